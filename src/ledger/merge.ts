// Records from elsewhere (a backup, the store of an earlier version) merged
// into the device's lists by creation time.
import type { Bet } from './types';

/** The id of a record, when it has one. */
export function idOf(record: unknown): string | undefined {
  const id = (record as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
}

/** Milliseconds of a timestamp text; NaN when it is none. */
export const msOf = (at: unknown) => (typeof at === 'string' ? Date.parse(at) : NaN);

/** Creation time of a bet or 存取 entry, from `createdAt` or its id ("bet_{ms}_…"); NaN when neither says. */
export function createdMs(record: unknown): number {
  const at = msOf((record as { createdAt?: unknown } | null)?.createdAt);
  if (Number.isFinite(at)) return at;
  const m = /^[a-z]+_(\d+)_/.exec(idOf(record) ?? '');
  return m ? Number(m[1]) : NaN;
}

/**
 * `list` with `added` put in, newest first. The list keeps its order; each
 * added record goes before the first record older than it (at the end when
 * its time is unknown). Every time is read once, so 100,000 bets sort quickly.
 */
export function mergeByTime<T>(
  list: readonly T[],
  added: readonly T[],
  timeOf: (r: T) => number,
): T[] {
  const steps = mergeSteps(list, added, timeOf);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** `mergeByTime` in turns: `pause()` is awaited every 2,000 records or so. */
export async function mergeByTimeInTurns<T>(
  list: readonly T[],
  added: readonly T[],
  timeOf: (r: T) => number,
  pause: () => Promise<void>,
): Promise<T[]> {
  const steps = mergeSteps(list, added, timeOf);
  let step = steps.next();
  while (!step.done) {
    await pause();
    step = steps.next();
  }
  return step.value;
}

/** Records whose times are read between two yields of `mergeSteps`. */
const MERGE_STEP = 2000;

/** The merge of `mergeByTime`, as a generator that yields every 2,000 records. */
function* mergeSteps<T>(
  list: readonly T[],
  added: readonly T[],
  timeOf: (r: T) => number,
): Generator<void, T[]> {
  if (added.length === 0) return [...list];
  const incoming: { record: T; t: number }[] = [];
  for (let i = 0; i < added.length; i++) {
    if (i > 0 && i % MERGE_STEP === 0) yield;
    incoming.push({ record: added[i], t: timeOf(added[i]) });
  }
  yield;
  incoming.sort((a, b) => (b.t || 0) - (a.t || 0));
  const out: T[] = [];
  let i = 0;
  for (let at = 0; at < list.length; at++) {
    if (at > 0 && at % MERGE_STEP === 0) yield;
    const record = list[at];
    const t = timeOf(record);
    while (i < incoming.length && Number.isFinite(t) && incoming[i].t > t) {
      out.push(incoming[i++].record);
    }
    out.push(record);
  }
  while (i < incoming.length) out.push(incoming[i++].record);
  return out;
}

/** The device's ledger with the restored bets added, newest first. */
export function mergeRestore(ledger: readonly Bet[], added: readonly Bet[]): Bet[] {
  return mergeByTime(ledger, added, createdMs);
}

/** `mergeRestore` in turns (see `mergeByTimeInTurns`). */
export function mergeRestoreInTurns(
  ledger: readonly Bet[],
  added: readonly Bet[],
  pause: () => Promise<void>,
): Promise<Bet[]> {
  return mergeByTimeInTurns(ledger, added, createdMs, pause);
}
