// The stored form of bets: compact JSON, members in the record's order.
import { isRecord } from '@/shared/record';

import { parseStoredLedger, storedForm } from './schema';
import type { Bet, BetLeg, StoredBet } from './types';

const BET_FIELDS: readonly (keyof Bet)[] = [
  'id',
  'createdAt',
  'date',
  'status',
  'label',
  'legsText',
  'odds',
  'stake',
  'notes',
  'payout',
  'legs',
  'bankrollAt',
  'note',
  'tag',
  'settleAt',
  'settleLegs',
];

const LEG_FIELDS: readonly (keyof BetLeg)[] = [
  'name',
  'pick',
  'odds',
  'prob',
  'cat',
  'matchId',
  'matchNum',
  'label',
  'goalLine',
  'date',
];

/**
 * A copy of a record with the known members first, in the given order, then any
 * others in their own order, so nothing a bet carries is lost. The copy has no
 * prototype, so a member named "__proto__" stays an ordinary member.
 */
function inOrder(
  value: Record<string, unknown>,
  fields: readonly string[],
  mapField?: (field: string, v: unknown) => unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null);
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(value, field)) {
      out[field] = mapField ? mapField(field, value[field]) : value[field];
    }
  }
  for (const key of Object.keys(value)) {
    if (!Object.prototype.hasOwnProperty.call(out, key)) out[key] = value[key];
  }
  return out;
}

const BET_RANK = new Map(BET_FIELDS.map((f, i) => [f as string, i]));
const LEG_RANK = new Map(LEG_FIELDS.map((f, i) => [f as string, i]));

/** Whether the known members already come in order, and before any others. */
function isInOrder(value: Record<string, unknown>, rank: ReadonlyMap<string, number>): boolean {
  let last = -1;
  for (const key of Object.keys(value)) {
    const r = rank.get(key) ?? rank.size;
    if (r < last) return false;
    last = r;
  }
  return true;
}

// Records the app made are already in order and go to JSON.stringify as they
// are; only records from elsewhere are copied into order.
function orderedLeg(leg: unknown): unknown {
  return isRecord(leg) && !isInOrder(leg, LEG_RANK) ? inOrder(leg, LEG_FIELDS) : leg;
}

function orderedBet(bet: unknown): unknown {
  if (!isRecord(bet)) return bet;
  const legs = bet.legs;
  const legsInOrder =
    !Array.isArray(legs) || legs.every((leg) => !isRecord(leg) || isInOrder(leg, LEG_RANK));
  if (legsInOrder && isInOrder(bet, BET_RANK)) return bet;
  return inOrder(bet, BET_FIELDS, (field, v) =>
    field === 'legs' && Array.isArray(v) ? v.map(orderedLeg) : v,
  );
}

/**
 * The stored text of a ledger: compact JSON, bet and leg members in the
 * record's order, absent members left out, numbers in their shortest form
 * (86, 3.57, 1.2100000000000002). Elements that are not bets are written as
 * they are. A number that is not finite has no JSON form and is written null,
 * as every JSON writer does. An absent list is written "[]".
 */
export function serializeLedger(bets: readonly (Bet | StoredBet)[] | null | undefined): string {
  const parts: string[] = [];
  for (const bet of bets ?? []) parts.push(betJson(bet));
  return `[${parts.join(',')}]`;
}

// The compact text of each bet written so far. Bets are never changed in
// place (a settlement makes a new record), so a ledger of ten thousand bets
// that gains one stringifies one bet, not ten thousand.
const written = new WeakMap<object, string>();

function betJson(bet: unknown): string {
  const form = storedForm(bet);
  if (typeof form !== 'object' || form === null) return JSON.stringify(form) ?? 'null';
  let text = written.get(form);
  if (text === undefined) {
    text = JSON.stringify(orderedBet(form)) ?? 'null';
    written.set(form, text);
  }
  return text;
}

/**
 * The bets of a stored ledger text, each read through its schema; null when
 * the text is no JSON list (a write cut short, a value of another program).
 */
export function parseLedgerText(text: string): Bet[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? parseStoredLedger(value) : null;
}
