/*
 * Runs the import against a database and reads the rows back with raw SQL, so the stored state is
 * checked as well as the returned summary. Most tests vary one entry from `base()`, get a store
 * and a fixed clock from `fresh()`, and call `importMatches` directly. Two tests go through the
 * HTTP service instead, sharing its store and clock with the import, and one group runs the
 * command line program in a child process on a database file of its own. Cases about replacing or
 * keeping data import twice into one store, so the order of the two calls carries the meaning.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fixedClock } from './clock';
import { IMPORT_BATCH, ImportError, importMatches, type ImportMatch } from './importer';
import { REPO_ROOT } from './settings';
import type { Store } from './store';
import { openSqlite } from './store/sqlite';
import { NOON, testService, testStore } from './testkit';

/**
 * The `had` market mixes numbers with numeric strings and leaves one `probPct` out, so each import
 * of it also covers coercion and the null default. There is no `result`, so a first import leaves
 * the match scheduled. `over` is spread shallowly: a `markets` given there replaces both markets
 * rather than merging with them.
 */
const base = (over: Partial<ImportMatch> = {}): ImportMatch => ({
  id: 'X1',
  date: '2026-08-06',
  num: '周四001',
  home: '甲队',
  away: '乙队',
  league: '测试联赛',
  kickoff: '2026-08-06T19:30:00+08:00',
  markets: [
    {
      cat: 'had',
      outcomes: [
        { label: '主胜', odds: 1.85, probPct: 52.3 },
        { label: '平局', odds: '3.40', probPct: '26' },
        { label: '客胜', odds: 4.1 },
      ],
    },
    { cat: 'hhad', goalLine: -1, outcomes: [{ label: '主胜', odds: 3.2, probPct: 28 }] },
  ],
  ...over,
});

/**
 * The clock has to be fixed because the import reads it for the day that `{today}` stands for, as
 * well as for the time of each write.
 */
async function fresh() {
  return { db: await testStore(), clock: fixedClock(NOON) };
}

/**
 * `position` is the label's index in its market's own outcome list, so this order does not depend
 * on the order of the file. `had` sorts before `hhad`.
 */
const outcomes = (db: Store) =>
  db.raw('SELECT cat, label, odds, prob_pct FROM outcomes ORDER BY cat, position');
/**
 * Reads only the match with the default id of `base()`. The cast hides that the row is undefined
 * when no such match is stored.
 */
const matchRow = async (db: Store) =>
  (await db.raw("SELECT * FROM matches WHERE id = 'X1'"))[0] as Record<string, unknown>;
/**
 * The table name is put into the SQL text because a bound parameter can't stand for an identifier.
 * An aggregate without grouping gives one row even for an empty table, so `[0]` exists.
 */
const count = async (db: Store, table: string) =>
  (await db.raw<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

describe('importMatches', () => {
  test('loads matches, markets and outcomes; kick-off in UTC', async () => {
    const { db, clock } = await fresh();
    const summary = await importMatches(db, clock, { matches: [base()] });
    // `results` is 0 because an entry without a `result` adds no result row, while both of its
    // markets are counted.
    expect(summary).toEqual({ matches: 1, inserted: 1, updated: 0, markets: 2, results: 0 });
    // 19:30 at +08:00 is 11:30 in UTC, and the stored text has milliseconds.
    expect(await matchRow(db)).toMatchObject({
      kickoff: '2026-08-06T11:30:00.000Z',
      status: 'scheduled',
    });
    // The strings '3.40' and '26' come back as numbers, and the outcome without a `probPct` as
    // null.
    expect(await outcomes(db)).toEqual([
      { cat: 'had', label: '主胜', odds: 1.85, prob_pct: 52.3 },
      { cat: 'had', label: '平局', odds: 3.4, prob_pct: 26 },
      { cat: 'had', label: '客胜', odds: 4.1, prob_pct: null },
      { cat: 'hhad', label: '主胜', odds: 3.2, prob_pct: 28 },
    ]);
    expect(await db.raw("SELECT goal_line FROM markets WHERE cat = 'hhad'")).toEqual([
      { goal_line: -1 },
    ]);
  });

  test('is idempotent: the same file twice gives the same rows', async () => {
    const { db, clock } = await fresh();
    const file = { matches: [base({ result: { half: '0:0', full: '1:0' } })] };
    await importMatches(db, clock, file);
    // The snapshot takes in every column of the match. With the clock standing still, both runs
    // write at the same time, so a difference could only come from the import itself.
    const before = [await matchRow(db), await outcomes(db)];
    // `updated` is the batch size less the inserted rows, 1 - 0 here, so it counts a match even if
    // none of its values changed.
    expect(await importMatches(db, clock, file)).toMatchObject({ inserted: 0, updated: 1 });
    expect([await matchRow(db), await outcomes(db)]).toEqual(before);
    expect(await count(db, 'matches')).toBe(1);
  });

  test('a market given replaces its outcomes, markets and results not given are kept', async () => {
    const { db, clock } = await fresh();
    await importMatches(db, clock, { matches: [base({ result: { full: '2:1', half: '1:1' } })] });
    // The second file names only `had`, with one outcome. A `result` of undefined counts as absent
    // and keeps the 2:1, whereas null would reset the match to scheduled.
    await importMatches(db, clock, {
      matches: [
        base({
          home: '甲队新名',
          markets: [{ cat: 'had', outcomes: [{ label: '主胜', odds: 1.7 }] }],
          result: undefined,
        }),
      ],
    });
    expect(await matchRow(db)).toMatchObject({
      home: '甲队新名',
      status: 'finished',
      ft_home: 2,
      ht_away: 1,
    });
    // The three `had` outcomes shrink to the one given, and `hhad`, which the second file leaves
    // out, keeps its row.
    expect(await outcomes(db)).toEqual([
      { cat: 'had', label: '主胜', odds: 1.7, prob_pct: null },
      { cat: 'hhad', label: '主胜', odds: 3.2, prob_pct: 28 },
    ]);
  });

  test.each([
    [{ cancelled: true }, { status: 'cancelled', ft_home: null }],
    [null, { status: 'scheduled', ft_home: null, ht_home: null }],
    [{ full: '3:3' }, { status: 'finished', ft_home: 3, ht_home: null }],
  ])('result %j is stored as %j', async (result, row) => {
    const { db, clock } = await fresh();
    // Storing 1:0 with a half-time score first makes the nulls in the table meaningful: they show
    // old scores being cleared. In the last case a full-time score given alone also wipes the
    // earlier half-time score.
    await importMatches(db, clock, { matches: [base({ result: { half: '1:0', full: '1:0' } })] });
    await importMatches(db, clock, {
      matches: [base({ result: result as ImportMatch['result'] })],
    });
    expect(await matchRow(db)).toMatchObject(row);
  });

  test('a kick-off of HH:mm is local time on the match date', async () => {
    const { db, clock } = await fresh();
    await importMatches(db, clock, { matches: [base({ kickoff: '19:30' })] });
    // The expected value is built from local parts too, so the test holds in whichever time zone
    // it runs. Months count from 0, so 7 is August.
    expect((await matchRow(db)).kickoff).toBe(new Date(2026, 7, 6, 19, 30).toISOString());
  });

  test.each([
    [{ matches: 'x' }, '(文件)|matches'],
    [{ matches: [base({ date: '2026-02-30' })] }, 'matches.0.date'],
    [{ matches: [base({ id: 'a b' })] }, 'matches.0.id'],
    [{ matches: [base({ home: ' ' })] }, 'matches.0.home'],
    [
      { matches: [base({ markets: [{ cat: 'xyz', outcomes: [{ label: '主胜', odds: 2 }] }] })] },
      'matches.0.markets.0.cat',
    ],
    [
      { matches: [base({ markets: [{ cat: 'had', outcomes: [{ label: '主赢', odds: 2 }] }] })] },
      'matches.0.markets.0.outcomes.0.label',
    ],
    [
      {
        matches: [
          base({
            markets: [
              {
                cat: 'had',
                outcomes: [
                  { label: '主胜', odds: 2 },
                  { label: '主胜', odds: 2.1 },
                ],
              },
            ],
          }),
        ],
      },
      'matches.0.markets.0.outcomes.1.label',
    ],
    [
      { matches: [base({ markets: [{ cat: 'had', outcomes: [{ label: '主胜', odds: 1 }] }] })] },
      'odds',
    ],
    [
      { matches: [base({ markets: [{ cat: 'hhad', outcomes: [{ label: '主胜', odds: 2 }] }] })] },
      'goalLine',
    ],
    [
      {
        matches: [
          base({ markets: [{ cat: 'had', goalLine: 1, outcomes: [{ label: '主胜', odds: 2 }] }] }),
        ],
      },
      'goalLine',
    ],
    [{ matches: [base({ result: { half: '2:0', full: '1:0' } })] }, 'result'],
    [{ matches: [base({ result: { full: '2-1' } })] }, 'result'],
    [{ matches: [base(), base()] }, 'matches.1.id'],
  ])('refuses %j at %s', async (file, where) => {
    const { db, clock } = await fresh();
    // The same file is tried twice because one assertion checks the error class and the other its
    // text. A refused file stores nothing, so the second try starts from the same state.
    await expect(importMatches(db, clock, file)).rejects.toThrow(ImportError);
    // Only the dots are escaped. The `|` of the first case has to stay an alternation, so either
    // word is accepted there.
    await expect(importMatches(db, clock, file)).rejects.toThrow(
      new RegExp(where.replace(/\./g, '\\.')),
    );
  });

  // The whole file is parsed before the first batch is written, so the valid first match is not
  // stored either.
  test('writes nothing of a file with a fault in a later match', async () => {
    const { db, clock } = await fresh();
    const file = { matches: [base(), base({ id: 'X2', date: '2026-13-01' })] };
    await expect(importMatches(db, clock, file)).rejects.toThrow('matches.1.date');
    expect(await count(db, 'matches')).toBe(0);
  });
});

test('a large import goes in batches: the service answers and registers between them', async () => {
  const s = await testService();
  // Four batches make three pauses. The first two batches fall on one day and the other two on the
  // next, so the counts per date have to be added up.
  const file = {
    matches: Array.from({ length: 4 * IMPORT_BATCH }, (_, i) =>
      base({ id: `B${i}`, date: i < 2 * IMPORT_BATCH ? '2026-08-06' : '2026-08-07' }),
    ),
  };
  // Deliberately not awaited: the requests below must run while the import is under way. Awaiting
  // here would leave nothing to interleave with.
  const importing = importMatches(s.store, s.clock, file);
  const total = (res: { json: { dates: { matches: number }[] } }) =>
    res.json.dates.reduce((n, d) => n + d.matches, 0);
  const during = await s.get('/api/kelly/dates/');
  expect(during.status).toBe(200);
  // Only an upper bound can be asserted, as how many batches are in by now depends on timing.
  expect(total(during)).toBeLessThan(4 * IMPORT_BATCH);
  expect(await s.register('alice')).toMatch(/^[\w-]{43}$/);
  expect(await importing).toMatchObject({ matches: 4 * IMPORT_BATCH, inserted: 4 * IMPORT_BATCH });
  expect(total(await s.get('/api/kelly/dates/'))).toBe(4 * IMPORT_BATCH);
});

describe('npm run server:import', () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-import-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Blocks until the child has exited, so its status can be read and its database opened straight
  // afterwards. The two settings come after the spread so that they override inherited ones. A
  // child killed by the timeout has a null status, which fails the checks on the exit code.
  const run = (file: string) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', join(REPO_ROOT, 'server/src/import.ts'), file],
      {
        env: { ...process.env, DATABASE_URL: '', MORVANE_DB: join(dir, 'import.db') },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );

  test('loads a file into MORVANE_DB, and refuses a broken one with exit code 1', async () => {
    const good = join(dir, 'good.json');
    writeFileSync(
      good,
      JSON.stringify({ matches: [base({ result: { half: '1:0', full: '2:0' } })] }),
    );
    const ok = run(good);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('1 matches (1 new, 0 updated)');

    const bad = join(dir, 'bad.json');
    // Cut off in the middle, so this is not valid JSON at all, unlike the files above that parse
    // but break a rule.
    writeFileSync(bad, '{"matches": [');
    const refused = run(bad);
    expect(refused.status).toBe(1);

    // Opened after both runs, so it also shows that the refused file left the earlier import in
    // place. It is closed before `afterAll` removes the directory.
    const check = openSqlite(join(dir, 'import.db'));
    expect(await check.raw("SELECT status, ft_home FROM matches WHERE id = 'X1'")).toEqual([
      { status: 'finished', ft_home: 2 },
    ]);
    await check.close();
  });
});

test('the example file of the README imports', async () => {
  const { db, clock } = await fresh();
  const file = JSON.parse(
    readFileSync(join(REPO_ROOT, 'server/examples/matches.example.json'), 'utf8'),
  );
  // These are exact counts of the example file, so adding a match or a market there means changing
  // them here.
  expect(await importMatches(db, clock, file)).toEqual({
    matches: 2,
    inserted: 2,
    updated: 0,
    markets: 4,
    results: 2,
  });
});

describe('results given alone', () => {
  test('update the result of a stored match and nothing else', async () => {
    const { db, clock } = await fresh();
    await importMatches(db, clock, { matches: [base()] });
    const before = await matchRow(db);
    const summary = await importMatches(db, clock, {
      matches: [{ id: 'X1', result: { half: '0:1', full: '2:1' } }],
    });
    expect(summary).toEqual({ matches: 1, inserted: 0, updated: 1, markets: 0, results: 1 });
    // Spreading `before` makes the other columns part of the check: a result alone may change
    // these five and nothing else.
    expect(await matchRow(db)).toEqual({
      ...before,
      status: 'finished',
      ht_home: 0,
      ht_away: 1,
      ft_home: 2,
      ft_away: 1,
    });
    expect(await outcomes(db)).toHaveLength(4);
  });

  // [what, entries, the fault's place and words]
  test.each<[string, unknown[], string]>([
    [
      'of a match no one imported',
      [
        { id: 'X1', result: { full: '1:0' } },
        { id: 'NOPE', result: { full: '1:0' } },
      ],
      'matches.1.id: 没有场次 NOPE',
    ],
    [
      'with a member of a match besides',
      [{ id: 'X1', league: '乙级', result: { full: '1:0' } }],
      'matches.0',
    ],
    ['with a score that is none', [{ id: 'X1', result: { full: '1-0' } }], 'matches.0.result'],
    [
      'with a date but no sides',
      [{ id: 'X1', date: '2026-08-06', result: { full: '1:0' } }],
      'matches.0.num',
    ],
  ])('are refused %s, and nothing is written', async (_, matches, fault) => {
    const { db, clock } = await fresh();
    await importMatches(db, clock, { matches: [base()] });
    // In the first case the entry for X1 is valid and comes first, yet it stays unwritten, because
    // the ids of results given alone are looked up for the whole file before any batch.
    await expect(importMatches(db, clock, { matches })).rejects.toThrow(fault);
    expect((await matchRow(db)).status).toBe('scheduled');
  });
});

describe('days named from the day of the import', () => {
  // The clock stands at noon on 2026-08-06.
  test.each<[string, string, string, string]>([
    ['{today}', '{today}001', '2026-08-06', '20260806001'],
    ['{today+1}', '{today+1}001', '2026-08-07', '20260807001'],
    ['{today-3}', 'D{today-3}', '2026-08-03', 'D20260803'],
    ['{today+26}', '{today+26}x', '2026-09-01', '20260901x'],
  ])('date %s and id %s → %s and %s', async (date, id, day, stored) => {
    const { db, clock } = await fresh();
    await importMatches(db, clock, { matches: [base({ id, date })] });
    // The same day is written with dashes in the date and without them in the id. The last case
    // crosses a month end: August 6 plus 26 days is September 1.
    expect(await db.raw('SELECT id, date FROM matches')).toEqual([{ id: stored, date: day }]);
  });

  test('a malformed one is no day and is refused', async () => {
    const { db, clock } = await fresh();
    // The date of `base()` is valid, so the id is the only fault left to report.
    await expect(
      importMatches(db, clock, { matches: [base({ id: '{today+x}001' })] }),
    ).rejects.toThrow('matches.0.id');
  });
});

test('the example results settle the demo matches of the next day', async () => {
  const s = await testService({ seed: true });
  const file = JSON.parse(
    readFileSync(join(REPO_ROOT, 'server/examples/results.example.json'), 'utf8'),
  );
  const tomorrow = '2026-08-07';
  const { items } = (await s.get(`/api/kelly/matches/?date=${tomorrow}&market=had&mode=all`)).json;
  const first = items.find((i: { matchNum: string; label: string }) => i.label === '主胜');
  const leg = { matchId: first.matchId, cat: 'had', label: '主胜', goalLine: null, date: tomorrow };
  // The leg is settled once before the import and once after it. Pending here shows that the later
  // win comes from the imported result.
  expect((await s.post('/api/kelly/settle/', { legs: [leg] })).json.ticketStatus).toBe('pending');

  expect(await importMatches(s.store, s.clock, file)).toMatchObject({ matches: 8, results: 8 });
  const after = (await s.get(`/api/kelly/matches/?date=${tomorrow}&market=had&mode=primary`)).json;
  expect(after.items.map((i: { status: string }) => i.status)).toEqual(Array(8).fill('finished'));
  // The file's first result is 2:1, a home win.
  expect(first.matchId).toBe('20260807001');
  expect((await s.post('/api/kelly/settle/', { legs: [leg] })).json.ticketStatus).toBe('won');
});
