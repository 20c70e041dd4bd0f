// Texts of the closing line: on a bet's card and in the review.
import type { ClosingLineReview, ClvGroup } from '@/analysis';
import { fmtSignedPct, toFixedHalfAway } from '@/engine';
import { closingLineOf, type StoredBet } from '@/ledger';

/** "收盘 2.05 · CLV +4.9%" for a bet whose legs all have closing odds; else "". */
export function closingLineText(bet: StoredBet): string {
  const line = closingLineOf(bet);
  if (!line) return '';
  return `收盘 ${toFixedHalfAway(line.closing, 2)} · CLV ${fmtSignedPct(line.clv)}`;
}

const pct = (share: number) => `${toFixedHalfAway(share * 100, 0)}%`;
const roiText = (roi: number | null) => (roi === null ? '—' : fmtSignedPct(roi));

export const CLV_HEAD = ['', '笔数', '平均 CLV', '跑赢收盘', 'ROI'];

/** One table line: label, bets, average CLV, share that beat the close, ROI. */
export function clvCells(g: ClvGroup): string[] {
  return [g.label, String(g.bets), fmtSignedPct(g.averageClv), pct(g.beatShare), roiText(g.roi)];
}

/** "英超：2 笔，平均 CLV +4.9%，跑赢收盘 50%，ROI -18.6%". */
export function clvLabel(g: ClvGroup): string {
  const [label, bets, clv, beat, roi] = clvCells(g);
  return `${label}：${bets} 笔，平均 CLV ${clv}，跑赢收盘 ${beat}，ROI ${roi}`;
}

/** "平均 CLV +2.1% · 跑赢收盘 60%（5 笔）". */
export function clvSummaryLine(all: ClvGroup): string {
  return `平均 CLV ${fmtSignedPct(all.averageClv)} · 跑赢收盘 ${pct(all.beatShare)}（${all.bets} 笔）`;
}

/** What the closing line and the results say together. */
export function clvVerdict(all: ClvGroup): string {
  const beat = all.averageClv > 0;
  const gained = all.roi !== null && all.roi > 0;
  if (beat && !gained) {
    return 'CLV 为正而 ROI 不佳：拿到的赔率跑赢了收盘，结果差多半是方差（运气），不是估计出了问题。';
  }
  if (beat) return 'CLV 与 ROI 都为正：拿到的赔率跑赢了收盘，结果也跟上了。';
  if (gained) return 'ROI 为正而 CLV 不为正：盈利可能多来自运气，长期未必能维持。';
  return 'CLV 与 ROI 都不为正：拿到的赔率没有跑赢收盘，值得重新检查估计。';
}

/** Why the review has no closing line yet. */
export function clvEmptyLine(r: ClosingLineReview): string {
  return r.decided === 0
    ? '暂无已判定输赢的注单。'
    : '已结算的注单还没有收盘赔率：联网结算时，每条腿会记下开赛前最后的赔率。';
}
