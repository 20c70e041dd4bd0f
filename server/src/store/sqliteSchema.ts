// The SQLite schema as numbered migrations: entry n brings a database from
// `user_version` n to n + 1. Existing entries never change; a change of schema
// is a new entry at the end. The tables both stores share are written in ./ddl.
import {
  clearSkeletons,
  emailTokensTable,
  loginDevicesTable,
  matchTables,
  metaTable,
  passwordGeneration,
  oddsHistoryTable,
  sessionsTable,
  smsCodesTable,
  SQLITE_TYPES,
  UPKEEP_INDEXES,
  usernameSkeleton,
  usersTable,
} from './ddl';

/**
 * The position in the list is what counts: the entry commented as 5 has index 4 and takes a
 * database from 4 to 5. Later entries build on earlier ones: the third creates login_failures, the
 * fourth renames it to rate_events and replaces its indexes, since a rename keeps their old names.
 * The pieces from ./ddl are put into the text when the module loads, so editing one changes what a
 * new database gets but not one already past that entry. In the last entry the added column has no
 * default, so rows already stored read as NULL.
 */
export const SQLITE_MIGRATIONS: string[] = [
  // 1: accounts, sessions, SMS codes, e-mail links and matches.
  `
  -- Accounts. Names and addresses are unique among live accounts only, so a
  -- deleted (disabled) account frees them.
  ${usersTable(SQLITE_TYPES)}

  -- Session tokens, kept only as their SHA-256.
  ${sessionsTable(SQLITE_TYPES)}

  -- SMS codes, kept only as keyed digests.
  ${smsCodesTable(SQLITE_TYPES)}

  -- E-mail verification links, kept only as their SHA-256.
  ${emailTokensTable(SQLITE_TYPES)}

  -- Matches with their result: status "scheduled", "finished" (scores set)
  -- or "cancelled".
  ${matchTables(SQLITE_TYPES)}
  `,
  `
  -- Bumped by every import, so readers holding a day's rows in memory (in any
  -- process) know to read them again.
  ${metaTable(SQLITE_TYPES)}
  `,
  `
  -- Failed logins of the last minutes, by "addr:{client address}" and by
  -- "login:{login text in lower case}", for the login limits.
  CREATE TABLE login_failures (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(key, at);
  CREATE INDEX login_failures_at ON login_failures(at);
  `,
  `
  -- 4: the login-failure table holds every rate-limit event, by key; expired
  -- rows are pruned by time.
  ALTER TABLE login_failures RENAME TO rate_events;
  DROP INDEX login_failures_key;
  DROP INDEX login_failures_at;
  CREATE INDEX rate_events_key ON rate_events(key, at);
  CREATE INDEX rate_events_at ON rate_events(at);
  ${UPKEEP_INDEXES.sessions}
  ${UPKEEP_INDEXES.smsCodes}
  ${UPKEEP_INDEXES.emailTokens}
  `,
  `
  -- 5: the look-alike form of each name, unique among live accounts (filled
  -- in at start for the accounts made before it).
  ${usernameSkeleton}
  `,
  `
  -- 6: end-to-end encrypted sync. Per account the epoch of its 同步密码, the
  -- salt, key-derivation parameters and check box the devices need, and the
  -- latest position with the totals stored; per record (digest) only its
  -- latest change, sealed, with its time, position and size. The service
  -- reads none of it.
  CREATE TABLE sync_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    epoch TEXT NOT NULL,
    salt TEXT NOT NULL,
    kdf TEXT NOT NULL,
    check_sealed TEXT NOT NULL,
    head INTEGER NOT NULL DEFAULT 0,
    change_count INTEGER NOT NULL DEFAULT 0,
    byte_count INTEGER NOT NULL DEFAULT 0
  );
  -- size before sealed: a pull reads the sizes of a page without its boxes.
  CREATE TABLE sync_changes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES sync_accounts(user_id),
    digest TEXT NOT NULL,
    at TEXT NOT NULL,
    pos INTEGER NOT NULL,
    size INTEGER NOT NULL,
    sealed BLOB NOT NULL
  );
  CREATE UNIQUE INDEX sync_changes_digest ON sync_changes(user_id, digest);
  CREATE UNIQUE INDEX sync_changes_pos ON sync_changes(user_id, pos);
  `,
  `
  -- 7: the password's generation, and the one each session was started under.
  ${passwordGeneration}
  `,
  `
  -- 8: skeletons fold the separators, and i with l: filled in again at start.
  ${clearSkeletons}
  `,
  `
  -- 9: the devices that logged in to each account.
  ${loginDevicesTable(SQLITE_TYPES)}
  `,
  `
  -- 10: the odds of each outcome as they moved, for the current and the
  -- closing odds.
  ${oddsHistoryTable(SQLITE_TYPES)}
  `,
  `
  -- 11: the sum of the shares of an account's stored changes, answered with
  -- each pull; counted from the changes at the next push of an account
  -- stored before it (NULL until then).
  ALTER TABLE sync_accounts ADD COLUMN change_sum INTEGER;
  `,
];
