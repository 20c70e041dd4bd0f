// The plan set beside the same plan at other Kelly fractions, and the slip
// of optimised stakes.
import {
  buildSlipText,
  calcPlan,
  fmtMoney,
  UNIT,
  type PlanInput,
  type PlanRow,
  type PlanSuccess,
} from '@/engine';

import { analyzePlan, type PlanAnalysis } from './analyze';
import type { StakeOptimum } from './optimize';
import type { AnalysisFailure } from './space';

export interface FractionGrowth {
  frac: number;
  total: number;
  expectedProfit: number;
  expectedLogGrowth: number;
}

/** The growth entry of an analysis already made at `frac`. */
export function growthOf(frac: number, a: PlanAnalysis): FractionGrowth {
  return {
    frac,
    total: a.total,
    expectedProfit: a.expectedProfit,
    expectedLogGrowth: a.expectedLogGrowth,
  };
}

/**
 * The plan recomputed at each fraction with its expected profit and growth
 * per round. Example: a single at odds 2 with p 0.6, bankroll 1000, cap 50 %:
 * full Kelly stakes 198 and grows ≈ 0.0201 a round, half Kelly 98 and ≈ 0.0150.
 */
export function compareFractions(
  input: PlanInput,
  fractions: readonly number[],
): FractionGrowth[] | AnalysisFailure {
  const out: FractionGrowth[] = [];
  for (const frac of fractions) {
    const plan = calcPlan({ ...input, frac });
    const a = analyzePlan({ ...input, frac }, plan);
    if (!a.ok) return a;
    out.push(growthOf(frac, a));
  }
  return out;
}

/** Rows of the plan carrying the optimised stakes, without multiplier or package shares. */
export function optimizedRows(plan: PlanSuccess, optimum: StakeOptimum): PlanRow[] {
  const unit = 2;
  return plan.rows.map((row, i) => {
    const stake = optimum.stakes[i] ?? 0;
    const payout = stake * row.odds;
    const { allocShare: _share, ...rest } = row;
    return {
      ...rest,
      stake,
      notes: Math.round(stake / unit),
      payout,
      multiplier: 1,
      stakeText: fmtMoney(stake),
      payoutText: stake !== 0 ? fmtMoney(payout) : '—',
    };
  });
}

/**
 * The slip of the "优化方案": the plan's slip with the optimised stakes, its
 * own title line, and no equal-payout note (that belongs to the plan's stakes).
 */
export function optimizedSlipText(
  input: PlanInput,
  plan: PlanSuccess,
  optimum: StakeOptimum,
): string {
  const duplex = { ...plan.duplex, alloc: null };
  const body = buildSlipText(input.legs, optimizedRows(plan, optimum), plan.kind, duplex);
  return `优化方案（联合凯利 · 不含倍投）\n${body}`;
}

/** The plan carrying the optimised stakes, as the ledger records a plan. */
export function optimizedPlan(plan: PlanSuccess, optimum: StakeOptimum): PlanSuccess {
  const rows = optimizedRows(plan, optimum);
  const totalStake = rows.reduce((sum, row) => sum + row.stake, 0);
  return { ...plan, rows, totalStake, totalStakeText: fmtMoney(totalStake) };
}

/**
 * True when the cap decides the plan's size at every compared fraction: each
 * stakes the same total, above 0 and within a note per staked row of the cap.
 * Kelly stakes grow with the fraction, so equal totals at two fractions mean
 * the cap cut them. Example: 3 singles, cap ¥500, full and ½ Kelly both ¥496.
 */
export function capBinds(
  input: Pick<PlanInput, 'bankroll' | 'maxPct'>,
  plan: PlanSuccess,
  growth: readonly FractionGrowth[],
): boolean {
  if (growth.length < 2) return false;
  const total = growth[0].total;
  if (!(total > 0) || growth.some((g) => g.total !== total)) return false;
  const staked = plan.rows.filter((row) => row.stake > 0).length;
  const bankroll = typeof input.bankroll === 'number' ? input.bankroll : NaN;
  return bankroll * input.maxPct - total < UNIT * Math.max(1, staked);
}
