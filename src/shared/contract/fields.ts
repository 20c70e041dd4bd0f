// The fields of the requests: each a zod schema whose messages are the
// Chinese texts the service answers for a fault in it. Pure zod.
import { z } from 'zod';

/** The length in characters, not in UTF-16 units. */
export const chars = (s: string) => [...s].length;

/** No text field may carry a NUL: some databases cannot store one, and no user types one. */
export const noNul = (s: string) => !s.includes('\u0000');

export const text = (name: string) =>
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
export const usernameField = text('用户名')
  .transform((s) => s.normalize('NFKC').trim())
  .refine((s) => chars(s) >= 3 && chars(s) <= 32, { error: '用户名需为 3–32 个字符' })
  .refine((s) => !/\p{Default_Ignorable_Code_Point}/u.test(s), {
    error: '用户名不能含有不可见字符',
  })
  .refine((s) => /^[\p{L}\p{N}_.-]+$/u.test(s), {
    error: '用户名只能包含文字、数字、下划线、点和连字符',
  })
  .refine(singleScript, { error: '用户名不能混用多种文字' });

export const emailField = text('邮箱')
  .transform((s) => s.trim())
  .pipe(z.email({ error: '邮箱地址格式不正确' }).max(254, { error: '邮箱地址过长' }));

export const passwordField = text('密码').refine((s) => chars(s) >= 8 && chars(s) <= 128, {
  error: '密码需为 8–128 个字符',
});

export const phoneField = text('手机号')
  .transform((s) => s.trim())
  .refine((s) => /^1\d{10}$/.test(s), { error: '请填写 11 位大陆手机号' });

export const smsCodeField = text('短信验证码')
  .transform((s) => s.trim())
  .refine((s) => s !== '', { error: '请填写短信验证码' })
  .refine((s) => /^\d{6}$/.test(s), { error: '短信验证码为 6 位数字' });

export const loginText = text('用户名或邮箱')
  .transform((s) => s.normalize('NFKC').trim())
  .refine((s) => s !== '', { error: '请填写用户名或邮箱' });

export const loginPassword = text('密码').refine((s) => s !== '', { error: '请填写密码' });

export const newPasswordField = text('新密码').refine((s) => chars(s) >= 8 && chars(s) <= 128, {
  error: '新密码需为 8–128 个字符',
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
