// The rows stage of a plan: one `PlanRow` per ticket with its stake and texts.
import { fmtMoney, fmtPct, fmtSignedPct } from './kelly';
import { toFixedHalfAway } from './number';
import type { PlanWork } from './planWork';
import type { TicketSkeleton } from './skeleton';
import type { PlanRow } from './types';

const ZERO_PCT = fmtPct(0);

/**
 * The last plan's rows and what they were built from. While odds are typed
 * the tickets stay the same (the same shape of positions) and only those with
 * the changed leg get new figures, so a text whose figure is exactly the last
 * one's is taken over instead of formatted again, and a row whose every
 * figure and text is the last one's is taken over whole: on a phone the rows
 * are most of a keystroke's work on a large duplex. Rows are never changed
 * once built, so two plans may share one. Zero is never taken over as a
 * figure text, so a -0 is formatted as itself; a row is taken over only when
 * each of its figures is the same number, -0 told from 0.
 */
interface LastRows {
  tickets: Pick<
    TicketSkeleton,
    'positions' | 'labels' | 'indices' | 'duplex' | 'matchCount' | 'names' | 'namesTexts'
  >;
  rows: PlanRow[];
  fulls: Float64Array;
  raw: Float64Array;
  notes: Float64Array;
  multiplier: number;
  /** The package stake the shares were taken of, or NaN for rows without shares. */
  shareOf: number;
}
let last: LastRows | null = null;

/** a and b the same number: -0 is not 0; NaN is NaN. */
function same(a: number, b: number): boolean {
  return a === b ? a !== 0 || 1 / a === 1 / b : a !== a && b !== b;
}

/** Fills the rows; in an allocated plan each row carries its share of the package. */
export function buildRows(w: PlanWork): void {
  const packageStake = w.alloc?.packageStake ?? 0;
  const withShare = w.allocated && packageStake > 0;
  const shareOf = withShare ? packageStake : NaN;
  const { n, rows, raw, stakes, notes, odds, probs, fulls, fracs, edges, multiplier } = w;
  const { tickets } = w;
  const { labels, indices, duplex, matchCount, names, namesTexts, positions } = tickets;
  const prev =
    last !== null && last.tickets.positions === positions && last.rows.length === n ? last : null;
  // Whole rows are taken over only from the same tickets under the same names.
  const prevRows =
    prev !== null &&
    prev.tickets.labels === labels &&
    prev.tickets.indices === indices &&
    prev.tickets.duplex === duplex &&
    prev.tickets.matchCount === matchCount &&
    prev.tickets.names === names &&
    prev.tickets.namesTexts === namesTexts &&
    prev.multiplier === multiplier &&
    same(prev.shareOf, shareOf)
      ? prev
      : null;
  // Stakes are whole notes and repeat across tickets, so their texts are shared.
  const stakeTexts = new Map<number, string>();
  const stakeText = (stake: number): string => {
    let text = stakeTexts.get(stake);
    if (text === undefined) {
      text = fmtMoney(stake);
      stakeTexts.set(stake, text);
    }
    return text;
  };
  const lastRows = prev !== null ? prev.rows : null;
  for (let t = 0; t < n; t++) {
    const o = odds[t];
    const edge = edges[t];
    const f = fracs[t];
    const stake = stakes[t];
    const p = probs[t];
    const before = lastRows !== null ? lastRows[t] : null;
    if (
      prevRows !== null &&
      before !== null &&
      same(o, before.odds) &&
      same(p, before.p) &&
      same(f, before.f) &&
      same(edge, before.edge) &&
      same(stake, before.stake) &&
      same(fulls[t], prevRows.fulls[t]) &&
      same(raw[t], prevRows.raw[t]) &&
      same(notes[t], prevRows.notes[t])
    ) {
      rows[t] = before;
      continue;
    }
    const payout = stake * o;
    // A literal of constants, filled in after: on the phones' engine that
    // is much cheaper than one literal of computed values, a row at a time.
    // Each text is written straight into the row, not kept in a variable
    // first: the loop then carries no values from one ticket to the next.
    const row = (withShare
      ? {
          label: '',
          indices: null,
          duplex: false,
          matchCount: 0,
          odds: 0,
          p: 0,
          full: 0,
          f: 0,
          edge: 0,
          names: null,
          stakeRaw: 0,
          stake: 0,
          notes: 0,
          payout: 0,
          multiplier: 0,
          oddsText: '',
          pText: '',
          edgeText: '',
          fText: '',
          stakeText: '',
          payoutText: '',
          namesText: '',
          edgePositive: false,
          allocShare: 0,
        }
      : {
          label: '',
          indices: null,
          duplex: false,
          matchCount: 0,
          odds: 0,
          p: 0,
          full: 0,
          f: 0,
          edge: 0,
          names: null,
          stakeRaw: 0,
          stake: 0,
          notes: 0,
          payout: 0,
          multiplier: 0,
          oddsText: '',
          pText: '',
          edgeText: '',
          fText: '',
          stakeText: '',
          payoutText: '',
          namesText: '',
          edgePositive: false,
        }) as unknown as PlanRow;
    row.label = labels[t];
    row.indices = indices[t];
    row.duplex = duplex[t];
    row.matchCount = matchCount[t];
    row.odds = o;
    row.p = p;
    row.full = fulls[t];
    row.f = f;
    row.edge = edge;
    row.names = names[t];
    row.stakeRaw = raw[t] * multiplier;
    row.stake = stake;
    row.notes = notes[t];
    row.payout = payout;
    row.multiplier = multiplier;
    if (before !== null) {
      const oddsBefore = before.odds;
      const sameOdds = o === oddsBefore && o !== 0;
      row.oddsText = sameOdds ? before.oddsText : toFixedHalfAway(o, 2);
      row.pText = p === before.p && p !== 0 ? before.pText : fmtPct(p);
      row.edgeText = edge === before.edge && edge !== 0 ? before.edgeText : fmtSignedPct(edge);
      row.fText = f === 0 ? ZERO_PCT : f === before.f ? before.fText : fmtPct(f);
      if (stake === before.stake && stake !== 0) {
        row.stakeText = before.stakeText;
        // The same stake at the same odds: the same payout, to the bit.
        row.payoutText = sameOdds ? before.payoutText : fmtMoney(payout);
      } else {
        row.stakeText = stakeText(stake);
        row.payoutText = stake !== 0 ? fmtMoney(payout) : '—';
      }
    } else {
      row.oddsText = toFixedHalfAway(o, 2);
      row.pText = fmtPct(p);
      row.edgeText = fmtSignedPct(edge);
      row.fText = f === 0 ? ZERO_PCT : fmtPct(f);
      row.stakeText = stakeText(stake);
      row.payoutText = stake !== 0 ? fmtMoney(payout) : '—';
    }
    row.namesText = namesTexts[t];
    row.edgePositive = edge > 0;
    if (withShare) row.allocShare = raw[t] / packageStake;
    rows[t] = row;
  }
  last = { tickets, rows, fulls, raw, notes, multiplier, shareOf };
}
