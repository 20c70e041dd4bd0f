/*
 * Draws the bankroll over time as a chart, with the largest drawdown, its span, the rule behind it
 * and the history's notes underneath. The history comes ready from the workspace and moneyText
 * turns it into chart data and sentences, so no money is worked out here.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BankrollChart } from '@/screens/controls/charts';
import { useDerived, useTheme } from '@/shell/workspace/context';

import { bankrollChartOf, drawdownLine, drawdownSpan, DRAWDOWN_RULE } from './moneyText';

/** "资金曲线" of the review: the bankroll over time and its largest drawdown. */
export function BankrollReview() {
  const t = useTheme();
  const history = useDerived('bankrollHistory', { deferred: true });
  // Null stands for a history that failed or has no days, so bankrollChartOf is not asked to chart
  // an empty list.
  const chart = useMemo(
    () => (history.ok && history.days.length > 0 ? bankrollChartOf(history) : null),
    [history],
  );
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // Without a chart the heading goes too.
  if (!history.ok || chart === null) return null;
  // The notes are keyed by their own text, so two notes of one history must not read the same.
  return (
    <View>
      <Text style={[styles.head, { color: t.ink }]}>资金曲线</Text>
      <BankrollChart points={chart.points} marks={chart.marks} label={chart.label} />
      <Text style={[styles.drawdown, { color: t.ink }]}>{drawdownLine(history.drawdown)}</Text>
      <Text style={[styles.hint, { color: t.muted }]}>{drawdownSpan(history.drawdown)}</Text>
      <Text style={[styles.hint, { color: t.muted }]}>{DRAWDOWN_RULE}</Text>
      {history.notes.map((note) => (
        <Text key={note} style={[styles.hint, { color: t.muted }]}>
          {note}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { fontSize: 14, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  drawdown: { fontSize: 13, fontWeight: '700', marginTop: 8 },
  hint: { fontSize: 12, lineHeight: 17, marginTop: 6 },
});
