// Limits on failed logins: at most so many within a window per client address
// and per login text, so that passwords cannot be guessed by brute force.
import type { Clock } from './clock';
import type { Db } from './db';
import { ApiError } from './errors';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_FAILURES_ALLOWED = 10;

export interface LoginLimitOptions {
  db: Db;
  clock: Clock;
  /** Failures allowed within the window, per address and per login text. */
  failures?: number;
  windowMs?: number;
}

/** A login under way; it counts as failed unless `succeeded` is called. */
export interface LoginAttempt {
  succeeded(): void;
}

export function createLoginLimit(options: LoginLimitOptions) {
  const { db, clock } = options;
  const allowed = options.failures ?? LOGIN_FAILURES_ALLOWED;
  const windowMs = options.windowMs ?? LOGIN_WINDOW_MS;

  // The failure that, while it stays in the window, keeps the key at its limit.
  const limiting = db.prepare<[string, number, number], { at: number }>(
    'SELECT at FROM login_failures WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const insert = db.prepare<[string, number]>('INSERT INTO login_failures (key, at) VALUES (?, ?)');
  const removeRow = db.prepare<[number | bigint]>('DELETE FROM login_failures WHERE id = ?');
  const clearKey = db.prepare<[string]>('DELETE FROM login_failures WHERE key = ?');
  const prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');

  function refuseWhileLimited(key: string, who: string, now: number): void {
    const row = limiting.get(key, now - windowMs, allowed - 1);
    if (!row) return;
    const seconds = Math.max(1, Math.ceil((row.at + windowMs - now) / 1000));
    const minutes = Math.ceil(seconds / 60);
    throw new ApiError(
      429,
      `${who}登录失败次数过多，请 ${minutes} 分钟后再试`,
      { retry_after: seconds },
      { 'Retry-After': String(seconds) },
    );
  }

  /**
   * Refuses with 429 while the address or the login text is at its limit;
   * otherwise counts the attempt as a failure at once, before the password is
   * checked, so that parallel guesses see each other. `succeeded` takes it back
   * and forgets the earlier failures of that login text.
   */
  function begin(address: string, login: string): LoginAttempt {
    const now = clock.now();
    const addressKey = `addr:${address}`;
    const loginKey = `login:${login.toLowerCase()}`;
    refuseWhileLimited(addressKey, '当前网络', now);
    refuseWhileLimited(loginKey, '该账号', now);
    const ids = db.transaction(() => {
      prune.run(now - windowMs);
      return [insert.run(addressKey, now), insert.run(loginKey, now)].map((r) => r.lastInsertRowid);
    })();
    return {
      succeeded() {
        db.transaction(() => {
          for (const id of ids) removeRow.run(id);
          clearKey.run(loginKey);
        })();
      },
    };
  }

  return { begin };
}

export type LoginLimit = ReturnType<typeof createLoginLimit>;
