// The summary of a list of bets, shown on the ledger tab and in the workbook.
import { toNumberOr0 } from '@/engine';

import type { LedgerSummary, StoredBet } from './types';

/**
 * What a won bet returns: its stored payout, or stake × odds when that reads as 0.
 * Payout 288 → 288 whatever the odds; payout 0, stake 40, odds 2.15 → 86.
 */
export function wonReturn(bet: StoredBet | null | undefined): number {
  const payout = amountOf(bet?.payout);
  return payout !== 0 ? payout : amountOf(bet?.stake) * amountOf(bet?.odds);
}

/** `toNumberOr0`, with the usual case, a number, first: a summary reads 100,000 of them. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isNaN(value) ? 0 : value;
  return toNumberOr0(value);
}

/** The summary of a list of bets in one pass; nothing is rounded. An absent list is an empty one. */
export function summarize(
  bets: readonly (StoredBet | null | undefined)[] | null | undefined,
): LedgerSummary {
  let stake = 0;
  let payout = 0;
  let settledStake = 0;
  let pending = 0;
  let won = 0;
  let lost = 0;
  let voided = 0;
  for (const bet of bets ?? []) {
    const s = amountOf(bet?.stake);
    stake += s;
    const status = bet?.status;
    if (status !== 'pending') settledStake += s;
    if (status === 'pending') pending++;
    else if (status === 'won') {
      won++;
      payout += wonReturn(bet);
    } else if (status === 'lost') lost++;
    else if (status === 'void') {
      voided++;
      payout += s;
    }
  }
  const realizedNet = payout - settledStake;
  return {
    stake,
    payout,
    pending,
    won,
    lost,
    voided,
    settled: won + lost + voided,
    realizedNet,
    net: realizedNet,
  };
}
