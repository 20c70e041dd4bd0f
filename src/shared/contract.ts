// The wire contract between the app and its service: the path of each
// operation under `API_BASE`, the zod schema of each request body (with the
// Chinese texts the service answers for a fault) and of each answer. The
// service validates requests with these schemas; the answer schemas are
// tolerant, as the app reads them: unknown members pass through, numbers may
// come as numeric text, and fields the app does without may be absent.
// Pure zod: no React, no Node.
import { z } from 'zod';

import { isMarketCode, MARKET_CODES } from './markets';

export const API_BASE = '/api/kelly';

/** The operations under `API_BASE`, each with its method; paths end with "/". */
export const OPERATIONS = {
  me: { method: 'GET', path: '/me/' },
  token: { method: 'POST', path: '/token/' },
  sendOtp: { method: 'POST', path: '/send-otp/' },
  register: { method: 'POST', path: '/register/' },
  bindPhone: { method: 'POST', path: '/bind-phone/' },
  deleteAccount: { method: 'POST', path: '/delete-account/' },
  logout: { method: 'POST', path: '/logout/' },
  resetCode: { method: 'POST', path: '/reset-code/' },
  resetPassword: { method: 'POST', path: '/reset-password/' },
  dates: { method: 'GET', path: '/dates/' },
  matches: { method: 'GET', path: '/matches/' },
  settle: { method: 'POST', path: '/settle/' },
} as const;

// The market codes are the market table's.
export { isMarketCode, MARKET_CODES, type KnownMarketCode as MarketCode } from './markets';

export const VERDICTS = ['won', 'lost', 'void', 'pending'] as const;
export type Verdict = (typeof VERDICTS)[number];

// ---- request fields ----------------------------------------------------------

const chars = (s: string) => [...s].length;

/** No text field may carry a NUL: some databases cannot store one, and no user types one. */
const noNul = (s: string) => !s.includes('\u0000');

const text = (name: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined ? `请填写${name}` : `${name}格式不正确`) })
    .refine(noNul, { error: `${name}含有无效字符` });

// The scripts a name is told apart by; a letter of any other script counts as a script of its own.
const SCRIPTS = [
  'Latin',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
  'Bopomofo',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Thai',
  'Devanagari',
].map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')] as const);

/** Scripts that are written together: a name may use one of these sets, or any one script. */
const MIXES = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

/** The scripts of the letters of a text (digits and "_ . -" belong to none). */
export function scriptsOf(s: string): Set<string> {
  const found = new Set<string>();
  for (const ch of s) {
    if (/^[\p{Script=Common}\p{Script=Inherited}]$/u.test(ch)) continue;
    found.add(SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? `other:${ch}`);
  }
  return found;
}

/** True when a name's letters come from one script, or from scripts written together. */
export function singleScript(s: string): boolean {
  const found = [...scriptsOf(s)];
  return found.length <= 1 || MIXES.some((mix) => found.every((x) => mix.includes(x)));
}

/**
 * Names are kept in their compatibility form (NFKC): a full-width or
 * mathematical "ａｌｉｃｅ" is "alice", and taken as such.
 */
const usernameField = text('用户名')
  .transform((s) => s.normalize('NFKC').trim())
  .refine((s) => chars(s) >= 3 && chars(s) <= 32, { error: '用户名需为 3–32 个字符' })
  .refine((s) => !/\p{Default_Ignorable_Code_Point}/u.test(s), {
    error: '用户名不能含有不可见字符',
  })
  .refine((s) => /^[\p{L}\p{N}_.-]+$/u.test(s), {
    error: '用户名只能包含文字、数字、下划线、点和连字符',
  })
  .refine(singleScript, { error: '用户名不能混用多种文字' });

const emailField = text('邮箱')
  .transform((s) => s.trim())
  .pipe(z.email({ error: '邮箱地址格式不正确' }).max(254, { error: '邮箱地址过长' }));

const passwordField = text('密码').refine((s) => chars(s) >= 8 && chars(s) <= 128, {
  error: '密码需为 8–128 个字符',
});

export const phoneField = text('手机号')
  .transform((s) => s.trim())
  .refine((s) => /^1\d{10}$/.test(s), { error: '请填写 11 位大陆手机号' });

export const smsCodeField = text('短信验证码')
  .transform((s) => s.trim())
  .refine((s) => s !== '', { error: '请填写短信验证码' })
  .refine((s) => /^\d{6}$/.test(s), { error: '短信验证码为 6 位数字' });

const loginText = text('用户名或邮箱')
  .transform((s) => s.normalize('NFKC').trim())
  .refine((s) => s !== '', { error: '请填写用户名或邮箱' });

const loginPassword = text('密码').refine((s) => s !== '', { error: '请填写密码' });

const newPasswordField = text('新密码').refine((s) => chars(s) >= 8 && chars(s) <= 128, {
  error: '新密码需为 8–128 个字符',
});

// ---- request bodies ----------------------------------------------------------

export const loginBody = z.object({ username: loginText, password: loginPassword });

export const sendOtpBody = z.object({
  phone: phoneField,
  purpose: z
    .enum(['register', 'bind'], { error: '验证码用途须为 register 或 bind' })
    .default('register'),
});

/** The phone fields are checked apart: a phone of only spaces counts as none. */
export const registerBody = z
  .object({
    username: usernameField,
    email: emailField,
    password: passwordField,
    password2: text('确认密码'),
    agree_terms: z.literal(true, { error: '请先同意用户条款与隐私政策' }),
    phone: z.string({ error: '手机号格式不正确' }).refine(noNul).optional(),
    sms_code: z.string({ error: '短信验证码格式不正确' }).refine(noNul).optional(),
  })
  .superRefine((body, ctx) => {
    if (body.password2 !== body.password) {
      ctx.addIssue({ code: 'custom', path: ['password2'], message: '两次输入的密码不一致' });
    }
  });

/** The phone and code of a registration that gives a phone. */
export const registerPhone = z.object({ phone: phoneField, sms_code: smsCodeField });

export const bindPhoneBody = z.object({
  username: loginText,
  password: loginPassword,
  phone: phoneField,
  sms_code: smsCodeField,
});

/** Asks for a reset code for the account of a name or e-mail address. */
export const resetCodeBody = z.object({ username: loginText });

/** Sets a new password with the reset code; every session of the account ends. */
export const resetPasswordBody = z
  .object({
    username: loginText,
    sms_code: smsCodeField,
    password: newPasswordField,
    password2: text('确认密码'),
  })
  .superRefine((body, ctx) => {
    if (body.password2 !== body.password) {
      ctx.addIssue({ code: 'custom', path: ['password2'], message: '两次输入的密码不一致' });
    }
  });

/** delete-account and logout take the empty object (any members are ignored). */
export const emptyBody = z.looseObject({});

/**
 * A bet is settled in one request with its legs. A lottery ticket covers at
 * most 8 matches, and a duplex picks several outcomes of one match; 8 matches
 * of 8 picks each is more than any real bet holds.
 */
export const MAX_LEGS = 64;

export const settleLeg = z.object(
  {
    matchId: z
      .union([z.string(), z.number()], { error: '场次编号 matchId 须为文本' })
      .transform((v) => String(v).trim())
      .refine((v) => v !== '' && v.length <= 64, { error: '场次编号 matchId 不能为空' }),
    cat: z
      .string({ error: '玩法 cat 须为文本' })
      .trim()
      .min(1, { error: '玩法 cat 不能为空' })
      .max(16, { error: '玩法 cat 无效' }),
    label: z.string({ error: '选项 label 须为文本' }).max(64, { error: '选项 label 过长' }),
    goalLine: z
      .union([z.number(), z.string().max(16), z.null()], {
        error: '让球数 goalLine 须为数字、文本或 null',
      })
      .optional(),
    date: z.string({ error: '日期 date 须为文本' }).max(32).nullable().optional(),
  },
  { error: '每条 legs 须为对象' },
);

/** One leg as the app sends it: `{matchId, cat, label, goalLine, date}`. */
export type SettleLeg = z.input<typeof settleLeg>;

export const settleBody = z.object({
  legs: z
    .array(settleLeg, { error: '请提供要结算的 legs 列表' })
    .min(1, { error: 'legs 不能为空' })
    .max(MAX_LEGS, { error: `每次最多结算 ${MAX_LEGS} 条 legs` }),
});

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD (2026-02-30 is not one). */
export function isDateText(value: string): boolean {
  const m = DATE_RE.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
}

export const MAX_QUERY_CHARS = 50;

export const matchesQuery = z.object({
  date: z
    .string({ error: '请指定日期 date' })
    .refine(isDateText, { error: '日期 date 须写作 YYYY-MM-DD' }),
  market: z
    .string({ error: '玩法 market 须为文本' })
    .refine((m) => m === 'mix' || isMarketCode(m), {
      error: `玩法 market 须为 mix 或 ${MARKET_CODES.join('、')} 之一`,
    })
    .default('mix'),
  mode: z.enum(['primary', 'all'], { error: '模式 mode 须为 primary 或 all' }).default('primary'),
  q: z
    .string({ error: '搜索 q 须为文本' })
    .transform((s) => s.trim())
    .refine((s) => chars(s) <= MAX_QUERY_CHARS, { error: `搜索 q 最长 ${MAX_QUERY_CHARS} 个字符` })
    .refine((s) => !/[\u0000-\u001f\u007f]/.test(s), { error: '搜索 q 含有无效字符' })
    .default(''),
});

// ---- answers -------------------------------------------------------------------

const numberish = z.union([z.number(), z.string()]);

/** The signed-in account (me, token, and register or bind-phone when they carry a token). */
export const accountAnswer = z.looseObject({
  authenticated: z.boolean(),
  username: z.string().optional(),
  email: z.string().optional(),
  /** Masked: 138****8000. */
  phone: z.string().nullable().optional(),
  email_verified: z.boolean().optional(),
  token: z.string().optional(),
  message: z.string().optional(),
});
export type AccountAnswer = z.output<typeof accountAnswer>;

export const sendOtpAnswer = z.looseObject({
  message: z.string().optional(),
  expires_in: z.number().optional(),
  resend_after: z.number().optional(),
});

/** delete-account and logout. */
export const okAnswer = z.looseObject({
  ok: z.boolean().optional(),
  message: z.string().optional(),
});

export const dateEntry = z.union([
  z.looseObject({ date: z.string().optional(), matches: z.number().optional() }),
  z.string(),
]);

export const datesAnswer = z.looseObject({
  today: z.string().optional(),
  dates: z.array(dateEntry).catch([]).default([]),
});

export const matchItem = z.looseObject({
  matchId: numberish,
  matchNum: z.string().optional(),
  name: z.string().optional(),
  home: z.string().optional(),
  away: z.string().optional(),
  league: z.string().optional(),
  kickoff: z.string().nullable().optional(),
  date: z.string().optional(),
  cat: z.string().optional(),
  label: z.string().optional(),
  /** "{market title}·{outcome}": 胜平负·主胜. */
  pick: z.string().optional(),
  odds: numberish.optional(),
  probPct: numberish.optional(),
  goalLine: numberish.nullable().optional(),
  /** "scheduled", "finished" (the result is in) or "cancelled". */
  status: z.string().optional(),
});
export type MatchItem = z.output<typeof matchItem>;

export const matchesAnswer = z.looseObject({
  date: z.string().optional(),
  market: z.string().optional(),
  mode: z.string().optional(),
  items: z.array(matchItem).catch([]).default([]),
  n: z.number().optional(),
  jc_matches: z.number().optional(),
});

export const legResult = z.looseObject({
  matchId: z.string(),
  matchNum: z.string().nullable(),
  name: z.string().nullable(),
  cat: z.string(),
  label: z.string(),
  /** The handicap line the leg was judged at ("hhad" only). */
  goalLine: z.number().nullable(),
  status: z.enum(VERDICTS),
  /** Full-time and half-time scores, "2:1", when known. */
  score: z.string().nullable(),
  halfScore: z.string().nullable(),
  /** The market's winning outcome for the result. */
  outcome: z.string().nullable(),
  /** Why a leg is void or still pending. */
  note: z.string().optional(),
});
export type LegResult = z.output<typeof legResult>;

/** A `ticketStatus` other than the four verdicts leaves the bet pending in the app. */
export const settleAnswer = z.looseObject({
  ticketStatus: z.unknown(),
  legs: z.unknown(),
});

export const errorAnswer = z.looseObject({
  error: z.string().optional(),
  hint: z.string().optional(),
  field: z.string().optional(),
  email_verified: z.boolean().optional(),
  authenticated: z.boolean().optional(),
  retry_after: z.number().optional(),
});
