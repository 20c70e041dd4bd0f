// Where the session token is kept on iOS and Android: the Keychain / Keystore
// through expo-secure-store, under the same key names as the ordinary store
// (secure-store keys allow only letters, digits, ".", "-" and "_", which
// "zq_kelly_token" satisfies).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { TextStore } from './types';

const keychain: TextStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

const plainStore: TextStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // The plain copy is only a leftover; failing to tidy it must not fail the caller.
  }
}

/**
 * A secure store that takes over values an earlier version kept in the plain
 * store: a value found only there is moved into the secure store on its first
 * read, and every write or removal also deletes the plain copy, so no secret is
 * left readable in the clear.
 */
export function withLegacyCopy(secure: TextStore, legacy: TextStore): TextStore {
  return {
    async getItem(key) {
      const value = await secure.getItem(key);
      if (value !== null) return value;
      let old: string | null;
      try {
        old = await legacy.getItem(key);
      } catch {
        return null;
      }
      if (old === null) return null;
      try {
        await secure.setItem(key, old);
      } catch {
        // Keep the plain copy until the move succeeds; the session survives meanwhile.
        return old;
      }
      await quietly(() => legacy.removeItem(key));
      return old;
    },
    async setItem(key, value) {
      await secure.setItem(key, value);
      await quietly(() => legacy.removeItem(key));
    },
    async removeItem(key) {
      await secure.removeItem(key);
      await quietly(() => legacy.removeItem(key));
    },
  };
}

/** The session token's store on devices. */
export const secureStore: TextStore = withLegacyCopy(keychain, plainStore);
