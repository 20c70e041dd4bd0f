/*
 * Draws the risk card from results handed in as props; the components here hold no state and take
 * the formatted figures from riskText. RiskCard picks between a waiting text, a failure message
 * and the full view, Analysed lays out that view, and Optimum adds the joint-stake block once a
 * result exists. Growth, optimum and simulation each have their own null state, so one section can
 * wait while the others already show. Presses go back to the owner through the three callbacks.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AnalysisFailure, PlanAnalysis, StakeOptimum } from '@/analysis';
import { Btn } from '@/screens/controls/Btn';
import { Histogram } from '@/screens/controls/charts';
import type { RiskView } from '@/shell/workspace';
import { useTheme } from '@/shell/workspace/context';

import { Card, cardStyles } from '@/screens/controls/Card';
import { FanChart } from './FanChart';
import { CAP_BINDS_TEXT, growthLines, optimumLines, riskComparison, riskFigures } from './riskText';

/**
 * RiskCard is wrapped in memo, which compares props shallowly: a callback created anew on each
 * render of the owner makes the card render again even when no result changed.
 */
export interface RiskCardProps extends RiskView {
  onOptimize: () => void;
  /**
   * Offered with a successful optimum. The button does not wait for optimumAnalysis, so the press
   * can come while that is still null or has failed.
   */
  onApply: () => void;
  /** Records the optimised stakes in the ledger. */
  onRecord: () => void;
}

/**
 * "风险与增长": what the suggested plan risks over the outcomes of its
 * matches, its growth per round against other Kelly fractions, the joint
 * Kelly stakes and the bankroll paths of repeated rounds.
 */
export const RiskCard = memo(function RiskCard(props: RiskCardProps) {
  // A null analysis shows 计算中… while busy and an empty text otherwise; a failed one shows its
  // message, busy or not. On success, `analysis` is passed after the props spread so that the
  // narrowed value replaces the nullable one. Swapping the two would break the type Analysed
  // relies on.
  const { busy, analysis } = props;
  const t = useTheme();
  return (
    <Card title="风险与增长">
      {analysis === null ? (
        <Text style={[styles.message, { color: t.muted }]}>{busy ? '计算中…' : ''}</Text>
      ) : !analysis.ok ? (
        <Text style={[styles.message, { color: t.muted }]}>{analysis.message}</Text>
      ) : (
        <Analysed {...props} analysis={analysis} />
      )}
    </Card>
  );
});

/**
 * Needs a successful analysis. While busy it keeps the present figures on screen under 更新中…
 * instead of blanking them. Growth lines are keyed by label, which is built from the fraction, so
 * two growth rows with the same fraction would clash; notes are keyed by their own text and must
 * differ too. When capBound is set, the cap sentence stands under the growth lines and again under
 * the fan chart, but not beside a pending or failed simulation.
 */
function Analysed({
  busy,
  analysis,
  growth,
  frac,
  simulation,
  rows,
  optimum,
  optimizing,
  optimumAnalysis,
  capBound,
  onOptimize,
  onApply,
  onRecord,
}: RiskCardProps & { analysis: PlanAnalysis }) {
  const t = useTheme();
  // For a sampled analysis the expected profit and loss probability carry "≈", so a loss
  // probability of 0.4 reads "≈40.00%" rather than "40.00%"; the worst and best cases carry no
  // mark either way.
  const fig = riskFigures(analysis);
  return (
    <View>
      {busy && <Text style={[styles.busy, { color: t.muted }]}>更新中…</Text>}
      <View style={styles.grid}>
        {fig.items.map((item) => (
          <View
            key={item.caption}
            accessible
            accessibilityLabel={`${item.caption} ${item.value}`}
            style={[styles.item, { backgroundColor: t.inputBg }]}
          >
            <Text style={[styles.caption, { color: t.muted }]}>{item.caption}</Text>
            <Text style={[styles.value, { color: t.ink }]} numberOfLines={1} adjustsFontSizeToFit>
              {item.value}
            </Text>
          </View>
        ))}
      </View>
      <Text style={[styles.hint, { color: t.muted }]}>{fig.how}</Text>
      {analysis.notes.map((note) => (
        <Text key={note} style={[styles.hint, { color: t.muted }]}>
          {note}
        </Text>
      ))}
      <Text style={[styles.head, { color: t.ink }]}>盈亏分布</Text>
      <Histogram points={analysis.distribution} label={fig.histogramLabel} axis={fig.axis} />

      <Text style={[styles.head, { color: t.ink }]}>每轮期望对数增长</Text>
      {growth === null ? (
        <Text style={[styles.hint, { color: t.muted }]}>计算中…</Text>
      ) : (
        growthLines(analysis, growth, frac).map((line) => (
          <View
            key={line.label}
            accessible
            accessibilityLabel={`${line.label}：投入 ${line.total}，每轮期望增长 ${line.growth}`}
            style={[styles.line, { borderTopColor: t.line }]}
          >
            <Text style={[styles.lineLabel, { color: t.ink }, line.chosen && styles.bold]}>
              {line.label}
            </Text>
            <Text style={[styles.lineValue, { color: t.muted }]}>投入 {line.total}</Text>
            <Text style={[styles.lineValue, { color: t.ink }, line.chosen && styles.bold]}>
              {line.growth}
            </Text>
          </View>
        ))
      )}
      {capBound && (
        <Text style={[styles.hint, styles.bold, { color: t.ink }]}>{CAP_BINDS_TEXT}</Text>
      )}

      <Btn
        title={optimizing ? '优化中…' : '联合凯利优化'}
        disabled={optimizing}
        onPress={onOptimize}
        ghost
        style={styles.button}
      />
      {optimum !== null && (
        <Optimum
          optimum={optimum}
          rows={rows}
          analysis={analysis}
          optimumAnalysis={optimumAnalysis}
          onApply={onApply}
          onRecord={onRecord}
        />
      )}

      {simulation === null ? (
        <Text style={[styles.hint, { color: t.muted }]}>资金曲线模拟计算中…</Text>
      ) : simulation.ok ? (
        <>
          <FanChart simulation={simulation} />
          {capBound && <Text style={[styles.hint, { color: t.muted }]}>{CAP_BINDS_TEXT}</Text>}
        </>
      ) : (
        <Text style={[styles.hint, { color: t.muted }]}>{simulation.message}</Text>
      )}
    </View>
  );
}

/**
 * The joint-stake block: stake changes, growth, risk comparison and the two buttons. The caller
 * holds back a null optimum, so just success and failure are handled here.
 */
function Optimum({
  optimum,
  rows,
  analysis,
  optimumAnalysis,
  onApply,
  onRecord,
}: {
  optimum: StakeOptimum | AnalysisFailure;
  /**
   * Must be in the same order as optimum.stakes: optimumLines pairs the two by index and counts a
   * missing stake as 0.
   */
  rows: readonly { label: string; stake: number }[];
  analysis: PlanAnalysis;
  /**
   * Null leaves out the comparison without a message; a failure puts its message in that place.
   * The buttons below stay in both cases.
   */
  optimumAnalysis: PlanAnalysis | AnalysisFailure | null;
  onApply: () => void;
  onRecord: () => void;
}) {
  const t = useTheme();
  // Placed after the hook, because React needs the same hooks on each render even when optimum
  // turns from failure to success. A failure ends here, so neither button is offered without
  // stakes.
  if (!optimum.ok) return <Text style={[styles.hint, { color: t.muted }]}>{optimum.message}</Text>;
  // Rows with no stake before and after are dropped, and at most 12 of the rest are listed: 15
  // rows with a stake give 12 lines and a hidden count of 3.
  const lines = optimumLines(optimum, rows);
  return (
    <View style={[styles.optimum, { backgroundColor: t.brandSoft }]}>
      {lines.rows.map((row, i) => (
        <View key={i} style={styles.optRow}>
          <Text style={[styles.optLabel, { color: t.ink }]}>{row.label}</Text>
          <Text style={[styles.optText, { color: t.ink }]}>{row.text}</Text>
        </View>
      ))}
      {lines.hidden > 0 && (
        <Text style={[styles.hint, { color: t.muted }]}>另有 {lines.hidden} 注未列出</Text>
      )}
      <Text style={[styles.optGrowth, { color: t.ink }]}>{lines.growth}</Text>
      <Text style={[styles.hint, { color: t.muted }]}>{lines.detail}</Text>
      {optimumAnalysis?.ok === true ? (
        <View style={styles.compare}>
          <View style={styles.compareRow}>
            <Text style={[styles.compareCaption, { color: t.muted }]}>风险对比</Text>
            <Text style={[styles.compareValue, { color: t.muted }]}>方案</Text>
            <Text style={[styles.compareValue, { color: t.muted }]}>优化</Text>
          </View>
          {riskComparison(analysis, optimumAnalysis).map((row) => (
            <View
              key={row.caption}
              accessible
              accessibilityLabel={`${row.caption}：方案 ${row.plan}，优化 ${row.optimized}`}
              style={[styles.compareRow, { borderTopColor: t.line }, styles.compareLine]}
            >
              <Text style={[styles.compareCaption, { color: t.ink }]}>{row.caption}</Text>
              <Text style={[styles.compareValue, { color: t.ink }]}>{row.plan}</Text>
              <Text style={[styles.compareValue, styles.bold, { color: t.ink }]}>
                {row.optimized}
              </Text>
            </View>
          ))}
        </View>
      ) : optimumAnalysis !== null && !optimumAnalysis.ok ? (
        <Text style={[styles.hint, { color: t.muted }]}>{optimumAnalysis.message}</Text>
      ) : null}
      <View style={styles.optButtons}>
        <Btn title="记入账本" onPress={onRecord} style={styles.optButton} />
        <Btn title="生成优化方案" onPress={onApply} ghost style={styles.optButton} />
      </View>
    </View>
  );
}

/**
 * The comparison's header and data rows share compareRow, compareCaption and compareValue, so
 * their columns line up at flex shares 1.1, 1 and 1; change them together. compareLine is separate
 * so that the header gets no rule above it.
 */
const styles = StyleSheet.create({
  message: { fontSize: 14, marginTop: 8, lineHeight: 20 },
  busy: { fontSize: 12, marginTop: 4 },
  grid: { ...cardStyles.row, flexWrap: 'wrap', marginTop: 10 },
  item: { flexBasis: '45%', flexGrow: 1, borderRadius: 12, padding: 10 },
  caption: { fontSize: 12 },
  value: { fontSize: 18, fontWeight: '800', marginTop: 2, fontVariant: ['tabular-nums'] },
  hint: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  head: { fontSize: 14, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: 7,
    gap: 8,
  },
  lineLabel: { flex: 1, fontSize: 13 },
  lineValue: { fontSize: 13, fontVariant: ['tabular-nums'] },
  bold: { fontWeight: '700' },
  button: { marginTop: 14 },
  optimum: { borderRadius: 12, padding: 12, marginTop: 10 },
  optRow: { marginBottom: 6 },
  optLabel: { fontSize: 12, fontWeight: '700' },
  optText: { fontSize: 13, marginTop: 2, fontVariant: ['tabular-nums'] },
  compare: { marginTop: 10 },
  compareRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 6 },
  compareLine: { borderTopWidth: StyleSheet.hairlineWidth * 2 },
  compareCaption: { flex: 1.1, fontSize: 12 },
  compareValue: { flex: 1, fontSize: 12, textAlign: 'right', fontVariant: ['tabular-nums'] },
  optButtons: { flexDirection: 'row', gap: 8, marginTop: 14 },
  optButton: { flex: 1 },
  optGrowth: { fontSize: 13, fontWeight: '700', marginTop: 4, lineHeight: 19 },
});
