/*
 * Draws the review card: a title and a hint while closed, the full review of the settled bets
 * while open. Opened reads the derived insights and picks one of three outcomes, an error message,
 * a line saying nothing is settled, or Review. Review turns the insights into the profit chart,
 * the tables and the calibration plot, with the wording taken from reviewText and filterText. Each
 * table goes through StatTable and Row, which share one set of column widths.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GroupStats, LedgerInsights } from '@/analysis';
import { fmtMoney } from '@/engine';
import { HEADING_LEVEL, headingProps } from '@/screens/controls/a11y';
import { cardStyles } from '@/screens/controls/Card';
import { CalibrationPlot, LineChart } from '@/screens/controls/charts';
import { useDerived, useTheme, useWorkspace } from '@/shell/workspace/context';

import { reviewEmptyLine, reviewScopeLine } from './filterText';
import { BankrollReview } from './BankrollReview';
import { ClosingLineReview } from './ClosingLineReview';
import {
  brierLine,
  calibrationLabel,
  points,
  profitLabel,
  moreTeamsLine,
  STAT_HEAD,
  statCells,
  TEAM_ROWS,
  topRows,
  statLabel,
  VOID_NOTE,
} from './reviewText';

/**
 * The caller owns the open state. Pressing the button only calls onToggle, and the section changes
 * once a new value of open comes in.
 */
export interface ReviewSectionProps {
  /** Closed, the section is only its title and the button that opens it. */
  open: boolean;
  /** Without it the section stays as it is, with no button. */
  onToggle?: () => void;
}

/** "复盘": profit over time, results by market, legs and odds, the closing line and the calibration of the estimates. */
export const ReviewSection = memo(function ReviewSection({ open, onToggle }: ReviewSectionProps) {
  const t = useTheme();
  return (
    <View style={[cardStyles.card, { backgroundColor: t.card, borderColor: t.line }]}>
      <View style={styles.top}>
        <Text {...headingProps(HEADING_LEVEL.card)} style={[styles.title, { color: t.ink }]}>
          复盘
        </Text>
        {onToggle && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={open ? '收起复盘' : '展开复盘'}
            aria-expanded={open}
            onPress={onToggle}
            hitSlop={8}
            style={[styles.toggle, { borderColor: t.line, backgroundColor: t.inputBg }]}
          >
            <Text style={[styles.toggleText, { color: t.brand }]}>{open ? '收起' : '展开'}</Text>
          </Pressable>
        )}
      </View>
      {open ? (
        <Opened />
      ) : (
        <Text style={[styles.hint, { color: t.muted }]}>
          累计盈亏曲线、按玩法 / 场数 / 赔率 / 联赛 / 球队 / 标签 /
          月份的战绩、本期与上期对比、收盘线（CLV），以及你的估胜率准不准。
        </Text>
      )}
    </View>
  );
});

/**
 * The open section: it alone reads the insights, so a closed one never works
 * them out, and reads them deferred, so that a settlement redraws its bet
 * card before the review of the whole ledger.
 */
function Opened() {
  const t = useTheme();
  const insights = useDerived('insights', { deferred: true });
  const filter = useWorkspace((s) => s.ledgerFilter);
  // The order of the checks matters: the settled count is read only once the insights are known to
  // be ok, and Review is mounted only with at least one settled bet. The empty line depends on the
  // filter, since a filter may be what leaves nothing to read.
  const review = !insights.ok ? (
    <Text style={[styles.hint, { color: t.muted }]}>{insights.message}</Text>
  ) : insights.settled === 0 ? (
    <Text style={[styles.hint, { color: t.muted }]}>{reviewEmptyLine(filter)}</Text>
  ) : (
    <Review insights={insights} />
  );
  // The bankroll part stands outside that choice, so it is drawn even when the insights fail or
  // nothing is settled.
  return (
    <View>
      <BankrollReview />
      {review}
    </View>
  );
}

/**
 * Expects insights with settled bets; Opened handles the other cases. The notes serve as their own
 * React keys, so their texts need to differ from one another.
 */
function Review({ insights: r }: { insights: LedgerInsights }) {
  const t = useTheme();
  const filter = useWorkspace((s) => s.ledgerFilter);
  // One running total per day. Totals of 100 and then 50 give the chart the values 0, 100, 50,
  // with ¥100 and ¥0 as its range. The axis shows the dates of the first and last day here, so the
  // leading 0 has no date of its own.
  const days = r.cumulative;
  // The line starts at 0, before the first settled day.
  const values = [0, ...days.map((d) => d.cumulative)];
  // The team table is the one that may be cut: topRows picks its rows, and a line with the full
  // number of teams follows when there are more than TEAM_ROWS. The note on void bets appears
  // once, below the tables, if a market group holds a voided bet.
  return (
    <View>
      <Text style={[styles.hint, { color: t.muted }]}>{reviewScopeLine(filter, r.settled)}</Text>
      {r.notes.map((note) => (
        <Text key={note} style={[styles.hint, { color: t.muted }]}>
          {note}
        </Text>
      ))}
      <Text style={[styles.head, { color: t.ink }]}>累计盈亏</Text>
      <LineChart
        values={values}
        label={profitLabel(r)}
        axis={[days[0]?.date ?? '', days[days.length - 1]?.date ?? '']}
        range={[fmtMoney(Math.max(0, ...values)), fmtMoney(Math.min(0, ...values))]}
      />
      <StatTable title="按玩法" rows={r.byMarket} />
      <StatTable title="按串关场数" rows={r.byLegs} />
      <StatTable title="按赔率区间" rows={r.byOddsBand} />
      <StatTable title="按联赛" rows={r.byLeague} />
      <StatTable title="按球队" rows={topRows(r.byTeam)} />
      {r.byTeam.length > TEAM_ROWS && (
        <Text style={[styles.hint, { color: t.muted }]}>{moreTeamsLine(r.byTeam.length)}</Text>
      )}
      <StatTable title="按标签" rows={r.byTag} />
      <StatTable title="按月份" rows={r.byMonth} />
      <PeriodCompare />
      {r.byMarket.some((g) => g.voided > 0) && (
        <Text style={[styles.hint, { color: t.muted }]}>{VOID_NOTE}</Text>
      )}
      <ClosingLineReview />
      <Text style={[styles.head, { color: t.ink }]}>估计校准</Text>
      <Text style={[styles.hint, { color: t.muted }]}>
        {r.calibration.legs}{' '}
        场已判定的选项。圆点为你的估胜率，方框为市场隐含概率（1/赔率）；越靠近对角线越准。
      </Text>
      <CalibrationPlot
        own={points(r.calibration.own)}
        market={points(r.calibration.market)}
        label={calibrationLabel(r)}
      />
      <Text style={[styles.brier, { color: t.ink }]}>{brierLine(r)}</Text>
    </View>
  );
}

/**
 * Flex shares by column, matched to the cells by index, so STAT_HEAD, statCells and this list must
 * keep the same length and order. Each row lays itself out separately, and the columns line up
 * only because all rows use these shares. They add up to 9.2, so the first column gets about 24 %
 * of the width left after the gaps.
 */
const WIDTHS = [2.2, 1, 1.8, 1.8, 1.3, 1.1];

/** This period against the last, through the same filter; nothing for 全部 or a range of one's own. */
function PeriodCompare() {
  const compared = useDerived('periodComparison', { deferred: true });
  // A missing comparison leaves out the whole table, its title included.
  if (!compared) return null;
  return (
    <StatTable
      title={`${compared.current.label}对比${compared.previous.label}`}
      rows={[compared.current, compared.previous]}
    />
  );
}

/**
 * The title is both the visible heading and the accessible name of the table. Group keys must be
 * unique within one table, as they are the React keys of its rows. An empty list of rows still
 * draws the title and the head row.
 */
export function StatTable({ title, rows }: { title: string; rows: readonly GroupStats[] }) {
  const t = useTheme();
  return (
    <View>
      <Text style={[styles.head, { color: t.ink }]}>{title}</Text>
      <View role="table" accessibilityLabel={title}>
        <Row cells={STAT_HEAD} head />
        {rows.map((g) => (
          <Row key={g.key} cells={statCells(g)} label={statLabel(g)} />
        ))}
      </View>
    </View>
  );
}

/**
 * Draws head and body rows alike, so both get the same column layout. The head row is given no
 * label, and its cells are read on their own.
 */
function Row({
  cells,
  head = false,
  label,
}: {
  cells: readonly string[];
  /**
   * Checked before the column index, so the first cell of the head row is a columnheader and not a
   * rowheader.
   */
  head?: boolean;
  label?: string;
}) {
  const t = useTheme();
  return (
    // A table of rows and cells: a screen reader reads it by row and column,
    // each cell with its column's head; the row's label says the whole row.
    <View role="row" accessibilityLabel={label} style={[styles.row, { borderTopColor: t.line }]}>
      {cells.map((cell, i) => (
        <Text
          key={i}
          role={head ? 'columnheader' : i === 0 ? 'rowheader' : 'cell'}
          style={[
            styles.cell,
            {
              flex: WIDTHS[i],
              color: head ? t.muted : t.ink,
              textAlign: i === 0 ? 'left' : 'right',
            },
          ]}
          numberOfLines={2}
        >
          {cell}
        </Text>
      ))}
    </View>
  );
}

/**
 * The toggle is at least 32 high, and its hitSlop of 8 above and below makes the touch area at
 * least 48. Tabular digits all have the same width, which keeps the figures in the right-aligned
 * columns lined up from row to row.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 17, fontWeight: '700' },
  toggle: {
    minHeight: 32,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth * 2,
    justifyContent: 'center',
  },
  toggleText: { fontSize: 13, fontWeight: '700' },
  hint: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  head: { fontSize: 14, fontWeight: '700', marginTop: 16, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: 6,
    gap: 4,
  },
  cell: { fontSize: 12, fontVariant: ['tabular-nums'] },
  brier: { fontSize: 13, fontWeight: '700', marginTop: 8 },
});
