// The app's persistent store on iOS and Android: expo-sqlite's key-value
// store, which has no per-value size limit (AsyncStorage on Android cannot read
// back a value over about 2 MiB) and writes `multiSet` in one exclusive
// transaction. Values of earlier versions are moved over from AsyncStorage once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import Storage from 'expo-sqlite/kv-store';

import { APP_STORE_KEYS, TOKEN_KEY } from '@/shared/keys';

import { migrateLegacy } from './migrate';
import type { ChangeChannel, KeyValueStore, StoreEntry, StoreMigration, TextStore } from './types';

// One JavaScript runtime owns the database, so a guarded write only has to
// wait for the guarded writes before it.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

const pairs = (entries: readonly StoreEntry[]) =>
  entries.map(([k, v]) => [k, v] as [string, string]);

/** The device store. */
export const store: KeyValueStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => serially(() => Storage.setItem(key, value)),
  removeItem: (key) => serially(() => Storage.removeItem(key)),
  setItems: (entries) => serially(() => Storage.multiSet(pairs(entries))),
  setItemsIf: (guard, entries) =>
    serially(async () => {
      if ((await Storage.getItem(guard.key)) !== guard.expected) return false;
      await Storage.multiSet(pairs(entries));
      return true;
    }),
};

const legacyStore: TextStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

/**
 * Moves the values AsyncStorage held in earlier versions. The token is not
 * among them: it belongs to the secure store, which takes over its own old copy.
 */
export function migrateStore(): Promise<StoreMigration> {
  const keys = APP_STORE_KEYS.filter((key) => key !== TOKEN_KEY);
  return migrateLegacy(store, legacyStore, keys);
}

/** A device runs one copy of the app: nobody to tell. */
export const ledgerChannel: ChangeChannel = {
  post: () => {},
  subscribe: () => () => {},
};
