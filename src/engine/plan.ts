// The plan calculation: tickets, Kelly or equal-profit sizing, whole notes,
// the multiplier, the bankroll cap, the summary and the bet slip. Each stage
// lives in its own module and fills one `PlanWork` record in turn.
import { groupThousands, wholeDigits } from './number';
import { finiteOr, MSG_BAD_LEG, readPlanInput } from './planRead';
import { buildRows } from './planRows';
import { evaluateTickets, roundAndCap, sizeStakes } from './planSize';
import { planResult } from './planSummary';
import { startWork } from './planWork';
import { ticketSkeleton } from './skeleton';
import { ticketLayout } from './tickets';
import type { PlanFailure, PlanInput, PlanResult } from './types';

export { readMultiplier } from './planRead';
export { buildSlipText } from './slip';

/**
 * Most tickets that one plan is expanded into. The plan is recomputed on
 * every keystroke. On a desktop core in Node, 65,535 tickets (16 matches
 * from singles up) take about 70 ms while odds are typed and 170 ms after a
 * change of layout, with some 130 MB of heap in use; 131,071 tickets take
 * 350–430 ms and 230 MB of heap (900 MB resident). A phone is several times
 * slower, so plans above this count are refused by their count before any
 * ticket is built.
 */
export const MAX_TICKETS = 100000;

/** The message of a plan refused for its number of tickets. */
export function tooManyTicketsMessage(count: number): string {
  const shown = Number.isFinite(count) ? groupThousands(wholeDigits(Math.round(count))) : '∞';
  return `方案共 ${shown} 注，超过单次计算上限 ${groupThousands(String(MAX_TICKETS))} 注，请减少场次或每场选项。`;
}

/** The failure form of a plan: no tickets, no stakes, the message shown instead. */
export function planFailure(message: string, bankroll: number): PlanFailure {
  return { ok: false, message, bankroll, totalStake: 0, rows: [], n1: null };
}

/**
 * The sized plan for the legs and money parameters. The blank leg (1.85 at
 * 55%) with bankroll 10000, ¼ Kelly and a 5% cap gives one ticket of ¥50
 * (25 notes) paying ¥92.5. Bad legs give the failure form; it never throws.
 */
export function calcPlan(input: PlanInput): PlanResult {
  let bankroll = 0;
  try {
    const src = (input !== null && typeof input === 'object' ? input : {}) as Partial<PlanInput>;
    bankroll = finiteOr(src.bankroll, 0);
    return computePlan(src, bankroll);
  } catch {
    // Every step guards its inputs; this only keeps a keystroke from
    // ever taking the screen down should something unforeseen slip through.
    return planFailure(MSG_BAD_LEG, bankroll);
  }
}

function computePlan(src: Partial<PlanInput>, bankroll: number): PlanResult {
  const read = readPlanInput(src, bankroll);
  if (typeof read === 'string') return planFailure(read, bankroll);
  const { legs, mode, comboFrom } = read;
  const layout = ticketLayout(legs, mode, comboFrom, read.forceSimple);
  if (layout.count > MAX_TICKETS) return planFailure(tooManyTicketsMessage(layout.count), bankroll);
  // Per-leg name texts, shared by every ticket that takes the leg.
  const legNames = legs.map((leg) => `${leg.name}(${leg.pick})`);
  const work = startWork(read, layout, ticketSkeleton(layout, mode, comboFrom, legNames));
  evaluateTickets(work);
  sizeStakes(work);
  roundAndCap(work);
  buildRows(work);
  return planResult(work);
}
