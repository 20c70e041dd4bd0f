// The ledger: bets, money entries and deletion marks, and every operation
// that changes them with the bankroll.
//
// How it is stored (./store, ./pages): in pages of 500 bets under a small
// directory, each change written in one guarded transaction with the pages it
// touches, the bankroll and the revision. Chosen over one text of the whole
// ledger (every change rewrote it all: 134–238 ms a recording at 10,000 bets,
// growing with the ledger) and over one record per bet (a write of about
// 1 ms, but 100,000 records take over 2 s to read back in Chromium). Measured
// with `npm run bench:web` in headless Chromium, bets of about 1,060
// characters: at 1,000 and at 100,000 bets a recording, a settlement, an edit
// and a deletion each show in 50–90 ms, the same at both sizes; start-up
// shows the newest bets in under 0.6 s and has read all 100,000 in about
// 1.5 s, pages read a batch at a time and parsed in slices, with no task over
// about 55 ms.
export type {
  Bet,
  BetLeg,
  BetStatus,
  DeletionMark,
  LedgerSummary,
  MatchFacts,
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
export { betEffectCents, centsOf, settledCents, summarize, wonReturn } from './summary';
export * from './operations';
export * from './networkSettle';
export { closingLineOf, legsWithClosing, type ClosingLine } from './closingLine';
export {
  BACKUP_LIMIT,
  backupAlertBody,
  buildBackupPartsInTurns,
  buildBackupText,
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
  betDay,
  matchDayOf,
  type DayBasis,
  betMatcher,
  choiceCount,
  filterLedger,
  foldText,
  prepareSearch,
  inRange,
  isFilterActive,
  ledgerTags,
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
export * from './manual';
export * from './imported';
export * from './bulkSettle';
