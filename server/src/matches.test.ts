/*
 * Checks the date list and match list routes by sending requests to a test service and comparing
 * the JSON they answer. Tests build a service of their own, either seeded or filled through
 * `importMatches`, so a change one makes to its data or clock does not reach the next. The later
 * tests read, import and read again, because the routes keep built rows and encoded answers in
 * memory and must drop them when the data version moves. Expected counts come from the seed's
 * eight matches today and from the shared market table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { importMatches, type ImportMatch } from './importer';
import { openSqlite } from './store/sqlite';
import { MARKET_CODES, outcomeLabels } from './markets';
import { NOON, TODAY, testService } from './testkit';

/**
 * Rows are read untyped, so a misspelled field gives undefined at run time instead of a compile
 * error.
 */
type Item = Record<string, any>;

const DAY = 24 * 3_600_000;

describe('GET /api/kelly/dates/', () => {
  test('lists today first, then the other dates in order', async () => {
    const s = await testService({ seed: true });
    const res = await s.get('/api/kelly/dates/');
    expect(res.status).toBe(200);
    // Today is moved to the front, not copied: it does not appear again among the later dates,
    // which stay ascending.
    expect(res.json.dates.map((d: Item) => d.date)).toEqual([
      TODAY,
      '2026-08-03',
      '2026-08-04',
      '2026-08-05',
      '2026-08-07',
      '2026-08-08',
      '2026-08-09',
    ]);
    expect(res.json.dates[0]).toEqual({ date: TODAY, matches: 8 });
  });

  test('without matches today, the next date with matches comes first; with only past dates, the latest', async () => {
    const s = await testService({ seed: true });
    // The route reads the date counts from the store on each request, so rows deleted by plain SQL
    // are gone from the next answer without an import.
    await s.sql('DELETE FROM matches WHERE date = ?', TODAY);
    expect((await s.get('/api/kelly/dates/')).json.dates[0].date).toBe('2026-08-07');
    // Ten days on, no seeded date is today or later, so the search for a next date finds nothing
    // and the last of the list is taken. The others keep their ascending order behind it.
    s.clock.set(NOON + 10 * DAY);
    const late = (await s.get('/api/kelly/dates/')).json.dates.map((d: Item) => d.date);
    expect(late[0]).toBe('2026-08-09');
    expect(late.slice(1)).toEqual([
      '2026-08-03',
      '2026-08-04',
      '2026-08-05',
      '2026-08-07',
      '2026-08-08',
    ]);
  });

  test('an empty database has no dates', async () => {
    const s = await testService();
    expect((await s.get('/api/kelly/dates')).json.dates).toEqual([]);
  });
});

describe('GET /api/kelly/matches/', () => {
  const query = (q: Record<string, string>) => `/api/kelly/matches/?${new URLSearchParams(q)}`;

  test('mode "all": every outcome of every market, with the app\'s pick texts', async () => {
    const s = await testService({ seed: true });
    const res = await s.get(query({ date: TODAY, market: 'mix', mode: 'all' }));
    expect(res.status).toBe(200);
    const items: Item[] = res.json.items;
    // As many items per match as the market table has outcomes.
    const perMatch = MARKET_CODES.reduce((n, m) => n + outcomeLabels(m).length, 0);
    expect(res.json.n).toBe(8 * perMatch);
    expect(items).toHaveLength(8 * perMatch);
    expect(res.json.jc_matches).toBe(8);

    // Rows of one match must follow the table's order, market by market and label by label, so
    // this compares a list and not a set.
    const first = items.filter((i) => i.matchId === items[0].matchId);
    expect(first.map((i) => `${i.cat}:${i.label}`)).toEqual(
      MARKET_CODES.flatMap((m) => outcomeLabels(m).map((l) => `${m}:${l}`)),
    );
    for (const item of items) {
      expect(item).toMatchObject({ date: TODAY, matchNum: expect.stringMatching(/^周四00\d$/) });
      expect(item.name).toBe(`${item.home} vs ${item.away}`);
      expect(typeof item.odds).toBe('number');
      expect(typeof item.probPct).toBe('number');
      // The sign of the goal line picks the wording: -1 gives 主让1 and 1 gives 客让1, with the minus
      // dropped.
      if (item.cat === 'hhad') {
        const side = item.goalLine < 0 ? `主让${-item.goalLine}` : `客让${item.goalLine}`;
        expect(item.pick).toBe(`让球(${side})·${item.label}`);
      } else {
        expect(item.goalLine).toBeUndefined();
      }
    }
    expect(items.find((i) => i.cat === 'had' && i.label === '主胜')!.pick).toBe('胜平负·主胜');
    expect(items.find((i) => i.cat === 'ttg')!.pick).toBe('进球数·0球');
  });

  test('mode "primary": one row per market of each match, its most likely outcome', async () => {
    const s = await testService({ seed: true });
    const all: Item[] = (await s.get(query({ date: TODAY, mode: 'all' }))).json.items;
    // Leaving out market and mode must mean all markets and one row for each, which gives 8 * 5
    // rows.
    const res = await s.get(query({ date: TODAY }));
    expect(res.json.n).toBe(8 * 5);
    expect(res.json.jc_matches).toBe(8);
    for (const item of res.json.items as Item[]) {
      const rivals = all.filter((i) => i.matchId === item.matchId && i.cat === item.cat);
      // Only probabilities are compared, so a tie passes whichever outcome is served. The seed
      // must give each outcome a probability, as one missing would turn the maximum into NaN.
      expect(item.probPct).toBe(Math.max(...rivals.map((i) => i.probPct)));
    }
  });

  test('one market alone', async () => {
    const s = await testService({ seed: true });
    const res = await s.get(query({ date: TODAY, market: 'crs', mode: 'all' }));
    expect(res.json.n).toBe(8 * 31);
    expect(new Set(res.json.items.map((i: Item) => i.cat))).toEqual(new Set(['crs']));
    const primary = await s.get(query({ date: TODAY, market: 'hhad' }));
    expect(primary.json.n).toBe(8);
  });

  describe('search', () => {
    // The defaults carry the characters a search could trip over: capitals, a space, a percent
    // sign and an underscore. S2's league PremierAX differs from Premier_X just where the
    // underscore stands.
    const match = (over: Partial<ImportMatch>): ImportMatch => ({
      id: 'S1',
      date: TODAY,
      num: '周四101',
      home: 'FC Alpha',
      away: '北岸 100%',
      league: 'Premier_X',
      markets: [{ cat: 'had', outcomes: [{ label: '主胜', odds: 2 }] }],
      ...over,
    });

    async function service() {
      const s = await testService();
      await importMatches(s.store, s.clock, {
        matches: [
          match({}),
          match({ id: 'S2', num: '周四102', home: '南城', away: '西港', league: 'PremierAX' }),
        ],
      });
      return s;
    }

    // Search text is matched literally as a substring. Were % and _ wildcards as in SQL LIKE, "%"
    // and "Premier_" would find S2 as well; here they find S1 alone.
    test.each([
      ['alpha', ['S1']],
      ['  ALPHA ', ['S1']],
      ['周四102', ['S2']],
      ['周四10', ['S1', 'S2']],
      ['premier', ['S1', 'S2']],
      ['Premier_', ['S1']],
      ['100%', ['S1']],
      ['%', ['S1']],
      ["'; DROP TABLE matches; --", []],
      ['西港', ['S2']],
      ['', ['S1', 'S2']],
    ])('q=%p finds %p', async (q, ids) => {
      const s = await service();
      const res = await s.get(query({ date: TODAY, mode: 'all', q }));
      expect(res.status).toBe(200);
      expect([...new Set(res.json.items.map((i: Item) => i.matchId))]).toEqual(ids);
      expect(res.json.jc_matches).toBe(ids.length);
    });

    test('a plus in the query is a space, as the app encodes it', async () => {
      const s = await service();
      // No stored text contains a plus, so one match is found only if the plus is decoded to a
      // space.
      const res = await s.get(`/api/kelly/matches/?date=${TODAY}&market=mix&mode=all&q=FC+Alpha`);
      expect(res.json.jc_matches).toBe(1);
    });
  });

  test('every row carries its match status, so the app can hold back finished matches', async () => {
    const s = await testService();
    const market = [{ cat: 'had' as const, outcomes: [{ label: '主胜', odds: 2 }] }];
    const base = { date: TODAY, home: '甲', away: '乙', league: 'L', markets: market };
    await importMatches(s.store, s.clock, {
      matches: [
        { ...base, id: 'F1', num: '周四201', result: { half: '1:0', full: '2:1' } },
        { ...base, id: 'C1', num: '周四202', result: { cancelled: true } },
        { ...base, id: 'O1', num: '周四203' },
      ],
    });
    // With one market of one outcome per match, both modes must give the same three rows.
    for (const mode of ['all', 'primary']) {
      const items: Item[] = (await s.get(query({ date: TODAY, mode }))).json.items;
      expect(items.map((i) => [i.matchId, i.status])).toEqual([
        ['F1', 'finished'],
        ['C1', 'cancelled'],
        ['O1', 'scheduled'],
      ]);
    }
  });

  test('a date without matches answers an empty list', async () => {
    const s = await testService({ seed: true });
    const res = await s.get(query({ date: '2030-01-01' }));
    expect(res).toMatchObject({ status: 200, json: { items: [], n: 0, jc_matches: 0 } });
  });

  // The dates fail for a missing value, missing zero padding and a day that does not exist. "all"
  // is a mode, not a market; the market value for all of them is "mix".
  test.each([
    [{}, 'date'],
    [{ date: '2026-8-6' }, 'date'],
    [{ date: '2026-02-30' }, 'date'],
    [{ date: TODAY, market: 'all' }, 'market'],
    [{ date: TODAY, mode: 'some' }, 'mode'],
    [{ date: TODAY, q: 'x'.repeat(51) }, 'q'],
  ])('refuses %j naming %s', async (q, field) => {
    const s = await testService({ seed: true });
    const res = await s.get(query(q));
    expect(res).toMatchObject({ status: 400, json: { field } });
    // The range covers the common Chinese characters, so the message must hold Chinese text and
    // not just a code.
    expect(res.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  test('an import shows at once, in this process or through another connection', async () => {
    const s = await testService({ seed: true });
    // This first read fills the caches for the day, so the read after the import would show old
    // rows if they were not dropped.
    const before = (await s.get(query({ date: TODAY, mode: 'all' }))).json.items as Item[];
    const target = before[0];
    await importMatches(s.store, s.clock, {
      matches: [
        {
          id: target.matchId,
          date: TODAY,
          num: target.matchNum,
          home: '改名主队',
          away: target.away,
          markets: [{ cat: 'had', outcomes: [{ label: '主胜', odds: 9.99 }] }],
        },
      ],
    });
    const after = (await s.get(query({ date: TODAY, mode: 'all' }))).json.items as Item[];
    const had = after.filter((i) => i.matchId === target.matchId && i.cat === 'had');
    // The list must hold exactly one row: importing a market with one outcome replaces its earlier
    // outcomes rather than adding to them.
    expect(had).toEqual([expect.objectContaining({ home: '改名主队', odds: 9.99 })]);
  });

  test('an import by another process shows at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-matches-'));
    try {
      const path = join(dir, 'shared.db');
      const s = await testService({ settings: { dbPath: path }, dbPath: path });
      // The empty day is now cached. The import below goes through another connection, which
      // leaves this store's own write count alone, so only the version read from the database can
      // reveal it.
      expect((await s.get(query({ date: TODAY }))).json.n).toBe(0);
      const other = openSqlite(path);
      await importMatches(other, s.clock, {
        matches: [
          {
            id: 'P1',
            date: TODAY,
            num: '周四009',
            home: '甲',
            away: '乙',
            markets: [{ cat: 'had', outcomes: [{ label: '客胜', odds: 3 }] }],
          },
        ],
      });
      await other.close();
      expect((await s.get(query({ date: TODAY }))).json.items).toEqual([
        expect.objectContaining({ matchId: 'P1', pick: '胜平负·客胜' }),
      ]);
      // Closed before the directory is removed, as some platforms refuse to delete a file that is
      // still open.
      await s.store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
