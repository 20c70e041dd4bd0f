// The request bodies and queries of the operations, built of the fields.
import { z } from 'zod';

import { isMarketCode, MARKET_CODES } from '../markets';
import {
  chars,
  emailField,
  isDateText,
  loginPassword,
  loginText,
  newPasswordField,
  noNul,
  passwordField,
  phoneField,
  smsCodeField,
  text,
  usernameField,
} from './fields';

/** A device's secret (32 random bytes, base64url), given at its first login and kept in its secure store. */
export const DEVICE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * `device`: the secret of the device that logs in, if it has one. A device
 * that has logged in to the account before still logs in while strangers'
 * wrong guesses have locked the login text.
 */
export const loginBody = z.object({
  username: loginText,
  password: loginPassword,
  device: z
    .string({ error: '设备标识 device 格式不正确' })
    .regex(DEVICE_PATTERN, { error: '设备标识 device 格式不正确' })
    .optional(),
});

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

/** A bind code for the signed-in account's new phone. */
export const bindCodeBody = z.object({ phone: phoneField });

/** Binds the signed-in account's new phone with its bind code. */
export const bindMyPhoneBody = z.object({ phone: phoneField, sms_code: smsCodeField });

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
