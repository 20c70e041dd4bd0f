// Two service processes on one database serving one account, as behind a
// balancer: pushes sent to both at once take gapless positions, a puller
// running meanwhile never skips one, the latest change of a record wins
// whichever process took it, and the requests-per-minute limit is one limit
// over both. On PostgreSQL under MORVANE_TEST_STORE=postgres, else on one
// SQLite file.
import {
  callProcess,
  sharedDatabase,
  startProcess,
  stopProcess,
  type ServiceProcess,
} from '../serviceProcess';
import { change, digest, EPOCH_A, setupBody } from './fixtures';

/**
 * Both processes get the same environment, so a limit set here is the same number on either side.
 */
async function pair(env: Record<string, string>) {
  const db = await sharedDatabase();
  // One after the other, so the second finds the schema migrated.
  const first = await startProcess({ ...db.env, ...env });
  const second = await startProcess({ ...db.env, ...env });
  return {
    services: [first, second] as const,
    // The processes stop before the database is cleaned up, since both still hold connections to
    // it until then.
    stop: async () => {
      await Promise.all([first, second].map(stopProcess));
      await db.cleanup();
    },
  };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function syncingAccount(s: ServiceProcess, username: string): Promise<string> {
  const reg = await callProcess(s, 'POST', '/register/', {
    username,
    email: `${username}@example.com`,
    password: 'secret123',
    password2: 'secret123',
    agree_terms: true,
  });
  const token = reg.json.token as string;
  const setup = await callProcess(
    s,
    'POST',
    '/sync/setup/',
    setupBody(EPOCH_A, null),
    bearer(token),
  );
  // Thrown and not asserted, so a race never starts on an account without sync, where each push
  // would answer 409 and hide the cause.
  if (setup.status !== 200) throw new Error(`setup failed: ${JSON.stringify(setup.json)}`);
  return token;
}

describe('one account on two processes', () => {
  let services: readonly ServiceProcess[] = [];
  // Does nothing until the pair runs, so that the clean-up has something to call if the start
  // fails.
  let stop = async () => {};

  beforeAll(async () => {
    // Far above what these tests send, so that no request is refused for its rate.
    const started = await pair({ MORVANE_SYNC_PER_MINUTE: '100000' });
    services = started.services;
    stop = started.stop;
  }, 60_000);
  // The arrow reads `stop` when it runs. Passing `stop` itself would hand over the empty function
  // it holds now and leave the processes running.
  afterAll(() => stop());

  test('20 pushes at once over both: positions 1…100, and a puller meanwhile sees each in order', async () => {
    const token = await syncingAccount(services[0], 'pusher');
    // The requests go out here, before any is awaited, alternating between the processes. Push 0
    // carries records 1 to 5 and push 19 records 96 to 100, so no two pushes share a record and
    // none can be stale.
    const pushes = Array.from({ length: 20 }, (_, p) =>
      callProcess(
        services[p % 2],
        'POST',
        '/sync/push/',
        { epoch: EPOCH_A, changes: [1, 2, 3, 4, 5].map((i) => change(p * 5 + i, 1000)) },
        bearer(token),
      ),
    );
    let pushing = true;
    // Runs on failure as well, so the pulling loop below ends even if a push is rejected.
    const allPushed = Promise.all(pushes).finally(() => {
      pushing = false;
    });

    const seen: number[] = [];
    const digests = new Set<string>();
    let last = 0;
    for (let turn = 0; ; turn++) {
      // Read before the pull is sent. Read afterwards, it could turn true while the answer was on
      // its way, and the loop would stop without the changes committed in between.
      const after = !pushing;
      // Pages of 7 cut across pushes of 5, and each turn asks the other process, so a page may
      // begin in the middle of a push that the other one took.
      const res = await callProcess(
        services[turn % 2],
        'GET',
        `/sync/pull/?after=${last}&limit=7`,
        undefined,
        bearer(token),
      );
      expect(res.status).toBe(200);
      for (const c of res.json.changes as { pos: number; digest: string }[]) {
        seen.push(c.pos);
        digests.add(c.digest);
        last = c.pos;
      }
      // Caught up with everything committed once the pushes were answered.
      if (after && !res.json.more) break;
    }

    const answers = await allPushed;
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // Five positions a push make the heads 5, 10 … 100, in whatever order the answers came. The
    // comparator is needed because the default sort compares as text and puts 10 before 5.
    expect(answers.map((a) => a.json.head).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i + 1) * 5),
    );
    // Compared unsorted on purpose. If position 10 became visible before 5 was committed, the
    // puller would move on to 10 and never ask for 5 again.
    expect(seen).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(digests.size).toBe(100);
  }, 60_000);

  test('ten changes of one record at once over both: the latest is kept, once', async () => {
    const token = await syncingAccount(services[1], 'racer');
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        callProcess(
          services[i % 2],
          'POST',
          '/sync/push/',
          { epoch: EPOCH_A, changes: [change(1, 100 + i)] },
          bearer(token),
        ),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    // How many are kept depends on the order of arrival: one if the change at 109 comes first, ten
    // if they arrive from 100 upwards.
    const kept = answers.filter((a) => a.json.stale.length === 0);
    // Each kept change took the next position; the stale ones took none.
    expect(kept.map((a) => a.json.head).sort((a, b) => a - b)).toEqual(
      Array.from({ length: kept.length }, (_, i) => i + 1),
    );
    const pulled = await callProcess(
      services[0],
      'GET',
      '/sync/pull/?after=0',
      undefined,
      bearer(token),
    );
    expect(pulled.json.changes.map((c: { at: string }) => c.at.slice(0, 13))).toEqual([
      '0000000000109',
    ]);
    expect(pulled.json.changes[0].digest).toBe(digest(1));
    // Nothing can replace the change at 109, so it was the last to be kept and holds the highest
    // position given out.
    expect(pulled.json.changes[0].pos).toBe(kept.length);
  }, 60_000);
});

describe('turning sync off and deleting the account while pushes run on the other process', () => {
  let services: readonly ServiceProcess[] = [];
  let stop = async () => {};

  beforeAll(async () => {
    // The deletion test below registers a new account in each of its 12 rounds, all from one
    // address, so the hourly limit on registering is raised too.
    const started = await pair({
      MORVANE_SYNC_PER_MINUTE: '100000',
      MORVANE_REGISTER_HOURLY_PER_ADDRESS: '1000',
    });
    services = started.services;
    stop = started.stop;
  }, 60_000);
  afterAll(() => stop());

  /** Four pushes of 100 changes on one process, and `end` on the other once they are under way. */
  async function race(token: string, round: number, end: () => Promise<{ status: number }>) {
    // The record numbers never repeat, so no push is stale: round 2, push 3 carries 2301 to 2400.
    // A hundred boxes of 2,048 bytes keep each push busy long enough to be overtaken.
    const pushes = Array.from({ length: 4 }, (_, p) =>
      callProcess(
        services[0],
        'POST',
        '/sync/push/',
        {
          epoch: EPOCH_A,
          changes: Array.from({ length: 100 }, (_, i) =>
            change(round * 1000 + p * 100 + i + 1, 1000, 2048),
          ),
        },
        bearer(token),
      ),
    );
    // Waits 0 to 3 ms depending on the round, so that `end` meets the pushes at different stages.
    await new Promise((ok) => setTimeout(ok, round % 4));
    const ended = await end();
    // Returns only when all pushes are answered, so what the callers check next can't be changed
    // by a late one.
    return { ended: ended.status, pushed: (await Promise.all(pushes)).map((a) => a.status) };
  }

  test('sync/off answers 200 every time and leaves nothing stored', async () => {
    const token = await syncingAccount(services[0], 'offrace');
    for (let round = 0; round < 12; round++) {
      // The first round uses the setup made with the account. Each later one has to turn sync on
      // again, as the round before ended with it off.
      if (round > 0) {
        const setup = await callProcess(
          services[0],
          'POST',
          '/sync/setup/',
          setupBody(EPOCH_A, null),
          bearer(token),
        );
        expect(setup.status).toBe(200);
      }
      const { ended, pushed } = await race(token, round, () =>
        callProcess(services[1], 'POST', '/sync/off/', {}, bearer(token)),
      );
      expect(ended).toBe(200);
      // A push either committed before sync went off or found it off.
      for (const status of pushed) expect([200, 409]).toContain(status);
      // Asked after the last push was answered: a push that lost the race must not have brought
      // the account's sync back.
      const state = await callProcess(services[1], 'GET', '/sync/state/', undefined, bearer(token));
      expect(state.json.enabled).toBe(false);
    }
  }, 120_000);

  test('delete-account answers 200 every time', async () => {
    for (let round = 0; round < 12; round++) {
      const token = await syncingAccount(services[0], `gone${round}`);
      const { ended, pushed } = await race(token, round, () =>
        callProcess(services[1], 'POST', '/delete-account/', {}, bearer(token)),
      );
      expect(ended).toBe(200);
      // Unlike with sync/off, a push may also find its token no longer valid, once the account is
      // gone, and answer 401.
      for (const status of pushed) expect([200, 401, 409]).toContain(status);
      expect((await callProcess(services[1], 'GET', '/me/', undefined, bearer(token))).status).toBe(
        401,
      );
    }
  }, 120_000);
});

describe('the per-minute limit over two processes', () => {
  let services: readonly ServiceProcess[] = [];
  let stop = async () => {};

  beforeAll(async () => {
    const started = await pair({ MORVANE_SYNC_PER_MINUTE: '20' });
    services = started.services;
    stop = started.stop;
  }, 60_000);
  afterAll(() => stop());

  test('50 requests of one account at once over both: 20 are answered', async () => {
    // The setup is the first of the minute's 20.
    const token = await syncingAccount(services[0], 'eager');
    // Each process gets 25 of the requests. If each kept its own count, the first would answer 19
    // after the setup and the second 20, which makes 39.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        callProcess(services[i % 2], 'GET', '/sync/state/', undefined, bearer(token)),
      ),
    );
    const counts: Record<number, number> = {};
    for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
    // 20 less the setup leaves 19 answered, and the other 31 of the 50 are refused.
    expect(counts).toEqual({ 200: 19, 429: 31 });
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.json.error).toBe('同步过于频繁，请稍后再试');
    // Only above zero, since these processes run on the real clock and the seconds left in the
    // minute vary.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  }, 60_000);
});
