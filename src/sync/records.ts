// The records that sync carries, and the bankroll they leave. A replica holds
// bets and 存取 entries by id, and one `opening` record: the bankroll the
// account started from. The bankroll is never synced: every device derives it
// from the records, so two devices with the same records show the same
// bankroll, whatever order the records reached them in.
import { fmtMoney, moneyInputText, toNumberOr0 } from '@/engine';
import {
  bankrollOf,
  betEffectCents as ledgerBetEffect,
  centsOf,
  MONEY_KIND_LABEL,
  moneyEffectCents,
  storedForm,
  type Bet,
  type MoneyEntry,
} from '@/ledger';
import { textOf } from '@/shared/text';

export type RecordKind = 'bet' | 'money' | 'opening';

/** The id of the one opening record of an account. */
export const OPENING_ID = 'opening';

/** The value of the opening record. */
export interface Opening {
  /** The bankroll before every bet and 存取 entry, in yuan. */
  amount: number;
}

export const keyOf = (kind: RecordKind, id: string) => `${kind}:${id}`;

/** What a bet does to the bankroll, in cents: the ledger's own rule, so the two never differ by a rounding. */
export const betEffectCents = (bet: Bet | null | undefined): number =>
  bet && typeof bet === 'object' ? ledgerBetEffect(bet) : 0;

/** What the records do to the bankroll, in cents, added exactly, so the order does not matter. */
export function recordsEffectCents(ledger: readonly Bet[], money: readonly MoneyEntry[]): number {
  let cents = moneyEffectCents(money);
  for (const bet of ledger) cents += betEffectCents(bet);
  return cents;
}

/**
 * The bankroll the records leave:
 *   opening + Σ money amounts + Σ over bets (−stake, + payout once settled),
 * never below 0, as every bankroll of the ledger.
 */
export function derivedBankroll(
  opening: number,
  ledger: readonly Bet[],
  money: readonly MoneyEntry[],
): string {
  const cents = centsOf(opening) + recordsEffectCents(ledger, money);
  return moneyInputText(Math.max(0, cents) / 100);
}

/** The opening that makes the derived bankroll this device's bankroll: 9,960 with one pending 40 → 10,000. */
export function openingOf(
  bankroll: string,
  ledger: readonly Bet[],
  money: readonly MoneyEntry[],
): number {
  return (centsOf(bankrollOf(bankroll)) - recordsEffectCents(ledger, money)) / 100;
}

/** The value a record is sealed as: a bet in its stored form, as the ledger writes it. */
export function payloadValue(kind: RecordKind, record: unknown): unknown {
  return kind === 'bet' ? storedForm(record) : record;
}

/**
 * A short fingerprint of a record's sealed value (FNV-1a, 32 bits), so a start
 * finds the records that changed while sync was not watching.
 */
export function fingerprint(kind: RecordKind, record: unknown): string {
  const text = JSON.stringify(payloadValue(kind, record)) ?? '';
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

const STATUS_TEXT: Readonly<Record<string, string>> = {
  pending: '待结算',
  won: '已中',
  lost: '未中',
  void: '作废',
};

/** A record in a few words, for the conflict note: "2串1 · ¥40.00 · 已中". */
export function recordSummary(kind: RecordKind, record: unknown): string {
  if (record === null || record === undefined) return '已删除';
  if (kind === 'bet') {
    const bet = record as Bet;
    const parts = [
      textOf(bet.label) || textOf(bet.legsText),
      fmtMoney(toNumberOr0(bet.stake)),
      STATUS_TEXT[bet.status] ?? STATUS_TEXT.pending,
    ];
    if (textOf(bet.note)) parts.push(textOf(bet.note));
    return parts.filter(Boolean).join(' · ');
  }
  if (kind === 'money') {
    const entry = record as MoneyEntry;
    const label = MONEY_KIND_LABEL[entry.kind] ?? '调整';
    return [
      `${label} ${fmtMoney(Math.abs(toNumberOr0(entry.amount)))}`,
      textOf(entry.date),
      textOf(entry.note),
    ]
      .filter(Boolean)
      .join(' · ');
  }
  return `初始本金 ${fmtMoney(toNumberOr0((record as Opening).amount))}`;
}
