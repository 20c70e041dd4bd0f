import { analyzePlan, type PlanAnalysis } from './index';
import { inputOf, planOf, twoSingles, withStakes } from './testPlans';

function answered(result: ReturnType<typeof analyzePlan>): PlanAnalysis {
  if (!result.ok) throw new Error(result.message);
  return result;
}

const near = (a: number, b: number, eps = 1e-12) => expect(Math.abs(a - b)).toBeLessThan(eps);

describe('analyzePlan, exact', () => {
  it('two independent singles: the four outcomes by hand', () => {
    const { input, plan } = twoSingles();
    const a = answered(analyzePlan(input, withStakes(plan, [20, 10, 0])));
    // Both win: 40 + 30 − 30; A only: 40 − 30; B only: 30 − 30; neither: −30.
    const expected = [
      { profit: -30, prob: 0.45 * 0.6 },
      { profit: 0, prob: 0.45 * 0.4 },
      { profit: 10, prob: 0.55 * 0.6 },
      { profit: 40, prob: 0.55 * 0.4 },
    ];
    expect(a.exact).toBe(true);
    expect(a.states).toBe(4);
    expect(a.distribution.map((d) => d.profit)).toEqual(expected.map((d) => d.profit));
    a.distribution.forEach((d, i) => near(d.prob, expected[i].prob));
    near(a.expectedProfit, 20 * (0.55 * 2 - 1) + 10 * (0.4 * 3 - 1));
    const growth = expected.reduce((g, d) => g + d.prob * Math.log(1 + d.profit / 1000), 0);
    near(a.expectedLogGrowth, growth);
    near(a.lossProbability, 0.27);
    near(a.profitProbability, 0.55);
    expect([a.worstProfit, a.bestProfit]).toEqual([-30, 40]);
  });

  it('a duplex of one match: exclusive outcomes and the rest of the match', () => {
    const input = inputOf(
      [
        {
          name: '甲 vs 乙',
          matchId: 'm1',
          cat: 'had',
          pick: '胜平负·主胜',
          odds: '2.1',
          probPct: '50',
        },
        {
          name: '甲 vs 乙',
          matchId: 'm1',
          cat: 'had',
          pick: '胜平负·平局',
          odds: '3.4',
          probPct: '30',
        },
      ],
      { bankroll: 10000, frac: 0.25, maxPct: 0.05 },
    );
    const plan = planOf(input);
    const [home, draw] = plan.rows.map((r) => r.stake);
    expect(home + draw).toBeGreaterThan(0);
    const total = home + draw;
    const a = answered(analyzePlan(input, plan));
    expect(a.states).toBe(3);
    const byProfit = new Map(a.distribution.map((d) => [d.profit, d.prob]));
    near(byProfit.get(Math.round((home * 2.1 - total) * 100) / 100)!, 0.5);
    near(byProfit.get(Math.round((draw * 3.4 - total) * 100) / 100)!, 0.3);
    near(byProfit.get(-total)!, 0.2);
    near(a.expectedProfit, 0.5 * home * 2.1 + 0.3 * draw * 3.4 - total, 1e-9);
  });

  it('estimates above 100 % on one match are scaled down and said so', () => {
    const input = inputOf([
      { name: 'X', matchId: 'x', pick: '胜平负·主胜', odds: '2', probPct: '60' },
      { name: 'X', matchId: 'x', pick: '胜平负·平局', odds: '3', probPct: '50' },
    ]);
    const plan = withStakes(planOf(input), [20, 10]);
    const a = answered(analyzePlan(input, plan));
    expect(a.notes).toEqual(['X 各选项估胜率合计 110.0%，已按比例缩放到 100%']);
    expect(a.states).toBe(2);
    near(a.expectedProfit, (0.6 / 1.1) * 40 + (0.5 / 1.1) * 30 - 30);
  });

  it('one N串1 of three matches: one winning outcome among eight', () => {
    const input = inputOf(
      [
        { name: 'P', matchId: 'p', pick: '胜平负·主胜', odds: '1.8', probPct: '60' },
        { name: 'Q', matchId: 'q', pick: '胜平负·主胜', odds: '2.0', probPct: '55' },
        { name: 'R', matchId: 'r', pick: '胜平负·主胜', odds: '1.9', probPct: '58' },
      ],
      { bankroll: 10000, frac: 0.25, maxPct: 0.05 },
    );
    const plan = planOf(input);
    const stake = plan.rows[0].stake;
    expect(stake).toBeGreaterThan(0);
    const p = 0.6 * 0.55 * 0.58;
    const a = answered(analyzePlan(input, plan));
    expect(a.states).toBe(8);
    expect(a.distribution.map((d) => d.profit)).toEqual([
      -stake,
      Math.round(stake * 1.8 * 2.0 * 1.9 * 100 - stake * 100) / 100,
    ]);
    near(a.distribution[1].prob, p);
    near(a.lossProbability, 1 - p);
    near(
      a.expectedLogGrowth,
      p * Math.log1p((stake * 6.84 - stake) / 10000) + (1 - p) * Math.log1p(-stake / 10000),
    );
  });

  it('ruin with positive probability gives a growth of −Infinity', () => {
    const { input, plan } = twoSingles();
    const a = answered(analyzePlan(input, withStakes(plan, [600, 400, 0])));
    expect(a.expectedLogGrowth).toBe(-Infinity);
    expect(a.worstProfit).toBe(-1000);
  });
});

describe('analyzePlan, Monte-Carlo', () => {
  const input = inputOf(
    [1.8, 2.1, 2.6].map((odds, i) => ({
      name: `M${i}`,
      matchId: `m${i}`,
      pick: '胜平负·主胜',
      odds: String(odds),
      probPct: String([60, 52, 42][i]),
    })),
    { bankroll: 10000, frac: 0.5, maxPct: 0.2, mode: 'full', comboFrom: '1' },
  );
  const plan = planOf(input);

  it('agrees with the exact figures within four standard errors', () => {
    const exact = answered(analyzePlan(input, plan));
    const mc = answered(analyzePlan(input, plan, { exactLimit: 0, samples: 20000, seed: 7 }));
    expect(exact.exact).toBe(true);
    expect(mc.exact).toBe(false);
    expect(mc.samples).toBe(20000);
    const se = mc.standardError!;
    expect(Math.abs(mc.expectedProfit - exact.expectedProfit)).toBeLessThan(4 * se.expectedProfit);
    expect(Math.abs(mc.lossProbability - exact.lossProbability)).toBeLessThan(
      4 * se.lossProbability,
    );
    expect(Math.abs(mc.expectedLogGrowth - exact.expectedLogGrowth)).toBeLessThan(
      4 * se.expectedLogGrowth,
    );
    near(
      mc.distribution.reduce((s, d) => s + d.prob, 0),
      1,
      1e-9,
    );
  });

  it('gives the same estimate for the same seed, and another for another seed', () => {
    const a = analyzePlan(input, plan, { exactLimit: 0, samples: 3000, seed: 11 });
    expect(analyzePlan(input, plan, { exactLimit: 0, samples: 3000, seed: 11 })).toEqual(a);
    expect(analyzePlan(input, plan, { exactLimit: 0, samples: 3000, seed: 12 })).not.toEqual(a);
  });
});
