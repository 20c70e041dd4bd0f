// The sync tables on SQLite. Every write is an IMMEDIATE transaction: it holds
// the file's write lock from its first statement, so the pushes of one
// account, from any process on the file, take their positions one after
// another. A pull reads in one deferred transaction, a snapshot under WAL.
import type Database from 'better-sqlite3';

import {
  ACCOUNT_COLUMNS,
  accountOf,
  pageEnd,
  planPush,
  pushOverflows,
  sumOf,
  type AccountRaw,
  type SyncAccount,
  type SyncPush,
  type SyncPushResult,
  type SyncSetup,
  type SyncStore,
  type SyncStored,
} from './syncTypes';

/**
 * Prepares each statement once, when the store is opened, so the tables must already exist by
 * then. deleteAccountSync is returned beside the methods because it opens no transaction of its
 * own: its caller has to hold one.
 */
export function sqliteSync(db: Database.Database) {
  const q = <P extends unknown[], R = unknown>(sql: string) => db.prepare<P, R>(sql);

  const readAccount = q<[number], AccountRaw>(
    `SELECT ${ACCOUNT_COLUMNS} FROM sync_accounts WHERE user_id = ?`,
  );
  const insertAccount = q<[number, string, string, string, string]>(
    `INSERT INTO sync_accounts (user_id, epoch, salt, kdf, check_sealed, change_sum)
     VALUES (?, ?, ?, ?, ?, 0)`,
  );
  // head is left out of the reset, so positions keep rising across epochs: an account re-sealed at
  // head 7 gives its next change position 8.
  const reseal = q<[string, string, string, string, number]>(
    `UPDATE sync_accounts SET epoch = ?, salt = ?, kdf = ?, check_sealed = ?, change_count = 0,
       byte_count = 0, change_sum = 0
     WHERE user_id = ?`,
  );
  const setTotals = q<[number, number, number, number, number]>(
    `UPDATE sync_accounts SET head = ?, change_count = ?, byte_count = ?, change_sum = ?
     WHERE user_id = ?`,
  );
  const dropChanges = q<[number]>('DELETE FROM sync_changes WHERE user_id = ?');
  const dropAccount = q<[number]>('DELETE FROM sync_accounts WHERE user_id = ?');
  // The digests are bound as one JSON array that json_each unpacks, so a single prepared statement
  // serves a push of any length.
  const priors = q<[number, string], { digest: string; at: string; size: number }>(
    `SELECT digest, at, size FROM sync_changes
     WHERE user_id = ? AND digest IN (SELECT value FROM json_each(?))`,
  );
  // A record has one row per account and digest. A later change overwrites it and moves it to a
  // new position, which leaves a gap at the old one.
  const upsert = q<[number, string, string, number, number, Buffer]>(
    `INSERT INTO sync_changes (user_id, digest, at, pos, size, sealed) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, digest) DO UPDATE SET at = excluded.at, pos = excluded.pos,
       size = excluded.size, sealed = excluded.sealed`,
  );
  const allChanges = q<[number], { digest: string; at: string }>(
    'SELECT digest, at FROM sync_changes WHERE user_id = ?',
  );
  // Reads sizes without the sealed bytes, so the page can be cut before any box is loaded.
  const sizesAfter = q<[number, number, number], { pos: number; size: number }>(
    'SELECT pos, size FROM sync_changes WHERE user_id = ? AND pos > ? ORDER BY pos LIMIT ?',
  );
  const changesBetween = q<[number, number, number], SyncStored>(
    `SELECT pos, digest, at, sealed FROM sync_changes
     WHERE user_id = ? AND pos > ? AND pos <= ? ORDER BY pos`,
  );

  /** Inside the account deletion's transaction. */
  const deleteAccountSync = (userId: number): void => {
    dropChanges.run(userId);
    dropAccount.run(userId);
  };

  const setup = db.transaction((userId: number, s: SyncSetup): SyncAccount | null => {
    const stored = readAccount.get(userId);
    // A missing row counts as null, so null turns sync on only where it is off. If two devices
    // both replace epoch A, the first stores B and the second finds B, not A, and gets null with
    // nothing written.
    if ((stored?.epoch ?? null) !== s.replaces) return null;
    const kdf = JSON.stringify({ name: s.kdf.name, N: s.kdf.N, r: s.kdf.r, p: s.kdf.p });
    if (stored) {
      dropChanges.run(userId);
      reseal.run(s.epoch, s.salt, kdf, s.check, userId);
    } else {
      insertAccount.run(userId, s.epoch, s.salt, kdf, s.check);
    }
    // Read back rather than built from the input, since the row also holds the head kept from
    // before.
    return accountOf(readAccount.get(userId));
  });

  const push = db.transaction((userId: number, p: SyncPush): SyncPushResult => {
    const stored = accountOf(readAccount.get(userId));
    if (!stored) return { kind: 'off' };
    if (stored.epoch !== p.epoch) return { kind: 'epoch' };
    const digests = JSON.stringify([...new Set(p.changes.map((c) => c.digest))]);
    const prior = new Map(priors.all(userId, digests).map((r) => [r.digest, r]));
    // A null sum is counted from the rows before any upsert changes them. It is saved with the new
    // totals, so a push that keeps nothing leaves it null.
    const sum = stored.sum ?? sumOf(allChanges.all(userId));
    const plan = planPush({ ...stored, sum }, p.changes, prior);
    // Must come before the first upsert: returning from the function commits, so rows written
    // earlier would stay.
    if (pushOverflows(stored, plan, p)) return { kind: 'full' };
    for (const c of plan.kept) upsert.run(userId, c.digest, c.at, c.pos, c.size, c.sealed);
    if (plan.kept.length > 0) setTotals.run(plan.head, plan.count, plan.bytes, plan.sum, userId);
    return { kind: 'pushed', head: plan.head, stale: plan.stale };
  });

  const pull = db.transaction((userId: number, after: number, limit: number, maxBytes: number) => {
    const stored = readAccount.get(userId);
    if (!stored) return null;
    // One row beyond the limit shows whether more follows. With limit 2, maxBytes 64 and three
    // changes of 40 bytes, three sizes are read, one is taken because 80 exceeds 64, and more is
    // true.
    const sizes = sizesAfter.all(userId, after, limit + 1);
    const { last, taken } = pageEnd(sizes, after, limit, maxBytes);
    return {
      epoch: stored.epoch,
      head: stored.head,
      changes: taken > 0 ? changesBetween.all(userId, after, last) : [],
      more: sizes.length > taken,
      sum: stored.change_sum ?? null,
    };
  });

  const off = db.transaction((userId: number): boolean => {
    // Read before the delete, which would otherwise make the answer false every time.
    const was = readAccount.get(userId) !== undefined;
    deleteAccountSync(userId);
    return was;
  });

  // The async wrappers turn an error thrown by the synchronous driver into a rejected promise.
  const methods: SyncStore = {
    getSyncState: async (userId) => accountOf(readAccount.get(userId)),
    setupSync: async (userId, s) => setup.immediate(userId, s),
    pushSync: async (userId, p) => push.immediate(userId, p),
    pullSync: async (userId, after, limit, maxBytes) => pull(userId, after, limit, maxBytes),
    syncOff: async (userId) => off.immediate(userId),
  };
  return { methods, deleteAccountSync };
}
