// The bets of the ledger tab's period through its filter, worked out again
// only for the bets a change of the ledger touched.
import {
  betMatcher,
  filterLedger,
  NO_FILTER,
  todayStr,
  type Bet,
  type LedgerFilter,
} from '@/ledger';
import type { Clock } from '@/platform/types';

/**
 * The bets of one period as seen at `now` (or of the filter's own range) that
 * pass the filter, in ledger order: one pass, each distinct date judged once.
 * A stored element that is no bet has no date, and so lies in every period.
 */
export function periodBets(
  ledger: readonly Bet[],
  period: string,
  now: number,
  filter: LedgerFilter = NO_FILTER,
): Bet[] {
  return filterLedger(ledger, period, filter, now);
}

/** Bets judged between two pauses of `prepare`. */
const JUDGED_PER_PIECE = 1000;

/**
 * `periodBets` that remembers its last answer: when only the ledger changed
 * (same period, filter and day), the bets both ledgers share at the front and
 * at the back keep their verdicts, and only the bets between are judged
 * again. Settling one bet of 100,000 judges one bet, not 100,000.
 * `prepare` works an answer out ahead, awaiting `pause()` every 1,000 bets,
 * so that a new filter of a long ledger is judged in slices and the call
 * with it only reads the answer.
 */
export function incrementalPeriodBets(clock: Clock) {
  let last:
    | {
        ledger: readonly Bet[];
        period: string;
        filter: LedgerFilter;
        day: string;
        match: (bet: Bet) => boolean;
        keep: Uint8Array;
        result: Bet[];
      }
    | undefined;
  const periodBetsOf = (ledger: readonly Bet[], period: string, filter: LedgerFilter): Bet[] => {
    const now = clock.now();
    const day = todayStr(now);
    if (
      last &&
      last.ledger === ledger &&
      last.period === period &&
      last.filter === filter &&
      last.day === day
    ) {
      return last.result;
    }
    if (!last || last.period !== period || last.filter !== filter || last.day !== day) {
      const match = betMatcher(period, filter, now);
      const keep = new Uint8Array(ledger.length);
      const result: Bet[] = [];
      for (let i = 0; i < ledger.length; i++) {
        if (match(ledger[i])) {
          keep[i] = 1;
          result.push(ledger[i]);
        }
      }
      last = { ledger, period, filter, day, match, keep, result };
      return result;
    }
    const { ledger: prev, keep, result: before, match } = last;
    const shortest = Math.min(prev.length, ledger.length);
    let head = 0;
    while (head < shortest && prev[head] === ledger[head]) head++;
    let tail = 0;
    while (
      tail < shortest - head &&
      prev[prev.length - 1 - tail] === ledger[ledger.length - 1 - tail]
    ) {
      tail++;
    }
    let keptHead = 0;
    for (let i = 0; i < head; i++) keptHead += keep[i];
    let keptTail = 0;
    for (let i = prev.length - tail; i < prev.length; i++) keptTail += keep[i];
    const next = new Uint8Array(ledger.length);
    next.set(keep.subarray(0, head));
    next.set(keep.subarray(prev.length - tail), ledger.length - tail);
    const middle: Bet[] = [];
    for (let i = head; i < ledger.length - tail; i++) {
      if (match(ledger[i])) {
        next[i] = 1;
        middle.push(ledger[i]);
      }
    }
    const result = before.slice(0, keptHead).concat(middle, before.slice(before.length - keptTail));
    last = { ledger, period, filter, day, match, keep: next, result };
    return result;
  };
  const prepare = async (
    ledger: readonly Bet[],
    period: string,
    filter: LedgerFilter,
    pause: () => Promise<void>,
  ): Promise<void> => {
    const now = clock.now();
    const day = todayStr(now);
    const match = betMatcher(period, filter, now);
    const keep = new Uint8Array(ledger.length);
    const result: Bet[] = [];
    for (let i = 0; i < ledger.length; i++) {
      if (i > 0 && i % JUDGED_PER_PIECE === 0) await pause();
      if (match(ledger[i])) {
        keep[i] = 1;
        result.push(ledger[i]);
      }
    }
    // A day that turned meanwhile may move the period: the call judges again.
    if (todayStr(clock.now()) === day) last = { ledger, period, filter, day, match, keep, result };
  };
  return Object.assign(periodBetsOf, { prepare });
}
