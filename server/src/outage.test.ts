// PostgreSQL going away under a running service, through a small TCP proxy
// in between that is cut and restored: requests that need the database are
// answered 503 with Retry-After, cached match lists are still served, and the
// log says once that the database went and once that it is back.
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import pg from 'pg';

import { fixedClock } from './clock';
import { startServer, type RunningServer } from './server';
import { defaultSettings } from './settings';
import { openStore, StoreBusy } from './store';
import { postgresStore } from './store/postgres';
import {
  dropSchemas,
  freshSchema,
  NOON,
  recordingMail,
  recordingSms,
  TEST_DATABASE_URL,
  TEST_STORE,
  TODAY,
} from './testkit';

/** A proxy to the database that can be cut (every connection dropped, new ones refused) and restored. */
async function proxyTo(host: string, port: number) {
  // Holds both ends of each proxied connection, so that `cut` can drop them all.
  const open = new Set<Socket>();
  let server: Server | null = null;
  // Port 0 asks the system for a free port. The one given is kept, so `restore` listens on it
  // again and the URL the store was opened with still holds.
  let listenPort = 0;
  const listen = () =>
    new Promise<void>((ok) => {
      server = createServer((client) => {
        const upstream = connect(port, host);
        open.add(client).add(upstream);
        client.pipe(upstream).pipe(client);
        for (const s of [client, upstream]) {
          // A socket error without a listener would be thrown and end the test process; the close
          // that follows does the tidying.
          s.on('error', () => {});
          // Whichever end closes takes the other with it, so neither side is left on a half-dead
          // connection.
          s.on('close', () => {
            open.delete(s);
            client.destroy();
            upstream.destroy();
          });
        }
      });
      server.listen(listenPort, '127.0.0.1', () => {
        listenPort = (server!.address() as AddressInfo).port;
        ok();
      });
    });
  await listen();
  return {
    port: () => listenPort,
    cut: async () => {
      // The sockets go first, because a server's `close` calls back only when its last connection
      // has ended.
      for (const s of open) s.destroy();
      await new Promise((ok) => server!.close(ok));
    },
    restore: listen,
  };
}

const onPostgres = TEST_STORE === 'postgres' ? describe : describe.skip;
const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

onPostgres('an outage of PostgreSQL', () => {
  let running: RunningServer;
  let proxy: Awaited<ReturnType<typeof proxyTo>>;
  // The store and the server log into this one list, so the last check of the test covers the
  // lines of both.
  const logged: string[] = [];
  const schema = freshSchema();

  beforeAll(async () => {
    const target = new URL(TEST_DATABASE_URL!);
    // `port` is an empty string when the URL names none, hence the fallback to PostgreSQL's usual
    // 5432.
    proxy = await proxyTo(target.hostname, Number(target.port || 5432));
    const url = new URL(TEST_DATABASE_URL!);
    // Only host and port are replaced; the user, password and database name of the URL stay.
    url.host = `127.0.0.1:${proxy.port()}`;
    const log = (line: string) => logged.push(line);
    const store = await openStore({
      databaseUrl: url.toString(),
      dbPath: '',
      schema,
      poolSize: 4,
      log,
    });
    running = await startServer(defaultSettings({ port: 0, databaseUrl: url.toString() }), {
      clock: fixedClock(NOON),
      sms: recordingSms(),
      mail: recordingMail(),
      say: () => {},
      store,
      deps: { log },
    });
  });

  afterAll(async () => {
    // The server stops while the proxy still runs, and the schema is dropped last, when nothing
    // uses it through the proxy.
    await running.close();
    await proxy.cut().catch(() => {});
    await dropSchemas([schema]);
  });

  const get = (path: string) => fetch(`${running.url}/api/kelly${path}`);
  const post = (path: string, body: unknown) =>
    fetch(`${running.url}/api/kelly${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const matches = `/matches/?date=${TODAY}&mode=all`;

  test('is answered 503 with Retry-After, serves the cached matches, and is told once each way', async () => {
    // This request fills the cache for today's list. The text is kept to compare with the answer
    // given during the outage.
    const before = await (await get(matches)).text();
    expect(JSON.parse(before).n).toBeGreaterThan(0);

    await proxy.cut();
    // Past the second for which a read of the data version holds.
    await pause(1100);
    const cached = await get(matches);
    expect(cached.status).toBe(200);
    expect(await cached.text()).toBe(before);
    // Sent together, so several failures meet one outage. The matches of 2026-08-07 were not asked
    // for before, so no cached list can stand in for them.
    for (const res of await Promise.all([
      post('/token/', { username: 'alice', password: 'secret123' }),
      post('/send-otp/', { phone: '13800138000' }),
      get('/dates/'),
      get('/matches/?date=2026-08-07&mode=all'),
    ])) {
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('2');
      expect(await res.json()).toEqual({ error: '服务繁忙，请稍后再试' });
    }

    await proxy.restore();
    await pause(1100);
    // Registering has to write to the database, so a 200 shows that the running service connects
    // again without a restart.
    const registered = await post('/register/', {
      username: 'alice',
      email: 'alice@example.com',
      password: 'secret123',
      password2: 'secret123',
      agree_terms: true,
    });
    expect(registered.status).toBe(200);
    // Exactly two lines, although several requests failed in between: the change of state is told,
    // not each failure.
    expect(logged).toEqual([
      expect.stringMatching(/^PostgreSQL at 127\.0\.0\.1:\d+\/\w+ is unreachable: /),
      expect.stringMatching(/^PostgreSQL at 127\.0\.0\.1:\d+\/\w+ is reachable again$/),
    ]);
  }, 30_000);
});

onPostgres('a process that stands still past its wait for a connection', () => {
  /** Runs nothing else for `ms`, as a large body parsed in one go does. */
  const standStill = (ms: number) => {
    const until = performance.now() + ms;
    // A busy loop instead of a timer: while it spins, no timer fires and no socket is read.
    while (performance.now() < until);
  };

  // `stills` is how many calls of `connect` get stuck. With 1 the second try runs freely; 5 is
  // meant to cover every try.
  test.each([
    ['once: the query runs on, and nothing is told', 1, 'answered'],
    ['at every try: 503 busy, and still no outage is told', 5, 'busy'],
  ])(
    '%s',
    async (_name, stills, outcome) => {
      const logged: string[] = [];
      const pool = new pg.Pool({
        connectionString: TEST_DATABASE_URL!,
        max: 1,
        connectionTimeoutMillis: 200,
      });
      // A pool emits `error` when an idle connection fails, and without a listener that would be
      // thrown.
      pool.on('error', () => {});
      const store = postgresStore(pool, 'the test database', (line) => logged.push(line));
      try {
        // Each wait for a connection starts and then sees the loop stuck past its end.
        let left = stills;
        // Bound to the pool, since the original is called below as a plain function.
        const connect = pool.connect.bind(pool);
        pool.connect = ((...args: []) => {
          const waiting = connect(...args);
          // The wait has begun with its 200 ms limit, and the loop then stands for 600 ms. The
          // timeout is overdue when the loop runs again, though the database itself was reachable
          // throughout.
          if (left-- > 0) standStill(600);
          return waiting;
        }) as typeof pool.connect;
        // Either outcome becomes a value, so a refusal can be checked by its class.
        const answer = store.raw<{ one: number }>('SELECT 1 AS one').then(
          (rows) => rows,
          (err: unknown) => err,
        );
        if (outcome === 'answered') expect(await answer).toEqual([{ one: 1 }]);
        else expect(await answer).toBeInstanceOf(StoreBusy);
        expect(logged).toEqual([]);
      } finally {
        await store.close();
      }
    },
    20_000,
  );
});
