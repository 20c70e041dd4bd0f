/*
 * Checks the texts that state how close a stake search came to the optimum, and the table
 * comparing two stakings. The bounds must be rounded up, never down, or the text would promise
 * more than the search proved.
 */
import { convergenceText, growthBoundText, riskComparison } from './riskText';
import type { PlanAnalysis } from '@/analysis';

describe('growthBoundText', () => {
  // For 1.11e-7 the percentage is 0.0000111; two digits give 11.1, raised to 12. For 1e-30 the
  // decimals stop at 12, so the smallest step is shown instead of zero.
  it.each([
    [5.5e-8, '0.0000055%'],
    [1e-7, '0.00001%'],
    [1.11e-7, '0.000012%'],
    [0.003, '0.3%'],
    // The bound of a search stopped early: 0.0417 − 0.0367.
    [0.005, '0.5%'],
    [0.0417, '4.2%'],
    [0.5, '50%'],
    [2, '200%'],
    [1e-30, '0.000000000001%'],
  ])('%d → %s', (gap, text) => {
    expect(growthBoundText(gap)).toBe(text);
  });
});

describe('convergenceText', () => {
  // A gap of 0 gives the short text without a bound.
  it.each([
    [true, 5.5e-8, '已找到最优投入：任何其它投入，每轮增长最多再高 0.0000055%。'],
    [false, 1.8e-10, '计算已停止：任何其它投入，每轮增长最多再高 0.000000018%。'],
    [false, 0.005, '计算已停止：任何其它投入，每轮增长最多再高 0.5%。'],
    [true, 0, '已找到最优投入。'],
  ])('converged %p, gap %d', (converged, gap, text) => {
    expect(convergenceText({ converged, gap })).toBe(text);
  });
});

describe('riskComparison', () => {
  // The cast allows a partial record: riskComparison uses only the total and the four figures.
  // With exact true no ≈ is added.
  const analysis = (
    total: number,
    expectedProfit: number,
    loss: number,
    worst: number,
    best: number,
  ) =>
    ({
      ok: true,
      exact: true,
      total,
      expectedProfit,
      lossProbability: loss,
      worstProfit: worst,
      bestProfit: best,
    }) as PlanAnalysis;

  it('sets the figures of the two stakes side by side', () => {
    expect(
      riskComparison(analysis(592, 12.5, 0.4, -592, 880), analysis(500, 14, 0.35, -500, 760)),
    ).toEqual([
      { caption: '投入', plan: '¥592', optimized: '¥500' },
      { caption: '期望盈亏', plan: '¥12.5', optimized: '¥14' },
      { caption: '亏损概率', plan: '40.00%', optimized: '35.00%' },
      { caption: '最差情形', plan: '-¥592', optimized: '-¥500' },
      { caption: '最好情形', plan: '¥880', optimized: '¥760' },
    ]);
  });
});
