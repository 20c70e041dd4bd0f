// In-memory fakes of the platform facilities, for tests.
import { encodeBase64 } from './workbook';
import type {
  AlertButton,
  Clock,
  FileSystem,
  HttpClient,
  HttpRequest,
  HttpResponse,
  ChangeChannel,
  KeyValueStore,
  Leadership,
  PickedFile,
  Platform,
  Presence,
  PresenceEvent,
  RandomBytes,
  ShareOptions,
  ShareSheet,
  StoreEntry,
  Timers,
} from './types';

export interface MemoryStore extends KeyValueStore {
  data: Map<string, string>;
  /** Keys in the order their writes and removals were issued. */
  log: string[];
  failReads: boolean;
  /** Fails this many reads from now on, then reads again. */
  failNextReads: number;
  failWrites: boolean;
  /** Lets this many writes through, then fails every write (the app is killed, the disk fills). */
  writesLeft: number;
  /** Refuses a value longer than this as a full store would. */
  maxValueLength: number;
}

/** The error a full store gives, as browsers word it. */
export function quotaError(): Error {
  const err = new Error('The quota has been exceeded.');
  err.name = 'QuotaExceededError';
  return err;
}

/**
 * A store in memory. `data` may be shared by two stores, as two tabs of one
 * origin share one IndexedDB.
 */
export function memoryStore(
  initial: Record<string, string> | Map<string, string> = {},
): MemoryStore {
  const data = initial instanceof Map ? initial : new Map(Object.entries(initial));
  const write = (key: string, kind: string) => {
    store.log.push(`${kind} ${key}`);
    if (store.failWrites) throw new Error('写入失败');
    if (store.writesLeft <= 0) throw new Error('写入失败');
  };
  const read = () => {
    if (store.failReads) throw new Error('读取失败');
    if (store.failNextReads > 0) {
      store.failNextReads -= 1;
      throw new Error('读取失败');
    }
  };
  const check = (entries: readonly StoreEntry[]) => {
    for (const [, value] of entries) {
      if (value !== null && value.length > store.maxValueLength) throw quotaError();
    }
  };
  const store: MemoryStore = {
    data,
    log: [],
    failReads: false,
    failNextReads: 0,
    failWrites: false,
    writesLeft: Infinity,
    maxValueLength: Infinity,
    async getItem(key) {
      read();
      return data.has(key) ? (data.get(key) as string) : null;
    },
    // Through getItem, so a test that wraps getItem sees these reads as well.
    async getItems(keys) {
      const out: (string | null)[] = [];
      for (const key of keys) out.push(await store.getItem(key));
      return out;
    },
    async setItem(key, value) {
      write(key, 'set');
      check([[key, value]]);
      store.writesLeft -= 1;
      data.set(key, value);
    },
    async removeItem(key) {
      write(key, 'remove');
      store.writesLeft -= 1;
      data.delete(key);
    },
    async setItems(entries) {
      write(entries.map(([k]) => k).join(','), 'setItems');
      check(entries);
      store.writesLeft -= 1;
      for (const [key, value] of entries) {
        if (value === null) data.delete(key);
        else data.set(key, value);
      }
    },
    async setItemsIf(guard, entries) {
      const current = data.has(guard.key) ? (data.get(guard.key) as string) : null;
      if (current !== guard.expected) return false;
      await store.setItems(entries);
      return true;
    },
    async keysWithPrefix(prefix) {
      read();
      return [...data.keys()].filter((key) => key.startsWith(prefix)).sort();
    },
  };
  return store;
}

/** Change messages between the workspaces of one test, as between tabs. */
export function fakeChannelHub(): { channel(): ChangeChannel; posted: string[] } {
  const listeners = new Set<{ from: object; fn: (m: string) => void }>();
  const posted: string[] = [];
  return {
    posted,
    channel() {
      const self = {};
      return {
        post(message) {
          posted.push(message);
          for (const l of [...listeners]) if (l.from !== self) l.fn(message);
        },
        subscribe(fn) {
          const entry = { from: self, fn };
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
      };
    },
  };
}

/** A file chooser that hands over these files in turn, then reports a cancel. */
export function fakePicker(
  ...files: { name: string; text: string; size?: number; bytes?: Uint8Array }[]
) {
  const queue = [...files];
  return async (): Promise<PickedFile | null> => {
    const next = queue.shift();
    if (!next) return null;
    const bytes = next.bytes;
    return {
      name: next.name,
      size: next.size ?? bytes?.length ?? next.text.length,
      text: async () => next.text,
      ...(bytes ? { bytes: async () => bytes } : {}),
    };
  };
}

export interface AlertCall {
  title: string;
  body?: string;
  buttons?: AlertButton[];
}

export interface FakeAlerts {
  calls: AlertCall[];
  alert: (title: string, body?: string, buttons?: AlertButton[]) => void;
  last(): AlertCall | undefined;
  /** Presses the button with this text on the latest alert. */
  press(text: string): void;
}

export function fakeAlerts(): FakeAlerts {
  const calls: AlertCall[] = [];
  return {
    calls,
    alert: (title, body, buttons) => {
      calls.push({ title, body, buttons });
    },
    last: () => calls[calls.length - 1],
    press(text) {
      const call = calls[calls.length - 1];
      const button = call?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text} on the latest alert`);
      button.onPress?.();
    },
  };
}

export type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp {
  client: HttpClient;
  requests: HttpRequest[];
}

/** An HTTP client answering from a handler; a thrown error acts as a transport failure. */
export function fakeHttp(handler: Route): FakeHttp {
  const requests: HttpRequest[] = [];
  return {
    requests,
    client: async (req) => {
      requests.push(req);
      return handler(req);
    },
  };
}

export function fixedClock(iso: string | number): Clock & { set(ms: number | string): void } {
  let now = typeof iso === 'number' ? iso : new Date(iso).getTime();
  return {
    now: () => now,
    set(ms) {
      now = typeof ms === 'number' ? ms : new Date(ms).getTime();
    },
  };
}

export interface FakeFiles extends FileSystem {
  written: Map<string, string>;
}

export function fakeFiles(
  cache: string | null = 'file:///cache/',
  documents: string | null = 'file:///documents/',
  downloads = false,
): FakeFiles {
  const written = new Map<string, string>();
  return {
    written,
    downloads,
    cacheDirectory: () => cache,
    documentDirectory: () => documents,
    async writeBase64(path, base64) {
      written.set(path, base64);
    },
    async writeText(path, text) {
      written.set(path, text);
    },
    // Kept as Base64, as the device writes it.
    async writeBytes(path, bytes) {
      written.set(path, encodeBase64(bytes));
    },
    async writeByteParts(path, parts, pause) {
      const whole = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.length;
        await pause();
      }
      written.set(path, encodeBase64(whole));
    },
  };
}

export interface FakeShare extends ShareSheet {
  shared: { path: string; options: ShareOptions }[];
}

export function fakeShare(available = true): FakeShare {
  const shared: { path: string; options: ShareOptions }[] = [];
  return {
    shared,
    isAvailable: async () => available,
    async shareFile(path, options) {
      shared.push({ path, options });
    },
  };
}

/** A clipboard that keeps what was written; `refuse` makes the next writes fail. */
export function fakeClipboard(): {
  copyText: (text: string) => Promise<void>;
  copied: string[];
  refuse: boolean;
} {
  const fake = {
    copied: [] as string[],
    refuse: false,
    copyText: async (text: string) => {
      if (fake.refuse) throw new Error('NotAllowedError');
      fake.copied.push(text);
    },
  };
  return fake;
}

/** Timers run only when the test calls `advance`. */
export function fakeTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let nextId = 1;
  const queue = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      const id = nextId++;
      queue.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout(handle) {
      queue.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: [number, { at: number; fn: () => void }] | undefined;
        for (const entry of queue) if (!first || entry[1].at < first[1].at) first = entry;
        if (!first || first[1].at > end) break;
        queue.delete(first[0]);
        now = first[1].at;
        first[1].fn();
      }
      now = end;
    },
    pending: () => queue.size,
  };
}

/** Bytes of a seeded generator (an LCG), the same for the same seed: never for keys outside tests. */
export function seededBytes(seed: number): RandomBytes {
  let n = seed * 7919;
  return (length) =>
    Uint8Array.from({ length }, () => (n = (n * 1103515245 + 12345) % 2 ** 31) & 0xff);
}

/** A presence the test moves: `set('front' | 'behind')`, `online()`. */
export function fakePresence(front = true): Presence & {
  set(event: 'front' | 'behind'): void;
  online(): void;
  listeners(): number;
} {
  let inFront = front;
  const listeners = new Set<(event: PresenceEvent) => void>();
  const tell = (event: PresenceEvent) => {
    for (const l of [...listeners]) l(event);
  };
  return {
    inFront: () => inFront,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(event) {
      inFront = event === 'front';
      tell(event);
    },
    online: () => tell('online'),
    listeners: () => listeners.size,
  };
}

/** A lock of several tabs in one: `acquire` waits while another holds it; `held` tells who is waiting. */
export function fakeLeadership(): Leadership & { waiting(): number } {
  let holder: Promise<void> = Promise.resolve();
  let waiting = 0;
  return {
    acquire() {
      waiting++;
      const before = holder;
      let release!: () => void;
      holder = new Promise<void>((resolve) => (release = resolve));
      return before.then(() => {
        waiting--;
        let done = false;
        return () => {
          if (done) return;
          done = true;
          release();
        };
      });
    },
    waiting: () => waiting,
  };
}

/** A whole platform of fakes; override any facility. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    store: memoryStore(),
    migrateStore: async () => ({ copied: [], failed: [], report: false }),
    legacyStore: null,
    secureStore: memoryStore(),
    ledgerChannel: { post: () => {}, subscribe: () => () => {} },
    pickFile: fakePicker(),
    http: fakeHttp(() => ({ status: 404, text: '' })).client,
    alert: fakeAlerts().alert,
    files: fakeFiles(),
    share: fakeShare(),
    openUrl: async () => {},
    copyText: null,
    clock: fixedClock('2026-08-06T04:05:06.789Z'),
    timers: fakeTimers(),
    random: () => 0.5,
    randomBytes: seededBytes(1),
    syncLeader: fakeLeadership(),
    presence: fakePresence(),
    exitApp: () => {},
    ...overrides,
  };
}
