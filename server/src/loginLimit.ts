// Limits on failed logins, so that passwords cannot be guessed by brute force
// and nobody can lock an owner out of an account:
// - per client address: 10 failures within 15 minutes, then every login from
//   it is refused until the oldest of them is 15 minutes old;
// - per account (name and e-mail count as one): past 10 failures the account
//   refuses the addresses that failed on it, while an address without a
//   failure on it still logs in with the right password.
// Only completed failures count; the checks of one address run one after
// another, so guesses sent in parallel are limited all the same.
import type { Clock } from './clock';
import { createLimits, MINUTE_MS, serialQueue, type Window } from './limits';
import type { Store } from './store';

export const LOGIN_WINDOW_MS = 15 * MINUTE_MS;
export const LOGIN_FAILURES_ALLOWED = 10;

export interface LoginLimitOptions {
  store: Store;
  clock: Clock;
  /** Failures allowed within the window, per address and per account. */
  failures?: number;
  windowMs?: number;
}

export function createLoginLimit(options: LoginLimitOptions) {
  const limits = createLimits(options.store, options.clock);
  const window: Window = {
    allowed: options.failures ?? LOGIN_FAILURES_ALLOWED,
    ms: options.windowMs ?? LOGIN_WINDOW_MS,
  };
  const firstFailure: Window = { allowed: 1, ms: window.ms };
  const serial = serialQueue();

  /**
   * Runs one password check from an address: refuses with 429 while a limit
   * holds, else counts a failed check against the address and the account
   * (or, when the login text names no account, the text), and makes a
   * passed check forget the account's failures. The account when the
   * password matched, else null.
   */
  async function attempt<U extends { id: number }>(
    address: string,
    loginText: string,
    find: () => Promise<U | null>,
    verify: (user: U | null) => Promise<boolean>,
  ): Promise<U | null> {
    return serial(address, async () => {
      const addressKey = `login-addr:${address}`;
      await limits.refuseAtLimit(
        addressKey,
        window,
        (m) => `当前网络登录失败次数过多，请 ${m} 分钟后再试`,
      );
      const user = await find();
      const accountKey = user ? `login-user:${user.id}` : `login-text:${loginText}`;
      const pairKey = `${accountKey}@${address}`;
      if ((await limits.wait(pairKey, firstFailure)) > 0) {
        await limits.refuseAtLimit(
          accountKey,
          window,
          (m) => `该账号登录失败次数过多，请 ${m} 分钟后再试`,
        );
      }
      if (user && (await verify(user))) {
        await limits.forget(accountKey);
        await limits.forget(pairKey);
        return user;
      }
      if (!user) await verify(null);
      await limits.count([addressKey, accountKey, pairKey]);
      return null;
    });
  }

  return { attempt };
}

export type LoginLimit = ReturnType<typeof createLoginLimit>;
