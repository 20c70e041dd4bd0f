export type { Bet, BetLeg, BetStatus, LedgerSummary, PeriodKey, StoredBet } from './types';
export { todayStr, startOfWeek, inPeriod, noonOfDate, type Instant } from './dates';
export {
  makeBetFromPlanRow,
  outcomeLabel,
  randomSuffix,
  toBetLeg,
  type MakeBetOptions,
} from './bet';
export { loadLedger, readLedger, saveLedger, serializeLedger } from './store';
export { summarize, wonReturn } from './summary';
export * from './operations';
