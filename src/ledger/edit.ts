// Correcting a recorded bet: its date, stake, odds, note and tag. The bankroll
// follows as if the bet had been recorded, and settled, with the new figures.
import {
  fmtMoney,
  moneyInputText,
  numberText,
  readTypedNumber,
  toFixedHalfAway,
  UNIT,
} from '@/engine';
import { textOf } from '@/shared/text';

import { noonOfDate } from './dates';
import {
  amount,
  bankrollOf,
  betChangeCents,
  indexOfBet,
  reportNotSaved,
  settledPayout,
  type LedgerHost,
} from './operations';
import { reviseBet } from './schema';
import type { LedgerChange, LedgerValues } from './sync';
import { centsOf } from './summary';
import type { Bet } from './types';

/** The edit sheet's fields as typed. */
export interface BetEditForm {
  date: string;
  stake: string;
  odds: string;
  note: string;
  tag: string;
  /**
   * The odds as the sheet first showed them, rounded as the bet's card shows
   * them, and the stored odds behind that text: while the field still holds
   * the text, the stored odds are kept as they are.
   */
  shownOdds?: { text: string; stored: number };
}

/** A checked edit: a real date, a stake in whole notes, odds of at least 1. */
export interface BetEdit {
  date: string;
  stake: number;
  odds: number;
  note: string;
  /** "" takes the tag away. */
  tag: string;
}

export type BetEditErrors = Partial<Record<keyof BetEditForm, string>>;

export type ReadEdit = { ok: true; edit: BetEdit } | { ok: false; errors: BetEditErrors };

/** A tag is a word or two ("英超", "模型A"), at most this many characters. */
export const TAG_MAX = 12;
/** A note longer than this is refused; the field stops there too. */
export const NOTE_MAX = 200;

const chars = (text: string) => [...text].length;

/**
 * The fields of the sheet for a bet as it stands: stake 40 → "40"; odds as the
 * card shows them, 2.15 → "2.15", 20.640698999999998 → "20.64".
 */
export function betEditForm(bet: Bet): BetEditForm {
  const stored = amount(bet.odds);
  const odds = toFixedHalfAway(stored, 2);
  return {
    date: textOf(bet.date),
    stake: numberText(amount(bet.stake)),
    odds,
    note: textOf(bet.note),
    tag: textOf(bet.tag),
    shownOdds: { text: odds, stored },
  };
}

/** The odds the form stands for: the stored ones while the shown text is left as it was. */
function typedOdds(form: BetEditForm): number {
  const shown = form.shownOdds;
  if (shown && form.odds.trim() === shown.text) return shown.stored;
  return readTypedNumber(form.odds);
}

/**
 * Checks the typed fields. The stake must be whole 2-yuan notes, as the app
 * records it (a ticket is sold by the note): "41" is refused, "1,000" is 1000.
 */
export function readBetEdit(form: BetEditForm): ReadEdit {
  const errors: BetEditErrors = {};
  const date = form.date.trim();
  if (date === '') errors.date = '请填写日期（YYYY-MM-DD）';
  else if (!noonOfDate(date)) errors.date = '日期应为 YYYY-MM-DD 格式的真实日期，如 2026-08-06';

  const stake = readTypedNumber(form.stake);
  if (form.stake.trim() === '') errors.stake = '请填写投注额';
  else if (!Number.isFinite(stake)) errors.stake = '投注额须为有效数字，如 40';
  else if (!(stake > 0)) errors.stake = '投注额须大于 0';
  else if (!Number.isInteger(stake / UNIT)) {
    errors.stake = `投注额须为 ${UNIT} 元的整数倍（1 注 = ${UNIT} 元）`;
  }

  const odds = typedOdds(form);
  if (form.odds.trim() === '') errors.odds = '请填写赔率';
  else if (!Number.isFinite(odds)) errors.odds = '赔率须为有效数字，如 1.85';
  else if (!(odds >= 1)) errors.odds = '赔率须不小于 1';

  const tag = form.tag.trim();
  if (chars(tag) > TAG_MAX) errors.tag = `标签最多 ${TAG_MAX} 个字`;
  const note = form.note.trim();
  if (chars(note) > NOTE_MAX) errors.note = `备注最多 ${NOTE_MAX} 个字`;

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, edit: { date, stake, odds, note, tag } };
}

/**
 * The bet with the edit applied. Its notes and payout follow the stake and the
 * odds: while pending the payout is the potential return (stake × odds); a
 * settled bet is settled again with the new figures (won s × o, void s, lost 0).
 * Pending, 40 → 60 at 2.15: notes 30, payout 129.
 */
export function editBet(bet: Bet, edit: BetEdit): Bet {
  const figures = { stake: edit.stake, odds: edit.odds };
  const changes: Partial<Bet> = {
    date: edit.date,
    stake: edit.stake,
    odds: edit.odds,
    notes: edit.stake / UNIT,
    payout: settledPayout(bet.status, figures),
    note: edit.note,
  };
  // A bet that never had a tag gets no empty one.
  if (edit.tag !== '' || bet.tag !== undefined) {
    changes.tag = edit.tag === '' ? undefined : edit.tag;
  }
  return reviseBet(bet, changes);
}

/**
 * What replacing `old` by `next` does to the bankroll: the stake's difference
 * leaves it and, for a settled bet, the return's difference comes in. Won at
 * 2.15, 40 → 60: −20 + (129 − 86) = +23. Pending 40 → 60: −20.
 */
export function editDelta(old: Bet, next: Bet): number {
  return betChangeCents(old, next) / 100;
}

/** The bankroll after the edit, added in cents: 9,980 with a pending stake raised by 20 → 9,960. */
export function editedBankroll(bankroll: number, old: Bet, edit: BetEdit): number {
  return (centsOf(bankroll) + betChangeCents(old, editBet(old, edit))) / 100;
}

/** Whether the edit leaves every field as it is. */
export function editChangesNothing(bet: Bet, edit: BetEdit): boolean {
  return (
    textOf(bet.date) === edit.date &&
    amount(bet.stake) === edit.stake &&
    amount(bet.odds) === edit.odds &&
    textOf(bet.note) === edit.note &&
    textOf(bet.tag) === edit.tag
  );
}

/** "本金 -¥20（¥9,980 → ¥9,960）"; "本金不变（¥9,980）" when nothing moves. */
export function bankrollMoveText(before: number, after: number): string {
  const delta = after - before;
  if (moneyInputText(delta) === '0') return `本金不变（${fmtMoney(before)}）`;
  const sign = delta < 0 ? '-' : '+';
  return `本金 ${sign}${fmtMoney(Math.abs(delta))}（${fmtMoney(before)} → ${fmtMoney(after)}）`;
}

/** A stake raise that the bankroll cannot pay: "本金不足：…". */
export function shortOfBankroll(before: number, after: number): string {
  return `本金不足：保存后本金将为 ${fmtMoney(after)}（当前 ${fmtMoney(before)}），请调低投注额或先存入资金。`;
}

/**
 * The line the sheet shows before saving, e.g. "保存后本金 -¥20（¥9,980 → ¥9,960）",
 * and whether the save may go ahead (it may not take the bankroll below 0).
 */
export function editPreview(
  bankroll: string,
  bet: Bet,
  edit: BetEdit,
): { text: string; ok: boolean } {
  const before = bankrollOf(bankroll);
  const after = editedBankroll(before, bet, edit);
  if (after < 0 && after < before) return { text: shortOfBankroll(before, after), ok: false };
  return { text: `保存后${bankrollMoveText(before, after)}`, ok: true };
}

export type EditOutcome =
  | { kind: 'edited'; change: LedgerChange }
  | { kind: 'unchanged' }
  | { kind: 'gone' }
  | { kind: 'short'; message: string };

/**
 * The edit applied to the ledger and bankroll of the moment: to the bet with
 * this id as it stands now (another window may have settled it meanwhile).
 */
export function betEdited(current: LedgerValues, id: string, edit: BetEdit): EditOutcome {
  const at = id === '' ? -1 : indexOfBet(current.ledger, id);
  if (at < 0) return { kind: 'gone' };
  const old = current.ledger[at];
  if (editChangesNothing(old, edit)) return { kind: 'unchanged' };
  const next = editBet(old, edit);
  const before = bankrollOf(current.bankroll);
  const after = (centsOf(before) + betChangeCents(old, next)) / 100;
  if (after < 0 && after < before)
    return { kind: 'short', message: shortOfBankroll(before, after) };
  const ledger = current.ledger.slice();
  ledger[at] = next;
  return { kind: 'edited', change: { ledger, bankroll: moneyInputText(after) } };
}

/**
 * "保存" of the edit sheet: checks the fields, applies them to the bet as it
 * stands and stores ledger and bankroll together. Resolves true once the bet is
 * as typed (also when nothing had changed), false when the sheet should stay.
 */
export async function saveBetEdit(
  host: Pick<LedgerHost, 'sync' | 'alert'>,
  id: string,
  form: BetEditForm,
): Promise<boolean> {
  const read = readBetEdit(form);
  if (!read.ok) return false;
  let outcome: EditOutcome = { kind: 'gone' };
  const result = await host.sync.commit((current) => {
    outcome = betEdited(current, id, read.edit);
    return outcome.kind === 'edited' ? outcome.change : null;
  });
  if (result.ok) return true;
  const seen = outcome as EditOutcome;
  if (result.reason !== 'refused') {
    reportNotSaved(host.alert, result, '本次修改');
    return false;
  }
  if (seen.kind === 'unchanged') return true;
  if (seen.kind === 'gone') {
    host.alert('无法保存', '这笔记录已不在账本中（可能已在其他窗口删除）。');
  } else if (seen.kind === 'short') {
    host.alert('无法保存', seen.message);
  }
  return false;
}
