// The odds of each outcome as they move: the quotes kept through imports on
// both stores, the odds the matches list answers at each moment, and the
// closing odds the settlement answers once a match has kicked off.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { fixedClock } from './clock';
import { ImportError, importMatches, type ImportMatch } from './importer';
import { closingOdds, currentOdds, nextChange, type Quote } from './oddsHistory';
import type { Store } from './store';
import { REPO_ROOT } from './settings';
import { openPostgres } from './store/postgres';
import { POSTGRES_MIGRATIONS } from './store/postgresSchema';
import { openSqlite } from './store/sqlite';
import { SQLITE_MIGRATIONS } from './store/sqliteSchema';
import {
  dropSchemas,
  freshSchema,
  NOON,
  TEST_DATABASE_URL,
  TEST_STORE,
  testService,
  testStore,
} from './testkit';

/**
 * The fixed +08:00 offset makes each instant the same on a machine in any time zone: 10:00 here is
 * 02:00 UTC.
 */
const at = (hhmm: string) => `2026-08-06T${hhmm}:00+08:00`;
const ms = (hhmm: string) => Date.parse(at(hhmm));

describe('current, next and closing odds of a list of quotes', () => {
  // The list has to be in time order, because the functions under test stop at the first quote
  // past their limit. Its last quote falls exactly at kick-off, which tells "at or before" from
  // "strictly before".
  const quotes: Quote[] = [
    { at: ms('10:00'), odds: 2.1 },
    { at: ms('13:00'), odds: 2.0 },
    { at: ms('19:00'), odds: 1.95 },
    { at: ms('19:30'), odds: 1.7 },
  ];
  const kickoff = '2026-08-06T11:30:00.000Z'; // 19:30 at +08:00

  // At 09:00 no quote has begun, so the first one's 2.1 is answered, yet the next change is still
  // that quote's own time. At 13:00 the quote made at that very instant already counts, and the
  // one after it is 19:00.
  test.each([
    ['09:00', 2.1, ms('10:00')],
    ['10:00', 2.1, ms('13:00')],
    ['12:59', 2.1, ms('13:00')],
    ['13:00', 2.0, ms('19:00')],
    ['19:29', 1.95, ms('19:30')],
    ['20:00', 1.7, Infinity],
  ])('at %s the odds are %p until %p', (time, odds, until) => {
    expect(currentOdds(quotes, ms(time))).toBe(odds);
    expect(nextChange(quotes, ms(time))).toBe(until);
  });

  // In the last row kick-off is 09:00 at +08:00, an hour before the first quote, so the loop stops
  // at once and the odds stay null although the match has long begun.
  test.each<[string, string, string | null, number | null]>([
    ['before kick-off nothing is closed yet', '19:29', kickoff, null],
    ['at kick-off: the last quote before it, not the one at it', '19:30', kickoff, 1.95],
    ['long after kick-off the same', '23:00', kickoff, 1.95],
    ['without a kick-off time there is none', '23:00', null, null],
    ['a kick-off before every quote has none', '23:00', '2026-08-06T01:00:00.000Z', null],
  ])('%s', (_, now, start, expected) => {
    expect(closingOdds(quotes, start, ms(now))).toBe(expected);
  });

  test('no quotes give nothing', () => {
    expect(currentOdds([], NOON)).toBeNull();
    // With `now` at Infinity the match has surely kicked off, so the null can come only from the
    // missing list.
    expect(closingOdds(undefined, '2026-08-06T11:30:00.000Z', Infinity)).toBeNull();
  });
});

/**
 * The conditional type picks the element type out of `markets`, whether or not that list is
 * optional. Each call gives the same match X1, so importing a second one addresses the match
 * already stored instead of adding another.
 */
const match = (odds: ImportMatch['markets'] extends (infer M)[] | undefined ? M : never) =>
  ({
    id: 'X1',
    date: '2026-08-06',
    num: '周四001',
    home: '甲队',
    away: '乙队',
    kickoff: at('19:30'),
    markets: [odds],
  }) as ImportMatch;

/**
 * The quotes stand out of time order on purpose of the checks below, which expect them sorted. 客胜
 * has a bare number, with no time of its own, and so takes the time of the import.
 */
const timedHad = match({
  cat: 'had',
  outcomes: [
    {
      label: '主胜',
      odds: [
        { odds: 2.0, at: at('13:00') },
        { odds: 2.1, at: at('10:00') },
        { odds: 1.9, at: at('19:00') },
      ],
    },
    { label: '客胜', odds: 3.6 },
  ],
});

/**
 * Reads the table itself, past the store's own methods. Callers turn `at` into a number, since the
 * pg driver hands 64-bit integers back as strings.
 */
const history = (db: Store) =>
  db.raw<{ label: string; at: number; odds: number }>(
    'SELECT label, at, odds FROM odds_history ORDER BY label, at',
  );

describe('the odds history through imports', () => {
  test('timed quotes are kept at their times, an untimed one at the import; again changes nothing', async () => {
    const db = await testStore();
    // Noon lies between the quotes of 10:00 and 13:00, so the import stores two quotes that are
    // still to come, while the current odds are 2.1.
    const clock = fixedClock(ms('12:00'));
    await importMatches(db, clock, { matches: [timedHad] });
    const first = await history(db);
    expect(first.map((r) => [r.label, Number(r.at), r.odds])).toEqual([
      ['主胜', ms('10:00'), 2.1],
      ['主胜', ms('13:00'), 2.0],
      ['主胜', ms('19:00'), 1.9],
      ['客胜', ms('12:00'), 3.6],
    ]);
    // The outcome's own odds are those current at the import (noon).
    expect(await db.raw("SELECT odds FROM outcomes WHERE label = '主胜'")).toEqual([{ odds: 2.1 }]);
    // A minute later the untimed 3.6 would get a second row at 12:01 if each import added a quote.
    // Odds equal to those already current must add none.
    clock.advance(60_000);
    await importMatches(db, clock, { matches: [timedHad] });
    expect(await history(db)).toEqual(first);
  });

  // Three imports an hour apart bring 3.6, 3.4 and 3.4 again, and leave two rows: the third
  // repeats the current odds. The first row must outlive the replacement of its market.
  test('a later import with other odds adds a quote; the market replaced keeps its history', async () => {
    const db = await testStore();
    const clock = fixedClock(NOON);
    const plain = (odds: number) => match({ cat: 'had', outcomes: [{ label: '客胜', odds }] });
    await importMatches(db, clock, { matches: [plain(3.6)] });
    clock.advance(3_600_000);
    await importMatches(db, clock, { matches: [plain(3.4)] });
    clock.advance(3_600_000);
    await importMatches(db, clock, { matches: [plain(3.4)] });
    expect((await history(db)).map((r) => [Number(r.at), r.odds])).toEqual([
      [NOON, 3.6],
      [NOON + 3_600_000, 3.4],
    ]);
  });

  // The pair in the fourth row is written differently but is one instant, 10:00 at +08:00 being
  // 02:00 UTC, so repeated times have to be found by instant and not by text. The second row has
  // no offset and would leave its instant open.
  test.each([
    [[], '报价列表不能为空'],
    [[{ odds: 2, at: '2026-08-06T10:00:00' }], '带时区'],
    [[{ odds: 1, at: at('10:00') }], '1.01 到 100000'],
    [
      [
        { odds: 2, at: at('10:00') },
        { odds: 2.2, at: '2026-08-06T02:00:00Z' },
      ],
      '报价时间 at 重复',
    ],
    [[{ odds: 2, at: at('10:00'), extra: 1 }], '每条报价'],
  ])('timed odds %j are refused (%s)', async (odds, message) => {
    const db = await testStore();
    // The cast to `never` lets malformed odds past the type checker, so that the importer's own
    // checks have to catch them.
    const file = {
      matches: [match({ cat: 'had', outcomes: [{ label: '主胜', odds: odds as never }] })],
    };
    // The rejection is turned into a value. If the import went through, `err` would hold its
    // result and the next check would fail.
    const err = await importMatches(db, fixedClock(NOON), file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect((err as Error).message).toContain('matches.0.markets.0.outcomes.0.odds');
    expect((err as Error).message).toContain(message);
  });
});

describe('the service answers the current and the closing odds', () => {
  // The same match with its score added, which gives a settlement something to decide the legs by.
  const finished = {
    matches: [{ ...timedHad, result: { half: '1:0', full: '2:0' } }],
  };
  const leg = { matchId: 'X1', cat: 'had', label: '主胜', goalLine: null, date: '2026-08-06' };

  test('the matches list follows the odds through the day', async () => {
    const s = await testService({ now: ms('09:00') });
    // This is the only import, made before the first quote's time. From here the clock alone moves
    // the odds, so an answer kept past the next quote would show up as a stale number.
    await importMatches(s.store, s.clock, { matches: [timedHad] });
    const odds = async () => {
      const res = await s.get('/api/kelly/matches/?date=2026-08-06&market=mix&mode=all');
      return res.json.items.find((i: { label: string }) => i.label === '主胜').odds;
    };
    const seen: number[] = [];
    // 13:00 and 19:00 are the exact times of a quote and must already show it. 09:00 comes before
    // the first quote and gets its 2.1, and 21:00 is after kick-off, where the last odds stay.
    for (const time of ['09:00', '11:00', '13:00', '18:00', '19:00', '21:00']) {
      s.clock.set(ms(time));
      seen.push(await odds());
    }
    expect(seen).toEqual([2.1, 2.1, 2.0, 2.0, 1.9, 1.9]);
  });

  test('a settlement after kick-off carries the closing odds of each leg', async () => {
    const s = await testService({ now: ms('22:00') });
    await importMatches(s.store, s.clock, finished);
    // The third leg names a match that was not imported. It must not fail the whole request: the
    // answer is still 200, with null closing odds for that leg.
    const res = await s.post('/api/kelly/settle/', {
      legs: [leg, { ...leg, label: '客胜' }, { ...leg, matchId: 'nope' }],
    });
    expect(res.status).toBe(200);
    expect(res.json.legs.map((l: { closingOdds: unknown }) => l.closingOdds)).toEqual([
      1.9,
      // The untimed odds were quoted at the import, after kick-off: no quote before it.
      null,
      null,
    ]);
  });

  test('before kick-off the settlement gives no closing odds yet', async () => {
    // The 19:00 quote is already current, but kick-off is twenty minutes off and the odds could
    // still move, so it does not count as closing yet.
    const s = await testService({ now: ms('19:10') });
    await importMatches(s.store, s.clock, { matches: [timedHad] });
    const res = await s.post('/api/kelly/settle/', { legs: [leg] });
    expect(res.json.legs[0]).toMatchObject({ status: 'pending', closingOdds: null });
    // Exactly kick-off: `closingOdds` holds back only while `now` is before the start, so this
    // instant is enough.
    s.clock.set(ms('19:30'));
    // The match is held in memory: the time alone makes the closing odds known.
    const later = await s.post('/api/kelly/settle/', { legs: [leg] });
    expect(later.json.legs[0].closingOdds).toBe(1.9);
  });
});

// ---- migrations: odds stored before the history existed become its first quote

const oddsStep = (list: string[]) =>
  list.findIndex((sql) => sql.includes('CREATE TABLE odds_history'));

/**
 * Rows for the tables as they were before `odds_history`. The 1234 in `updated_at` matters: the
 * migration has to take it as the time of the first quote.
 */
const OLD_MATCH = [
  `INSERT INTO matches (id, date, num, home, away, updated_at)
     VALUES ('OLD', '2026-08-06', '周四001', '甲', '乙', 1234)`,
  "INSERT INTO markets (match_id, cat, goal_line) VALUES ('OLD', 'had', NULL)",
  `INSERT INTO outcomes (match_id, cat, label, position, odds, prob_pct)
     VALUES ('OLD', 'had', '主胜', 0, 2.05, NULL)`,
];

/**
 * Serves both stores. It expects exactly one quote, 2.05 at 1234, first in the table itself and
 * then through `quotesOf`, the way the store reads it.
 */
async function expectBackfilled(store: Store) {
  expect(
    (await store.raw<{ at: number; odds: number }>('SELECT at, odds FROM odds_history')).map(
      (r) => [Number(r.at), r.odds],
    ),
  ).toEqual([[1234, 2.05]]);
  const [found] = await store.quotesOf(['OLD']);
  expect(found).toMatchObject({ match_id: 'OLD', cat: 'had', label: '主胜', odds: 2.05 });
}

test('a SQLite file of the earlier schema keeps its odds as their first quote', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-odds-'));
  try {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    // Runs just the steps before the one that creates the history. `v` counts from 0, so
    // `user_version` ends as the number of steps done, and opening the store has to carry on from
    // there.
    for (const [v, sql] of SQLITE_MIGRATIONS.slice(0, oddsStep(SQLITE_MIGRATIONS)).entries()) {
      old.exec(sql);
      old.pragma(`user_version = ${v + 1}`);
    }
    for (const sql of OLD_MATCH) old.exec(sql);
    // The rows are written and this connection is closed before the store opens the same file.
    old.close();
    const store = openSqlite(path);
    await expectBackfilled(store);
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

const onPostgres = TEST_STORE === 'postgres' ? test : test.skip;

onPostgres(
  'a PostgreSQL database of the earlier schema keeps its odds as their first quote',
  async () => {
    const schema = freshSchema();
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await client.connect();
    try {
      // The search path holds for this connection, so the unqualified names in the migrations and
      // the old rows land in the test's own schema.
      await client.query(`CREATE SCHEMA "${schema}"; SET search_path TO "${schema}"`);
      // The record of applied steps is built by hand, with versions from 1, so that `openPostgres`
      // finds the early steps done and runs the rest.
      await client.query(
        'CREATE TABLE morvane_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const before = POSTGRES_MIGRATIONS.slice(0, oddsStep(POSTGRES_MIGRATIONS));
      for (const [v, sql] of before.entries()) {
        await client.query(sql);
        await client.query('INSERT INTO morvane_migrations VALUES ($1, 0)', [v + 1]);
      }
      for (const sql of OLD_MATCH) await client.query(sql);
      await client.end();
      const store = await openPostgres({ url: TEST_DATABASE_URL!, schema, poolSize: 1 });
      await expectBackfilled(store);
      await store.close();
    } finally {
      // After a passing run the client has already ended, and whatever a second end raises is
      // dropped. After a failure this closes the connection before its schema is removed.
      await client.end().catch(() => {});
      await dropSchemas([schema]);
    }
  },
);

test("the demo: a bet taken at noon on today's odds shows its closing line once settled", async () => {
  const s = await testService({ seed: true });
  const today = '2026-08-06';
  const listed = async () =>
    (await s.get(`/api/kelly/matches/?date=${today}&market=had&mode=all`)).json.items.find(
      (i: { matchId: string; label: string }) => i.matchId === '20260806001' && i.label === '主胜',
    );
  const atNoon = await listed();
  const leg = { matchId: atNoon.matchId, cat: 'had', label: '主胜', goalLine: null, date: today };
  // The first match kicks off at 18:00; its last quote comes at 17:15.
  s.clock.set(new Date(2026, 7, 6, 17, 20).getTime());
  const closing = (await listed()).odds;
  // Past kick-off, without which the settlement would answer null closing odds.
  s.clock.set(new Date(2026, 7, 6, 23, 50).getTime());
  const file = JSON.parse(
    readFileSync(join(REPO_ROOT, 'server/examples/results-today.example.json'), 'utf8'),
  );
  await importMatches(s.store, s.clock, file);
  const res = await s.post('/api/kelly/settle/', { legs: [leg] });
  expect(res.json.ticketStatus).toBe('won');
  expect(res.json.legs[0].closingOdds).toBe(closing);
  // Two missing values would also pass as equal, so the type is checked too.
  expect(typeof closing).toBe('number');
});
