// Making a ledger bet from one row of a computed plan.
import { pickLabel, toNumber, type PlanRow, type PricedLeg } from '@/engine';

import { todayStr } from './dates';
import type { Bet, BetLeg } from './types';

export interface MakeBetOptions {
  /** The creation instant in milliseconds; Date.now() by default. */
  now?: number;
  /** A source of numbers in [0, 1); Math.random by default. */
  random?: () => number;
}

const SUFFIX_SPACE = 36 ** 6;

/** Six base-36 digits from one random number: 0.5 → "i00000". */
export function randomSuffix(random: () => number = Math.random): string {
  const n = Math.floor(random() * SUFFIX_SPACE);
  const digits = Number.isFinite(n) ? Math.min(Math.max(n, 0), SUFFIX_SPACE - 1) : 0;
  return digits.toString(36).padStart(6, '0');
}

function textOr(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return fallback;
  return String(value);
}

/** The outcome label of a leg: its label, else the pick after its last "·" (让球(主让1)·主胜 → 主胜). */
export function outcomeLabel(label: unknown, pick: unknown): string {
  const own = textOr(label);
  return own !== '' ? own : pickLabel(textOr(pick));
}

/** A priced plan leg as it is stored in a bet. */
export function toBetLeg(leg: PricedLeg): BetLeg {
  const prob = typeof leg.prob === 'number' ? leg.prob : toNumber(leg.probPct) / 100;
  const goalLine = leg.goalLine;
  return {
    name: textOr(leg.name),
    pick: textOr(leg.pick),
    odds: toNumber(leg.odds),
    prob,
    cat: textOr(leg.cat),
    matchId: textOr(leg.matchId),
    matchNum: textOr(leg.matchNum),
    label: outcomeLabel(leg.label, leg.pick),
    goalLine: goalLine === undefined || goalLine === null ? null : goalLine,
    date: textOr(leg.date),
  };
}

/**
 * A new pending bet for one plan row. `legs` are the priced legs the plan was
 * computed from; the bet carries only those at the row's `indices`, in that
 * order (indices [2, 0] → the third leg, then the first). An index with no leg
 * behind it is passed over.
 */
export function makeBetFromPlanRow(
  row: PlanRow,
  legs: readonly PricedLeg[],
  bankroll: number,
  note?: string,
  options: MakeBetOptions = {},
): Bet {
  const ms = options.now ?? Date.now();
  const names = Array.isArray(row.names) ? row.names : [];
  const legsText = row.namesText ? row.namesText : names.join(' × ');
  const betLegs: BetLeg[] = [];
  for (const index of row.indices ?? []) {
    const leg = legs[index];
    if (leg) betLegs.push(toBetLeg(leg));
  }
  return {
    id: `bet_${ms}_${randomSuffix(options.random)}`,
    createdAt: new Date(ms).toISOString(),
    date: todayStr(ms),
    status: 'pending',
    label: row.label,
    legsText,
    odds: row.odds,
    stake: row.stake,
    notes: row.notes,
    payout: row.payout,
    legs: betLegs,
    bankrollAt: bankroll,
    note: note ? note : '',
  };
}
