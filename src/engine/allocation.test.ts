/*
 * Checks how one budget is split over a duplex's tickets, from the pooled odds and Kelly share to
 * the rounded stakes and the message. The fixed cases cover a funded package, a budget lifted to
 * the minimum, the repair after rounding, and the results that leave the stakes at 0. A fast-check
 * property then holds the stake rules over random packages. The cases share no state, so their
 * order is free.
 */
import * as fc from 'fast-check';

import { allocateDuplexPackage } from './allocation';

const tickets = (odds: number[], p: number[]) => odds.map((o, i) => ({ odds: o, p: p[i] }));

describe('allocateDuplexPackage', () => {
  test('the duplex preset package at bankroll 10000, ¼ Kelly, cap 5%', () => {
    const a = allocateDuplexPackage(tickets([4.305, 6.97], [0.2496, 0.1352]), {
      bankroll: 10000,
      frac: 0.25,
      maxPct: 0.05,
    });
    expect(a.impliedSum).toBeCloseTo(0.37576, 5);
    expect(a.profitMargin).toBeCloseTo(1.66127, 5);
    expect(a.packP).toBeCloseTo(0.3848, 12);
    expect(a.packOdds).toBeCloseTo(2.66127, 5);
    expect(a.packEdge).toBeCloseTo(0.024058, 6);
    // Full Kelly is the edge over the net odds, 0.024058 / 1.66127 = 0.014482; a quarter of it
    // asks for about 36.20 of the 10000, well under the cap of 500.
    expect(a.packKellyFull).toBeCloseTo(0.014482, 6);
    expect(a.packKelly).toBeCloseTo(0.0036204, 7);
    // The 36.20 splits by 1 / odds into about 22.38 and 13.82, and both round down to a multiple
    // of 2.
    expect(a.stakes).toEqual([22, 12]);
    expect(a.packageStake).toBe(34);
    // The lowest payout counts: 12 × 6.97 = 83.64 against 22 × 4.305 = 94.71.
    expect(a.equalPayout).toBeCloseTo(83.64, 10);
    expect(a.realizedMargin).toBeCloseTo(1.46, 10);
    expect(a.hasProfitSpace).toBe(true);
    expect(a.message).toBe('等利分配：任一注独中约返还 ¥83.64，相对总成本利润约 146.00%');
  });

  test('a budget below one note per ticket is lifted to the minimum package', () => {
    const a = allocateDuplexPackage(tickets([2.5, 3.6], [0.45, 0.3]), {
      bankroll: 100,
      frac: 0.125,
      maxPct: 0.1,
    });
    // Budget ≈ 2.80 becomes 4; the raw shares 2.36 and 1.64 round to 2 and 0,
    // and no ticket holds two notes to give one away.
    expect(a.stakes).toEqual([2, 0]);
    expect(a.packageStake).toBe(2);
    // A ticket with stake 0 is skipped when the lowest payout is sought, which leaves 2 × 2.5 = 5.
    expect(a.equalPayout).toBe(5);
    expect(a.realizedMargin).toBe(1.5);
    expect(a.message).toBe('等利分配：任一注独中约返还 ¥5，相对总成本利润约 150.00%');
  });

  test('no lift when the cap cannot hold the minimum package', () => {
    const a = allocateDuplexPackage(tickets([2.5, 3.6], [0.45, 0.3]), {
      bankroll: 30,
      frac: 0.125,
      maxPct: 0.1,
    });
    // The cap is 3 and the minimum package 4, so the budget stays near 0.84 and both shares round
    // to 0.
    expect(a.stakes).toEqual([0, 0]);
    expect(a.hasProfitSpace).toBe(false);
  });

  test('an unfunded long shot takes a note from the largest stake', () => {
    const a = allocateDuplexPackage(tickets([1.5, 4, 15], [0.7, 0.25, 0.045]), {
      bankroll: 1000,
      frac: 0.25,
      maxPct: 0.02,
    });
    // Quarter Kelly asks for about 175, so the cap of 20 is the budget. The shares 13.56, 5.08 and
    // 1.36 round to 12, 4 and 0, then the 12 gives one note of 2.
    expect(a.stakes).toEqual([10, 4, 2]);
    expect(a.packageStake).toBe(16);
    expect(a.equalPayout).toBe(15);
    // The lowest payout, 10 × 1.5 = 15, is below the 16 staked, although the margin before
    // rounding was about 1.7%.
    expect(a.realizedMargin).toBe(-0.0625);
    expect(a.hasProfitSpace).toBe(false);
    expect(a.message).toBe('取整后盈利空间被削弱，可提高总资金或降低仓位上限再试。');
  });

  test('between equal largest stakes the earlier one gives', () => {
    const a = allocateDuplexPackage(tickets([3.1, 3.1, 3.3, 60], [0.33, 0.33, 0.31, 0.02]), {
      bankroll: 1000,
      frac: 0.25,
      maxPct: 0.03,
    });
    // The shares round to 10, 10, 8 and 0; the tie at 10 is settled by position, which keeps the
    // result deterministic.
    expect(a.stakes).toEqual([8, 10, 8, 2]);
  });

  test('several long shots drain the donors in turn and the rest stay unfunded', () => {
    // Budget 10 (the cap) over five tickets: shares 6, 2, 0, 0, 0 before the
    // repair; the 6 gives twice, then no stake holds two notes any more.
    const a = allocateDuplexPackage(
      tickets([1.8, 3.5, 40, 50, 60], [0.6, 0.33, 0.03, 0.02, 0.02]),
      { bankroll: 100, frac: 1, maxPct: 0.1 },
    );
    expect(a.stakes).toEqual([2, 2, 2, 2, 0]);
    // The repair moves notes without adding any, so the total stays at the rounded 6 + 2 and 2 of
    // the budget is left over.
    expect(a.packageStake).toBe(8);
  });

  test('a book without margin gives no stakes', () => {
    const a = allocateDuplexPackage(tickets([2.5, 3.3, 3.0], [0.4, 0.3, 0.3]), {
      bankroll: 10000,
      frac: 0.25,
      maxPct: 0.05,
    });
    expect(a.impliedSum).toBeCloseTo(1.036, 3);
    expect(a.stakes).toEqual([0, 0, 0]);
    expect(a.hasProfitSpace).toBe(false);
    expect(a.packKelly).toBe(0);
    expect(a.message).toBe('复式无盈利空间（Σ1/赔率=1.036≥1）。调高赔率选项或减少双选档位。');
    // Both keys are set only on the path that reaches rounding; an early return omits them instead
    // of holding 0.
    expect(a).not.toHaveProperty('realizedMargin');
    expect(a).not.toHaveProperty('packKellyFull');
  });

  test('a margin with a negative joint expectation advises no bet', () => {
    const a = allocateDuplexPackage(tickets([2.5, 3.6], [0.3, 0.2]), {
      bankroll: 10000,
      frac: 0.25,
      maxPct: 0.05,
    });
    expect(a.packEdge).toBeLessThan(0);
    // Here the flag reflects the margin from the odds alone, about 47.5%, while the edge is 0.5 ×
    // 1.4754 - 1, about -0.26.
    expect(a.hasProfitSpace).toBe(true);
    expect(a.stakes).toEqual([0, 0]);
    expect(a.equalPayout).toBe(0);
    expect(a.message).toBe('有账面盈利空间，但按你的估胜率联合期望≤0，建议空仓或上调胜率。');
  });

  test('bankroll 0 with a profitable package funds nothing', () => {
    const a = allocateDuplexPackage(tickets([4.305, 6.97], [0.2496, 0.1352]), {
      bankroll: 0,
      frac: 0.25,
      maxPct: 0.05,
    });
    expect(a.stakes).toEqual([0, 0]);
    // The margin is set to 0 when nothing is staked, since 0 / 0 would give NaN.
    expect([a.packageStake, a.equalPayout, a.realizedMargin, a.hasProfitSpace]).toEqual([
      0,
      0,
      0,
      false,
    ]);
    expect(a.message).toBe('取整后盈利空间被削弱，可提高总资金或降低仓位上限再试。');
  });

  test('one ticket, and tickets without odds above 1, give the zero result', () => {
    const one = allocateDuplexPackage(tickets([3], [0.5]), {
      bankroll: 1000,
      frac: 1,
      maxPct: 1,
    });
    expect(one).toEqual({
      stakes: [0],
      packageStake: 0,
      impliedSum: 0,
      profitMargin: 0,
      hasProfitSpace: false,
      packP: 0,
      packOdds: 0,
      packEdge: 0,
      packKelly: 0,
      equalPayout: 0,
      message: '',
    });
    // Odds of 1 or less add nothing to the implied sum, so it stays 0 and the function returns
    // before dividing by it.
    const flat = allocateDuplexPackage(tickets([1, 0.8], [0.5, 0.5]), {
      bankroll: 1000,
      frac: 1,
      maxPct: 1,
    });
    expect(flat.message).toBe('复式赔率无效');
    expect(flat.stakes).toEqual([0, 0]);
  });

  test('stakes are whole notes, within the cap, for any package', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            odds: fc.double({ min: 1.01, max: 200, noNaN: true }),
            p: fc.double({ min: 0.001, max: 0.9, noNaN: true }),
          }),
          { minLength: 2, maxLength: 40 },
        ),
        fc.double({ min: 0, max: 1e6, noNaN: true }),
        fc.constantFrom(0.125, 0.25, 0.5, 1),
        fc.double({ min: 0.01, max: 1, noNaN: true }),
        (ts, bankroll, frac, maxPct) => {
          const a = allocateDuplexPackage(ts, { bankroll, frac, maxPct });
          expect(a.stakes).toHaveLength(ts.length);
          for (const s of a.stakes) expect(s % 2 === 0 && s >= 0).toBe(true);
          expect(a.packageStake).toBe(a.stakes.reduce((x, y) => x + y, 0));
          // This holds for a lifted budget too, because the lift needs a cap of at least the
          // minimum package.
          expect(a.packageStake).toBeLessThanOrEqual(bankroll * maxPct);
        },
      ),
      { numRuns: 300 },
    );
  });
});
