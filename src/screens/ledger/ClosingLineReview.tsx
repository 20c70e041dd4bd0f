/*
 * Draws the closing-line part of the ledger review from one derived result. When that result has
 * an overall figure, a summary, three grouped tables and a verdict follow; when it has none, a
 * single line of text takes their place. The wording comes from the closingText helpers, so the
 * code here settles only layout and what a screen reader announces.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ClvGroup } from '@/analysis';
import { useDerived, useTheme } from '@/shell/workspace/context';

import {
  CLV_HEAD,
  clvCells,
  clvEmptyLine,
  clvLabel,
  clvSummaryLine,
  clvVerdict,
} from './closingText';

/** "收盘线" in the review: the average CLV, the share that beat the close, by market, league and month. */
export function ClosingLineReview() {
  const t = useTheme();
  // A null `overall` hides the tables too, and the whole result goes to clvEmptyLine, not just the
  // missing figure.
  const r = useDerived('closingLine', { deferred: true });
  return (
    <View accessibilityLabel="收盘线">
      <Text style={[styles.head, { color: t.ink }]}>收盘线（CLV）</Text>
      {r.overall === null ? (
        <Text style={[styles.hint, { color: t.muted }]}>{clvEmptyLine(r)}</Text>
      ) : (
        <>
          <Text style={[styles.summary, { color: t.ink }]}>{clvSummaryLine(r.overall)}</Text>
          <Text style={[styles.hint, { color: t.muted }]}>
            CLV = 下注赔率 ÷ 收盘赔率 − 1，串关按各腿之积；只计联网结算、已判输赢的注单。
          </Text>
          <ClvTable title="CLV 按玩法" rows={r.byMarket} />
          <ClvTable title="CLV 按联赛" rows={r.byLeague} />
          <ClvTable title="CLV 与 ROI 按月" rows={r.byMonth} />
          <Text style={[styles.hint, { color: t.muted }]}>{clvVerdict(r.overall)}</Text>
        </>
      )}
    </View>
  );
}

/**
 * Flex weights by column position, shared by the heading and the data rows so that the columns
 * line up. They add up to 7.9, so the first column gets about 28% of the width left after the
 * gaps. A sixth cell would find no weight here.
 */
const WIDTHS = [2.2, 1, 1.6, 1.6, 1.5];

function ClvTable({ title, rows }: { title: string; rows: readonly ClvGroup[] }) {
  const t = useTheme();
  // Draws the heading and the data rows alike. A row with a label is one accessible element read
  // out as that label; the heading has none, so its cells stay separate. Only mapped rows need a
  // key.
  const line = (cells: readonly string[], head: boolean, label?: string, key?: string) => (
    <View
      key={key}
      accessible={label !== undefined}
      accessibilityLabel={label}
      style={[styles.row, { borderTopColor: t.line }]}
    >
      {cells.map((cell, i) => (
        <Text
          key={i}
          numberOfLines={2}
          style={[
            styles.cell,
            {
              flex: WIDTHS[i],
              color: head ? t.muted : t.ink,
              textAlign: i === 0 ? 'left' : 'right',
            },
          ]}
        >
          {cell}
        </Text>
      ))}
    </View>
  );
  return (
    <View accessibilityLabel={title}>
      <Text style={[styles.sub, { color: t.ink }]}>{title}</Text>
      {line(CLV_HEAD, true)}
      {rows.map((g) => line(clvCells(g), false, clvLabel(g), g.key))}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { fontSize: 14, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  sub: { fontSize: 13, fontWeight: '700', marginTop: 12, marginBottom: 4 },
  summary: { fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
  hint: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  row: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: 6,
    gap: 4,
  },
  cell: { fontSize: 12, fontVariant: ['tabular-nums'] },
});
