// One match's markets under one score law. Legs of one market are exclusive
// outcomes, but legs of different markets (胜平负·主胜 and 让球(主让1)·主胜)
// can win together: their joint law is a law over the scores whose legs win
// with exactly the user's estimates. It is the law of that kind nearest (in
// relative entropy) to a prior of independent Poisson goals, whose rates
// are fitted to the estimates; each half takes a fixed share of both rates,
// so given the final score the half-time goals of each side are binomial.
import { marketOf, takesGoalLine, type Score } from '@/shared/markets';

import { hasGoalLine, pickLabel } from './markets';
import { toFixedHalfAway, toNumber } from './number';
import type { PricedLeg } from './types';

export type { Score };

/** Share of a side's goals scored before half-time. */
export const FIRST_HALF_SHARE = 0.45;
/** Largest gap, in probability, between a leg under the law and the user's estimate. */
export const FIT_TOLERANCE = 1e-9;
/** Goals per side listed; the rest of the Poisson law is spread by normalising. */
export const MAX_GOALS = 15;
/** The fitted rates stay within this range of goals per match and side. */
const RATE_LOW = 0.05;
const RATE_HIGH = 5;

/** How a leg's outcome follows from the score: a test of the full-time and half-time scores. */
export type LegRule = (full: Score, half: Score) => boolean;

/**
 * The rule of a leg, or a reason in Chinese why it has none: an unknown
 * market, a label the market does not have, a 让球 without its whole line.
 * The leg wins on the scores for which its market's settlement gives its
 * label: 让球(主让1)·主胜 wins when home − 1 > away; 比分·胜其它 wins on a
 * home win that is none of the listed scores.
 */
export function legRule(leg: PricedLeg): LegRule | string {
  const market = marketOf(leg.cat);
  const label = (leg.label || pickLabel(leg.pick)).trim();
  const name = leg.pick || label || '选项';
  if (!market) return `无法识别「${name}」的玩法`;
  if (!market.outcomes.includes(label)) return `「${name}」不是${market.title}的选项`;
  let goalLine: number | null = null;
  if (market.wholeGoalLine) {
    const line = hasGoalLine(leg.goalLine) ? toNumber(leg.goalLine) : NaN;
    if (!Number.isFinite(line)) return `「${name}」缺少让球数`;
    if (!Number.isInteger(line)) return `「${name}」的让球数须为整数`;
    goalLine = line;
  }
  const { settle, halfTime } = market;
  // One argument, filled anew on each call: the grid asks some 40,000 times.
  const asked = { full: { home: 0, away: 0 }, half: { home: 0, away: 0 }, goalLine };
  const wins = (full: Score, half: Score) => {
    asked.full = full;
    asked.half = half;
    return settle(asked) === label;
  };
  if (halfTime) return wins;
  // The grid asks about each final score once per half-time split: each answer is kept.
  const known = new Int8Array(MEMO_GOALS * MEMO_GOALS);
  return (full, half) => {
    const { home, away } = full;
    if (!(small(home) && small(away))) return wins(full, half);
    const at = home * MEMO_GOALS + away;
    if (known[at] === 0) known[at] = wins(full, half) ? 2 : 1;
    return known[at] === 2;
  };
}

/** Goals per side up to which the rules keep their answers. */
const MEMO_GOALS = 64;
const small = (goals: number) => (goals | 0) === goals && goals >= 0 && goals < MEMO_GOALS;

/** The market a leg belongs to: its code, with the line of a market that has one. */
export function marketKey(leg: PricedLeg): string {
  return takesGoalLine(leg.cat) ? `${leg.cat}:${toNumber(leg.goalLine ?? '')}` : (leg.cat ?? '');
}

/**
 * Whether the legs of one match can win together, so that they take a score
 * law: several markets, or one outcome picked twice. Legs of one market,
 * each picked once, are exclusive outcomes and need none.
 */
export function needsScoreLaw(own: readonly PricedLeg[]): boolean {
  const markets = new Set(own.map(marketKey));
  const labels = new Set(own.map((leg) => `${marketKey(leg)}|${leg.label || leg.pick}`));
  return markets.size > 1 || labels.size < own.length;
}

/** The scores of the model, each with the legs it makes win (bit i for leg i). */
interface ScoreGrid {
  home: Int32Array;
  away: Int32Array;
  /** Per point, the probability of its half-time split given its final score, or 1 without halves. */
  split: Float64Array;
  wins: Uint32Array;
}

const factorials = (() => {
  const f = [1];
  for (let n = 1; n <= MAX_GOALS; n++) f.push(f[n - 1] * n);
  return f;
})();
const choose = (n: number, k: number) => factorials[n] / (factorials[k] * factorials[n - k]);

/** P(k of a side's n goals fall before half-time), at index n × (MAX_GOALS + 1) + k. */
const BINOMIAL = (() => {
  const s = FIRST_HALF_SHARE;
  const table = new Float64Array((MAX_GOALS + 1) * (MAX_GOALS + 1));
  for (let n = 0; n <= MAX_GOALS; n++) {
    for (let k = 0; k <= n; k++) {
      table[n * (MAX_GOALS + 1) + k] = choose(n, k) * s ** k * (1 - s) ** (n - k);
    }
  }
  return table;
})();

/** The grid of the rules; `halfRule[i]` says which rules read the half-time score. */
function scoreGrid(rules: readonly LegRule[], halfRule: readonly boolean[]): ScoreGrid {
  const halves = halfRule.some(Boolean);
  const fullOnly = rules.flatMap((_, i) => (halfRule[i] ? [] : [i]));
  const halfOnly = rules.flatMap((_, i) => (halfRule[i] ? [i] : []));
  const home: number[] = [];
  const away: number[] = [];
  const split: number[] = [];
  const wins: number[] = [];
  const binomial = (n: number, k: number) => BINOMIAL[n * (MAX_GOALS + 1) + k];
  const byMask = new Map<number, number>();
  const full = { home: 0, away: 0 };
  const half = { home: 0, away: 0 };
  for (let h = 0; h <= MAX_GOALS; h++) {
    for (let a = 0; a <= MAX_GOALS; a++) {
      full.home = h;
      full.away = a;
      half.home = 0;
      half.away = 0;
      // The legs of the final score alone are settled once; those of the halves per split.
      let fullMask = 0;
      for (const i of fullOnly) if (rules[i](full, half)) fullMask |= 1 << i;
      // The half-time scores of this final score that make the same legs win are one point.
      byMask.clear();
      for (let h1 = 0; h1 <= (halves ? h : 0); h1++) {
        for (let a1 = 0; a1 <= (halves ? a : 0); a1++) {
          half.home = h1;
          half.away = a1;
          let mask = fullMask;
          for (const i of halfOnly) if (rules[i](full, half)) mask |= 1 << i;
          const weight = halves ? binomial(h, h1) * binomial(a, a1) : 1;
          byMask.set(mask, (byMask.get(mask) ?? 0) + weight);
        }
      }
      for (const [mask, weight] of byMask) {
        home.push(h);
        away.push(a);
        wins.push(mask >>> 0);
        split.push(weight);
      }
    }
  }
  return {
    home: Int32Array.from(home),
    away: Int32Array.from(away),
    split: Float64Array.from(split),
    wins: Uint32Array.from(wins),
  };
}

function poisson(rate: number): Float64Array {
  const p = new Float64Array(MAX_GOALS + 1);
  p[0] = Math.exp(-rate);
  for (let k = 1; k <= MAX_GOALS; k++) p[k] = (p[k - 1] * rate) / k;
  return p;
}

/** The outcomes of the legs: each set of legs that win together, with the grid points of it. */
interface Cells {
  masks: number[];
  /** Per grid point, its cell. */
  cellOf: Int32Array;
}

function cellsOfGrid(grid: ScoreGrid): Cells {
  const index = new Map<number, number>();
  const masks: number[] = [];
  const cellOf = new Int32Array(grid.wins.length);
  for (let i = 0; i < grid.wins.length; i++) {
    const mask = grid.wins[i];
    let c = index.get(mask);
    if (c === undefined) {
      c = masks.length;
      index.set(mask, c);
      masks.push(mask);
    }
    cellOf[i] = c;
  }
  return { masks, cellOf };
}

/** The prior's probability of each cell at the given rates, normalised over the grid. */
function priorCells(grid: ScoreGrid, cells: Cells, home: number, away: number): Float64Array {
  const ph = poisson(home);
  const pa = poisson(away);
  const out = new Float64Array(cells.masks.length);
  let total = 0;
  for (let i = 0; i < grid.wins.length; i++) {
    const p = ph[grid.home[i]] * pa[grid.away[i]] * grid.split[i];
    out[cells.cellOf[i]] += p;
    total += p;
  }
  for (let c = 0; c < out.length; c++) out[c] /= total;
  return out;
}

function legProbs(masks: readonly number[], probs: ArrayLike<number>, count: number): number[] {
  const out = new Array<number>(count).fill(0);
  for (let c = 0; c < masks.length; c++) {
    const mask = masks[c];
    if (mask === 0) continue;
    for (let l = 0; l < count; l++) if (mask & (1 << l)) out[l] += probs[c];
  }
  return out;
}

export interface ScoreFit {
  ok: true;
  /** Goals per match of each side in the Poisson prior. */
  home: number;
  away: number;
  /**
   * The law: the prior's probability of each score times exp(Σ tilts[l]
   * over the legs l that win on it), normalised.
   */
  tilts: number[];
  /** The law's probability of each leg, in the order given: the estimates, to 1e-9. */
  fitted: number[];
  /** Largest |fitted − estimate| over the legs. */
  deviation: number;
  /** The joint outcomes: their probabilities, and for each leg the outcomes in which it wins. */
  cells: number[];
  cellsOf: number[][];
}

export interface ScoreMisfit {
  ok: false;
  reason: string;
}

/** Most legs one match can have in the model (one bit each). */
export const MAX_MODEL_LEGS = 30;

/** Fitted laws of recent leg sets: the risk card asks for the same match many times. */
const FITS = new Map<string, ScoreFit | ScoreMisfit>();
const FITS_KEPT = 64;

function fitKey(legs: readonly PricedLeg[]): string {
  return JSON.stringify(legs.map((l) => [l.cat, l.label, l.pick, l.goalLine, l.prob]));
}

/**
 * The score law of one match whose legs win with the user's estimates, and
 * the joint outcomes of the legs under it. A leg without a rule, or
 * estimates that no law over the scores can meet (such as 让球(主让1)·主胜
 * above 胜平负·主胜, which wins whenever the first does), give the reason
 * instead, naming the legs that contradict each other.
 *
 * Example: 胜平负·主胜 at 55 % and 让球(主让1)·主胜 at 30 %: the outcomes are
 * "home by 2 or more" (both win, 0.30), "home by 1" (only the first, 0.25)
 * and the rest (neither, 0.45).
 */
export function fitScoreModel(legs: readonly PricedLeg[]): ScoreFit | ScoreMisfit {
  if (legs.length > MAX_MODEL_LEGS) return { ok: false, reason: '同场选项过多' };
  const key = fitKey(legs);
  const known = FITS.get(key);
  if (known !== undefined) return known;
  const fit = fitAnew(legs);
  if (FITS.size >= FITS_KEPT) FITS.delete(FITS.keys().next().value as string);
  FITS.set(key, fit);
  return fit;
}

/**
 * Grids of recent sets of legs, which hang on the legs' outcomes only: a
 * change of an estimate fits anew on the grid already listed.
 */
const GRIDS = new Map<string, { grid: ScoreGrid; cells: Cells }>();
const GRIDS_KEPT = 16;

function gridOf(legs: readonly PricedLeg[], rules: readonly LegRule[]) {
  const key = JSON.stringify(legs.map((l) => [l.cat, l.label, l.pick, l.goalLine]));
  const known = GRIDS.get(key);
  if (known !== undefined) return known;
  const grid = scoreGrid(
    rules,
    legs.map((leg) => marketOf(leg.cat)?.halfTime === true),
  );
  const made = { grid, cells: cellsOfGrid(grid) };
  if (GRIDS.size >= GRIDS_KEPT) GRIDS.delete(GRIDS.keys().next().value as string);
  GRIDS.set(key, made);
  return made;
}

/**
 * Lists the score grid of the legs ahead of their fit, so that a caller can
 * do the two halves of the work in separate turns; the fit finds it listed.
 */
export function listScoreGrid(legs: readonly PricedLeg[]): void {
  if (legs.length > MAX_MODEL_LEGS) return;
  const rules: LegRule[] = [];
  for (const leg of legs) {
    const rule = legRule(leg);
    if (typeof rule === 'string') return;
    rules.push(rule);
  }
  gridOf(legs, rules);
}

function fitAnew(legs: readonly PricedLeg[]): ScoreFit | ScoreMisfit {
  const rules: LegRule[] = [];
  for (const leg of legs) {
    const rule = legRule(leg);
    if (typeof rule === 'string') return { ok: false, reason: rule };
    rules.push(rule);
  }
  const { grid, cells } = gridOf(legs, rules);
  const target = legs.map((leg) => leg.prob);
  const count = legs.length;

  const contradiction = infeasibleLegs(cells.masks, target);
  if (contradiction !== null)
    return { ok: false, reason: contradictionText(legs, cells.masks, contradiction) };

  const { home, away } = fitPrior(grid, cells, target);
  const prior = priorCells(grid, cells, home, away);
  const tilted = tilt(cells.masks, prior, target);
  const fitted = legProbs(cells.masks, tilted.probs, count);
  const deviation = Math.max(...fitted.map((p, i) => Math.abs(p - target[i])));
  if (!(deviation <= FIT_TOLERANCE)) {
    return {
      ok: false,
      reason: `各玩法的估胜率无法由同一比分规律精确满足（最接近时仍相差 ${toFixedHalfAway(deviation * 100, 1)} 个百分点）`,
    };
  }
  const cellsOf = legs.map((_, l) =>
    cells.masks.flatMap((mask, c) => (mask & (1 << l) ? [c] : [])),
  );
  return {
    ok: true,
    home,
    away,
    tilts: tilted.tilts,
    fitted,
    deviation,
    cells: Array.from(tilted.probs),
    cellsOf,
  };
}

/** Points of the coarse grid of rates per side, and most evaluations of the steps after it. */
const PRIOR_STEPS = 20;
const PRIOR_EVALUATIONS = 240;

/**
 * Poisson rates whose legs come nearest the estimates in squares: every
 * point of a log grid over the range, then Levenberg–Marquardt steps from
 * the best three, all within a fixed number of evaluations.
 */
function fitPrior(grid: ScoreGrid, cells: Cells, target: number[]): { home: number; away: number } {
  const count = target.length;
  const low = Math.log(RATE_LOW);
  const high = Math.log(RATE_HIGH);
  const inside = (x: number) => Math.min(high, Math.max(low, x));
  let left = PRIOR_EVALUATIONS;
  const residuals = (lh: number, la: number) => {
    left--;
    const p = legProbs(cells.masks, priorCells(grid, cells, Math.exp(lh), Math.exp(la)), count);
    return p.map((x, i) => x - target[i]);
  };
  const squares = (r: number[]) => r.reduce((s, x) => s + x * x, 0);
  const width = (high - low) / (PRIOR_STEPS - 1);
  const points: { lh: number; la: number; value: number }[] = [];
  for (let i = 0; i < PRIOR_STEPS; i++) {
    for (let j = 0; j < PRIOR_STEPS; j++) {
      const lh = low + i * width;
      const la = low + j * width;
      points.push({ lh, la, value: squares(residuals(lh, la)) });
    }
  }
  left = PRIOR_EVALUATIONS;
  points.sort((a, b) => a.value - b.value);
  let best = points[0];
  const h = 1e-6;
  for (const from of points.slice(0, 3)) {
    let { lh, la } = from;
    let r = residuals(lh, la);
    let value = squares(r);
    let damping = 1e-3;
    while (left > 3 && value > 1e-24) {
      const rh = residuals(inside(lh + h) === lh + h ? lh + h : lh - h, la);
      const ra = residuals(lh, inside(la + h) === la + h ? la + h : la - h);
      const sh = inside(lh + h) === lh + h ? h : -h;
      const sa = inside(la + h) === la + h ? h : -h;
      // J^T J and J^T r of the 2 columns.
      let a = 0;
      let b = 0;
      let c = 0;
      let gh = 0;
      let ga = 0;
      for (let i = 0; i < count; i++) {
        const jh = (rh[i] - r[i]) / sh;
        const ja = (ra[i] - r[i]) / sa;
        a += jh * jh;
        b += jh * ja;
        c += ja * ja;
        gh += jh * r[i];
        ga += ja * r[i];
      }
      let moved = false;
      while (left > 3 && !moved && damping < 1e12) {
        const A = a * (1 + damping) + 1e-18;
        const C = c * (1 + damping) + 1e-18;
        const det = A * C - b * b;
        const dh = -(C * gh - b * ga) / det;
        const da = -(A * ga - b * gh) / det;
        const nh = inside(lh + dh);
        const na = inside(la + da);
        const nr = residuals(nh, na);
        const nv = squares(nr);
        if (nv < value) {
          moved = Math.abs(nh - lh) + Math.abs(na - la) > 1e-10;
          lh = nh;
          la = na;
          r = nr;
          value = nv;
          damping = Math.max(1e-9, damping / 3);
          if (!moved) break;
        } else {
          damping *= 4;
        }
      }
      if (!moved) break;
    }
    if (value < best.value) best = { lh, la, value };
  }
  return { home: Math.exp(best.lh), away: Math.exp(best.la) };
}

/**
 * The law nearest the prior whose legs win with the estimates: prior × exp(λ·wins),
 * normalised, with λ found by Newton's method on the convex dual
 * log Σ prior e^{λ·wins} − λ·target, then a few proportional-fitting sweeps.
 */
function tilt(
  masks: readonly number[],
  prior: Float64Array,
  target: readonly number[],
): { probs: Float64Array; tilts: number[] } {
  const L = target.length;
  const M = masks.length;
  const lambda = new Float64Array(L);
  const q = new Float64Array(M);
  const bit = (c: number, l: number) => (masks[c] >>> l) & 1;
  // q for the given λ, and the dual's value there.
  const law = (lam: Float64Array): number => {
    let top = -Infinity;
    const logs = new Float64Array(M);
    for (let c = 0; c < M; c++) {
      if (!(prior[c] > 0)) {
        logs[c] = -Infinity;
        continue;
      }
      let e = Math.log(prior[c]);
      for (let l = 0; l < L; l++) if (bit(c, l)) e += lam[l];
      logs[c] = e;
      if (e > top) top = e;
    }
    let z = 0;
    for (let c = 0; c < M; c++) {
      q[c] = Math.exp(logs[c] - top);
      z += q[c];
    }
    for (let c = 0; c < M; c++) q[c] /= z;
    let dot = 0;
    for (let l = 0; l < L; l++) dot += lam[l] * target[l];
    return top + Math.log(z) - dot;
  };
  let value = law(lambda);
  const gradient = new Float64Array(L);
  const hessian = new Float64Array(L * L);
  const trial = new Float64Array(L);
  for (let iteration = 0; iteration < 200; iteration++) {
    const mean = legProbs(masks, q, L);
    let worst = 0;
    for (let l = 0; l < L; l++) {
      gradient[l] = mean[l] - target[l];
      worst = Math.max(worst, Math.abs(gradient[l]));
    }
    if (worst <= 1e-13) break;
    // The covariance of the wins under q, with a small ridge for legs that always win together.
    hessian.fill(0);
    for (let c = 0; c < M; c++) {
      if (q[c] === 0) continue;
      for (let i = 0; i < L; i++) {
        if (!bit(c, i)) continue;
        for (let j = 0; j < L; j++) if (bit(c, j)) hessian[i * L + j] += q[c];
      }
    }
    for (let i = 0; i < L; i++) {
      for (let j = 0; j < L; j++) hessian[i * L + j] -= mean[i] * mean[j];
      hessian[i * L + i] += 1e-12 + 1e-9 * hessian[i * L + i];
    }
    const step = solveSymmetric(hessian, gradient, L);
    let t = 1;
    let accepted = false;
    for (let k = 0; k < 40; k++, t /= 2) {
      for (let l = 0; l < L; l++) trial[l] = lambda[l] - t * step[l];
      const next = law(trial);
      if (next <= value) {
        value = next;
        lambda.set(trial);
        accepted = true;
        break;
      }
    }
    if (!accepted) {
      law(lambda);
      break;
    }
  }
  // Proportional fitting: each sweep meets every leg in turn; it polishes what the doubles left.
  for (let sweep = 0; sweep < 50; sweep++) {
    const mean = legProbs(masks, q, L);
    let worst = 0;
    for (let l = 0; l < L; l++) worst = Math.max(worst, Math.abs(mean[l] - target[l]));
    if (worst <= 1e-14) break;
    for (let l = 0; l < L; l++) {
      let inside = 0;
      for (let c = 0; c < M; c++) if (bit(c, l)) inside += q[c];
      if (!(inside > 0 && inside < 1)) continue;
      const up = target[l] / inside;
      const down = (1 - target[l]) / (1 - inside);
      for (let c = 0; c < M; c++) q[c] *= bit(c, l) ? up : down;
      lambda[l] += Math.log(up / down);
    }
  }
  return { probs: q, tilts: Array.from(lambda) };
}

/** x with A x = b for a symmetric positive definite A (L × L, row by row), by Cholesky. */
function solveSymmetric(A: Float64Array, b: Float64Array, L: number): Float64Array {
  const C = new Float64Array(L * L);
  for (let i = 0; i < L; i++) {
    for (let j = 0; j <= i; j++) {
      let sum = A[i * L + j];
      for (let k = 0; k < j; k++) sum -= C[i * L + k] * C[j * L + k];
      if (i === j) C[i * L + i] = Math.sqrt(Math.max(sum, 1e-300));
      else C[i * L + j] = sum / C[j * L + j];
    }
  }
  const y = new Float64Array(L);
  for (let i = 0; i < L; i++) {
    let sum = b[i];
    for (let k = 0; k < i; k++) sum -= C[i * L + k] * y[k];
    y[i] = sum / C[i * L + i];
  }
  const x = new Float64Array(L);
  for (let i = L - 1; i >= 0; i--) {
    let sum = y[i];
    for (let k = i + 1; k < L; k++) sum -= C[k * L + i] * x[k];
    x[i] = sum / C[i * L + i];
  }
  return x;
}

/** Feasibility within this, in probability: the estimates are typed to 2 or 4 decimals. */
const FEASIBLE = 1e-12;

/** Whether some law over the cells gives the legs in `which` their estimates: a linear program. */
function feasible(
  masks: readonly number[],
  target: readonly number[],
  which: readonly number[],
): boolean {
  // Phase one of the simplex method on: Σ_c q_c [l wins in c] = t_l for l in `which`,
  // Σ_c q_c = 1, q ≥ 0; one artificial variable per row, their sum minimised.
  const rows = which.length + 1;
  const M = masks.length;
  const cols = M + rows;
  const T = new Float64Array((rows + 1) * (cols + 1));
  const at = (r: number, c: number) => r * (cols + 1) + c;
  for (let r = 0; r < rows; r++) {
    const l = r < which.length ? which[r] : -1;
    for (let c = 0; c < M; c++) T[at(r, c)] = l < 0 || (masks[c] >>> l) & 1 ? 1 : 0;
    T[at(r, M + r)] = 1;
    T[at(r, cols)] = l < 0 ? 1 : target[l];
  }
  // The objective row: minus the sum of the rows, over the real variables.
  for (let c = 0; c <= cols; c++) {
    if (c >= M && c < cols) continue;
    let sum = 0;
    for (let r = 0; r < rows; r++) sum += T[at(r, c)];
    T[at(rows, c)] = -sum;
  }
  const basis = Array.from({ length: rows }, (_, r) => M + r);
  for (let pivots = 0; pivots < 50 * (rows + M); pivots++) {
    // Bland's rule: the first column with a negative reduced cost enters.
    let enter = -1;
    for (let c = 0; c < cols; c++) {
      if (T[at(rows, c)] < -1e-14) {
        enter = c;
        break;
      }
    }
    if (enter < 0) break;
    let leave = -1;
    let ratio = Infinity;
    for (let r = 0; r < rows; r++) {
      const a = T[at(r, enter)];
      if (a > 1e-12) {
        const x = T[at(r, cols)] / a;
        if (x < ratio - 1e-15 || (Math.abs(x - ratio) <= 1e-15 && basis[r] < basis[leave])) {
          ratio = x;
          leave = r;
        }
      }
    }
    if (leave < 0) break;
    const p = T[at(leave, enter)];
    for (let c = 0; c <= cols; c++) T[at(leave, c)] /= p;
    for (let r = 0; r <= rows; r++) {
      if (r === leave) continue;
      const f = T[at(r, enter)];
      if (f === 0) continue;
      for (let c = 0; c <= cols; c++) T[at(r, c)] -= f * T[at(leave, c)];
    }
    basis[leave] = enter;
  }
  // What the artificial variables still carry is the estimates' distance from any law.
  return -T[at(rows, cols)] <= FEASIBLE * rows;
}

/**
 * The legs whose estimates no law meets together, as few as can be found
 * (each dropped while the rest still contradict), or null when a law meets all.
 */
function infeasibleLegs(masks: readonly number[], target: readonly number[]): number[] | null {
  const all = target.map((_, l) => l);
  if (feasible(masks, target, all)) return null;
  let kept = all;
  for (const l of all) {
    const without = kept.filter((k) => k !== l);
    if (!feasible(masks, target, without)) kept = without;
  }
  return kept;
}

const pctText = (p: number) => `${toFixedHalfAway(p * 100, 2).replace(/\.?0+$/, '')}%`;

/** Why the legs at `which` contradict each other, in Chinese. */
function contradictionText(
  legs: readonly PricedLeg[],
  masks: readonly number[],
  which: readonly number[],
): string {
  const name = (l: number) => `「${legs[l].pick || legs[l].label}」${pctText(legs[l].prob)}`;
  if (which.length === 1) {
    const l = which[0];
    const possible = masks.some((m) => (m >>> l) & 1);
    return possible ? `${name(l)}无法满足` : `${name(l)}在任何比分下都不会赢`;
  }
  // Legs of which exactly one wins on every score: their estimates must add up to 100 %.
  const oneOf = masks.every((m) => which.filter((l) => (m >>> l) & 1).length === 1);
  if (oneOf) {
    const sum = which.reduce((s, l) => s + legs[l].prob, 0);
    return `${which.map(name).join('、')}必有且只有一个赢，估胜率合计却是 ${pctText(sum)}`;
  }
  if (which.length === 2) {
    const [a, b] = which;
    const wins = (l: number, m: number) => ((m >>> l) & 1) === 1;
    const within = (x: number, y: number) => masks.every((m) => !wins(x, m) || wins(y, m));
    const [high, low] = legs[a].prob > legs[b].prob ? [a, b] : [b, a];
    if (within(a, b) && within(b, a)) {
      return `${name(a)}与${name(b)}是同一结果，估胜率却不同`;
    }
    if (within(high, low)) {
      return `${name(high)}高于${name(low)}，但前者赢时后者必赢`;
    }
    if (masks.every((m) => !(wins(a, m) && wins(b, m)))) {
      return `${name(a)}与${name(b)}不会同时赢，合计却超过 100%`;
    }
  }
  return `各玩法的估胜率相互矛盾：${which.map(name).join('、')}不能同时成立`;
}
