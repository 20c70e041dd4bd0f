// One match's markets under one score law. Legs of one market are exclusive
// outcomes, but legs of different markets (胜平负·主胜 and 让球(主让1)·主胜)
// can win together: their joint law comes from a model of the score, fitted
// to the user's estimates for the match. Home and away goals are independent
// Poisson counts with rates fitted by least squares over the legs'
// probabilities; each half takes a fixed share of both rates, so given the
// final score the half-time goals of each side are binomial.
import { hasGoalLine, pickLabel, toFixedHalfAway, toNumber, type PricedLeg } from '@/engine';
import { marketOf, takesGoalLine, type Score } from '@/shared/markets';

export type { Score };

/** Share of a side's goals scored before half-time. */
export const FIRST_HALF_SHARE = 0.45;
/** Largest gap, in probability, between a fitted leg and the user's estimate that is accepted. */
export const FIT_TOLERANCE = 0.02;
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
  const wins = (full: Score, half: Score) => settle({ full, half, goalLine }) === label;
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

function scoreGrid(rules: readonly LegRule[], halves: boolean): ScoreGrid {
  const home: number[] = [];
  const away: number[] = [];
  const split: number[] = [];
  const wins: number[] = [];
  const s = FIRST_HALF_SHARE;
  const binomial = (n: number, k: number) => choose(n, k) * s ** k * (1 - s) ** (n - k);
  for (let h = 0; h <= MAX_GOALS; h++) {
    for (let a = 0; a <= MAX_GOALS; a++) {
      const full = { home: h, away: a };
      // The half-time scores of this final score that make the same legs win are one point.
      const byMask = new Map<number, number>();
      for (let h1 = 0; h1 <= (halves ? h : 0); h1++) {
        for (let a1 = 0; a1 <= (halves ? a : 0); a1++) {
          const half = { home: h1, away: a1 };
          let mask = 0;
          rules.forEach((rule, i) => {
            if (rule(full, half)) mask |= 1 << i;
          });
          const weight = halves ? binomial(h, h1) * binomial(a, a1) : 1;
          byMask.set(mask, (byMask.get(mask) ?? 0) + weight);
        }
      }
      for (const [mask, weight] of byMask) {
        home.push(h);
        away.push(a);
        wins.push(mask);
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

/** The probability of each grid point at the given rates, normalised over the grid. */
function pointProbs(grid: ScoreGrid, home: number, away: number): Float64Array {
  const ph = poisson(home);
  const pa = poisson(away);
  const out = new Float64Array(grid.wins.length);
  let total = 0;
  for (let i = 0; i < out.length; i++) {
    out[i] = ph[grid.home[i]] * pa[grid.away[i]] * grid.split[i];
    total += out[i];
  }
  for (let i = 0; i < out.length; i++) out[i] /= total;
  return out;
}

function legProbs(grid: ScoreGrid, probs: Float64Array, count: number): number[] {
  const out = new Array<number>(count).fill(0);
  for (let i = 0; i < probs.length; i++) {
    const mask = grid.wins[i];
    if (mask === 0) continue;
    for (let l = 0; l < count; l++) if (mask & (1 << l)) out[l] += probs[i];
  }
  return out;
}

export interface ScoreFit {
  ok: true;
  /** Fitted goals per match of each side. */
  home: number;
  away: number;
  /** The model's probability of each leg, in the order given. */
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

/**
 * The score law of one match that best fits the legs' estimates, and the
 * joint outcomes of the legs under it. A leg without a rule, or estimates no
 * rates reproduce within `FIT_TOLERANCE`, give the reason instead.
 *
 * Example: 胜平负·主胜 at 55 % and 让球(主让1)·主胜 at 30 % fit home 1.66 and
 * away 0.92 goals; the outcomes are "home by 2 or more" (both win, 0.30),
 * "home by 1" (only the first, 0.25) and the rest (neither, 0.45).
 */
export function fitScoreModel(legs: readonly PricedLeg[]): ScoreFit | ScoreMisfit {
  if (legs.length > MAX_MODEL_LEGS) return { ok: false, reason: '同场选项过多' };
  const rules: LegRule[] = [];
  for (const leg of legs) {
    const rule = legRule(leg);
    if (typeof rule === 'string') return { ok: false, reason: rule };
    rules.push(rule);
  }
  const grid = scoreGrid(
    rules,
    legs.some((leg) => marketOf(leg.cat)?.halfTime === true),
  );
  const target = legs.map((leg) => leg.prob);
  const misfit = (home: number, away: number) => {
    const p = legProbs(grid, pointProbs(grid, home, away), legs.length);
    let sum = 0;
    for (let i = 0; i < p.length; i++) sum += (p[i] - target[i]) ** 2;
    return sum;
  };

  // A coarse grid of rates on a log scale, then a pattern search from its best point.
  const steps = 16;
  const ratio = (RATE_HIGH / RATE_LOW) ** (1 / (steps - 1));
  let best = { home: 1, away: 1, value: Infinity };
  for (let i = 0; i < steps; i++) {
    for (let j = 0; j < steps; j++) {
      const home = RATE_LOW * ratio ** i;
      const away = RATE_LOW * ratio ** j;
      const value = misfit(home, away);
      if (value < best.value) best = { home, away, value };
    }
  }
  const clampRate = (r: number) => Math.min(RATE_HIGH, Math.max(RATE_LOW, r));
  for (let step = Math.log(ratio); step > 1e-7;) {
    let moved = false;
    for (const [dh, da] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ]) {
      const home = clampRate(best.home * Math.exp(dh * step));
      const away = clampRate(best.away * Math.exp(da * step));
      const value = misfit(home, away);
      if (value < best.value) {
        best = { home, away, value };
        moved = true;
      }
    }
    if (!moved) step /= 2;
  }

  const probs = pointProbs(grid, best.home, best.away);
  const fitted = legProbs(grid, probs, legs.length);
  const deviation = Math.max(...fitted.map((p, i) => Math.abs(p - target[i])));
  if (!(deviation <= FIT_TOLERANCE)) {
    return {
      ok: false,
      reason: `各玩法的估胜率无法由同一比分规律同时满足（最接近时仍相差 ${toFixedHalfAway(deviation * 100, 1)} 个百分点）`,
    };
  }

  // Points that make the same legs win are one outcome.
  const cellOfMask = new Map<number, number>();
  const cells: number[] = [];
  for (let i = 0; i < probs.length; i++) {
    const mask = grid.wins[i];
    let cell = cellOfMask.get(mask);
    if (cell === undefined) {
      cell = cells.length;
      cellOfMask.set(mask, cell);
      cells.push(0);
    }
    cells[cell] += probs[i];
  }
  const cellsOf = legs.map((_, l) =>
    [...cellOfMask]
      .filter(([mask]) => mask & (1 << l))
      .map(([, cell]) => cell)
      .sort((a, b) => a - b),
  );
  return { ok: true, home: best.home, away: best.away, fitted, deviation, cells, cellsOf };
}
