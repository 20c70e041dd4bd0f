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
