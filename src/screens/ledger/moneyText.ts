// The texts of the 资金流水 card and of the bankroll review.
import type { BankrollHistory, Drawdown } from '@/analysis';
import { fmtMoney, toFixedHalfAway } from '@/engine';
import { MONEY_KIND_LABEL, type MoneyEntry, type MoneyKind } from '@/ledger';

/** The kinds as the card's segment offers them. */
export const MONEY_KIND_OPTS: readonly { value: MoneyKind; label: string }[] = (
  ['deposit', 'withdraw', 'adjust'] as const
).map((value) => ({ value, label: MONEY_KIND_LABEL[value] }));

/** What the bankroll gained, with its sign: 500 → "+¥500", −200 → "-¥200". */
export function signedMoney(amount: number): string {
  return amount < 0 ? `-${fmtMoney(-amount)}` : `+${fmtMoney(amount)}`;
}

/** "存入", or "调整" for a kind the app does not know. */
export function kindLabel(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(MONEY_KIND_LABEL, kind)
    ? MONEY_KIND_LABEL[kind as MoneyKind]
    : MONEY_KIND_LABEL.adjust;
}

/** The label of an entry's 删除 button, naming the entry: "删除 存入 +¥500（2026-08-06）". */
export function removeLabel(entry: Pick<MoneyEntry, 'kind' | 'amount' | 'date'>): string {
  return `删除 ${kindLabel(entry.kind)} ${signedMoney(entry.amount)}（${entry.date}）`;
}

/** What a typed 总资金 that gave way to one typed later on another device says. */
export const SUPERSEDED_TEXT = '已被另一台设备较晚的修改取代，不计入';

/**
 * The line under an entry: "2026-08-06 · 修改总资金", with SUPERSEDED_TEXT
 * for a typed 总资金 that no longer counts.
 */
export function moneyMetaLine(
  entry: Pick<MoneyEntry, 'date' | 'note'>,
  superseded: boolean,
): string {
  return [entry.date, entry.note, superseded ? SUPERSEDED_TEXT : ''].filter(Boolean).join(' · ');
}

/** The amount field's label for a kind. */
export function amountLabel(kind: MoneyKind): string {
  return kind === 'adjust' ? '调整金额（元，减少请加负号）' : `${MONEY_KIND_LABEL[kind]}金额（元）`;
}

/**
 * "最大回撤 ¥1,234（12.3%）", without the percent when the bankroll at the
 * high was not above 0; "最大回撤 ¥0" when the profit never fell.
 */
export function drawdownLine(drawdown: Drawdown | null): string {
  if (drawdown === null) return '最大回撤 ¥0';
  const pct = drawdown.pct === null ? '' : `（${toFixedHalfAway(drawdown.pct * 100, 1)}%）`;
  return `最大回撤 ${fmtMoney(drawdown.amount)}${pct}`;
}

/** When the drawdown ran: "2026-08-02 → 2026-08-03，尚未回到高点". */
export function drawdownSpan(drawdown: Drawdown | null): string {
  if (drawdown === null) return '已结算盈亏未曾从高点回落。';
  const state = drawdown.recovered ? '之后已回到高点' : '尚未回到高点';
  // A fall within one day is told by its day.
  const span =
    drawdown.peak === drawdown.trough
      ? `${drawdown.peak} 当天`
      : `${drawdown.peak} → ${drawdown.trough}`;
  return `${span}，${state}`;
}

/** The rule the drawdown follows, shown beside it. */
export const DRAWDOWN_RULE =
  '回撤按已结算投注的累计盈亏计算：存入、取出与调整不算盈亏，待结算的投注在结算前不计。';

/** "2026-08-06" → days since 1970-01-01, for a day scale. */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** The bankroll chart's points and markers, and what a screen reader says of it. */
export function bankrollChartOf(h: BankrollHistory) {
  const first = h.days[0];
  const last = h.days[h.days.length - 1];
  return {
    points: h.days.map((d) => ({ at: dayNumber(d.date), date: d.date, value: d.bankroll })),
    marks: h.moves.map((m) => ({ at: dayNumber(m.date), kind: m.kind, value: m.bankroll })),
    label: `资金曲线：${first.date} ${fmtMoney(first.bankroll)}，${last.date} ${fmtMoney(
      last.bankroll,
    )}；${drawdownLine(h.drawdown)}`,
  };
}
