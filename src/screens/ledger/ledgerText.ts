// The texts of the ledger tab, computed from the period's bets and summary.
import { fmtMoney, toFixedHalfAway, toNumberOr0 } from '@/engine';
import { PERIOD_LABEL, STATUS_LABEL } from '@/export';
import {
  bankrollOf,
  centsOf,
  manualSettleReason,
  settledCents,
  type Bet,
  type LedgerSummary,
  type PeriodKey,
  type StoredBet,
} from '@/ledger';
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

/**
 * "3 笔 · 待结算 1 · 命中 1/2" for three bets of which one won and one lost; a
 * void bet is neither a hit nor a miss and counts in neither figure.
 */
export function heroLine(count: number, summary: LedgerSummary): string {
  return `${count} 笔 · 待结算 ${summary.pending} · 命中 ${summary.won}/${summary.won + summary.lost}`;
}

/** "¥40 · @2.15 · 2026-08-05"; a bet without odds shows @0.00. */
export function betMetaLine(bet: StoredBet): string {
  const odds = toFixedHalfAway(toNumberOr0(bet.odds), 2);
  return `${fmtMoney(toNumberOr0(bet.stake))} · @${odds} · ${textOf(bet.date)}`;
}

/** The bet's tag as its card shows it; "" when it has none. */
export function betTagText(bet: StoredBet): string {
  return typeof bet.tag === 'string' ? bet.tag.trim() : '';
}

/** "备注：赛前看好主队"; "" when the bet has no note. */
export function betNoteLine(bet: StoredBet): string {
  const note = textOf(bet.note).trim();
  return note === '' ? '' : `备注：${note}`;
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

/**
 * "返还 ¥86 · 盈亏 +¥46" for a settled bet, in the cents the period's total
 * adds up; "" while pending. A status the app does not know shows what is stored.
 */
export function betResultLine(bet: StoredBet): string {
  if (bet.status === 'pending' || bet.status === undefined) return '';
  const cents = settledCents(bet) ?? {
    back: centsOf(toNumberOr0(bet.payout)),
    profit: centsOf(toNumberOr0(bet.payout)) - centsOf(toNumberOr0(bet.stake)),
  };
  const profit = cents.profit / 100;
  const signed =
    profit > 0 ? `+${fmtMoney(profit)}` : profit < 0 ? `-${fmtMoney(-profit)}` : fmtMoney(0);
  return `返还 ${fmtMoney(cents.back / 100)} · 盈亏 ${signed}`;
}

const VERDICT: Readonly<Record<string, string>> = { won: '中', lost: '未中', void: '作废' };

/**
 * One line per leg of a service verdict: "周六001 甲 vs 乙 · 主胜 · 中 · 2:1";
 * a leg still open says so ("待定") with the service's note when it gave one.
 */
export function betLegVerdicts(bet: StoredBet): string[] {
  const legs = Array.isArray(bet.settleLegs) ? (bet.settleLegs as unknown[]) : [];
  return legs.flatMap((raw) => {
    if (raw === null || typeof raw !== 'object') return [];
    const leg = raw as Record<string, unknown>;
    const who = [textOf(leg.matchNum), textOf(leg.name) || textOf(leg.matchId)]
      .filter(Boolean)
      .join(' ');
    const status = typeof leg.status === 'string' ? leg.status : '';
    const verdict = VERDICT[status] ?? (textOf(leg.note) ? `待定（${textOf(leg.note)}）` : '待定');
    return [[who, textOf(leg.label), verdict, textOf(leg.score)].filter(Boolean).join(' · ')];
  });
}

/** "已判定 1/2 腿，其余请手动结算" for a pending bet the service judged only in part; else "". */
export function partialLine(bet: StoredBet): string {
  if (bet.status !== 'pending' || !Array.isArray(bet.settleLegs)) return '';
  const total = Array.isArray(bet.legs) ? bet.legs.length : 0;
  const judged = (bet.settleLegs as unknown[]).filter((l) =>
    ['won', 'lost', 'void'].includes((l as { status?: unknown } | null)?.status as string),
  ).length;
  // Nothing judged yet is no part: the card's manual note, if any, says why.
  return judged > 0 && judged < total ? `已判定 ${judged}/${total} 腿，其余请手动结算` : '';
}

/**
 * What a pending bet's card says when only a settlement by hand can decide
 * it (a parlay's lost leg aside); "" otherwise.
 */
export function manualSettleNote(bet: StoredBet): string {
  switch (manualSettleReason(bet as Bet)) {
    case 'typed':
      return '含未联网导入的场次，无法联网判定，请用下方按钮手动结算';
    case 'unknown':
      return '服务无法判定其中的场次，请用下方按钮手动结算';
    default:
      return '';
  }
}

/** The pill beside the status of such a bet. */
export const MANUAL_PILL = '需手动结算';

/** A settled bet offers "改为待结算". */
export function canReopen(bet: StoredBet): boolean {
  return bet.status === 'won' || bet.status === 'lost' || bet.status === 'void';
}

/** "当前本金 ¥12,000" for the bankroll as typed ("12,000"). */
export function bankrollLine(bankroll: string): string {
  return `当前本金 ${fmtMoney(bankrollOf(bankroll))}`;
}

/** What the edit sheet says of a settled bet; "" for a pending one. */
export function settledNote(bet: StoredBet): string {
  if (!canReopen(bet)) return '';
  return `这笔已结算为「${statusPill(bet.status).text}」：保存后按新的投注额与赔率重新结算，本金随之调整。`;
}

/**
 * The screen-reader name of a card's button: the action, then the bet it acts
 * on by its matches, its form and its figures, so that bets of the same form
 * are told apart: "中奖：周五001 甲 vs 乙(胜平负·主胜)，胜平负 · 单式 · 1串1，¥50 · @1.85 · 2026-08-06".
 */
export function betActionLabel(action: string, bet: StoredBet): string {
  const named = [betLegsText(bet), betLabel(bet)].filter((part) => part !== '');
  return `${action}：${[...named, betMetaLine(bet)].join('，')}`;
}

/** While start-up reads a large ledger: "正在读取较早的记录… 已读 10,000 / 100,000 笔". */
export function loadingLine(read: number, total: number): string {
  const n = (x: number) => x.toLocaleString('en-US');
  return `正在读取较早的记录… 已读 ${n(read)} / ${n(total)} 笔`;
}
