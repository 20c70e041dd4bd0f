// Limits on failed logins, so that passwords cannot be guessed by brute force
// and strangers cannot choose which of an owner's addresses is refused:
// - per client address: 10 failures within 15 minutes, then every login from
//   it is refused until the oldest of them is 15 minutes old;
// - per login text (a name or an e-mail address, whether it names an account
//   or not): 15 failures within an hour over all addresses, then a password
//   alone no longer logs in with that text until the oldest is an hour old;
//   the owner gets in with a reset code meanwhile, or from a device that has
//   logged in to the account before. An account is reached by
//   its name and its address, so it takes at most 30 guesses an hour, and a
//   refusal never tells whether a name and an address are one account's.
// A failure is counted after its check, in one atomic step with the test of
// both limits, so checks that ran in parallel past a limit are refused too.
// The checks of one address run a few at a time in a process, the login
// texts taking turns, so many logins of one user do not hold up another's.
import type { Clock } from './clock';
import { createLimits, fairGate, HOUR_MS, MINUTE_MS, type Limit, type Window } from './limits';
import type { Store } from './store';

export const LOGIN_WINDOW_MS = 15 * MINUTE_MS;
export const LOGIN_FAILURES_ALLOWED = 10;
export const TEXT_WINDOW_MS = HOUR_MS;
export const TEXT_FAILURES_ALLOWED = 15;
/** Password checks of one address running at once in a process. */
export const CHECKS_PER_ADDRESS = 4;

export interface LoginLimitOptions {
  store: Store;
  clock: Clock;
}

export function createLoginLimit(options: LoginLimitOptions) {
  const limits = createLimits(options.store, options.clock);
  const gate = fairGate(CHECKS_PER_ADDRESS, CHECKS_PER_ADDRESS);
  const addressWindow: Window = { allowed: LOGIN_FAILURES_ALLOWED, ms: LOGIN_WINDOW_MS };
  const textWindow: Window = { allowed: TEXT_FAILURES_ALLOWED, ms: TEXT_WINDOW_MS };

  const addressLimit = (address: string): Limit => ({
    key: `login-addr:${address}`,
    window: addressWindow,
    say: (m) => `当前网络登录失败次数过多，请 ${m} 分钟后再试`,
  });
  const textLimit = (loginText: string): Limit => ({
    key: `login-text:${loginText}`,
    window: textWindow,
    say: (m) => `该账号登录失败次数过多，请 ${m} 分钟后再试，或通过“忘记密码”重设密码`,
  });
  // A known device has failures of its own instead of the text's.
  const deviceLimit = (device: string): Limit => ({
    ...textLimit(''),
    key: `login-device:${device}`,
  });

  /**
   * Runs one password check from an address: refuses with 429 while a limit
   * holds (whatever the password), else counts a failed check against the
   * address and the login text, and makes a passed check forget the text's
   * failures. The account when the password matched, else null.
   */
  async function attempt<U extends { id: number }>(
    address: string,
    loginText: string,
    find: () => Promise<U | null>,
    verify: (user: U | null) => Promise<boolean>,
    /**
     * The digest of a device that logged in to the account before: the lock
     * of the text does not hold for it, its own failures (as many) do.
     */
    knownDevice: string | null = null,
  ): Promise<U | null> {
    const both = [addressLimit(address), textLimit(loginText)];
    const holding = knownDevice ? [both[0], deviceLimit(knownDevice)] : both;
    return gate(address, loginText, async () => {
      // Before the costly check; tested again after it, as others may have failed meanwhile.
      for (const limit of holding) await limits.refuseAtLimit(limit);
      const user = await find();
      const passed = await verify(user);
      if (user && passed) {
        for (const limit of holding) await limits.refuseAtLimit(limit);
        // A correct login forgets the failures of the text (and of the device).
        for (const key of new Set([both[1].key, holding[1].key])) await limits.forget(key);
        return user;
      }
      await limits.take(holding);
      return null;
    });
  }

  /** Counts a failed check of something other than a password (a reset code) against the address. */
  async function failedFrom(address: string): Promise<void> {
    await limits.take([addressLimit(address)]);
  }

  /** Ends the lock of the login texts of an account whose owner proved it otherwise. */
  async function release(loginTexts: readonly string[]): Promise<void> {
    for (const text of loginTexts) await limits.forget(textLimit(text).key);
  }

  return {
    attempt,
    failedFrom,
    release,
    refuseAddress: (address: string) => limits.refuseAtLimit(addressLimit(address)),
  };
}

export type LoginLimit = ReturnType<typeof createLoginLimit>;
