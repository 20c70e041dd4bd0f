// Input the functions cannot answer: each says why, none throws.
import type { PlanInput, PlanResult } from '@/engine';

import { analyzePlan, ledgerInsights, optimizeStakes, simulateBankroll } from './index';
import { twoSingles } from './testPlans';

/**
 * A valid input and plan that the cases below share. Each case spreads them and spoils one thing,
 * so the message it gets can come only from that change.
 */
const { input, plan } = twoSingles();
/**
 * A copy with one field replaced; the shared leg must stay valid for the other cases.
 */
const badLeg = { ...input.legs[0], prob: NaN };

/**
 * Each entry holds the case name, the input, the plan and the expected message. The values are
 * typed unknown because many of them break the declared types on purpose.
 */
const planCases: [string, unknown, unknown, string][] = [
  ['no plan', input, null, '尚无方案'],
  ['a failed plan', input, { ok: false, message: '先添加至少 1 场', rows: [] }, '先添加至少 1 场'],
  ['no input', null, plan, '缺少方案输入'],
  ['a NaN bankroll', { ...input, bankroll: NaN }, plan, '总资金须大于 0'],
  ['a zero bankroll', { ...input, bankroll: 0 }, plan, '总资金须大于 0'],
  ['no legs', { ...input, legs: [] }, plan, '先添加至少 1 场'],
  [
    'a leg with NaN estimate',
    { ...input, legs: [badLeg, input.legs[1]] },
    plan,
    '请检查每场赔率(>1)与估胜率(1–99%)',
  ],
  [
    'rows of another plan',
    { ...input, legs: input.legs.slice(0, 1) },
    plan,
    '方案与场次不一致，请重新计算',
  ],
  [
    'a row with a text stake',
    input,
    { ...plan, rows: [{ ...plan.rows[0], stake: '20' }] },
    '方案与场次不一致，请重新计算',
  ],
  ['rows that are no list', input, { ...plan, rows: 'x' }, '方案与场次不一致，请重新计算'],
];

// All three functions have to refuse a bad plan with the same message, so one table serves them
// all.
describe.each([
  ['analyzePlan', analyzePlan],
  ['optimizeStakes', optimizeStakes],
  ['simulateBankroll', simulateBankroll],
] as const)('%s', (_, fn) => {
  it.each(planCases)('refuses %s', (__, given, result, message) => {
    expect(fn(given as PlanInput, result as PlanResult)).toEqual({ ok: false, message });
  });
});

describe('options that cannot be met', () => {
  // Each call is wrapped in a function so that it runs inside its own test, where a throw would
  // fail that case alone.
  it.each([
    ['rounds 0', () => simulateBankroll(input, plan, { rounds: 0 }), '轮数须为 1 到 10000 的整数'],
    [
      'paths 2.5',
      () => simulateBankroll(input, plan, { paths: 2.5 }),
      '路径数须为 1 到 100000 的整数',
    ],
    [
      'a fraction of NaN',
      () => simulateBankroll(input, plan, { fractions: [NaN] }),
      '凯利系数须在 0 到 1 之间',
    ],
    [
      'no fractions',
      () => simulateBankroll(input, plan, { fractions: [] }),
      '凯利系数须在 0 到 1 之间',
    ],
    ['a cap of 0', () => optimizeStakes(input, plan, { cap: 0 }), '仓位上限须在 0 到 100% 之间'],
    [
      'a Kelly fraction of NaN',
      () => optimizeStakes({ ...input, frac: NaN }, plan),
      '凯利系数须在 0 到 1 之间',
    ],
  ])('%s', (_, run, message) => {
    expect(run()).toEqual({ ok: false, message });
  });
});

describe('ledgerInsights on a ledger it cannot read', () => {
  // The date is valid here, so the refusal is about the ledger itself.
  it.each([null, undefined, 'bets', { bets: [] }, 42])('%p', (ledger) => {
    expect(ledgerInsights(ledger, '2026-08-05')).toEqual({ ok: false, message: '账本无法读取' });
  });

  it('reads bets of every shape without throwing', () => {
    const odd = [
      { status: 'won', stake: 'Infinity', odds: 'x', legs: 'x', settleLegs: {} },
      { status: 'lost', stake: -5 },
      [],
      7,
    ];
    // Only the first two entries have a settled status, and neither stake is a finite number above
    // 0, which gives the count of 2 in the note. The empty array and the 7 are passed over without
    // a note.
    const r = ledgerInsights(odd, 'not a date');
    expect(r).toMatchObject({ ok: true, settled: 0, cumulative: [], byMarket: [] });
    expect(r.ok && r.notes).toEqual(['2 笔已结算记录的投注额无法读取，未计入']);
  });
});
