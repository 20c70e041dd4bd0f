// The sync case of `npm run bench:server`: many accounts each push their
// records in batches and pull them back, the way devices do after turning
// sync on. The accounts are registered and set up first (not measured); then
// every push of every account, and then every pull, run with a fixed number
// of requests in flight, each account's own requests one after another. A few
// accounts of their own push and pull first, unmeasured, so that the figures
// are of a warm service rather than of its first compilations.
import { randomBytes } from 'node:crypto';

import { change, EPOCH_A, setupBody } from '../src/sync/fixtures';

export interface SyncLoad {
  accounts: number;
  changesPerAccount: number;
  perPush: number;
  /** Bytes of each sealed box. */
  sealedBytes: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** Accounts that push and pull before the measured ones, unmeasured. */
  warmup: number;
}

export interface PhaseFigures {
  name: string;
  requests: number;
  changes: number;
  seconds: number;
  rps: number;
  changesPerSecond: number;
  mean: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  failed: number;
}

/** Runs the tasks with at most `limit` at once. */
async function inFlight<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

function phase(name: string, times: number[], changes: number, seconds: number, failed: number) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    name,
    requests: times.length,
    changes,
    seconds,
    rps: times.length / seconds,
    changesPerSecond: changes / seconds,
    mean: times.reduce((n, t) => n + t, 0) / Math.max(1, times.length),
    p50: percentile(sorted, 0.5),
    p90: percentile(sorted, 0.9),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? 0,
    failed,
  };
}

async function send(url: string, method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${url}/api/kelly${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Registers and sets up the accounts, spread over the processes; their tokens. */
async function prepare(urls: string[], prefix: string, load: SyncLoad): Promise<string[]> {
  const tasks = Array.from({ length: load.accounts }, (_, i) => async () => {
    const url = urls[i % urls.length];
    const username = `${prefix}${i}`;
    const reg = await fetch(`${url}/api/kelly/register/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username,
        email: `${username}@bench.example.com`,
        password: 'bench-password',
        password2: 'bench-password',
        agree_terms: true,
      }),
    });
    const token = ((await reg.json()) as { token?: string }).token;
    if (!token) throw new Error(`registering ${username} answered ${reg.status}`);
    const setup = await send(url, 'POST', '/sync/setup/', token, setupBody(EPOCH_A, null));
    if (setup.status !== 200) throw new Error(`sync setup answered ${setup.status}`);
    return token;
  });
  return inFlight(tasks, 16);
}

/**
 * Pushes every account's records and pulls them back; a pull that does not
 * give back the account's records at positions 1…n in order counts as failed.
 */
export async function runSyncLoad(
  label: string,
  urls: string[],
  load: SyncLoad,
): Promise<{ push: PhaseFigures; pull: PhaseFigures }> {
  const prefix = `s${randomBytes(3).toString('hex')}_`;
  const warm = await prepare(urls, `${prefix}w`, { ...load, accounts: load.warmup });
  const tokens = await prepare(urls, prefix, load);
  const pushes = load.changesPerAccount / load.perPush;
  // The boxes are made before the clock starts: the device seals, not the service.
  const batches = Array.from({ length: pushes }, (_, b) => ({
    epoch: EPOCH_A,
    changes: Array.from({ length: load.perPush }, (_, i) =>
      change(b * load.perPush + i + 1, 1_786_000_000_000 + b, load.sealedBytes),
    ),
  }));

  await inFlight(
    warm.map((token, a) => async () => {
      const url = urls[a % urls.length];
      for (const batch of batches) await send(url, 'POST', '/sync/push/', token, batch);
      await send(url, 'GET', '/sync/pull/?after=0', token);
    }),
    load.concurrency,
  );

  const pushTimes: number[] = [];
  let pushFailed = 0;
  let started = performance.now();
  await inFlight(
    tokens.map((token, a) => async () => {
      for (const batch of batches) {
        const t = performance.now();
        const res = await send(urls[a % urls.length], 'POST', '/sync/push/', token, batch);
        pushTimes.push(performance.now() - t);
        if (res.status !== 200) pushFailed++;
      }
    }),
    load.concurrency,
  );
  const push = phase(
    `${label} push ${load.perPush}`,
    pushTimes,
    tokens.length * load.changesPerAccount,
    (performance.now() - started) / 1000,
    pushFailed,
  );

  const pullTimes: number[] = [];
  let pullFailed = 0;
  const expected = Array.from({ length: load.changesPerAccount }, (_, i) => i + 1).join(',');
  started = performance.now();
  await inFlight(
    tokens.map((token, a) => async () => {
      const t = performance.now();
      const res = await send(urls[(a + 1) % urls.length], 'GET', '/sync/pull/?after=0', token);
      pullTimes.push(performance.now() - t);
      const got = (res.json.changes as { pos: number }[] | undefined)?.map((c) => c.pos).join(',');
      if (res.status !== 200 || got !== expected || res.json.more !== false) pullFailed++;
    }),
    load.concurrency,
  );
  const pull = phase(
    `${label} pull ${load.changesPerAccount}`,
    pullTimes,
    tokens.length * load.changesPerAccount,
    (performance.now() - started) / 1000,
    pullFailed,
  );
  return { push, pull };
}

export function printSyncFigures(all: PhaseFigures[]): void {
  console.log(
    '\nsync case                                req/s  changes/s  mean ms  p50 ms  p90 ms  p99 ms  max ms  failed',
  );
  for (const f of all) {
    console.log(
      `${f.name.padEnd(38)} ${f.rps.toFixed(0).padStart(7)} ${f.changesPerSecond.toFixed(0).padStart(10)} ` +
        `${f.mean.toFixed(2).padStart(8)} ${f.p50.toFixed(1).padStart(7)} ${f.p90.toFixed(1).padStart(7)} ` +
        `${f.p99.toFixed(1).padStart(7)} ${f.max.toFixed(1).padStart(7)} ${String(f.failed).padStart(7)}`,
    );
  }
}
