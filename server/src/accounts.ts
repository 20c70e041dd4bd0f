// Accounts and sessions: registration, login, the signed-in account, phone
// binding, deletion and e-mail verification.
import type { Context } from 'hono';
import { Hono } from 'hono';
import { z } from 'zod';

import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError, parseWith, readJsonObject } from './errors';
import { createLoginLimit } from './loginLimit';
import type { Otp, OtpPurpose } from './otp';
import {
  DEFAULT_SCRYPT_COST,
  hashPassword,
  newToken,
  sha256,
  verifyPassword,
  type ScryptCost,
} from './secrets';
import type { MailSender } from './senders';

/**
 * A session's end is fixed when it is created: startSession stores now plus this span,
 * 2,592,000,000 ms, and using the token does not move it.
 */
export const SESSION_TTL_MS = 30 * 24 * 3_600_000;
/**
 * The text of the verification mail states this span as 24 hours, so the two have to change
 * together.
 */
export const EMAIL_LINK_TTL_MS = 24 * 3_600_000;
/** A refused login sends a fresh verification link at most this often. */
const EMAIL_RESEND_MS = 10 * 60_000;

/**
 * What createAccounts needs from outside. Time comes from clock rather than from the system, which
 * lets tests move it.
 */
export interface AccountOptions {
  db: Db;
  clock: Clock;
  otp: Otp;
  mail: MailSender;
  requireEmailVerified: boolean;
  /** Base address of the verification links. */
  publicUrl: string;
  /**
   * Names the client for the failed-login limit and for otp.send, so requests that get the same
   * string here count as one client.
   */
  clientAddress: (c: Context) => string;
  scryptCost?: ScryptCost;
  log?: (line: string) => void;
}

/**
 * A row as byLogin, byId and sessionUser select it. A field added here must be added to both
 * column lists, the shared userColumns and the one written out in sessionUser.
 */
interface UserRow {
  id: number;
  username: string;
  email: string;
  phone: string | null;
  password_hash: string;
  email_verified: number;
}

// ---- validation ------------------------------------------------------------

const chars = (s: string) => [...s].length;

/**
 * A missing value and one of the wrong type get different messages: no username answers 请填写用户名,
 * while the number 7 answers 用户名格式不正确.
 */
const text = (name: string) =>
  z.string({ error: (iss) => (iss.input === undefined ? `请填写${name}` : `${name}格式不正确`) });

/**
 * Trimming comes first, so outer spaces neither count nor get stored. Length is counted in code
 * points. The pattern admits no @, so a name cannot equal an e-mail address, and one login text
 * cannot match the name of one account and the address of another.
 */
const usernameField = text('用户名')
  .transform((s) => s.trim())
  .refine((s) => chars(s) >= 3 && chars(s) <= 32, { error: '用户名需为 3–32 个字符' })
  .refine((s) => /^[\p{L}\p{N}_.-]+$/u.test(s), {
    error: '用户名只能包含文字、数字、下划线、点和连字符',
  });

/**
 * The pipe makes the address check see the trimmed text; a pasted address with a space at its end
 * passes.
 */
const emailField = text('邮箱')
  .transform((s) => s.trim())
  .pipe(z.email({ error: '邮箱地址格式不正确' }).max(254, { error: '邮箱地址过长' }));

/**
 * Passwords are not trimmed: spaces at either end are part of the password and count towards the 8
 * to 128 code points.
 */
const passwordField = text('密码').refine((s) => chars(s) >= 8 && chars(s) <= 128, {
  error: '密码需为 8–128 个字符',
});

/**
 * A 1 and ten more digits, without country code or separators. The stored phone has this one form,
 * so phoneOwner can compare by plain equality.
 */
const phoneField = text('手机号')
  .transform((s) => s.trim())
  .refine((s) => /^1\d{10}$/.test(s), { error: '请填写 11 位大陆手机号' });

const smsCodeField = text('短信验证码')
  .transform((s) => s.trim())
  .refine((s) => s !== '', { error: '请填写短信验证码' })
  .refine((s) => /^\d{6}$/.test(s), { error: '短信验证码为 6 位数字' });

/**
 * Phone and code are only checked to be strings here. The register route checks their form
 * afterwards, and only if the phone is not blank, because a form may send both fields empty.
 */
const registerBody = z
  .object({
    username: usernameField,
    email: emailField,
    password: passwordField,
    password2: text('确认密码'),
    agree_terms: z.literal(true, { error: '请先同意用户条款与隐私政策' }),
    phone: z.string({ error: '手机号格式不正确' }).optional(),
    sms_code: z.string({ error: '短信验证码格式不正确' }).optional(),
  })
  .superRefine((body, ctx) => {
    // Setting the path reports the mismatch under password2, the field the client should mark.
    if (body.password2 !== body.password) {
      ctx.addIssue({ code: 'custom', path: ['password2'], message: '两次输入的密码不一致' });
    }
  });

/**
 * The password only has to be non-empty. One of a wrong length goes on to the credential check and
 * gets the same 401 as any wrong password, instead of a 400 about its length.
 */
const loginBody = z.object({
  username: text('用户名或邮箱')
    .transform((s) => s.trim())
    .refine((s) => s !== '', { error: '请填写用户名或邮箱' }),
  password: text('密码').refine((s) => s !== '', { error: '请填写密码' }),
});

/**
 * Binding carries the login itself instead of relying on a bearer token, so a client that is not
 * signed in can use it.
 */
const bindBody = z.object({
  username: text('用户名或邮箱')
    .transform((s) => s.trim())
    .refine((s) => s !== '', { error: '请填写用户名或邮箱' }),
  password: text('密码').refine((s) => s !== '', { error: '请填写密码' }),
  phone: phoneField,
  sms_code: smsCodeField,
});

/**
 * A body without a purpose asks for a register code; an unknown purpose is refused.
 */
const otpBody = z.object({
  phone: phoneField,
  purpose: z
    .enum(['register', 'bind'], { error: '验证码用途须为 register 或 bind' })
    .default('register'),
});

/**
 * An overlong token is turned away before it is hashed or looked up.
 */
const verifyQuery = z.object({ token: z.string({ error: '缺少验证链接参数' }).max(200) });

// ---- answers ---------------------------------------------------------------

/** 13812348000 → 138****8000 */
export function maskPhone(phone: string | null): string | null {
  // Stored phones have 11 digits, so keeping the first three and last four hides exactly four.
  // Null and the empty string both give null.
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : null;
}

/**
 * The public view of an account: the id and the password hash stay out and the phone is masked.
 * The extra fields are spread last, so one with the same name would replace the account's own.
 */
function accountAnswer(user: UserRow, extra: Record<string, unknown> = {}) {
  return {
    authenticated: true,
    username: user.username,
    email: user.email,
    phone: maskPhone(user.phone),
    email_verified: user.email_verified === 1,
    ...extra,
  };
}

/**
 * The email_verified flag lets a client tell this 403 from other refusals without reading the
 * message.
 */
const unverified = (message: string) => new ApiError(403, message, { email_verified: false });

// ---- the routes ------------------------------------------------------------

export function createAccounts(options: AccountOptions) {
  const { db, clock, otp, mail } = options;
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  // One limiter serves both /token and /bind-phone through checkCredentials, so failures on either
  // route add up.
  const loginLimit = createLoginLimit({ db, clock });

  const userColumns = 'id, username, email, phone, password_hash, email_verified';
  // Both parameters take the same lower-cased login. Disabled accounts do not match, so a deleted
  // account is refused like an unknown name.
  const byLogin = db.prepare<[string, string], UserRow>(
    `SELECT ${userColumns} FROM users
     WHERE disabled_at IS NULL AND (username_key = ? OR email_key = ?) LIMIT 1`,
  );
  const byId = db.prepare<[number], UserRow>(
    `SELECT ${userColumns} FROM users WHERE id = ? AND disabled_at IS NULL`,
  );
  // The three lookups for taken values skip disabled accounts, which frees the name, address and
  // phone of a deleted account for a new one.
  const nameTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE disabled_at IS NULL AND username_key = ?',
  );
  const emailTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE disabled_at IS NULL AND email_key = ?',
  );
  const phoneOwner = db.prepare<[string], { id: number }>(
    'SELECT id FROM users WHERE disabled_at IS NULL AND phone = ?',
  );
  // Name and address are stored twice: as typed, for display, and lower-cased in the key columns,
  // for lookups and uniqueness.
  const insertUser = db.prepare<[string, string, string, string, string | null, string, number]>(
    `INSERT INTO users (username, username_key, email, email_key, phone, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPhone = db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?');
  const disable = db.prepare<[number, number]>('UPDATE users SET disabled_at = ? WHERE id = ?');
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // The end is exclusive: at the very millisecond of expires_at the token is already refused. The
  // join also shuts out sessions of disabled accounts.
  const sessionUser = db.prepare<[string, number], UserRow>(
    `SELECT u.id, u.username, u.email, u.phone, u.password_hash, u.email_verified
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.disabled_at IS NULL`,
  );
  // Sessions revoked earlier keep their first revocation time.
  const revokeAll = db.prepare<[number, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const insertEmailToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO email_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const lastEmailToken = db.prepare<[number], { created_at: number }>(
    'SELECT created_at FROM email_tokens WHERE user_id = ? ORDER BY created_at DESC LIMIT 1',
  );
  // Used and expired tokens are returned as well; the verify-email route judges them.
  const emailTokenRow = db.prepare<
    [string],
    { user_id: number; expires_at: number; used_at: number | null }
  >('SELECT user_id, expires_at, used_at FROM email_tokens WHERE token_hash = ?');
  const useEmailToken = db.prepare<[number, string]>(
    'UPDATE email_tokens SET used_at = ? WHERE token_hash = ?',
  );
  const markVerified = db.prepare<[number]>('UPDATE users SET email_verified = 1 WHERE id = ?');

  // Compared against when no account matches, so that an unknown name takes as
  // long to refuse as a wrong password.
  let dummyHash: Promise<string> | null = null;
  // The promise itself is kept, so logins arriving while the hash is being computed wait for that
  // one instead of starting more. It uses the same cost as real hashes, otherwise the times would
  // differ.
  const dummy = () => (dummyHash ??= hashPassword('not a password of anyone', cost));

  // Only the digest reaches the database. The plain token exists in the return value alone, so a
  // caller must hand it to the client now; it cannot be read back later.
  function startSession(userId: number): string {
    const token = newToken();
    const now = clock.now();
    insertSession.run(sha256(token), userId, now, now + SESSION_TTL_MS);
    return token;
  }

  /** The signed-in account of a bearer token, or null. */
  function authenticate(c: Context): UserRow | null {
    const header = c.req.header('authorization') ?? '';
    // The scheme matches in any case. A missing header became an empty string above, fails here
    // and counts as not signed in.
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) return null;
    return sessionUser.get(sha256(m[1]), clock.now()) ?? null;
  }

  function requireUser(c: Context): UserRow {
    const user = authenticate(c);
    if (!user) throw new ApiError(401, '未登录或登录已过期，请重新登录', { authenticated: false });
    return user;
  }

  /**
   * The account whose name or e-mail and password match; 401 otherwise, and
   * 429 while too many logins of the client's address or of that name failed.
   */
  async function checkCredentials(c: Context, login: string, password: string): Promise<UserRow> {
    // The same lower-casing as in username_key and email_key. It also makes ALICE and alice share
    // one failure count.
    const key = login.toLowerCase();
    // This comes before the slow hash check, so a client over the limit is refused without costing
    // a hash.
    const attempt = loginLimit.begin(options.clientAddress(c), key);
    const user = byLogin.get(key, key);
    // The check runs even when no user was found; its result is then ignored by the test below.
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummy()));
    if (!user || !ok) throw new ApiError(401, '用户名或密码错误');
    // The account may have been deleted while the hash was computed.
    const live = byId.get(user.id);
    if (!live) throw new ApiError(401, '用户名或密码错误');
    // Reached only after the password matched and the account was found still live. Each throw
    // above leaves the attempt a failure.
    attempt.succeeded();
    // The re-read row is returned, not the first one, so a phone or verification changed during
    // the hashing is seen by the caller.
    return live;
  }

  // Stores the digest of a fresh link token, then mails the link. A sender that fails gives false
  // instead of an exception, so registration still completes and the caller words its answer
  // accordingly.
  async function sendVerification(user: Pick<UserRow, 'id' | 'email'>): Promise<boolean> {
    const token = newToken();
    const now = clock.now();
    insertEmailToken.run(sha256(token), user.id, now, now + EMAIL_LINK_TTL_MS);
    const link = `${options.publicUrl}/api/kelly/verify-email/?token=${token}`;
    try {
      await mail.send({
        to: user.email,
        subject: 'Morvane 邮箱验证',
        text: `请在 24 小时内打开以下链接，完成 Morvane 账号的邮箱验证：\n${link}\n如果这不是你的操作，请忽略本邮件。`,
      });
      return true;
    } catch (err) {
      // The line names the sender and its error but leaves out the link, which works like a key
      // until it is used or expires.
      options.log?.(`mail sender "${mail.name}" failed: ${(err as Error).message}`);
      return false;
    }
  }

  /** Refuses an unverified address when the setting asks for it; re-sends the link now and then. */
  async function refuseUnverified(user: UserRow): Promise<void> {
    // Both callers check the password first, so a stranger cannot learn from this whether an
    // address is verified, nor trigger mails.
    if (!options.requireEmailVerified || user.email_verified === 1) return;
    const last = lastEmailToken.get(user.id);
    let message = '邮箱尚未验证，请打开验证邮件中的链接后再登录';
    // A login 9 minutes after the last link is just refused; at exactly 10 minutes, 600,000 ms, a
    // new link goes out.
    if (!last || clock.now() - last.created_at >= EMAIL_RESEND_MS) {
      if (await sendVerification(user)) {
        message = `邮箱尚未验证，验证邮件已重新发送至 ${user.email}，验证后再登录`;
      }
    }
    throw unverified(message);
  }

  // Throws for the first clash in the order name, address, phone, so a request with several
  // clashes hears of one at a time. A null phone is not looked up.
  function conflicts(username: string, email: string, phone: string | null): void {
    if (nameTaken.get(username.toLowerCase())) {
      throw new ApiError(409, '用户名已被占用', { field: 'username' });
    }
    if (emailTaken.get(email.toLowerCase())) {
      throw new ApiError(409, '该邮箱已注册', { field: 'email' });
    }
    if (phone && phoneOwner.get(phone)) {
      throw new ApiError(409, '该手机号已被其他账号绑定', { field: 'phone' });
    }
  }

  // Non-strict routing lets /token also answer /token/, the form with a final slash that clients
  // use.
  const routes = new Hono({ strict: false });

  routes.get('/me', (c) => c.json(accountAnswer(requireUser(c))));

  routes.post('/token', async (c) => {
    const body = parseWith(loginBody, await readJsonObject(c));
    const user = await checkCredentials(c, body.username, body.password);
    await refuseUnverified(user);
    return c.json(accountAnswer(user, { token: startSession(user.id), message: '登录成功' }));
  });

  routes.post('/send-otp', async (c) => {
    const body = parseWith(otpBody, await readJsonObject(c));
    if (body.purpose === 'register' && phoneOwner.get(body.phone)) {
      throw new ApiError(409, '该手机号已注册，请直接登录', { field: 'phone' });
    }
    // The purpose goes with the code, so that a code asked for binding cannot be spent on
    // registering, or the other way round.
    await otp.send(body.phone, body.purpose as OtpPurpose, options.clientAddress(c));
    return c.json({ message: '验证码已发送，5 分钟内有效', expires_in: 300, resend_after: 60 });
  });

  routes.post('/register', async (c) => {
    const raw = await readJsonObject(c);
    const body = parseWith(registerBody, raw);
    // A phone of only spaces counts as none, and any sms_code sent with it is ignored.
    const phoneText = body.phone?.trim() ?? '';
    // A missing code is passed on as an empty string, so it is reported on sms_code like any
    // malformed one.
    const extra =
      phoneText === ''
        ? null
        : parseWith(z.object({ phone: phoneField, sms_code: smsCodeField }), {
            phone: phoneText,
            sms_code: body.sms_code ?? '',
          });
    const phone = extra?.phone ?? null;
    const code = extra?.sms_code ?? '';
    // This first check spares a hash when the name is plainly taken; the second one, after the
    // wait, is the one that counts.
    conflicts(body.username, body.email, phone);
    const hash = await hashPassword(body.password, cost);

    // From here on nothing waits, so no other request runs between the checks and the insert.
    conflicts(body.username, body.email, phone);
    // Consumed after the conflict checks, so a taken name does not cost the user the code, and
    // before the insert, so a wrong code creates no account.
    if (phone) otp.consume(phone, 'register', code);
    let userId: number;
    try {
      userId = Number(
        insertUser.run(
          body.username,
          body.username.toLowerCase(),
          body.email,
          body.email.toLowerCase(),
          phone,
          hash,
          clock.now(),
        ).lastInsertRowid,
      );
    } catch (err) {
      // The database's unique constraints still stand behind the checks, for instance if another
      // process inserts the same name in between. This answer names no single field.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(409, '用户名、邮箱或手机号已被占用');
      }
      throw err;
    }
    // Read back because the insert leaves email_verified to the table's default.
    const user = byId.get(userId)!;
    const mailed = mail.name === 'disabled' ? false : await sendVerification(user);

    // No session is started in this branch: the client gets a token only by logging in after
    // verification.
    if (options.requireEmailVerified) {
      return c.json({
        authenticated: false,
        username: user.username,
        email_verified: false,
        message: mailed
          ? `注册成功。验证邮件已发送至 ${user.email}，完成验证后即可登录`
          : '注册成功，但验证邮件发送失败，请稍后登录以重新发送',
      });
    }
    return c.json(
      accountAnswer(user, { token: startSession(user.id), message: '注册成功，已自动登录' }),
    );
  });

  routes.post('/bind-phone', async (c) => {
    const body = parseWith(bindBody, await readJsonObject(c));
    const user = await checkCredentials(c, body.username, body.password);
    await refuseUnverified(user);
    const owner = phoneOwner.get(body.phone);
    // Binding the phone the account already has is allowed and simply signs in again.
    if (owner && owner.id !== user.id) {
      throw new ApiError(409, '该手机号已被其他账号绑定', { field: 'phone' });
    }
    // Last check before the write: a wrong password or a phone owned by another account leaves the
    // code unspent.
    otp.consume(body.phone, 'bind', body.sms_code);
    try {
      setPhone.run(body.phone, user.id);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(409, '该手机号已被其他账号绑定', { field: 'phone' });
      }
      throw err;
    }
    // The row in user still holds the old phone, so the answer needs a fresh read.
    const bound = byId.get(user.id)!;
    return c.json(
      accountAnswer(bound, {
        token: startSession(bound.id),
        message: '手机号已绑定，可以正常使用',
      }),
    );
  });

  routes.post('/delete-account', async (c) => {
    await readJsonObject(c);
    const user = requireUser(c);
    const now = clock.now();
    // Both updates or neither. The user row is kept and only marked, which takes it out of every
    // lookup that asks for disabled_at IS NULL.
    db.transaction(() => {
      disable.run(now, user.id);
      revokeAll.run(now, user.id);
    })();
    return c.json({ ok: true, message: '账号已停用' });
  });

  routes.get('/verify-email', (c) => {
    const query = verifyQuery.safeParse(c.req.query());
    const row = query.success ? emailTokenRow.get(sha256(query.data.token)) : undefined;
    const now = clock.now();
    // A link counts only if it is unused, unexpired and its account still exists. All other cases,
    // a malformed query included, get one and the same page.
    const live = row && row.used_at === null && row.expires_at > now && byId.get(row.user_id);
    if (!row || !live) {
      return c.html(
        page('链接无效或已过期', '请重新登录 Morvane，我们会再发送一封验证邮件。'),
        400,
      );
    }
    db.transaction(() => {
      // query.data is present here, since a row can only have been found after a successful parse.
      // Nothing waits between the check of used_at and this update, so two requests in this
      // process cannot both use the link.
      useEmailToken.run(now, sha256(query.data!.token));
      markVerified.run(row.user_id);
    })();
    return c.html(page('邮箱已验证', '现在可以回到 Morvane 登录了。'));
  });

  // authenticate is handed out beside the routes so that other code can recognise the same tokens;
  // it answers null where requireUser would throw.
  return { routes, authenticate };
}

/**
 * Title and body are put into the HTML unescaped, so pass fixed texts, as both callers do, and not
 * input.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.6"><h1>${title}</h1><p>${body}</p></body></html>`;
}
