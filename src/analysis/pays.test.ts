/*
 * Builds plans from sample legs, turns them into outcome spaces and checks that the sums
 * `fastPays` makes agree with the plain list walk of `listPays`, in both directions. The lists
 * serve as the reference because they visit the winning pairs one by one. The cases also fix which
 * way `fastPays` must choose, so their sizes matter to its cost test.
 */
import type { LegInput } from '@/engine';
import { createRandom } from '@/shared/random';

import { fastPays, listPays } from './pays';
import { readPlanSpace, winLists, type PlanSpace } from './space';
import { inputOf, planOf } from './testPlans';

const single = (i: number, odds: string, probPct: string): LegInput => ({
  name: `M${i}`,
  matchId: `m${i}`,
  cat: 'had',
  label: '主胜',
  pick: '胜平负·主胜',
  odds,
  probPct,
});
const three = (i: number): LegInput[] =>
  [
    ['主胜', '2.5', '45'],
    ['平局', '3.4', '30'],
    ['客胜', '3.9', '25'],
  ].map(([label, odds, probPct]) => ({
    name: `M${i}`,
    matchId: `m${i}`,
    cat: 'had',
    label,
    pick: `胜平负·${label}`,
    odds,
    probPct,
  }));
const match = { name: '甲 vs 乙', matchId: 's', matchNum: '周六001' };

function spaceOf(legs: LegInput[], mode: string, comboFrom: string): PlanSpace {
  const input = inputOf(legs, { mode, comboFrom });
  // The row test is that of `beginStakeSearch`, odds above 1, so the sums run on the kind of space
  // the stake search uses.
  const space = readPlanSpace(input, planOf(input), (row) => row.odds > 1);
  if (!('strides' in space)) throw new Error(space.message);
  return space;
}

describe('fastPays', () => {
  // Ten singles are the fewest that reach the tables: 3 × 30,720 = 92,160 is under 2 × 58,025 =
  // 116,050, while nine give 41,472 against 38,342 and keep the lists.
  it.each<[string, LegInput[], string, string, 'lists' | 'tables']>([
    [
      '10 singles in every combination',
      Array.from({ length: 10 }, (_, i) => single(i, '1.9', '56')),
      'full',
      '1',
      'tables',
    ],
    [
      '11 singles from pairs up',
      Array.from({ length: 11 }, (_, i) => single(i, '2.1', '50')),
      'full',
      '2',
      'tables',
    ],
    // One winning state a ticket: the lists are the cheaper way, and are kept.
    ['a duplex of 3 × 3', [0, 1, 2].flatMap(three), 'n1', '2', 'lists'],
    [
      'a match of two markets beside singles',
      [
        { ...match, cat: 'had', label: '主胜', pick: '胜平负·主胜', odds: '2', probPct: '55' },
        {
          ...match,
          cat: 'hhad',
          label: '主胜',
          pick: '让球·主胜',
          odds: '3.6',
          probPct: '30',
          goalLine: -1,
        },
        ...Array.from({ length: 8 }, (_, i) => single(i, '1.8', '60')),
      ],
      'full',
      '1',
      'tables',
    ],
  ])('%s: the same sums as the lists', (_, legs, mode, comboFrom, kind) => {
    const space = spaceOf(legs, mode, comboFrom);
    const lists = winLists(space);
    const fast = fastPays(space, lists);
    const slow = listPays(space, lists);
    // Had `fastPays` fallen back unnoticed, the lists would be compared with themselves and the
    // sums below would prove nothing.
    expect(fast.kind).toBe(kind);
    const random = createRandom(legs.length);
    const n = space.rows.length;
    const pay = Float64Array.from({ length: n }, () => (random.next() < 0.3 ? 0 : random.next()));
    // Filled with 0.5 because `spread` adds to `w`; an overwrite would lose it.
    const a = new Float64Array(space.states).fill(0.5);
    const b = new Float64Array(space.states).fill(0.5);
    fast.spread(pay, a);
    slow.spread(pay, b);
    // The two ways add in different orders, so the last bits may differ.
    a.forEach((x, s) =>
      expect(Math.abs(x - b[s])).toBeLessThanOrEqual(1e-12 * (1 + Math.abs(b[s]))),
    );
    const u = Float64Array.from({ length: space.states }, () => random.next());
    const ga = new Float64Array(n);
    const gb = new Float64Array(n);
    // The tables reuse the buffers `spread` has just swapped, so leftovers would show here.
    fast.gather(u, ga);
    slow.gather(u, gb);
    ga.forEach((x, r) =>
      expect(Math.abs(x - gb[r])).toBeLessThanOrEqual(1e-12 * (1 + Math.abs(gb[r]))),
    );
  });
});
