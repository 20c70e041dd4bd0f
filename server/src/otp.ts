// SMS codes: six digits, valid five minutes, single use, five wrong tries at
// most; one code per phone a minute and a cap per client address an hour,
// both counted in one atomic step so parallel requests cannot pass them.
import { randomBytes } from 'node:crypto';

import type { Clock } from './clock';
import { ApiError } from './errors';
import { createLimits, HOUR_MS, type Limit } from './limits';
import { codeDigest, newSmsCode, sameDigest } from './secrets';
import { SenderUnavailable, type SmsSender } from './senders';
import type { Store } from './store';

export type OtpPurpose = 'register' | 'bind' | 'reset';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_ATTEMPTS = 5;

export interface OtpOptions {
  store: Store;
  clock: Clock;
  sender: SmsSender;
  hourlyPerAddress: number;
  /** Key of the code digests; codes of an earlier key stop matching. */
  key?: Buffer;
  log?: (line: string) => void;
}

export type CodeCheck = 'ok' | 'missing' | 'exhausted' | 'wrong';

export function createOtp(options: OtpOptions) {
  const { store, clock, sender, hourlyPerAddress } = options;
  const key = options.key ?? randomBytes(32);
  const limits = createLimits(store, clock);

  /** The limit of codes to one phone: one a minute. */
  const phoneLimit = (phone: string): Limit => ({
    key: `sms-phone:${phone}`,
    window: { allowed: 1, ms: RESEND_AFTER_MS },
    say: (_m, s) => `验证码发送过于频繁，请 ${s} 秒后再试`,
  });

  /** The limit of codes to one client address an hour, whatever they are for. */
  const addressLimit = (address: string): Limit => ({
    key: `sms-addr:${address}`,
    window: { allowed: hourlyPerAddress, ms: HOUR_MS },
    say: (_m, s) => `当前网络获取验证码次数过多，请 ${s} 秒后再试`,
  });

  /** Stores a fresh code for a destination (a phone, or "user:{id}" for a reset); the code. */
  async function issue(to: string, purpose: OtpPurpose, address: string) {
    const now = clock.now();
    const code = newSmsCode();
    const id = await store.issueCode({
      phone: to,
      purpose,
      codeHash: codeDigest(key, to, code),
      address,
      createdAt: now,
      expiresAt: now + CODE_TTL_MS,
    });
    return { id, code };
  }

  /** Issues and sends a code; fails with 429 while a limit holds. */
  async function send(phone: string, purpose: OtpPurpose, address: string): Promise<void> {
    await limits.take([phoneLimit(phone), addressLimit(address)]);
    const { id, code } = await issue(phone, purpose, address);
    try {
      await sender.send(phone, code);
    } catch (err) {
      await store.removeCode(id);
      if (!(err instanceof SenderUnavailable)) {
        options.log?.(`SMS sender "${sender.name}" failed: ${(err as Error).message}`);
      }
      throw new ApiError(503, '短信服务暂不可用，请稍后再试');
    }
  }

  /**
   * Checks a code and uses it up when it matches; a wrong code counts as a
   * try. Each step is one atomic write, so two requests with the same code
   * cannot both use it, in one process or in two.
   */
  async function check(phone: string, purpose: OtpPurpose, code: string): Promise<CodeCheck> {
    const row = await store.latestCode(phone, purpose);
    if (!row || row.expires_at <= clock.now()) return 'missing';
    if (row.attempts >= MAX_ATTEMPTS) return 'exhausted';
    if (!sameDigest(row.code_hash, codeDigest(key, phone, code))) {
      const tries = await store.countWrongTry(row.id);
      return tries >= MAX_ATTEMPTS ? 'exhausted' : 'wrong';
    }
    return (await store.useCode(row.id, clock.now(), MAX_ATTEMPTS)) ? 'ok' : 'missing';
  }

  /** As `check`, failing with the 400 answer unless the code matched. */
  async function consume(phone: string, purpose: OtpPurpose, code: string): Promise<void> {
    const result = await check(phone, purpose, code);
    if (result === 'ok') return;
    const message =
      result === 'missing'
        ? '短信验证码错误或已过期，请重新获取'
        : result === 'exhausted'
          ? '短信验证码错误次数过多，请重新获取'
          : '短信验证码错误';
    throw new ApiError(400, message, { field: 'sms_code' });
  }

  return { send, issue, check, consume, phoneLimit, addressLimit, smsSender: sender };
}

export type Otp = ReturnType<typeof createOtp>;
