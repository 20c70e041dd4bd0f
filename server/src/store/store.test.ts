// The stores' own guarantees: migrations that bring an older database up to
// date once, and the unique indexes reported by field.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { fillNameSkeletons, nameSkeleton } from '../accounts';
import { dropSchemas, freshSchema, TEST_DATABASE_URL, TEST_STORE, testStore } from '../testkit';
import { openPostgres } from './postgres';
import { POSTGRES_MIGRATIONS } from './postgresSchema';
import { openSqlite } from './sqlite';
import { SQLITE_MIGRATIONS } from './sqliteSchema';
import { UniqueViolation } from './errors';

/**
 * The skeleton here is just the lowercased name, so names that differ only in case share both
 * their name key and their skeleton.
 */
const user = (name: string, phone: string | null = null) => ({
  username: name,
  usernameKey: name.toLowerCase(),
  email: `${name}@example.com`,
  emailKey: `${name}@example.com`.toLowerCase(),
  phone,
  usernameSkeleton: name.toLowerCase(),
  passwordHash: 'scrypt$…',
  createdAt: 1,
});

// Builds a file with the first three migrations only, fills it by plain SQL, then lets openSqlite
// bring it up to date.
test('a SQLite file of the earlier schema keeps its accounts and login failures', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-migrate-'));
  try {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    // entries() counts from 0 while user_version counts migrations applied, hence v + 1: the file
    // ends at version 3.
    for (const [v, sql] of SQLITE_MIGRATIONS.slice(0, 3).entries()) {
      old.exec(sql);
      old.pragma(`user_version = ${v + 1}`);
    }
    old
      .prepare(
        "INSERT INTO users (username, username_key, email, email_key, password_hash, created_at) VALUES ('Ann', 'ann', 'a@x.cn', 'a@x.cn', 'h', 1)",
      )
      .run();
    old.prepare("INSERT INTO login_failures (key, at) VALUES ('addr:203.0.113.1', 5)").run();
    old.close();

    const store = openSqlite(path);
    expect(await store.userByLogin('ann')).toMatchObject({
      username: 'Ann',
      email_verified: false,
    });
    // Offset 0 after time 0 asks for the newest event of the key, the one inserted at 5.
    expect(await store.eventAt('addr:203.0.113.1', 0, 0)).toBe(5);
    await store.close();
    // Opened with the bare driver, so the version read is the one the store left in the file.
    const again = new Database(path);
    expect(again.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// The row is written with the unfolded skeleton 'x.admin'. Finding it under the skeleton of
// x_admin proves that fillNameSkeletons rewrote it, as opening the store is a separate step.
test('skeletons kept under the earlier fold are made anew at start: x.admin then holds x_admin', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-migrate-'));
  try {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    for (const [v, sql] of SQLITE_MIGRATIONS.slice(0, 7).entries()) {
      old.exec(sql);
      old.pragma(`user_version = ${v + 1}`);
    }
    old
      .prepare(
        `INSERT INTO users (username, username_key, username_skeleton, email, email_key,
           password_hash, created_at)
         VALUES ('x.admin', 'x.admin', 'x.admin', 'a@x.cn', 'a@x.cn', 'h', 1)`,
      )
      .run();
    old.close();

    const store = openSqlite(path);
    await fillNameSkeletons(store);
    expect(await store.holder('skeleton', nameSkeleton('x_admin'))).toMatchObject({
      username: 'x.admin',
    });
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// Each pair collides on the field named first. Bob and bob get different e-mail keys, because the
// e-mail is derived from the name and would collide too; their skeletons also match, yet the error
// must name username.
test.each([
  ['username', user('Bob'), { ...user('bob'), email: 'other@x.cn', emailKey: 'other@x.cn' }],
  ['email', user('carol'), { ...user('dave'), emailKey: 'carol@example.com' }],
  ['phone', user('erin', '13800138000'), user('fay', '13800138000')],
])('a second live account with the same %s is a UniqueViolation naming it', async (field, a, b) => {
  const store = await testStore();
  await store.insertUser(a);
  // Turns the outcome into a value: a successful insert gives null, which then fails the instance
  // check instead of passing unnoticed.
  const err = await store.insertUser(b).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(UniqueViolation);
  expect((err as UniqueViolation).field).toBe(field);
});

/**
 * These cases need a PostgreSQL server, so a run on another store reports them as skipped.
 */
const onPostgres = TEST_STORE === 'postgres' ? test : test.skip;

onPostgres('processes starting together on a new database migrate it once', async () => {
  const schema = freshSchema();
  try {
    // The three opens start without waiting for each other, so they compete to migrate the same
    // empty schema.
    const stores = await Promise.all(
      [1, 2, 3].map(() => openPostgres({ url: TEST_DATABASE_URL!, schema, poolSize: 1 })),
    );
    // The whole list is compared, so a version that is missing or recorded twice fails the test.
    expect(await stores[0].raw('SELECT version FROM morvane_migrations ORDER BY version')).toEqual(
      POSTGRES_MIGRATIONS.map((_, i) => ({ version: i + 1 })),
    );
    // The connections are closed before the schema under them is dropped.
    await Promise.all(stores.map((s) => s.close()));
  } finally {
    await dropSchemas([schema]);
  }
});
