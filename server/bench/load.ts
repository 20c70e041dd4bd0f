// `npm run bench:server`: load on the two busiest operations, over loopback
// only. Starts its own service (a child process on an ephemeral port with an
// in-memory database, seeded with the demo data), runs each scenario for a
// bounded time with autocannon, prints the figures and stops the service.
//
// Goal per scenario: above 2,000 requests/s with a p99 latency under 50 ms.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';

const ROOT = resolve(__dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
// One client thread cannot read 100 KiB answers as fast as the service writes
// them; the load is spread over several threads so the service is what's measured.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const GOAL_RPS = 2000;
const GOAL_P99_MS = 50;

function startService(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      MORVANE_DB: ':memory:',
      MORVANE_WEB_DIR: 'none',
      MORVANE_ENV: 'development',
      MORVANE_ACCESS_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error('the service did not start within 30 s')),
      30_000,
    );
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
      fail(new Error(`the service exited early (${code}):\n${seen}`));
    });
  });
}

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function run(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    ...options,
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

async function main(): Promise<number> {
  const { url, child } = await startService();
  try {
    const dates = (await (await fetch(`${url}/api/kelly/dates/`)).json()) as {
      today: string;
      dates: { date: string }[];
    };
    const day = dates.dates[0].date;
    const past = dates.dates.map((d) => d.date).filter((d) => d < dates.today)[0];
    const all = (await (
      await fetch(`${url}/api/kelly/matches/?date=${past}&market=mix&mode=all`)
    ).json()) as {
      items: { matchId: string; cat: string; label: string; goalLine?: number }[];
    };
    const pickOf = (cat: string, n: number) => all.items.filter((i) => i.cat === cat)[n];
    const legs = [pickOf('had', 0), pickOf('hhad', 4), pickOf('crs', 40)].map((i) => ({
      matchId: i.matchId,
      cat: i.cat,
      label: i.label,
      goalLine: i.goalLine ?? null,
      date: past,
    }));
    const settleBody = JSON.stringify({ legs });
    const check = await fetch(`${url}/api/kelly/settle/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: settleBody,
    });
    if (!check.ok) throw new Error(`settle answered ${check.status}`);

    const matchesPath = `/api/kelly/matches/?date=${day}&market=mix&mode=all`;
    const size = (await (await fetch(`${url}${matchesPath}`)).text()).length;
    console.log(
      `service ${url}; ${CONNECTIONS} connections over ${WORKERS} client threads, ${SECONDS} s a scenario; ` +
        `matches answer ${(size / 1024).toFixed(0)} KiB; settle ${legs.length} legs`,
    );

    const figures = [
      await run('matches mode=all', { url: `${url}${matchesPath}` }),
      await run('settle 3 legs', {
        url: `${url}/api/kelly/settle/`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: settleBody,
      }),
    ];

    let met = true;
    console.log('\nscenario            req/s    p50 ms  p99 ms  errors  non-2xx  goal');
    for (const f of figures) {
      const ok = f.rps > GOAL_RPS && f.p99 < GOAL_P99_MS && f.errors === 0 && f.non2xx === 0;
      met &&= ok;
      console.log(
        `${f.name.padEnd(18)} ${f.rps.toFixed(0).padStart(7)} ${String(f.p50).padStart(8)} ` +
          `${String(f.p99).padStart(7)} ${String(f.errors).padStart(7)} ${String(f.non2xx).padStart(8)}  ` +
          `${ok ? 'met' : 'MISSED'}`,
      );
    }
    console.log(
      `\ngoal: > ${GOAL_RPS} req/s and p99 < ${GOAL_P99_MS} ms for each: ${met ? 'met' : 'missed'}`,
    );
    return met ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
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
