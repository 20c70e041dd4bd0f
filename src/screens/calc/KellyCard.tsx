/*
 * Turns a computed plan into the advice card: duplex notes, two metric boxes, a paged list of
 * tickets and the buttons to record the plan or view its slip. Pure helpers build the texts from
 * the plan and return null or empty strings where a part does not apply. A plan that is not ok
 * cuts the card short to its message, without metrics or buttons. Recording and showing the slip
 * are left to the callbacks.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fmtSignedPct, toFixedHalfAway, type PlanResult, type PlanRow } from '@/engine';
import { Btn } from '@/screens/controls/Btn';

import { Card, cardStyles, fitFontSize } from '@/screens/controls/Card';
import { useTheme } from '@/shell/workspace/context';

/** Ticket rows drawn at first, and added by each press of "显示更多". */
export const ROW_PAGE = 50;

/** "复式等利分仓：…" with the allocation's note on a second line, or null for a plan without duplex. */
export function duplexLine(plan: PlanResult): string | null {
  // A plan that is not ok is treated like one without duplex, so the function may be called before
  // the plan is checked.
  const duplex = plan.ok ? plan.duplex : undefined;
  if (!duplex?.isDuplex) return null;
  // With details A and B and a noteCount of 4 this reads "复式等利分仓：A；B → 4 注。".
  const head = `复式等利分仓：${duplex.details.join('；')} → ${duplex.noteCount} 注。`;
  // An empty duplexWarn counts as none, which avoids a blank second line.
  return plan.duplexWarn ? `${head}\n${plan.duplexWarn}` : head;
}

/** The red warning of an allocation without profit space, or null. */
export function noProfitLine(plan: PlanResult): string | null {
  const alloc = plan.ok ? plan.duplex?.alloc : undefined;
  // A missing allocation is no reason to warn. Only one that is present and reports no profit
  // space gets past this line.
  if (!alloc || alloc.hasProfitSpace) return null;
  return alloc.message || '当前复式组合无盈利空间';
}

/** Right metric box: the duplex margin, or the joint odds of the best ticket. */
export function rightMetric(plan: PlanResult): { caption: string; value: string; sub: string } {
  const n1 = plan.ok ? plan.n1 : undefined;
  // Empty texts rather than null keep the right box and its caption in place, so the row still has
  // two boxes.
  if (!n1) return { caption: '联合赔率', value: '', sub: '' };
  if (n1.isDuplex) {
    // Compared with undefined and not by truthiness further down, so a margin of exactly 0 is
    // still shown as a percentage; only a missing one falls back to the odds.
    return {
      caption: '独中利润空间',
      value: n1.profitMargin !== undefined ? fmtSignedPct(n1.profitMargin) : n1.oddsText,
      sub: `包赔率 ${n1.oddsText} · ${n1.noteCount}注`,
    };
  }
  return { caption: '联合赔率', value: n1.oddsText, sub: `胜率 ${n1.pText}` };
}

/** Third line of a ticket row, e.g. "¥22 · 11注 · 赔率 4.30 · 占仓 65% · 独中返还 ¥94.71". */
export function rowStakeLine(row: PlanRow): string {
  let text = `${row.stakeText} · ${row.notes}注 · 赔率 ${row.oddsText}`;
  // allocShare is a fraction: 0.65 becomes 65 and shows as 占仓 65%. A share of 0 is shown too, and
  // only undefined leaves the part out.
  if (row.allocShare !== undefined) text += ` · 占仓 ${toFixedHalfAway(row.allocShare * 100, 0)}%`;
  // A row without a stake would pay nothing back, so its return is not mentioned.
  if (row.stake > 0) text += ` · 独中返还 ${row.payoutText}`;
  return text;
}

/**
 * Takes finished strings instead of the plan row. A recalculated plan brings new row objects, but
 * memo compares these texts by value, so a row that reads the same is not drawn again.
 */
const TicketRow = memo(function TicketRow({
  label,
  names,
  line,
}: {
  label: string;
  names: string;
  line: string;
}) {
  const t = useTheme();
  return (
    <View style={[styles.row, { borderTopColor: t.line }]}>
      <Text style={[styles.rowLabel, { color: t.ink }]}>{label}</Text>
      <Text style={[styles.rowNames, { color: t.muted }]}>{names}</Text>
      <Text style={[styles.rowLine, { color: t.ink }]}>{line}</Text>
    </View>
  );
});

/**
 * One of two boxes sharing the width equally. The value has to stay on one line, so its size is
 * first chosen from the text and adjustsFontSizeToFit may then shrink it further.
 */
function Metric({
  caption,
  value,
  sub,
  bg,
}: {
  caption: string;
  value: string;
  sub: string;
  bg: string;
}) {
  const t = useTheme();
  return (
    <View style={[styles.metric, { backgroundColor: bg }]}>
      <Text style={[styles.metricCaption, { color: t.muted }]}>{caption}</Text>
      <Text
        style={[
          styles.metricValue,
          { color: t.ink, fontSize: fitFontSize(value, METRIC_SIZE, 9, 11) },
        ]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {value}
      </Text>
      <Text style={[styles.metricSub, { color: t.muted }]}>{sub}</Text>
    </View>
  );
}

export interface KellyCardProps {
  plan: PlanResult;
  /**
   * Can fire only while recordState is 'ready', as the button is disabled in the other two states.
   */
  onRecord: () => void;
  /** "recording" while this press records; "waiting" while another money action runs. */
  recordState?: 'ready' | 'recording' | 'waiting';
  onSlip: () => void;
}

/**
 * recordState defaults to 'ready', so a caller that does not track recording gets a working
 * button. Both other states disable it, but only 'recording' changes its title.
 */
export const KellyCard = memo(function KellyCard({
  plan,
  onRecord,
  recordState = 'ready',
  onSlip,
}: KellyCardProps) {
  // This hook and the state below stand above the early return, because React needs the same hooks
  // in the same order on each render, whether or not the plan is ok.
  const t = useTheme();
  // Not tied to the plan: once raised to 100 it stays there for later plans while the card remains
  // mounted.
  const [limit, setLimit] = useState(ROW_PAGE);
  const dup = duplexLine(plan);
  const warn = noProfitLine(plan);

  // Past this check the plan is known to be ok, which the reads of rows, stakes and notes below
  // depend on.
  if (!plan.ok) {
    return (
      <Card title="凯利建议">
        <Text style={[styles.message, { color: t.muted }]}>{plan.message}</Text>
      </Card>
    );
  }

  const right = rightMetric(plan);
  const rows = plan.rows;
  // With 120 rows the first draw shows 50 and leaves 70, one press shows 100 and leaves 20, and a
  // second shows them all and removes the button.
  const shown = rows.length > limit ? rows.slice(0, limit) : rows;
  const rest = rows.length - shown.length;

  return (
    <Card title="凯利建议">
      {dup !== null && <Text style={[styles.duplex, { color: t.brandText }]}>{dup}</Text>}
      {warn !== null && <Text style={[styles.warn, { color: t.badText }]}>{warn}</Text>}
      <View style={[cardStyles.row, styles.metrics]}>
        <Metric
          caption="建议投入"
          value={plan.totalStakeText}
          sub={`${plan.notes} 注 · ${plan.stakePctText}`}
          bg={t.brandSoft}
        />
        <Metric caption={right.caption} value={right.value} sub={right.sub} bg={t.inputBg} />
      </View>
      {shown.map((row, index) => (
        <TicketRow key={index} label={row.label} names={row.namesText} line={rowStakeLine(row)} />
      ))}
      {rest > 0 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`显示更多（还有 ${rest} 条）`}
          onPress={() => setLimit((n) => n + ROW_PAGE)}
          style={[styles.more, { borderTopColor: t.line }]}
        >
          <Text
            style={[styles.moreText, { color: t.brandText }]}
          >{`显示更多（还有 ${rest} 条）`}</Text>
        </Pressable>
      )}
      <Btn
        title={recordState === 'recording' ? '记入中…' : '记入本地账本'}
        disabled={recordState !== 'ready'}
        onPress={onRecord}
        style={styles.firstBtn}
      />
      <Btn title="查看投注摘要" onPress={onSlip} ghost />
    </Card>
  );
});

/**
 * Has to be defined before styles, which uses it as the module loads.
 */
const METRIC_SIZE = 22;

const styles = StyleSheet.create({
  message: { fontSize: 14, marginTop: 8, lineHeight: 20 },
  duplex: { fontSize: 13, lineHeight: 20, marginTop: 8, fontWeight: '600' },
  warn: {
    fontSize: 13,
    lineHeight: 20,
    marginTop: 6,
    fontWeight: '600',
  },
  metrics: { marginTop: 12, marginBottom: 4 },
  metric: { flex: 1, borderRadius: 12, padding: 12 },
  metricCaption: { fontSize: 12 },
  metricValue: {
    fontSize: METRIC_SIZE,
    fontWeight: '800',
    marginTop: 4,
    fontVariant: ['tabular-nums'],
  },
  metricSub: { fontSize: 12, marginTop: 4 },
  row: { borderTopWidth: StyleSheet.hairlineWidth * 2, paddingVertical: 10 },
  rowLabel: { fontSize: 14, fontWeight: '700' },
  rowNames: { fontSize: 12, marginTop: 3, lineHeight: 17 },
  rowLine: { fontSize: 13, marginTop: 4, fontVariant: ['tabular-nums'] },
  more: { borderTopWidth: StyleSheet.hairlineWidth * 2, paddingVertical: 12, alignItems: 'center' },
  moreText: { fontSize: 14, fontWeight: '700' },
  firstBtn: { marginTop: 12 },
});
