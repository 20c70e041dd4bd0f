// The stored bet, checked once where the ledger is read. The store is never
// trusted: a bet may come back from an older version, a hand-edited backup or
// another program, with a stake stored as the text "86", a missing member or a
// status the app does not know. Reading gives every known member its type, so
// the rest of the app trusts `Bet`; members it does not know pass through.
//
// What is written back is what was read: each parsed bet remembers the record
// it came from, and `storedForm` gives that record (with the changes made
// through `reviseBet`) to the writer. A bet read and written again is stored
// byte for byte as before, whatever was odd about it.
import { z } from 'zod';

import { toNumberOr0, type GoalLine } from '@/engine';
import { isRecord } from '@/shared/record';
import { textOf } from '@/shared/text';

import type { Bet, BetStatus } from './types';

const BET_STATUSES: readonly BetStatus[] = ['pending', 'won', 'lost', 'void'];

export function isBetStatus(value: unknown): value is BetStatus {
  return (BET_STATUSES as readonly unknown[]).includes(value);
}

/** 2040 → "2040"; absent or of another kind → "". */
const text = z.preprocess(textOf, z.string());
/** "86" → 86; absent, empty or not a number → 0, as every reader of amounts takes it. */
const amount = z.preprocess(toNumberOr0, z.number());
const goalLine = z.preprocess(
  (v): GoalLine => (typeof v === 'number' || typeof v === 'string' ? v : null),
  z.union([z.number(), z.string(), z.null()]),
);
/**
 * A status the app does not know reads as still open: the ledger tab already
 * shows it as 待结算, nothing is credited for it, and it can be settled.
 */
const status = z.preprocess(
  (v): BetStatus => (isBetStatus(v) ? v : 'pending'),
  z.enum(['pending', 'won', 'lost', 'void']),
);

const betLegSchema = z.looseObject({
  name: text,
  pick: text,
  odds: amount,
  prob: amount,
  cat: text,
  matchId: text,
  matchNum: text,
  label: text,
  goalLine,
  date: text,
  closingOdds: z.number().optional().catch(undefined),
  league: z.string().optional().catch(undefined),
  home: z.string().optional().catch(undefined),
  away: z.string().optional().catch(undefined),
});

/** The legs that are records; anything else in the list has no leg to read. */
const legs = z.preprocess(
  (v) => (Array.isArray(v) ? v.filter(isRecord) : []),
  z.array(betLegSchema),
);

const betSchema = z.looseObject({
  id: text,
  createdAt: text,
  date: text,
  status,
  label: text,
  legsText: text,
  odds: amount,
  stake: amount,
  notes: amount,
  payout: amount,
  legs,
  bankrollAt: amount,
  note: text,
  tag: z.string().optional().catch(undefined),
  settleAt: z.string().optional().catch(undefined),
  settleLegs: z.unknown().optional(),
});

// The schema gives a `Bet`: this fails to compile when the two drift apart.
const asBet = (parsed: z.infer<typeof betSchema>): Bet => parsed;

const isText = (v: unknown) => typeof v === 'string';
const isAmount = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

function isWellFormedLeg(leg: unknown): boolean {
  if (!isRecord(leg)) return false;
  const g = leg.goalLine;
  return (
    isText(leg.name) &&
    isText(leg.pick) &&
    isAmount(leg.odds) &&
    isAmount(leg.prob) &&
    isText(leg.cat) &&
    isText(leg.matchId) &&
    isText(leg.matchNum) &&
    isText(leg.label) &&
    (g === null || typeof g === 'number' || typeof g === 'string') &&
    isText(leg.date) &&
    (leg.closingOdds === undefined || isAmount(leg.closingOdds)) &&
    (leg.league === undefined || isText(leg.league)) &&
    (leg.home === undefined || isText(leg.home)) &&
    (leg.away === undefined || isText(leg.away))
  );
}

/**
 * Whether a stored record is a bet exactly as the app writes it, every member
 * present and of its kind, so the schema would give it back unchanged. Reading
 * ten thousand such bets skips the schema's work; anything else goes through it.
 */
function isWellFormed(v: Record<string, unknown>): boolean {
  return (
    isText(v.id) &&
    isText(v.createdAt) &&
    isText(v.date) &&
    isBetStatus(v.status) &&
    isText(v.label) &&
    isText(v.legsText) &&
    isAmount(v.odds) &&
    isAmount(v.stake) &&
    isAmount(v.notes) &&
    isAmount(v.payout) &&
    Array.isArray(v.legs) &&
    v.legs.every(isWellFormedLeg) &&
    isAmount(v.bankrollAt) &&
    isText(v.note) &&
    (v.tag === undefined || isText(v.tag)) &&
    (v.settleAt === undefined || isText(v.settleAt))
  );
}

/** The record each parsed or revised bet is written as. */
const stored = new WeakMap<object, unknown>();

/** A stored ledger element as the app reads it; an element that is no record is kept as it is. */
export function parseStoredBet(value: unknown): Bet {
  // A number or null has nothing to read; it stays in its place, as stored,
  // and every reader passes over it (`bet?.status`).
  if (!isRecord(value)) return value as Bet;
  if (isWellFormed(value)) {
    // Already of the shape the schema gives: nothing to convert.
    stored.set(value, value);
    return value as unknown as Bet;
  }
  const bet = asBet(betSchema.parse(value));
  stored.set(bet, value);
  return bet;
}

export function parseStoredLedger(list: readonly unknown[]): Bet[] {
  return list.map(parseStoredBet);
}

/** What the writer stores for a ledger element: the record it was read from, else itself. */
export function storedForm(bet: unknown): unknown {
  return typeof bet === 'object' && bet !== null ? (stored.get(bet) ?? bet) : bet;
}

/**
 * A copy of a bet with some members replaced, e.g. `{ status: 'won', payout: 86 }`.
 * A bet read from the store is written back as read, with only these members
 * changed: a stake stored as "40" stays "40". `storedChanges` are what its
 * record gets instead, where a member is changed within what was stored.
 */
export function reviseBet(
  bet: Bet,
  changes: Partial<Bet>,
  storedChanges: Record<string, unknown> = changes,
): Bet {
  const next: Bet = { ...bet, ...changes };
  const from = stored.get(bet);
  if (isRecord(from)) stored.set(next, { ...from, ...storedChanges });
  return next;
}
