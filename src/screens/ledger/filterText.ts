// The texts and choices of the ledger tab's filter.
import { filterLabel, STATUS_LABEL } from '@/export';
import { choiceCount, isFilterActive, type BetStatus, type LedgerFilter } from '@/ledger';
import { MARKETS } from '@/shared/markets';

/** The status choices, in the order of the pills. */
export const STATUS_CHOICES: readonly { key: BetStatus; label: string }[] = (
  ['pending', 'won', 'lost', 'void'] as const
).map((key) => ({ key, label: STATUS_LABEL[key] }));

/** The market choices, in catalogue order. */
export const MARKET_CHOICES: readonly { key: string; label: string }[] = MARKETS.map((m) => ({
  key: m.code,
  label: m.title,
}));

/**
 * The tags to offer: those the ledger holds, and after them any chosen tag it
 * no longer holds, so that a choice can always be taken back.
 */
export function tagChoices(held: readonly string[], chosen: readonly string[]): string[] {
  return [...held, ...chosen.filter((tag) => !held.includes(tag))];
}

/** "筛选", or "筛选 · 3" with three choices made. */
export function filterButtonTitle(filter: LedgerFilter): string {
  const n = choiceCount(filter);
  return n > 0 ? `筛选 · ${n}` : '筛选';
}

/** "已筛选：标签「英超」 · 待结算 · 2026-08-01 至 2026-08-31（共 12 笔）". */
export function activeFilterLine(filter: LedgerFilter, count: number): string {
  return `已筛选：${filterLabel(filter)}（共 ${count} 笔）`;
}

/** The hero's caption: "本期盈亏", or "本期盈亏（已筛选）" for the bets a filter lets through. */
export function heroCaption(filtered: boolean): string {
  return filtered ? '本期盈亏（已筛选）' : '本期盈亏';
}

/** The empty list under a filter. */
export const NO_MATCH_TEXT = '没有符合筛选条件的记录。可调整筛选，或点「清除筛选」查看全部。';

/** Tells one list of cards from another, so a new period or filter starts at the first page. */
export function listKey(period: string, filter: LedgerFilter): string {
  return JSON.stringify([period, filter]);
}

/** Under a range of the user's own, what happens to the bets without a date. */
export const UNDATED_OUTSIDE_RANGE = '自定义日期范围不含未填日期的记录。';

/** Which bets the review reads: "全部已结算 5 笔（不分周期）", or those the filter lets through. */
export function reviewScopeLine(filter: LedgerFilter, settled: number): string {
  const label = filterLabel(filter);
  if (label === '') return `全部已结算 ${settled} 笔（不分周期）`;
  return filter.range
    ? `已筛选（${label}）的已结算 ${settled} 笔`
    : `已筛选（${label}）的已结算 ${settled} 笔（不分周期）`;
}

/** The review without a settled bet to read, with or without a filter. */
export function reviewEmptyLine(filter: LedgerFilter): string {
  return isFilterActive(filter)
    ? '已筛选的记录中暂无已结算记录；可调整或清除筛选。'
    : '暂无已结算记录，结算后这里会显示盈亏曲线与校准。';
}
