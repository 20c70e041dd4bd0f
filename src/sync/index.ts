// End-to-end encrypted sync of the ledger between the devices of an account:
// the hybrid clock, the sealing, the replica merge and the driver that runs
// them against the service. Pure TypeScript; the workspace creates one driver
// and hands its `observe`d writer to the ledger operations.
export {
  AT_PATTERN,
  atInstant,
  createHlc,
  formatAt,
  parseAt,
  type Hlc,
  type HlcTime,
} from './clock';
export {
  changeAad,
  checkPassword,
  DEFAULT_KDF,
  deriveMaster,
  digestOf,
  isUsableKdf,
  keysOf,
  open,
  seal,
  sealCheck,
  SealError,
  WRONG_PASSWORD,
  type Kdf,
  type RandomBytes,
  type SyncKeys,
} from './seal';
export {
  applyChanges,
  type MergeOptions,
  type MergeResult,
  type RecordChange,
  type RecordMeta,
  type RecordMetas,
  type Replica,
  type SyncConflict,
} from './merge';
export {
  betEffectCents,
  derivedBankroll,
  keyOf,
  OPENING_ID,
  openingOf,
  recordSummary,
  type Opening,
  type RecordKind,
} from './records';
export {
  createSyncDriver,
  DRIFT_NOTE,
  EPOCH_CHANGED_TEXT,
  MIN_PASSWORD,
  OFFLINE_TEXT,
  SYNC_KEY_KEY,
  SYNC_STATE_KEY,
  TURNED_OFF_ELSEWHERE_TEXT,
  type SyncDriver,
  type SyncDriverDeps,
  type SyncResult,
  type SyncStatus,
} from './engine';
