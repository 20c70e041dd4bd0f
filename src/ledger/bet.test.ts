/*
 * Checks how a plan row and its priced legs become a pending ledger bet, with the clock and the
 * random source passed in so that ids and dates can be written out in full. `pricedLeg` and
 * `planRow` supply complete inputs of which a test changes only the fields it is about. The `LEGS`
 * list is shared by the tests, so a bet must hold copies of its legs. The two helpers that form
 * the id suffix and the outcome label are then tried alone on edge values.
 */
import type { PlanRow, PricedLeg } from '@/engine';

import { makeBetFromPlanRow, outcomeLabel, randomSuffix } from './bet';

function pricedLeg(fields: Partial<PricedLeg>): PricedLeg {
  return {
    id: 'leg_1',
    name: '',
    pick: '',
    odds: 0,
    probPct: '',
    prob: 0,
    cat: '',
    matchId: '',
    matchNum: '',
    label: '',
    goalLine: null,
    date: '',
    ...fields,
  };
}

/**
 * The defaults agree with each other: 3.57 × 0.3 − 1 gives the edge 0.071, and 86 × 3.57 gives the
 * payout 307.02. `stakeRaw` differs from `stake`, so a bet built from the wrong one would show.
 */
function planRow(fields: Partial<PlanRow>): PlanRow {
  return {
    label: '混合串关 · 单式 · 2串1',
    indices: [0],
    duplex: false,
    matchCount: 1,
    odds: 3.57,
    p: 0.3,
    full: 0.02,
    f: 0.005,
    edge: 0.071,
    names: [],
    stakeRaw: 86.4,
    stake: 86,
    notes: 43,
    payout: 307.02,
    multiplier: 1,
    oddsText: '3.57',
    pText: '30.00%',
    edgeText: '+7.1%',
    fText: '0.50%',
    stakeText: '¥86',
    payoutText: '¥307.02',
    namesText: '',
    edgePositive: true,
    ...fields,
  };
}

/**
 * Freezing covers the list, not the leg objects in it. The third leg has an empty label on
 * purpose, so its outcome has to come from its pick.
 */
const LEGS: readonly PricedLeg[] = Object.freeze([
  pricedLeg({
    id: 'leg_1',
    name: '周三001 甲 vs 乙',
    pick: '胜平负·主胜',
    odds: 1.7,
    probPct: '62',
    prob: 0.62,
    cat: 'had',
    matchId: 'm001',
    matchNum: '周三001',
    label: '主胜',
    date: '2026-08-05',
  }),
  pricedLeg({ id: 'leg_2', name: '乙 vs 丙', pick: '平局', odds: 3.2, probPct: '30', prob: 0.3 }),
  pricedLeg({
    id: 'leg_3',
    name: '周三003 丁 vs 戊',
    pick: '让球(主让1)·主胜',
    odds: 2.1,
    probPct: '50',
    prob: 0.5,
    cat: 'hhad',
    matchId: 'm003',
    matchNum: '周三003',
    label: '',
    goalLine: -1,
    date: '2026-08-05',
  }),
]);

/**
 * Month 7 is August. Local fields keep the expected day 2026-08-06 right in any time zone, whereas
 * the UTC text in `createdAt` may fall on another day.
 */
const NOW = new Date(2026, 7, 6, 21, 15, 0, 123).getTime();

describe('makeBetFromPlanRow', () => {
  test('makes a pending bet of the row, legs taken at its indices in their order', () => {
    const row = planRow({
      indices: [2, 0],
      namesText: '周三003 丁 vs 戊(让球(主让1)·主胜) × 周三001 甲 vs 乙(胜平负·主胜)',
    });
    // 0.5 × 36^6 is 18 × 36^5, which in base 36 is the digit "i" followed by five zeros.
    const bet = makeBetFromPlanRow(row, LEGS, 10000, undefined, { now: NOW, random: () => 0.5 });
    // Index 2 comes first, so the third leg leads. Its label 主胜 is what follows the last "·" of
    // its pick.
    expect(bet).toEqual({
      id: `bet_${NOW}_i00000`,
      createdAt: new Date(NOW).toISOString(),
      date: '2026-08-06',
      status: 'pending',
      label: '混合串关 · 单式 · 2串1',
      legsText: row.namesText,
      odds: 3.57,
      stake: 86,
      notes: 43,
      payout: 307.02,
      legs: [
        {
          name: '周三003 丁 vs 戊',
          pick: '让球(主让1)·主胜',
          odds: 2.1,
          prob: 0.5,
          cat: 'hhad',
          matchId: 'm003',
          matchNum: '周三003',
          label: '主胜',
          goalLine: -1,
          date: '2026-08-05',
        },
        {
          name: '周三001 甲 vs 乙',
          pick: '胜平负·主胜',
          odds: 1.7,
          prob: 0.62,
          cat: 'had',
          matchId: 'm001',
          matchNum: '周三001',
          label: '主胜',
          goalLine: null,
          date: '2026-08-05',
        },
      ],
      bankrollAt: 10000,
      note: '',
    });
    // The record's member order is the stored order.
    expect(Object.keys(bet)).toEqual([
      'id',
      'createdAt',
      'date',
      'status',
      'label',
      'legsText',
      'odds',
      'stake',
      'notes',
      'payout',
      'legs',
      'bankrollAt',
      'note',
    ]);
    // toEqual ignores member order, so it needs this check of its own. The list also shows that
    // the plan leg's `id` and `probPct` are not carried over.
    expect(Object.keys(bet.legs[0])).toEqual([
      'name',
      'pick',
      'odds',
      'prob',
      'cat',
      'matchId',
      'matchNum',
      'label',
      'goalLine',
      'date',
    ]);
  });

  test('a leg without label, goal line, match or date is stored with empty texts and a null goal line', () => {
    // The cast lets the leg lack members its type requires, so that they reach the code as
    // undefined.
    const bare = {
      name: '',
      pick: '主胜',
      odds: 1.85,
      probPct: '55',
      prob: 0.55,
    } as unknown as PricedLeg;
    const bet = makeBetFromPlanRow(planRow({ indices: [0] }), [bare], 500, '', { now: NOW });
    // `prob` is a number here and is taken as it is; `probPct` would be divided by 100 only if it
    // were not. A pick without "·" serves whole as the label.
    expect(bet.legs).toEqual([
      {
        name: '',
        pick: '主胜',
        odds: 1.85,
        prob: 0.55,
        cat: '',
        matchId: '',
        matchNum: '',
        label: '主胜',
        goalLine: null,
        date: '',
      },
    ]);
  });

  // `namesText` wins whenever it is not empty, even if `names` says something else; a missing
  // `names` counts as an empty list.
  test.each([
    ['namesText when given', { namesText: 'A(主胜) × B(客胜)', names: ['x'] }, 'A(主胜) × B(客胜)'],
    [
      'the names joined when namesText is empty',
      { namesText: '', names: ['A(主胜)', 'B(客胜)'] },
      'A(主胜) × B(客胜)',
    ],
    ['"" when the row has neither', { namesText: '', names: [] }, ''],
    ['"" when names are missing too', { namesText: undefined, names: undefined }, ''],
  ])('legsText is %s', (_, fields, legsText) => {
    const row = planRow(fields as Partial<PlanRow>);
    expect(makeBetFromPlanRow(row, LEGS, 0, undefined, { now: NOW }).legsText).toBe(legsText);
  });

  test.each([
    [undefined, ''],
    ['', ''],
    ['周末', '周末'],
  ])('note %j is stored as %j', (note, stored) => {
    expect(makeBetFromPlanRow(planRow({}), LEGS, 0, note, { now: NOW }).note).toBe(stored);
  });

  test('keeps a goal line as the leg holds it, number or text', () => {
    // 0 is a real goal line, so only undefined and null may turn into null; a plain truthiness
    // test would lose it.
    const legs = [pricedLeg({ goalLine: '+1' }), pricedLeg({ goalLine: 0 })];
    const bet = makeBetFromPlanRow(planRow({ indices: [0, 1] }), legs, 0, undefined, { now: NOW });
    expect(bet.legs.map((l) => l.goalLine)).toEqual(['+1', 0]);
  });

  test('passes over an index with no leg behind it', () => {
    // `LEGS` ends at index 2, so 7 finds nothing. Only the leg is left out: label, odds and stake
    // still come from the row.
    const bet = makeBetFromPlanRow(planRow({ indices: [1, 7] }), LEGS, 0, undefined, { now: NOW });
    expect(bet.legs.map((l) => l.name)).toEqual(['乙 vs 丙']);
  });

  test('bets of the same millisecond differ by their random suffix', () => {
    const values = [0.1, 0.2];
    // Each bet draws one number, so the two values last for exactly two bets.
    const random = () => values.shift() as number;
    const a = makeBetFromPlanRow(planRow({}), LEGS, 0, undefined, { now: NOW, random });
    const b = makeBetFromPlanRow(planRow({}), LEGS, 0, undefined, { now: NOW, random });
    // Cutting off the six suffix digits leaves "bet_", the milliseconds and "_", which must agree
    // for the same `now`.
    expect(a.id.slice(0, -6)).toBe(b.id.slice(0, -6));
    expect(a.id).not.toBe(b.id);
  });

  test('uses the clock and Math.random by default', () => {
    const before = Date.now();
    const bet = makeBetFromPlanRow(planRow({}), LEGS, 0);
    const ms = Number(bet.id.split('_')[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    expect(bet.id).toMatch(/^bet_\d+_[0-9a-z]{6}$/);
    // The id and `createdAt` must come from one reading of the clock; two readings could differ by
    // a millisecond.
    expect(bet.createdAt).toBe(new Date(ms).toISOString());
  });

  test('leaves its arguments untouched', () => {
    // In strict mode a write to a frozen object throws, so a change to the row or a sort of its
    // indices would fail the next line.
    const row = Object.freeze(planRow({ indices: Object.freeze([2, 0]) as number[] }));
    expect(() => makeBetFromPlanRow(row, LEGS, 1, undefined, { now: NOW })).not.toThrow();
    const bet = makeBetFromPlanRow(row, LEGS, 1, undefined, { now: NOW });
    // The leg objects in `LEGS` are not frozen, so this write would show up there if the bet
    // shared them.
    bet.legs[0].name = 'changed';
    expect(LEGS[2].name).toBe('周三003 丁 vs 戊');
  });
});

describe('randomSuffix', () => {
  // Results are held to six digits: 1 would give 36^6, which is "1000000" with seven, so it is
  // lowered to "zzzzzz". Negative numbers rise to zero, and NaN, which passes through min and max
  // unchanged, is replaced by zero.
  test.each([
    [0, '000000'],
    [0.5, 'i00000'],
    [0.9999999999, 'zzzzzz'],
    [1, 'zzzzzz'],
    [-0.1, '000000'],
    [Number.NaN, '000000'],
  ])('%s → %s', (r, suffix) => {
    expect(randomSuffix(() => r)).toBe(suffix);
  });
});

describe('outcomeLabel', () => {
  // An own label wins; otherwise the text after the last "·" counts, so 胜平负·半场·平 gives 平 and not
  // 半场·平.
  test.each([
    ['主胜', '让球(主让1)·主胜', '主胜'],
    ['', '让球(主让1)·主胜', '主胜'],
    ['', '胜平负·半场·平', '平'],
    ['', '主胜', '主胜'],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('label %j, pick %j → %j', (label, pick, expected) => {
    expect(outcomeLabel(label, pick)).toBe(expected);
  });
});
