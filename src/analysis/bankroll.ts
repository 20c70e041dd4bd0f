// The bankroll over time, day by day, from the records that move it: the
// money entries (存入, 取出, 调整), the stakes of the bets on the day they were
// recorded and their returns on the day they were settled. It is walked back
// from the current bankroll, so its last day always shows what the bankroll
// is now, whatever was typed over it before entries were kept.
//
// The largest drawdown is measured on the cumulative profit of the settled
// bets, walked settlement by settlement in time order (a fall within one day
// counts): money moved in or out is no gain and no loss, and a pending bet's
// stake is no loss until the bet is lost.
import { toNumberOr0 } from '@/engine';
import {
  centsOf,
  noonOfDate,
  supersededTargets,
  todayStr,
  wonReturn,
  type MoneyEntry,
  type MoneyKind,
  type StoredBet,
} from '@/ledger';
import { createdMs } from '@/ledger/merge';
import { isRecord } from '@/shared/record';

import { fail, type AnalysisFailure } from './space';

export interface BankrollDay {
  /** YYYY-MM-DD; the first day is the one before the first record, at the starting bankroll. */
  date: string;
  /** The bankroll at the end of the day. */
  bankroll: number;
  /** Profit of the bets settled up to and including the day. */
  profit: number;
  /** Money moved in (+) or out (−) up to and including the day. */
  moved: number;
}

export interface BankrollMove {
  date: string;
  kind: MoneyKind;
  /** What the bankroll gained: a withdrawal of 200 is −200. */
  amount: number;
  /** The bankroll at the end of that day. */
  bankroll: number;
}

export interface Drawdown {
  /** The largest fall of the settled profit from a high, in yuan (> 0). */
  amount: number;
  /** `amount` as a share of the bankroll at the high; null when that was not above 0. */
  pct: number | null;
  /** The day of the high, and of the low that followed it. */
  peak: string;
  trough: string;
  /** The profit came back to the high after the low. */
  recovered: boolean;
}

export interface BankrollHistory {
  ok: true;
  /** The bankroll before the first record. */
  start: number;
  /** Oldest first; empty when no record has a date. */
  days: BankrollDay[];
  /** The money entries, oldest first. */
  moves: BankrollMove[];
  /** Null while the settled profit never fell. */
  drawdown: Drawdown | null;
  notes: string[];
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

const isDate = (v: unknown): v is string =>
  typeof v === 'string' && DATE.test(v) && noonOfDate(v) !== null;

/** The local date of an instant text, or null: "2026-08-03T10:00:00.000Z" → "2026-08-03" (in UTC+0…+13). */
function localDateOf(iso: unknown): string | null {
  if (typeof iso !== 'string') return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? todayStr(ms) : null;
}

interface DayChange {
  bankroll: number;
  profit: number;
  moved: number;
}

/**
 * The bankroll day by day and its largest drawdown.
 *
 * Example: a bankroll of 10,400 now; a deposit of 1,000 on 08-01; a bet of
 * 100 at 2.0 recorded on 08-01 and won on 08-02; a bet of 300 recorded and
 * lost on 08-03; a withdrawal of 500 on 08-04. Walking back: 10,400 on 08-04,
 * 10,900 on 08-03, 11,200 on 08-02, 11,000 on 08-01 and 10,100 before. The
 * settled profit is +100 on 08-02 and −200 on 08-03: a drawdown of 300, 2.7%
 * of the 11,200 at the high, not recovered.
 *
 * Never throws: records are read tolerantly, and what has no date is left
 * out of the days (its effect is in the starting bankroll) and said in `notes`.
 */
export function bankrollHistory(
  ledger: unknown,
  money: unknown,
  bankroll: unknown,
  today: unknown,
): BankrollHistory | AnalysisFailure {
  if (!Array.isArray(ledger) || !Array.isArray(money)) return fail('账本无法读取');
  const changes = new Map<string, DayChange>();
  const on = (date: string) => {
    let day = changes.get(date);
    if (!day) changes.set(date, (day = { bankroll: 0, profit: 0, moved: 0 }));
    return day;
  };
  let undatedBets = 0;
  let undatedMoves = 0;
  const settlements: Settlement[] = [];

  for (const raw of ledger as unknown[]) {
    if (!isRecord(raw)) continue;
    const bet = raw as StoredBet;
    const stake = toNumberOr0(bet.stake);
    if (!isDate(bet.date)) {
      undatedBets++;
      continue;
    }
    on(bet.date).bankroll -= stake;
    const status = bet.status;
    if (status !== 'won' && status !== 'lost' && status !== 'void') continue;
    const back = status === 'won' ? wonReturn(bet) : status === 'void' ? stake : 0;
    const settled = localDateOf(bet.settleAt);
    const onDay = settled !== null && settled >= bet.date ? settled : bet.date;
    const day = on(onDay);
    day.bankroll += back;
    day.profit += back - stake;
    settlements.push({
      date: onDay,
      at: onDay === settled ? Date.parse(bet.settleAt as string) : noonOfDate(onDay)!.getTime(),
      recorded: createdMs(bet),
      profit: (centsOf(back) - centsOf(stake)) / 100,
    });
  }

  const moves: Omit<BankrollMove, 'bankroll'>[] = [];
  // A typed 总资金 that gave way to one typed later elsewhere moved nothing.
  const superseded = supersededTargets(money.filter(isRecord) as unknown as MoneyEntry[]);
  for (const raw of money as unknown[]) {
    if (!isRecord(raw) || superseded.has(raw.id as string)) continue;
    const amount = toNumberOr0(raw.amount);
    const kind: MoneyKind = raw.kind === 'deposit' || raw.kind === 'withdraw' ? raw.kind : 'adjust';
    if (!isDate(raw.date)) {
      undatedMoves++;
      continue;
    }
    const day = on(raw.date);
    day.bankroll += amount;
    day.moved += amount;
    moves.push({ date: raw.date, kind, amount });
  }

  const notes: string[] = [];
  if (undatedBets > 0) notes.push(`${undatedBets} 笔投注没有日期，未画入资金曲线`);
  if (undatedMoves > 0) notes.push(`${undatedMoves} 条资金流水没有日期，未画入资金曲线`);

  const now = toNumberOr0(bankroll);
  const dates = [...changes.keys()].sort();
  let total = 0;
  for (const date of dates) total += changes.get(date)!.bankroll;
  const start = now - total;
  if (dates.length === 0) return { ok: true, start, days: [], moves: [], drawdown: null, notes };

  const days: BankrollDay[] = [{ date: dayBefore(dates[0]), bankroll: start, profit: 0, moved: 0 }];
  let b = start;
  let profit = 0;
  let moved = 0;
  for (const date of dates) {
    const change = changes.get(date)!;
    b += change.bankroll;
    profit += change.profit;
    moved += change.moved;
    days.push({ date, bankroll: b, profit, moved });
  }
  // The sum walked forward may differ from `now` in the last bits; the last day is the bankroll itself.
  days[days.length - 1].bankroll = now;
  const end = typeof today === 'string' && isDate(today) ? today : null;
  if (end !== null && end > dates[dates.length - 1]) {
    days.push({ date: end, bankroll: now, profit, moved });
  }

  const endOf = new Map(days.map((d) => [d.date, d.bankroll]));
  return {
    ok: true,
    start,
    days,
    moves: moves
      .map((m) => ({ ...m, bankroll: endOf.get(m.date) ?? now }))
      .sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0)),
    drawdown: settlementDrawdown(settlements, days),
    notes,
  };
}

/** One settled bet, for the drawdown. */
export interface Settlement {
  /** The day it counts on. */
  date: string;
  /** When it was settled, ms since the epoch. */
  at: number;
  /** When it was recorded, ms; NaN when unknown. */
  recorded: number;
  profit: number;
}

const byTime = (a: Settlement, b: Settlement) =>
  a.at - b.at ||
  (Number.isFinite(a.recorded) ? a.recorded : 0) - (Number.isFinite(b.recorded) ? b.recorded : 0);

/**
 * The largest fall of the settled profit from a running high, walked
 * settlement by settlement in the order they were settled (then recorded):
 * +100 at 09:00 and −706 at 15:00 of one day fall 706. The share is of the
 * bankroll at the end of the high's day.
 */
export function settlementDrawdown(
  settlements: readonly Settlement[],
  days: readonly BankrollDay[],
): Drawdown | null {
  if (days.length === 0) return null;
  const walk: BankrollDay[] = [{ ...days[0], profit: 0 }];
  const endOf = new Map(days.map((d) => [d.date, d.bankroll]));
  let cents = 0;
  for (const s of [...settlements].sort(byTime)) {
    cents += Math.round(s.profit * 100);
    walk.push({ date: s.date, bankroll: endOf.get(s.date) ?? 0, profit: cents / 100, moved: 0 });
  }
  return largestDrawdown(walk);
}

/** "2026-08-01" → "2026-07-31". */
function dayBefore(date: string): string {
  return todayStr(noonOfDate(date)!.getTime() - DAY_MS);
}

/**
 * The largest fall of `profit` from a running high (the start, at 0, is the
 * first high). Profits 0, +100, −200, +150 → 300 from the day of +100 to the
 * day of −200, recovered on the day of +150.
 */
export function largestDrawdown(days: readonly BankrollDay[]): Drawdown | null {
  let high = days[0];
  let worst: Drawdown | null = null;
  let highAtWorst = 0;
  let troughAt = 0;
  for (let i = 0; i < days.length; i++) {
    const day = days[i];
    if (day.profit > high.profit) high = day;
    const fall = high.profit - day.profit;
    if (fall > 0 && (worst === null || fall > worst.amount)) {
      worst = {
        amount: fall,
        pct: high.bankroll > 0 ? fall / high.bankroll : null,
        peak: high.date,
        trough: day.date,
        recovered: false,
      };
      highAtWorst = high.profit;
      troughAt = i;
    }
  }
  if (worst !== null) {
    worst.recovered = days.slice(troughAt + 1).some((d) => d.profit >= highAtWorst);
  }
  return worst;
}
