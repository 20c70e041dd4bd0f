// Sliding-window limits over the store's rate-limit events, so that every
// process on one database counts the same events.
import type { Clock } from './clock';
import { ApiError } from './errors';
import type { Store } from './store';

export interface Window {
  /** Events allowed within the window. */
  allowed: number;
  ms: number;
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;

/** A 429 answer with the seconds to wait, also as a Retry-After header. */
export function tooMany(seconds: number, message: string): ApiError {
  return new ApiError(429, message, { retry_after: seconds }, { 'Retry-After': String(seconds) });
}

export function createLimits(store: Store, clock: Clock) {
  /**
   * Seconds until the key is below its limit again, or 0 when it is below
   * now: the event that keeps it at the limit is the `allowed`-th newest.
   */
  async function wait(key: string, window: Window): Promise<number> {
    const now = clock.now();
    const at = await store.eventAt(key, now - window.ms, window.allowed - 1);
    if (at === null) return 0;
    return Math.max(1, Math.ceil((at + window.ms - now) / 1000));
  }

  /** Refuses with 429 while the key is at its limit; `say` gives the text for the minutes to wait. */
  async function refuseAtLimit(
    key: string,
    window: Window,
    say: (minutes: number, seconds: number) => string,
  ): Promise<void> {
    const seconds = await wait(key, window);
    if (seconds > 0) throw tooMany(seconds, say(Math.ceil(seconds / 60), seconds));
  }

  return {
    wait,
    refuseAtLimit,
    count: (keys: readonly string[]) => store.addEvents(keys, clock.now()),
    forget: (key: string) => store.clearEvents(key),
  };
}

export type Limits = ReturnType<typeof createLimits>;

/**
 * Runs tasks of one key one after another in this process. Parallel password
 * checks of one address then see each other's failures, without counting an
 * attempt as failed before it has failed.
 */
export function serialQueue() {
  const tails = new Map<string, Promise<void>>();
  return async function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = before.then(() => new Promise<void>((ok) => (release = ok)));
    tails.set(key, mine);
    await before;
    try {
      return await work();
    } finally {
      release();
      if (tails.get(key) === mine) tails.delete(key);
    }
  };
}
