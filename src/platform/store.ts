// The app's persistent key-value store: AsyncStorage, which on web keeps its
// values in localStorage. Failures reject with the library's own error, so the
// caller can show its message.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

/** The device store (AsyncStorage; localStorage on web). */
export const store: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
