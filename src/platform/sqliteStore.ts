// The key-value store over one SQLite table, as the phones keep it (through
// expo-sqlite; the tests run it over real SQLite through a double of the
// same calls). expo-sqlite sets no busy timeout and its transactions are not
// exclusive of one another, so the store keeps its own order:
// - every write runs in one queue on a connection of its own: a transaction
//   starts only once the last one has ended, and nothing else ever runs on
//   that connection, so two commits never meet as "database is locked";
// - a transaction takes the write lock first (BEGIN IMMEDIATE), so the guard
//   of a guarded write is read from the newest commit, never from a snapshot
//   another write has since moved past;
// - reads run on the shared connection outside any transaction; several keys
//   are read by one statement, which sees one commit whole;
// - both connections wait up to five seconds for a lock held elsewhere (a
//   checkpoint, another process), instead of failing at once.
import type { KeyValueStore, StoreEntry } from './types';

/** The calls of one expo-sqlite connection the store makes. */
export interface Connection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: string[]): Promise<unknown>;
  getFirstAsync<T>(source: string, ...params: string[]): Promise<T | null>;
  getEachAsync<T>(source: string, ...params: string[]): AsyncIterableIterator<T>;
  closeAsync(): Promise<void>;
}

/** Opens the store's database: the shared connection, or a connection of its own. */
export type OpenConnection = (own: boolean) => Promise<Connection>;

export interface SqliteStore extends KeyValueStore {
  /** Closes both connections once the writes queued so far have ended. */
  close(): Promise<void>;
}

const BUSY = 'PRAGMA busy_timeout = 5000;';
const GET = 'SELECT value FROM storage WHERE key = ?';
// One statement for any number of keys: one bound JSON list, each key with its place.
const GET_MANY =
  'SELECT j.key AS i, s.value AS value FROM json_each(?) AS j LEFT JOIN storage AS s ON s.key = j.value';
const SET =
  'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';
const REMOVE = 'DELETE FROM storage WHERE key = ?';

function once<T>(make: () => Promise<T>): {
  get(): Promise<T>;
  made(): Promise<T> | undefined;
  drop(): void;
} {
  let made: Promise<T> | undefined;
  return {
    made: () => made,
    get: () =>
      (made ??= make().catch((err: unknown) => {
        made = undefined;
        throw err;
      })),
    drop: () => {
      made = undefined;
    },
  };
}

async function read(db: Connection, key: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string | null }>(GET, key);
  return row?.value ?? null;
}

async function writeAll(db: Connection, entries: readonly StoreEntry[]): Promise<void> {
  for (const [key, value] of entries) {
    if (value === null) await db.runAsync(REMOVE, key);
    else await db.runAsync(SET, key, value);
  }
}

/** The store over the table `storage (key TEXT PRIMARY KEY, value TEXT)` of the database `open` opens. */
export function sqliteStore(open: OpenConnection): SqliteStore {
  const reader = once(async () => {
    const db = await open(false);
    await db.execAsync(
      `${BUSY} PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);`,
    );
    return db;
  });
  const writer = once(async () => {
    await reader.get(); // the table exists, in WAL mode
    const db = await open(true);
    await db.execAsync(BUSY);
    return db;
  });

  let last: Promise<unknown> = Promise.resolve();
  function queued<T>(work: (db: Connection) => Promise<T>): Promise<T> {
    const run = last.then(async () => work(await writer.get()));
    last = run.catch(() => {});
    return run;
  }

  function transaction<T>(work: (db: Connection) => Promise<T>): Promise<T> {
    return queued(async (db) => {
      await db.execAsync('BEGIN IMMEDIATE');
      let out: T;
      try {
        out = await work(db);
        await db.execAsync('COMMIT');
      } catch (err) {
        try {
          await db.execAsync('ROLLBACK');
        } catch {
          // Whether still inside the transaction or not, a connection closed
          // has none: the next write opens a fresh one.
          writer.drop();
          await db.closeAsync().catch(() => {});
        }
        throw err;
      }
      return out;
    });
  }

  return {
    getItem: async (key) => read(await reader.get(), key),
    getItems: async (keys) => {
      const out: (string | null)[] = keys.map(() => null);
      if (keys.length === 0) return out;
      const db = await reader.get();
      const rows = db.getEachAsync<{ i: number; value: string | null }>(
        GET_MANY,
        JSON.stringify(keys),
      );
      for await (const row of rows) out[row.i] = row.value ?? null;
      return out;
    },
    setItem: (key, value) =>
      queued(async (db) => {
        await db.runAsync(SET, key, value);
      }),
    removeItem: (key) =>
      queued(async (db) => {
        await db.runAsync(REMOVE, key);
      }),
    setItems: (entries) => transaction((db) => writeAll(db, entries)),
    keysWithPrefix: async (prefix) => {
      const keys: string[] = [];
      // Compared as a range, not with LIKE, whose "_" and "%" the keys hold.
      const rows = (await reader.get()).getEachAsync<{ key: string }>(
        'SELECT key FROM storage WHERE key >= ? AND key < ? ORDER BY key',
        prefix,
        `${prefix}\uffff`,
      );
      for await (const row of rows) keys.push(row.key);
      return keys;
    },
    setItemsIf: (guard, entries) =>
      transaction(async (db) => {
        if ((await read(db, guard.key)) !== guard.expected) return false;
        await writeAll(db, entries);
        return true;
      }),
    close: async () => {
      await last;
      for (const connection of [writer, reader]) {
        const pending = connection.made();
        connection.drop();
        if (pending) await (await pending.catch(() => null))?.closeAsync();
      }
    },
  };
}
