/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { chunkedLegacyReader, PIECE_BYTES, type LegacyDatabase } from './legacyReader';
import { DoubleSqlite, withCalls, type DoubleDatabase } from './sqliteDouble';

const KEY = 'zq_kelly_ledger_v1';

let dir: string;
let sqlite: DoubleSqlite;
beforeEach(() => {
  // A new directory for each test, so no database file is carried over from the one before.
  dir = mkdtempSync(join(tmpdir(), 'morvane-rk-'));
  sqlite = new DoubleSqlite(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** AsyncStorage's database as its Android module makes it, holding `values`. */
function rkStorage(values: Record<string, string>, journal = 'DELETE') {
  // The file name must be the one that reader() opens below.
  const db = new Database(join(dir, 'RKStorage'));
  db.pragma(`journal_mode = ${journal}`);
  db.exec(
    'CREATE TABLE catalystLocalStorage (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  );
  const put = db.prepare('INSERT INTO catalystLocalStorage (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(values)) put.run(key, value);
  // The connection is returned open and the caller closes it. Most tests do so at once; the
  // transaction test keeps it to write during a read.
  return db;
}

/** The reader as the app opens it: a new connection to RKStorage each time. */
function reader(wrap: (db: DoubleDatabase) => LegacyDatabase = (db) => db) {
  // `wrap` lets a test step in between the reader and its connection, to fail a call or to act
  // between two of them.
  return chunkedLegacyReader(async () =>
    wrap(await sqlite.openDatabaseAsync('RKStorage', { useNewConnection: true })),
  );
}

/** A 3 M-character ledger whose first piece ends inside an emoji and whose third ends inside a CJK character. */
function bigLedger(): string {
  const opening = '[{"id":"b0","note":"';
  // Opening and filler together take 1,048,574 one-byte characters, so the first piece has room
  // for just two of the emoji's four bytes.
  const records = [`${opening}${'x'.repeat(PIECE_BYTES - 2 - opening.length)}🏆"}`];
  let length = records[0].length;
  for (let i = 1; length < 3_000_000; i++) {
    const record = JSON.stringify({
      id: `b${i}`,
      match: `周三${String(i % 1000).padStart(3, '0')} 主队 vs 客队`,
      note: `⚽🏆 赢了${'🎉'.repeat(i % 3)}`,
      stake: 20 * ((i % 7) + 1),
    });
    records.push(record);
    // Counts UTF-16 units, not bytes, with one more for the comma that join puts between records.
    length += record.length + 1;
  }
  return `${records.join(',')}]`;
}

const pieces = (value: string) => Math.ceil(Buffer.byteLength(value) / PIECE_BYTES);
/**
 * Counts statements, not rows: of the reader's SQL only the piece query contains substr, and one
 * run of it returns every piece.
 */
const sentPieces = () =>
  sqlite.connections.flatMap((c) => c.sent).filter((sql) => sql.includes('substr')).length;

describe('the old ledger read from AsyncStorage’s table', () => {
  test.each([
    ['absent', undefined],
    ['empty', ''],
    ['short', '[{"id":"b1"}]'],
    ['over 2 MiB of Chinese text', `["${'账'.repeat(1_200_000)}"]`],
  ])('%s: read back whole', async (_, value) => {
    // The absent case still stores another key, so the table is there but the row is not. An empty
    // value must come back as '' and not as null, which `??` below keeps apart.
    rkStorage(value === undefined ? { other: 'x' } : { [KEY]: value, other: 'x' }).close();
    await expect(reader().getItem(KEY)).resolves.toBe(value ?? null);
  });

  test('3 M characters with emoji and CJK cut between pieces: read back whole, by one statement', async () => {
    const ledger = bigLedger();
    const bytes = Buffer.from(ledger);
    // The fixture cuts a 4-byte emoji and a 3-byte character in two.
    expect(bytes[PIECE_BYTES] & 0xc0).toBe(0x80);
    // 0xf0 is the first byte of a four-byte character. It sits two bytes before the cut, and the
    // check above finds a continuation byte just after it.
    expect(bytes[PIECE_BYTES - 2]).toBe(0xf0);
    expect(pieces(ledger)).toBe(4);
    rkStorage({ [KEY]: ledger }).close();
    const read = await reader().getItem(KEY);
    expect(read?.length).toBe(ledger.length);
    // Compared to a boolean, so a failure does not print two strings of three million characters.
    expect(read === ledger).toBe(true);
    expect(sentPieces()).toBe(1);
  });

  test('reads in one read-only transaction, and closes its connection', async () => {
    const ledger = bigLedger();
    // In WAL mode another connection can commit while the reader's transaction is open, which the
    // update below depends on.
    const other = rkStorage({ [KEY]: ledger }, 'WAL');
    // AsyncStorage writes the value over between the reader's two statements.
    const writesBetween = (db: DoubleDatabase): LegacyDatabase =>
      withCalls(db, {
        getFirstAsync: async <T>(source: string, ...params: (string | number)[]) => {
          // This read has to come before the update. A plain BEGIN takes its snapshot only at the
          // first read, so an earlier update would be what the reader sees.
          const row = await db.getFirstAsync<T>(source, ...params);
          other.prepare('UPDATE catalystLocalStorage SET value = ? WHERE key = ?').run('[]', KEY);
          // And the reader's own connection refuses to write.
          const refused = await db.execAsync('DELETE FROM catalystLocalStorage').then(
            () => 'written',
            (err: unknown) => String(err),
          );
          expect(refused).toMatch(/readonly/);
          return row;
        },
      });
    // The pieces still come from the snapshot. Outside a transaction they would add up to the 2
    // bytes of '[]' instead of the length read first, and the reader would reject.
    await expect(reader(writesBetween).getItem(KEY)).resolves.toBe(ledger);
    expect(sqlite.open()).toEqual([]);
    // A new connection starts a new transaction, so it sees the committed update.
    await expect(reader().getItem(KEY)).resolves.toBe('[]');
    expect(sqlite.open()).toEqual([]);
    other.close();
  });

  test('a value that fails to read rejects, and the connection is closed all the same', async () => {
    rkStorage({ [KEY]: 'x' }).close();
    // The failure comes after BEGIN, so both the rollback and the close have to run on the way
    // out.
    const failing = (db: DoubleDatabase): LegacyDatabase =>
      withCalls(db, {
        getFirstAsync: () => Promise.reject(new Error('disk I/O error')),
      });
    await expect(reader(failing).getItem(KEY)).rejects.toThrow('disk I/O error');
    expect(sqlite.open()).toEqual([]);
  });

  test('a database that cannot be opened rejects, and is opened again next time', async () => {
    rkStorage({ k: 'v' }).close();
    let opens = 0;
    // Each getItem calls `open` anew and keeps no failed attempt, so the second call can succeed.
    const store = chunkedLegacyReader(async () => {
      opens += 1;
      if (opens === 1) throw new Error('no such database');
      return sqlite.openDatabaseAsync('RKStorage', { useNewConnection: true });
    });
    await expect(store.getItem('k')).rejects.toThrow('no such database');
    await expect(store.getItem('k')).resolves.toBe('v');
  });

  test('it writes nothing', async () => {
    // No database is made here: both calls reject without opening one.
    const store = reader();
    await expect(store.setItem('k', 'v')).rejects.toThrow();
    await expect(store.removeItem('k')).rejects.toThrow();
  });
});
