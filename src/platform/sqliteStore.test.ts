/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE, KEYS, valueOf } from './sqliteStore.child';
import { DoubleSqlite, withCalls, type DoubleDatabase } from './sqliteDouble';
import { sqliteStore, type Connection, type SqliteStore } from './sqliteStore';

/**
 * Run as a separate process by child(). Importing constants from the same file starts no work,
 * because its roles run only when it is the main module.
 */
const CHILD = join(__dirname, 'sqliteStore.child.ts');

let dir: string;
const opened: SqliteStore[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-store-'));
});
afterEach(async () => {
  // Stores are closed before their folder is deleted. splice(0) also empties the list for the next
  // test, and a failing close, such as of a store the test closed itself, does not stop the
  // cleanup.
  for (const store of opened.splice(0)) await store.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

/** The store over a database file of `dir`, opened through the double as the app opens it. */
function storeIn(folder: string, wrap: (db: DoubleDatabase) => Connection = (db) => db) {
  const sqlite = new DoubleSqlite(folder);
  // When the store asks for a connection of its own, the double opens a new one; otherwise it
  // hands out the one shared for that file. wrap sees each connection handed over, so a test can
  // replace some of its calls.
  const store = sqliteStore(async (own) =>
    wrap(await sqlite.openDatabaseAsync(DATABASE, own ? { useNewConnection: true } : {})),
  );
  opened.push(store);
  return { sqlite, store };
}

/**
 * One repeat is 3 + 3 + 3 + 4 = 13 bytes, and 600,000 of them make 7.8 million. The last emoji is
 * a surrogate pair, so a value cut between its halves would not come back equal.
 */
const big = (tag: string) => `${tag}:${'账本⚽🏆'.repeat(600_000)}`; // about 7.8 MB of UTF-8

describe('commits that overlap', () => {
  test('five commits started without waiting all land, in the order they were started', async () => {
    const { store } = storeIn(dir);
    // map starts all five before any is awaited. They all write "rev", so a final "5" shows that
    // the last one started also landed last.
    const commits = [1, 2, 3, 4, 5].map((n) =>
      store.setItems([
        ['rev', String(n)],
        [`page${n}`, `p${n}`],
      ]),
    );
    await expect(Promise.all(commits)).resolves.toHaveLength(5);
    await expect(store.getItems(['rev', 'page1', 'page5'])).resolves.toEqual(['5', 'p1', 'p5']);
  });

  test('a ledger commit, the sync state saved right after it and the next commit all land', async () => {
    const { store } = storeIn(dir);
    await store.setItems([['rev', 'r1']]);
    // The third write expects "r2", which only the first one stores, so its true result proves the
    // order. A guard expecting null passes while the key is absent, and removing a key that was
    // never written still resolves.
    const results = await Promise.all([
      store.setItemsIf({ key: 'rev', expected: 'r1' }, [
        ['rev', 'r2'],
        ['bets', 'a'],
      ]),
      store.setItemsIf({ key: 'sync', expected: null }, [['sync', 's1']]),
      store.setItemsIf({ key: 'rev', expected: 'r2' }, [
        ['rev', 'r3'],
        ['bets', 'b'],
      ]),
      store.setItem('told', '1'),
      store.removeItem('gone'),
    ]);
    expect(results).toEqual([true, true, true, undefined, undefined]);
    await expect(store.getItems(['rev', 'bets', 'sync', 'told'])).resolves.toEqual([
      'r3',
      'b',
      's1',
      '1',
    ]);
  });

  test('of two writes guarded on the same value, the second finds its guard moved and writes nothing', async () => {
    const { store } = storeIn(dir);
    const results = await Promise.all([
      store.setItemsIf({ key: 'rev', expected: null }, [
        ['rev', 'mine'],
        ['bets', 'mine'],
      ]),
      store.setItemsIf({ key: 'rev', expected: null }, [
        ['rev', 'theirs'],
        ['bets', 'theirs'],
      ]),
    ]);
    // The first write turns "rev" from absent to "mine", so the second guard no longer matches. It
    // answers false instead of rejecting, and its "bets" entry is left out too.
    expect(results).toEqual([true, false]);
    await expect(store.getItems(['rev', 'bets'])).resolves.toEqual(['mine', 'mine']);
  });

  test('reads among commits see every commit whole, and overlapping reads all answer', async () => {
    const { store } = storeIn(dir);
    const reads: Promise<(string | null)[]>[] = [];
    const commits: Promise<void>[] = [];
    for (let n = 1; n <= 10; n++) {
      commits.push(
        store.setItems([
          ['a', String(n)],
          ['b', String(n)],
        ]),
      );
      // Both keys get the same number in each commit, so a read that caught half of one would
      // return two different values. Asking in both orders catches a tear either way round; two
      // nulls, from before the first commit, also count as whole.
      reads.push(store.getItems(['a', 'b']), store.getItems(['b', 'a']));
    }
    await Promise.all(commits);
    for (const [x, y] of await Promise.all(reads)) expect(x).toBe(y);
    await expect(store.getItems(['a', 'missing', 'b'])).resolves.toEqual(['10', null, '10']);
    await expect(store.getItems([])).resolves.toEqual([]);
  });
});

describe('values', () => {
  test('a read of thousands of keys, some absent and some twice, answers each in its place', async () => {
    const { store } = storeIn(dir);
    const keys = Array.from({ length: 3000 }, (_, i) => `page${i}`);
    // Every third key, starting with page0, stays absent: 2,000 of the 3,000 are stored.
    await store.setItems(keys.filter((_, i) => i % 3 !== 0).map((key) => [key, `v:${key}`]));
    // The extra keys repeat one that is stored (page1) and one that is absent (page3), then add
    // one whose quotes would break a query that pasted keys in unescaped.
    const asked = [...keys, 'page1', 'page3', 'it\'s "quoted" 账'];
    const values = await store.getItems(asked);
    expect(values).toEqual(
      asked.map((key, i) =>
        (i < keys.length ? i % 3 !== 0 : key === 'page1') ? `v:${key}` : null,
      ),
    );
  });

  test('a value over 2 MiB, with emoji, comes back whole by every read', async () => {
    const { store } = storeIn(dir);
    await store.setItem('one', big('one'));
    await store.setItems([
      ['two', big('two')],
      ['small', '1'],
    ]);
    await expect(store.getItem('one')).resolves.toBe(big('one'));
    await expect(store.getItems(['two', 'small', 'one'])).resolves.toEqual([
      big('two'),
      '1',
      big('one'),
    ]);
  });

  test('they are on disk: a store opened again reads them', async () => {
    const first = storeIn(dir).store;
    await first.setItems([
      ['rev', 'r1'],
      ['page', big('page')],
    ]);
    await first.removeItem('rev');
    await first.close();
    // storeIn builds a new DoubleSqlite with no shared connections, so these values can only come
    // from the file. The null shows that the removal was kept as well.
    const again = storeIn(dir).store;
    await expect(again.getItems(['rev', 'page'])).resolves.toEqual([null, big('page')]);
  });
});

describe('a write that fails', () => {
  // The connection of the writes fails its second statement once.
  function failingSecondWrite(db: DoubleDatabase): Connection {
    // Only connections opened with useNewConnection are altered; the shared one passes through
    // unchanged.
    if (!db.options.useNewConnection) return db;
    let writes = 0;
    return withCalls(db, {
      runAsync: (source: string, ...params: string[]) => {
        writes += 1;
        // The count belongs to this connection and keeps rising, so exactly one call fails, before
        // its SQL is sent, and later commits on it go through.
        if (writes === 2) return Promise.reject(new Error('disk I/O error'));
        return db.runAsync(source, ...params);
      },
    });
  }

  test('leaves none of its entries, and the next commit lands', async () => {
    const { store } = storeIn(dir, failingSecondWrite);
    await expect(
      store.setItems([
        ['a', '1'],
        ['b', '1'],
      ]),
    ).rejects.toThrow('disk I/O error');
    await expect(store.getItems(['a', 'b'])).resolves.toEqual([null, null]);
    // The guard expects "a" to be absent, so true also confirms that nothing of the failed commit
    // stayed behind.
    await expect(
      store.setItemsIf({ key: 'a', expected: null }, [
        ['a', '2'],
        ['b', '2'],
      ]),
    ).resolves.toBe(true);
    await expect(store.getItems(['a', 'b'])).resolves.toEqual(['2', '2']);
  });

  test('a commit queued behind a failed one still lands', async () => {
    const { store } = storeIn(dir, failingSecondWrite);
    // Not awaited, so the next commit is started while this one is still pending.
    const failed = store.setItems([
      ['a', '1'],
      ['b', '1'],
    ]);
    const next = store.setItems([['c', '1']]);
    await expect(failed).rejects.toThrow('disk I/O error');
    await expect(next).resolves.toBeUndefined();
    await expect(store.getItems(['a', 'c'])).resolves.toEqual([null, '1']);
  });
});

/** Starts the test's second process; resolves once it printed `line` (or `count` lines). */
function child(role: string, folder: string) {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, role, folder], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let errors = '';
  let waiting: (() => void) | null = null;
  proc.stdout.setEncoding('utf8');
  proc.stdout.on('data', (text: string) => {
    // Dropping empty pieces removes the one after the final newline: "1\n2\n" gives "1" and "2".
    lines.push(...text.split('\n').filter(Boolean));
    waiting?.();
  });
  proc.stderr.on('data', (text: Buffer) => {
    errors += text.toString();
  });
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      // Runs on new output, on exit and once immediately, in case the condition already holds.
      // done is tested first, so a process that printed what was wanted and then ended still
      // counts as a success. There is one waiting slot, so a second until call would replace an
      // unfinished one.
      const check = () => {
        if (done()) resolve();
        else if (proc.exitCode !== null || proc.signalCode !== null)
          reject(new Error(`the second process ended: ${errors}`));
      };
      waiting = check;
      void exited.then(check);
      check();
    });
  return { proc: proc as ChildProcess, lines, until, exited };
}

describe('with another process', () => {
  test('a write waits for the lock another process holds instead of failing', async () => {
    const { store } = storeIn(dir);
    await store.setItem('rev', 'r1'); // the table exists
    const holder = child('hold', dir);
    // The child prints "locked" only after BEGIN IMMEDIATE has succeeded, so the write below
    // starts while the lock is held, for about 300 ms.
    await holder.until(() => holder.lines.includes('locked'));
    await expect(store.setItemsIf({ key: 'rev', expected: 'r1' }, [['rev', 'r2']])).resolves.toBe(
      true,
    );
    await holder.exited;
    // The "held" row shows that the other process's commit landed too, not just the store's.
    await expect(store.getItems(['rev', 'held'])).resolves.toEqual(['r2', 'by another process']);
  });

  test.each([0, 7, 23])(
    'killed %i ms into a commit, the store opens with the old values or the new, never a mix',
    async (delay) => {
      const writer = child('commits', dir);
      // Two printed generations mean that the kill interrupts an overwrite of existing values, not
      // the first fill of an empty table.
      await writer.until(() => writer.lines.length >= 2);
      await new Promise((resolve) => setTimeout(resolve, delay));
      writer.proc.kill('SIGKILL');
      await writer.exited;
      const landed = Number(writer.lines[writer.lines.length - 1]);

      const values = await storeIn(dir).store.getItems(KEYS);
      const generation = Number(values[0]?.split('|')[0]);
      // A commit can reach the disk before its number is printed. If the last line read was 5, the
      // file may hold generation 5 or 6.
      expect(generation === landed || generation === landed + 1).toBe(true);
      // The generation comes from the first key alone; comparing all 20 values with it rules out a
      // mix.
      expect(values).toEqual(KEYS.map((key) => valueOf(generation, key)));
    },
  );
});

describe('keys by prefix', () => {
  test('lists the keys under a prefix in order, taking "_" and "%" as themselves', async () => {
    const { store } = storeIn(dir);
    // The entries are written out of order to show the sorting. In a LIKE pattern "_" matches any
    // character, so "pageXv1:3" would wrongly be listed if the prefix were not taken literally.
    await store.setItems([
      ['page_v1:2', 'b'],
      ['page_v1:1', 'a'],
      ['pageXv1:3', 'not a page'],
      ['page_v1%', 'not a page either'],
      ['page_v2:1', 'other prefix'],
    ]);
    // The method is optional in the type, hence the "?."; a store without it would fail here,
    // since undefined is not a promise.
    await expect(store.keysWithPrefix?.('page_v1:')).resolves.toEqual(['page_v1:1', 'page_v1:2']);
    await expect(store.keysWithPrefix?.('none:')).resolves.toEqual([]);
  });
});
