// In-memory fakes of the platform facilities, for tests.
import type {
  AlertButton,
  Clock,
  FileSystem,
  HttpClient,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  Platform,
  ShareOptions,
  ShareSheet,
  Timers,
} from './types';

export interface MemoryStore extends KeyValueStore {
  data: Map<string, string>;
  /** Keys in the order their writes and removals were issued. */
  log: string[];
  failReads: boolean;
  failWrites: boolean;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const store: MemoryStore = {
    data,
    log: [],
    failReads: false,
    failWrites: false,
    async getItem(key) {
      if (store.failReads) throw new Error('读取失败');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      store.log.push(`set ${key}`);
      if (store.failWrites) throw new Error('写入失败');
      data.set(key, value);
    },
    async removeItem(key) {
      store.log.push(`remove ${key}`);
      if (store.failWrites) throw new Error('写入失败');
      data.delete(key);
    },
  };
  return store;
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
): FakeFiles {
  const written = new Map<string, string>();
  return {
    written,
    cacheDirectory: () => cache,
    documentDirectory: () => documents,
    async writeBase64(path, base64) {
      written.set(path, base64);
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

/** A whole platform of fakes; override any facility. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    store: memoryStore(),
    secureStore: memoryStore(),
    http: fakeHttp(() => ({ status: 404, text: '' })).client,
    alert: fakeAlerts().alert,
    files: fakeFiles(),
    share: fakeShare(),
    openUrl: async () => {},
    clock: fixedClock('2026-08-06T04:05:06.789Z'),
    timers: fakeTimers(),
    random: () => 0.5,
    exitApp: () => {},
    ...overrides,
  };
}
