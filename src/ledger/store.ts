// The ledger in the device store: one compact JSON array under LEDGER_KEY,
// newest bet first.
import type { KeyValueStore } from '@/platform/types';
import {
  BANK_KEY,
  LEDGER_DELETED_KEY,
  LEDGER_KEY,
  LEDGER_MONEY_KEY,
  LEDGER_RESCUE_LAST_KEY,
  LEDGER_RESCUE_PREFIX,
  LEDGER_REV_KEY,
} from '@/shared/keys';

import { parseStoredLedger, storedForm } from './schema';
import type { Bet, BetLeg, DeletionMark, MoneyEntry, StoredBet } from './types';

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
 * Reads the ledger. An absent, empty, unreadable or non-array value gives an
 * empty list and is left in the store as it is; an array comes back element by
 * element, each bet read through its schema (and written back as stored), any
 * element that is no record as it is. Never rejects.
 */
export async function loadLedger(store: KeyValueStore): Promise<Bet[]> {
  return (await readLedger(store)).bets;
}

/**
 * `loadLedger` that also says whether the store could be read at all
 * (`readable` false when the store itself failed, not when the text is no list),
 * so start-up can try again before it trusts an empty ledger.
 */
export async function readLedger(
  store: KeyValueStore,
): Promise<{ bets: Bet[]; readable: boolean }> {
  let text: string | null;
  try {
    text = await store.getItem(LEDGER_KEY);
  } catch {
    return { bets: [], readable: false };
  }
  try {
    const value: unknown = JSON.parse(text ? text : '[]');
    return { bets: Array.isArray(value) ? parseStoredLedger(value) : [], readable: true };
  } catch {
    return { bets: [], readable: true };
  }
}

/** Writes the whole ledger, replacing the stored one; a store failure rejects with the store's error. */
export async function saveLedger(
  store: KeyValueStore,
  bets: readonly (Bet | StoredBet)[] | null | undefined,
): Promise<void> {
  await store.setItem(LEDGER_KEY, serializeLedger(bets));
}

/** How the stored ledger was found. */
export type LedgerHealth = 'ok' | 'unreadable' | 'corrupt';

export interface StoredLedgerState {
  bets: Bet[];
  money: MoneyEntry[];
  deletionMarks: DeletionMark[];
  /**
   * "unreadable": the store failed to answer; "corrupt": the text is no JSON
   * list (a write cut short, or a value of another program). In both cases
   * `bets` is empty and stands for nothing: the stored text must not be
   * written over.
   */
  health: LedgerHealth;
  /** The stored revision counter (null before the first guarded write). */
  revision: string | null;
  /** The stored bankroll text, null when absent or not read. */
  bankroll: string | null;
  /** Where a corrupt text was copied, when the copy succeeded. */
  rescueKey?: string;
}

/** "2026-08-06T04:05:06.789Z" → "zq_kelly_ledger_v1_rescue_20260806T040506789Z". */
export function rescueKeyAt(ms: number): string {
  return LEDGER_RESCUE_PREFIX + new Date(ms).toISOString().replace(/[-:.]/g, '');
}

/**
 * Keeps a stored text that is no ledger under a key of its own, once: when the
 * last rescue already holds the same text, that key is given back.
 */
async function rescue(
  store: KeyValueStore,
  text: string,
  now: number,
): Promise<string | undefined> {
  try {
    const last = await store.getItem(LEDGER_RESCUE_LAST_KEY);
    if (last && (await store.getItem(last)) === text) return last;
    const key = rescueKeyAt(now);
    await store.setItems([
      [key, text],
      [LEDGER_RESCUE_LAST_KEY, key],
    ]);
    return key;
  } catch {
    return undefined;
  }
}

/**
 * Reads the ledger with its revision and the stored bankroll. A text that is
 * not valid JSON of an array (JSON null, an object, a cut-off write) is copied
 * once to a rescue key and reported as corrupt; absent or empty text is an
 * empty ledger. Never rejects.
 */
export async function readStoredLedger(
  store: KeyValueStore,
  now: number = Date.now(),
): Promise<StoredLedgerState> {
  let text: string | null;
  let revision: string | null;
  let bankroll: string | null;
  let moneyText: string | null;
  let deletedText: string | null;
  try {
    [text, revision, bankroll, moneyText, deletedText] = await store.getItems([
      LEDGER_KEY,
      LEDGER_REV_KEY,
      BANK_KEY,
      LEDGER_MONEY_KEY,
      LEDGER_DELETED_KEY,
    ]);
  } catch {
    return { ...EMPTY, health: 'unreadable', revision: null, bankroll: null };
  }
  const money = parseList(moneyText) as MoneyEntry[];
  const deletionMarks = parseList(deletedText) as DeletionMark[];
  if (!text) return { bets: [], money, deletionMarks, health: 'ok', revision, bankroll };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (Array.isArray(value)) {
    return {
      bets: parseStoredLedger(value),
      money,
      deletionMarks,
      health: 'ok',
      revision,
      bankroll,
    };
  }
  const rescueKey = await rescue(store, text, now);
  return { ...EMPTY, health: 'corrupt', revision, bankroll, rescueKey };
}

const EMPTY = { bets: [], money: [], deletionMarks: [] } as const satisfies Pick<
  StoredLedgerState,
  'bets' | 'money' | 'deletionMarks'
>;

function parseList(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** The next revision after `revision`: "7" → "8"; none or no number → "1". */
export function nextRevision(revision: string | null): string {
  const n = Number(revision);
  return String(Number.isSafeInteger(n) && n >= 0 ? n + 1 : 1);
}

/**
 * Writes the ledger, the bankroll, the money entries and the deletion marks
 * in one transaction, as long as the stored revision is still `revision`;
 * gives the new revision, or null when another tab wrote first (nothing is
 * then written). A store failure rejects.
 */
export async function commitLedger(
  store: KeyValueStore,
  next: LedgerRecords,
  prev: LedgerRecords | null,
  revision: string | null,
): Promise<string | null> {
  const rev = nextRevision(revision);
  const entries: [string, string][] = [];
  if (!prev || prev.ledger !== next.ledger)
    entries.push([LEDGER_KEY, serializeLedger(next.ledger)]);
  if (!prev || prev.money !== next.money)
    entries.push([LEDGER_MONEY_KEY, JSON.stringify(next.money)]);
  if (!prev || prev.deletionMarks !== next.deletionMarks) {
    entries.push([LEDGER_DELETED_KEY, JSON.stringify(next.deletionMarks)]);
  }
  entries.push([BANK_KEY, next.bankroll], [LEDGER_REV_KEY, rev]);
  const written = await store.setItemsIf({ key: LEDGER_REV_KEY, expected: revision }, entries);
  return written ? rev : null;
}

/** What one commit stores. */
export interface LedgerRecords {
  bankroll: string;
  ledger: readonly (Bet | StoredBet)[];
  money: readonly MoneyEntry[];
  deletionMarks: readonly DeletionMark[];
}
