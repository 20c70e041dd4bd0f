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
 * The last plan's evaluation. A ticket whose odds and probability are the
 * same numbers as there, under the same Kelly fraction, takes over its Kelly
 * shares instead of working them out again; and when only a few legs changed
 * (odds being typed), the tickets that take none of them are copied whole
 * and only the others are evaluated again.
 */
let lastEval: {
  positions: Int32Array;
  frac: number;
  legOdds: Float64Array;
  legProbs: Float64Array;
  odds: Float64Array;
  probs: Float64Array;
  fulls: Float64Array;
  fracs: Float64Array;
  edges: Float64Array;
} | null = null;

/**
 * The tickets that take each leg, as one list: leg i's are
 * tickets[starts[i]] … tickets[starts[i + 1] - 1], in ticket order. Kept for
 * the last positions, which stay the same while odds are typed.
 */
interface LegTickets {
  positions: Int32Array;
  starts: Int32Array;
  tickets: Int32Array;
}
let lastLegTickets: LegTickets | null = null;

function legTickets(positions: Int32Array, ticketStarts: Int32Array, legCount: number): LegTickets {
  if (
    lastLegTickets !== null &&
    lastLegTickets.positions === positions &&
    lastLegTickets.starts.length === legCount + 1
  ) {
    return lastLegTickets;
  }
  const n = ticketStarts.length - 1;
  const starts = new Int32Array(legCount + 1);
  for (let j = 0; j < positions.length; j++) starts[positions[j] + 1] += 1;
  for (let i = 0; i < legCount; i++) starts[i + 1] += starts[i];
  const fill = starts.slice(0, legCount);
  const tickets = new Int32Array(positions.length);
  for (let t = 0; t < n; t++) {
    for (let j = ticketStarts[t]; j < ticketStarts[t + 1]; j++) tickets[fill[positions[j]]++] = t;
  }
  lastLegTickets = { positions, starts, tickets };
  return lastLegTickets;
}

/** a and b not the same number: -0 is not 0, NaN is never the same. */
function differs(a: number, b: number): boolean {
  return a !== b || (a === 0 && 1 / a !== 1 / b);
}

/**
 * The evaluation of the last plan with only the tickets that take a changed
 * leg worked out again, or false when too many legs changed for that to pay.
 */
function evaluateChanged(
  w: PlanWork,
  prev: NonNullable<typeof lastEval>,
  legOdds: Float64Array,
  legProbs: Float64Array,
): boolean {
  const { legs, n, frac, odds, probs, fulls, fracs, edges } = w;
  const { positions, starts } = w.tickets;
  const byLeg = legTickets(positions, starts, legs.length);
  const changed: number[] = [];
  let touched = 0;
  for (let i = 0; i < legs.length; i++) {
    if (differs(legOdds[i], prev.legOdds[i]) || differs(legProbs[i], prev.legProbs[i])) {
      changed.push(i);
      touched += byLeg.starts[i + 1] - byLeg.starts[i];
    }
  }
  // Copying the columns and picking the tickets out costs more than a full
  // pass once most tickets take a changed leg.
  if (touched > n / 2) return false;
  odds.set(prev.odds);
  probs.set(prev.probs);
  fulls.set(prev.fulls);
  fracs.set(prev.fracs);
  edges.set(prev.edges);
  // The tickets to evaluate again, in ticket order: one leg's list as it
  // is, several legs' lists merged by marking.
  let todo: Int32Array;
  if (changed.length === 1) {
    todo = byLeg.tickets.subarray(byLeg.starts[changed[0]], byLeg.starts[changed[0] + 1]);
  } else {
    const marked = new Uint8Array(n);
    for (let c = 0; c < changed.length; c++) {
      const leg = changed[c];
      for (let x = byLeg.starts[leg]; x < byLeg.starts[leg + 1]; x++) marked[byLeg.tickets[x]] = 1;
    }
    todo = new Int32Array(touched);
    let count = 0;
    for (let t = 0; t < n; t++) if (marked[t] === 1) todo[count++] = t;
    todo = todo.subarray(0, count);
  }
  // Running products per level, as in a full pass: tickets taken in order
  // mostly share their first legs with the one before.
  const levelOdds = new Float64Array(legs.length + 1);
  const levelP = new Float64Array(legs.length + 1);
  levelOdds[0] = 1;
  levelP[0] = 1;
  let prevStart = 0;
  let prevLength = 0;
  for (let x = 0; x < todo.length; x++) {
    const t = todo[x];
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
      const i = positions[start + j];
      levelOdds[j + 1] = levelOdds[j] * legOdds[i];
      levelP[j + 1] = levelP[j] * legProbs[i];
    }
    prevStart = start;
    prevLength = k;
    const o = levelOdds[k];
    const p = levelP[k];
    odds[t] = o;
    probs[t] = p;
    // kellyFraction at 1 and at the fraction, written out: one test of the edge for both.
    const edge = p * o - 1;
    let full = 0;
    let share = 0;
    if (o > 1 && p > 0 && p < 1 && edge > 0) {
      full = edge / (o - 1);
      share = (frac * edge) / (o - 1);
      // Infinite odds give Infinity / Infinity: no share to state.
      if (full !== full) full = 0;
      if (share !== share) share = 0;
    }
    fulls[t] = full;
    fracs[t] = share;
    edges[t] = edge;
  }
  return true;
}

/** Fills the evaluation columns: odds, p, full and fractional Kelly, edge. */
export function evaluateTickets(w: PlanWork): void {
  const { legs, n, frac, odds, probs, fulls, fracs, edges } = w;
  const { positions } = w.tickets;
  const prev =
    lastEval !== null &&
    lastEval.positions === positions &&
    lastEval.odds.length === n &&
    lastEval.legOdds.length === legs.length &&
    Object.is(lastEval.frac, frac)
      ? lastEval
      : null;
  const legOdds = Float64Array.from(legs, (leg) => leg.odds);
  const legProbs = Float64Array.from(legs, (leg) => leg.prob);
  if (prev === null || !evaluateChanged(w, prev, legOdds, legProbs)) evaluateAll(w, prev);
  lastEval = { positions, frac, legOdds, legProbs, odds, probs, fulls, fracs, edges };
}

function evaluateAll(w: PlanWork, prev: typeof lastEval): void {
  const { legs, n, frac, odds, probs, fulls, fracs, edges } = w;
  const { positions, starts } = w.tickets;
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
  // NaN is the one value that differs from itself.
  for (let t = 0; t < n; t++) if (raw[t] !== raw[t]) raw[t] = 0;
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

/** Up to this many yuan a stake is checked for whole notes without a call. */
const WHOLE_YUAN = 1e6;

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
    const r = raw[t];
    const q = r / unit;
    let nt: number;
    if (exactRaw === null) {
      // The package's stakes are whole notes already: a whole number of
      // yuan that is exactly q notes is q notes, as rounding would find.
      nt =
        r >= 0 && r <= WHOLE_YUAN && (r | 0) === r && (q | 0) === q && q * unit === r
          ? q | 0
          : roundHalfUp(roundToUnit(r, unit) / unit);
    } else {
      nt = exactUnits(r, unit, exactAt);
    }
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
