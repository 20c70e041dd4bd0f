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

/**
 * An amount in whole cents, the half cent rounded away from zero as the
 * decimal amount reads: 7.955 (a 2-yuan parlay at 1.85 × 2.15, held as
 * 7.95499…) → 796, 86.1 → 8610, -0.005 → -1. The binary value is taken to
 * 1e-6 of a cent before the half is judged. Amounts past 1e13 yuan, where a
 * double holds no cents, are only scaled.
 */
export function centsOf(x: number): number {
  const scaled = x * 100;
  if (!(Math.abs(scaled) < 1e15)) return Number.isNaN(scaled) ? 0 : scaled;
  const abs = Math.round(Math.abs(scaled) * 1e6) / 1e6;
  const cents = Math.floor(abs + 0.5);
  return scaled < 0 ? -cents : cents;
}

/**
 * A settled bet's stake, return and profit in cents, each amount rounded once
 * so that what a card shows adds up to what every total shows; null for a bet
 * still pending (or of a status the app does not know, which returns nothing).
 * Won, stake 2 at 3.9775 → stake 200, return 796, profit 596.
 */
export function settledCents(
  bet: StoredBet | null | undefined,
): { stake: number; back: number; profit: number } | null {
  const status = bet?.status;
  if (status !== 'won' && status !== 'lost' && status !== 'void') return null;
  const stake = centsOf(amountOf(bet?.stake));
  const back = status === 'won' ? centsOf(wonReturn(bet)) : status === 'void' ? stake : 0;
  return { stake, back, profit: back - stake };
}

/**
 * What a bet does to the bankroll, in cents, each amount rounded once as the
 * summary rounds: −stake while pending (or of a status the app does not
 * know), its profit once settled. 10 at 1.85 × 1.85 won → +2423 (34.225
 * returned, held as 34.2249…, is 3423 cents).
 */
export function betEffectCents(bet: StoredBet | null | undefined): number {
  const settled = settledCents(bet);
  return settled ? settled.profit : -centsOf(amountOf(bet?.stake));
}

/**
 * The summary of a list of bets in one pass. Every bet's amounts are taken to
 * the cent once and the cents added exactly, so the totals are the sums of
 * what the bets' cards show. An absent list is an empty one.
 */
export function summarize(
  bets: readonly (StoredBet | null | undefined)[] | null | undefined,
): LedgerSummary {
  // In cents.
  let stake = 0;
  let payout = 0;
  let settledStake = 0;
  let pending = 0;
  let won = 0;
  let lost = 0;
  let voided = 0;
  for (const bet of bets ?? []) {
    const s = centsOf(amountOf(bet?.stake));
    stake += s;
    const status = bet?.status;
    if (status !== 'pending') settledStake += s;
    if (status === 'pending') pending++;
    else if (status === 'won') {
      won++;
      payout += centsOf(wonReturn(bet));
    } else if (status === 'lost') lost++;
    else if (status === 'void') {
      voided++;
      payout += s;
    }
  }
  const realizedNet = (payout - settledStake) / 100;
  return {
    stake: stake / 100,
    payout: payout / 100,
    pending,
    won,
    lost,
    voided,
    settled: won + lost + voided,
    realizedNet,
    net: realizedNet,
  };
}
