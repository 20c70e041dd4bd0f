/*
 * Pins the text marketOrderSql builds and the folding gatherLines does on joined rows. Both are
 * plain functions, so the tests compare strings and objects and need no database.
 */
import { gatherLines, marketOrderSql, type MatchLineRow } from './sql';

describe('the market order in SQL', () => {
  test('the catalogue order, codes it lacks last', () => {
    expect(marketOrderSql('k.cat')).toBe(
      "CASE k.cat WHEN 'had' THEN 0 WHEN 'hhad' THEN 1 WHEN 'ttg' THEN 2 WHEN 'hafu' THEN 3 " +
        "WHEN 'crs' THEN 4 ELSE 5 END",
    );
    // An explicit list replaces the catalogue, and the position in it gives the rank: b gets 0, a
    // gets 1, and a code not listed gets 2, the length of the list.
    expect(marketOrderSql('cat', ['b', 'a'])).toBe(
      "CASE cat WHEN 'b' THEN 0 WHEN 'a' THEN 1 ELSE 2 END",
    );
  });

  test.each(["x'; DROP TABLE users; --", 'HAD', '', '1x', 'a b'])(
    'a code that is not plain (%p) is refused',
    (code) => {
      // The bad code comes second, after a good one, so the check has to reach past the first
      // code.
      expect(() => marketOrderSql('k.cat', ['had', code])).toThrow('is not plain');
    },
  );
});

describe('gatherLines', () => {
  const row = (id: string, line_cat: string | null, goal_line: number | null): MatchLineRow => ({
    id,
    date: '2026-08-06',
    num: '周四001',
    home: '甲',
    away: '乙',
    status: 'finished',
    kickoff: null,
    ht_home: 1,
    ht_away: 0,
    ft_home: 2,
    ft_away: 1,
    line_cat,
    goal_line,
  });

  test('one match per id in first order, its lines by market', () => {
    // The rows of B are not adjacent, so gathering has to go by id and not by neighbour.
    const matches = gatherLines([
      row('B', 'hhad', -1),
      row('A', null, null),
      row('B', 'xhad', 2),
      row('C', 'hhad', null),
    ]);
    expect(matches.map((m) => [m.id, m.goal_lines])).toEqual([
      ['B', { hhad: -1, xhad: 2 }],
      ['A', {}],
      ['C', {}],
    ]);
    expect(matches[0]).not.toHaveProperty('line_cat');
    expect(matches[0]).toMatchObject({ ft_home: 2, ft_away: 1, status: 'finished' });
  });
});
