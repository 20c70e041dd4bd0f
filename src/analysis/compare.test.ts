/*
 * Checks when capBinds reports that the cap sets the size of a plan, and that optimizedPlan
 * carries optimised stakes over faithfully. All cases start from the same three matches, so only
 * the bankroll, the cap and the fractions vary. The optimizedPlan test runs the real stake search
 * first and compares the new plan with both the search result and the plan it came from.
 */
import { calcPlan, type PlanSuccess } from '@/engine';

import {
  capBinds,
  compareFractions,
  optimizedPlan,
  optimizeStakes,
  type FractionGrowth,
} from './index';
import { inputOf, planOf } from './testPlans';

// Three matches, every combination from singles up (七注).
const threeMatches = (bankroll: number, maxPct: number) =>
  inputOf(
    [
      ['2.00', '55'],
      ['3.00', '40'],
      ['3.10', '36'],
    ].map(([odds, probPct], i) => ({
      name: `M${i}`,
      matchId: `m${i}`,
      cat: 'had',
      pick: '胜平负·主胜',
      odds,
      probPct,
    })),
    { bankroll, frac: 0.25, maxPct, mode: 'full', comboFrom: '1' },
  );

function growthAt(bankroll: number, maxPct: number, fractions: number[]) {
  const input = threeMatches(bankroll, maxPct);
  const growth = compareFractions(input, fractions);
  // compareFractions replaces the input's own 0.25 with each listed fraction; a failure comes back
  // as an object, not an array.
  if (!Array.isArray(growth)) throw new Error(growth.message);
  return { input, plan: planOf(input), growth };
}

describe('capBinds', () => {
  it.each([
    ['the cap cuts full, ½ and ¼ Kelly alike', 12000, 0.05, [1, 0.5, 0.25], true],
    ['a cap wide enough for every fraction', 12000, 0.5, [1, 0.5, 0.25], false],
    ['the cap cuts full Kelly only', 12000, 0.05, [1, 0.5, 0.125, 0.03], false],
    ['one fraction compares with nothing', 12000, 0.05, [1], false],
  ])('%s', (_, bankroll, maxPct, fractions, binds) => {
    // The cap is 12,000 × 0.05 = 600, or 6,000 in the wide case.
    const { input, plan, growth } = growthAt(bankroll, maxPct, fractions);
    expect(capBinds(input, plan, growth)).toBe(binds);
  });

  it('equal totals of nothing staked are no cap', () => {
    const input = threeMatches(12000, 0.05);
    // Written by hand: capBinds returns false at a total of 0 before it measures the distance to
    // the cap.
    const none: FractionGrowth[] = [1, 0.5].map((frac) => ({
      frac,
      total: 0,
      expectedProfit: 0,
      expectedLogGrowth: 0,
    }));
    expect(capBinds(input, planOf(input), none)).toBe(false);
  });
});

describe('optimizedPlan', () => {
  it('carries the optimised stakes and their total, the rest of the plan as it was', () => {
    const input = threeMatches(10000, 0.05);
    const plan = calcPlan(input) as PlanSuccess;
    const optimum = optimizeStakes(input, plan);
    if (!optimum.ok) throw new Error(optimum.message);
    const made = optimizedPlan(plan, optimum);
    expect(made.rows.map((r) => r.stake)).toEqual(optimum.stakes);
    expect(made.rows.map((r) => r.label)).toEqual(plan.rows.map((r) => r.label));
    expect(made.totalStake).toBe(optimum.total);
    expect(made.totalStakeText).toBe(`¥${optimum.total}`);
    // The cap in yuan: 10,000 × 0.05 = 500.
    expect(made.totalStake).toBeLessThanOrEqual(500);
  });
});
