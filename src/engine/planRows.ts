// The rows stage of a plan: one `PlanRow` per ticket with its stake and texts.
import { fmtMoney, fmtPct, fmtSignedPct } from './kelly';
import { toFixedHalfAway } from './number';
import type { PlanWork } from './planWork';
import type { PlanRow } from './types';

const ZERO_PCT = fmtPct(0);

/** Fills the rows; in an allocated plan each row carries its share of the package. */
export function buildRows(w: PlanWork): void {
  const packageStake = w.alloc?.packageStake ?? 0;
  const withShare = w.allocated && packageStake > 0;
  const { n, rows, raw, stakes, notes, odds, probs, fulls, fracs, edges, multiplier } = w;
  const { labels, indices, duplex, matchCount, names, namesTexts } = w.tickets;
  // Stakes are whole notes and repeat across tickets, so their texts are shared.
  const stakeTexts = new Map<number, string>();
  for (let t = 0; t < n; t++) {
    const o = odds[t];
    const edge = edges[t];
    const f = fracs[t];
    const stake = stakes[t];
    const payout = stake * o;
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
      p: probs[t],
      full: fulls[t],
      f,
      edge,
      names: names[t],
      stakeRaw: raw[t] * multiplier,
      stake,
      notes: notes[t],
      payout,
      multiplier,
      oddsText: toFixedHalfAway(o, 2),
      pText: fmtPct(probs[t]),
      edgeText: fmtSignedPct(edge),
      fText: f === 0 ? ZERO_PCT : fmtPct(f),
      stakeText,
      payoutText: stake !== 0 ? fmtMoney(payout) : '—',
      namesText: namesTexts[t],
      edgePositive: edge > 0,
    };
    if (withShare) row.allocShare = raw[t] / packageStake;
    rows[t] = row;
  }
}
