// Accounts: the password check behind login and phone binding, registration,
// phone binding, deletion and e-mail verification, over the store.
import type { Clock } from '../clock';
import { ApiError } from '../errors';
import { createLimits, HOUR_MS, MINUTE_MS, type Window } from '../limits';
import { createLoginLimit } from '../loginLimit';
import type { Otp } from '../otp';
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

export const EMAIL_LINK_TTL_MS = 24 * HOUR_MS;
/** A refused login sends a fresh verification link at most this often. */
const EMAIL_RESEND_MS = 10 * MINUTE_MS;
/** Verification mails to one address at most, a day, whatever the accounts. */
export const MAILS_PER_ADDRESS: Window = { allowed: 3, ms: 24 * HOUR_MS };
/** How long an account whose address was never verified holds that address. */
export const UNVERIFIED_HOLD_MS = EMAIL_LINK_TTL_MS;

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

  // Compared against when no account matches, so that an unknown name takes as
  // long to refuse as a wrong password.
  let dummyHash: Promise<string> | null = null;
  const dummy = () => (dummyHash ??= hashPassword('not a password of anyone', cost));

  /**
   * The account whose name or e-mail and password match; 401 otherwise, and
   * 429 while the login limits hold.
   */
  async function credentials(address: string, login: string, password: string): Promise<UserRow> {
    const key = login.toLowerCase();
    const user = await loginLimit.attempt(
      address,
      key,
      () => store.userByLogin(key),
      async (u) => verifyPassword(password, u?.password_hash ?? (await dummy())),
    );
    // The account may have been deleted while the hash was computed.
    const live = user && (await store.userById(user.id));
    if (!live) throw wrongLogin();
    return live;
  }

  /** Every registration and every answer that something is taken counts against the address. */
  async function countProbe(address: string): Promise<void> {
    await limits.refuseAtLimit(
      `register-addr:${address}`,
      registerWindow,
      (m) => `当前网络注册过于频繁，请 ${m} 分钟后再试`,
    );
    await limits.count([`register-addr:${address}`]);
  }

  async function sendVerification(user: Pick<UserRow, 'id' | 'email'>): Promise<boolean> {
    const mailKey = `mail:${user.email.toLowerCase()}`;
    if ((await limits.wait(mailKey, MAILS_PER_ADDRESS)) > 0) return false;
    await limits.count([mailKey]);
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
    const emailKey = r.email.toLowerCase();
    await freeStaleEmail(emailKey);
    if (await store.holder('username', usernameKey)) throw taken('username');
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

  return {
    credentials,
    register,
    bindPhone,
    sendVerification,
    refuseUnverified,
    /** Disables the account and ends its sessions. */
    remove: (user: UserRow) => store.disableUser(user.id, clock.now()),
    /** The account whose link this is, now verified; null for a used, expired or unknown link. */
    verifyEmail: (token: string) => store.useEmailToken(sha256(token), clock.now()),
  };
}

export type Users = ReturnType<typeof createUsers>;
