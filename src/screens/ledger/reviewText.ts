// Texts of the review section, from the ledger's lessons.
import type { Calibration, GroupStats, LedgerInsights } from '@/analysis';
import { fmtMoney, fmtPct, toFixedHalfAway } from '@/engine';
import type { CalibrationPoint } from '@/screens/controls/charts';

/**
 * One table line: label, bets, staked, profit, ROI, hit rate. A void bet is
 * counted among the bets but staked nothing that was won or lost, so 投入 is
 * the stake of the won and lost bets, the sum that ROI divides by.
 */
export function statCells(g: GroupStats): string[] {
  return [
    g.label,
    String(g.bets),
    fmtMoney(g.decidedStake),
    fmtMoney(g.profit),
    g.roi === null ? '—' : `${g.roi > 0 ? '+' : ''}${toFixedHalfAway(g.roi * 100, 1)}%`,
    g.hitRate === null ? '—' : `${toFixedHalfAway(g.hitRate * 100, 0)}%`,
  ];
}

/** "胜平负：3 笔（作废 1 笔），投入 ¥150，盈亏 ¥50，ROI +33.3%，命中 50%". */
export function statLabel(g: GroupStats): string {
  const [label, bets, staked, profit, roi, hit] = statCells(g);
  const voided = g.voided > 0 ? `（作废 ${g.voided} 笔）` : '';
  return `${label}：${bets} 笔${voided}，投入 ${staked}，盈亏 ${profit}，ROI ${roi}，命中 ${hit}`;
}

export const VOID_NOTE = '作废的注单计入笔数，不计入投入、ROI 与命中。';

export const STAT_HEAD = ['', '笔数', '投入', '盈亏', 'ROI', '命中'];

export function points(c: Calibration): CalibrationPoint[] {
  return c.buckets
    .filter((b) => b.count > 0)
    .map((b) => ({ estimate: b.meanEstimate!, observed: b.observed!, count: b.count }));
}

const brierText = (b: number | null) => (b === null ? '—' : toFixedHalfAway(b, 3));

/** "Brier：你的估计 0.120 · 市场赔率 0.181（越低越准）". */
export function brierLine(r: LedgerInsights): string {
  return `Brier：你的估计 ${brierText(r.calibration.own.brier)} · 市场赔率 ${brierText(r.calibration.market.brier)}（越低越准）`;
}

export function calibrationLabel(r: LedgerInsights): string {
  const parts = points(r.calibration.own).map(
    (p) => `估计约 ${fmtPct(p.estimate)} 的 ${p.count} 场实际命中 ${fmtPct(p.observed)}`,
  );
  return `校准图：${parts.join('；') || '暂无已判定的场次'}。${brierLine(r)}`;
}

export function profitLabel(r: LedgerInsights): string {
  const days = r.cumulative;
  if (days.length === 0) return '累计盈亏曲线：暂无已结算记录';
  const last = days[days.length - 1];
  const low = Math.min(...days.map((d) => d.cumulative));
  const high = Math.max(...days.map((d) => d.cumulative));
  return `累计盈亏曲线：${days[0].date} 至 ${last.date}，最终 ${fmtMoney(last.cumulative)}，最低 ${fmtMoney(low)}，最高 ${fmtMoney(high)}`;
}

/** Sides the team table lists, the most bet first; the rest are counted under it. */
export const TEAM_ROWS = 10;

export function topRows(rows: readonly GroupStats[]): readonly GroupStats[] {
  return rows.length > TEAM_ROWS ? rows.slice(0, TEAM_ROWS) : rows;
}

/** "另有 5 支球队未列出（按笔数取前 10）". */
export function moreTeamsLine(count: number): string {
  return `另有 ${count - TEAM_ROWS} 支球队未列出（按笔数取前 ${TEAM_ROWS}）`;
}
