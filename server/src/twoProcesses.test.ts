// Two service processes on one database, as behind a load balancer: a limit
// counted in one holds in the other, a session made in one is valid in the
// other, and a code sent by one is checked by the other. On PostgreSQL under
// MORVANE_TEST_STORE=postgres, else on one SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { REPO_ROOT } from './settings';
import { dropSchemas, freshSchema, TEST_DATABASE_URL, TEST_STORE } from './testkit';

interface Service {
  url: string;
  child: ChildProcess;
  output: () => string;
}

function start(env: Record<string, string>): Promise<Service> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        MORVANE_WEB_DIR: 'none',
        MORVANE_SEED_DEMO: '0',
        MORVANE_SMS_SENDER: 'console',
        MORVANE_MAIL_SENDER: 'disabled',
        MORVANE_OTP_SECRET: 'one key for every process of the test',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let seen = '';
  child.stdout!.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 30 s:\n${seen}`)), 30_000);
    const poll = setInterval(() => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (m) {
        clearInterval(poll);
        clearTimeout(timer);
        ok({ url: m[1], child, output: () => seen });
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      fail(new Error(`the service exited (${code}):\n${seen}`));
    });
  });
}

async function call(s: Service, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${s.url}/api/kelly${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

const smsCode = (s: Service, phone: string) => {
  const all = [...s.output().matchAll(new RegExp(`SMS ${phone} (\\d{6})`, 'g'))];
  return all[all.length - 1][1];
};

describe('two processes on one database', () => {
  const services: Service[] = [];
  let cleanup = async () => {};

  beforeAll(async () => {
    let env: Record<string, string>;
    if (TEST_STORE === 'postgres') {
      const schema = freshSchema();
      const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! });
      await admin.connect();
      await admin.query(`CREATE SCHEMA "${schema}"`);
      await admin.end();
      const url = new URL(TEST_DATABASE_URL!);
      url.searchParams.set('options', `-c search_path=${schema}`);
      env = { DATABASE_URL: url.toString(), MORVANE_PG_POOL: '2' };
      cleanup = () => dropSchemas([schema]);
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'morvane-two-'));
      env = { DATABASE_URL: '', MORVANE_DB: join(dir, 'shared.db') };
      cleanup = async () => rmSync(dir, { recursive: true, force: true });
    }
    // One after the other, so the second also finds the schema migrated.
    services.push(await start(env));
    services.push(await start(env));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(
      services.map(
        (s) =>
          new Promise<void>((ok) => {
            s.child.once('exit', () => ok());
            s.child.kill('SIGTERM');
          }),
      ),
    );
    await cleanup();
  });

  test('a code sent by one registers in the other; its session holds in both until logout', async () => {
    const [a, b] = services;
    expect((await call(a, 'POST', '/send-otp/', { phone: '13800138000' })).status).toBe(200);
    // The phone's minute is counted in the database, so the other process refuses too.
    const again = await call(b, 'POST', '/send-otp/', { phone: '13800138000' });
    expect(again.status).toBe(429);
    expect(again.json.retry_after).toBeGreaterThan(50);

    const reg = await call(b, 'POST', '/register/', {
      username: 'alice',
      email: 'alice@example.com',
      password: 'secret123',
      password2: 'secret123',
      agree_terms: true,
      phone: '13800138000',
      sms_code: smsCode(a, '13800138000'),
    });
    expect(reg.status).toBe(200);
    const token = reg.json.token as string;
    expect((await call(a, 'GET', '/me/', undefined, token)).json).toMatchObject({
      authenticated: true,
      username: 'alice',
      phone: '138****8000',
    });
    expect((await call(a, 'POST', '/logout/', {}, token)).status).toBe(200);
    expect((await call(b, 'GET', '/me/', undefined, token)).status).toBe(401);
  });

  test('failed logins counted in one process lock the address in the other', async () => {
    const [a, b] = services;
    for (let i = 0; i < 10; i++) {
      const target = i % 2 === 0 ? a : b;
      const res = await call(target, 'POST', '/token/', { username: `nobody${i}`, password: 'x' });
      expect(res.status).toBe(401);
    }
    for (const s of [a, b]) {
      const res = await call(s, 'POST', '/token/', { username: 'alice', password: 'secret123' });
      expect(res.status).toBe(429);
      expect(res.json.error).toBe('当前网络登录失败次数过多，请 15 分钟后再试');
    }
  });
});
