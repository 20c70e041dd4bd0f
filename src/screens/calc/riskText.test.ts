import { convergenceText, growthBoundText, riskComparison } from './riskText';
import type { PlanAnalysis } from '@/analysis';

describe('growthBoundText', () => {
  it.each([
    [5.5e-8, '0.00001%'],
    [1e-7, '0.00001%'],
    [1.1e-7, '0.0001%'],
    [0.003, '1%'],
    [0.04, '10%'],
    [1e-30, '0.000000000001%'],
  ])('%d → %s', (gap, text) => {
    expect(growthBoundText(gap)).toBe(text);
  });
});

describe('convergenceText', () => {
  it.each([
    [true, 5.5e-8, '已找到最优投入：任何其它投入，每轮增长最多再高 0.00001%。'],
    [false, 1.8e-10, '计算已停止，结果已很接近最优：任何其它投入，每轮增长最多再高 0.0000001%。'],
    [true, 0, '已找到最优投入。'],
  ])('converged %p, gap %d', (converged, gap, text) => {
    expect(convergenceText({ converged, gap })).toBe(text);
  });
});

describe('riskComparison', () => {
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
