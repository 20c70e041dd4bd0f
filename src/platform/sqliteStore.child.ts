// A second process for the device store's tests, started with
// `node --import tsx sqliteStore.child.ts <role> <folder>`:
// - "commits": commits generation after generation of the same keys through
//   the store, printing each generation once it has landed, until killed;
// - "hold": takes the database's write lock, says "locked", keeps it for
//   300 ms, commits and exits.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { DoubleSqlite } from './sqliteDouble';
import { sqliteStore } from './sqliteStore';

export const DATABASE = 'ExpoSQLiteStorage';
export const KEYS = Array.from({ length: 20 }, (_, i) => `k${i}`);
export const valueOf = (generation: number, key: string) =>
  `${generation}|${key}|${'账⚽'.repeat(20_000)}`;

async function commits(dir: string) {
  const sqlite = new DoubleSqlite(dir);
  const store = sqliteStore((own) =>
    sqlite.openDatabaseAsync(DATABASE, own ? { useNewConnection: true } : {}),
  );
  for (let generation = 1; ; generation++) {
    await store.setItems(KEYS.map((key) => [key, valueOf(generation, key)]));
    process.stdout.write(`${generation}\n`);
  }
}

function hold(dir: string) {
  const db = new Database(join(dir, DATABASE));
  db.exec('BEGIN IMMEDIATE');
  db.prepare('INSERT INTO storage (key, value) VALUES (?, ?)').run('held', 'by another process');
  process.stdout.write('locked\n');
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
  db.exec('COMMIT');
  db.close();
}

if (require.main === module) {
  const [role, dir] = process.argv.slice(2);
  if (role === 'hold') hold(dir);
  else void commits(dir);
}
