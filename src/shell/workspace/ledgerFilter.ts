// The ledger tab's period and filter: the fixed periods, a date range of the
// user's own, statuses, markets, tags and the search text. Not saved: every
// start shows the week, unfiltered. The search field shows each keystroke at
// once; the filter takes the text after a pause in typing, so a long ledger
// is searched once per pause, not once per key.
import {
  NO_FILTER,
  prepareSearch,
  type BetStatus,
  type DateRange,
  type DayBasis,
  type LedgerFilter,
} from '@/ledger';
import { turnsEvery } from '@/platform/timers';
import type { TimerHandle } from '@/platform/types';

import type { LedgerState } from './ledgerSlice';
import type { SliceContext } from './slice';
import type { PeriodKey } from './types';

/** Bets from which a new search text is judged in slices before the list follows. */
const SLICED_FROM = 5000;

/** Quiet time after the last keystroke in the search before the list follows. */
export const LEDGER_QUERY_DELAY_MS = 250;

export interface LedgerFilterState {
  /** What narrows the ledger tab beyond the period (a range of its own replaces the period). */
  ledgerFilter: LedgerFilter;
  /** The ledger search field as typed; `ledgerFilter.query` follows it after a pause. */
  ledgerQueryText: string;
}

export function ledgerFilterState(): LedgerFilterState {
  return { ledgerFilter: NO_FILTER, ledgerQueryText: '' };
}

export interface LedgerFilterActions {
  /** A period chip: the period, in place of a range of the user's own. */
  setPeriod(period: PeriodKey): void;
  /** "自定义" applied: the range takes the place of the period; null goes back to it. */
  setLedgerRange(range: DateRange | null): void;
  toggleStatusFilter(status: BetStatus): void;
  /** A market code of the market table. */
  toggleMarketFilter(market: string): void;
  toggleTagFilter(tag: string): void;
  /** The search field's text; the list follows after a pause in typing. */
  setLedgerQuery(text: string): void;
  /** "按记账日" / "按比赛日": which day of a bet the period and the range follow. */
  setDayBasis(basis: DayBasis): void;
  /** "清除筛选": range, choices and search text all gone; the period and the day basis stay. */
  clearLedgerFilter(): void;
}

const toggled = <T>(list: readonly T[], value: T): T[] =>
  list.includes(value) ? list.filter((v) => v !== value) : [...list, value];

export function createLedgerFilterActions(ctx: SliceContext<LedgerState>): LedgerFilterActions {
  const { get, set, platform, select } = ctx;
  let pending: TimerHandle | null = null;
  const cancel = () => {
    if (pending !== null) platform.timers.clearTimeout(pending);
    pending = null;
  };
  const update = (patch: Partial<LedgerFilter>) =>
    set({ ledgerFilter: { ...get().ledgerFilter, ...patch } });

  return {
    setPeriod: (period) => {
      const filter = get().ledgerFilter;
      set(filter.range ? { period, ledgerFilter: { ...filter, range: null } } : { period });
    },
    setLedgerRange: (range) => update({ range }),
    toggleStatusFilter: (status) =>
      update({ statuses: toggled(get().ledgerFilter.statuses, status) }),
    toggleMarketFilter: (market) =>
      update({ markets: toggled(get().ledgerFilter.markets, market) }),
    toggleTagFilter: (tag) => update({ tags: toggled(get().ledgerFilter.tags, tag) }),
    setLedgerQuery: (text) => {
      set({ ledgerQueryText: text });
      cancel();
      pending = platform.timers.setTimeout(() => {
        pending = null;
        const from = get();
        if (from.ledgerFilter.query === text) return;
        const long = from.ledger.length >= SLICED_FROM;
        // The first search of a long ledger folds each bet's text in slices
        // first, and a long ledger is then judged against the new text in
        // slices too; the list follows unless the text was changed meanwhile.
        const pause = turnsEvery();
        const folding = text.trim() === '' ? undefined : prepareSearch(from.ledger, pause);
        if (!folding && !long) {
          update({ query: text });
          return;
        }
        const next = { ...from.ledgerFilter, query: text };
        void (async () => {
          await folding;
          if (long) await select.preparePeriodLedger(from.ledger, from.period, next, pause);
          const s = get();
          if (s.ledgerQueryText !== text || s.ledgerFilter.query === text) return;
          // Nothing else moved: the filter judged ahead is the one the list reads.
          if (
            s.ledgerFilter === from.ledgerFilter &&
            s.ledger === from.ledger &&
            s.period === from.period
          )
            set({ ledgerFilter: next });
          else update({ query: text });
        })().catch(() => {
          // The pass ahead is only a help: the search is applied all the same.
          if (get().ledgerQueryText === text) update({ query: text });
        });
      }, LEDGER_QUERY_DELAY_MS);
    },
    setDayBasis: (basis) => update({ dayBasis: basis === 'match' ? 'match' : undefined }),
    clearLedgerFilter: () => {
      cancel();
      const basis = get().ledgerFilter.dayBasis;
      set({
        ledgerFilter: basis ? { ...NO_FILTER, dayBasis: basis } : NO_FILTER,
        ledgerQueryText: '',
      });
    },
  };
}
