// The one storage interface of the service. Two implementations: SQLite
// (better-sqlite3, one file, the default) and PostgreSQL (several processes on
// one database). Everything that must hold across processes lives here:
// accounts, sessions, SMS codes, e-mail links, rate-limit events and matches.
// Times are milliseconds since the epoch, always passed in by the caller so
// that tests run at a fixed clock.

import type { SyncStore } from './syncTypes';

export type StoreKind = 'sqlite' | 'postgres';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  phone: string | null;
  password_hash: string;
  /** Counted up by every new password; a session holds only under the one it started with. */
  password_generation: number;
  email_verified: boolean;
  created_at: number;
}

export interface NewUser {
  username: string;
  usernameKey: string;
  /** The name as it looks (`usernameSkeleton`), unique among live accounts. */
  usernameSkeleton: string;
  email: string;
  emailKey: string;
  phone: string | null;
  passwordHash: string;
  createdAt: number;
}

export type UniqueField = 'username' | 'email' | 'phone';

/** What a live account is looked up by: the unique keys, and the look-alike form of its name. */
export type HolderField = UniqueField | 'skeleton';

export interface NewCode {
  phone: string;
  purpose: string;
  codeHash: string;
  address: string;
  createdAt: number;
  expiresAt: number;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** One outcome of one market of one match, joined, as the day's list reads it. */
export interface OutcomeRow {
  id: string;
  date: string;
  num: string;
  home: string;
  away: string;
  league: string;
  kickoff: string | null;
  status: MatchStatus;
  cat: string;
  goal_line: number | null;
  label: string;
  odds: number;
  prob_pct: number | null;
}

export type MatchStatus = 'scheduled' | 'finished' | 'cancelled';

export interface MatchRow {
  id: string;
  date: string;
  num: string;
  home: string;
  away: string;
  status: MatchStatus;
  /** UTC ISO 8601, or null when the kick-off time is not known. */
  kickoff: string | null;
  ht_home: number | null;
  ht_away: number | null;
  ft_home: number | null;
  ft_away: number | null;
  /** The goal line of each of its markets that has one, by market code: { hhad: -1 }. */
  goal_lines: Record<string, number>;
}

/** One batch of an import, already checked, flattened into rows. */
export interface ImportRows {
  matches: {
    id: string;
    date: string;
    num: string;
    home: string;
    away: string;
    league: string;
    kickoff: string | null;
  }[];
  /** Results given (null clears one): status and scores. */
  results: {
    id: string;
    status: MatchStatus;
    htHome: number | null;
    htAway: number | null;
    ftHome: number | null;
    ftAway: number | null;
  }[];
  /** Markets given: each replaces the stored market with its outcomes. */
  markets: { matchId: string; cat: string; goalLine: number | null }[];
  outcomes: {
    matchId: string;
    cat: string;
    label: string;
    position: number;
    odds: number;
    probPct: number | null;
  }[];
  /**
   * Quotes of the outcomes' odds, kept as their history. A timed quote is
   * stored at its time (replacing one at the same time); an untimed one, at
   * the import's time, only when the odds differ from the last quote, so
   * that importing the same file again adds nothing.
   */
  quotes: QuoteInput[];
}

export interface QuoteInput {
  matchId: string;
  cat: string;
  label: string;
  at: number;
  odds: number;
  timed: boolean;
}

/** One stored quote of an outcome's odds. */
export interface QuoteRow {
  match_id: string;
  cat: string;
  label: string;
  at: number;
  odds: number;
}

/**
 * One limit of an atomic step: the key is refused once it holds `allowed`
 * events after `since`.
 */
export interface LimitCheck {
  key: string;
  allowed: number;
  since: number;
}

/** The check that refused, by its place in the list, and the time of the event that fills it. */
export interface LimitRefusal {
  index: number;
  at: number;
}

/** How long rows are kept after they stop mattering, for `prune`. */
export interface PruneBefore {
  /** Rate-limit events older than this are dropped. */
  events: number;
  /** SMS codes created before this are dropped. */
  codes: number;
  /** Sessions and e-mail links that expired or were revoked before this are dropped. */
  expired: number;
  /** Devices that last logged in before this are forgotten. */
  devices: number;
}

export interface Store extends SyncStore {
  readonly kind: StoreKind;
  /** Where the data is, without any password: a file path or host:port/database. */
  readonly where: string;

  // ---- accounts
  userByLogin(key: string): Promise<UserRow | null>;
  userById(id: number): Promise<UserRow | null>;
  /** The live account holding a name key, an e-mail key, a phone or a name skeleton. */
  holder(field: HolderField, key: string): Promise<UserRow | null>;
  /** The live account's keys: its name key and its e-mail key. */
  loginKeys(userId: number): Promise<{ username_key: string; email_key: string } | null>;
  /** The new account's id; fails with UniqueViolation. */
  insertUser(user: NewUser): Promise<number>;
  /** Fails with UniqueViolation when another live account has the phone. */
  setPhone(userId: number, phone: string): Promise<void>;
  /**
   * The account gives up its e-mail address: it keeps its name, password and
   * sessions, its address becomes empty and its open verification links end.
   */
  releaseEmail(userId: number, now: number): Promise<void>;
  /**
   * A new password hash; every session of the account ends, in one
   * transaction. The password's new generation.
   */
  setPassword(userId: number, passwordHash: string, now: number): Promise<number>;
  /** Disables the account and revokes its sessions, in one transaction. */
  disableUser(userId: number, now: number): Promise<void>;

  // ---- sessions, kept as the SHA-256 of the token
  /**
   * A session of a live account whose password is still of `generation` (the
   * one read with the hash the login was checked against); false, with no
   * session, when the password has changed since or the account is gone.
   */
  insertSession(
    hash: string,
    userId: number,
    generation: number,
    now: number,
    expiresAt: number,
  ): Promise<boolean>;
  sessionUser(hash: string, now: number): Promise<UserRow | null>;
  /** True when a live session was revoked. */
  revokeSession(hash: string, now: number): Promise<boolean>;

  // ---- devices that logged in, kept as the SHA-256 of their secret
  /** Notes (or notes again) that the device logged in to the account. */
  rememberDevice(hash: string, userId: number, now: number): Promise<void>;
  knowsDevice(hash: string, userId: number): Promise<boolean>;

  // ---- e-mail verification links
  insertEmailToken(hash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  lastEmailTokenAt(userId: number): Promise<number | null>;
  /** Uses a live link and marks its account verified; the account's id, or null. */
  useEmailToken(hash: string, now: number): Promise<number | null>;

  // ---- SMS codes, kept as keyed digests
  /** Retires the phone's unused codes of that purpose and stores the new one; its id. */
  issueCode(code: NewCode): Promise<number>;
  removeCode(id: number): Promise<void>;
  latestCode(phone: string, purpose: string): Promise<CodeRow | null>;
  /** Counts a wrong try; the tries now counted. */
  countWrongTry(id: number): Promise<number>;
  /** Uses the code up; false when another request used it first or its tries ran out. */
  useCode(id: number, now: number, maxTries: number): Promise<boolean>;

  // ---- rate-limit events: one row per counted event of a key
  /** The time of the `offset`-th newest event of a key after `since` (0 = newest), or null. */
  eventAt(key: string, since: number, offset: number): Promise<number | null>;
  addEvents(keys: readonly string[], at: number): Promise<void>;
  /**
   * One atomic step over several limits: unless one of the checks is at its
   * limit, one event is counted for each of their keys; else nothing is
   * counted and the first refusing check is answered. Steps on one key, from
   * any process, run one after another, so parallel requests cannot pass one
   * limit together.
   */
  takeEvents(checks: readonly LimitCheck[], at: number): Promise<LimitRefusal | null>;
  clearEvents(key: string): Promise<void>;

  // ---- matches
  /** Import batches written through this store object, so its own readers know at once. */
  readonly matchesWritten: number;
  /** Bumped by every import batch, so readers know to read the matches again. */
  matchesVersion(): Promise<number>;
  outcomesOfDate(date: string): Promise<OutcomeRow[]>;
  dateCounts(): Promise<{ date: string; n: number }[]>;
  matchById(id: string): Promise<MatchRow | null>;
  /** The matches of some ids, in one query; unknown ids are left out. */
  matchesByIds(ids: readonly string[]): Promise<MatchRow[]>;
  /** The quotes of the outcomes of a date's matches, oldest first. */
  quotesOfDate(date: string): Promise<QuoteRow[]>;
  /** The quotes of the outcomes of some matches, oldest first. */
  quotesOf(ids: readonly string[]): Promise<QuoteRow[]>;
  countMatches(): Promise<number>;
  /** Writes one batch in one transaction; how many of its matches were new. */
  writeMatches(rows: ImportRows, now: number): Promise<{ inserted: number }>;

  // ---- upkeep
  /** Drops rows that no longer count for anything. */
  prune(before: PruneBefore): Promise<void>;
  /** Fails unless the database can be read and written. */
  check(): Promise<void>;
  /**
   * A query of the store's own SQL for tests and tools: "?" placeholders on
   * both stores.
   */
  raw<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  close(): Promise<void>;
}
