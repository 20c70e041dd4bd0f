// The values the screens read that are computed from the workspace rather than
// held in it: the plan, the filtered import list and the period view of the
// ledger through its filter, the tags it holds, the lessons of the filtered
// ledger and what the risk card shows. Each is a memoised selector: it recomputes only when one of the
// fields it reads has been replaced (compared by identity), so a keystroke in
// the search field never re-runs `calcPlan`, and `useStore` sees the same
// object until something it depends on changes.
import {
  bankrollHistory,
  capBinds,
  closingLineReview,
  ledgerInsights,
  periodComparison,
  type PeriodComparison,
  type AnalysisFailure,
  type ClosingLineReview,
  type BankrollHistory,
  type BankrollSimulation,
  type FractionGrowth,
  type LedgerInsights,
  type PlanAnalysis,
  type StakeOptimum,
} from '@/analysis';
import {
  calcPlan,
  planFailure,
  priceLegs,
  readTypedNumber,
  type PlanInput,
  type PlanResult,
} from '@/engine';
import {
  filterLedger,
  isFilterActive,
  ledgerTags,
  storedAmount,
  summarize,
  todayStr,
  type Bet,
  type LedgerFilter,
  type LedgerSummary,
} from '@/ledger';
import type { Clock } from '@/platform/types';
import type { MatchItem } from '@/service';

import { legNotesOf, paramErrorsOf, type LegNote, type ParamErrors } from './legNotes';
import { memoSelector, type MemoSelector } from './memo';
import { incrementalPeriodBets } from './periodBets';
import {
  PLAN_FIELDS,
  figuresOf,
  type PlanFields,
  type RiskFigures,
  type WorkspaceState,
} from './types';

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

/**
 * The plan of the current fields. A money setting whose text does not read
 * as the plan needs it (仓位上限 "0", 总资金 "abc", 倍投 "2.7") gives no
 * stakes at all, so nothing is sized, shown or recorded on a value the user
 * did not mean: "资金参数有误：仓位上限需在 1–100 之间".
 */
export function planOf(s: PlanFields): PlanResult {
  const input = planInputOf(s);
  const errors = paramErrorsOf(s.bankroll, s.maxPct, s.multiplier);
  const problem = errors.bankroll ?? errors.maxPct ?? errors.multiplier;
  if (problem === undefined) return calcPlan(input);
  const bankroll = typeof input.bankroll === 'number' ? input.bankroll : 0;
  return planFailure(`资金参数有误：${problem}`, bankroll);
}

/** The import entries the list shows: all of them, or those of one market. */
export function filterImports(items: readonly MatchItem[], category: string): MatchItem[] {
  return category === 'all' ? [...items] : items.filter((item) => item.cat === category);
}

/** A derived value of the workspace. */
type Derived<R> = MemoSelector<WorkspaceState, unknown[], R>;

/** What the risk card shows of the workspace. */
export interface RiskView {
  /** The figures are being worked out for the current inputs. */
  busy: boolean;
  analysis: PlanAnalysis | AnalysisFailure | null;
  growth: readonly FractionGrowth[] | null;
  /** The chosen Kelly fraction. */
  frac: number;
  simulation: BankrollSimulation | AnalysisFailure | null;
  /** The plan's rows, for the stakes beside the optimised ones. */
  rows: readonly { label: string; stake: number }[];
  optimum: StakeOptimum | AnalysisFailure | null;
  optimizing: boolean;
  /** The risk figures at the optimised stakes. */
  optimumAnalysis: PlanAnalysis | AnalysisFailure | null;
  /** The cap sizes the plan alike at every compared fraction. */
  capBound: boolean;
}

/**
 * The card's view of the figures: busy while they are of other inputs than
 * the current ones (shown until the new ones arrive) or the bankroll paths
 * are still to come.
 */
export function riskView(
  risk: RiskFigures,
  current: boolean,
  optimum: StakeOptimum | AnalysisFailure | null,
  optimizing: boolean,
  frac: number,
  optimumAnalysis: PlanAnalysis | AnalysisFailure | null = null,
): RiskView {
  const { input, plan, growth } = risk;
  return {
    busy: !current || (risk.analysis?.ok === true && risk.simulation === null),
    analysis: risk.analysis,
    growth: risk.growth,
    frac: risk.input?.frac ?? frac,
    simulation: risk.simulation,
    rows: risk.plan?.rows ?? [],
    optimum,
    optimizing,
    optimumAnalysis,
    capBound:
      input !== null && plan?.ok === true && growth !== null && capBinds(input, plan, growth),
  };
}

export interface WorkspaceSelectors {
  plan: Derived<PlanResult>;
  filteredImports: Derived<MatchItem[]>;
  /** The bets of the period (or the filter's range) that pass the filter. */
  periodLedger: Derived<Bet[]>;
  /**
   * Works out `periodLedger` for this ledger, period and filter ahead, in
   * slices with `pause()` between them: a state holding them then reads it.
   */
  preparePeriodLedger(
    ledger: readonly Bet[],
    period: string,
    filter: LedgerFilter,
    pause: () => Promise<void>,
  ): Promise<void>;
  periodSummary: Derived<LedgerSummary>;
  /** The tags the ledger holds, the most used first: the filter's choices. */
  ledgerTags: Derived<string[]>;
  /** What each leg editor says about its leg, by leg id. */
  legNotes: Derived<Record<string, LegNote>>;
  /** The messages under the money fields. */
  paramErrors: Derived<ParamErrors>;
  /**
   * The review of the settled bets that pass the filter (of every period, or
   * of the filter's range), as of the day it is worked out.
   */
  insights: Derived<LedgerInsights | AnalysisFailure>;
  /** The closing line of the settled bets that pass the filter, as `insights` takes them. */
  closingLine: Derived<ClosingLineReview>;
  /** The settled bets of this period against the period before it; null for 全部 and a range of the user's own. */
  periodComparison: Derived<PeriodComparison | null>;
  /** The bankroll day by day, ending at the stored one, with its largest drawdown. */
  bankrollHistory: Derived<BankrollHistory | AnalysisFailure>;
  riskCard: Derived<RiskView>;
}

/**
 * One set of memoised selectors. Each workspace makes its own, so two stores
 * (as in tests) never evict each other's cached values.
 */
export function createSelectors(clock: Clock): WorkspaceSelectors {
  const plan = memoSelector(
    (s: WorkspaceState): unknown[] => PLAN_FIELDS.map((key) => s[key]),
    (...values: unknown[]) =>
      planOf(Object.fromEntries(PLAN_FIELDS.map((k, i) => [k, values[i]])) as PlanFields),
  );
  const filteredImports = memoSelector(
    (s: WorkspaceState) => [s.importItems, s.importCategory],
    filterImports,
  );
  const periodOf = incrementalPeriodBets(clock);
  const periodLedger = memoSelector(
    (s: WorkspaceState) => [s.ledger, s.period, s.ledgerFilter],
    periodOf,
  );
  const periodSummary = memoSelector(
    (s: WorkspaceState) => [periodLedger(s)],
    (bets) => summarize(bets),
  );
  const tags = memoSelector((s: WorkspaceState) => [s.ledger], ledgerTags);
  const legNotes = memoSelector((s: WorkspaceState) => [s.legs, s.betForm], legNotesOf);
  const paramErrors = memoSelector(
    (s: WorkspaceState) => [s.bankroll, s.maxPct, s.multiplier],
    paramErrorsOf,
  );
  const insights = memoSelector(
    (s: WorkspaceState) => [s.ledger, s.ledgerFilter],
    (ledger, filter) => {
      const now = clock.now();
      const bets = isFilterActive(filter) ? filterLedger(ledger, 'all', filter, now) : ledger;
      return ledgerInsights(bets, todayStr(now), filter.dayBasis);
    },
  );
  const closingLine = memoSelector(
    (s: WorkspaceState) => [s.ledger, s.ledgerFilter],
    (ledger, filter) =>
      closingLineReview(
        isFilterActive(filter) ? filterLedger(ledger, 'all', filter, clock.now()) : ledger,
      ),
  );
  const comparison = memoSelector(
    (s: WorkspaceState) => [s.ledger, s.period, s.ledgerFilter],
    (ledger, period, filter) => periodComparison(ledger, period, filter, clock.now()),
  );
  const history = memoSelector(
    (s: WorkspaceState) => [s.ledger, s.money, s.storedBankroll],
    (ledger, money, stored) =>
      bankrollHistory(ledger, money, storedAmount(stored), todayStr(clock.now())),
  );
  const riskCard = memoSelector(
    (s: WorkspaceState) => [
      s.risk,
      figuresOf(s.risk, s),
      s.riskOptimum,
      s.optimizing,
      s.frac,
      s.riskOptimumAnalysis,
    ],
    riskView,
  );
  return {
    plan,
    filteredImports,
    periodLedger,
    preparePeriodLedger: periodOf.prepare,
    periodSummary,
    ledgerTags: tags,
    legNotes,
    paramErrors,
    insights,
    closingLine,
    periodComparison: comparison,
    bankrollHistory: history,
    riskCard,
  };
}
