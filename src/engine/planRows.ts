// The rows stage of a plan: one `PlanRow` per ticket with its stake and texts.
import { fmtMoney, fmtPct, fmtSignedPct } from './kelly';
import { toFixedHalfAway } from './number';
import type { PlanWork } from './planWork';
import type { PlanRow } from './types';

const ZERO_PCT = fmtPct(0);

/**
 * The figures and texts of the last plan's tickets. While odds are typed the
 * tickets stay the same (the same shape of positions) and only those with the
 * changed leg get new figures, so a text whose figure is exactly the last
 * one's is taken over instead of formatted again: on a phone the texts are
 * most of a keystroke's work on a large duplex. Zero is never taken over,
 * so a -0 is formatted as itself.
 */
interface LastTexts {
  positions: Int32Array;
  odds: Float64Array;
  probs: Float64Array;
  edges: Float64Array;
  fracs: Float64Array;
  oddsText: string[];
  pText: string[];
  edgeText: string[];
  fText: string[];
}
let last: LastTexts | null = null;

/** Fills the rows; in an allocated plan each row carries its share of the package. */
export function buildRows(w: PlanWork): void {
  const packageStake = w.alloc?.packageStake ?? 0;
  const withShare = w.allocated && packageStake > 0;
  const { n, rows, raw, stakes, notes, odds, probs, fulls, fracs, edges, multiplier } = w;
  const { labels, indices, duplex, matchCount, names, namesTexts, positions } = w.tickets;
  const prev =
    last !== null && last.positions === positions && last.odds.length === n ? last : null;
  const oddsTexts = new Array<string>(n);
  const pTexts = new Array<string>(n);
  const edgeTexts = new Array<string>(n);
  const fTexts = new Array<string>(n);
  // Stakes are whole notes and repeat across tickets, so their texts are shared.
  const stakeTexts = new Map<number, string>();
  for (let t = 0; t < n; t++) {
    const o = odds[t];
    const edge = edges[t];
    const f = fracs[t];
    const stake = stakes[t];
    const p = probs[t];
    const payout = stake * o;
    let oddsText: string;
    let pText: string;
    let edgeText: string;
    let fText: string;
    if (prev !== null) {
      oddsText = o === prev.odds[t] && o !== 0 ? prev.oddsText[t] : toFixedHalfAway(o, 2);
      pText = p === prev.probs[t] && p !== 0 ? prev.pText[t] : fmtPct(p);
      edgeText = edge === prev.edges[t] && edge !== 0 ? prev.edgeText[t] : fmtSignedPct(edge);
      fText = f === 0 ? ZERO_PCT : f === prev.fracs[t] ? prev.fText[t] : fmtPct(f);
    } else {
      oddsText = toFixedHalfAway(o, 2);
      pText = fmtPct(p);
      edgeText = fmtSignedPct(edge);
      fText = f === 0 ? ZERO_PCT : fmtPct(f);
    }
    oddsTexts[t] = oddsText;
    pTexts[t] = pText;
    edgeTexts[t] = edgeText;
    fTexts[t] = fText;
    let stakeText = stakeTexts.get(stake);
    if (stakeText === undefined) {
      stakeText = fmtMoney(stake);
      stakeTexts.set(stake, stakeText);
    }
    const row: PlanRow = {
      label: labels[t],
      indices: indices[t],
      duplex: duplex[t],
      matchCount: matchCount[t],
      odds: o,
      p,
      full: fulls[t],
      f,
      edge,
      names: names[t],
      stakeRaw: raw[t] * multiplier,
      stake,
      notes: notes[t],
      payout,
      multiplier,
      oddsText,
      pText,
      edgeText,
      fText,
      stakeText,
      payoutText: stake !== 0 ? fmtMoney(payout) : '—',
      namesText: namesTexts[t],
      edgePositive: edge > 0,
    };
    if (withShare) row.allocShare = raw[t] / packageStake;
    rows[t] = row;
  }
  last = {
    positions,
    odds,
    probs,
    edges,
    fracs,
    oddsText: oddsTexts,
    pText: pTexts,
    edgeText: edgeTexts,
    fText: fTexts,
  };
}
