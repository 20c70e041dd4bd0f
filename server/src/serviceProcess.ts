// Service processes for tests: `main.ts` started as a child on a free port,
// on a database of the suite's kind (a schema of its own on PostgreSQL under
// MORVANE_TEST_STORE=postgres, else one SQLite file), as behind a balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { REPO_ROOT } from './settings';
import { dropSchemas, freshSchema, TEST_DATABASE_URL, TEST_STORE } from './testkit';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far, standard output and error together. */
  output: () => string;
}

export function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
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
  // Collected for the whole life of the child, not just the start: output() returns the current
  // text, and reading on keeps the pipes from filling up and blocking the child.
  let seen = '';
  child.stdout!.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 30 s:\n${seen}`)), 30_000);
    // Searches all the text so far, since the line may arrive in several chunks.
    const poll = setInterval(() => {
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (m) {
        clearInterval(poll);
        clearTimeout(timer);
        ok({ url: m[1], child, output: () => seen });
      }
    }, 20);
    // After a successful start this still fires when the child stops, but rejecting a settled
    // promise has no effect.
    child.once('exit', (code) => {
      clearInterval(poll);
      clearTimeout(timer);
      fail(new Error(`the service exited (${code}):\n${seen}`));
    });
  });
}

export function stopProcess(s: ServiceProcess): Promise<void> {
  // A child that has already exited emits no second 'exit', so waiting for one would never end.
  if (s.child.exitCode !== null) return Promise.resolve();
  return new Promise<void>((ok) => {
    // Listens before the signal is sent so the exit cannot be missed.
    s.child.once('exit', () => ok());
    s.child.kill('SIGTERM');
  });
}

/** The database settings of a fresh shared database of the suite's kind, and its removal. */
export async function sharedDatabase(
  url: string | null = TEST_DATABASE_URL,
): Promise<{ env: Record<string, string>; cleanup: () => Promise<void> }> {
  if (TEST_STORE === 'postgres') {
    const schema = freshSchema();
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    await admin.end();
    // The schema is created through TEST_DATABASE_URL while the processes connect through url, so
    // both must lead to the same database.
    const target = new URL(url ?? TEST_DATABASE_URL!);
    // Sets the search path for connections made with this address, so table names without a schema
    // resolve to the fresh one.
    target.searchParams.set('options', `-c search_path=${schema}`);
    return {
      env: { DATABASE_URL: target.toString(), MORVANE_PG_POOL: '4' },
      cleanup: () => dropSchemas([schema]),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'morvane-shared-'));
  return {
    env: { DATABASE_URL: '', MORVANE_DB: join(dir, 'shared.db') },
    // Stop the processes first, as this deletes the directory with the database file in it.
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Answer {
  status: number;
  json: Record<string, any>;
  headers: Headers;
}

/**
 * The path goes after /api/kelly and starts with a slash, as in /me/. Error statuses are returned
 * like others, not thrown.
 */
export async function callProcess(
  s: ServiceProcess,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const sent: Record<string, string> = { ...headers };
  if (body !== undefined) sent['Content-Type'] = 'application/json';
  const res = await fetch(`${s.url}/api/kelly${path}`, {
    method,
    headers: sent,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because a body can be read just once; an answer that is not JSON then comes
  // back as { text }.
  const text = await res.text();
  let json: Record<string, any>;
  try {
    json = JSON.parse(text) as Record<string, any>;
  } catch {
    json = { text };
  }
  return { status: res.status, json, headers: res.headers };
}
