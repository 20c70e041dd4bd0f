export type {
  Bet,
  BetLeg,
  BetStatus,
  DeletionMark,
  LedgerSummary,
  MoneyEntry,
  MoneyKind,
  PeriodKey,
  StoredBet,
} from './types';
export { todayStr, startOfWeek, inPeriod, noonOfDate, type Instant } from './dates';
export {
  makeBetFromPlanRow,
  outcomeLabel,
  randomSuffix,
  toBetLeg,
  type MakeBetOptions,
} from './bet';
export {
  commitLedger,
  nextRevision,
  pageKey,
  readStoredLedger,
  rescueKeyAt,
  serializeLedger,
  type LedgerHealth,
  type StoredLedgerState,
} from './store';
export { parseLedgerText } from './serialize';
export { changePages, PAGE_SIZE, type Page } from './pages';
export { isBetStatus, parseStoredBet, parseStoredLedger, reviseBet, storedForm } from './schema';
export { isStorageFull, saveFailureReason } from './saveError';
export {
  CONFLICT_MESSAGE,
  createLedgerSync,
  type CommitResult,
  type LedgerChange,
  type LedgerSync,
  type LedgerSyncDeps,
  type LedgerValues,
} from './sync';
export { summarize, wonReturn } from './summary';
export * from './operations';
export * from './networkSettle';
export {
  BACKUP_LIMIT,
  backupAlertBody,
  buildBackupPartsInTurns,
  buildBackupText,
  buildBackupTextInTurns,
  showBackup,
  MAX_BACKUP_BYTES,
  mergeRecords,
  mergeRestore,
  planRestore,
  restoreAddsRecords,
  restoreSummary,
  tooLarge,
  type BackupRecords,
  type RestorePlan,
} from './backup';
export {
  betMatcher,
  choiceCount,
  filterLedger,
  foldText,
  inRange,
  isFilterActive,
  ledgerTags,
  narrowsBeyondDates,
  NO_FILTER,
  rangeProblem,
  statusOf,
  tagOf,
  type DateRange,
  type LedgerFilter,
} from './filter';
export * from './edit';
export * from './deletion';
export { ask } from './ask';
export * from './money';
export {
  looksLikeBackup,
  MAX_RECORD_DEPTH,
  NOT_OURS,
  parseBackup,
  parseBackupInTurns,
  type ParsedBackup,
} from './backupParse';
export {
  backupBankrollNow,
  KEEP_BANKROLL,
  restoreBackup,
  restoreParsed,
  TAKE_BANKROLL,
  UNCHANGED,
  type RestoreChoice,
} from './restore';
