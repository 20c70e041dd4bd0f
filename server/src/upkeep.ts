// Pruning: rows that no longer count for any limit, login or check are
// dropped at start and then every few minutes, by whichever process runs.
import type { Clock } from './clock';
import { HOUR_MS, MINUTE_MS } from './limits';
import type { Store } from './store';

/** Rate-limit events are kept as long as the longest window that reads them (a day). */
const EVENTS_KEPT_MS = 24 * HOUR_MS;
/** SMS codes count for the hourly limit per address; a day is kept. */
const CODES_KEPT_MS = 24 * HOUR_MS;
/** Expired or revoked sessions and links are kept a week, for looking into a report. */
const ENDED_KEPT_MS = 7 * 24 * HOUR_MS;
/** A device that has not logged in for half a year is a stranger again. */
const DEVICES_KEPT_MS = 183 * 24 * HOUR_MS;
export const PRUNE_EVERY_MS = 10 * MINUTE_MS;

export function pruneOld(store: Store, clock: Clock): Promise<void> {
  const now = clock.now();
  return store.prune({
    events: now - EVENTS_KEPT_MS,
    codes: now - CODES_KEPT_MS,
    expired: now - ENDED_KEPT_MS,
    devices: now - DEVICES_KEPT_MS,
  });
}

/** Prunes now and then; the returned function stops it. */
export function startPruning(store: Store, clock: Clock, log: (line: string) => void): () => void {
  const run = () =>
    pruneOld(store, clock).catch((err: unknown) =>
      log(`pruning failed: ${(err as Error).message}`),
    );
  const timer = setInterval(run, PRUNE_EVERY_MS);
  timer.unref();
  void run();
  return () => clearInterval(timer);
}
