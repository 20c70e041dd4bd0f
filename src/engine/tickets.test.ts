/*
 * Pins how a list of legs turns into match groups, a duplex description and finally labelled
 * tickets, and how legs sharing a match are marked and named. Leg inputs pass through `withIds`
 * first, and the results are mostly compared as whole lists, so the order of groups and tickets is
 * checked along with their content. Expected labels and positions are written out by hand. The
 * ticket count is instead tested on random leg lists against the expansion itself, because
 * `ticketLayout` computes it without building a ticket.
 */
import * as fc from 'fast-check';

import { PRESETS, withIds } from './markets';
import {
  buildTickets,
  cartesianFromGroups,
  duplexInfo,
  groupLegsByMatch,
  parlayKindLabel,
  ticketLayout,
} from './tickets';
import { sameMatchConflict, sameMatchLegIds, sameMatchMessage } from './sameMatch';
import type { LegInput } from './types';

/**
 * Shared by the tests below: legs 0 and 1 stand on one match and leg 2 on another, so the group
 * sizes are 2 and 1.
 */
const duplex = withIds(PRESETS.duplex);
const blank = withIds(PRESETS.blank);

/**
 * Flattens each ticket to a tuple in the order label, leg positions, duplex flag, number of
 * matches.
 */
function summary(tickets: ReturnType<typeof buildTickets>) {
  return tickets.map((t) => [t.label, t.indices, t.duplex, t.matchCount]);
}

describe('groupLegsByMatch and duplexInfo', () => {
  test('the duplex preset: two legs on one match, one alone', () => {
    expect(groupLegsByMatch(duplex).map((g) => [g.key, g.indices, g.sample.id])).toEqual([
      ['demo_dup', [0, 1], duplex[0].id],
      ['demo_single', [2], duplex[2].id],
    ]);
    expect(duplexInfo(duplex)).toEqual({
      isDuplex: true,
      matchCount: 2,
      noteCount: 2,
      details: ['周六001 2选（主胜/平局）'],
    });
    expect(sameMatchConflict(duplex)).toEqual(['周六001 2选（主胜/平局）']);
  });

  test('forced simple, every leg is its own match', () => {
    expect(groupLegsByMatch(duplex, true).map((g) => [g.key, g.indices])).toEqual([
      ['solo_0', [0]],
      ['solo_1', [1]],
      ['solo_2', [2]],
    ]);
    expect(duplexInfo(duplex, true)).toEqual({
      isDuplex: false,
      matchCount: 3,
      noteCount: 3,
      details: [],
    });
    // The conflict lines never follow the bet form.
    expect(sameMatchConflict(duplex)).toHaveLength(1);
  });

  test('keys fall back from matchId to matchNum to name to position, untrimmed', () => {
    // Each leg probes one step of the fallback. Leg 4 has the name "A" but its matchNum wins, so
    // it stays out of the group of legs 0 and 1; leg 5 repeats that matchNum but its matchId wins.
    // The single space of leg 3 is not empty, so it serves as a key.
    const legs = withIds([
      { name: 'A', pick: '胜平负·主胜' },
      { name: 'A', label: '平局' },
      {},
      { name: ' ' },
      { matchNum: '周日003', name: 'A' },
      { matchId: 'm1', matchNum: '周日003' },
      { name: 'B' },
      { name: 'B' },
    ]);
    expect(groupLegsByMatch(legs).map((g) => [g.key, g.indices])).toEqual([
      ['A', [0, 1]],
      ['solo_2', [2]],
      [' ', [3]],
      ['周日003', [4]],
      ['m1', [5]],
      ['B', [6, 7]],
    ]);
    // A missing pick falls back to the label, and with neither the text is 选项.
    expect(duplexInfo(legs).details).toEqual(['A 2选（胜平负·主胜/平局）', 'B 2选（选项/选项）']);
    // Group sizes 2, 1, 1, 1, 1 and 2 multiply to 4.
    expect(duplexInfo(legs).noteCount).toBe(4);
  });

  test('a group without number or name is titled by its key', () => {
    const legs = withIds([
      { matchId: 'x9', pick: 'p1' },
      { matchId: 'x9', pick: 'p2' },
    ]);
    expect(duplexInfo(legs).details).toEqual(['x9 2选（p1/p2）']);
  });

  test('no legs give no groups and no notes', () => {
    expect(groupLegsByMatch([])).toEqual([]);
    // The empty product would be 1, so `infoOf` sets the note count to 0 explicitly when there are
    // no groups.
    expect(duplexInfo([])).toEqual({ isDuplex: false, matchCount: 0, noteCount: 0, details: [] });
  });
});

describe('cartesianFromGroups', () => {
  test('the first group varies slowest', () => {
    expect(
      cartesianFromGroups([{ indices: [0, 1] }, { indices: [2] }, { indices: [3, 4] }]),
    ).toEqual([
      [0, 2, 3],
      [0, 2, 4],
      [1, 2, 3],
      [1, 2, 4],
    ]);
  });

  test('no groups give one empty combination', () => {
    // The expansion starts from one empty combination and extends it group by group; starting from
    // an empty list would never yield anything.
    expect(cartesianFromGroups([])).toEqual([[]]);
  });
});

describe('parlayKindLabel', () => {
  // Blank codes are skipped before counting, so "xyz" beside a leg without a code is still one
  // market.
  test.each<[string, LegInput[], string]>([
    ['one market', [{ cat: 'had' }, { cat: 'had' }], '胜平负'],
    ['mixed markets', [{ cat: 'had' }, { cat: 'ttg' }], '混合串关'],
    ['an unlisted code', [{ cat: 'xyz' }, {}], 'xyz'],
    ['no codes', [{}, { cat: '' }], ''],
  ])('%s', (_, items, kind) => {
    expect(parlayKindLabel(withIds(items))).toBe(kind);
  });
});

describe('buildTickets', () => {
  test('N串1 duplex: one ticket per leg of the shared match', () => {
    // The total after the slash is the layout's `count`, here 2 × 1 = 2.
    expect(summary(buildTickets(duplex, 'n1', '2'))).toEqual([
      ['胜平负 · 复式 · 2串1 · 注1/2', [0, 2], true, 2],
      ['胜平负 · 复式 · 2串1 · 注2/2', [1, 2], true, 2],
    ]);
  });

  test('N串1 forced simple: one ticket over every leg', () => {
    expect(summary(buildTickets(duplex, 'n1', '2', true))).toEqual([
      ['胜平负 · 单式 · 3串1', [0, 1, 2], false, 3],
    ]);
  });

  test('combinations from 2 in a duplex', () => {
    expect(summary(buildTickets(duplex, 'full', '2'))).toEqual([
      ['胜平负 · 复式 · 2串1 · 场1×2 · 注1', [0, 2], true, 2],
      ['胜平负 · 复式 · 2串1 · 场1×2 · 注2', [1, 2], true, 2],
    ]);
  });

  test('combinations from 1: a single of a one-leg match has no note number', () => {
    // The prefix 复式 describes the whole layout while the duplex flag describes the ticket's own
    // matches, so 场2 carries the prefix with a false flag. The count is 2 + 1 singles plus 2 × 1
    // pairs, 5 in all.
    expect(summary(buildTickets(duplex, 'full', '1'))).toEqual([
      ['胜平负 · 复式 · 1串1 · 场1 · 注1', [0], true, 1],
      ['胜平负 · 复式 · 1串1 · 场1 · 注2', [1], true, 1],
      ['胜平负 · 复式 · 1串1 · 场2', [2], false, 1],
      ['胜平负 · 复式 · 2串1 · 场1×2 · 注1', [0, 2], true, 2],
      ['胜平负 · 复式 · 2串1 · 场1×2 · 注2', [1, 2], true, 2],
    ]);
  });

  test('sets of matches come in lexicographic order', () => {
    const legs = withIds([{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }]);
    // The last match of a set advances first. After 场1×4 it can go no higher, so the first moves
    // to 2 and the last restarts right behind it, giving 场2×3. Four matches give 6 + 4 + 1 = 11
    // sets.
    expect(buildTickets(legs, 'full', '2').map((t) => t.label)).toEqual([
      '单式 · 2串1 · 场1×2',
      '单式 · 2串1 · 场1×3',
      '单式 · 2串1 · 场1×4',
      '单式 · 2串1 · 场2×3',
      '单式 · 2串1 · 场2×4',
      '单式 · 2串1 · 场3×4',
      '单式 · 3串1 · 场1×2×3',
      '单式 · 3串1 · 场1×2×4',
      '单式 · 3串1 · 场1×3×4',
      '单式 · 3串1 · 场2×3×4',
      '单式 · 4串1 · 场1×2×3×4',
    ]);
  });

  test('the blank leg: one single in N串1, nothing from 2', () => {
    expect(summary(buildTickets(blank, 'n1', '2'))).toEqual([
      ['胜平负 · 单式 · 1串1', [0], false, 1],
    ]);
    // The start size 2 exceeds the single group, so the loop over sizes never runs.
    expect(buildTickets(blank, 'full', '2')).toEqual([]);
  });

  test('mixed markets and legs without a market', () => {
    const mixed = withIds([
      { name: 'a', cat: 'had' },
      { name: 'b', cat: 'ttg' },
    ]);
    expect(buildTickets(mixed, 'n1', '2')[0].label).toBe('混合串关 · 单式 · 2串1');
    const bare = withIds([{ name: 'a' }, { name: 'b' }]);
    expect(buildTickets(bare, 'n1', '2')[0].label).toBe('单式 · 2串1');
  });

  test.each([['0'], [''], ['abc']])('a start of %p means from 2', (from) => {
    const legs = withIds([{ name: 'a' }, { name: 'b' }]);
    // A start of 1 would also list the two singles, so this one-label list tells the two starts
    // apart.
    expect(buildTickets(legs, 'full', from).map((t) => t.label)).toEqual(['单式 · 2串1 · 场1×2']);
  });

  test('any mode other than n1 is the combination mode', () => {
    expect(summary(buildTickets(duplex, 'whatever', '2'))).toEqual(
      summary(buildTickets(duplex, 'full', '2')),
    );
  });
});

describe('the ticket count of ticketLayout', () => {
  // Six ids over up to nine legs make shared matches frequent, and certain from seven legs on. The
  // market stays constant because it affects labels, not counts.
  const legSets = fc.array(
    fc.record({
      matchId: fc.constantFrom('m1', 'm2', 'm3', 'm4', 'm5', 'm6'),
      cat: fc.constant('had'),
    }),
    { minLength: 1, maxLength: 9 },
  );

  test('matches the number of tickets built, in both modes and both bet forms', () => {
    fc.assert(
      fc.property(
        legSets,
        fc.constantFrom('n1', 'full'),
        fc.constantFrom('1', '2', '3'),
        fc.boolean(),
        (items, mode, from, simple) => {
          const legs = withIds(items);
          // For group sizes 2 and 1 the sums per set size are 3 and 2, so the count is 5 from size
          // 1 and 2 from size 2. A change to the expansion needs the same change in
          // `countFromSizes`, or the totals in N串1 labels drift from the tickets.
          expect(ticketLayout(legs, mode, from, simple).count).toBe(
            buildTickets(legs, mode, from, simple).length,
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('legs of one match', () => {
  test('the duplex preset: the two legs of 周六001 are marked and named', () => {
    expect(sameMatchLegIds(duplex)).toEqual([duplex[0].id, duplex[1].id]);
    expect(sameMatchMessage(duplex)).toBe('同一场比赛不能串在同一张票里：周六001 示例甲 vs 乙');
  });

  // Columns are the case name, the legs, the ids to mark and the message. In the case with two
  // shared matches, ids come in leg order but titles in order of each match's first leg; the match
  // known by id alone is named by its 1-based positions, never by the id.
  test.each<[string, LegInput[], string[], string | undefined]>([
    [
      'different matches',
      [
        { id: 'a', matchId: 'm1' },
        { id: 'b', matchId: 'm2' },
      ],
      [],
      undefined,
    ],
    ['no legs', [], [], undefined],
    [
      'the same import row twice',
      [
        { id: 'a', matchId: '101', name: '甲 vs 乙', pick: '胜平负·主胜' },
        { id: 'b', matchId: '102', name: '丙 vs 丁' },
        { id: 'c', matchId: '101', name: '甲 vs 乙', pick: '胜平负·主胜' },
      ],
      ['a', 'c'],
      '同一场比赛不能串在同一张票里：甲 vs 乙',
    ],
    [
      'typed legs of the same name',
      [
        { id: 'a', name: 'A' },
        { id: 'b', name: 'A' },
      ],
      ['a', 'b'],
      '同一场比赛不能串在同一张票里：A',
    ],
    [
      'a match known by its id alone, and a second match',
      [
        { id: 'a', matchId: 'x' },
        { id: 'b', matchNum: '周日003' },
        { id: 'c', matchId: 'x' },
        { id: 'd', matchNum: '周日003' },
      ],
      ['a', 'b', 'c', 'd'],
      '同一场比赛不能串在同一张票里：第 1、3 场、周日003',
    ],
    [
      'legs without any match field are matches of their own',
      [{ id: 'a' }, { id: 'b' }],
      [],
      undefined,
    ],
  ])('%s', (_, items, ids, message) => {
    const legs = withIds(items);
    expect(sameMatchLegIds(legs)).toEqual(ids);
    expect(sameMatchMessage(legs)).toBe(message);
  });
});
