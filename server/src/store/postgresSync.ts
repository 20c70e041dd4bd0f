// The sync tables on PostgreSQL. The account's sync row is its lock: a push
// takes it FOR UPDATE before reading the head, in the transaction that inserts
// the changes, so pushes of one account from any process take their positions
// one after another and a puller never sees position n + 1 before n is
// committed. A pull is one statement, so it reads one snapshot.
import type pg from 'pg';

import {
  ACCOUNT_COLUMNS,
  accountOf,
  planPush,
  pushOverflows,
  sumOf,
  type AccountRaw,
  type SyncStore,
} from './syncTypes';

interface PageRaw {
  epoch: string;
  head: number;
  change_sum: number | null;
  pos: number | null;
  digest: string | null;
  at: string | null;
  sealed: Buffer | null;
  beyond: number;
}

/** The store's transaction runner: one transaction on one client, run again whole on a deadlock. */
export type Transact = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/** A statement outside a transaction, its rows. */
export type Rows = <T>(sql: string, params?: unknown[]) => Promise<T[]>;

export function postgresSync(tx: Transact, rows: Rows) {
  const readAccount = async (c: pg.PoolClient, userId: number, lock: boolean) =>
    accountOf(
      (
        await c.query<AccountRaw>(
          `SELECT ${ACCOUNT_COLUMNS} FROM sync_accounts WHERE user_id = $1${lock ? ' FOR UPDATE' : ''}`,
          [userId],
        )
      ).rows[0],
    );

  /**
   * Inside the account deletion's transaction. The account's row is locked
   * first, as a push locks it: a push in flight commits before the changes are
   * deleted (its own with them), and one that comes later finds sync off.
   */
  const deleteAccountSync = async (c: pg.PoolClient, userId: number): Promise<boolean> => {
    await c.query('SELECT 1 FROM sync_accounts WHERE user_id = $1 FOR UPDATE', [userId]);
    await c.query('DELETE FROM sync_changes WHERE user_id = $1', [userId]);
    const dropped = await c.query('DELETE FROM sync_accounts WHERE user_id = $1', [userId]);
    return (dropped.rowCount ?? 0) > 0;
  };

  const methods: SyncStore = {
    getSyncState: async (userId) =>
      accountOf(
        (
          await rows<AccountRaw>(
            `SELECT ${ACCOUNT_COLUMNS} FROM sync_accounts WHERE user_id = $1`,
            [userId],
          )
        )[0],
      ),

    setupSync: (userId, s) =>
      tx(async (c) => {
        const kdf = JSON.stringify({ name: s.kdf.name, N: s.kdf.N, r: s.kdf.r, p: s.kdf.p });
        if (s.replaces === null) {
          // Two devices turning sync on at once: the second insert finds the first's row.
          const made = await c.query(
            `INSERT INTO sync_accounts (user_id, epoch, salt, kdf, check_sealed, change_sum)
             VALUES ($1, $2, $3, $4, $5, 0) ON CONFLICT (user_id) DO NOTHING`,
            [userId, s.epoch, s.salt, kdf, s.check],
          );
          return (made.rowCount ?? 0) > 0 ? readAccount(c, userId, false) : null;
        }
        const stored = await readAccount(c, userId, true);
        if (stored?.epoch !== s.replaces) return null;
        await c.query('DELETE FROM sync_changes WHERE user_id = $1', [userId]);
        await c.query(
          `UPDATE sync_accounts SET epoch = $1, salt = $2, kdf = $3, check_sealed = $4,
             change_count = 0, byte_count = 0, change_sum = 0
           WHERE user_id = $5`,
          [s.epoch, s.salt, kdf, s.check, userId],
        );
        return readAccount(c, userId, false);
      }),

    pushSync: (userId, p) =>
      tx(async (c) => {
        const stored = await readAccount(c, userId, true);
        if (!stored) return { kind: 'off' };
        if (stored.epoch !== p.epoch) return { kind: 'epoch' };
        const digests = [...new Set(p.changes.map((change) => change.digest))];
        const prior = await c.query<{ digest: string; at: string; size: number }>(
          `SELECT digest, at, size FROM sync_changes WHERE user_id = $1 AND digest = ANY($2::text[])`,
          [userId, digests],
        );
        const sum =
          stored.sum ??
          sumOf(
            (
              await c.query<{ digest: string; at: string }>(
                'SELECT digest, at FROM sync_changes WHERE user_id = $1',
                [userId],
              )
            ).rows,
          );
        const plan = planPush(
          { ...stored, sum },
          p.changes,
          new Map(prior.rows.map((r) => [r.digest, r])),
        );
        if (pushOverflows(stored, plan, p)) return { kind: 'full' };
        if (plan.kept.length > 0) {
          const col = <K extends keyof (typeof plan.kept)[number]>(key: K) =>
            plan.kept.map((k) => k[key]);
          // The changes and the account's new totals in one statement.
          await c.query(
            `WITH kept AS (
               INSERT INTO sync_changes (user_id, digest, at, pos, size, sealed)
               SELECT $1, * FROM unnest($2::text[], $3::text[], $4::bigint[], $5::int[], $6::bytea[])
               ON CONFLICT (user_id, digest) DO UPDATE SET at = excluded.at, pos = excluded.pos,
                 size = excluded.size, sealed = excluded.sealed
               RETURNING 1)
             UPDATE sync_accounts SET head = $7, change_count = $8, byte_count = $9,
               change_sum = $10
             WHERE user_id = $1`,
            [
              userId,
              col('digest'),
              col('at'),
              col('pos'),
              col('size'),
              col('sealed'),
              plan.head,
              plan.count,
              plan.bytes,
              plan.sum,
            ],
          );
        }
        return { kind: 'pushed', head: plan.head, stale: plan.stale };
      }),

    // One statement, so one snapshot: the account's epoch and head, and the page cut where the
    // running sum of sizes passes maxBytes (the first change always goes).
    pullSync: async (userId, after, limit, maxBytes) => {
      const found = await rows<PageRaw>(
        `WITH a AS (SELECT epoch, head, change_sum FROM sync_accounts WHERE user_id = $1),
         s AS (
           SELECT pos, ROW_NUMBER() OVER (ORDER BY pos) AS n, SUM(size) OVER (ORDER BY pos) AS upto
           FROM (SELECT pos, size FROM sync_changes WHERE user_id = $1 AND pos > $2
                 ORDER BY pos LIMIT $3 + 1) t
         ),
         taken AS (SELECT pos FROM s WHERE n <= $3 AND (n = 1 OR upto <= $4))
         SELECT a.epoch, a.head, a.change_sum, c.pos, c.digest, c.at, c.sealed,
                (SELECT COUNT(*) FROM s) - (SELECT COUNT(*) FROM taken) AS beyond
         FROM a
         LEFT JOIN (taken JOIN sync_changes c ON c.user_id = $1 AND c.pos = taken.pos) ON TRUE
         ORDER BY c.pos`,
        [userId, after, limit, maxBytes],
      );
      if (found.length === 0) return null;
      const { epoch, head, change_sum, beyond } = found[0];
      const changes = found.flatMap((r) =>
        r.pos === null ? [] : [{ pos: r.pos, digest: r.digest!, at: r.at!, sealed: r.sealed! }],
      );
      return { epoch, head, changes, more: beyond > 0, sum: change_sum ?? null };
    },

    syncOff: (userId) => tx((c) => deleteAccountSync(c, userId)),
  };
  return { methods, deleteAccountSync };
}
