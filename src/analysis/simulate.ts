// Bankroll paths: the plan played round after round, each round re-sized in
// proportion to the bankroll of that moment, at several Kelly fractions.
import { calcPlan, type PlanInput, type PlanResult } from '@/engine';
import { createRandom, seedOf } from '@/shared/random';

import { EXACT_LIMIT, MIN_SAMPLES, WALK_BUDGET } from './analyze';
import { returnsByState } from './exact';
import { buildTrie, drawOutcome, trieReturns, trieStack } from './sample';
import { fail, readPlanSpace, stateProbs, winCount, winLists, type AnalysisFailure } from './space';

export interface SimulateOptions {
  rounds?: number;
  paths?: number;
  fractions?: readonly number[];
  seed?: number;
  /** Largest listing of outcomes drawn from exactly; beyond it rounds draw from a pool. */
  exactLimit?: number;
}

/** Bankroll quantiles across the paths, one value per round (round 0 is the start). */
export interface Bands {
  p5: number[];
  p25: number[];
  p50: number[];
  p75: number[];
  p95: number[];
}

export interface FractionPaths {
  fraction: number;
  /** The plan's total at this fraction and the starting bankroll. */
  firstStake: number;
  bands: Bands;
  medianFinal: number;
  /** Share of the paths that fall to half the start or below at some round. */
  halvingProbability: number;
}

export interface BankrollSimulation {
  ok: true;
  start: number;
  rounds: number;
  paths: number;
  seed: number;
  /** True when rounds draw from the listed outcomes; false when from a pool of random draws. */
  exact: boolean;
  fractions: FractionPaths[];
}

export const SIM_DEFAULTS = { rounds: 100, paths: 1000, fractions: [0.125, 0.25, 0.5, 1], seed: 1 };
/** Most draws kept for plans too large to list (fewer when each draw is costly); rounds pick among them. */
export const POOL_SIZE = 8192;
const MAX_STEPS = 10_000_000;

function wholeIn(value: unknown, fallback: number, low: number, high: number): number | null {
  if (value === undefined) return fallback;
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high
    ? value
    : null;
}

/**
 * Plays the plan `rounds` times over `paths` paths per Kelly fraction. Each
 * round every path draws one joint outcome of the matches (the same draw for
 * every fraction, so the fractions are compared on the same luck) and its
 * bankroll W becomes W × (1 − share staked + share returned), the shares
 * being those of `calcPlan` at that fraction and the starting bankroll.
 * Stakes are not rounded again per round, so a path shrinks smoothly.
 *
 * Example: a single at odds 2 with p 0.6 and cap 50 %, full Kelly (share
 * 0.2): each round multiplies the bankroll by 1.2 (p 0.6) or 0.8; after two
 * rounds the paths end at 1.44, 0.96 or 0.64 times the start.
 *
 * The generator is seeded and works on 32-bit integers, and the rounds use
 * only multiplication and addition, so a seed gives the same numbers on
 * every platform.
 */
export function simulateBankroll(
  input: PlanInput,
  plan: PlanResult,
  options: SimulateOptions = {},
): BankrollSimulation | AnalysisFailure {
  const rounds = wholeIn(options.rounds, SIM_DEFAULTS.rounds, 1, 10_000);
  const paths = wholeIn(options.paths, SIM_DEFAULTS.paths, 1, 100_000);
  const fractions = options.fractions ?? SIM_DEFAULTS.fractions;
  if (rounds === null) return fail('轮数须为 1 到 10000 的整数');
  if (paths === null) return fail('路径数须为 1 到 100000 的整数');
  if (
    !Array.isArray(fractions) ||
    fractions.length === 0 ||
    !fractions.every((k) => typeof k === 'number' && k > 0 && k <= 1)
  ) {
    return fail('凯利系数须在 0 到 1 之间');
  }
  if (rounds * paths * fractions.length > MAX_STEPS) return fail('模拟规模过大');
  const space = readPlanSpace(input, plan, (row) => row.odds > 1);
  if (!('strides' in space)) return space;
  const B = space.bankroll;
  const shares: number[][] = [];
  for (const k of fractions) {
    // The plan at the input's own fraction is the one given.
    const sized = k === input.frac ? plan : calcPlan({ ...input, frac: k });
    const same =
      sized.ok &&
      sized.rows.length === space.rows.length &&
      sized.rows.every((row, r) => row.label === plan.rows[r].label);
    if (!same) return fail('方案与场次不一致，请重新计算');
    shares.push(sized.rows.map((row, r) => (space.relevant[r] ? row.stake / B : 0)));
  }
  const F = fractions.length;
  const staked = shares.map((list) => list.reduce((a, b) => a + b, 0));
  const seed = seedOf(options.seed ?? SIM_DEFAULTS.seed);
  const random = createRandom(seed);

  // factor[i * F + f]: what outcome i does to a bankroll at fraction f.
  let factor: Float64Array;
  let draw: () => number;
  const exact = space.states + winCount(space) <= (options.exactLimit ?? EXACT_LIMIT);
  if (exact) {
    const probs = stateProbs(space);
    const lists = winLists(space);
    factor = new Float64Array(space.states * F);
    shares.forEach((list, f) => {
      const returns = returnsByState(space, lists, list);
      for (let s = 0; s < space.states; s++) factor[s * F + f] = 1 - staked[f] + returns[s];
    });
    const cum = new Float64Array(space.states);
    let acc = 0;
    let last = 0;
    for (let s = 0; s < space.states; s++) {
      acc += probs[s];
      cum[s] = acc;
      if (probs[s] > 0) last = s;
    }
    draw = () => {
      const u = random.next() * acc;
      let lo = 0;
      let hi = last;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (cum[mid] > u) hi = mid;
        else lo = mid + 1;
      }
      return lo;
    };
  } else {
    const trie = buildTrie(
      space,
      shares.map((list) => list.map((y, r) => y * space.rows[r].odds)),
    );
    const outcome = new Int32Array(space.matches.length);
    const stack = trieStack(trie);
    const out = new Float64Array(F);
    factor = new Float64Array(POOL_SIZE * F);
    let pool = 0;
    for (
      let walked = 0;
      pool < POOL_SIZE && !(pool >= MIN_SAMPLES && walked > WALK_BUDGET);
      pool++
    ) {
      walked += trieReturns(trie, drawOutcome(space, random, outcome), stack, out);
      for (let f = 0; f < F; f++) factor[pool * F + f] = 1 - staked[f] + out[f];
    }
    draw = () => random.nextUint32() % pool;
  }

  const wealth = new Float64Array(paths * F).fill(B);
  const halved = new Uint8Array(paths * F);
  const bands = fractions.map(() => emptyBands(B));
  const sorted = new Float64Array(paths);
  const half = B / 2;
  for (let round = 1; round <= rounds; round++) {
    for (let p = 0; p < paths; p++) {
      const at = draw() * F;
      for (let f = 0; f < F; f++) {
        const i = f * paths + p;
        const next = wealth[i] * factor[at + f];
        wealth[i] = next > 0 ? next : 0;
        if (wealth[i] <= half) halved[i] = 1;
      }
    }
    for (let f = 0; f < F; f++) {
      sorted.set(wealth.subarray(f * paths, (f + 1) * paths));
      sorted.sort();
      const b = bands[f];
      b.p5.push(quantile(sorted, 0.05));
      b.p25.push(quantile(sorted, 0.25));
      b.p50.push(quantile(sorted, 0.5));
      b.p75.push(quantile(sorted, 0.75));
      b.p95.push(quantile(sorted, 0.95));
    }
  }
  return {
    ok: true,
    start: B,
    rounds,
    paths,
    seed,
    exact,
    fractions: fractions.map((fraction, f) => {
      let count = 0;
      for (let p = 0; p < paths; p++) count += halved[f * paths + p];
      return {
        fraction,
        firstStake: staked[f] * B,
        bands: bands[f],
        medianFinal: bands[f].p50[rounds],
        halvingProbability: count / paths,
      };
    }),
  };
}

function emptyBands(start: number): Bands {
  return { p5: [start], p25: [start], p50: [start], p75: [start], p95: [start] };
}

/** Quantile q of ascending values, interpolated between neighbours: [1, 2, 3, 4] at 0.5 → 2.5. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.min(sorted.length - 1, lo + 1);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}
