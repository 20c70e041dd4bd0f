// The app's persistent store in the browser: IndexedDB, through idb-keyval
// (a tiny, dependency-free wrapper over one object store). localStorage, which
// earlier versions used, holds only about five million characters per origin;
// IndexedDB's quota is a share of the disk, and the browser is asked not to
// evict it. Values of earlier versions are moved over from localStorage once.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

import { APP_STORE_KEYS, LEDGER_KEY, NOT_TEXT } from '@/shared/keys';

import { migrateLegacy } from './migrate';
import type { ChangeChannel, KeyValueStore, StoreEntry, StoreMigration, TextStore } from './types';

let db: UseStore | undefined;
// Without IndexedDB every call rejects (never throws), so each caller's own
// failure handling applies: an unread ledger, a "保存失败" alert.
const missing: UseStore = () =>
  Promise.reject(new Error('当前浏览器不支持本机存储（IndexedDB），无法保存数据'));

function idb(): UseStore {
  if (typeof indexedDB === 'undefined') return missing;
  return (db ??= createStore('morvane', 'kv'));
}

/**
 * Values are texts. A value of another kind (written by another program or a
 * hand in the developer tools: a structured array, a number) comes back as a
 * text that no reader takes for its own, so it is never read as absent and
 * written over: the ledger keeps it under a rescue key.
 */
function asText(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  let form: string;
  try {
    form = JSON.stringify(value) ?? String(value);
  } catch {
    form = String(value);
  }
  return NOT_TEXT + form;
}

/** About the characters the browser copies within a few milliseconds. */
const CHARS_PER_TURN = 1 << 20;

/**
 * Writes the entries in the transaction of `s`, a megabyte of text or so at a
 * time: the next requests are made when the last of the previous ones has
 * succeeded, which keeps the transaction open and lets the page draw between
 * them, so a commit of a whole large ledger never holds the screen while the
 * browser copies it. Still one transaction: all entries are written, or none.
 */
function putAll(s: IDBObjectStore, entries: readonly StoreEntry[], from = 0): void {
  let chars = 0;
  let last: IDBRequest | null = null;
  let i = from;
  for (; i < entries.length && chars < CHARS_PER_TURN; i++) {
    const [key, value] = entries[i];
    if (value === null) last = s.delete(key);
    else {
      last = s.put(value, key);
      chars += value.length;
    }
  }
  if (i < entries.length && last) last.onsuccess = () => putAll(s, entries, i);
}

/** The browser store. */
export const store: KeyValueStore = {
  getItem: (key) => idb()('readonly', (s) => promisifyRequest(s.get(key))).then(asText),
  getItems: (keys) =>
    idb()('readonly', (s) => Promise.all(keys.map((key) => promisifyRequest(s.get(key))))).then(
      (values) => values.map(asText),
    ),
  setItem: (key, value) =>
    idb()('readwrite', (s) => {
      s.put(value, key);
      return promisifyRequest(s.transaction);
    }),
  removeItem: (key) =>
    idb()('readwrite', (s) => {
      s.delete(key);
      return promisifyRequest(s.transaction);
    }),
  setItems: (entries) =>
    idb()('readwrite', (s) => {
      putAll(s, entries);
      return promisifyRequest(s.transaction);
    }),
  // The guard is read and the entries written in one readwrite transaction;
  // IndexedDB runs such transactions of every tab of the origin one at a time.
  setItemsIf: (guard, entries) =>
    idb()('readwrite', (s) => {
      let written = false;
      const read = s.get(guard.key);
      read.onsuccess = () => {
        if (asText(read.result) !== guard.expected) return;
        putAll(s, entries);
        written = true;
      };
      return promisifyRequest(s.transaction).then(() => written);
    }),
  keysWithPrefix: (prefix) =>
    idb()('readonly', (s) =>
      promisifyRequest(s.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`))),
    ).then((keys) => keys.map(String)),
};

/** localStorage of earlier versions, read by the moves. */
export const legacyStore: TextStore | null =
  typeof localStorage === 'undefined'
    ? null
    : {
        getItem: async (key) => localStorage.getItem(key),
        setItem: async (key, value) => localStorage.setItem(key, value),
        removeItem: async (key) => localStorage.removeItem(key),
      };

/**
 * Asks the browser to keep the app's data under storage pressure, then moves
 * the values localStorage held in earlier versions (the token among them: a
 * browser has no secure store).
 */
export async function migrateStore(): Promise<StoreMigration> {
  // Asked, never waited for: Firefox opens a question that may stay open for
  // ever. Best effort: without it the data is kept as long as the browser can.
  try {
    void navigator.storage?.persist?.()?.catch?.(() => undefined);
  } catch {
    // a browser without the storage manager
  }
  // The ledger moves with its own step, which merges by bet id.
  return migrateLegacy(
    store,
    legacyStore,
    APP_STORE_KEYS.filter((key) => key !== LEDGER_KEY),
  );
}

const CHANNEL = 'morvane-ledger';

/**
 * Other tabs of the same origin hear of each ledger write. Posting and
 * listening share one BroadcastChannel: a channel object never receives its
 * own messages, whereas a second object in this tab would, and every write
 * would then read the whole ledger back in the tab that just wrote it.
 */
export const ledgerChannel: ChangeChannel = (() => {
  if (typeof BroadcastChannel === 'undefined') return { post: () => {}, subscribe: () => () => {} };
  let channel: BroadcastChannel | undefined;
  const open = () => (channel ??= new BroadcastChannel(CHANNEL));
  return {
    post(message) {
      open().postMessage(message);
    },
    subscribe(listener) {
      const onMessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') listener(event.data);
      };
      open().addEventListener('message', onMessage);
      return () => open().removeEventListener('message', onMessage);
    },
  };
})();
