// The SQLite schema as numbered migrations: entry n brings a database from
// `user_version` n to n + 1. Existing entries never change; a change of schema
// is a new entry at the end.
export const SQLITE_MIGRATIONS: string[] = [
  // 1: accounts, sessions, SMS codes, e-mail links and matches.
  `
  -- Accounts. Names and addresses are unique among live accounts only, so a
  -- deleted (disabled) account frees them.
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    phone TEXT,
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    disabled_at INTEGER
  );
  CREATE UNIQUE INDEX users_username ON users(username_key) WHERE disabled_at IS NULL;
  CREATE UNIQUE INDEX users_email ON users(email_key) WHERE disabled_at IS NULL;
  CREATE UNIQUE INDEX users_phone ON users(phone) WHERE disabled_at IS NULL AND phone IS NOT NULL;

  -- Session tokens, kept only as their SHA-256.
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  -- SMS codes, kept only as keyed digests.
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

  -- E-mail verification links, kept only as their SHA-256.
  CREATE TABLE email_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  -- Matches with their result: status "scheduled", "finished" (scores set)
  -- or "cancelled".
  CREATE TABLE matches (
    id TEXT PRIMARY KEY,
    date TEXT NOT NULL,
    num TEXT NOT NULL,
    home TEXT NOT NULL,
    away TEXT NOT NULL,
    league TEXT NOT NULL DEFAULT '',
    kickoff TEXT,
    status TEXT NOT NULL DEFAULT 'scheduled'
      CHECK (status IN ('scheduled', 'finished', 'cancelled')),
    ht_home INTEGER,
    ht_away INTEGER,
    ft_home INTEGER,
    ft_away INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX matches_date ON matches(date);

  CREATE TABLE markets (
    match_id TEXT NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    cat TEXT NOT NULL,
    goal_line REAL,
    PRIMARY KEY (match_id, cat)
  );

  CREATE TABLE outcomes (
    match_id TEXT NOT NULL,
    cat TEXT NOT NULL,
    label TEXT NOT NULL,
    position INTEGER NOT NULL,
    odds REAL NOT NULL,
    prob_pct REAL,
    PRIMARY KEY (match_id, cat, label),
    FOREIGN KEY (match_id, cat) REFERENCES markets(match_id, cat) ON DELETE CASCADE
  );
  `,
  `
  -- Bumped by every import, so readers holding a day's rows in memory (in any
  -- process) know to read them again.
  CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO meta (key, value) VALUES ('matches_version', 0);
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
  CREATE INDEX sessions_expires ON sessions(expires_at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  CREATE INDEX email_tokens_user ON email_tokens(user_id, created_at);
  CREATE INDEX email_tokens_expires ON email_tokens(expires_at);
  `,
  `
  -- 5: the look-alike form of each name, unique among live accounts (filled
  -- in at start for the accounts made before it).
  ALTER TABLE users ADD COLUMN username_skeleton TEXT;
  CREATE UNIQUE INDEX users_skeleton ON users(username_skeleton)
    WHERE disabled_at IS NULL AND username_skeleton IS NOT NULL;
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
];
