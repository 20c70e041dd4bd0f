// Shared set-up of the service's tests: an app on an in-memory database with a
// fixed clock, senders that record what they send, and request helpers.
import { createApp } from './app';
import { fixedClock } from './clock';
import { openDatabase } from './db';
import { seedDemoIfEmpty } from './demo';
import type { MailMessage, MailSender, SmsSender } from './senders';
import { defaultSettings, type Settings } from './settings';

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

export interface TestOptions {
  settings?: Partial<Settings>;
  seed?: boolean;
  now?: number;
  /** A database file instead of memory. */
  dbPath?: string;
}

export function testService(options: TestOptions = {}) {
  const db = openDatabase(options.dbPath ?? ':memory:');
  const clock = fixedClock(options.now ?? NOON);
  const sms = recordingSms();
  const mail = recordingMail();
  const settings = defaultSettings(options.settings);
  if (options.seed) seedDemoIfEmpty(db, clock);
  const errors: string[] = [];
  const app = createApp({
    db,
    clock,
    sms,
    mail,
    settings,
    scryptCost: { N: 1024, r: 8, p: 1 },
    log: (line) => errors.push(line),
    clientAddress: (c) => c.req.header('x-test-address') ?? '203.0.113.1',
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
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: res.status, json, headers: res.headers };
  }

  const bearer = (token?: string): Record<string, string> =>
    token ? { Authorization: `Bearer ${token}` } : {};

  return {
    app,
    db,
    clock,
    sms,
    mail,
    errors,
    call,
    get: (path: string, token?: string) => call('GET', path, undefined, bearer(token)),
    post: (path: string, body: unknown, token?: string, headers: Record<string, string> = {}) =>
      call('POST', path, body, { ...bearer(token), ...headers }),
    /** Registers an account without a phone and returns its token. */
    async register(username = 'alice', email = `${username}@example.com`, password = 'secret123') {
      const res = await call('POST', '/api/kelly/register/', {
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
