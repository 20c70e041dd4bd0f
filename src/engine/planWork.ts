// The one record that the stages of a plan fill in turn: read, evaluate,
// size, round and cap, rows, summary. Ticket figures are kept as columns
// (one typed array per figure), since a plan can hold 100,000 tickets and is
// recomputed on every keystroke.
import { decimalAmount } from './kelly';
import type { PlanRead } from './planRead';
import type { TicketSkeleton } from './skeleton';
import type { TicketLayout } from './tickets';
import type { DuplexAllocation, PlanRow } from './types';

export interface PlanWork extends PlanRead {
  layout: TicketLayout;
  /** Labels, positions and names of the tickets. */
  tickets: TicketSkeleton;
  /** Number of tickets. */
  n: number;

  // Evaluation, per ticket.
  odds: Float64Array;
  probs: Float64Array;
  fulls: Float64Array;
  fracs: Float64Array;
  edges: Float64Array;

  // Sizing.
  cap: number;
  /** An N串1 duplex of 2 or more tickets, sized as one package. */
  allocated: boolean;
  alloc: DuplexAllocation | null;
  /** Raw stake per ticket before rounding, NaN read as 0. */
  raw: Float64Array;

  // Rounding and the cap.
  stakes: Float64Array;
  notes: Float64Array;
  total: number;

  rows: PlanRow[];
}

/** A fresh record for the read input and its tickets; the later stages fill the rest. */
export function startWork(read: PlanRead, layout: TicketLayout, tickets: TicketSkeleton): PlanWork {
  const n = tickets.labels.length;
  // Written out field by field: a spread of `read` would leave the record in
  // a slower dictionary form that every stage then pays for.
  return {
    bankroll: read.bankroll,
    frac: read.frac,
    maxPct: read.maxPct,
    mode: read.mode,
    comboFrom: read.comboFrom,
    unit: read.unit,
    multiplier: read.multiplier,
    forceSimple: read.forceSimple,
    legs: read.legs,
    layout,
    tickets,
    n,
    odds: new Float64Array(n),
    probs: new Float64Array(n),
    fulls: new Float64Array(n),
    fracs: new Float64Array(n),
    edges: new Float64Array(n),
    // As a decimal amount: 100 × 58% is 58, not 57.99999999999999.
    cap: decimalAmount(read.bankroll * read.maxPct),
    allocated: read.mode === 'n1' && layout.info.isDuplex && n >= 2,
    alloc: null,
    raw: new Float64Array(n),
    stakes: new Float64Array(n),
    notes: new Float64Array(n),
    total: 0,
    rows: new Array<PlanRow>(n),
  };
}
