// Small plans shared by the analysis tests.
import {
  calcPlan,
  priceLegs,
  withIds,
  type LegInput,
  type PlanInput,
  type PlanSuccess,
} from '@/engine';

export function inputOf(legs: LegInput[], money: Partial<PlanInput> = {}): PlanInput {
  return {
    bankroll: 1000,
    frac: 1,
    maxPct: 0.5,
    mode: 'n1',
    comboFrom: '2',
    legs: priceLegs(withIds(legs)),
    ...money,
  };
}

export function planOf(input: PlanInput): PlanSuccess {
  const plan = calcPlan(input);
  if (!plan.ok) throw new Error(plan.message);
  return plan;
}

/** The plan with its rows' stakes replaced, as a user could not type them but the arithmetic wants. */
export function withStakes(plan: PlanSuccess, stakes: number[]): PlanSuccess {
  const rows = plan.rows.map((row, i) => ({
    ...row,
    stake: stakes[i],
    payout: stakes[i] * row.odds,
  }));
  return { ...plan, rows, totalStake: stakes.reduce((a, b) => a + b, 0) };
}

/** Two singles on separate matches: A at 2.0 (55 %), B at 3.0 (40 %). */
export function twoSingles(money: Partial<PlanInput> = {}) {
  const input = inputOf(
    [
      { name: 'A', matchId: 'a', cat: 'had', pick: '胜平负·主胜', odds: '2', probPct: '55' },
      { name: 'B', matchId: 'b', cat: 'had', pick: '胜平负·主胜', odds: '3', probPct: '40' },
    ],
    { mode: 'full', comboFrom: '1', ...money },
  );
  // Rows: A alone, B alone, A × B; the parlay is left out by a stake of 0.
  return { input, plan: planOf(input) };
}
