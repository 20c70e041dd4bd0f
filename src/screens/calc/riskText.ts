// Texts of the risk card, from the analysis records.
import type { FractionGrowth, PlanAnalysis, StakeOptimum } from '@/analysis';
import { fmtMoney, fmtPct, numberText, toFixedHalfAway } from '@/engine';

/** Growth per round as a signed percent to 3 decimals: 0.0036877 → "+0.369%"; ruin → "有破产风险". */
export function growthText(g: number): string {
  if (g === -Infinity) return '有破产风险';
  if (!Number.isFinite(g)) return '—';
  return `${g > 0 ? '+' : ''}${toFixedHalfAway(g * 100, 3)}%`;
}

/** "全凯", "1/2 凯利", "1/4 凯利", "1/8 凯利", else the number. */
export function fractionText(frac: number): string {
  if (frac === 1) return '全凯';
  const inverse = 1 / frac;
  return Number.isInteger(inverse) ? `1/${inverse} 凯利` : `${numberText(frac)} 凯利`;
}

export interface RiskFigures {
  items: { caption: string; value: string }[];
  how: string;
  histogramLabel: string;
  axis: [string, string, string];
}

export function riskFigures(a: PlanAnalysis): RiskFigures {
  const approx = a.exact ? '' : '≈';
  const items = [
    { caption: '期望盈亏', value: `${approx}${fmtMoney(a.expectedProfit)}` },
    { caption: '亏损概率', value: `${approx}${fmtPct(a.lossProbability)}` },
    { caption: '最差情形', value: fmtMoney(a.worstProfit) },
    { caption: '最好情形', value: fmtMoney(a.bestProfit) },
  ];
  const how = a.exact
    ? `精确计算：${a.states} 种赛果组合`
    : `蒙特卡洛估计：${a.samples} 次抽样，期望盈亏标准误 ${fmtMoney(a.standardError?.expectedProfit ?? NaN)}`;
  const histogramLabel =
    `盈亏分布图：亏损概率 ${fmtPct(a.lossProbability)}，盈利概率 ${fmtPct(a.profitProbability)}，` +
    `最差 ${fmtMoney(a.worstProfit)}，最好 ${fmtMoney(a.bestProfit)}，期望 ${fmtMoney(a.expectedProfit)}`;
  return {
    items,
    how,
    histogramLabel,
    axis: [fmtMoney(a.worstProfit), '0', fmtMoney(a.bestProfit)],
  };
}

export interface GrowthLine {
  label: string;
  total: string;
  growth: string;
  chosen: boolean;
}

/** The plan itself, then the plan at full, half and the chosen fraction. */
export function growthLines(
  a: PlanAnalysis,
  rows: readonly FractionGrowth[],
  chosen: number,
): GrowthLine[] {
  return [
    {
      label: '本方案',
      total: fmtMoney(a.total),
      growth: growthText(a.expectedLogGrowth),
      chosen: false,
    },
    ...rows.map((r) => ({
      label: r.frac === chosen ? `${fractionText(r.frac)}（当前）` : fractionText(r.frac),
      total: fmtMoney(r.total),
      growth: growthText(r.expectedLogGrowth),
      chosen: r.frac === chosen,
    })),
  ];
}

export interface OptimumLines {
  rows: { label: string; text: string }[];
  hidden: number;
  growth: string;
  detail: string;
}

/** Rows shown beside the plan's stakes; the rest are counted. */
export const OPTIMUM_ROWS = 12;

export function optimumLines(
  o: StakeOptimum,
  rows: readonly { label: string; stake: number }[],
): OptimumLines {
  const changed = rows
    .map((row, i) => ({ row, stake: o.stakes[i] ?? 0 }))
    .filter(({ row, stake }) => row.stake > 0 || stake > 0);
  const shown = changed.slice(0, OPTIMUM_ROWS).map(({ row, stake }) => ({
    label: row.label,
    text: `方案 ${fmtMoney(row.stake)} → 优化 ${fmtMoney(stake)}`,
  }));
  const gain = o.expectedLogGrowth.after - o.expectedLogGrowth.before;
  const growth =
    `每轮期望增长 ${growthText(o.expectedLogGrowth.before)} → ${growthText(o.expectedLogGrowth.after)}` +
    (Number.isFinite(gain)
      ? `（${gain >= 0 ? '增加' : '减少'} ${toFixedHalfAway(Math.abs(gain) * 100, 3)} 个百分点）`
      : '');
  const optimum = o.capped ? '仓位上限内最优每轮' : '全凯最优每轮';
  const detail =
    `优化投入合计 ${fmtMoney(o.total)}；${optimum} ${growthText(o.fullKelly.expectedLogGrowth)}。` +
    (o.planKept ? '方案本身的投入增长更高，已保留。' : '') +
    convergenceText(o);
  return { rows: shown, hidden: changed.length - shown.length, growth, detail };
}

/**
 * A growth per round no smaller than `gap`, in percent to 2 significant
 * digits rounded up, so that it still bounds what the search proved, and
 * trailing zeros dropped: 5.5e-8 → "0.0000055%", 0.003 → "0.3%", 0.0417 → "4.2%".
 */
export function growthBoundText(gap: number): string {
  const pct = gap * 100;
  const exponent = Math.max(-11, Math.floor(Math.log10(pct)));
  const digits = Math.max(0, 1 - exponent);
  const scaled = pct * 10 ** digits;
  const up = Math.max(1, Math.ceil(scaled - scaled * 1e-12));
  const text = toFixedHalfAway(up / 10 ** digits, digits);
  return `${digits > 0 ? text.replace(/\.?0+$/, '') : text}%`;
}

/** How near the optimum the search ended, in words: the gap bounds what any other stakes could add. */
export function convergenceText(o: Pick<StakeOptimum, 'converged' | 'gap'>): string {
  if (!(o.gap > 0)) return '已找到最优投入。';
  const bound = growthBoundText(o.gap);
  return o.converged
    ? `已找到最优投入：任何其它投入，每轮增长最多再高 ${bound}。`
    : `计算已停止：任何其它投入，每轮增长最多再高 ${bound}。`;
}

export interface RiskComparison {
  caption: string;
  plan: string;
  optimized: string;
}

/** The plan's risk figures beside those at the optimised stakes. */
export function riskComparison(plan: PlanAnalysis, optimized: PlanAnalysis): RiskComparison[] {
  const a = riskFigures(plan).items;
  const b = riskFigures(optimized).items;
  return [
    { caption: '投入', plan: fmtMoney(plan.total), optimized: fmtMoney(optimized.total) },
    ...a.map((item, i) => ({ caption: item.caption, plan: item.value, optimized: b[i].value })),
  ];
}

/** Said when the cap, not the fraction, sizes the plan. */
export const CAP_BINDS_TEXT = '已触及仓位上限，各凯利比例投入相同';
