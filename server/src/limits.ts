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

/** A limit of one key, with the text of its 429 for the minutes and seconds to wait. */
export interface Limit {
  key: string;
  window: Window;
  say: (minutes: number, seconds: number) => string;
}

export function createLimits(store: Store, clock: Clock) {
  const secondsLeft = (at: number, window: Window, now: number) =>
    Math.max(1, Math.ceil((at + window.ms - now) / 1000));

  /**
   * Seconds until the key is below its limit again, or 0 when it is below
   * now: the event that keeps it at the limit is the `allowed`-th newest.
   */
  async function wait(key: string, window: Window): Promise<number> {
    const now = clock.now();
    const at = await store.eventAt(key, now - window.ms, window.allowed - 1);
    return at === null ? 0 : secondsLeft(at, window, now);
  }

  /** Refuses with 429 while the key is at its limit. */
  async function refuseAtLimit(limit: Limit): Promise<void> {
    const seconds = await wait(limit.key, limit.window);
    if (seconds > 0) throw tooMany(seconds, limit.say(Math.ceil(seconds / 60), seconds));
  }

  /**
   * One atomic step: counts an event for every limit when all are below
   * their limit, else counts nothing and refuses with the first one's 429.
   */
  async function take(list: readonly Limit[]): Promise<void> {
    const refused = await tryTake(list);
    if (refused) {
      throw tooMany(
        refused.seconds,
        refused.limit.say(Math.ceil(refused.seconds / 60), refused.seconds),
      );
    }
  }

  /** As `take`, answering the refusing limit instead of throwing; null when counted. */
  async function tryTake(
    list: readonly Limit[],
  ): Promise<{ limit: Limit; seconds: number } | null> {
    const now = clock.now();
    const refused = await store.takeEvents(
      list.map((l) => ({ key: l.key, allowed: l.window.allowed, since: now - l.window.ms })),
      now,
    );
    if (!refused) return null;
    const limit = list[refused.index];
    return { limit, seconds: secondsLeft(refused.at, limit.window, now) };
  }

  return {
    wait,
    refuseAtLimit,
    take,
    tryTake,
    forget: (key: string) => store.clearEvents(key),
  };
}

export type Limits = ReturnType<typeof createLimits>;

/**
 * Runs work of one key at most `perKey` at a time and of all keys of one
 * group at most `perGroup` at a time in this process; waiting work of the
 * group's keys takes turns, so one key with many requests queued does not
 * hold up another key of the group for long.
 */
export function fairGate(perGroup: number, perKey: number) {
  interface Group {
    running: number;
    runningByKey: Map<string, number>;
    /** Waiting work by key, in the order the keys came. */
    waiting: Map<string, (() => void)[]>;
  }
  const groups = new Map<string, Group>();

  /** Starts waiting work while there is room: first of the key with the least running. */
  function next(name: string, group: Group): void {
    while (group.running < perGroup) {
      let chosen: string | null = null;
      let least = perKey;
      for (const key of group.waiting.keys()) {
        const running = group.runningByKey.get(key) ?? 0;
        if (running < least) {
          chosen = key;
          least = running;
        }
      }
      if (chosen === null) break;
      const queue = group.waiting.get(chosen)!;
      const start = queue.shift()!;
      group.waiting.delete(chosen);
      // Back at the end: of keys as busy, the others go first next time.
      if (queue.length > 0) group.waiting.set(chosen, queue);
      group.running++;
      group.runningByKey.set(chosen, least + 1);
      start();
    }
    if (group.running === 0 && group.waiting.size === 0) groups.delete(name);
  }

  return async function gate<T>(name: string, key: string, work: () => Promise<T>): Promise<T> {
    let group = groups.get(name);
    if (!group) {
      group = { running: 0, runningByKey: new Map(), waiting: new Map() };
      groups.set(name, group);
    }
    const g = group;
    await new Promise<void>((ok) => {
      const queue = g.waiting.get(key) ?? [];
      queue.push(ok);
      g.waiting.set(key, queue);
      next(name, g);
    });
    try {
      return await work();
    } finally {
      g.running--;
      const left = (g.runningByKey.get(key) ?? 1) - 1;
      if (left === 0) g.runningByKey.delete(key);
      else g.runningByKey.set(key, left);
      next(name, g);
    }
  };
}

/**
 * A budget per key in this process: up to `capacity` units at once, refilled
 * at `perSecond`. For load rather than abuse across processes: each process
 * keeps its own. Times come from `now` (milliseconds, a monotonic clock).
 */
export function tokenBucket(
  capacity: number,
  perSecond: number,
  now: () => number = () => performance.now(),
) {
  const held = new Map<string, { tokens: number; at: number }>();
  const MAX_KEYS = 10_000;

  /**
   * Takes `units` of the key's budget (at most all of it); 0 when taken, else
   * the seconds until they would be there.
   */
  return function take(key: string, wanted: number): number {
    const units = Math.min(wanted, capacity);
    const t = now();
    const entry = held.get(key) ?? { tokens: capacity, at: t };
    const tokens = Math.min(capacity, entry.tokens + ((t - entry.at) / 1000) * perSecond);
    if (units > tokens) {
      held.set(key, { tokens, at: t });
      return Math.max(1, Math.ceil((units - tokens) / perSecond));
    }
    if (held.size >= MAX_KEYS && !held.has(key)) {
      // The keys that are full again are no different from unseen ones.
      for (const [k, e] of held) {
        if (e.tokens + ((t - e.at) / 1000) * perSecond >= capacity) held.delete(k);
      }
      if (held.size >= MAX_KEYS) held.clear();
    }
    held.set(key, { tokens: tokens - units, at: t });
    return 0;
  };
}
