// Two service processes on one database, as behind a load balancer: a limit
// counted in one holds in the other, a session made in one is valid in the
// other, and a code sent by one is checked by the other. On PostgreSQL under
// MORVANE_TEST_STORE=postgres, else on one SQLite file.
import {
  callProcess,
  sharedDatabase,
  startProcess,
  stopProcess,
  type ServiceProcess as Service,
} from './serviceProcess';

async function call(s: Service, method: string, path: string, body?: unknown, token?: string) {
  const { status, json } = await callProcess(
    s,
    method,
    path,
    body,
    token ? { Authorization: `Bearer ${token}` } : {},
  );
  return { status, json };
}

/** The first code sent to a phone by a process, once it is there: a reset code goes after its answer. */
async function sentCode(s: Service, phone: string): Promise<string> {
  for (let tries = 0; tries < 250; tries++) {
    const hit = new RegExp(`SMS ${phone} (\\d{6})`).exec(s.output());
    if (hit) return hit[1];
    await new Promise((ok) => setTimeout(ok, 20));
  }
  throw new Error(`no code sent to ${phone}`);
}

const smsCode = (s: Service, phone: string) => {
  const all = [...s.output().matchAll(new RegExp(`SMS ${phone} (\\d{6})`, 'g'))];
  return all[all.length - 1][1];
};

describe('two processes on one database', () => {
  const services: Service[] = [];
  let cleanup = async () => {};

  beforeAll(async () => {
    const db = await sharedDatabase();
    cleanup = db.cleanup;
    // One after the other, so the second also finds the schema migrated.
    services.push(await startProcess(db.env));
    services.push(await startProcess(db.env));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(services.map(stopProcess));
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

describe('a password reset in one process while logins run in the other', () => {
  const services: Service[] = [];
  let cleanup = async () => {};

  beforeAll(async () => {
    const db = await sharedDatabase();
    cleanup = db.cleanup;
    // Behind a balancer, so each round comes from an address of its own and no limit is reached.
    const env = { ...db.env, MORVANE_TRUST_PROXY: '1', MORVANE_SMS_HOURLY_PER_ADDRESS: '1000' };
    services.push(await startProcess(env));
    services.push(await startProcess(env));
  }, 60_000);

  afterAll(async () => {
    await Promise.all(services.map(stopProcess));
    await cleanup();
  });

  const send = async (s: Service, path: string, body: unknown, address: string, token?: string) => {
    const headers: Record<string, string> = { 'X-Forwarded-For': address };
    if (token) headers.Authorization = `Bearer ${token}`;
    return callProcess(s, token && body === undefined ? 'GET' : 'POST', path, body, headers);
  };

  test('no session of a login checked against the old password outlives the reset', async () => {
    const [a, b] = services;
    const survivors: string[] = [];
    for (let round = 0; round < 3; round++) {
      const address = `198.51.100.${round + 1}`;
      const phone = `1380013810${round}`;
      const username = `resetter${round}`;
      expect((await send(a, '/send-otp/', { phone }, address)).status).toBe(200);
      const reg = await send(
        a,
        '/register/',
        {
          username,
          email: `${username}@example.com`,
          password: 'secret123',
          password2: 'secret123',
          agree_terms: true,
          phone,
          sms_code: smsCode(a, phone),
        },
        address,
      );
      expect(reg.status).toBe(200);
      expect((await send(b, '/reset-code/', { username }, address)).status).toBe(200);
      const code = await sentCode(b, phone);

      const logins = Array.from({ length: 12 }, () =>
        send(a, '/token/', { username, password: 'secret123' }, address),
      );
      // The reset lands once the first logins are answered and the others are still in flight.
      await Promise.race(logins);
      const done = await send(
        b,
        '/reset-password/',
        { username, sms_code: code, password: 'brand-new-1', password2: 'brand-new-1' },
        address,
      );
      expect(done.status).toBe(200);
      for (const login of await Promise.all(logins)) {
        expect([200, 401]).toContain(login.status);
        if (login.status !== 200) continue;
        const me = await send(b, '/me/', undefined, address, login.json.token as string);
        if (me.status !== 401) survivors.push(`${username}: ${me.status}`);
      }
      expect((await send(a, '/me/', undefined, address, done.json.token as string)).status).toBe(
        200,
      );
    }
    expect(survivors).toEqual([]);
  }, 120_000);
});
