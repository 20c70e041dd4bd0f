// The values the screens read that are computed from the workspace rather than
// held in it: the plan, the filtered import list and the period view of the
// ledger. Each is a memoised selector: it recomputes only when one of the
// fields it reads has been replaced (compared by identity), so a keystroke in
// the search field never re-runs `calcPlan`, and `useStore` sees the same
// object until something it depends on changes.
import { calcPlan, priceLegs, readTypedNumber, type PlanInput, type PlanResult } from '@/engine';
import { inPeriod, summarize, type Bet, type LedgerSummary } from '@/ledger';
import type { Clock } from '@/platform/types';
import type { MatchItem } from '@/service';

import { legNotesOf, paramErrorsOf, type LegNote, type ParamErrors } from './legNotes';
import { DRAFT_FIELDS, type PlanFields, type WorkspaceState } from './types';

/**
 * The plan input of the current fields, read as typed ("12,000" is 12000).
 * The cap text "0" or "abc" means 5%, "200" is held at 100% and "-3" at 1%;
 * a bankroll of "-50" counts as 0.
 */
export function planInputOf(s: PlanFields): PlanInput {
  const typed = readTypedNumber(s.bankroll);
  const bankroll = Number.isNaN(typed) ? 0 : Math.max(0, typed);
  const cap = readTypedNumber(s.maxPct);
  const pct = Number.isNaN(cap) || cap === 0 ? 5 : cap;
  return {
    bankroll,
    frac: s.frac,
    maxPct: Math.min(1, Math.max(0.01, pct / 100)),
    mode: s.mode,
    comboFrom: s.comboFrom,
    multiplier: s.multiplier,
    forceSimple: s.betForm === 'single',
    legs: priceLegs(s.legs),
  };
}

/** The import entries the list shows: all of them, or those of one market. */
export function filterImports(items: readonly MatchItem[], category: string): MatchItem[] {
  return category === 'all' ? [...items] : items.filter((item) => item.cat === category);
}

/** The bets of one period as seen at `now`, in ledger order. */
export function periodBets(ledger: readonly Bet[], period: string, now: number): Bet[] {
  // A ledger holds few distinct dates: each is judged once. A stored element
  // that is no bet has no date, and so lies in every period.
  const judged = new Map<unknown, boolean>();
  return ledger.filter((bet) => {
    const date = bet?.date;
    let inside = judged.get(date);
    if (inside === undefined) {
      inside = inPeriod(date, period, now);
      judged.set(date, inside);
    }
    return inside;
  });
}

/**
 * Wraps `compute` so that it runs again only when one of the values that
 * `inputs` picks from the state differs (by identity) from an earlier call.
 * It keeps the last two results: a screen that shows the plan one render
 * behind the inputs asks for the previous inputs and the current ones in turn,
 * and neither may cost a recomputation.
 */
export function memoSelector<S, I extends unknown[], R>(
  inputs: (state: S) => [...I],
  compute: (...args: I) => R,
): (state: S) => R {
  let recent: { args: I; result: R }[] = [];
  const same = (a: I, b: I) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  return (state) => {
    const args = inputs(state);
    const hit = recent.find((entry) => same(args, entry.args));
    if (hit) return hit.result;
    const result = compute(...args);
    recent = [{ args, result }, ...recent.slice(0, 1)];
    return result;
  };
}

export interface WorkspaceSelectors {
  plan: (state: WorkspaceState) => PlanResult;
  filteredImports: (state: WorkspaceState) => MatchItem[];
  periodLedger: (state: WorkspaceState) => Bet[];
  periodSummary: (state: WorkspaceState) => LedgerSummary;
  /** What each leg editor says about its leg, by leg id. */
  legNotes: (state: WorkspaceState) => Record<string, LegNote>;
  /** The messages under the money fields. */
  paramErrors: (state: WorkspaceState) => ParamErrors;
}

/**
 * One set of memoised selectors. Each workspace makes its own, so two stores
 * (as in tests) never evict each other's cached values.
 */
export function createSelectors(clock: Clock): WorkspaceSelectors {
  const plan = memoSelector(
    (s: WorkspaceState): unknown[] => DRAFT_FIELDS.map((key) => s[key]),
    (...values: unknown[]) =>
      calcPlan(
        planInputOf(Object.fromEntries(DRAFT_FIELDS.map((k, i) => [k, values[i]])) as PlanFields),
      ),
  );
  const filteredImports = memoSelector(
    (s: WorkspaceState) => [s.importItems, s.importCategory],
    filterImports,
  );
  const periodLedger = memoSelector(
    (s: WorkspaceState) => [s.ledger, s.period],
    (ledger, period) => periodBets(ledger, period, clock.now()),
  );
  const periodSummary = memoSelector(
    (s: WorkspaceState) => [periodLedger(s)],
    (bets) => summarize(bets),
  );
  const legNotes = memoSelector((s: WorkspaceState) => [s.legs, s.betForm], legNotesOf);
  const paramErrors = memoSelector(
    (s: WorkspaceState) => [s.bankroll, s.maxPct, s.multiplier],
    paramErrorsOf,
  );
  return { plan, filteredImports, periodLedger, periodSummary, legNotes, paramErrors };
}
