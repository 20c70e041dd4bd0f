// The simultaneous Kelly problem over a plan's tickets: the stakes that
// maximise the expected logarithm of the bankroll after one round, all
// tickets placed together, by pairwise Frank–Wolfe on the exact outcomes.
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

export interface OptimizeOptions {
  /** Cap on the total as a share of the bankroll; the input's `maxPct` when absent. */
  cap?: number;
  /** Frank–Wolfe gap at which the search stops, in E[ln(W / B)]; default 1e-9. */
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
  /** Final Frank–Wolfe gap: the optimum's growth exceeds the found one by at most this. */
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
 * Method: pairwise Frank–Wolfe over the vertices "no bet" and "the whole cap
 * on ticket r", with an exact line search (safeguarded Newton) per step. The
 * objective is concave, so the Frank–Wolfe gap bounds the distance to the
 * optimum; the search stops when the gap is at most `tolerance` (1e-9 in
 * growth per round) or after `maxIterations`, saying which in `converged`.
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
  const search = spg(space, probs, lists, cap, {
    tolerance: options.tolerance ?? DEFAULT_TOLERANCE,
    maxIterations: options.maxIterations ?? 50_000,
  });
  const B = space.bankroll;
  const unit = typeof input.unit === 'number' && input.unit > 0 ? input.unit : UNIT;
  const full = Array.from(search.shares, (y) => y * B);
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
    converged: search.gap <= (options.tolerance ?? DEFAULT_TOLERANCE),
  };
}

interface Search {
  shares: Float64Array;
  iterations: number;
  gap: number;
}

/**
 * Spectral projected gradient ascent (Barzilai–Borwein steps, a non-monotone
 * Armijo test over the last 10 values) on the shares y = stake / B, projected
 * after each step onto { y ≥ 0, Σy ≤ cap }. Each iteration lists the wealth of
 * every state once and its gradient once.
 */
function spg(
  space: PlanSpace,
  probs: Float64Array,
  lists: WinLists,
  cap: number,
  limits: { tolerance: number; maxIterations: number },
): Search {
  const n = space.rows.length;
  const S = space.states;
  const odds = Float64Array.from(space.rows, (row) => row.odds);
  const live = space.rows.map((row, r) => space.relevant[r] && row.possible && row.odds > 1);
  const { start, states } = lists;
  const w = new Float64Array(S);

  // f(y) = Σ π ln w with w = 1 − Σy + Σ y_r odds_r [r wins].
  const value = (y: Float64Array): number => {
    let total = 0;
    for (let r = 0; r < n; r++) total += y[r];
    w.fill(1 - total);
    for (let r = 0; r < n; r++) {
      const pay = y[r] * odds[r];
      if (pay === 0) continue;
      for (let j = start[r]; j < start[r + 1]; j++) w[states[j]] += pay;
    }
    let f = 0;
    for (let s = 0; s < S; s++) {
      if (probs[s] === 0) continue;
      if (!(w[s] > 0)) return -Infinity;
      f += probs[s] * Math.log(w[s]);
    }
    return f;
  };
  // The gradient at the y of the last `value` call.
  const gradient = (g: Float64Array) => {
    let sumU = 0;
    for (let s = 0; s < S; s++) {
      const u = probs[s] === 0 ? 0 : probs[s] / w[s];
      w[s] = u;
      sumU += u;
    }
    for (let r = 0; r < n; r++) {
      if (!live[r]) {
        g[r] = -Infinity;
        continue;
      }
      let acc = 0;
      for (let j = start[r]; j < start[r + 1]; j++) acc += w[states[j]];
      g[r] = odds[r] * acc - sumU;
    }
  };
  const gapAt = (y: Float64Array, g: Float64Array) => {
    let best = 0;
    let dot = 0;
    for (let r = 0; r < n; r++) {
      if (!live[r]) continue;
      if (g[r] > best) best = g[r];
      dot += y[r] * g[r];
    }
    return cap * best - dot;
  };

  let y = new Float64Array(n);
  let g = new Float64Array(n);
  let f = value(y);
  gradient(g);
  const recent = [f];
  let alpha = 1;
  let gap = gapAt(y, g);
  let iterations = 0;
  let stalled = false;
  const trial = new Float64Array(n);
  const direction = new Float64Array(n);
  let next = new Float64Array(n);
  let nextG = new Float64Array(n);
  for (; iterations < limits.maxIterations && gap > limits.tolerance; iterations++) {
    for (let r = 0; r < n; r++) trial[r] = live[r] ? y[r] + alpha * g[r] : 0;
    project(trial, cap);
    let slope = 0;
    for (let r = 0; r < n; r++) {
      direction[r] = trial[r] - y[r];
      if (live[r]) slope += direction[r] * g[r];
    }
    if (!(slope > 0)) {
      // A step too short to measure: try a long one before giving up.
      if (stalled) break;
      stalled = true;
      alpha = 1e12;
      continue;
    }
    const reference = Math.max(...recent);
    let t = 1;
    let fNext = -Infinity;
    for (let k = 0; k < 60; k++, t /= 2) {
      for (let r = 0; r < n; r++) next[r] = y[r] + t * direction[r];
      fNext = value(next);
      if (fNext >= reference + 1e-4 * t * slope) break;
    }
    if (!(fNext > -Infinity)) break;
    gradient(nextG);
    stalled = false;
    let ss = 0;
    let sy = 0;
    for (let r = 0; r < n; r++) {
      if (!live[r]) continue;
      const step = next[r] - y[r];
      ss += step * step;
      sy -= step * (nextG[r] - g[r]);
    }
    alpha = sy > 0 ? Math.min(1e12, Math.max(1e-12, ss / sy)) : 1e12;
    [y, next] = [next, y];
    [g, nextG] = [nextG, g];
    f = fNext;
    recent.push(f);
    if (recent.length > 10) recent.shift();
    gap = gapAt(y, g);
  }
  return { shares: y, iterations, gap };
}

/**
 * Projects v in place onto { v ≥ 0, Σv ≤ cap }: negatives to 0, and when the
 * rest exceeds the cap, every entry lowered by the one θ that brings the sum
 * to the cap (entries below θ to 0). Example: (0.3, 0.2, −0.1), cap 0.4 →
 * θ 0.05 → (0.25, 0.15, 0).
 */
export function project(v: Float64Array, cap: number): void {
  let sum = 0;
  for (let i = 0; i < v.length; i++) {
    if (!(v[i] > 0)) v[i] = 0;
    sum += v[i];
  }
  if (sum <= cap) return;
  const sorted = Float64Array.from(v).sort().reverse();
  let acc = 0;
  let theta = 0;
  for (let i = 0; i < sorted.length; i++) {
    acc += sorted[i];
    const candidate = (acc - cap) / (i + 1);
    if (i + 1 === sorted.length || sorted[i + 1] <= candidate) {
      theta = candidate;
      break;
    }
  }
  for (let i = 0; i < v.length; i++) v[i] = Math.max(0, v[i] - theta);
}
