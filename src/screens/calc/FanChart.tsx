/*
 * Draws a bankroll simulation as a grid of small band charts, one per simulated fraction, with the
 * median and halving probability under each. The component first derives one low and high bound
 * from all fractions, then hands the same pair to each chart. The sentence built by fanLine serves
 * as the chart's label, so the figures are also available as text.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { BankrollSimulation } from '@/analysis';
import { fmtMoney, fmtPct } from '@/engine';
import { BandChart } from '@/screens/controls/charts';
import { FIXED_COLORS, type Theme } from '@/shared/theme';

import { fractionText } from './riskText';

export interface FanChartProps {
  simulation: BankrollSimulation;
  t: Theme;
}

/** "1/4 凯利：中位数 ¥10,512，腰斩概率 3.20%，5%–95% 区间 ¥8,100–¥13,900". */
export function fanLine(sim: BankrollSimulation, i: number): string {
  const f = sim.fractions[i];
  // The round count is used directly as an index, so each band needs at least rounds + 1 entries:
  // with 100 rounds this reads element 100.
  const end = sim.rounds;
  return (
    `${fractionText(f.fraction)}：${sim.rounds} 轮后中位数 ${fmtMoney(f.medianFinal)}，腰斩概率 ${fmtPct(f.halvingProbability)}，` +
    `5%–95% 区间 ${fmtMoney(f.bands.p5[end])}–${fmtMoney(f.bands.p95[end])}`
  );
}

/** One small panel per Kelly fraction, on one shared log scale so they compare. */
export const FanChart = memo(function FanChart({ simulation: sim, t }: FanChartProps) {
  // Flattens the points of all fractions into one list, so the range covers whole curves and not
  // just their ends. With a start of 10,000 and a lowest point of 8,100, low is 8,100; a lowest
  // point of 2 is held at 10, which keeps the log scale away from zero.
  const lows = sim.fractions.flatMap((f) => f.bands.p5);
  const highs = sim.fractions.flatMap((f) => f.bands.p95);
  // One range for every panel: from the lowest 5 % band to the highest 95 %
  // band, with some room around the start (never below a thousandth of it).
  const low = Math.max(sim.start / 1000, Math.min(sim.start * 0.9, ...lows));
  // With a start of 10,000, high is at least 11,000 even if no curve gets there, and there is no
  // upper cap. Without any fractions the range is simply 0.9 to 1.1 times the start.
  const high = Math.max(sim.start * 1.1, ...highs);
  return (
    <View>
      <Text style={[styles.head, { color: t.ink }]}>
        资金曲线模拟（{sim.rounds} 轮 · {sim.paths} 条路径）
      </Text>
      <Text style={[styles.hint, { color: t.muted }]}>
        每轮按当时资金重新下注同一方案。浅色带 5%–95%，深色带
        25%–75%，实线为中位数；灰虚线为起点，红虚线为资金减半（在范围内时）。
      </Text>
      <Text style={[styles.hint, { color: t.muted }]}>
        纵轴（对数）：{fmtMoney(low)} – {fmtMoney(high)}
      </Text>
      <View style={styles.grid}>
        {sim.fractions.map((f, i) => (
          <View key={f.fraction} style={styles.cell}>
            <Text style={[styles.caption, { color: t.ink }]}>{fractionText(f.fraction)}</Text>
            <BandChart
              bands={f.bands}
              start={sim.start}
              low={low}
              high={high}
              label={fanLine(sim, i)}
              t={t}
            />
            <Text style={[styles.sub, { color: t.muted }]}>中位 {fmtMoney(f.medianFinal)}</Text>
            <Text
              style={[
                styles.sub,
                { color: f.halvingProbability > 0.1 ? FIXED_COLORS.badText : t.muted },
              ]}
            >
              腰斩概率 {fmtPct(f.halvingProbability)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
});

/**
 * Cells of half width wrap into two columns. The grid's -5 margin cancels the outer cell padding,
 * leaving a gap of 10 between columns.
 */
const styles = StyleSheet.create({
  head: { fontSize: 14, fontWeight: '700', marginTop: 16 },
  hint: { fontSize: 12, lineHeight: 17, marginTop: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, marginHorizontal: -5 },
  cell: { width: '50%', paddingHorizontal: 5, marginTop: 8 },
  caption: { fontSize: 13, fontWeight: '700', marginBottom: 4 },
  sub: { fontSize: 11, marginTop: 2, fontVariant: ['tabular-nums'] },
});
