// The words in which the tab, the review and the workbook name a ledger filter.
import type { DateRange, LedgerFilter } from '@/ledger';
import { marketOf } from '@/shared/markets';

import { labelOf, STATUS_LABEL } from './labels';

/** "2026-08-01 至 2026-08-31", "2026-08-01 起", "截至 2026-08-31". */
export function rangeLabel(range: DateRange): string {
  if (range.from !== '' && range.to !== '') {
    return range.from === range.to ? range.from : `${range.from} 至 ${range.to}`;
  }
  return range.from !== '' ? `${range.from} 起` : `截至 ${range.to}`;
}

/**
 * The parts of a filter but its dates, in the order the line shows them:
 * 标签「英超」「西甲」, 待结算、已中, 玩法：胜平负、让球, 搜索「曼城」.
 */
export function filterParts(filter: LedgerFilter): string[] {
  const parts: string[] = [];
  if (filter.tags.length > 0) parts.push(`标签${filter.tags.map((t) => `「${t}」`).join('')}`);
  if (filter.statuses.length > 0) {
    parts.push(filter.statuses.map((s) => labelOf(STATUS_LABEL, s) ?? s).join('、'));
  }
  if (filter.markets.length > 0) {
    parts.push(`玩法：${filter.markets.map((m) => marketOf(m)?.title ?? m).join('、')}`);
  }
  const query = filter.query.trim();
  if (query !== '') parts.push(`搜索「${query}」`);
  return parts;
}

/**
 * The whole filter in one line, its dates last:
 * "标签「英超」 · 待结算 · 2026-08-01 至 2026-08-31"; "" for no filter.
 */
export function filterLabel(filter: LedgerFilter): string {
  const parts = filterParts(filter);
  if (filter.range) parts.push(rangeLabel(filter.range));
  return parts.join(' · ');
}
