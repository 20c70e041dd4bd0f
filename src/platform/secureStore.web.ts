// Browsers have no secure store: the token stays in the ordinary store
// (IndexedDB), under the same key.
import { store } from './store';
import type { TextStore } from './types';

/** The session token's store on web. */
export const secureStore: TextStore = store;
