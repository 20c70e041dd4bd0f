// The simultaneous Kelly problem over a plan's tickets: the stakes that
// maximise the expected logarithm of the bankroll after one round, all
// tickets placed together, by projected gradient ascent on the exact outcomes.
import { roundToUnit, UNIT, type PlanInput, type PlanResult } from '@/engine';

import { expectedGrowth, returnsByState, totalOf } from './exact';
import {
  fail,
  readPlanSpace,
  stateProbs,
  winCount,
  winLists,
  type AnalysisFailure,
  type PlanSpace,
  type WinLists,
} from './space';
import { spg, withinTotal, type Search } from './search';

export interface OptimizeOptions {
  /** Cap on the total as a share of the bankroll; the input's `maxPct` when absent. */
  cap?: number;
  /** Duality gap at which the search stops, in E[ln(W / B)]; default 1e-7. */
  tolerance?: number;
  maxIterations?: number;
}

export interface StakeOptimum {
  ok: true;
  /** Per plan row: the optimum × the Kelly fraction, rounded down to whole notes. */
  stakes: number[];
  total: number;
  /** Of the plan's own stakes (before) and of `stakes` (after). */
  expectedLogGrowth: { before: number; after: number };
  /** The unrounded full-Kelly optimum and its growth. */
  fullKelly: { stakes: number[]; expectedLogGrowth: number };
  iterations: number;
  /** Final duality gap: the optimum's growth exceeds the found one by at most this. */
  gap: number;
  converged: boolean;
}

export const DEFAULT_TOLERANCE = 1e-7;

/**
 * Largest plan optimised, in outcomes plus winning (outcome, ticket) pairs.
 * Each iteration lists them about twice: 12 matches in every combination
 * (531,441) take some 700 iterations and 2.5 s on a desktop core, the 6,561
 * tickets of an 8-match duplex (13,122) 0.13 s.
 */
export const OPTIMIZE_LIMIT = 600_000;

/**
 * The stakes ≥ 0 with total ≤ bankroll × cap that maximise E[ln W] over the
 * joint outcomes (see `analyzePlan`), then × the input's Kelly fraction and
 * rounded down to whole 2-yuan notes; the multiplier is not applied.
 *
 * Method: spectral projected gradient ascent (Barzilai–Borwein steps with a
 * non-monotone Armijo test) on the shares stake / B, projected onto
 * { y ≥ 0, Σy ≤ cap } after each step. The objective is concave, so the
 * duality gap max over the feasible set of ∇f·(z − y) bounds the distance to
 * the optimum; the search stops when the gap is at most `tolerance` (1e-7 in
 * growth per round), after `maxIterations`, or when its steps no longer
 * raise the growth in double precision, saying in `converged` whether the
 * gap was reached. Every answer is feasible: the shares, and their yuan,
 * add up to at most the cap.
 *
 * Example: bankroll 1000, cap 50 %, one ticket at odds 2 with p 0.6: the
 * optimum is the Kelly share 0.2, 200 yuan; at ¼ Kelly the stake is 50 and
 * the growth 0.6 ln 1.05 + 0.4 ln 0.95 ≈ 0.00876 per round.
 *
 * A plan too large to list gives `{ ok: false, message }`, as does input it
 * cannot read.
 */
export function optimizeStakes(
  input: PlanInput,
  plan: PlanResult,
  options: OptimizeOptions = {},
): StakeOptimum | AnalysisFailure {
  const search = beginStakeSearch(input, plan, options);
  return 'advance' in search ? search.advance(Infinity)! : search;
}

/**
 * Work a caller might allow one slice of the search, in outcome-ticket
 * visits: some 15 ms on a desktop core, 5 iterations of the 4,095 tickets of
 * 12 matches in every combination, 9 of an 8-match duplex of 6,561.
 */
export const SEARCH_SLICE = 8_000_000;

/** The search of `optimizeStakes`, run a slice at a time. */
export interface StakeSearch {
  /**
   * Runs iterations for about `work` outcome-ticket visits (at least one
   * iteration); the answer once the search has ended, else null. Sliced or
   * not, the iterations and so the answer are the same.
   */
  advance(work: number): StakeOptimum | null;
}

/**
 * `optimizeStakes` as a search that a caller runs in slices, so that a
 * large plan never holds the thread for long: input it cannot read, or a
 * plan too large, answers at once.
 */
export function beginStakeSearch(
  input: PlanInput,
  plan: PlanResult,
  options: OptimizeOptions = {},
): StakeSearch | AnalysisFailure {
  const space = readPlanSpace(input, plan, (row) => row.odds > 1);
  if (!('strides' in space)) return space;
  const cap = options.cap ?? input.maxPct;
  if (!(typeof cap === 'number' && cap > 0 && cap <= 1)) return fail('仓位上限须在 0 到 100% 之间');
  const frac = input.frac;
  if (!(typeof frac === 'number' && frac > 0 && frac <= 1)) return fail('凯利系数须在 0 到 1 之间');
  if (space.states + winCount(space) > OPTIMIZE_LIMIT) {
    return fail(`方案过大（${space.states} 种赛果组合），无法联合优化`);
  }
  const probs = stateProbs(space);
  const lists = winLists(space);
  const tolerance = options.tolerance ?? DEFAULT_TOLERANCE;
  const search = spg(space, probs, lists, cap, {
    tolerance,
    maxIterations: options.maxIterations ?? 50_000,
  });
  // An iteration lists the outcomes and the winning pairs about twice, and
  // its projection and line search cost about 120 visits a ticket (measured:
  // 2.6 ms an iteration for 4,095 tickets over 531k pairs, 1.4 ms for 6,561
  // tickets over 13k).
  const perIteration = 2 * (space.states + lists.states.length) + 120 * space.rows.length;
  return {
    advance: (work) => {
      const iterations = Math.max(1, Math.floor(work / perIteration));
      return search.run(iterations)
        ? answer(space, probs, lists, input, search, tolerance, cap)
        : null;
    },
  };
}

function answer(
  space: PlanSpace,
  probs: Float64Array,
  lists: WinLists,
  input: PlanInput,
  search: Search,
  tolerance: number,
  cap: number,
): StakeOptimum {
  const frac = input.frac;
  const B = space.bankroll;
  const unit = typeof input.unit === 'number' && input.unit > 0 ? input.unit : UNIT;
  const full = Array.from(search.shares, (y) => y * B);
  // The shares are within the cap; their yuan, rounded once more, are kept so too.
  withinTotal(full, B * cap);
  const stakes = full.map((x) => roundToUnit(x * frac, unit));
  const planStakes = space.rows.map((row) => row.stake);
  const growth = (list: number[]) =>
    expectedGrowth(B, totalOf(list), probs, returnsByState(space, lists, list));
  return {
    ok: true,
    stakes,
    total: totalOf(stakes),
    expectedLogGrowth: { before: growth(planStakes), after: growth(stakes) },
    fullKelly: { stakes: full, expectedLogGrowth: growth(full) },
    iterations: search.iterations,
    gap: search.gap,
    converged: search.gap <= tolerance,
  };
}
