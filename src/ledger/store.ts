// The ledger in the device store: one compact JSON array under LEDGER_KEY,
// newest bet first.
import type { KeyValueStore } from '@/platform/types';
import { LEDGER_KEY } from '@/shell/config';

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

function orderedLegs(legs: unknown): unknown {
  return Array.isArray(legs)
    ? legs.map((leg) => (isRecord(leg) ? inOrder(leg, LEG_FIELDS) : leg))
    : legs;
}

/**
 * The stored text of a ledger: compact JSON, bet and leg members in the
 * record's order, absent members left out, numbers in their shortest form
 * (86, 3.57, 1.2100000000000002). Elements that are not bets are written as
 * they are. A number that is not finite has no JSON form and is written null,
 * as every JSON writer does. An absent list is written "[]".
 */
export function serializeLedger(bets: readonly (Bet | StoredBet)[] | null | undefined): string {
  const list = (bets ?? []).map((bet) =>
    isRecord(bet) ? inOrder(bet, BET_FIELDS, (f, v) => (f === 'legs' ? orderedLegs(v) : v)) : bet,
  );
  return JSON.stringify(list);
}

/**
 * Reads the ledger. An absent, empty, unreadable or non-array value gives an
 * empty list and is left in the store as it is; an array comes back element by
 * element as stored, neither checked nor repaired. Never rejects.
 */
export async function loadLedger(store: KeyValueStore): Promise<Bet[]> {
  try {
    const text = await store.getItem(LEDGER_KEY);
    const value: unknown = JSON.parse(text ? text : '[]');
    return Array.isArray(value) ? (value as Bet[]) : [];
  } catch {
    return [];
  }
}

/** Writes the whole ledger, replacing the stored one; a store failure rejects with the store's error. */
export async function saveLedger(
  store: KeyValueStore,
  bets: readonly (Bet | StoredBet)[] | null | undefined,
): Promise<void> {
  await store.setItem(LEDGER_KEY, serializeLedger(bets));
}
