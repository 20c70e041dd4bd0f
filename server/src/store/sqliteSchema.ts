// The SQLite schema as numbered migrations: entry n brings a database from
// `user_version` n to n + 1. Existing entries never change; a change of schema
// is a new entry at the end. The tables both stores share are written in ./ddl.
import {
  emailTokensTable,
  matchTables,
  metaTable,
  sessionsTable,
  smsCodesTable,
  SQLITE_TYPES,
  UPKEEP_INDEXES,
  usernameSkeleton,
  usersTable,
} from './ddl';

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
];
