// What a plan risks and what the ledger teaches: the exact (or estimated)
// profit distribution of a plan, its joint Kelly stakes, bankroll paths over
// many rounds, and the lessons of the settled bets. Pure; runs in plain Node.
export {
  analyzePlan,
  EXACT_LIMIT,
  DEFAULT_SAMPLES,
  type AnalyzeOptions,
  type PlanAnalysis,
  type ProfitPoint,
} from './analyze';
export {
  beginStakeSearch,
  optimizeStakes,
  DEFAULT_TOLERANCE,
  SEARCH_SLICE,
  type StakeSearch,
  type OptimizeOptions,
  type StakeOptimum,
} from './optimize';
export {
  simulateBankroll,
  quantile,
  SIM_DEFAULTS,
  type Bands,
  type BankrollSimulation,
  type FractionPaths,
  type SimulateOptions,
} from './simulate';
export {
  ledgerInsights,
  type Calibration,
  type CalibrationBucket,
  type GroupStats,
  type LedgerInsights,
  type ProfitDay,
} from './insights';
export {
  betLeague,
  closingLineReview,
  MIXED_LEAGUES,
  UNKNOWN_LEAGUE,
  type ClosingLineReview,
  type ClvGroup,
} from './closingLine';
export { createRandom, type Random } from '@/shared/random';
export { scoreLawSteps, type AnalysisFailure } from './space';
export { fitScoreModel, FIT_TOLERANCE, type ScoreFit, type ScoreMisfit } from '@/engine';
export {
  capBinds,
  compareFractions,
  optimizedPlan,
  growthOf,
  optimizedRows,
  optimizedSlipText,
  type FractionGrowth,
} from './compare';
export {
  bankrollHistory,
  largestDrawdown,
  type BankrollDay,
  type BankrollHistory,
  type BankrollMove,
  type Drawdown,
} from './bankroll';
export {
  periodComparison,
  previousRange,
  settledStats,
  type PeriodComparison,
} from './periodCompare';
