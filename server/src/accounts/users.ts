// Accounts: the password check behind login and phone binding, registration,
// phone binding, the password reset, deletion and e-mail verification, over
// the store. A little over 300 lines: one account flow after another, each
// with its limits, read top to bottom.
import type { Clock } from '../clock';
import { ApiError } from '../errors';
import { createLimits, HOUR_MS, MINUTE_MS, type Limit, type Window } from '../limits';
import { createLoginLimit } from '../loginLimit';
import { RESEND_AFTER_MS, type Otp } from '../otp';
import {
  DEFAULT_SCRYPT_COST,
  hashPassword,
  newToken,
  sha256,
  verifyPassword,
  type ScryptCost,
} from '../secrets';
import type { MailSender } from '../senders';
import { UniqueViolation, type Store, type UniqueField, type UserRow } from '../store';
import { API_BASE } from '../../../src/shared/contract';
import { nameSkeleton } from './names';

export const EMAIL_LINK_TTL_MS = 24 * HOUR_MS;
/** A refused login sends a fresh verification link at most this often. */
const EMAIL_RESEND_MS = 10 * MINUTE_MS;
/** Verification mails to one address at most, a day, whatever the accounts. */
export const MAILS_PER_ADDRESS: Window = { allowed: 3, ms: 24 * HOUR_MS };
/** How long an account whose address was never verified holds that address. */
export const UNVERIFIED_HOLD_MS = EMAIL_LINK_TTL_MS;
/** Reset codes one account is sent at most, an hour, however often they are asked for. */
export const RESET_CODES_PER_ACCOUNT: Window = { allowed: 5, ms: HOUR_MS };

export interface UsersOptions {
  store: Store;
  clock: Clock;
  otp: Otp;
  mail: MailSender;
  requireEmailVerified: boolean;
  /** Base address of the verification links. */
  publicUrl: string;
  /** Registrations (and taken answers) per client address an hour. */
  registerHourlyPerAddress: number;
  scryptCost?: ScryptCost;
  log?: (line: string) => void;
  /**
   * Runs work after the answer has gone (tests wait for it); by default on
   * its own, a failure logged.
   */
  later?: (work: () => Promise<void>) => void;
}

const TAKEN: Record<UniqueField, string> = {
  username: '用户名已被占用',
  email: '该邮箱已注册',
  phone: '该手机号已被其他账号绑定',
};

/** The one answer for a name, e-mail or phone that a live account holds. */
export function taken(field: UniqueField | null): ApiError {
  return field
    ? new ApiError(409, TAKEN[field], { field })
    : new ApiError(409, '用户名、邮箱或手机号已被占用');
}

/** A write that a unique index may refuse, with that refusal as the 409 answer. */
async function orTaken<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (err) {
    if (err instanceof UniqueViolation) throw taken(err.field);
    throw err;
  }
}

const wrongLogin = () => new ApiError(401, '用户名或密码错误');

/** The one answer for a reset code that does not fit, whether or not the account exists. */
const wrongResetCode = () =>
  new ApiError(400, '验证码错误或已过期，请重新获取', { field: 'sms_code' });

export interface Registration {
  username: string;
  email: string;
  password: string;
  /** With its register code, already checked for form. */
  phone: { phone: string; code: string } | null;
}

export function createUsers(options: UsersOptions) {
  const { store, clock, otp, mail } = options;
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const loginLimit = createLoginLimit({ store, clock });
  const limits = createLimits(store, clock);
  const registerWindow: Window = { allowed: options.registerHourlyPerAddress, ms: HOUR_MS };
  const later =
    options.later ??
    ((work: () => Promise<void>) => {
      // Once the answer is written: on SQLite the work would otherwise run in its way.
      setImmediate(() => {
        work().catch((err: unknown) =>
          options.log?.(`a reset code failed: ${(err as Error).message}`),
        );
      });
    });

  // Compared against when no account matches, so that an unknown name takes as
  // long to refuse as a wrong password.
  let dummyHash: Promise<string> | null = null;
  const dummy = () => (dummyHash ??= hashPassword('not a password of anyone', cost));

  /**
   * The account whose name or e-mail and password match; 401 otherwise, and
   * 429 while the login limits hold. A device secret given is noted for the
   * account on success; a device noted before is not held by the lock of the
   * login text (the limit of the client address still holds).
   */
  async function credentials(
    address: string,
    login: string,
    password: string,
    device?: string,
  ): Promise<UserRow> {
    const key = login.toLowerCase();
    const deviceHash = device ? sha256(device) : null;
    const named = deviceHash ? await store.userByLogin(key) : null;
    const known = named !== null && (await store.knowsDevice(deviceHash!, named.id));
    const user = await loginLimit.attempt(
      address,
      key,
      () => store.userByLogin(key),
      async (u) => verifyPassword(password, u?.password_hash ?? (await dummy())),
      known ? deviceHash : null,
    );

    // The account may have been deleted, or its password replaced, while the hash was computed.
    const live = user && (await store.userById(user.id));
    if (!live || live.password_generation !== user.password_generation) throw wrongLogin();
    return live;
  }

  /**
   * Every registration and every answer that something is taken counts
   * against the address, counted and tested in one step.
   */
  async function countProbe(address: string): Promise<void> {
    await limits.take([
      {
        key: `register-addr:${address}`,
        window: registerWindow,
        say: (m) => `当前网络注册过于频繁，请 ${m} 分钟后再试`,
      },
    ]);
  }

  /** Counts a mail to an address; false when the address had its mails of the day. */
  async function mayMail(email: string): Promise<boolean> {
    const limit: Limit = {
      key: `mail:${email.toLowerCase()}`,
      window: MAILS_PER_ADDRESS,
      say: () => '',
    };
    return (await limits.tryTake([limit])) === null;
  }

  async function sendVerification(user: Pick<UserRow, 'id' | 'email'>): Promise<boolean> {
    if (!(await mayMail(user.email))) return false;
    const token = newToken();
    const now = clock.now();
    await store.insertEmailToken(sha256(token), user.id, now, now + EMAIL_LINK_TTL_MS);
    const link = `${options.publicUrl}${API_BASE}/verify-email/?token=${token}`;
    try {
      await mail.send({
        to: user.email,
        subject: 'Morvane 邮箱验证',
        text: `请在 24 小时内打开以下链接，完成 Morvane 账号的邮箱验证：\n${link}\n如果这不是你的操作，请忽略本邮件。`,
      });
      return true;
    } catch (err) {
      options.log?.(`mail sender "${mail.name}" failed: ${(err as Error).message}`);
      return false;
    }
  }

  /** Refuses an unverified address when the setting asks for it; re-sends the link now and then. */
  async function refuseUnverified(user: UserRow): Promise<void> {
    if (!options.requireEmailVerified || user.email_verified) return;
    const last = await store.lastEmailTokenAt(user.id);
    let message = '邮箱尚未验证，请打开验证邮件中的链接后再登录';
    // An account whose address went to a newer registration has none to send to.
    const resend = user.email !== '' && (last === null || clock.now() - last >= EMAIL_RESEND_MS);
    if (resend) {
      if (await sendVerification(user)) {
        message = `邮箱尚未验证，验证邮件已重新发送至 ${user.email}，验证后再登录`;
      }
    }
    throw new ApiError(403, message, { email_verified: false });
  }

  /**
   * An address held by an account that never verified it, past the time its
   * link was valid, goes to a new registration (when links are sent at all):
   * the old account keeps its name and password, no longer the address.
   */
  async function freeStaleEmail(emailKey: string): Promise<void> {
    if (mail.name === 'disabled') return;
    const holder = await store.holder('email', emailKey);
    if (holder && !holder.email_verified && holder.created_at <= clock.now() - UNVERIFIED_HOLD_MS) {
      await store.releaseEmail(holder.id, clock.now());
    }
  }

  /** Creates the account; a phone is checked against its code before anyone learns it is taken. */
  async function register(address: string, r: Registration): Promise<UserRow> {
    await countProbe(address);
    const usernameKey = r.username.toLowerCase();
    const usernameSkeleton = nameSkeleton(r.username);
    const emailKey = r.email.toLowerCase();
    await freeStaleEmail(emailKey);
    if (await store.holder('username', usernameKey)) throw taken('username');
    // A name that looks like a taken one is taken too.
    if (await store.holder('skeleton', usernameSkeleton)) throw taken('username');
    if (await store.holder('email', emailKey)) throw taken('email');
    const hash = await hashPassword(r.password, cost);
    if (r.phone) {
      await otp.consume(r.phone.phone, 'register', r.phone.code);
      if (await store.holder('phone', r.phone.phone)) throw taken('phone');
    }
    const id = await orTaken(
      store.insertUser({
        username: r.username,
        usernameKey,
        usernameSkeleton,
        email: r.email,
        emailKey,
        phone: r.phone?.phone ?? null,
        passwordHash: hash,
        createdAt: clock.now(),
      }),
    );
    return (await store.userById(id))!;
  }

  /** Binds a phone after its bind code matched; another account's phone is refused. */
  async function bindPhone(
    address: string,
    user: UserRow,
    phone: string,
    code: string,
  ): Promise<UserRow> {
    await otp.consume(phone, 'bind', code);
    const owner = await store.holder('phone', phone);
    if (owner && owner.id !== user.id) {
      await countProbe(address);
      throw taken('phone');
    }
    await orTaken(store.setPhone(user.id, phone));
    return (await store.userById(user.id))!;
  }

  /**
   * A bind code for the signed-in `user`'s new phone. A phone that another
   * account holds is refused here, before any code goes out, rather than once
   * the code is typed; the refusal takes the same SMS limits a code would (one
   * a minute to the phone, the client address's hourly cap) and counts as a
   * probe, so asking learns no more, and no faster, than sending codes would.
   */
  async function sendBindCode(address: string, user: UserRow, phone: string): Promise<void> {
    const owner = await store.holder('phone', phone);
    if (owner && owner.id === user.id) {
      throw new ApiError(409, '该手机号已绑定在当前账号', { field: 'phone' });
    }
    if (owner) {
      await limits.take([otp.phoneLimit(phone), otp.addressLimit(address)]);
      await countProbe(address);
      throw taken('phone');
    }
    await otp.send(phone, 'bind', address);
  }

  /**
   * Sends a reset code to the account's bound phone and its verified e-mail
   * address. The answer is the same whether or not the login text names an
   * account, or the account has either: the limits are those of the text and
   * of the client address, and the account's own cap drops codes silently.
   * The answer waits for the limits only, the same step for every text: the
   * account is looked up, and the code made and sent, once it has gone, so
   * its time tells nothing either.
   */
  async function sendResetCode(address: string, login: string): Promise<void> {
    const key = login.toLowerCase();
    await limits.take([
      {
        key: `reset-text:${key}`,
        window: { allowed: 1, ms: RESEND_AFTER_MS },
        say: (_m, sec) => `验证码发送过于频繁，请 ${sec} 秒后再试`,
      },
      otp.addressLimit(address),
    ]);
    later(() => deliverResetCode(address, key));
  }

  async function deliverResetCode(address: string, key: string): Promise<void> {
    const user = await store.userByLogin(key);
    if (!user) return;
    const email = user.email_verified && user.email !== '' ? user.email : null;
    if (!user.phone && !email) return;
    const perAccount: Limit = {
      key: `reset-user:${user.id}`,
      window: RESET_CODES_PER_ACCOUNT,
      say: () => '',
    };
    if (await limits.tryTake([perAccount])) return;
    const { code } = await otp.issue(`user:${user.id}`, 'reset', address);
    const failed = (what: string) => (err: unknown) =>
      options.log?.(`${what} failed for a reset code: ${(err as Error).message}`);
    if (user.phone) await otp.smsSender.send(user.phone, code).catch(failed('SMS sender'));
    if (email && (await mayMail(email))) {
      await mail
        .send({
          to: email,
          subject: 'Morvane 重设密码验证码',
          text: `你的 Morvane 重设密码验证码是 ${code}，5 分钟内有效。\n如果这不是你的操作，请忽略本邮件，你的密码不会改变。`,
        })
        .catch(failed(`mail sender "${mail.name}"`));
    }
  }

  /**
   * Sets a new password with a reset code: every session of the account ends
   * and the lock of its login texts with it. A code that does not fit counts
   * as a failed login of the address.
   */
  async function resetPassword(
    address: string,
    login: string,
    code: string,
    password: string,
  ): Promise<UserRow> {
    await loginLimit.refuseAddress(address);
    const user = await store.userByLogin(login.toLowerCase());
    const result = user ? await otp.check(`user:${user.id}`, 'reset', code) : 'missing';
    if (!user || result !== 'ok') {
      await loginLimit.failedFrom(address);
      throw wrongResetCode();
    }
    const generation = await store.setPassword(
      user.id,
      await hashPassword(password, cost),
      clock.now(),
    );
    const keys = await store.loginKeys(user.id);
    if (keys) await loginLimit.release([keys.username_key, keys.email_key]);
    const live = await store.userById(user.id);
    if (!live) throw wrongResetCode();
    // The session starts under the password set here, even if another reset came since.
    return { ...live, password_generation: generation };
  }

  /**
   * Notes the device as one that logged in to the account: the secret it
   * sent, or a new one for it to keep. The secret to answer.
   */
  async function rememberDevice(user: UserRow, device: string | undefined): Promise<string> {
    const secret = device ?? newToken();
    await store.rememberDevice(sha256(secret), user.id, clock.now());
    return secret;
  }

  return {
    credentials,
    rememberDevice,
    register,
    bindPhone,
    sendBindCode,
    sendResetCode,
    resetPassword,
    sendVerification,
    refuseUnverified,
    /** Disables the account and ends its sessions. */
    remove: (user: UserRow) => store.disableUser(user.id, clock.now()),
    /** The account whose link this is, now verified; null for a used, expired or unknown link. */
    verifyEmail: (token: string) => store.useEmailToken(sha256(token), clock.now()),
  };
}

export type Users = ReturnType<typeof createUsers>;
