// The app's persistent store on iOS and Android: a key-value table in SQLite
// through expo-sqlite (the store itself is in sqliteStore.ts). It is the table
// of expo-sqlite's own key-value store (database "ExpoSQLiteStorage", table
// "storage"), so the values earlier versions wrote through
// `expo-sqlite/kv-store` are read where they are. Values of earlier versions
// are moved over from AsyncStorage once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { defaultDatabaseDirectory, openDatabaseAsync } from 'expo-sqlite';
import { Platform } from 'react-native';

import { APP_STORE_KEYS, LEDGER_KEY, TOKEN_KEY } from '@/shared/keys';

import { chunkedLegacyReader } from './legacyReader';
import { migrateLegacy } from './migrate';
import { sqliteStore } from './sqliteStore';
import type { ChangeChannel, KeyValueStore, StoreMigration, TextStore } from './types';

/** The device store: reads on the shared connection, writes in one queue on a connection of their own. */
export const store: KeyValueStore = sqliteStore((own) =>
  openDatabaseAsync('ExpoSQLiteStorage', own ? { useNewConnection: true } : {}),
);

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

const androidLegacy = chunkedLegacyReader(() => {
  // The app's databases folder: …/files/SQLite → …/databases. A connection
  // of its own, closed after each read, so AsyncStorage's own is never shut.
  const dir = String(defaultDatabaseDirectory).replace(/\/files\/SQLite\/?$/, '/databases');
  return openDatabaseAsync('RKStorage', { useNewConnection: true }, dir);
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
