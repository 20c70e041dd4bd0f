// What a plan risks: the distribution of its profit over the joint outcomes
// of its matches, exact while they can be listed, else estimated.
import type { PlanInput, PlanResult, PlanRow } from '@/engine';
import { createRandom } from '@/shared/random';

import { expectedGrowth, returnsByState, totalOf } from './exact';
import { buildTrie, drawOutcome, trieReturns, trieStack } from './sample';
import {
  readPlanSpace,
  stateProbs,
  winCount,
  winLists,
  type AnalysisFailure,
  type PlanSpace,
} from './space';

/** One value of the profit with its probability. */
export interface ProfitPoint {
  profit: number;
  prob: number;
}

export interface PlanAnalysis {
  ok: true;
  /** True when every joint outcome was listed; false for a Monte-Carlo estimate. */
  exact: boolean;
  /** Number of joint outcomes of the staked matches. */
  states: number;
  /** Draws of the estimate; 0 when exact. */
  samples: number;
  /** Sum of the plan's stakes. */
  total: number;
  expectedProfit: number;
  /** E[ln(W / B)] with W = B − total + returns; −Infinity when ruin has positive probability. */
  expectedLogGrowth: number;
  lossProbability: number;
  profitProbability: number;
  /** Smallest and largest profit of positive probability (of the draws, when estimated). */
  worstProfit: number;
  bestProfit: number;
  /** Profits to the cent with their probabilities, ascending. */
  distribution: ProfitPoint[];
  /** Standard errors of the estimate; null when exact. */
  standardError: {
    expectedProfit: number;
    expectedLogGrowth: number;
    lossProbability: number;
  } | null;
  /** Notes on the reading, such as probabilities scaled down to 100 %. */
  notes: string[];
}

export interface AnalyzeOptions {
  /** Largest number of states plus winning (state, ticket) pairs that are listed exactly. */
  exactLimit?: number;
  /** Draws of the estimate beyond it. */
  samples?: number;
  seed?: number;
}

/**
 * Largest listing done exactly, in outcomes plus winning (outcome, ticket)
 * pairs. Measured on a desktop core (npm run bench): listing costs about
 * 12 ns a pair (12 matches in every combination, 531,441, take 14 ms; 14
 * matches, 4,782,969, 60 ms), while the estimate takes 30–75 ms whatever the
 * size. Up to 4 million the listing is the faster of the two and exact.
 */
export const EXACT_LIMIT = 4_000_000;
export const DEFAULT_SAMPLES = 20_000;
/**
 * An estimate stops early, after at least MIN_SAMPLES draws, once its draws
 * have walked this many trie nodes: in a plan of every combination of many
 * matches each draw wins hundreds of tickets.
 */
export const WALK_BUDGET = 1_500_000;
export const MIN_SAMPLES = 2_000;
export const DEFAULT_SEED = 20260806;

const staked = (row: PlanRow) => row.stake > 0;

/** Merges profits to the cent: Map of cents → probability, then ascending points. */
class Histogram {
  private readonly byCent = new Map<number, number>();
  add(profit: number, prob: number) {
    const cent = Math.round(profit * 100) || 0;
    this.byCent.set(cent, (this.byCent.get(cent) ?? 0) + prob);
  }
  scale(factor: number) {
    for (const [cent, prob] of this.byCent) this.byCent.set(cent, prob * factor);
  }
  points(): ProfitPoint[] {
    // A numeric typed-array sort: tens of thousands of values in a few ms.
    const cents = Float64Array.from(this.byCent.keys()).sort();
    return Array.from(cents, (cent) => ({ profit: cent / 100, prob: this.byCent.get(cent)! }));
  }
}

/**
 * The profit of the plan over the joint outcomes of its matches. Matches are
 * the engine's match groups; the legs of one match in one market are
 * exclusive outcomes, 1 − Σp of the match losing all of them, while legs of
 * one match in several markets take their joint law from a score model
 * fitted to their estimates (or the plan is refused when none fits).
 *
 * Example: bankroll 1000, two singles of separate matches, 20 at odds 2.0
 * (p 0.55) and 10 at odds 3.0 (p 0.40), total 30. The four outcomes give
 * +40 (0.22), +10 (0.33), 0 (0.18) and −30 (0.27): expected profit 4, chance
 * of loss 0.27, expected growth 0.22 ln 1.04 + 0.33 ln 1.01 + 0.27 ln 0.97
 * ≈ 0.00369 per round.
 *
 * Never throws; a plan it cannot read gives `{ ok: false, message }`.
 */
export function analyzePlan(
  input: PlanInput,
  plan: PlanResult,
  options: AnalyzeOptions = {},
): PlanAnalysis | AnalysisFailure {
  const space = readPlanSpace(input, plan, staked);
  if (!('strides' in space)) return space;
  const limit = options.exactLimit ?? EXACT_LIMIT;
  const stakes = space.rows.map((row, r) => (space.relevant[r] ? row.stake : 0));
  const total = totalOf(stakes);
  if (space.states + winCount(space) <= limit) return listed(space, stakes, total);
  const samples = Math.max(1, Math.floor(options.samples ?? DEFAULT_SAMPLES));
  return estimated(space, stakes, total, samples, options.seed ?? DEFAULT_SEED);
}

function listed(space: PlanSpace, stakes: number[], total: number): PlanAnalysis {
  const probs = stateProbs(space);
  const returns = returnsByState(space, winLists(space), stakes);
  const hist = new Histogram();
  let mean = 0;
  let loss = 0;
  let gain = 0;
  let worst = Infinity;
  let best = -Infinity;
  for (let s = 0; s < space.states; s++) {
    const p = probs[s];
    if (p === 0) continue;
    const profit = returns[s] - total;
    mean += p * profit;
    if (profit < 0) loss += p;
    if (profit > 0) gain += p;
    if (profit < worst) worst = profit;
    if (profit > best) best = profit;
    hist.add(profit, p);
  }
  return {
    ok: true,
    exact: true,
    states: space.states,
    samples: 0,
    total,
    expectedProfit: mean,
    expectedLogGrowth: expectedGrowth(space.bankroll, total, probs, returns),
    lossProbability: loss,
    profitProbability: gain,
    worstProfit: worst,
    bestProfit: best,
    distribution: hist.points(),
    standardError: null,
    notes: space.notes,
  };
}

function estimated(
  space: PlanSpace,
  stakes: number[],
  total: number,
  samples: number,
  seed: number,
): PlanAnalysis {
  const trie = buildTrie(space, [stakes.map((stake, r) => stake * space.rows[r].odds)]);
  const random = createRandom(seed);
  const outcome = new Int32Array(space.matches.length);
  const stack = trieStack(trie);
  const out = new Float64Array(1);
  const hist = new Histogram();
  let sum = 0;
  let sumSq = 0;
  let logSum = 0;
  let logSq = 0;
  let loss = 0;
  let gain = 0;
  let worst = Infinity;
  let best = -Infinity;
  let drawn = 0;
  let walked = 0;
  for (; drawn < samples && !(drawn >= MIN_SAMPLES && walked > WALK_BUDGET); drawn++) {
    walked += trieReturns(trie, drawOutcome(space, random, outcome), stack, out);
    const profit = out[0] - total;
    sum += profit;
    sumSq += profit * profit;
    const rel = profit / space.bankroll;
    const log = rel > -1 ? Math.log1p(rel) : -Infinity;
    logSum += log;
    logSq += log * log;
    if (profit < 0) loss++;
    if (profit > 0) gain++;
    if (profit < worst) worst = profit;
    if (profit > best) best = profit;
    hist.add(profit, 1);
  }
  samples = drawn;
  hist.scale(1 / samples);
  const mean = sum / samples;
  const logMean = logSum / samples;
  const lossP = loss / samples;
  const se = (sq: number, m: number) =>
    samples > 1 ? Math.sqrt(Math.max(0, (sq - samples * m * m) / (samples - 1)) / samples) : NaN;
  return {
    ok: true,
    exact: false,
    states: space.states,
    samples,
    total,
    expectedProfit: mean,
    expectedLogGrowth: logMean,
    lossProbability: lossP,
    profitProbability: gain / samples,
    worstProfit: worst,
    bestProfit: best,
    distribution: hist.points(),
    standardError: {
      expectedProfit: se(sumSq, mean),
      expectedLogGrowth: Number.isFinite(logMean) ? se(logSq, logMean) : NaN,
      lossProbability: Math.sqrt((lossP * (1 - lossP)) / samples),
    },
    notes: space.notes,
  };
}
