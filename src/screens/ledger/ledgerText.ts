// The texts of the ledger tab, computed from the period's bets and summary.
import { fmtMoney, toFixedHalfAway, toNumberOr0 } from '@/engine';
import { PERIOD_LABEL, STATUS_LABEL } from '@/export';
import type { LedgerSummary, PeriodKey, StoredBet } from '@/ledger';
import type { PillTone } from '@/screens/controls';
import { textOf } from '@/shared/text';

/** The period chips, in the order the tab shows them. */
export const PERIOD_CHIPS: readonly { key: PeriodKey; label: string }[] = (
  ['day', 'week', 'month', 'year', 'all'] as const
).map((key) => ({ key, label: PERIOD_LABEL[key] }));

/** Manual settlement choices of a pending bet: button title and the status it sets. */
export const SETTLE_CHOICES: readonly { title: string; status: 'won' | 'lost' | 'void' }[] = [
  { title: '中奖', status: 'won' },
  { title: '未中', status: 'lost' },
  { title: '作废', status: 'void' },
];

/**
 * The pill of a bet's status. A void bet shares the caution tone of the open
 * ones; a status the app does not know reads as still open.
 */
export function statusPill(status: unknown): { text: string; tone: PillTone } {
  switch (status) {
    case 'won':
      return { text: STATUS_LABEL.won, tone: 'ok' };
    case 'lost':
      return { text: STATUS_LABEL.lost, tone: 'bad' };
    case 'void':
      return { text: STATUS_LABEL.void, tone: 'warn' };
    default:
      return { text: STATUS_LABEL.pending, tone: 'warn' };
  }
}

/** The hero's large figure: the period's realised result, e.g. "¥128". */
export function heroMoney(summary: LedgerSummary): string {
  return fmtMoney(summary.realizedNet);
}

/** "3 笔 · 待结算 1 · 命中 1/2" for three bets of which two are settled and one won. */
export function heroLine(count: number, summary: LedgerSummary): string {
  return `${count} 笔 · 待结算 ${summary.pending} · 命中 ${summary.won}/${summary.settled ?? 0}`;
}

/** "¥40 · @2.15 · 2026-08-05"; a bet without odds shows @0.00. */
export function betMetaLine(bet: StoredBet): string {
  const odds = toFixedHalfAway(toNumberOr0(bet.odds), 2);
  return `${fmtMoney(toNumberOr0(bet.stake))} · @${odds} · ${textOf(bet.date)}`;
}

export function betLabel(bet: StoredBet): string {
  return textOf(bet.label);
}

export function betLegsText(bet: StoredBet): string {
  return textOf(bet.legsText);
}

/** Only pending bets offer 中奖 / 未中 / 作废; an unknown status does not. */
export function canSettle(bet: StoredBet): boolean {
  return bet.status === 'pending';
}
