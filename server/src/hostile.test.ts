// What a hostile client tried against the service, one table per hole: the
// request that showed it and the answer now expected.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { fixedClock } from './clock';
import { importMatches, type ImportMatch } from './importer';
import { startServer } from './server';
import { defaultSettings } from './settings';
import { openSqlite, sqliteStore } from './store/sqlite';
import { NOON, recordingMail, recordingSms, testService, testStore, TODAY } from './testkit';
import { pruneOld } from './upkeep';

const API = '/api/kelly';
const form = (over: Record<string, unknown> = {}) => ({
  username: 'alice',
  email: 'alice@example.com',
  password: 'secret123',
  password2: 'secret123',
  agree_terms: true,
  ...over,
});
const from = (address: string) => ({ 'x-test-address': address });
const HOUR = 3_600_000;

describe('who has an account', () => {
  test('send-otp answers a registered phone like any other', async () => {
    const s = await testService();
    await s.post(`${API}/send-otp/`, { phone: '13800138000' });
    await s.post(
      `${API}/register/`,
      form({ phone: '13800138000', sms_code: s.sms.last('13800138000') }),
    );
    s.clock.advance(61_000);
    const registered = await s.post(`${API}/send-otp/`, { phone: '13800138000' });
    const fresh = await s.post(`${API}/send-otp/`, { phone: '13900139000' });
    expect(registered.status).toBe(200);
    expect(registered.json).toEqual(fresh.json);
  });

  test.each([
    ['register with a taken phone and a wrong code', 'register'],
    ['bind another account’s phone with a wrong code', 'bind'],
  ])('%s → 400 for the code, not 409 for the phone', async (_name, kind) => {
    const s = await testService();
    await s.post(`${API}/send-otp/`, { phone: '13800138000' });
    await s.post(
      `${API}/register/`,
      form({ phone: '13800138000', sms_code: s.sms.last('13800138000') }),
    );
    await s.register('bob', 'bob@example.com');
    const res =
      kind === 'register'
        ? await s.post(
            `${API}/register/`,
            form({
              username: 'carol',
              email: 'carol@example.com',
              phone: '13800138000',
              sms_code: '000000',
            }),
          )
        : await s.post(`${API}/bind-phone/`, {
            username: 'bob',
            password: 'secret123',
            phone: '13800138000',
            sms_code: '000000',
          });
    expect(res).toMatchObject({ status: 400, json: { field: 'sms_code' } });
  });

  test('registrations and taken answers count against the address; past the limit 429', async () => {
    const s = await testService({ settings: { registerHourlyPerAddress: 3 } });
    await s.register('alice');
    const probe = (username: string, address = '198.51.100.1') =>
      s.post(
        `${API}/register/`,
        form({ username, email: `${username}@example.com` }),
        undefined,
        from(address),
      );
    expect((await probe('alice')).status).toBe(409);
    expect((await probe('bob')).status).toBe(200);
    expect((await probe('carol')).status).toBe(200);
    const limited = await probe('alice');
    expect(limited.status).toBe(429);
    expect(limited.json.error).toBe('当前网络注册过于频繁，请 60 分钟后再试');
    expect(limited.json.retry_after).toBe(3600);
    expect((await probe('dave', '198.51.100.2')).status).toBe(200);
    s.clock.advance(HOUR);
    expect((await probe('erin')).status).toBe(200);
  });
});

describe('cross-site requests', () => {
  const body = JSON.stringify({ phone: '13800138000' });
  test.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['', 415],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON', 200],
  ])('send-otp with Content-Type %p → %i', async (type, status) => {
    const s = await testService();
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const res = await s.app.request(`${API}/send-otp/`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    if (status === 415) {
      expect(((await res.json()) as { error: string }).error).toContain('application/json');
      expect(s.sms.sent).toHaveLength(0);
    }
  });

  test.each(['token', 'register', 'bind-phone', 'delete-account', 'logout', 'settle'])(
    '%s refuses a text/plain body with 415',
    async (op) => {
      const s = await testService();
      const res = await s.app.request(`${API}/${op}/`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: '{}',
      });
      expect(res.status).toBe(415);
    },
  );
});

describe('correct logins', () => {
  test('20 correct logins at once from one address all succeed', async () => {
    const s = await testService();
    await s.register('alice');
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.post(`${API}/token/`, { username: 'alice', password: 'secret123' }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
  });
});

describe('e-mail addresses', () => {
  test.each([
    ['unverified for a day is free: 200', false, 24 * HOUR, 200],
    ['unverified for less than a day is taken: 409', false, 24 * HOUR - 1000, 409],
    ['verified is taken: 409', true, 48 * HOUR, 409],
  ])('an address held by an account %s', async (_name, verified, age, status) => {
    const s = await testService();
    await s.register('squatter', 'victim@example.com');
    if (verified) {
      const link = /token=([\w-]+)/.exec(s.mail.sent[0].text)![1];
      expect((await s.get(`${API}/verify-email/?token=${link}`)).status).toBe(200);
    }
    s.clock.advance(age);
    const res = await s.post(`${API}/register/`, form({ email: 'victim@example.com' }));
    expect(res.status).toBe(status);
    // The old account keeps its name and still logs in by it; the address is the new one's.
    const old = await s.post(`${API}/token/`, { username: 'squatter', password: 'secret123' });
    expect(old.status).toBe(200);
    expect(old.json.email).toBe(status === 200 ? '' : 'victim@example.com');
    const byAddress = await s.post(`${API}/token/`, {
      username: 'victim@example.com',
      password: 'secret123',
    });
    expect(byAddress.json.username).toBe(status === 200 ? 'alice' : 'squatter');
  });

  test('a link the old account still holds verifies nothing once the address is freed', async () => {
    const s = await testService({ settings: { requireEmailVerified: true } });
    await s.post(`${API}/register/`, form({ username: 'squatter', email: 'victim@example.com' }));
    // A refused login an hour before the day is out sends the squatter a fresh link.
    s.clock.advance(23 * HOUR);
    await s.post(`${API}/token/`, { username: 'squatter', password: 'secret123' });
    const fresh = /token=([\w-]+)/.exec(s.mail.sent[1].text)![1];
    s.clock.advance(HOUR);
    expect((await s.post(`${API}/register/`, form({ email: 'victim@example.com' }))).status).toBe(
      200,
    );
    expect((await s.get(`${API}/verify-email/?token=${fresh}`)).status).toBe(400);
  });

  test('at most three verification mails a day reach one address', async () => {
    const s = await testService();
    for (let i = 0; i < 5; i++) {
      const token = await s.register(`user${i}`, 'target@example.com');
      expect((await s.post(`${API}/delete-account/`, {}, token)).status).toBe(200);
    }
    expect(s.mail.sent.filter((m) => m.to === 'target@example.com')).toHaveLength(3);
  });
});

describe('goal lines of the handicap market', () => {
  const match = (goalLine: number | string): ImportMatch => ({
    id: 'G1',
    date: TODAY,
    num: '周四001',
    home: '甲',
    away: '乙',
    markets: [{ cat: 'hhad', goalLine, outcomes: [{ label: '平局', odds: 3.1 }] }],
    result: { half: '0:0', full: '2:1' },
  });

  test.each([
    [-0.5, false],
    [0.25, false],
    ['-1.75', false],
    [-1, true],
    ['+2', true],
  ])('the import takes line %p: %p', async (line, ok) => {
    const store = await testStore();
    const imported = importMatches(store, fixedClock(NOON), { matches: [match(line)] });
    if (ok) await expect(imported).resolves.toMatchObject({ markets: 1 });
    else await expect(imported).rejects.toThrow('matches.0.markets.0.goalLine');
  });

  test.each([
    [-0.5, 'pending', '让球数须为整数'],
    ['1.25', 'pending', '让球数须为整数'],
    [-1, 'won', undefined],
  ])('a settle leg at line %p is %s', async (line, status, note) => {
    const s = await testService();
    await importMatches(s.store, s.clock, { matches: [match(-1)] });
    const res = await s.post(`${API}/settle/`, {
      legs: [{ matchId: 'G1', cat: 'hhad', label: '平局', goalLine: line, date: TODAY }],
    });
    expect(res.json.legs[0]).toMatchObject({ status });
    expect(res.json.legs[0].note).toBe(note);
  });
});

describe('a database that cannot be used', () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-bad-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const corrupt = join(dir, 'corrupt.db');
  writeFileSync(corrupt, 'this is not a database file at all'.repeat(200));
  const blocker = join(dir, 'a-file');
  writeFileSync(blocker, '');

  test.each([
    ['a corrupt file', { dbPath: corrupt }, /corrupt\.db.*not a database/],
    [
      'a directory that is a file',
      { dbPath: join(blocker, 'x.db') },
      /a-file\/x\.db cannot be opened: /,
    ],
    [
      'PostgreSQL that cannot be reached',
      { databaseUrl: 'postgres://u:secretpw@127.0.0.1:1/none' },
      /PostgreSQL at 127\.0\.0\.1:1\/none cannot be used: .*ECONNREFUSED/,
    ],
  ])('%s stops the start with one clear line', async (_name, over, message) => {
    const start = startServer(defaultSettings({ port: 0, ...over }), {
      clock: fixedClock(NOON),
      sms: recordingSms(),
      mail: recordingMail(),
      say: () => {},
    });
    const err: Error = await start.then(
      () => new Error('started'),
      (e: Error) => e,
    );
    expect(err.name).not.toBe('started');
    expect(err.message).toMatch(message);
    expect(err.message).not.toContain('\n');
    expect(err.message).not.toContain('secretpw');
  });
});

test('a database that opens but cannot be written fails its check', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-ro-'));
  try {
    const path = join(dir, 'ro.db');
    await openSqlite(path).close();
    const store = sqliteStore(new Database(path, { readonly: true }), path);
    await expect(store.check()).rejects.toThrow(/readonly/i);
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('smaller holes', () => {
  test('an aborted upload is no fault of the service', async () => {
    const errors: string[] = [];
    const running = await startServer(defaultSettings({ port: 0 }), {
      clock: fixedClock(NOON),
      sms: recordingSms(),
      mail: recordingMail(),
      say: () => {},
      deps: { log: (line) => errors.push(line) },
    });
    try {
      await Promise.all(
        Array.from(
          { length: 20 },
          () =>
            new Promise<void>((ok) => {
              const socket = connect(running.port, '127.0.0.1', () => {
                socket.write(
                  'POST /api/kelly/settle/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
                    'Content-Length: 5000\r\n\r\n{"legs": [',
                );
                setTimeout(() => socket.destroy(), 20);
              });
              socket.on('close', () => ok());
              socket.on('error', () => ok());
            }),
        ),
      );
      await new Promise((ok) => setTimeout(ok, 100));
      expect(errors).toEqual([]);
    } finally {
      await running.close();
    }
  });

  test('expired sessions, codes and links are pruned', async () => {
    const s = await testService();
    await s.register('alice');
    await s.post(`${API}/send-otp/`, { phone: '13800138000' });
    await s.post(`${API}/token/`, { username: 'alice', password: 'wrong-pass' });
    const counts = async () =>
      Promise.all(
        ['sessions', 'sms_codes', 'email_tokens', 'rate_events'].map(
          async (t) => (await s.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n,
        ),
      );
    await pruneOld(s.store, s.clock);
    // Events: the registration, its mail, the code by phone and by address, and the failed
    // login by address and by login text.
    expect(await counts()).toEqual([1, 1, 1, 6]);
    s.clock.advance(38 * 24 * HOUR);
    await pruneOld(s.store, s.clock);
    expect(await counts()).toEqual([0, 0, 0, 0]);
  });

  test('the web build serves no file through a link that leads out of it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'morvane-link-'));
    try {
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist/index.html'), '<title>Morvane</title>');
      writeFileSync(join(root, 'secret.txt'), 'top secret');
      symlinkSync(join(root, 'secret.txt'), join(root, 'dist/leak.txt'));
      symlinkSync(root, join(root, 'dist/up'));
      const s = await testService({ settings: { webDir: join(root, 'dist') } });
      for (const path of ['/leak.txt', '/up/secret.txt']) {
        const res = await s.app.request(path);
        expect(await res.text()).not.toContain('top secret');
        expect(res.status).toBe(404);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test.each([
    ['GET', '/settle/', 'POST, OPTIONS'],
    ['POST', '/dates/', 'GET, HEAD, OPTIONS'],
    ['PUT', '/logout', 'POST, OPTIONS'],
  ])('%s %s → 405 with Allow: %s', async (method, path, allow) => {
    const s = await testService();
    const res = await s.app.request(`${API}${path}`, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe(allow);
  });

  test.each([
    ['kickoff without an offset', { kickoff: '2026-08-06T19:30:00' }, 'kickoff'],
    ['kickoff of 25:00', { kickoff: '25:00' }, 'kickoff'],
    ['a market that is no object', { markets: [1] }, 'markets.0: 无效输入'],
  ])('the import refuses %s in Chinese', async (_name, over, where) => {
    const store = await testStore();
    const m = { id: 'K1', date: TODAY, num: '周四001', home: '甲', away: '乙', ...over };
    const err: Error = await importMatches(store, fixedClock(NOON), { matches: [m] }).then(
      () => new Error('imported'),
      (e: Error) => e,
    );
    expect(err.message).toContain(where);
    expect(err.message).toMatch(/[\u4e00-\u9fff]/);
    expect(err.message).not.toMatch(/Invalid|expected/);
  });

  test.each([
    ['%00', 400],
    ['%1F', 400],
    ['a%00', 400],
    ['%E7%94%B2', 200],
  ])('q=%s → %i', async (q, status) => {
    const s = await testService({ seed: true });
    const res = await s.get(`${API}/matches/?date=${TODAY}&mode=all&q=${q}`);
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json.field).toBe('q');
  });
});

describe('POST /api/kelly/logout/', () => {
  test('revokes the presented token and only that one', async () => {
    const s = await testService();
    const first = await s.register('alice');
    const second = (await s.post(`${API}/token/`, { username: 'alice', password: 'secret123' }))
      .json.token;
    const res = await s.post(`${API}/logout/`, {}, first);
    expect(res).toMatchObject({ status: 200, json: { ok: true, message: '已退出登录' } });
    expect((await s.get(`${API}/me/`, first)).status).toBe(401);
    expect((await s.get(`${API}/me/`, second)).status).toBe(200);
  });

  test.each([
    ['an ended token → 200', 'ended', 200],
    ['an unknown token → 200', 'nope', 200],
    ['no token → 401', null, 401],
  ])('with %s', async (_name, token, status) => {
    const s = await testService();
    const held = await s.register('alice');
    await s.post(`${API}/logout/`, {}, held);
    const presented = token === 'ended' ? held : (token ?? undefined);
    const res = await s.call('POST', `${API}/logout/`, undefined, {
      ...(presented ? { Authorization: `Bearer ${presented}` } : {}),
    });
    expect(res.status).toBe(status);
  });
});
