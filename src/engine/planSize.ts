// The evaluation and sizing stages of a plan: each ticket's odds,
// probability and Kelly shares; the raw stakes by equal-profit allocation or
// proportional Kelly; then whole notes, the multiplier and the cap.
import { allocateColumns } from './allocation';
import { kellyFraction, roundToUnit } from './kelly';
import { roundHalfUp } from './number';
import type { PlanWork } from './planWork';

/** Fills the evaluation columns: odds, p, full and fractional Kelly, edge. */
export function evaluateTickets(w: PlanWork): void {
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
    fulls[t] = kellyFraction(p, o, 1);
    fracs[t] = kellyFraction(p, o, frac);
    edges[t] = p * o - 1;
  }
}

/**
 * Fills the raw stakes. An allocated duplex takes the package's whole-note
 * stakes; otherwise each ticket gets bankroll × its Kelly share, a lone
 * N串1 ticket held to the cap and several tickets scaled down together when
 * they pass it: raw 214.71, 190.79 and 144.58 under a cap of 500 become
 * 195.16, 173.42 and 131.42.
 */
export function sizeStakes(w: PlanWork): void {
  const { n, raw, bankroll, cap } = w;
  if (w.allocated) {
    const alloc = allocateColumns(w.odds, w.probs, {
      bankroll,
      frac: w.frac,
      maxPct: w.maxPct,
      unit: w.unit,
    });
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

/**
 * Fills stakes, notes and the total: whole notes, the multiplier on the
 * notes, and a second pass that scales the plan back under the cap when the
 * multiplier pushed it over (¥50 × 20 = ¥1000 under a cap of 500 → ¥500).
 */
export function roundAndCap(w: PlanWork): void {
  const { n, raw, unit, stakes, notes, cap } = w;
  const m = w.multiplier;
  let total = 0;
  for (let t = 0; t < n; t++) {
    let stake = roundToUnit(raw[t], unit);
    let nt = roundHalfUp(stake / unit);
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
    total = 0;
    for (let t = 0; t < n; t++) {
      const stake = roundToUnit(stakes[t] * factor, unit);
      stakes[t] = stake;
      notes[t] = roundHalfUp(stake / unit);
      total += stake;
    }
  }
  w.total = total;
}
