// Requests sent all at once to two processes on one database, as a client
// behind a balancer can: every limit holds however the requests interleave,
// and none of them ends in a fault. On PostgreSQL under
// MORVANE_TEST_STORE=postgres, else on one SQLite file.
import {
  callProcess,
  sharedDatabase,
  startProcess,
  stopProcess,
  type ServiceProcess,
} from './serviceProcess';

const services: ServiceProcess[] = [];
let cleanup = async () => {};

beforeAll(async () => {
  const db = await sharedDatabase();
  cleanup = db.cleanup;
  const env = { ...db.env, MORVANE_TRUST_PROXY: '1' };
  // One after the other, so the second finds the schema migrated.
  services.push(await startProcess(env));
  services.push(await startProcess(env));
}, 60_000);

afterAll(async () => {
  await Promise.all(services.map(stopProcess));
  await cleanup();
});

/** Each scenario comes from an address of its own, so no limit of one counts for another. */
let nextAddress = 1;
const address = () => `198.51.100.${nextAddress++}`;

const form = (username: string, over: Record<string, unknown> = {}) => ({
  username,
  email: `${username}@example.com`,
  password: 'secret123',
  password2: 'secret123',
  agree_terms: true,
  ...over,
});

/** Sends `n` requests at once, alternating between the processes; the count of each status. */
async function burst(
  n: number,
  request: (i: number) => { path: string; body: unknown; from?: string },
  from = address(),
): Promise<Record<number, number>> {
  const answers = await Promise.all(
    Array.from({ length: n }, (_, i) => {
      const r = request(i);
      return callProcess(services[i % 2], 'POST', r.path, r.body, {
        'X-Forwarded-For': r.from ?? from,
      });
    }),
  );
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
}

const phone = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('requests at once over two processes', () => {
  test.each([
    [
      '50 codes for one phone: one is sent',
      50,
      () => ({ path: '/send-otp/', body: { phone: '13800000001' } }),
      { 200: 1, 429: 49 },
    ],
    [
      '200 codes for 200 phones from one address: the hourly 10 are sent',
      200,
      (i: number) => ({ path: '/send-otp/', body: { phone: phone(i) } }),
      { 200: 10, 429: 190 },
    ],
    [
      '200 registrations from one address: the hourly 10 are made',
      200,
      (i: number) => ({ path: '/register/', body: form(`racer${i}`) }),
      { 200: 10, 429: 190 },
    ],
  ])(
    '%s',
    async (_name, n, request, expected) => {
      expect(await burst(n, request)).toEqual(expected);
    },
    60_000,
  );

  test('200 probes of a taken name: ten are told it is taken', async () => {
    expect((await burst(1, () => ({ path: '/register/', body: form('taken') })))[200]).toBe(1);
    const counts = await burst(200, (i) => ({
      path: '/register/',
      body: form('taken', { email: `probe${i}@example.com` }),
    }));
    expect(counts).toEqual({ 409: 10, 429: 190 });
  }, 60_000);

  test('50 wrong passwords for one account from one address: ten are checked', async () => {
    expect((await burst(1, () => ({ path: '/register/', body: form('guarded') })))[200]).toBe(1);
    const counts = await burst(50, () => ({
      path: '/token/',
      body: { username: 'guarded', password: 'wrong-pass' },
    }));
    expect(counts).toEqual({ 401: 10, 429: 40 });
  }, 60_000);
});
