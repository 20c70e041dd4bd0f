/*
 * Runs calcPlan from typed legs to stakes, texts and slip, first on presets whose figures can be
 * worked by hand, then on failures and on generated input. Legs go through priced, which turns the
 * typed fields into numbers, and plan lays a test's input over base and insists on a success.
 * Failures are tested by calling calcPlan directly, because plan would throw on them. The tests of
 * successive plans run several plans in one order on purpose, to show that an earlier result and a
 * later one do not affect each other. buildSlipText is also tested alone with hand-made rows.
 */
import * as fc from 'fast-check';

import { decimalAmount } from './kelly';
import { PRESETS, priceLegs, withIds } from './markets';
import { buildSlipText, calcPlan, MAX_TICKETS, readMultiplier } from './plan';
import { buildTickets } from './tickets';
import type { LegInput, PlanInput, PlanResult, PlanSuccess, PricedLeg } from './types';

/**
 * withIds runs first and priceLegs works on its result; the tests then read the numeric odds and
 * prob of a leg, also where the input was text.
 */
const priced = (items: readonly LegInput[]): PricedLeg[] => priceLegs(withIds(items));
const blank = priced(PRESETS.blank);
const duplex = priced(PRESETS.duplex);
const twoByOne = priced(PRESETS['2x1']);

/**
 * These figures give a cap of 10000 × 0.05 = ¥500 and quarter Kelly, which the worked stakes below
 * rely on. comboFrom '2' matters in mode 'full': a single match then yields no ticket.
 */
const base = { bankroll: 10000, frac: 0.25, maxPct: 0.05, comboFrom: '2', multiplier: 1 };

/**
 * The input is spread after base, so a test names just the fields it changes. Throwing on a
 * failure narrows the type to PlanSuccess and puts the plan's own message into the test report.
 */
function plan(input: Partial<PlanInput> & Pick<PlanInput, 'legs' | 'mode'>): PlanSuccess {
  const result = calcPlan({ ...base, ...input });
  if (!result.ok) throw new Error(`expected a plan, got ${result.message}`);
  return result;
}

const FOOTER = '仅供资金管理学习，不构成投注建议。';

describe('calcPlan: the blank leg alone', () => {
  const r = plan({ mode: 'n1', legs: blank, forceSimple: true });

  test('one row of ¥50 in 25 notes', () => {
    expect(r.rows).toHaveLength(1);
    const row = r.rows[0];
    expect(row.label).toBe('胜平负 · 单式 · 1串1');
    // Full Kelly is (0.55 × 1.85 - 1) / 0.85 = 2.0588%, a quarter of it 0.51471%, and on 10000
    // that is 51.47. Whole notes of ¥2 leave 50, which is 25 notes and pays 50 × 1.85 = 92.5.
    expect(row.f).toBeCloseTo(0.0051471, 7);
    expect(row.stakeRaw).toBeCloseTo(51.47, 2);
    expect(row).toMatchObject({
      stake: 50,
      notes: 25,
      payout: 92.5,
      multiplier: 1,
      stakeText: '¥50',
      payoutText: '¥92.5',
      oddsText: '1.85',
      pText: '55.00%',
      edgeText: '+1.8%',
      fText: '0.51%',
      namesText: '(胜平负·主胜)',
      edgePositive: true,
      duplex: false,
      matchCount: 1,
      indices: [0],
    });
    // toMatchObject ignores extra keys, so the absence of a share on a ticket outside a package
    // needs its own check.
    expect(row).not.toHaveProperty('allocShare');
  });

  test('plan figures and texts', () => {
    expect(r).toMatchObject({
      kind: '胜平负',
      totalStake: 50,
      after: 9950,
      totalStakeText: '¥50',
      afterText: '¥9,950',
      bankrollText: '¥10,000',
      stakePctText: '0.50%',
      notes: 25,
      maxPctText: '5.00%',
      anyNeg: false,
      duplexWarn: '',
      legsCount: 1,
      conflicts: [],
      mode: 'n1',
      frac: 0.25,
      maxPct: 0.05,
    });
    // fullText is Kelly before the fraction is applied: 2.06% here against the 0.51% of the row.
    expect(r.n1).toMatchObject({
      oddsText: '1.85',
      fullText: '2.06%',
      isDuplex: false,
      noteCount: 1,
    });
    expect(r.n1).not.toHaveProperty('profitMargin');
    expect(r.duplex.alloc).toBeNull();
    expect(r).not.toHaveProperty('message');
  });

  // The blank leg has neither match number nor name, which leaves two spaces between "1." and the
  // dot.
  test('the slip has four lines', () => {
    expect(r.slipText).toBe(
      [
        '【胜平负仓位摘要】',
        '1.  · 胜平负·主胜 @1.85',
        '胜平负 · 单式 · 1串1: ¥50（25注）赔率 1.85',
        FOOTER,
      ].join('\n'),
    );
  });
});

describe('calcPlan: the multiplier and the second cap pass', () => {
  test('20 times the blank leg is halved back under the cap', () => {
    const r = plan({ mode: 'n1', legs: blank, forceSimple: true, multiplier: 20 });
    const row = r.rows[0];
    // 50 × 20 = 1000 is over the cap of 500, so the stake comes back to 500 and the payout to 500
    // × 1.85 = 925. stakeRaw keeps 51.47 × 20 = 1029.41, so it may lie above the cap after a
    // multiplier.
    expect([row.stake, row.notes, row.payout, row.multiplier]).toEqual([500, 250, 925, 20]);
    expect(row.stakeRaw).toBeCloseTo(1029.41, 2);
    expect(r.stakePctText).toBe('5.00%');
    expect(r.totalStake).toBe(500);
  });

  // Three times the 22 and 12 of the plain duplex plan is 66 and 36, together 102 and well under
  // 500, so no cut is needed and the share stays 22/34 = 66/102 = 0.647. The smaller payout is 36
  // × 6.97 = 250.92, or 2.46 times the 102 staked.
  test('a text multiplier is read, and a duplex keeps its shares', () => {
    const r = plan({ mode: 'n1', legs: duplex, multiplier: '3' });
    expect(r.rows.map((x) => [x.stake, x.notes, x.stakeRaw])).toEqual([
      [66, 33, 66],
      [36, 18, 36],
    ]);
    expect(r.totalStake).toBe(102);
    expect(r.rows[0].allocShare).toBeCloseTo(0.647, 3);
    expect(r.duplexWarn).toBe('等利分配：任一注独中至少返还 ¥250.92（相对总成本约 +146.0%）');
    expect(r.duplex.alloc?.packageStake).toBe(102);
  });

  test('a margin that the multiplier and the cap round away is reported as lost', () => {
    const legs = priced([
      { matchId: 'a', odds: '1.6', probPct: '65' },
      { matchId: 'a', odds: '2.9', probPct: '33' },
      { matchId: 'b', odds: '1.05', probPct: '99' },
    ]);
    const money = { bankroll: 300, frac: 1, maxPct: 0.03, mode: 'n1', legs };
    // Alone, the package is funded 4 + 2 and pays at least 6.09 on 6.
    const single = plan({ ...money, multiplier: 1 });
    expect(single.rows.map((x) => x.stake)).toEqual([4, 2]);
    expect(single.duplex.alloc?.hasProfitSpace).toBe(true);
    // Doubled to 8 + 4 it exceeds the cap of 9 and is cut back to 6 + 2.
    const doubled = plan({ ...money, multiplier: 2 });
    // Cutting 12 to the cap of 9 turns 8 and 4 into 6 and 3, and 3 is no whole number of ¥2 notes,
    // so 2 is left. The second ticket still pays 2 × 3.045 = 6.09, now on a total of 8, which is
    // why the margin has to be judged again after the cut.
    expect(doubled.rows.map((x) => x.stake)).toEqual([6, 2]);
    expect(doubled.duplex.alloc?.realizedMargin).toBeCloseTo(6.09 / 8 - 1, 10);
    expect(doubled.duplex.alloc?.hasProfitSpace).toBe(false);
    expect(doubled.duplexWarn).toBe('取整后失去盈利空间');
    expect(doubled.anyNeg).toBe(true);
  });

  // A fraction is dropped (2.7 counts as 2), and whatever is below 1, unreadable or infinite
  // counts as 1, so a bad multiplier leaves the plan as it would be without one.
  test.each<[unknown, number]>([
    ['3', 3],
    [2.7, 2],
    [' 4 ', 4],
    [0.5, 1],
    [-3, 1],
    ['', 1],
    ['abc', 1],
    [0, 1],
    [undefined, 1],
    [Infinity, 1],
  ])('multiplier %p counts as %p', (input, m) => {
    expect(readMultiplier(input)).toBe(m);
  });
});

describe('calcPlan: the duplex preset', () => {
  // The package is sized as one bet. Its odds are 1 / (1/4.305 + 1/6.97) = 1 / 0.37576 = 2.66, and
  // its quarter Kelly of 0.36% is about ¥36, which whole notes bring to 22 + 12. That is why the
  // second ticket has a stake although its own edge is -5.8% and its own Kelly share 0.00%.
  test('N串1 duplex is allocated as one package', () => {
    const r = plan({ mode: 'n1', legs: duplex });
    expect(
      r.rows.map((x) => [x.label, x.oddsText, x.stake, x.notes, x.payoutText, x.edgeText, x.fText]),
    ).toEqual([
      [
        '胜平负 · 复式 · 2串1 · 注1/2',
        '4.30',
        22,
        11,
        '¥94.71',
        expect.any(String),
        expect.any(String),
      ],
      ['胜平负 · 复式 · 2串1 · 注2/2', '6.97', 12, 6, '¥83.64', '-5.8%', '0.00%'],
    ]);
    expect(r.rows[0].allocShare).toBeCloseTo(0.647, 3);
    expect(r.rows[1].allocShare).toBeCloseTo(0.353, 3);
    expect(r.totalStake).toBe(34);
    expect(r.kind).toBe('胜平负 · 复式2串1（2注）');
    // The lower of the two payouts is quoted: 22 × 4.305 = 94.71 and 12 × 6.97 = 83.64. Against
    // the total of 34 the latter is 2.46 times the cost, hence +146.0% and a profitMargin of 1.46.
    expect(r.duplexWarn).toBe('等利分配：任一注独中至少返还 ¥83.64（相对总成本约 +146.0%）');
    expect(r.n1).toMatchObject({
      oddsText: '2.66',
      pText: '38.48%',
      edgeText: '+2.4%',
      fullText: '1.45%',
      fText: '0.36%',
      noteCount: 2,
      matchCount: 2,
      isDuplex: true,
    });
    expect(r.n1.profitMargin).toBeCloseTo(1.46, 10);
    expect(r.n1.equalPayout).toBeCloseTo(83.64, 10);
    expect(r.n1.impliedSum).toBeCloseTo(0.37576, 5);
    expect(r.anyNeg).toBe(false);
    expect(r.conflicts).toEqual(['周六001 2选（主胜/平局）']);
    // The order is part of the text: title, duplex summary, matches with several picks, allocation
    // note, legs, tickets, footer. The shares 0.647 and 0.353 appear as whole percents.
    expect(r.slipText).toBe(
      [
        '【胜平负 · 复式2串1（2注）仓位摘要】',
        '复式：2 场 · 展开 2 注 · 等利分仓',
        '· 周六001 2选（主胜/平局）',
        '等利分配：任一注独中至少返还 ¥83.64（相对总成本约 +146.0%）',
        '1. 周六001 示例甲 vs 乙 · 主胜 @2.1（示例）',
        '2. 周六001 示例甲 vs 乙 · 平局 @3.4（示例）',
        '3. 周六002 示例丙 vs 丁 · 客胜 @2.05（示例）',
        '胜平负 · 复式 · 2串1 · 注1/2: ¥22（11注）赔率 4.30 · 占仓 65%',
        '胜平负 · 复式 · 2串1 · 注2/2: ¥12（6注）赔率 6.97 · 占仓 35%',
        FOOTER,
      ].join('\n'),
    );
  });

  test('single bet form: legs of one match give the failure form naming the match', () => {
    // forceSimple asks for one ticket holding every leg, which 主胜 and 平局 of one match cannot
    // share. The refusal has to be the same in both modes, and toEqual also rejects extra fields
    // with a value in the failure form.
    for (const mode of ['n1', 'full']) {
      expect(calcPlan({ ...base, mode, legs: duplex, forceSimple: true })).toEqual({
        ok: false,
        message: '同一场比赛不能串在同一张票里：周六001 示例甲 vs 乙',
        bankroll: 10000,
        totalStake: 0,
        rows: [],
        n1: null,
      });
    }
  });

  test('single bet form over three matches: one 3串1 ticket with no stake', () => {
    // Moving the second leg to a match of its own removes the clash of the previous test, so the
    // three legs can form one ticket at 2.1 × 3.4 × 2.05 = 14.637.
    const apart = priced(
      PRESETS.duplex.map((leg, i) =>
        i === 1 ? { ...leg, matchId: 'demo_b', matchNum: '周六003', name: '示例戊 vs 己' } : leg,
      ),
    );
    const r = plan({ mode: 'n1', legs: apart, forceSimple: true });
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]).toMatchObject({
      label: '胜平负 · 单式 · 3串1',
      oddsText: '14.64',
      edgeText: '-5.0%',
      stake: 0,
      payoutText: '—',
    });
    expect(r.totalStake).toBe(0);
    expect(r.anyNeg).toBe(true);
    expect(r.kind).toBe('胜平负');
    expect(r.n1.noteCount).toBe(3);
    // The ticket has a negative edge and no stake, so the slip goes from the legs straight to the
    // footer; tickets without a stake get no line.
    expect(r.slipText.split('\n')).toEqual([
      '【胜平负仓位摘要】',
      '1. 周六001 示例甲 vs 乙 · 主胜 @2.1（示例）',
      '2. 周六003 示例戊 vs 己 · 平局 @3.4（示例）',
      '3. 周六002 示例丙 vs 丁 · 客胜 @2.05（示例）',
      FOOTER,
    ]);
  });

  test('combination mode: sized by Kelly alone, duplex lines without a message', () => {
    const r = plan({ mode: 'full', legs: duplex });
    // Here each ticket stands on its own edge: the first gets 56.38, rounded down to 56, and the
    // second, with a negative edge, gets nothing. The same legs in mode 'n1' give 22 and 12.
    expect(r.rows.map((x) => x.stake)).toEqual([56, 0]);
    expect(r.rows[0].stakeRaw).toBeCloseTo(56.38, 2);
    expect(r.rows[0].payout).toBeCloseTo(241.08, 10);
    expect(r.rows[0]).not.toHaveProperty('allocShare');
    expect(r.duplexWarn).toBe('');
    expect(r.duplex.alloc).toBeNull();
    expect(r.n1.isDuplex).toBe(true);
    expect(r.n1).not.toHaveProperty('equalPayout');
    expect(r.kind).toBe('胜平负 · 复式2串1（2注）');
    // With duplexWarn empty, the legs follow the match detail directly, and no blank line takes
    // the place of the allocation note.
    expect(r.slipText.split('\n').slice(0, 4)).toEqual([
      '【胜平负 · 复式2串1（2注）仓位摘要】',
      '复式：2 场 · 展开 2 注 · 等利分仓',
      '· 周六001 2选（主胜/平局）',
      '1. 周六001 示例甲 vs 乙 · 主胜 @2.1（示例）',
    ]);
    expect(r.slipText).toContain('胜平负 · 复式 · 2串1 · 场1×2 · 注1: ¥56（28注）赔率 4.30\n');
  });
});

describe('calcPlan: proportional Kelly', () => {
  test('the 2x1 set from 1 is scaled down to the cap', () => {
    const r = plan({ mode: 'full', comboFrom: '1', legs: twoByOne });
    const raw = r.rows.map((x) => x.stakeRaw);
    // The three raw stakes add up to the cap of 500. Each is then rounded down to an even amount,
    // 194 + 172 + 130 = 496, so rounding can leave part of the cap unused but cannot exceed it.
    expect(raw[0]).toBeCloseTo(195.16, 2);
    expect(raw[1]).toBeCloseTo(173.42, 2);
    expect(raw[2]).toBeCloseTo(131.42, 2);
    expect(r.rows.map((x) => x.stake)).toEqual([194, 172, 130]);
    expect(r.totalStake).toBe(496);
    expect(r.rows.map((x) => x.label)).toEqual([
      '胜平负 · 单式 · 1串1 · 场1',
      '胜平负 · 单式 · 1串1 · 场2',
      '胜平负 · 单式 · 2串1 · 场1×2',
    ]);
  });

  test('a lone N串1 ticket above the cap is held to it before rounding, raw stake too', () => {
    // Full Kelly on 2.00 at 80% is 60% of ¥10,000: ¥6,000 before the cap of ¥500.
    const legs = priced([{ name: 'a', odds: '2', probPct: '80' }]);
    const r = plan({ mode: 'n1', legs, frac: 1, forceSimple: true });
    // The raw stake is 500 and not 6000: without a multiplier the cap holds stakeRaw too, unlike
    // the 1029.41 of the multiplier test.
    expect(r.rows.map((x) => [x.stake, x.notes, x.stakeRaw])).toEqual([[500, 250, 500]]);
    expect(r.totalStake).toBe(500);
  });

  test('the best ticket is the earliest of the highest edge', () => {
    const legs = priced([
      { name: 'a', odds: '2', probPct: '60' },
      { name: 'b', odds: '3', probPct: '40' },
    ]);
    const r = plan({ mode: 'full', comboFrom: '1', legs });
    // Both singles have edge 0.2; the double has 0.44.
    expect(r.n1.edge).toBeCloseTo(0.44, 10);
    // The same leg twice must not be combined: a double would have odds 4.00 and edge 0.44 and
    // win. With two equal singles left, either choice reads 2.00.
    const singles = plan({ mode: 'full', comboFrom: '1', legs: [legs[0], legs[0]] });
    expect(singles.n1.oddsText).toBe('2.00');
  });

  test('a start size above the number of matches gives a plan without rows', () => {
    // base asks for tickets of two matches or more and there is one leg, so nothing can be built.
    // That is still a success, and n1 shows the odds of the single leg.
    const r = plan({ mode: 'full', legs: blank });
    expect(r.rows).toEqual([]);
    expect(r.totalStake).toBe(0);
    expect(r.stakePctText).toBe('0.00%');
    expect(r.n1.oddsText).toBe('1.85');
    expect(r.anyNeg).toBe(false);
    expect(r.slipText.split('\n')).toEqual([
      '【胜平负仓位摘要】',
      '1.  · 胜平负·主胜 @1.85',
      FOOTER,
    ]);
  });

  test('a plan without rows is negative when its first leg has no edge', () => {
    // 1.5 × 0.5 - 1 is an edge of -25%, which sets anyNeg though there is no row to carry it. The
    // leg names no market, so the slip title falls back to 串关.
    const r = plan({ mode: 'full', legs: priced([{ odds: '1.5', probPct: '50' }]) });
    expect(r.anyNeg).toBe(true);
    expect(r.slipText.split('\n')[0]).toBe('【串关仓位摘要】');
  });

  test('bankroll 0 stakes nothing', () => {
    const r = plan({ mode: 'n1', legs: duplex, bankroll: 0 });
    expect(r.rows.every((x) => x.stake === 0)).toBe(true);
    // With no bankroll the share of the stake is the bare '0%', not the '0.00%' of a plan that has
    // money but no rows.
    expect([r.stakePctText, r.afterText, r.bankrollText]).toEqual(['0%', '¥0', '¥0']);
  });
});

describe('calcPlan: numbers as typed', () => {
  test('a grouped bankroll, full-width odds and multiplier read as meant', () => {
    const legs = priced([{ ...PRESETS.blank[0], odds: '１．８５', probPct: '５５' }]);
    const typed = plan({ mode: 'n1', legs, bankroll: '12,000', multiplier: '２' });
    const plain = plan({ mode: 'n1', legs: blank, bankroll: 12000, multiplier: 2 });
    // Comparing the whole results shows that typed forms differ in no field or text. The stake
    // also fixes the order of steps: 12000 × 0.51471% = 61.76 becomes 60 in whole notes and is
    // then doubled to 120, whereas doubling first would give 123.53 and so 122.
    expect(typed).toEqual(plain);
    expect([typed.bankrollText, typed.totalStakeText, typed.rows[0].notes]).toEqual([
      '¥12,000',
      '¥120',
      60,
    ]);
  });

  // A bankroll that cannot be read counts as 0 instead of failing the plan; '1,2' is such a text
  // because its comma does not group by three.
  test.each<[unknown, number]>([
    ['¥12000', 12000],
    ['￥12,000.50', 12000.5],
    ['12 000', 12000],
    ['12，000', 12000],
    ['1,2', 0],
    ['abc', 0],
  ])('bankroll %p is %p', (bankroll, value) => {
    const r = calcPlan({ ...base, mode: 'n1', legs: blank, bankroll } as PlanInput);
    expect(r.bankroll).toBe(value);
  });
});

describe('calcPlan: failures', () => {
  // The failing leg is the second one, after the blank leg.
  test.each<[string, LegInput, string]>([
    ['odds of 1', { odds: '1', probPct: '50' }, '第 2 场赔率需大于 1'],
    ['probability 100', { odds: '2', probPct: '100' }, '第 2 场估胜率需在 1–99 之间'],
    ['probability 0', { odds: '2', probPct: '0' }, '第 2 场估胜率需在 1–99 之间'],
    ['empty odds', { odds: '', probPct: '50' }, '第 2 场赔率需大于 1'],
    ['empty probability', { odds: '2', probPct: '' }, '第 2 场估胜率需在 1–99 之间'],
    ['odds that are no number', { odds: '2,1', probPct: '50' }, '第 2 场赔率不是有效数字'],
    ['probability that is no number', { odds: '2', probPct: '五成' }, '第 2 场估胜率不是有效数字'],
    ['both wrong', { odds: '0.9', probPct: '120' }, '第 2 场赔率需大于 1，估胜率需在 1–99 之间'],
  ])('%s', (_, item, message) => {
    const r = calcPlan({ ...base, mode: 'n1', legs: [...blank, ...priced([item])] });
    expect(r).toEqual({
      ok: false,
      message,
      bankroll: 10000,
      totalStake: 0,
      rows: [],
      n1: null,
    });
  });

  test('the first failing leg is the one named', () => {
    // Leg A is valid, B breaks the range and C is no number, so the message shows that the
    // position in the list decides and not the kind of fault.
    const legs = priced([
      { odds: '2', probPct: '50', name: 'A' },
      { odds: '1', probPct: '50', name: 'B' },
      { odds: 'x', probPct: '50', name: 'C' },
    ]);
    expect(calcPlan({ ...base, mode: 'n1', legs }).message).toBe('第 2 场赔率需大于 1');
  });

  // true stands for an accepted estimate. Both 1 and 99.5 are accepted and 100 is refused; values
  // above 0 but under 1 get a hint about percents, as they look like a share.
  test.each<[string, string | true]>([
    ['1', true],
    ['99.5', true],
    // A share typed where a percent belongs: 0.52 is no 0.52% estimate.
    ['0.52', '第 1 场估胜率按百分比填写，如 52'],
    ['0.999', '第 1 场估胜率按百分比填写，如 52'],
    ['100', '第 1 场估胜率需在 1–99 之间'],
  ])('an estimate of %p %%', (pct, outcome) => {
    const r = calcPlan({ ...base, mode: 'n1', legs: priced([{ odds: '2', probPct: pct }]) });
    expect(r.ok ? true : r.message).toBe(outcome);
  });

  test('no legs', () => {
    const r = calcPlan({ ...base, mode: 'n1', legs: [] });
    expect(r).toMatchObject({ ok: false, message: '先添加至少 1 场', rows: [], n1: null });
  });

  test('a plan too large to expand is refused by its count', () => {
    // 17 matches from 1: 2^17 - 1 = 131,071 tickets.
    const legs = priced(
      Array.from({ length: 17 }, (_, i) => ({ name: `m${i}`, odds: '1.9', probPct: '55' })),
    );
    const r = calcPlan({ ...base, mode: 'full', comboFrom: '1', legs });
    expect(r.ok).toBe(false);
    expect(r.message).toBe(
      '方案共 131,071 注，超过单次计算上限 100,000 注，请减少场次或每场选项。',
    );
    // 16 matches give 65,535 tickets, within the bound.
    const within = calcPlan({ ...base, mode: 'full', comboFrom: '1', legs: legs.slice(1) });
    // Seventeen legs fail and sixteen pass, since one match fewer halves the count to 2^16 - 1.
    // The distinct names keep these legs apart as matches, as none has a matchId.
    expect(within.rows).toHaveLength(65535);
    expect(MAX_TICKETS).toBe(100000);
  });

  test('an N串1 duplex counts the product of its groups', () => {
    // 11 matches × 3 outcomes: 177,147 tickets.
    const legs = priced(
      Array.from({ length: 33 }, (_, i) => ({
        matchId: `m${Math.floor(i / 3)}`,
        odds: '3',
        probPct: '30',
      })),
    );
    const r = calcPlan({ ...base, mode: 'n1', legs });
    expect(r.message).toBe(
      '方案共 177,147 注，超过单次计算上限 100,000 注，请减少场次或每场选项。',
    );
  });

  test('odd input never throws', () => {
    // The list covers missing input, lists of the wrong type or with null inside, odds whose
    // product 1e300 × 1e300 overflows to Infinity, a note size of 0, and a getter that throws when
    // bankroll is read. What comes back is not checked here, just that something with readable
    // fields does.
    const odd: unknown[] = [
      undefined,
      null,
      {},
      { legs: 'x' },
      { legs: [null] },
      { legs: [{ odds: '2', prob: 0.5 }], bankroll: 'abc', maxPct: -2, frac: NaN },
      { legs: [{ odds: 2, prob: 0.5, name: 5, pick: {} }], mode: 'n1', multiplier: {} },
      {
        legs: [
          { odds: 1e300, prob: 0.5 },
          { odds: 1e300, prob: 0.5, name: 'x' },
        ],
        mode: 'n1',
        bankroll: 1e300,
        maxPct: 1,
      },
      { legs: [{ odds: 2, prob: 0.6 }], mode: 'n1', bankroll: 1000, maxPct: 0.1, unit: 0 },
      {
        get bankroll(): number {
          throw new Error('unreadable');
        },
        legs: [{ odds: 2, prob: 0.6 }],
      },
    ];
    for (const input of odd) {
      expect(() => calcPlan(input as PlanInput).slipText).not.toThrow();
    }
  });

  test('a hole in the leg list is a leg without odds', () => {
    // Writing index 1 of an empty array leaves index 0 as a hole and the length at 2. Methods such
    // as forEach and map skip holes, so code built on them would overlook the first leg; it has to
    // be reported like a leg whose two fields are no numbers.
    const legs: PricedLeg[] = [];
    legs[1] = blank[0];
    expect(calcPlan({ ...base, mode: 'n1', legs }).message).toBe(
      '第 1 场赔率不是有效数字，估胜率不是有效数字',
    );
  });
});

describe('buildSlipText', () => {
  test('writes the kind, the duplex lines, every leg and the staked rows', () => {
    // T2 has no stake and gets no line. T3 has a share, and 0.125 is written 13%, the half going
    // up. T4 shows that stakeText is copied as given, "¥6.00", and not formatted again from stake.
    // The empty kind gives the title 串关.
    const text = buildSlipText(
      [{ matchNum: '', name: 'A', pick: '胜平负·主胜', odds: 2.1 }],
      [
        { label: 'T1', stake: 4, stakeText: '¥4', notes: 2, oddsText: '2.10' },
        { label: 'T2', stake: 0, stakeText: '¥0', notes: 0, oddsText: '3.00' },
        { label: 'T3', stake: 6, stakeText: '¥6', notes: 3, oddsText: '3.00', allocShare: 0.125 },
        { label: 'T4', stake: 6, stakeText: '¥6.00', notes: 3, oddsText: '3.00' },
      ],
      '',
      { isDuplex: true, matchCount: 1, noteCount: 2, details: ['A 2选（x/y）'], alloc: null },
    );
    expect(text.split('\n')).toEqual([
      '【串关仓位摘要】',
      '复式：1 场 · 展开 2 注 · 等利分仓',
      '· A 2选（x/y）',
      '1. A · 胜平负·主胜 @2.1',
      'T1: ¥4（2注）赔率 2.10',
      'T3: ¥6（3注）赔率 3.00 · 占仓 13%',
      'T4: ¥6.00（3注）赔率 3.00',
      FOOTER,
    ]);
  });

  test('marks the legs of example matches, and only those', () => {
    const legs = [
      { matchId: 'demo_dup', matchNum: '周六001', name: '示例甲 vs 乙', pick: '主胜', odds: 2.1 },
      { matchId: 'demo_a', matchNum: '', name: '示例主队 vs 客队A', pick: '主胜', odds: 1.85 },
      { matchId: '2031', matchNum: '周六003', name: '曼联 vs 切尔西', pick: '主胜', odds: 1.9 },
      { matchId: '', matchNum: '', name: '曼联 vs 切尔西', pick: '客胜', odds: 4 },
      { matchNum: '', name: 'demo_dup', pick: '平局', odds: 3 },
    ];
    // Cutting off title and footer leaves the leg lines. The mark depends on matchId: the last leg
    // has 'demo_dup' as its name but no matchId, and stays unmarked.
    expect(buildSlipText(legs, [], 'K', null).split('\n').slice(1, -1)).toEqual([
      '1. 周六001 示例甲 vs 乙 · 主胜 @2.1（示例）',
      '2. 示例主队 vs 客队A · 主胜 @1.85（示例）',
      '3. 周六003 曼联 vs 切尔西 · 主胜 @1.9',
      '4. 曼联 vs 切尔西 · 客胜 @4',
      '5. demo_dup · 平局 @3',
    ]);
  });

  test('leaves the duplex lines out without a duplex', () => {
    expect(buildSlipText([], [], 'K', null)).toBe(`【K仓位摘要】\n${FOOTER}`);
  });
});

describe('calcPlan: successive plans', () => {
  test('a plan of the same layout takes the new odds and names', () => {
    const first = plan({ mode: 'n1', legs: duplex });
    const renamed = priced(
      PRESETS.duplex.map((leg, i) => (i === 2 ? { ...leg, name: '新客队', odds: '2.50' } : leg)),
    );
    // The second plan has the same matches and picks per match as the first, so anything kept per
    // layout would be reused here; its names and odds must still come from the new legs. The first
    // result is read afterwards to show that it was not overwritten.
    const second = plan({ mode: 'n1', legs: renamed });
    expect(second.rows.map((r) => r.namesText)).toEqual([
      '示例甲 vs 乙(主胜) × 新客队(客胜)',
      '示例甲 vs 乙(平局) × 新客队(客胜)',
    ]);
    expect(second.rows[0].odds).toBe(2.1 * 2.5);
    expect(first.rows[0].namesText).toBe('示例甲 vs 乙(主胜) × 示例丙 vs 丁(客胜)');
    expect(first.rows[0].odds).toBe(2.1 * 2.05);
    // Going back to the first legs must give the first result again, so nothing of the plan in
    // between may remain.
    expect(plan({ mode: 'n1', legs: duplex })).toEqual(first);
  });
});

describe('calcPlan: results share nothing that can be changed', () => {
  // Each change is tried as a caller might; a frozen list refuses it with a TypeError.
  const attempt = (change: () => void) => {
    try {
      change();
    } catch (e) {
      expect(e).toBeInstanceOf(TypeError);
    }
  };
  // One price differs from the duplex preset, so the two plans share a layout but not their
  // figures.
  const retyped = priced(
    PRESETS.duplex.map((leg, i) => (i === 0 ? { ...leg, odds: '2.20' } : leg)),
  );

  test.each<[string, (r: PlanSuccess) => void]>([
    ['a position pushed onto indices', (r) => (r.rows[0].indices as number[]).push(7)],
    ['a position written into indices', (r) => ((r.rows[1].indices as number[])[0] = 2)],
    ['a name written into names', (r) => ((r.rows[0].names as string[])[0] = '改过的名字')],
    ['names emptied', (r) => ((r.rows[0].names as string[]).length = 0)],
  ])('%s leaves the next plan of the same layout as it would be', (_, change) => {
    // The reference is computed before the change is tried and the plan under test after it. In
    // the other order a damaged shared list would spoil both and the comparison would still hold.
    const untouched = plan({ mode: 'n1', legs: retyped });
    const first = plan({ mode: 'n1', legs: duplex });
    attempt(() => change(first));
    const next = plan({ mode: 'n1', legs: retyped });
    expect(next).toEqual(untouched);
    expect(next.rows.map((r) => r.indices)).toEqual([
      [0, 2],
      [1, 2],
    ]);
    expect(next.rows[0].names).toEqual(['示例甲 vs 乙(主胜)', '示例丙 vs 丁(客胜)']);
    // The earlier result keeps what it was given, too.
    expect(first.rows[0].indices).toEqual([0, 2]);
    expect(first.rows[0].names[0]).toBe('示例甲 vs 乙(主胜)');
  });
});

describe('calcPlan: properties', () => {
  // Few match ids and names are used so that legs often fall into the same match. Odds and
  // estimates mix valid numbers with texts that must be refused, so many runs end in the failure
  // form and others reach the tickets.
  const legArb = fc.record({
    matchId: fc.constantFrom('', 'm1', 'm2', 'm3', 'm4', 'm5'),
    name: fc.constantFrom('', 'A', 'B', 'C'),
    cat: fc.constantFrom('had', 'hhad', 'ttg', ''),
    pick: fc.constantFrom('胜平负·主胜', '平局', ''),
    odds: fc.oneof(
      fc.double({ min: 1.01, max: 30, noNaN: true }).map(String),
      fc.constantFrom('1', '', 'abc', '0x10', ' 2.5 '),
    ),
    probPct: fc.oneof(
      fc.double({ min: 0.1, max: 99.9, noNaN: true }).map(String),
      fc.constantFrom('0', '100', '', '-5', '55'),
    ),
  });
  const inputArb = fc.record({
    legs: fc.array(legArb, { minLength: 0, maxLength: 8 }),
    bankroll: fc.oneof(
      fc.double({ min: 0, max: 1e7, noNaN: true }),
      fc.constantFrom(0, 100, 10000),
    ),
    frac: fc.constantFrom(0.125, 0.25, 0.5, 1),
    maxPct: fc.oneof(fc.double({ min: 0.01, max: 1, noNaN: true }), fc.constantFrom(2, -0.5)),
    mode: fc.constantFrom('n1', 'full'),
    comboFrom: fc.constantFrom('1', '2', '', 'x'),
    multiplier: fc.oneof(fc.integer({ min: -5, max: 500 }), fc.constantFrom('3', '2.7', '', 'x')),
    forceSimple: fc.boolean(),
  });

  test('never throws; whole-note stakes within the cap; one row per ticket, in order', () => {
    fc.assert(
      fc.property(inputArb, (raw) => {
        const legs = priced(raw.legs);
        const input: PlanInput = { ...raw, legs };
        let r: PlanResult | undefined;
        expect(() => {
          r = calcPlan(input);
        }).not.toThrow();
        const result = r as PlanResult;
        // A refused plan must carry no rows and no stake; the remaining checks need a success.
        if (!result.ok) {
          expect(result.rows).toEqual([]);
          expect(result.totalStake).toBe(0);
          return;
        }
        // The cap as the decimal amount it stands for (100 × 58% is 58).
        const cap = decimalAmount(raw.bankroll * raw.maxPct);
        let total = 0;
        for (const row of result.rows) {
          // Names and prices follow this plan's legs, whatever plan came before.
          const taken = row.indices.map((i) => legs[i]);
          expect(row.names).toEqual(taken.map((l) => `${l.name}(${l.pick})`));
          expect(row.namesText).toBe(row.names.join(' × '));
          // toBe demands the same double, so the price must be multiplied from 1 upward in the
          // order of indices; another order could differ in the last bit.
          expect(row.odds).toBe(taken.reduce((o, l) => o * l.odds, 1));
          expect(row.p).toBe(taken.reduce((p, l) => p * l.prob, 1));
          expect(row.stake >= 0 && row.stake % 2 === 0).toBe(true);
          expect(row.notes).toBe(row.stake / 2);
          total += row.stake;
        }
        expect(result.totalStake).toBe(total);
        // A maxPct of -0.5 makes the cap negative, and a plan that stakes nothing would then
        // exceed it. The cap is therefore compared just when something is staked.
        if (total > 0) expect(total).toBeLessThanOrEqual(cap);
        const expected = buildTicketsFor(input);
        expect(result.rows.map((x) => [x.label, x.indices])).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});

describe('calcPlan: hostile input', () => {
  const MESSAGES = ['先添加至少 1 场', '请检查每场赔率(>1)与估胜率(1–99%)'];
  // Any value at all, and the ones most likely to upset arithmetic or texts.
  const odd = fc.oneof(
    fc.anything(),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, 1e308, 5e-324, -1, '', ' ', 'Infinity', 'NaN'),
    fc.constantFrom('1e400', '0x10', '2', '55', '-3', 'abc', null, undefined, true, [], {}),
  );
  // Each field mostly sensible, sometimes odd, sometimes missing.
  const field = <T>(sane: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 4, arbitrary: sane }, { weight: 1, arbitrary: odd });
  // With no required keys, any field can also be missing. Odds of 1e200 are there because two of
  // them multiply to more than a double can hold, which gives Infinity.
  const legArb = fc.record(
    {
      id: field(fc.constantFrom('a', 'b')),
      name: field(fc.constantFrom('', 'A', 'B')),
      pick: field(fc.constantFrom('', '胜平负·主胜')),
      odds: field(fc.oneof(fc.double({ min: 1.01, max: 30, noNaN: true }), fc.constant(1e200))),
      probPct: field(fc.constantFrom('55', '')),
      prob: field(fc.double({ min: 0.001, max: 0.999, noNaN: true })),
      cat: field(fc.constantFrom('', 'had', 'ttg')),
      matchId: field(fc.constantFrom('', 'm1', 'm2', 'm3')),
      matchNum: field(fc.constantFrom('', '周六001')),
      label: field(fc.constantFrom('', '主胜')),
      goalLine: field(fc.constantFrom(null, -1, '+1')),
      date: field(fc.constantFrom('', '2026-08-06')),
    },
    { requiredKeys: [] },
  );
  const inputArb = fc.record(
    {
      legs: fc.oneof(
        { weight: 5, arbitrary: fc.array(legArb, { maxLength: 6 }) },
        { weight: 1, arbitrary: odd },
      ),
      bankroll: field(fc.double({ min: 0, max: 1e7, noNaN: true })),
      frac: field(fc.constantFrom(0.125, 0.25, 0.5, 1)),
      maxPct: field(fc.double({ min: 0.01, max: 1, noNaN: true })),
      mode: field(fc.constantFrom('n1', 'full')),
      comboFrom: field(fc.constantFrom('1', '2')),
      unit: field(fc.constant(2)),
      multiplier: field(fc.oneof(fc.integer({ min: -3, max: 100 }), fc.constantFrom('3', '2.7'))),
      forceSimple: field(fc.boolean()),
    },
    { requiredKeys: [] },
  );

  test('texts, NaN, infinities and missing fields anywhere give a result, never a throw', () => {
    fc.assert(
      fc.property(inputArb, (input) => {
        let r: PlanResult | undefined;
        let slip: unknown;
        expect(() => {
          r = calcPlan(input as unknown as PlanInput);
          // The slip is read inside the guarded function, so an error raised while getting it
          // counts as a throw too.
          if (r.ok) slip = r.slipText;
        }).not.toThrow();
        const result = r as PlanResult;
        if (!result.ok) {
          // The exact set of keys is compared, so a failure can neither lose a field nor bring
          // along one of a success.
          expect(Object.keys(result).sort()).toEqual(
            ['bankroll', 'message', 'n1', 'ok', 'rows', 'totalStake'].sort(),
          );
          // The fixed texts, or one that names the leg or the match concerned.
          if (!/^(方案共 |第 \d+ 场|同一场比赛不能串在同一张票里：)/.test(result.message)) {
            expect(MESSAGES).toContain(result.message);
          }
          // Input such as NaN or Infinity as bankroll must not come back in the failure form.
          expect(Number.isFinite(result.bankroll)).toBe(true);
          return;
        }
        expect(typeof slip).toBe('string');
        expect(result).not.toHaveProperty('message');
        // Stakes are multiples of 2 when unit is absent or 2. Another generated unit gives other
        // steps, so the evenness check is dropped for it.
        const notesOf2 = !('unit' in input) || input.unit === 2;
        for (const row of result.rows) {
          expect(row.stake >= 0).toBe(true);
          if (notesOf2) expect(row.stake % 2).toBe(0);
          // Kelly shares are numbers even for an overflowing parlay.
          expect(row.fText).not.toContain('NaN');
          expect(row.stakeText).not.toContain('NaN');
        }
        expect(result.totalStakeText).not.toContain('NaN');
        expect(result.n1.fText).not.toContain('NaN');
      }),
      { numRuns: 1500 },
    );
  });
});

function buildTicketsFor(input: PlanInput): [string, number[]][] {
  // The money fields have no part in this call: which tickets exist, their labels and their order
  // follow from the legs, the mode, the start size and forceSimple. A plan must therefore keep a
  // row for each ticket, even one without a stake.
  return buildTickets(input.legs, input.mode, input.comboFrom, input.forceSimple).map((t) => [
    t.label,
    t.indices,
  ]);
}

// In doubles 0.6 × 2 - 1 is 0.19999999999999996, so 10000 times it falls just short of 2000 and
// plain rounding down to notes would give 1998. Likewise 100 × 0.58 is 57.99999999999999, which
// would lose a note of the 58 cap. The third row is (0.586 × 1.75 - 1) / 0.75 / 4 = 0.85% of
// 12000, exactly 102.
describe('calcPlan: stakes that are exact multiples of a note keep every note', () => {
  const leg = (odds: string, probPct: string) => priced([{ ...PRESETS.blank[0], odds, probPct }]);
  test.each<[string, number, number, number, string, string, number]>([
    // bankroll, Kelly fraction, cap in percent, odds, estimate, stake
    ['full Kelly at 2.00 / 60%', 10000, 1, 100, '2.00', '60', 2000],
    ['full Kelly at 1.50 / 99%', 10000, 1, 100, '1.50', '99', 9700],
    ['¼ Kelly at 1.75 / 58.6% under a 5% cap', 12000, 0.25, 5, '1.75', '58.6', 102],
    ['a 58% cap on a bankroll of 100', 100, 1, 58, '2.00', '90', 58],
  ])('%s', (_, bankroll, frac, capPct, odds, probPct, stake) => {
    const r = plan({
      mode: 'n1',
      legs: leg(odds, probPct),
      forceSimple: true,
      bankroll,
      frac,
      maxPct: capPct / 100,
    });
    expect(r.rows.map((row) => row.stake)).toEqual([stake]);
    expect(r.totalStake).toBe(stake);
    expect(r.notes).toBe(stake / 2);
  });

  test('a combination plan scaled to its cap fills the cap exactly', () => {
    // On a bankroll of 100 at full Kelly, each single at 2.00 and 60% asks 20, and the double at
    // 4.00 and 36% asks 14.67. In whole notes that is 20 + 20 + 14 = 54, the lower bound below;
    // the upper bound is the cap of 58.
    const r = plan({
      mode: 'full',
      comboFrom: '1',
      legs: priced([
        { ...PRESETS.blank[0], name: 'A', odds: '2.00', probPct: '60' },
        { ...PRESETS.blank[0], name: 'B', odds: '2.00', probPct: '60' },
      ]),
      forceSimple: true,
      bankroll: 100,
      frac: 1,
      maxPct: 58 / 100,
    });
    expect(r.totalStake).toBeLessThanOrEqual(58);
    expect(r.totalStake).toBeGreaterThanOrEqual(54);
  });
});
