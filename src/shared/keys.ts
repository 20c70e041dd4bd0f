// Every key the app keeps in the device's store. A leaf: it imports nothing.
// Only TOKEN_KEY is ever removed.
export const TOKEN_KEY = 'zq_kelly_token';
export const DRAFT_KEY = 'zq_kelly_app_v2';
export const BANK_KEY = 'zq_kelly_bankroll_v1';
export const LEDGER_KEY = 'zq_kelly_ledger_v1';
export const CONSENT_KEY = 'zq_kelly_privacy_ok_v1';
export const AGE_KEY = 'zq_kelly_age_ok_v1';

/**
 * Beside the ledger: a counter that every write of the ledger raises, compared
 * inside the write, so one tab never writes over what another tab stored.
 */
export const LEDGER_REV_KEY = 'zq_kelly_ledger_rev_v1';
/**
 * The ledger in pages: the directory lists the pages in order as
 * [id, version, count] triples; each page is a JSON list of bets, newest first,
 * under the page prefix and its id.
 */
export const LEDGER_PAGES_KEY = 'zq_kelly_ledger_pages_v1';
export const LEDGER_PAGE_PREFIX = 'zq_kelly_ledger_page_v1:';
/**
 * "1" once the whole-ledger text of LEDGER_KEY has been moved into pages;
 * LEDGER_KEY itself is never written again nor removed.
 */
export const LEDGER_PAGED_KEY = 'zq_kelly_ledger_paged_v1';
/** "1" once the ledger of the store of earlier versions (AsyncStorage, localStorage) has been merged in. */
export const LEDGER_LEGACY_MOVED_KEY = 'zq_kelly_migrated_v1:zq_kelly_ledger_v1';
/** The 存入 / 取出 / 调整 entries of the bankroll, as a JSON list, newest first. */
export const LEDGER_MONEY_KEY = 'zq_kelly_money_v1';
/** What deleted bets left behind ({id, at}), as a JSON list, newest first. */
export const LEDGER_DELETED_KEY = 'zq_kelly_ledger_deleted_v1';
/** A stored ledger that cannot be read is kept under this prefix and the time it was found. */
export const LEDGER_RESCUE_PREFIX = 'zq_kelly_ledger_v1_rescue_';
/** The rescue made last, as {"key":…,"at":ms}, so the same unreadable text is kept only once. */
export const LEDGER_RESCUE_LAST_KEY = 'zq_kelly_ledger_v1_rescue_last';

/**
 * The start of the text a store gives for a stored value that is no text
 * (followed by its JSON form): no reader takes it for a value of its own.
 */
export const NOT_TEXT = '\u0000not-text:';

/** The six keys of the app's values, as earlier versions stored them. */
export const APP_STORE_KEYS: readonly string[] = [
  TOKEN_KEY,
  DRAFT_KEY,
  BANK_KEY,
  LEDGER_KEY,
  CONSENT_KEY,
  AGE_KEY,
];

/**
 * The sync driver's own state, written by src/sync alone: a small directory
 * (device id, clock, epoch, positions, the number of buckets) under
 * SYNC_STATE_KEY, what the device knows of each record in buckets under
 * SYNC_META_PREFIX and the bucket's number, and the "同步冲突" list.
 */
export const SYNC_STATE_KEY = 'zq_kelly_sync_v1';
export const SYNC_META_PREFIX = 'zq_kelly_sync_meta_v1:';
export const SYNC_CONFLICTS_KEY = 'zq_kelly_sync_conflicts_v1';
/** In the secure store: the key derived from the 同步密码 and the epoch it opens (never the 同步密码). */
export const SYNC_KEY_KEY = 'zq_kelly_sync_key_v1';
