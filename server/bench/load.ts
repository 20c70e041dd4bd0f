// `npm run bench:server`: load on the two busiest operations, over loopback
// only, side by side with a bare Hono route that sends the same bytes:
// - the service on SQLite (in-memory, demo data);
// - the service on PostgreSQL, and two processes on that one database with
//   the load split between them (when BENCH_DATABASE_URL or
//   MORVANE_TEST_DATABASE_URL names a database; each run takes a schema of
//   its own and drops it);
// - the bare route: a Hono app on the same adapter answering the same body;
// - sync: 1,000 accounts (BENCH_SYNC_ACCOUNTS) each push 100 sealed changes
//   in pushes of 50 and pull them back, on a SQLite file, on PostgreSQL and
//   on two processes of that database (BENCH_SYNC_ONLY=1 runs this case alone).
//
// Goals: each scenario above 2,000 requests/s with a p99 under 50 ms; on
// SQLite, matches (mode all) and settle at least 60 % of the bare route's
// throughput; PostgreSQL's mean latency within 1.5 × SQLite's; sync with no
// failure, every account's changes pulled back in order, and a p99 under
// 200 ms with 50 requests in flight. Exit code 1 when one is missed.
// Over 300 lines would not pay here: the runs, the figures and the goals read top to bottom.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { printSyncFigures, runSyncLoad, type PhaseFigures, type SyncLoad } from './syncLoad';

const ROOT = resolve(__dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// Each scenario runs in rounds, taking turns with the others, so that a burst of
// other load on the machine falls on all of them alike.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const CONNECTIONS = 50;
// One client thread cannot read 100 KiB answers as fast as the service writes
// them; the load is spread over several threads so the service is what's measured.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const GOAL_RPS = 2000;
const GOAL_P99_MS = 50;
const GOAL_SHARE = 0.6;
const GOAL_PG_LATENCY = 1.5;
const PG_URL = process.env.BENCH_DATABASE_URL ?? process.env.MORVANE_TEST_DATABASE_URL ?? null;
const SYNC_ONLY = process.env.BENCH_SYNC_ONLY === '1';
const SYNC: SyncLoad = {
  accounts: Number(process.env.BENCH_SYNC_ACCOUNTS ?? 1000),
  changesPerAccount: 100,
  perPush: 50,
  // About the size of a sealed bet of a few legs.
  sealedBytes: 512,
  concurrency: CONNECTIONS,
  warmup: CONNECTIONS,
};
const GOAL_SYNC_P99_MS = 200;

function spawnListening(args: string[], env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('no start within 30 s')), 30_000);
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        ok({ url: m[1], child });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`exited early (${code}):\n${seen}`));
    });
  });
}

interface Child {
  url: string;
  child: ChildProcess;
}

const startService = (env: Record<string, string>) =>
  spawnListening([join(ROOT, 'server/src/main.ts')], {
    HOST: '127.0.0.1',
    PORT: '0',
    MORVANE_DB: ':memory:',
    MORVANE_WEB_DIR: 'none',
    MORVANE_ENV: 'development',
    MORVANE_ACCESS_LOG: '0',
    MORVANE_OTP_SECRET: 'the key of the load test',
    // The sync case registers its accounts from the one address of the bench.
    MORVANE_REGISTER_HOURLY_PER_ADDRESS: '100000',
    DATABASE_URL: '',
    ...env,
  });

interface Figures {
  name: string;
  rps: number;
  mean: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

interface Scenario {
  name: string;
  urls: string[];
  options: Partial<autocannon.Options>;
  results: autocannon.Result[];
}

const scenario = (name: string, urls: string[], options: Partial<autocannon.Options> = {}) => ({
  name,
  urls,
  options,
  results: [] as autocannon.Result[],
});

/** One round of a scenario: the load on its addresses at once, the connections split. */
async function round(s: Scenario, seconds: number): Promise<void> {
  const each = Math.floor(CONNECTIONS / s.urls.length);
  const results = await Promise.all(
    s.urls.map((url) =>
      autocannon({
        connections: each,
        duration: seconds,
        workers: Math.max(1, Math.floor(WORKERS / s.urls.length)),
        ...s.options,
        url,
      }),
    ),
  );
  s.results.push(...results);
}

/** The figures of all rounds: requests per second of the scenario's time, the worst p50 and p99. */
function figures(s: Scenario): Figures {
  const requests = s.results.reduce((n, r) => n + r.requests.total, 0);
  // Rounds on several addresses run at once: their time counts once.
  const seconds = s.results.reduce((n, r) => n + r.duration, 0) / s.urls.length;
  const f: Figures = {
    name: s.name,
    rps: requests / seconds,
    mean: s.results.reduce((n, r) => n + r.latency.average * r.requests.total, 0) / requests,
    p50: Math.max(...s.results.map((r) => r.latency.p50)),
    p99: Math.max(...s.results.map((r) => r.latency.p99)),
    errors: s.results.reduce((n, r) => n + r.errors + r.timeouts, 0),
    non2xx: s.results.reduce((n, r) => n + r.non2xx, 0),
  };
  console.log(
    `${f.name.padEnd(40)} ${f.rps.toFixed(0).padStart(7)} ${f.mean.toFixed(2).padStart(8)} ` +
      `${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${String(f.errors + f.non2xx).padStart(7)}`,
  );
  return f;
}

interface Workload {
  matchesPath: string;
  settleBody: string;
  matchesBody: string;
  settleAnswer: string;
}

async function workload(url: string): Promise<Workload> {
  const dates = (await (await fetch(`${url}/api/kelly/dates/`)).json()) as {
    today: string;
    dates: { date: string }[];
  };
  const day = dates.dates[0].date;
  const past = dates.dates.map((d) => d.date).filter((d) => d < dates.today)[0];
  const all = (await (
    await fetch(`${url}/api/kelly/matches/?date=${past}&market=mix&mode=all`)
  ).json()) as { items: { matchId: string; cat: string; label: string; goalLine?: number }[] };
  const pickOf = (cat: string, n: number) => all.items.filter((i) => i.cat === cat)[n];
  const legs = [pickOf('had', 0), pickOf('hhad', 4), pickOf('crs', 40)].map((i) => ({
    matchId: i.matchId,
    cat: i.cat,
    label: i.label,
    goalLine: i.goalLine ?? null,
    date: past,
  }));
  const settleBody = JSON.stringify({ legs });
  const settled = await fetch(`${url}/api/kelly/settle/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: settleBody,
  });
  if (!settled.ok) throw new Error(`settle answered ${settled.status}`);
  const matchesPath = `/api/kelly/matches/?date=${day}&market=mix&mode=all`;
  const matchesBody = await (await fetch(`${url}${matchesPath}`)).text();
  return { matchesPath, settleBody, matchesBody, settleAnswer: await settled.text() };
}

const settleOptions = (body: string): Partial<autocannon.Options> => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body,
});

function serviceScenarios(label: string, urls: string[], w: Workload) {
  return {
    matches: scenario(
      `${label} matches mode=all`,
      urls.map((u) => `${u}${w.matchesPath}`),
    ),
    settle: scenario(
      `${label} settle 3 legs`,
      urls.map((u) => `${u}/api/kelly/settle/`),
      settleOptions(w.settleBody),
    ),
  };
}

async function postgresSchema(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  if (!PG_URL) return null;
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA "${schema}"`);
  await admin.end();
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    },
  };
}

async function main(): Promise<number> {
  const children: ChildProcess[] = [];
  const cleanups: (() => void)[] = [];
  const pgSchema = await postgresSchema();
  try {
    const sqlite = await startService({});
    children.push(sqlite.child);
    const w = await workload(sqlite.url);
    // Through files: an environment variable holds at most 128 KiB.
    const bodies = mkdtempSync(join(tmpdir(), 'morvane-bench-'));
    cleanups.push(() => rmSync(bodies, { recursive: true, force: true }));
    writeFileSync(join(bodies, 'matches.json'), w.matchesBody);
    writeFileSync(join(bodies, 'settle.json'), w.settleAnswer);
    const bare = await spawnListening([join(ROOT, 'server/bench/bare.ts')], {
      BARE_MATCHES_FILE: join(bodies, 'matches.json'),
      BARE_SETTLE_FILE: join(bodies, 'settle.json'),
    });
    children.push(bare.child);
    let pgUrls: string[] = [];
    if (pgSchema) {
      const env = { DATABASE_URL: pgSchema.url };
      const first = await startService(env);
      const second = await startService({ ...env, MORVANE_SEED_DEMO: '0' });
      children.push(first.child, second.child);
      pgUrls = [first.url, second.url];
    }
    console.log(
      `${CONNECTIONS} connections over ${WORKERS} client threads, ${SECONDS} s a scenario in ` +
        `${ROUNDS} rounds; matches answer ${(w.matchesBody.length / 1024).toFixed(0)} KiB; settle 3 legs`,
    );
    if (!pgSchema) console.log('(PostgreSQL runs skipped: set BENCH_DATABASE_URL=postgres://…)');

    // Sync writes: a database file, as in production, rather than memory.
    const syncLite = await startService({
      MORVANE_DB: join(bodies, 'sync.db'),
      MORVANE_SEED_DEMO: '0',
    });
    children.push(syncLite.child);
    console.log(
      `sync: ${SYNC.accounts} accounts × ${SYNC.changesPerAccount} changes of ${SYNC.sealedBytes} bytes, ` +
        `pushes of ${SYNC.perPush}, then one pull each; ${SYNC.concurrency} requests in flight`,
    );
    const syncRuns: PhaseFigures[] = [];
    const syncCase = async (label: string, urls: string[]) => {
      const { push, pull } = await runSyncLoad(label, urls, SYNC);
      syncRuns.push(push, pull);
    };
    await syncCase('SQLite file', [syncLite.url]);
    if (pgSchema) {
      await syncCase('PostgreSQL', [pgUrls[0]]);
      await syncCase('PostgreSQL, 2 processes', pgUrls);
    }
    printSyncFigures(syncRuns);
    const syncChecks: [string, boolean][] = syncRuns.map((f) => [
      `${f.name}: no failures, p99 < ${GOAL_SYNC_P99_MS} ms`,
      f.failed === 0 && f.p99 < GOAL_SYNC_P99_MS,
    ]);
    if (SYNC_ONLY) {
      console.log('\ngoals:');
      for (const [what, ok] of syncChecks) console.log(`  ${ok ? 'met   ' : 'MISSED'} ${what}`);
      return syncChecks.every(([, ok]) => ok) ? 0 : 1;
    }

    const bareS = {
      matches: scenario('bare Hono, same body', [`${bare.url}/bare/matches`]),
      settle: scenario(
        'bare Hono, settle body',
        [`${bare.url}/bare/settle`],
        settleOptions(w.settleBody),
      ),
    };
    const liteS = serviceScenarios('SQLite', [sqlite.url], w);
    const pgOneS = pgSchema ? serviceScenarios('PostgreSQL', [pgUrls[0]], w) : null;
    const pgTwoS = pgSchema ? serviceScenarios('PostgreSQL, 2 processes', pgUrls, w) : null;
    const groups = [bareS, liteS, pgOneS, pgTwoS].flatMap((g) => (g ? [g] : []));
    const order = [...groups.map((g) => g.matches), ...groups.map((g) => g.settle)];
    for (let r = 0; r < ROUNDS; r++) {
      for (const s of order) await round(s, SECONDS / ROUNDS);
    }

    console.log(
      '\nscenario                                   req/s  mean ms  p50 ms  p99 ms  failed',
    );
    const toFigures = (g: (typeof groups)[number] | null) =>
      g && { matches: figures(g.matches), settle: figures(g.settle) };
    const bareRuns = toFigures(bareS)!;
    const lite = toFigures(liteS)!;
    const pgOne = toFigures(pgOneS);
    const pgTwo = toFigures(pgTwoS);

    const all = [bareRuns, lite, pgOne, pgTwo].flatMap((r) => (r ? [r.matches, r.settle] : []));
    const checks: [string, boolean][] = [...syncChecks];
    for (const f of all.slice(2)) {
      checks.push([
        `${f.name}: > ${GOAL_RPS} req/s, p99 < ${GOAL_P99_MS} ms, no failures`,
        f.rps > GOAL_RPS && f.p99 < GOAL_P99_MS && f.errors === 0 && f.non2xx === 0,
      ]);
    }
    const share = (f: Figures, base: Figures) => f.rps / base.rps;
    console.log('\nshare of the bare route:');
    for (const r of [lite, pgOne, pgTwo]) {
      if (!r) continue;
      for (const [f, base] of [
        [r.matches, bareRuns.matches],
        [r.settle, bareRuns.settle],
      ] as const) {
        console.log(`  ${f.name.padEnd(34)} ${(share(f, base) * 100).toFixed(0)} %`);
      }
    }
    checks.push(
      [
        `SQLite matches ≥ ${GOAL_SHARE * 100} % of bare`,
        share(lite.matches, bareRuns.matches) >= GOAL_SHARE,
      ],
      [
        `SQLite settle ≥ ${GOAL_SHARE * 100} % of bare`,
        share(lite.settle, bareRuns.settle) >= GOAL_SHARE,
      ],
    );
    if (pgOne) {
      console.log('\nPostgreSQL mean latency against SQLite:');
      for (const [f, base] of [
        [pgOne.matches, lite.matches],
        [pgOne.settle, lite.settle],
      ] as const) {
        const ratio = f.mean / base.mean;
        console.log(`  ${f.name.padEnd(34)} ${ratio.toFixed(2)} ×`);
        checks.push([`${f.name} mean ≤ ${GOAL_PG_LATENCY} × SQLite`, ratio <= GOAL_PG_LATENCY]);
      }
    }
    console.log('\ngoals:');
    for (const [what, ok] of checks) console.log(`  ${ok ? 'met   ' : 'MISSED'} ${what}`);
    return checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    for (const child of children) child.kill('SIGTERM');
    for (const done of cleanups) done();
    await pgSchema?.drop().catch(() => {});
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
