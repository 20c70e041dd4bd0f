// Money that enters or leaves the bankroll outside any bet: 存入, 取出 and 调整.
// Each entry and the bankroll it moves are one change, so the stored bankroll
// is always what the records say.
import { fmtMoney, moneyInputText, readTypedNumber } from '@/engine';

import { randomSuffix } from './bet';
import { noonOfDate, todayStr } from './dates';
import type { LedgerChange, LedgerValues } from './sync';
import { centsOf } from './summary';
import type { MoneyEntry, MoneyKind } from './types';

export const MONEY_KIND_LABEL: Readonly<Record<MoneyKind, string>> = {
  deposit: '存入',
  withdraw: '取出',
  adjust: '调整',
};

/** The kinds in the order the card offers them. */
export const MONEY_KINDS: readonly MoneyKind[] = ['deposit', 'withdraw', 'adjust'];

/** A note longer than this is cut. */
export const MONEY_NOTE_MAX = 60;

export type Refusal = { ok: false; message: string };

/**
 * The bankroll text as an amount, or null when it reads as none: blank,
 * letters, or below 0 ("12,000" → 12000, "" → null, "-5" → null).
 */
export function typedAmount(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = readTypedNumber(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The stored bankroll text as a number; one that reads as none counts as 0. */
export function storedAmount(text: unknown): number {
  const n = readTypedNumber(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * What an entry of `kind` typed as `text` adds to the bankroll: 存入 "500" →
 * +500, 取出 "200" → −200, 调整 "-35.5" → −35.5. A deposit or withdrawal
 * needs a positive amount, an adjustment one that is not 0.
 */
export function moneyGain(kind: MoneyKind, text: string): { ok: true; amount: number } | Refusal {
  const typed = typeof text === 'string' && text.trim() !== '' ? readTypedNumber(text) : Number.NaN;
  // Amounts are kept to the cent, as the bankroll they move.
  const n = Number.isFinite(typed) ? toCents(typed) : Number.NaN;
  if (kind === 'adjust') {
    if (!Number.isFinite(n))
      return { ok: false, message: '请输入调整金额（可带正负号），如 +200 或 -50。' };
    if (n === 0) return { ok: false, message: '调整金额不能为 0。' };
    return { ok: true, amount: n };
  }
  if (!Number.isFinite(n) || n <= 0) {
    return { ok: false, message: `${MONEY_KIND_LABEL[kind]}金额需为大于 0 的数字。` };
  }
  return { ok: true, amount: kind === 'withdraw' ? -n : n };
}

/** "2026-08-06" for a real calendar date no later than `today`; else why not. */
export function checkMoneyDate(date: string, today: string): { ok: true; date: string } | Refusal {
  const text = date.trim();
  const noon = noonOfDate(text);
  if (!noon || todayStr(noon) !== text) {
    return { ok: false, message: '日期需为 YYYY-MM-DD 格式，如 2026-08-06。' };
  }
  if (text > today) return { ok: false, message: '日期不能晚于今天。' };
  return { ok: true, date: text };
}

export interface MoneyEntryInput {
  kind: MoneyKind;
  /** What the bankroll gains, signed. */
  amount: number;
  date: string;
  note?: string;
  /** A typed 总资金: the amount typed and the typed one it was typed over. */
  target?: { amount: number; after: string | null };
}

/** A new entry: "money_{ms}_{six base-36 digits}", stamped with the instant `now`. */
export function makeMoneyEntry(
  input: MoneyEntryInput,
  options: { now: number; random?: () => number },
): MoneyEntry {
  return {
    id: `money_${options.now}_${randomSuffix(options.random)}`,
    kind: input.kind,
    amount: input.amount,
    date: input.date,
    note: (input.note ?? '').trim().slice(0, MONEY_NOTE_MAX),
    createdAt: new Date(options.now).toISOString(),
    ...(input.target ? { target: input.target.amount, after: input.target.after } : {}),
  };
}

const isTarget = (m: MoneyEntry | null | undefined): m is MoneyEntry =>
  typeof m?.target === 'number' && typeof m.id === 'string' && m.id !== '';

const timeOf = (m: MoneyEntry) => {
  const t = Date.parse(m.createdAt);
  return Number.isFinite(t) ? t : 0;
};

/**
 * The typed 总资金 entries that no longer count. A typed 总资金 is a target:
 * each names the one it was typed over (`after`), so the typed ones form a
 * tree. Two typed on two devices from the same one are concurrent: the branch
 * typed later (by the latest time along it) stands, the other branch counts
 * for nothing. 14,000 typed to 15,000 on both devices → one +1,000 counts;
 * 15,000 here and 16,000 there later → the 16,000 stands. Depends only on the
 * set of entries, never on the order they arrived in.
 */
export function supersededTargets(money: readonly (MoneyEntry | null | undefined)[]): Set<string> {
  return standingBranch(money).superseded;
}

/** The typed 总资金 that stands, at the end of its branch: the one a new one is typed over; null when none. */
export function standingTarget(money: readonly (MoneyEntry | null | undefined)[]): string | null {
  return standingBranch(money).leaf?.id ?? null;
}

function standingBranch(money: readonly (MoneyEntry | null | undefined)[]): {
  leaf: MoneyEntry | null;
  superseded: Set<string>;
} {
  const typed = new Map<string, MoneyEntry>();
  for (const m of money) if (isTarget(m)) typed.set(m.id, m);
  const superseded = new Set<string>();
  if (typed.size === 0) return { leaf: null, superseded };
  const parentOf = (m: MoneyEntry) => {
    const p = typeof m.after === 'string' ? typed.get(m.after) : undefined;
    return p && p !== m ? p : undefined;
  };
  const hasChild = new Set<string>();
  for (const m of typed.values()) {
    const p = parentOf(m);
    if (p) hasChild.add(p.id);
  }
  // The newest time along each leaf's branch, then the longer branch, then the id.
  let best: { leaf: MoneyEntry; latest: number; depth: number } | null = null;
  for (const leaf of typed.values()) {
    if (hasChild.has(leaf.id)) continue;
    let latest = -Infinity;
    let depth = 0;
    const seen = new Set<string>();
    for (let m: MoneyEntry | undefined = leaf; m && !seen.has(m.id); m = parentOf(m)) {
      seen.add(m.id);
      latest = Math.max(latest, timeOf(m));
      depth++;
    }
    if (
      !best ||
      latest > best.latest ||
      (latest === best.latest &&
        (depth > best.depth || (depth === best.depth && leaf.id > best.leaf.id)))
    ) {
      best = { leaf, latest, depth };
    }
  }
  // A cycle of `after`s has no leaf: then none stands over another and all count.
  if (!best) return { leaf: null, superseded };
  const stands = new Set<string>();
  for (let m: MoneyEntry | undefined = best.leaf; m && !stands.has(m.id); m = parentOf(m)) {
    stands.add(m.id);
  }
  for (const id of typed.keys()) if (!stands.has(id)) superseded.add(id);
  return { leaf: best.leaf, superseded };
}

/** What the 存取 entries add to the bankroll, in cents; a typed 总资金 that no longer counts adds nothing. */
export function moneyEffectCents(money: readonly (MoneyEntry | null | undefined)[]): number {
  const superseded = supersededTargets(money);
  let cents = 0;
  for (const m of money) {
    if (!m || superseded.has(m.id)) continue;
    cents += centsOf(storedAmount(m.amount));
  }
  return cents;
}

/**
 * The entry added in front of `money` and the bankroll moved by its amount:
 * 取出 200 from "1000" → "800". Refused when the bankroll would fall below 0
 * (a withdrawal larger than the bankroll, or an adjustment past it).
 */
export function withMoneyEntry(
  current: Pick<LedgerValues, 'bankroll' | 'money'>,
  entry: MoneyEntry,
): { ok: true; change: LedgerChange } | Refusal {
  const before = storedAmount(current.bankroll);
  const money = [entry, ...current.money];
  const after = (centsOf(before) + moneyEffectCents(money) - moneyEffectCents(current.money)) / 100;
  if (after < 0) {
    return {
      ok: false,
      message:
        entry.kind === 'withdraw'
          ? `取出金额 ${fmtMoney(-entry.amount)} 超过当前本金 ${fmtMoney(before)}。`
          : `调整后本金为 ${fmtMoney(after)}，不能低于 0。`,
    };
  }
  return {
    ok: true,
    change: { money, bankroll: moneyInputText(after) },
  };
}

/**
 * The entry `id` taken out, its amount taken back from the bankroll, and a
 * deletion mark left at `at` so a merge does not bring it back: removing a
 * deposit of 500 from "800" → "300". Refused when the entry is gone or the
 * bankroll would fall below 0.
 */
export function withoutMoneyEntry(
  current: LedgerValues,
  id: string,
  at: string,
): { ok: true; change: LedgerChange; entry: MoneyEntry } | Refusal {
  const entry = current.money.find((m) => m?.id === id);
  if (!entry) return { ok: false, message: '这条流水已不在本机记录中。' };
  const money = current.money.filter((m) => m !== entry);
  const moved = moneyEffectCents(money) - moneyEffectCents(current.money);
  const after = (centsOf(storedAmount(current.bankroll)) + moved) / 100;
  if (after < 0) {
    return { ok: false, message: `删除后本金将为 ${fmtMoney(after)}，不能低于 0，未删除。` };
  }
  return {
    ok: true,
    entry,
    change: {
      money,
      bankroll: moneyInputText(after),
      deletionMarks: [{ id, at }, ...current.deletionMarks],
    },
  };
}

/**
 * The 调整 that the bankroll field records when it is left: the typed amount
 * less the bankroll the typing started from (`base`), or null when there is
 * nothing to record (no amount typed, or the same amount).
 * "10,000" typed over 9,650 → +350.
 */
export function adjustmentOf(typed: string, base: number): number | null {
  const amount = typedAmount(typed);
  if (amount === null) return null;
  const difference = toCents(amount - base);
  return difference === 0 ? null : difference;
}

/** 349.70000000000073 → 349.7; 0.004 → 0. */
export function toCents(x: number): number {
  const n = Number(moneyInputText(x));
  return n === 0 ? 0 : n;
}
