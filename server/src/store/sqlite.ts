// The SQLite store: one file (or memory) through better-sqlite3. Its calls are
// synchronous and short; WAL lets readers go on while an import writes.
// Over 300 lines: one statement per store operation, kept together as the store's SQL.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { StoreUnavailable, UniqueViolation } from './errors';
import { ADD_QUOTE_SQLITE } from './ddl';
import { gatherLines, INDEX_FIELD, SQL, type MatchLineRow } from './sql';
import { SQLITE_MIGRATIONS } from './sqliteSchema';
import { sqliteSync } from './sqliteSync';
import {
  type HolderField,
  type ImportRows,
  type LimitCheck,
  type LimitRefusal,
  type OutcomeRow,
  type QuoteRow,
  type Store,
  type UniqueField,
  type UserRow,
} from './types';

/** Applies the migrations not yet applied, each in its own transaction. */
export function migrateSqlite(db: Database.Database): void {
  // A new database has user_version 0 and runs through the whole list. With eleven entries, a file
  // at 9 runs the entries at index 9 and 10 and ends at 11. A file whose number is already at or
  // above the length of the list is left as it is.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < SQLITE_MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Runs a write and turns a broken unique index into a UniqueViolation that names the account
 * field. Other errors pass through unchanged. The writes that can meet a taken name, address or
 * phone go through here.
 */
function unique<T>(write: () => T): T {
  try {
    return write();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      // SQLite names either the index or the columns in its message, so both forms are read. The
      // index name is looked up in INDEX_FIELD, so users_skeleton gives username.
      const index = /index '(\w+)'/.exec((err as Error).message)?.[1];
      // The column form is cut down to the field: users.email_key gives email through the first
      // group, users.phone gives phone through the second, and users.username_skeleton gives
      // username.
      const column = /users\.(\w+)_(?:key|skeleton)|users\.(phone)/.exec((err as Error).message);
      const field = INDEX_FIELD[index ?? ''] ?? ((column?.[1] ?? column?.[2]) as UniqueField);
      // The field is null when the message fits neither form, so a caller must be ready for a
      // violation without a name.
      throw new UniqueViolation(field ?? null);
    }
    throw err;
  }
}

/**
 * SQLite has no boolean type: the flag arrives as 0 or 1 and is turned into a boolean by the
 * helper below, which also turns a missing row into null.
 */
type UserRaw = Omit<UserRow, 'email_verified'> & { email_verified: number };
const user = (row: UserRaw | undefined): UserRow | null =>
  row ? { ...row, email_verified: row.email_verified === 1 } : null;

/** Opens (creating its directory when needed) and migrates a database file, or ":memory:". */
export function openSqlite(path: string): Store {
  const memory = path === ':memory:';
  let db: Database.Database;
  try {
    // SQLite creates a missing file but not the directory it lies in.
    if (!memory) mkdirSync(dirname(path), { recursive: true });
    // An existing file has to be readable and writable here, because SQLite would otherwise fall
    // back to opening it read-only. A file not there yet skips the test, as the next step creates
    // it.
    if (!memory && existsSync(path)) accessSync(path, constants.R_OK | constants.W_OK);
    db = new Database(path);
    if (!memory) db.pragma('journal_mode = WAL');
    // Foreign keys are a setting of the connection, not of the file, so it is made at each
    // opening.
    db.pragma('foreign_keys = ON');
    // A statement that meets another connection's lock waits up to 5000 ms before it fails as
    // busy.
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // The tables must be up to date before sqliteStore runs, since preparing a statement fails
    // when a table or column it names is absent.
    migrateSqlite(db);
  } catch (err) {
    throw new StoreUnavailable(`database ${path} cannot be opened: ${(err as Error).message}`);
  }
  return sqliteStore(db, path);
}

/**
 * Prepares its fixed statements once, then returns methods that bind and run them, so the database
 * handed in must already be migrated. The methods are async to fit Store, but the work inside is
 * synchronous: no other JavaScript of this process runs between two statements of one method, and
 * a thrown error reaches the caller as a rejection.
 */
export function sqliteStore(db: Database.Database, where: string): Store {
  // The type arguments are only asserted, never checked: parameters are bound by position, so each
  // tuple has to follow the order of the question marks in its SQL.
  const q = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql);

  const byLogin = q<[string, string], UserRaw>(SQL.userByLogin);
  const byId = q<[number], UserRaw>(SQL.userById);
  const holders: Record<HolderField, Database.Statement<[string], UserRaw>> = {
    username: q<[string], UserRaw>(SQL.holder.username),
    email: q<[string], UserRaw>(SQL.holder.email),
    phone: q<[string], UserRaw>(SQL.holder.phone),
    skeleton: q<[string], UserRaw>(SQL.holder.skeleton),
  };
  const loginKeys = q<[number], { username_key: string; email_key: string }>(SQL.loginKeys);
  const insertUser = q<[string, string, string, string, string, string | null, string, number]>(
    SQL.insertUser,
  );
  // With pluck, get returns the value of the first column instead of a row object.
  const setHash = q<[string, number], number>(SQL.setPasswordHash).pluck();
  const setPhone = q<[string, number]>(SQL.setPhone);
  const releaseEmail = q<[number]>(SQL.releaseEmail);
  const endLinks = q<[number, number]>(SQL.endLinks);
  const disable = q<[number, number]>(SQL.disableUser);
  const revokeAll = q<[number, number]>(SQL.revokeSessions);
  const insertSession = q<[string, number, number, number, number]>(SQL.insertSession);
  const sessionUser = q<[string, number], UserRaw>(SQL.sessionUser);
  const revokeOne = q<[number, string]>(SQL.revokeSession);
  const rememberDevice = q<[string, number, number, number]>(SQL.rememberDevice);
  const knowsDevice = q<[string, number], number>(SQL.knowsDevice).pluck();
  const pruneDevices = q<[number]>(SQL.pruneDevices);
  const insertEmailToken = q<[string, number, number, number]>(SQL.insertEmailToken);
  const lastEmailToken = q<[number], number>(SQL.lastEmailToken).pluck();
  // Checking and spending the link is one statement, so a token works once: a second call finds
  // used_at set and gets no row. Links that have expired or belong to a disabled account give no
  // row either.
  const useEmailToken = q<[number, string, number], { user_id: number }>(
    `UPDATE email_tokens SET used_at = ?
     WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       AND user_id IN (SELECT id FROM users WHERE disabled_at IS NULL)
     RETURNING user_id`,
  );
  const markVerified = q<[number]>('UPDATE users SET email_verified = 1 WHERE id = ?');

  const retire = q<[number, string, string]>(SQL.retireCodes);
  const insertCode = q<[string, string, string, string, number, number]>(SQL.insertCode);
  const removeCode = q<[number]>(SQL.removeCode);
  const latestCode = q<
    [string, string],
    { id: number; code_hash: string; expires_at: number; attempts: number }
  >(SQL.latestCode);
  const countWrong = q<[number], number>(SQL.countWrongTry).pluck();
  const useCode = q<[number, number, number]>(SQL.useCode);

  const eventAt = q<[string, number, number], number>(SQL.eventAt).pluck();
  const addEvent = q<[string, number]>('INSERT INTO rate_events (key, at) VALUES (?, ?)');
  const clearEvents = q<[string]>(SQL.clearEvents);
  // IMMEDIATE takes the file's write lock at once, so steps of several
  // processes on one file run one after another.
  const takeEvents = db.transaction(
    (checks: readonly LimitCheck[], at: number): LimitRefusal | null => {
      for (const [index, c] of checks.entries()) {
        // Reads the event that would fill the limit. With 5 allowed, offset 4 is the fifth newest
        // event later than c.since; if there is one, the window is full and its time goes back
        // with the index of the check.
        const hit = eventAt.get(c.key, c.since, c.allowed - 1);
        if (hit !== undefined) return { index, at: hit };
      }
      // Reached only when every check has passed, so a refused attempt records nothing under any
      // key. The Set writes one event for a key that several checks share; two rows would count
      // one attempt twice.
      for (const key of new Set(checks.map((c) => c.key))) addEvent.run(key, at);
      return null;
    },
  );

  const version = q<[], number>(SQL.matchesVersion).pluck();
  const outcomesOfDate = q<[string], OutcomeRow>(SQL.outcomesOfDate(''));
  const dateCounts = q<[], { date: string; n: number }>(SQL.dateCounts(''));
  const matchById = q<[string], MatchLineRow>(SQL.matchesWhere('m.id = ?'));
  // The ids travel as one JSON array in a single parameter, so one prepared statement serves a
  // list of any length. The rows follow no promised order, least of all that of the list.
  const matchesByIds = q<[string], MatchLineRow>(
    SQL.matchesWhere('m.id IN (SELECT value FROM json_each(?))'),
  );
  const quotesOfDate = q<[string], QuoteRow>(SQL.quotesOfDate);
  const quotesOf = q<[string], QuoteRow>(
    SQL.quotesWhere('h.match_id IN (SELECT value FROM json_each(?))'),
  );
  const addQuote = q(ADD_QUOTE_SQLITE);
  const countMatches = q<[], number>(SQL.countMatches).pluck();
  const exists = q<[string], number>('SELECT 1 FROM matches WHERE id = ?').pluck();
  // An id already stored is updated in place, and status and scores are not among the columns set,
  // so importing a match again without a result keeps the result it had.
  const upsert = q(
    `INSERT INTO matches (id, date, num, home, away, league, kickoff, updated_at)
     VALUES (@id, @date, @num, @home, @away, @league, @kickoff, @now)
     ON CONFLICT(id) DO UPDATE SET date = excluded.date, num = excluded.num, home = excluded.home,
       away = excluded.away, league = excluded.league, kickoff = excluded.kickoff,
       updated_at = excluded.updated_at`,
  );
  const setResult = q(
    `UPDATE matches SET status = @status, ht_home = @htHome, ht_away = @htAway,
       ft_home = @ftHome, ft_away = @ftAway WHERE id = @id`,
  );
  const dropMarket = q<[string, string]>('DELETE FROM markets WHERE match_id = ? AND cat = ?');
  const addMarket = q<[string, string, number | null]>(
    'INSERT INTO markets (match_id, cat, goal_line) VALUES (?, ?, ?)',
  );
  const addOutcome = q<[string, string, string, number, number, number | null]>(
    'INSERT INTO outcomes (match_id, cat, label, position, odds, prob_pct) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const bump = q(SQL.bumpMatchesVersion);

  const pruneEvents = q<[number]>(SQL.pruneEvents);
  const pruneCodes = q<[number]>(SQL.pruneCodes);
  const pruneSessions = q<[number, number]>(SQL.pruneSessions);
  const pruneLinks = q<[number, number]>(SQL.pruneLinks);

  const sync = sqliteSync(db);

  // The whole import is one transaction, so a failure at any row undoes it all. Matches go first
  // because a result is an UPDATE by id and would change nothing while its match is absent.
  const writeMatches = db.transaction((rows: ImportRows, now: number) => {
    let inserted = 0;
    for (const m of rows.matches) {
      // This has to come before the upsert, after which the id always exists. With A stored
      // already, the rows A, B, B count 1: the second B finds the first.
      if (exists.get(m.id) === undefined) inserted++;
      upsert.run({ ...m, now });
    }
    for (const r of rows.results) setResult.run(r);
    for (const k of rows.markets) {
      // Removing the market first lets a changed goal line be written with a plain INSERT.
      dropMarket.run(k.matchId, k.cat);
      addMarket.run(k.matchId, k.cat, k.goalLine);
    }
    for (const o of rows.outcomes) {
      addOutcome.run(o.matchId, o.cat, o.label, o.position, o.odds, o.probPct);
    }
    // better-sqlite3 refuses to bind a boolean, so the flag goes in as 1 or 0.
    for (const quote of rows.quotes) addQuote.run({ ...quote, timed: quote.timed ? 1 : 0 });
    // Raised in the same transaction, so a reader that sees the new version also sees the new
    // rows.
    bump.run();
    return { inserted };
  });

  // Counts the imports made through this store object only, while the version in meta also moves
  // with those of other processes.
  let written = 0;
  return {
    kind: 'sqlite',
    where,
    // A getter, so that callers see the current count; a plain property would stay at 0.
    get matchesWritten() {
      return written;
    },
    // The one key is bound twice, for the name and for the e-mail address.
    userByLogin: async (key) => user(byLogin.get(key, key)),
    userById: async (id) => user(byId.get(id)),
    holder: async (field, key) => user(holders[field].get(key)),
    loginKeys: async (id) => loginKeys.get(id) ?? null,
    insertUser: async (u) =>
      Number(
        unique(() =>
          insertUser.run(
            u.username,
            u.usernameKey,
            u.usernameSkeleton,
            u.email,
            u.emailKey,
            u.phone,
            u.passwordHash,
            u.createdAt,
          ),
        ).lastInsertRowid,
      ),
    setPhone: async (id, phone) => {
      unique(() => setPhone.run(phone, id));
    },
    releaseEmail: async (id, now) => {
      // The key becomes "released:" and the id, such as released:7, which differs for each account
      // and so keeps the unique index satisfied while the address is free again. Open links end in
      // the same step, so one mailed earlier can no longer verify the account.
      db.transaction(() => {
        releaseEmail.run(id);
        endLinks.run(now, id);
      })();
    },
    setPassword: async (id, hash, now) =>
      db.transaction(() => {
        // The statement returns the generation after the increase; 0 means that no account has the
        // id.
        const generation = setHash.get(hash, id) ?? 0;
        revokeAll.run(now, id);
        return generation;
      })(),
    disableUser: async (id, now) => {
      db.transaction(() => {
        disable.run(now, id);
        revokeAll.run(now, id);
        // The synchronous form is needed here, because a better-sqlite3 transaction cannot wait
        // for a promise. The account row itself stays, marked as disabled.
        sync.deleteAccountSync(id);
      })();
    },
    // False means that no session was made. If a login read generation 3 and a password change has
    // since moved it to 4, the SELECT inside the INSERT finds no account and the login gets no
    // session.
    insertSession: async (hash, userId, generation, now, expiresAt) =>
      insertSession.run(hash, now, expiresAt, userId, generation).changes > 0,
    sessionUser: async (hash, now) => user(sessionUser.get(hash, now)),
    revokeSession: async (hash, now) => revokeOne.run(now, hash).changes > 0,
    rememberDevice: async (hash, userId, now) => {
      // The time is bound as created_at and as used_at; for a known device only used_at moves, so
      // the first login's time is kept.
      rememberDevice.run(hash, userId, now, now);
    },
    knowsDevice: async (hash, userId) => knowsDevice.get(hash, userId) !== undefined,
    insertEmailToken: async (hash, userId, now, expiresAt) => {
      insertEmailToken.run(hash, userId, now, expiresAt);
    },
    lastEmailTokenAt: async (userId) => lastEmailToken.get(userId) ?? null,
    useEmailToken: async (hash, now) =>
      db.transaction(() => {
        // The first time is stamped as used_at, the second is compared with the expiry.
        const row = useEmailToken.get(now, hash, now);
        if (!row) return null;
        markVerified.run(row.user_id);
        return row.user_id;
      })(),
    issueCode: async (c) =>
      db.transaction(() => {
        // Earlier unused codes for the same phone and purpose expire at the moment the new one is
        // created; should the insert fail, they are restored.
        retire.run(c.createdAt, c.phone, c.purpose);
        return Number(
          insertCode.run(c.phone, c.purpose, c.codeHash, c.address, c.createdAt, c.expiresAt)
            .lastInsertRowid,
        );
      })(),
    removeCode: async (id) => {
      removeCode.run(id);
    },
    latestCode: async (phone, purpose) => latestCode.get(phone, purpose) ?? null,
    countWrongTry: async (id) => countWrong.get(id) ?? 0,
    // The limit and the unused state are tested by the UPDATE itself, so of two calls with the
    // right code only one gets true. With maxTries 5, a code that already has 5 attempts is
    // refused.
    useCode: async (id, now, maxTries) => useCode.run(now, id, maxTries).changes > 0,
    eventAt: async (key, since, offset) => eventAt.get(key, since, offset) ?? null,
    addEvents: async (keys, at) => {
      // One transaction for the whole list; unlike takeEvents, a key given twice is recorded
      // twice.
      db.transaction(() => {
        for (const key of keys) addEvent.run(key, at);
      })();
    },
    takeEvents: async (checks, at) => takeEvents.immediate(checks, at),
    clearEvents: async (key) => {
      clearEvents.run(key);
    },
    matchesVersion: async () => version.get() ?? 0,
    outcomesOfDate: async (date) => outcomesOfDate.all(date),
    dateCounts: async () => dateCounts.all(),
    // A match with two goal lines comes as two rows, which gatherLines folds into one; no rows
    // give null.
    matchById: async (id) => gatherLines(matchById.all(id))[0] ?? null,
    matchesByIds: async (ids) => gatherLines(matchesByIds.all(JSON.stringify(ids))),
    quotesOfDate: async (date) => quotesOfDate.all(date),
    quotesOf: async (ids) => quotesOf.all(JSON.stringify(ids)),
    countMatches: async () => countMatches.get() ?? 0,
    writeMatches: async (rows, now) => {
      const done = writeMatches(rows, now);
      // Reached only after the commit, so a failed import leaves the count alone.
      written++;
      return done;
    },
    prune: async (before) => {
      db.transaction(() => {
        pruneEvents.run(before.events);
        pruneCodes.run(before.codes);
        // The same limit is bound for expires_at and for revoked_at. A session never revoked has
        // NULL there, which no comparison matches, so it goes by its expiry alone.
        pruneSessions.run(before.expired, before.expired);
        pruneLinks.run(before.expired, before.expired);
        pruneDevices.run(before.devices);
      })();
    },
    check: async () => {
      // SQLite opens a file it may not write read-only without a word.
      if (db.readonly) throw new Error('attempt to write a readonly database');
      // A write that changes nothing still needs the write lock and a writable file.
      db.exec('BEGIN IMMEDIATE');
      try {
        db.exec(SQL.touchMeta);
      } finally {
        // Runs after a failed write too: a transaction left open would hold the write lock and
        // take in the later writes of this connection.
        db.exec('ROLLBACK');
      }
      const ok = db.pragma('quick_check', { simple: true });
      if (ok !== 'ok') throw new Error(`integrity check: ${String(ok)}`);
    },
    raw: async <T>(sql: string, params: readonly unknown[] = []) => {
      const stmt = db.prepare(sql);
      // The reader flag is true for statements that return rows, those with RETURNING included.
      // For others all would throw, so they are run and give an empty list.
      return (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as T[];
    },
    close: async () => {
      if (db.open) db.close();
    },
    ...sync.methods,
  };
}
