// The evaluation and sizing stages of a plan: each ticket's odds,
// probability and Kelly shares; the raw stakes by equal-profit allocation or
// proportional Kelly; then whole notes, the multiplier and the cap.
import { allocateColumns } from './allocation';
import { kellyFraction, roundToUnit } from './kelly';
import { roundHalfUp } from './number';
import { packageWins } from './packageWins';
import type { PlanWork } from './planWork';
import {
  add,
  cmp,
  decimalRatio,
  div,
  exactUnits,
  legProbRatio,
  min,
  mul,
  ONE,
  sub,
  ZERO,
  type Ratio,
} from './ratio';

/**
 * The last plan's evaluation: a ticket whose odds and probability are the
 * same numbers as there, under the same Kelly fraction, takes over its Kelly
 * shares instead of working them out again (while odds are typed, most
 * tickets of a large duplex do not take the changed leg).
 */
let lastEval: {
  positions: Int32Array;
  frac: number;
  odds: Float64Array;
  probs: Float64Array;
  fulls: Float64Array;
  fracs: Float64Array;
} | null = null;

/** Fills the evaluation columns: odds, p, full and fractional Kelly, edge. */
export function evaluateTickets(w: PlanWork): void {
  const { legs, n, frac, odds, probs, fulls, fracs, edges } = w;
  const { positions, starts } = w.tickets;
  const prev =
    lastEval !== null &&
    lastEval.positions === positions &&
    lastEval.odds.length === n &&
    Object.is(lastEval.frac, frac)
      ? lastEval
      : null;
  // Running products per level. Consecutive tickets mostly share their first
  // legs, so only the levels after the first difference are multiplied
  // again; each product is still formed leg by leg in the ticket's order.
  const depth = legs.length;
  const levelOdds = new Float64Array(depth + 1);
  const levelP = new Float64Array(depth + 1);
  levelOdds[0] = 1;
  levelP[0] = 1;
  let prevStart = 0;
  let prevLength = 0;
  for (let t = 0; t < n; t++) {
    const start = starts[t];
    const k = starts[t + 1] - start;
    let same = 0;
    while (
      same < k &&
      same < prevLength &&
      positions[start + same] === positions[prevStart + same]
    ) {
      same += 1;
    }
    for (let j = same; j < k; j++) {
      const leg = legs[positions[start + j]];
      levelOdds[j + 1] = levelOdds[j] * leg.odds;
      levelP[j + 1] = levelP[j] * leg.prob;
    }
    prevStart = start;
    prevLength = k;
    const o = levelOdds[k];
    const p = levelP[k];
    odds[t] = o;
    probs[t] = p;
    // The same numbers, -0 told from 0, NaN never taken over.
    if (prev !== null && o === prev.odds[t] && p === prev.probs[t] && o !== 0 && p !== 0) {
      fulls[t] = prev.fulls[t];
      fracs[t] = prev.fracs[t];
    } else {
      fulls[t] = kellyFraction(p, o, 1);
      fracs[t] = kellyFraction(p, o, frac);
    }
    edges[t] = p * o - 1;
  }
  lastEval = { positions, frac, odds, probs, fulls, fracs };
}

/**
 * Fills the raw stakes. An allocated duplex takes the package's whole-note
 * stakes, sized over the tickets that can win together; otherwise each ticket gets bankroll × its Kelly share, a lone
 * N串1 ticket held to the cap and several tickets scaled down together when
 * they pass it: raw 214.71, 190.79 and 144.58 under a cap of 500 become
 * 195.16, 173.42 and 131.42.
 */
export function sizeStakes(w: PlanWork): void {
  const { n, raw, bankroll, cap } = w;
  if (w.allocated) {
    const alloc = allocateColumns(
      w.odds,
      w.probs,
      { bankroll, frac: w.frac, maxPct: w.maxPct, unit: w.unit },
      exactTickets(w),
      packageWins(w.legs, w.layout.groups, n),
    );
    w.alloc = alloc;
    for (let t = 0; t < n; t++) raw[t] = alloc.stakes[t];
  } else {
    const fracs = w.fracs;
    let shareSum = 0;
    let rawSum = 0;
    for (let t = 0; t < n; t++) {
      const share = fracs[t] > 0 ? fracs[t] : 0;
      shareSum += share;
      raw[t] = bankroll * share;
      rawSum += raw[t];
    }
    if (w.mode === 'n1' && n === 1) {
      raw[0] = Math.min(raw[0], cap);
    } else if (shareSum > 0 && rawSum > cap) {
      const factor = cap / rawSum;
      for (let t = 0; t < n; t++) raw[t] *= factor;
    }
  }
  for (let t = 0; t < n; t++) if (Number.isNaN(raw[t])) raw[t] = 0;
}

/** Each ticket's odds and probability as exact fractions of the typed decimals, on demand. */
function exactTickets(w: PlanWork): (t: number) => { o: Ratio; p: Ratio } | null {
  const { legs } = w;
  const { positions, starts } = w.tickets;
  const legOdds: (Ratio | null)[] = new Array(legs.length);
  const legProbs: (Ratio | null)[] = new Array(legs.length);
  return (t) => {
    let o = ONE;
    let p = ONE;
    for (let j = starts[t]; j < starts[t + 1]; j++) {
      const i = positions[j];
      if (legOdds[i] === undefined) {
        legOdds[i] = decimalRatio(legs[i].odds);
        legProbs[i] = legProbRatio(legs[i]);
      }
      const lo = legOdds[i];
      const lp = legProbs[i];
      if (lo === null || lp === null) return null;
      o = mul(o, lo);
      p = mul(p, lp);
    }
    return { o, p };
  };
}

/**
 * The raw stakes of `sizeStakes` as exact fractions of the typed decimals,
 * formed on demand for the tickets whose rounding the doubles cannot decide.
 */
function exactRawStakes(w: PlanWork): (t: number) => Ratio | null {
  const { n, fracs } = w;
  const bankroll = decimalRatio(w.bankroll);
  const k = decimalRatio(w.frac);
  const cap = capRatio(w);
  if (bankroll === null || k === null || cap === null) return () => null;
  const ticket = exactTickets(w);
  const unscaled = (t: number): Ratio | null => {
    if (!(fracs[t] > 0)) return ZERO;
    const e = ticket(t);
    if (e === null) return null;
    // k (p o − 1) / (o − 1), and no stake where the exact edge is none.
    const edge = sub(mul(e.p, e.o), ONE);
    if (!(edge.n > 0n)) return ZERO;
    return mul(bankroll, div(mul(k, edge), sub(e.o, ONE)));
  };
  if (w.mode === 'n1' && n === 1) {
    return (t) => {
      const r = unscaled(t);
      return r && min(r, cap);
    };
  }
  // Scaled to the cap when the raw stakes pass it: the exact sum is formed
  // once, the first time a ticket needs it.
  let factor: Ratio | null | undefined;
  const scale = (): Ratio | null => {
    if (factor !== undefined) return factor;
    let sum = ZERO;
    for (let t = 0; t < n; t++) {
      const r = unscaled(t);
      if (r === null) return (factor = null);
      sum = add(sum, r);
    }
    factor = cmp(sum, cap) > 0 ? div(cap, sum) : ONE;
    return factor;
  };
  return (t) => {
    const r = unscaled(t);
    const f = r && scale();
    return r && f && mul(r, f);
  };
}

/** bankroll × cap share, as the typed decimals. */
function capRatio(w: PlanWork): Ratio | null {
  const bankroll = decimalRatio(w.bankroll);
  const share = decimalRatio(w.maxPct);
  return bankroll && share && mul(bankroll, share);
}

/**
 * Fills stakes, notes and the total: whole notes, the multiplier on the
 * notes, and a second pass that scales the plan back under the cap when the
 * multiplier pushed it over (¥50 × 20 = ¥1000 under a cap of 500 → ¥500).
 */
export function roundAndCap(w: PlanWork): void {
  const { n, raw, unit, stakes, notes, cap } = w;
  const m = w.multiplier;
  // An allocated duplex comes in whole notes already.
  const exactRaw = w.allocated ? null : exactRawStakes(w);
  let total = 0;
  // One closure for every ticket, not one made per ticket.
  let at = 0;
  const exactAt = () => (exactRaw === null ? null : exactRaw(at));
  for (let t = 0; t < n; t++) {
    // Whole notes below the raw stake; a raw stake that the doubles put a
    // hair off a whole note is decided on the typed decimals.
    at = t;
    let nt =
      exactRaw === null
        ? roundHalfUp(roundToUnit(raw[t], unit) / unit)
        : exactUnits(raw[t], unit, exactAt);
    let stake = nt * unit;
    if (m > 1 && nt > 0) {
      nt *= m;
      stake = nt * unit;
    }
    stakes[t] = stake;
    notes[t] = nt;
    total += stake;
  }
  if (total > cap && total > 0) {
    const factor = cap / total;
    const exactCap = capRatio(w);
    const exactTotal = decimalRatio(total);
    const before = stakes.slice();
    total = 0;
    for (let t = 0; t < n; t++) {
      const nt = exactUnits(before[t] * factor, unit, () => {
        const s = decimalRatio(before[t]);
        return s && exactCap && exactTotal && div(mul(s, exactCap), exactTotal);
      });
      stakes[t] = nt * unit;
      notes[t] = nt;
      total += stakes[t];
    }
  }
  w.total = total;
}
