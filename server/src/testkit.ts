// Shared set-up of the service's tests: an app on a fresh store with a fixed
// clock, senders that record what they send, and request helpers, which check
// every answer of the API against the operations table. The store
// is an in-memory SQLite database, or under MORVANE_TEST_STORE=postgres a
// schema of its own on the PostgreSQL of MORVANE_TEST_DATABASE_URL, dropped
// after the file's tests.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { errorAnswer, operationAt } from '../../src/shared/contract';
import { API_BASE, createApp } from './app';
import { fixedClock } from './clock';
import { seedDemoIfEmpty } from './demo';
import type { MailMessage, MailSender, SmsSender } from './senders';
import { defaultSettings, type Settings } from './settings';
import { openStore, type Store } from './store';
import { openSqlite } from './store/sqlite';

export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.MORVANE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
export const TEST_DATABASE_URL = process.env.MORVANE_TEST_DATABASE_URL?.trim() || null;

const opened: { store: Store; schema?: string }[] = [];

/** A schema name of its own: t_{pid}_{random}. */
export const freshSchema = () => `t_${process.pid}_${randomBytes(5).toString('hex')}`;

/** A fresh, migrated store of the suite's kind (or a SQLite file when given one). */
export async function testStore(dbPath?: string): Promise<Store> {
  if (TEST_STORE === 'postgres' && dbPath === undefined) {
    if (!TEST_DATABASE_URL) throw new Error('MORVANE_TEST_DATABASE_URL is not set');
    const schema = freshSchema();
    const store = await openStore({
      databaseUrl: TEST_DATABASE_URL,
      dbPath: '',
      schema,
      poolSize: 2,
    });
    opened.push({ store, schema });
    return store;
  }
  const store = openSqlite(dbPath ?? ':memory:');
  opened.push({ store });
  return store;
}

/** Drops the schemas this file made. */
export async function dropSchemas(schemas: string[]): Promise<void> {
  if (schemas.length === 0 || !TEST_DATABASE_URL) return;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    for (const schema of schemas) await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await admin.end();
  }
}

// Each test's stores close after it, so a file holds a few connections at a time.
const schemas: string[] = [];
if (typeof afterEach === 'function') {
  afterEach(async () => {
    const done = opened.splice(0);
    await Promise.all(done.map((o) => o.store.close().catch(() => {})));
    schemas.push(...done.flatMap((o) => (o.schema ? [o.schema] : [])));
  });
  afterAll(() => dropSchemas(schemas.splice(0)));
}

/** Thursday 2026-08-06, 12:00 local time. */
export const NOON = new Date(2026, 7, 6, 12, 0, 0).getTime();
export const TODAY = '2026-08-06';

export function recordingSms(): SmsSender & {
  sent: { phone: string; code: string }[];
  last(phone: string): string;
} {
  const sent: { phone: string; code: string }[] = [];
  return {
    name: 'recording',
    forDevelopment: true,
    sent,
    send: async (phone, code) => {
      sent.push({ phone, code });
    },
    last: (phone) => {
      const hit = [...sent].reverse().find((s) => s.phone === phone);
      if (!hit) throw new Error(`no code sent to ${phone}`);
      return hit.code;
    },
  };
}

export function recordingMail(): MailSender & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    name: 'recording',
    forDevelopment: true,
    sent,
    send: async (m) => {
      sent.push(m);
    },
  };
}

/**
 * What is wrong with an answer of the API, by the operations table: a success
 * that its operation's answer schema refuses, or a failure that is no error
 * answer; null when it is right, or is no answer of an operation (pages, the
 * answers of HEAD and OPTIONS).
 */
export function answerFault(
  method: string,
  url: string,
  status: number,
  body: unknown,
): string | null {
  const path = new URL(url, 'http://test.invalid').pathname;
  if (!path.startsWith(`${API_BASE}/`) || method === 'HEAD' || method === 'OPTIONS') return null;
  const operation = operationAt(method, path);
  const ok = status >= 200 && status <= 299;
  // The verification link answers an HTML page, also when it fails.
  if (!operation && (ok || typeof body === 'string')) return null;
  const schema = ok ? operation!.answer : errorAnswer;
  const checked = schema.safeParse(body);
  if (checked.success) return null;
  const at = (path: PropertyKey[]) => path.map(String).join('.') || '(answer)';
  const issues = checked.error.issues.flatMap((i) =>
    i.code === 'unrecognized_keys'
      ? i.keys.map((key) => `${at([...i.path, key])}: not in the table`)
      : [`${at(i.path)}: ${i.message}`],
  );
  return `${method} ${path} answered ${status} off the table: ${issues.join('; ')}`;
}

export interface TestOptions {
  settings?: Partial<Settings>;
  seed?: boolean;
  now?: number;
  /** A database file instead of memory. */
  dbPath?: string;
  settleBudget?: { capacity: number; perSecond: number };
}

export type TestService = Awaited<ReturnType<typeof testService>>;

export async function testService(options: TestOptions = {}) {
  const store = await testStore(options.dbPath);
  const clock = fixedClock(options.now ?? NOON);
  const sms = recordingSms();
  const mail = recordingMail();
  const settings = defaultSettings(options.settings);
  if (options.seed) await seedDemoIfEmpty(store, clock);
  const errors: string[] = [];
  // Work that follows an answer: every request helper waits for it before it returns.
  const pending = new Set<Promise<void>>();
  const later = (work: () => Promise<void>) => {
    const done: Promise<void> = new Promise<void>((ok) => setImmediate(ok))
      .then(work)
      .catch((err: unknown) => {
        errors.push(`later: ${(err as Error).message}`);
      })
      .finally(() => pending.delete(done));
    pending.add(done);
  };
  const settled = async () => {
    while (pending.size > 0) await Promise.all(pending);
  };
  const app = createApp({
    store,
    clock,
    sms,
    mail,
    settings,
    scryptCost: { N: 1024, r: 8, p: 1 },
    log: (line) => errors.push(line),
    clientAddress: (c) => c.req.header('x-test-address') ?? '203.0.113.1',
    settleBudget: options.settleBudget,
    later,
  });

  async function call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; json: any; headers: Headers }> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    }
    const res = await app.request(path, init);
    const text = await res.text();
    await settled();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    const fault = answerFault(method, path, res.status, json);
    if (fault) throw new Error(fault);
    return { status: res.status, json, headers: res.headers };
  }

  const bearer = (token?: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};

  return {
    app,
    store,
    /** A query on the store, "?" placeholders on both kinds. */
    sql: <T = Record<string, unknown>>(text: string, ...params: unknown[]) =>
      store.raw<T>(text, params),
    clock,
    sms,
    mail,
    errors,
    /** Waits for the work that followed the answers so far. */
    settled,
    call,
    get: (path: string, token?: string) => call('GET', path, undefined, bearer(token)),
    post: (path: string, body: unknown, token?: string, headers: Record<string, string> = {}) =>
      call('POST', path, body, { ...bearer(token), ...headers }),
    /** Registers an account without a phone and returns its token. */
    async register(username = 'alice', email = `${username}@example.com`, password = 'secret123') {
      const res = await call('POST', `${API_BASE}/register/`, {
        username,
        email,
        password,
        password2: password,
        agree_terms: true,
      });
      if (res.status !== 200) throw new Error(`register failed: ${JSON.stringify(res.json)}`);
      return res.json.token as string;
    },
  };
}
