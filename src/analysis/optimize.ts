// The simultaneous Kelly problem over a plan's tickets: the stakes that
// maximise the expected logarithm of the bankroll after one round, all
// tickets placed together, by projected gradient ascent on the exact outcomes.
import {
  calcPlan,
  groupLegsByMatch,
  kellyFraction,
  roundToUnit,
  UNIT,
  type PlanInput,
  type PlanResult,
  type PlanRow,
} from '@/engine';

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
  /**
   * Per plan row, in whole notes: the Kelly fraction of the joint optimum,
   * or, where that passes the cap, the best stakes within the cap.
   */
  stakes: number[];
  total: number;
  /** Of the plan's own stakes (before) and of `stakes` (after). */
  expectedLogGrowth: { before: number; after: number };
  /**
   * The unrounded optimum the stakes come from and its growth: the joint
   * optimum without the cap, or the best stakes within the cap when `capped`.
   */
  fullKelly: { stakes: number[]; expectedLogGrowth: number };
  /** The fraction of the joint optimum passes the cap: the stakes are the best within it. */
  capped: boolean;
  /** The plan's own stakes grow at least as much as those found, and are kept. */
  planKept: boolean;
  iterations: number;
  /** Proved bound: no stakes within the search's limit grow more than `fullKelly` by more than this. */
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
 * The joint Kelly stakes of a plan, by the plan's own rule: the Kelly
 * fraction of the stakes ≥ 0 that maximise E[ln W] over the joint outcomes
 * (see `analyzePlan`), and where their total passes bankroll × cap, the
 * stakes within the cap that grow the most; rounded down to whole 2-yuan
 * notes, the multiplier not applied. A plan of one ticket gets the plan's
 * own stake, and a plan whose own stakes grow more than those found keeps
 * them.
 *
 * Method: spectral projected gradient ascent (Barzilai–Borwein steps with a
 * non-monotone Armijo test) on the shares stake / B, projected onto
 * { y ≥ 0, Σy ≤ c } after each step, with a Newton step on the staked
 * tickets every few iterations where it raises the growth. First with c = cap / fraction (at most
 * 1): when that limit binds, the optimum without it stakes more still, so
 * its fraction passes the cap, and a second search finds the best stakes
 * within the cap. The objective is concave, so the Frank–Wolfe duality gap
 * max over the feasible set of ∇f·(z − y) bounds the distance to the
 * optimum; each search stops when the gap is at most `tolerance`, after
 * `maxIterations`, or when its steps no longer raise the growth in double
 * precision. `gap` is the bound proved at the end, `converged` whether it
 * is within the tolerance.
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
  const live = space.rows.flatMap((row, r) => (space.relevant[r] && row.possible ? [r] : []));
  if (live.length === 1) {
    const only = oneTicket(space, probs, lists, input, cap, live[0]);
    return { advance: () => only };
  }
  const tolerance = options.tolerance ?? DEFAULT_TOLERANCE;
  const limits = { tolerance, maxIterations: options.maxIterations ?? MAX_ITERATIONS };
  // The limit of the first search: beyond cap / fraction, the fraction passes the cap anyway.
  let wide = Math.min(1, cap / frac);
  const start = productStart(input, plan, space);
  let search = spg(space, probs, lists, wide, limits, start);
  let phase: 'wide' | 'capped' = 'wide';
  if (start !== undefined && frac < 1) {
    // Where the start is the optimum without any limit but the bankroll (its
    // gap there is within the tolerance), its total says at once whether the
    // fraction passes the cap.
    const probe = spg(space, probs, lists, 1, limits, start);
    probe.run(0);
    const total = probe.shares.reduce((a, b) => a + b, 0);
    if (probe.gap <= tolerance && total < 1) {
      if (frac * total > cap) {
        const scaled = Float64Array.from(probe.shares, (y) => (y * cap) / total);
        search = spg(space, probs, lists, cap, limits, scaled);
        phase = 'capped';
      } else {
        search = probe;
        wide = 1;
      }
    }
  }
  let before = 0;
  // An iteration lists the outcomes and the winning pairs about twice, and
  // its projection and line search cost about 120 visits a ticket (measured:
  // 2.6 ms an iteration for 4,095 tickets over 531k pairs, 1.4 ms for 6,561
  // tickets over 13k).
  const perIteration = 2 * (space.states + lists.states.length) + 120 * space.rows.length;
  return {
    advance: (work) => {
      let budget = Math.max(1, Math.floor(work / perIteration));
      for (;;) {
        const at = search.iterations;
        const ended = search.run(budget);
        budget -= search.iterations - at;
        if (!ended) return null;
        if (phase === 'capped' || wide === cap || wide === 1 || !binds(search, wide)) {
          const capped = phase === 'capped' || (wide === cap && binds(search, wide));
          const scale = phase === 'capped' || wide === cap ? 1 : frac;
          const limit = phase === 'capped' ? cap : wide;
          return answer(space, probs, lists, input, search, {
            tolerance,
            cap,
            limit,
            scale,
            capped,
            before,
          });
        }
        // The fraction of the optimum passes the cap: the best stakes within it, from these scaled down.
        before = search.iterations;
        const start = Float64Array.from(search.shares, (y) => (y * cap) / wide);
        search = spg(
          space,
          probs,
          lists,
          cap,
          { ...limits, maxIterations: limits.maxIterations - before },
          start,
        );
        phase = 'capped';
        if (budget <= 0) return null;
      }
    },
  };
}

/**
 * Where the first search starts: each ticket staked as in the product over
 * its matches of one Kelly bet each, Π f over the ticket's legs times
 * Π (1 − Σ f) over the other matches. Those are the stakes that repeat, in
 * one round, a Kelly bet on every match; with every combination of
 * independent singles on offer they are the joint optimum itself, and the
 * search ends at once. Elsewhere they are a start near it.
 */
function productStart(
  input: PlanInput,
  plan: PlanResult,
  space: PlanSpace,
): Float64Array | undefined {
  if (!plan.ok) return undefined;
  const legs = input.legs;
  const share = legs.map((leg) => kellyFraction(leg.prob, leg.odds, 1));
  const matchOf = new Int32Array(legs.length);
  const groups = groupLegsByMatch(legs, false);
  groups.forEach((g, m) => g.indices.forEach((i) => (matchOf[i] = m)));
  const rows: readonly PlanRow[] = plan.rows;
  const covered = new Set<number>();
  rows.forEach((row, r) => {
    if (space.relevant[r]) for (const i of row.indices) covered.add(matchOf[i]);
  });
  // Per match: what a bet on each of its legs leaves, 1 − Σ f, kept above 0.
  const rest = groups.map((g) => {
    const sum = g.indices.reduce((s, i) => s + share[i], 0);
    return sum < 1 ? 1 - sum : 0;
  });
  const start = new Float64Array(rows.length);
  rows.forEach((row, r) => {
    if (!space.relevant[r] || !space.rows[r].possible) return;
    let y = 1;
    const own = new Set<number>();
    for (const i of row.indices) {
      y *= share[i];
      own.add(matchOf[i]);
    }
    for (const m of covered) if (!own.has(m)) y *= rest[m];
    start[r] = Number.isFinite(y) && y > 0 ? y : 0;
  });
  return start;
}

/** Default bound on the iterations of each search. */
export const MAX_ITERATIONS = 3_000;

/**
 * Whether the limit c of a search binds at its end: the shares add up to it
 * and more stake would still raise the growth.
 */
function binds(search: Search, c: number): boolean {
  let total = 0;
  for (let r = 0; r < search.shares.length; r++) total += search.shares[r];
  return total >= c * (1 - 1e-9) && search.slope > 0;
}

interface Ending {
  tolerance: number;
  cap: number;
  /** The limit of the search that ended. */
  limit: number;
  /** The share of the search's optimum that is staked: the Kelly fraction, or 1 within the cap. */
  scale: number;
  capped: boolean;
  /** Iterations of the searches before the one that ended. */
  before: number;
}

const growthWith = (space: PlanSpace, probs: Float64Array, lists: WinLists, list: number[]) =>
  expectedGrowth(space.bankroll, totalOf(list), probs, returnsByState(space, lists, list));

function answer(
  space: PlanSpace,
  probs: Float64Array,
  lists: WinLists,
  input: PlanInput,
  search: Search,
  end: Ending,
): StakeOptimum {
  const B = space.bankroll;
  const unit = typeof input.unit === 'number' && input.unit > 0 ? input.unit : UNIT;
  const full = Array.from(search.shares, (y) => y * B);
  // The shares are within the limit; their yuan, rounded once more, are kept so too.
  withinTotal(full, B * end.limit);
  const scaled = full.map((x) => x * end.scale);
  withinTotal(scaled, B * end.cap);
  const growth = (list: number[]) => growthWith(space, probs, lists, list);
  return settle(
    space,
    growth,
    {
      stakes: scaled.map((x) => roundToUnit(x, unit)),
      fullKelly: { stakes: full, expectedLogGrowth: growth(full) },
      capped: end.capped,
      iterations: end.before + search.iterations,
      gap: search.gap,
      converged: search.gap <= end.tolerance,
    },
    end.cap,
  );
}

/**
 * The answer with its growth figures; the plan's own stakes instead when
 * they grow more and keep within the cap.
 */
function settle(
  space: PlanSpace,
  growth: (list: number[]) => number,
  found: Omit<StakeOptimum, 'ok' | 'total' | 'expectedLogGrowth' | 'planKept'>,
  cap: number,
): StakeOptimum {
  const planStakes = space.rows.map((row) => row.stake);
  const before = growth(planStakes);
  let after = growth(found.stakes);
  let stakes = found.stakes;
  const kept = before > after && totalOf(planStakes) <= space.bankroll * cap;
  if (kept) {
    stakes = planStakes;
    after = before;
  }
  return {
    ok: true,
    ...found,
    stakes,
    total: totalOf(stakes),
    expectedLogGrowth: { before, after },
    planKept: kept,
  };
}

/**
 * A plan of one ticket that can win: its optimum is the Kelly share, and
 * the stake the plan's own (at multiplier 1), so that the two never differ.
 */
function oneTicket(
  space: PlanSpace,
  probs: Float64Array,
  lists: WinLists,
  input: PlanInput,
  cap: number,
  r: number,
): StakeOptimum {
  const plain = calcPlan({ ...input, multiplier: 1 });
  const row = plain.ok ? plain.rows[r] : undefined;
  const stakes = space.rows.map((_, i) => (i === r && row ? row.stake : 0));
  const full = space.rows.map((_, i) => (i === r && row ? row.full * space.bankroll : 0));
  const growth = (list: number[]) => growthWith(space, probs, lists, list);
  const capped = row !== undefined && row.full * input.frac > cap;
  return settle(
    space,
    growth,
    {
      stakes,
      fullKelly: { stakes: full, expectedLogGrowth: growth(full) },
      capped,
      iterations: 0,
      gap: 0,
      converged: true,
    },
    cap,
  );
}
