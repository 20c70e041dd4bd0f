// The PostgreSQL store through node-postgres (`pg`): a pool of connections,
// parameterised statements only, imports written with one statement per
// table and batch (unnest of arrays) instead of one round trip per row.
// Over 300 lines: one statement per store operation, kept together as the store's SQL.
import pg from 'pg';

import { StoreBusy, StoreUnavailable, StoreUnreachable, UniqueViolation } from './errors';
import { POSTGRES_MIGRATIONS } from './postgresSchema';
import { postgresSync } from './postgresSync';
import { gatherLines, INDEX_FIELD, SQL, type MatchLineRow } from './sql';
import { watchStalls } from './stall';
import type { LimitRefusal, Store, UserRow } from './types';

export interface PostgresOptions {
  url: string;
  /** Connections of this process. */
  poolSize?: number;
  /** A schema of its own (tests); created when missing. */
  schema?: string;
  /** Where the one line is written when the database goes away and when it is back. */
  log?: (line: string) => void;
}

// BIGINT (int8) and COUNT(*) arrive as text by default; every value here is
// a millisecond time or a count, well inside 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
};

/** Deadlock and serialization failure: the statement may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);
const RETRIES = 4;

// Errors that mean the database cannot be reached now, rather than a fault of a statement.
const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
]);
const LOST_TEXT =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|Connection ended/i;

export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null;
  if (!e) return false;
  if (e.code && (LOST_CODES.has(e.code) || e.code.startsWith('08'))) return true;
  return LOST_TEXT.test(e.message ?? '');
}

/** The wait for a connection ran out: the database's fault only if this process was not stuck meanwhile. */
const CONNECT_TIMEOUT = /timeout exceeded when trying to connect|connection timeout/i;

/** After a failure, the database is tried again at most this often; requests meanwhile get 503 at once. */
const PROBE_EVERY_MS = 1000;

/** host:port/database of a URL, without user or password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured PostgreSQL';
  }
}

/** "?" placeholders as PostgreSQL's $1, $2, … */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

const numberedTexts = new Map<string, string>();

/** A shared statement with PostgreSQL's placeholders, numbered once. */
function pgText(sql: string): string {
  let text = numberedTexts.get(sql);
  if (text === undefined) {
    text = numbered(sql);
    numberedTexts.set(sql, text);
  }
  return text;
}

const MIGRATION_LOCK = 0x6d6f7276; // "morv"

async function migrate(pool: pg.Pool, schema: string | undefined): Promise<void> {
  const client = await pool.connect();
  try {
    // Several processes may start at once on one database: one migrates, the others wait.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      // Under the lock too: CREATE SCHEMA IF NOT EXISTS is not safe against itself.
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS morvane_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await client.query<{ v: number | null }>(
        'SELECT MAX(version) AS v FROM morvane_migrations',
      );
      for (let v = rows[0].v ?? 0; v < POSTGRES_MIGRATIONS.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(POSTGRES_MIGRATIONS[v]);
          await client.query(
            'INSERT INTO morvane_migrations (version, applied_at) VALUES ($1, $2)',
            [v + 1, Date.now()],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** Connects, checks the connection and migrates; fails with StoreUnavailable and one clear line. */
export async function openPostgres(options: PostgresOptions): Promise<Store> {
  const where = describeUrl(options.url);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5_000,
    types,
    ...(options.schema ? { options: `-c search_path="${options.schema}"` } : {}),
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  try {
    await migrate(pool, options.schema);
  } catch (err) {
    await pool.end().catch(() => {});
    const e = err as { code?: string; message?: string };
    const reason = e.code && !e.message?.includes(e.code) ? `${e.code} ${e.message}` : e.message;
    throw new StoreUnavailable(`PostgreSQL at ${where} cannot be used: ${reason}`);
  }
  return postgresStore(pool, where, options.log);
}

export function postgresStore(
  pool: pg.Pool,
  where: string,
  log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Store {
  // Whether the database was found unreachable, and when it was last tried.
  let lost = false;
  let lastTry = 0;
  const stalls = watchStalls();
  const connectWaitMs = (pool.options as { connectionTimeoutMillis?: number })
    .connectionTimeoutMillis;

  /**
   * A wait for a connection that ran out while this process's own loop stood
   * still for a good part of it (a large body parsed, a long computation): the
   * connection may well have been there, unseen.
   */
  const stalledOut = (err: unknown) =>
    connectWaitMs !== undefined &&
    connectWaitMs > 0 &&
    CONNECT_TIMEOUT.test((err as Error | null)?.message ?? '') &&
    stalls.stalledWithin(connectWaitMs) >= connectWaitMs / 4;

  /**
   * Runs work against the database: a deadlock or serialization failure runs
   * again a few times, a lost connection becomes StoreUnreachable (one line
   * in the log when the database goes, one when it is back), and while it is
   * gone the database is tried at most once a second. A connection wait that
   * ran out because this process stood still is tried again, and is no outage.
   */
  async function guarded<T>(work: () => Promise<T>): Promise<T> {
    if (lost && Date.now() - lastTry < PROBE_EVERY_MS) throw new StoreUnreachable(where);
    for (let attempt = 1; ; attempt++) {
      lastTry = Date.now();
      try {
        const result = await work();
        if (lost) {
          lost = false;
          log(`PostgreSQL at ${where} is reachable again`);
        }
        return result;
      } catch (err) {
        if (stalledOut(err)) {
          if (attempt >= RETRIES) throw new StoreBusy();
          continue;
        }
        if (isConnectionLost(err)) {
          if (!lost) {
            lost = true;
            log(`PostgreSQL at ${where} is unreachable: ${(err as Error).message}`);
          }
          throw new StoreUnreachable(where);
        }
        const code = (err as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= RETRIES) throw err;
        await new Promise((ok) => setTimeout(ok, 5 + Math.random() * 20 * attempt));
      }
    }
  }

  const query = (sql: string, params: unknown[] = []) => guarded(() => pool.query(sql, params));
  const rows = async <T>(sql: string, params: unknown[] = []): Promise<T[]> =>
    (await query(sql, params)).rows as T[];
  const one = async <T>(sql: string, params: unknown[] = []): Promise<T | null> =>
    (await rows<T>(sql, params))[0] ?? null;
  const count = async (sql: string, params: unknown[]) => (await query(sql, params)).rowCount ?? 0;

  /** One transaction; run again whole after a deadlock or serialization failure. */
  const tx = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    guarded(async () => {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        broken = isConnectionLost(err);
        if (!broken) await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        // A connection that broke is dropped from the pool, not handed out again.
        client.release(broken ? true : undefined);
      }
    });

  async function unique<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (err) {
      const e = err as { code?: string; constraint?: string };
      if (e.code === '23505') throw new UniqueViolation(INDEX_FIELD[e.constraint ?? ''] ?? null);
      throw err;
    }
  }

  const sync = postgresSync(tx, rows);

  let written = 0;
  /** An import batch's transaction, counted once it committed. */
  const counted = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const done = await tx(work);
    written++;
    return done;
  };
  return {
    kind: 'postgres',
    where,
    get matchesWritten() {
      return written;
    },
    userByLogin: (key) => one<UserRow>(pgText(SQL.userByLogin), [key, key]),
    userById: (id) => one<UserRow>(pgText(SQL.userById), [id]),
    holder: (field, key) => one<UserRow>(pgText(SQL.holder[field]), [key]),
    loginKeys: (id) => one(pgText(SQL.loginKeys), [id]),
    insertUser: (u) =>
      unique(async () => {
        const row = await one<{ id: number }>(`${pgText(SQL.insertUser)} RETURNING id`, [
          u.username,
          u.usernameKey,
          u.usernameSkeleton,
          u.email,
          u.emailKey,
          u.phone,
          u.passwordHash,
          u.createdAt,
        ]);
        return row!.id;
      }),
    setPhone: (id, phone) =>
      unique(async () => {
        await query(pgText(SQL.setPhone), [phone, id]);
      }),
    setPassword: (id, hash, now) =>
      tx(async (c) => {
        const set = await c.query<{ password_generation: number }>(pgText(SQL.setPasswordHash), [
          hash,
          id,
        ]);
        await c.query(pgText(SQL.revokeSessions), [now, id]);
        return set.rows[0]?.password_generation ?? 0;
      }),
    releaseEmail: (id, now) =>
      tx(async (c) => {
        await c.query(pgText(SQL.releaseEmail), [id]);
        await c.query(pgText(SQL.endLinks), [now, id]);
      }),
    disableUser: (id, now) =>
      tx(async (c) => {
        await c.query(pgText(SQL.disableUser), [now, id]);
        await c.query(pgText(SQL.revokeSessions), [now, id]);
        await sync.deleteAccountSync(c, id);
      }),
    insertSession: async (hash, userId, generation, now, expiresAt) =>
      (await count(pgText(SQL.insertSession), [hash, now, expiresAt, userId, generation])) > 0,
    sessionUser: (hash, now) => one<UserRow>(pgText(SQL.sessionUser), [hash, now]),
    revokeSession: async (hash, now) => (await count(pgText(SQL.revokeSession), [now, hash])) > 0,
    rememberDevice: async (hash, userId, now) => {
      await query(pgText(SQL.rememberDevice), [hash, userId, now, now]);
    },
    knowsDevice: async (hash, userId) =>
      (await one(pgText(SQL.knowsDevice), [hash, userId])) !== null,
    insertEmailToken: async (hash, userId, now, expiresAt) => {
      await query(pgText(SQL.insertEmailToken), [hash, userId, now, expiresAt]);
    },
    lastEmailTokenAt: async (userId) =>
      (await one<{ at: number | null }>(pgText(SQL.lastEmailToken), [userId]))!.at,
    useEmailToken: async (hash, now) =>
      (
        await one<{ id: number }>(
          `WITH used AS (
             UPDATE email_tokens SET used_at = $1
             WHERE token_hash = $2 AND used_at IS NULL AND expires_at > $1
               AND user_id IN (SELECT id FROM users WHERE disabled_at IS NULL)
             RETURNING user_id)
           UPDATE users SET email_verified = TRUE WHERE id IN (SELECT user_id FROM used)
           RETURNING id`,
          [now, hash],
        )
      )?.id ?? null,
    issueCode: (c) =>
      tx(async (client) => {
        await client.query(pgText(SQL.retireCodes), [c.createdAt, c.phone, c.purpose]);
        const { rows: made } = await client.query<{ id: number }>(
          `${pgText(SQL.insertCode)} RETURNING id`,
          [c.phone, c.purpose, c.codeHash, c.address, c.createdAt, c.expiresAt],
        );
        return made[0].id;
      }),
    removeCode: async (id) => {
      await query(pgText(SQL.removeCode), [id]);
    },
    latestCode: (phone, purpose) => one(pgText(SQL.latestCode), [phone, purpose]),
    countWrongTry: async (id) =>
      (await one<{ attempts: number }>(pgText(SQL.countWrongTry), [id]))?.attempts ?? 0,
    useCode: async (id, now, maxTries) =>
      (await count(pgText(SQL.useCode), [now, id, maxTries])) > 0,
    eventAt: async (key, since, offset) =>
      (await one<{ at: number }>(pgText(SQL.eventAt), [key, since, offset]))?.at ?? null,
    addEvents: async (keys, at) => {
      await query('INSERT INTO rate_events (key, at) SELECT unnest($1::text[]), $2', [
        [...keys],
        at,
      ]);
    },
    takeEvents: async (checks, at) => {
      const refused = await one<{ refused_index: number; refused_at: number }>(
        'SELECT refused_index, refused_at FROM take_events($1::text[], $2::int[], $3::bigint[], $4)',
        [checks.map((c) => c.key), checks.map((c) => c.allowed), checks.map((c) => c.since), at],
      );
      return refused
        ? ({ index: refused.refused_index, at: Number(refused.refused_at) } as LimitRefusal)
        : null;
    },
    clearEvents: async (key) => {
      await query(pgText(SQL.clearEvents), [key]);
    },
    matchesVersion: async () => (await one<{ value: number }>(SQL.matchesVersion))?.value ?? 0,
    // Text in the C collation, so the order is SQLite's (code points) whatever the database's locale.
    outcomesOfDate: (date) => rows(pgText(SQL.outcomesOfDate(' COLLATE "C"')), [date]),
    dateCounts: () => rows(SQL.dateCounts(' COLLATE "C"')),
    matchById: async (id) =>
      gatherLines(await rows<MatchLineRow>(pgText(SQL.matchesWhere('m.id = ?')), [id]))[0] ?? null,
    matchesByIds: async (ids) =>
      gatherLines(
        await rows<MatchLineRow>(pgText(SQL.matchesWhere('m.id = ANY(?::text[])')), [[...ids]]),
      ),
    quotesOfDate: (date) => rows(pgText(SQL.quotesOfDate), [date]),
    quotesOf: (ids) => rows(pgText(SQL.quotesWhere('h.match_id = ANY(?::text[])')), [[...ids]]),
    countMatches: async () => (await one<{ n: number }>(SQL.countMatches))!.n,
    writeMatches: (batch, now) =>
      counted(async (c) => {
        const col = <T, K extends keyof T>(list: T[], key: K) => list.map((r) => r[key]);
        const m = batch.matches;
        const upserted = await c.query<{ inserted: boolean }>(
          `INSERT INTO matches (id, date, num, home, away, league, kickoff, updated_at)
           SELECT t.*, $8::bigint FROM unnest($1::text[], $2::text[], $3::text[], $4::text[],
             $5::text[], $6::text[], $7::text[]) AS t
           ON CONFLICT (id) DO UPDATE SET date = excluded.date, num = excluded.num,
             home = excluded.home, away = excluded.away, league = excluded.league,
             kickoff = excluded.kickoff, updated_at = excluded.updated_at
           RETURNING (xmax = 0) AS inserted`,
          [
            col(m, 'id'),
            col(m, 'date'),
            col(m, 'num'),
            col(m, 'home'),
            col(m, 'away'),
            col(m, 'league'),
            col(m, 'kickoff'),
            now,
          ],
        );
        const r = batch.results;
        await c.query(
          `UPDATE matches m SET status = t.status, ht_home = t.hh, ht_away = t.ha,
             ft_home = t.fh, ft_away = t.fa
           FROM unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::int[], $6::int[])
             AS t(id, status, hh, ha, fh, fa)
           WHERE m.id = t.id`,
          [
            col(r, 'id'),
            col(r, 'status'),
            col(r, 'htHome'),
            col(r, 'htAway'),
            col(r, 'ftHome'),
            col(r, 'ftAway'),
          ],
        );
        const k = batch.markets;
        await c.query(
          `DELETE FROM markets k USING unnest($1::text[], $2::text[]) AS t(match_id, cat)
           WHERE k.match_id = t.match_id AND k.cat = t.cat`,
          [col(k, 'matchId'), col(k, 'cat')],
        );
        await c.query(
          `INSERT INTO markets (match_id, cat, goal_line)
           SELECT * FROM unnest($1::text[], $2::text[], $3::float8[])`,
          [col(k, 'matchId'), col(k, 'cat'), col(k, 'goalLine')],
        );
        const o = batch.outcomes;
        await c.query(
          `INSERT INTO outcomes (match_id, cat, label, position, odds, prob_pct)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::float8[],
             $6::float8[])`,
          [
            col(o, 'matchId'),
            col(o, 'cat'),
            col(o, 'label'),
            col(o, 'position'),
            col(o, 'odds'),
            col(o, 'probPct'),
          ],
        );
        const h = batch.quotes;
        await c.query(
          `INSERT INTO odds_history (match_id, cat, label, at, odds)
           SELECT t.match_id, t.cat, t.label, t.at, t.odds
           FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::float8[],
             $6::boolean[]) AS t(match_id, cat, label, at, odds, timed)
           WHERE t.timed OR (SELECT h.odds FROM odds_history h
             WHERE h.match_id = t.match_id AND h.cat = t.cat AND h.label = t.label
               AND h.at <= t.at
             ORDER BY h.at DESC LIMIT 1) IS DISTINCT FROM t.odds
           ON CONFLICT (match_id, cat, label, at) DO UPDATE SET odds = excluded.odds`,
          [
            col(h, 'matchId'),
            col(h, 'cat'),
            col(h, 'label'),
            col(h, 'at'),
            col(h, 'odds'),
            col(h, 'timed'),
          ],
        );
        await c.query(SQL.bumpMatchesVersion);
        return { inserted: upserted.rows.filter((row) => row.inserted).length };
      }),
    prune: async (before) => {
      await query(pgText(SQL.pruneEvents), [before.events]);
      await query(pgText(SQL.pruneCodes), [before.codes]);
      await query(pgText(SQL.pruneSessions), [before.expired, before.expired]);
      await query(pgText(SQL.pruneLinks), [before.expired, before.expired]);
      await query(pgText(SQL.pruneDevices), [before.devices]);
    },
    check: async () => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        await client.query(SQL.touchMeta);
      } finally {
        await client.query('ROLLBACK').catch(() => {});
        client.release();
      }
    },
    raw: async <T>(sql: string, params: readonly unknown[] = []) =>
      rows<T>(numbered(sql), [...params]),
    close: async () => {
      stalls.stop();
      if (!pool.ended) await pool.end();
    },
    ...sync.methods,
  };
}
