// The closing line of a bet: the odds taken against the market's last odds
// before kick-off. CLV = taken ÷ closing − 1, over the product of the legs'
// odds for a parlay: a positive CLV says the odds taken beat the close.
import { toNumber } from '@/engine';
import { isRecord } from '@/shared/record';
import { hasValue } from '@/shared/text';

import type { BetLeg, StoredBet } from './types';

export interface ClosingLine {
  /** The odds taken: the product of the legs' odds. */
  taken: number;
  /** The closing odds: the product of the legs' closing odds. */
  closing: number;
  /** taken ÷ closing − 1. */
  clv: number;
}

const isOdds = (n: number) => Number.isFinite(n) && n > 1;

/**
 * The closing line of a bet, or null unless every leg has both its odds taken
 * and its closing odds (a parlay with one leg unknown has no closing line).
 * Example: one leg taken at 2.15 that closed at 2.05 → CLV ≈ +4.9%; two legs
 * at 2.0 and 1.8 closing at 1.9 and 1.8 → 3.6 ÷ 3.42 − 1 ≈ +5.3%.
 */
export function closingLineOf(bet: StoredBet | null | undefined): ClosingLine | null {
  const legs: unknown[] = Array.isArray(bet?.legs) ? bet.legs : [];
  const records = legs.filter(isRecord);
  if (records.length === 0) return null;
  let taken = 1;
  let closing = 1;
  for (const leg of records) {
    const odds = toNumber(leg.odds);
    const close = toNumber(leg.closingOdds);
    if (!isOdds(odds) || !isOdds(close)) return null;
    taken *= odds;
    closing *= close;
  }
  return { taken, closing, clv: taken / closing - 1 };
}

/** The closing odds a service's answer gives for one of its legs, or null. */
function answeredClosing(answer: unknown): number | null {
  if (!isRecord(answer)) return null;
  const n = toNumber(answer.closingOdds);
  return isOdds(n) ? n : null;
}

/**
 * A bet's legs with the closing odds of the service's answer: the answer
 * lists the legs sent (those with a match and a market) in their order. A
 * leg the answer gives no closing odds for keeps what it had. Null when no
 * leg gains anything, so the bet can stay as it is.
 */
export function legsWithClosing(legs: unknown, answerLegs: unknown): BetLeg[] | null {
  if (!Array.isArray(legs) || !Array.isArray(answerLegs)) return null;
  let sent = 0;
  let changed = false;
  const next = legs.map((leg: unknown) => {
    if (!isRecord(leg) || !hasValue(leg.matchId) || !hasValue(leg.cat)) return leg;
    const close = answeredClosing(answerLegs[sent++]);
    if (close === null || leg.closingOdds === close) return leg;
    changed = true;
    return { ...leg, closingOdds: close };
  });
  return changed ? (next as BetLeg[]) : null;
}
