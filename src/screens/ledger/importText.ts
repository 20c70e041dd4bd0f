import { fmtMoney, toFixedHalfAway } from '@/engine';
import { STATUS_LABEL, type ImportRow } from '@/export';

/** Rows the preview lists one by one; the rest are counted. */
export const PREVIEW_ROWS = 300;

/** "第 2 行：2026-08-01 · 甲 vs 乙 · @2.00 · ¥40 · 已中", or the row's reason as read. */
export function importRowText(row: ImportRow): string {
  if (!row.ok) return row.reason;
  const b = row.bet;
  const line = `第 ${row.row} 行：${b.date} · ${b.legsText} · @${toFixedHalfAway(b.odds, 2)} · ${fmtMoney(b.stake)} · ${STATUS_LABEL[b.status]}`;
  return row.duplicate ? `${line}（已在账本，跳过）` : line;
}

/** "可导入 2 笔 · 已在账本 1 笔（跳过） · 无法读取 1 行". */
export function importCountsText(counts: { enter: number; duplicate: number; bad: number }) {
  const parts = [`可导入 ${counts.enter} 笔`];
  if (counts.duplicate > 0) parts.push(`已在账本 ${counts.duplicate} 笔（跳过）`);
  if (counts.bad > 0) parts.push(`无法读取 ${counts.bad} 行`);
  return parts.join(' · ');
}
