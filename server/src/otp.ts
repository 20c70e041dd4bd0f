// SMS codes: six digits, valid five minutes, single use, five wrong tries at
// most; one code per phone a minute and a cap per client address an hour.
import { randomBytes } from 'node:crypto';

import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError } from './errors';
import { codeDigest, newSmsCode, sameDigest } from './secrets';
import { SenderUnavailable, type SmsSender } from './senders';

export type OtpPurpose = 'register' | 'bind';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_ATTEMPTS = 5;
const HOUR_MS = 3_600_000;

export interface OtpOptions {
  db: Db;
  clock: Clock;
  sender: SmsSender;
  hourlyPerAddress: number;
  /** Key of the code digests; codes of an earlier key stop matching. */
  key?: Buffer;
  log?: (line: string) => void;
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export type CodeCheck = 'ok' | 'missing' | 'exhausted' | 'wrong';

const tooMany = (seconds: number, message: string) =>
  new ApiError(429, message, { retry_after: seconds }, { 'Retry-After': String(seconds) });

export function createOtp(options: OtpOptions) {
  const { db, clock, sender, hourlyPerAddress } = options;
  const key = options.key ?? randomBytes(32);
  const lastForPhone = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
  );
  const addressWindow = db.prepare<[string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE address = ? AND created_at > ?',
  );
  const retire = db.prepare<[number, string, string]>(
    'UPDATE sms_codes SET expires_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL',
  );
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO sms_codes (phone, purpose, code_hash, address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare<[number | bigint]>('DELETE FROM sms_codes WHERE id = ?');
  const latest = db.prepare<[string, string], CodeRow>(
    `SELECT id, code_hash, expires_at, attempts FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const countWrong = db.prepare<[number]>(
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?',
  );
  const markUsed = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?');

  /** Issues and sends a code; fails with 429 while a limit holds. */
  async function send(phone: string, purpose: OtpPurpose, address: string): Promise<void> {
    const now = clock.now();
    const last = lastForPhone.get(phone);
    if (last && now - last.created_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((last.created_at + RESEND_AFTER_MS - now) / 1000);
      throw tooMany(wait, `验证码发送过于频繁，请 ${wait} 秒后再试`);
    }
    const window = addressWindow.get(address, now - HOUR_MS);
    if (window && window.n >= hourlyPerAddress && window.first !== null) {
      const wait = Math.max(1, Math.ceil((window.first + HOUR_MS - now) / 1000));
      throw tooMany(wait, `当前网络获取验证码次数过多，请 ${wait} 秒后再试`);
    }
    const code = newSmsCode();
    const id = db.transaction(() => {
      retire.run(now, phone, purpose);
      return insert.run(
        phone,
        purpose,
        codeDigest(key, phone, code),
        address,
        now,
        now + CODE_TTL_MS,
      ).lastInsertRowid;
    })();
    try {
      await sender.send(phone, code);
    } catch (err) {
      remove.run(id);
      if (!(err instanceof SenderUnavailable)) {
        options.log?.(`SMS sender "${sender.name}" failed: ${(err as Error).message}`);
      }
      throw new ApiError(503, '短信服务暂不可用，请稍后再试');
    }
  }

  /**
   * Checks a code and uses it up when it matches; a wrong code counts as a
   * try. Synchronous, so a caller can check and then write without another
   * request slipping in between.
   */
  function check(phone: string, purpose: OtpPurpose, code: string): CodeCheck {
    const row = latest.get(phone, purpose);
    if (!row || row.expires_at <= clock.now()) return 'missing';
    if (row.attempts >= MAX_ATTEMPTS) return 'exhausted';
    if (!sameDigest(row.code_hash, codeDigest(key, phone, code))) {
      countWrong.run(row.id);
      return row.attempts + 1 >= MAX_ATTEMPTS ? 'exhausted' : 'wrong';
    }
    markUsed.run(clock.now(), row.id);
    return 'ok';
  }

  /** As `check`, failing with the 400 answer unless the code matched. */
  function consume(phone: string, purpose: OtpPurpose, code: string): void {
    const result = check(phone, purpose, code);
    if (result === 'ok') return;
    const message =
      result === 'missing'
        ? '短信验证码错误或已过期，请重新获取'
        : result === 'exhausted'
          ? '短信验证码错误次数过多，请重新获取'
          : '短信验证码错误';
    throw new ApiError(400, message, { field: 'sms_code' });
  }

  return { send, check, consume };
}

export type Otp = ReturnType<typeof createOtp>;
