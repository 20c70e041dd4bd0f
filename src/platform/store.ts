// The app's persistent store on iOS and Android: a key-value table in SQLite
// through expo-sqlite. It is the table of expo-sqlite's own key-value store
// (database "ExpoSQLiteStorage", table "storage"), so the values earlier
// versions wrote through `expo-sqlite/kv-store` are read where they are. The
// database runs in WAL mode, so a read during a commit never fails as
// "database is locked"; a guarded write reads its guard and writes its entries
// in one exclusive transaction. Values of earlier versions are moved over from
// AsyncStorage once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import { Platform } from 'react-native';

import { APP_STORE_KEYS, LEDGER_KEY, TOKEN_KEY } from '@/shared/keys';

import { chunkedLegacyReader } from './legacyReader';
import { migrateLegacy } from './migrate';
import type { ChangeChannel, KeyValueStore, StoreEntry, StoreMigration, TextStore } from './types';

const DATABASE = 'ExpoSQLiteStorage';
const GET = 'SELECT value FROM storage WHERE key = ?';
const SET =
  'INSERT INTO storage (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value';
const REMOVE = 'DELETE FROM storage WHERE key = ?';

let opening: Promise<SQLiteDatabase> | undefined;
function database(): Promise<SQLiteDatabase> {
  opening ??= (async () => {
    const db = await openDatabaseAsync(DATABASE);
    await db.execAsync(
      'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS storage (key TEXT PRIMARY KEY NOT NULL, value TEXT);',
    );
    return db;
  })().catch((err: unknown) => {
    opening = undefined;
    throw err;
  });
  return opening;
}

type Runner = Pick<SQLiteDatabase, 'getFirstAsync' | 'runAsync'>;

async function read(db: Runner, key: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ value: string | null }>(GET, key);
  return row?.value ?? null;
}

async function writeAll(db: Runner, entries: readonly StoreEntry[]): Promise<void> {
  for (const [key, value] of entries) {
    if (value === null) await db.runAsync(REMOVE, key);
    else await db.runAsync(SET, key, value);
  }
}

/** The device store. */
export const store: KeyValueStore = {
  getItem: async (key) => read(await database(), key),
  getItems: async (keys) => {
    const db = await database();
    const out: (string | null)[] = [];
    // One read transaction: every key as the same commit left it.
    await db.withTransactionAsync(async () => {
      for (const key of keys) out.push(await read(db, key));
    });
    return out;
  },
  setItem: async (key, value) => {
    await (await database()).runAsync(SET, key, value);
  },
  removeItem: async (key) => {
    await (await database()).runAsync(REMOVE, key);
  },
  setItems: async (entries) => {
    const db = await database();
    await db.withExclusiveTransactionAsync((tx) => writeAll(tx, entries));
  },
  setItemsIf: async (guard, entries) => {
    const db = await database();
    let written = false;
    await db.withExclusiveTransactionAsync(async (tx) => {
      if ((await read(tx, guard.key)) !== guard.expected) return;
      await writeAll(tx, entries);
      written = true;
    });
    return written;
  },
  keysWithPrefix: async (prefix) => {
    const db = await database();
    // Compared as a range, not with LIKE, whose "_" and "%" the keys hold.
    const rows = await db.getAllAsync<{ key: string }>(
      'SELECT key FROM storage WHERE key >= ? AND key < ? ORDER BY key',
      prefix,
      `${prefix}\uffff`,
    );
    return rows.map((row) => row.key);
  },
};

/**
 * AsyncStorage of earlier versions. On Android it keeps its values in its own
 * SQLite database ("RKStorage", table "catalystLocalStorage") and cannot read
 * back a value over about 2 MiB; the ledger is read there in pieces instead.
 */
const legacyStore: TextStore = {
  getItem: (key) =>
    Platform.OS === 'android' && key === LEDGER_KEY
      ? androidLegacy.getItem(key)
      : AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const androidLegacy = chunkedLegacyReader(async () => {
  // The app's databases folder: …/files/SQLite → …/databases.
  const dir = String(defaultDatabaseDirectory).replace(/\/files\/SQLite\/?$/, '/databases');
  const db = await openDatabaseAsync('RKStorage', {}, dir);
  return {
    first: <T>(sql: string, ...params: (string | number)[]) => db.getFirstAsync<T>(sql, ...params),
  };
});

/** The old store, read only: the ledger's own move reads its old ledger from here. */
export { legacyStore };

/**
 * Moves the values AsyncStorage held in earlier versions. The token is not
 * among them: it belongs to the secure store, which takes over its own old
 * copy. The ledger moves with its own step, which merges by bet id.
 */
export function migrateStore(): Promise<StoreMigration> {
  const keys = APP_STORE_KEYS.filter((key) => key !== TOKEN_KEY && key !== LEDGER_KEY);
  return migrateLegacy(store, legacyStore, keys);
}

/** A device runs one copy of the app: nobody to tell. */
export const ledgerChannel: ChangeChannel = {
  post: () => {},
  subscribe: () => () => {},
};
