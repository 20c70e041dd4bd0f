import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { useTheme } from '@/shell/workspace/context';

import { axisNumber, dateAxisLabels, linePath, linear, niceTicks } from './scale';
import { useChartWidth } from './useChartWidth';

/**
 * Points have to be sorted, since the first and the last one set the ends of the day scale. Marks
 * set neither scale, so one dated or valued beyond the points may fall outside the plot.
 */
export interface BankrollChartProps {
  /** Oldest first; `at` is the day's number (any unit of one per day), `date` its label. */
  points: readonly { at: number; date: string; value: number }[];
  /** Money moved in or out, drawn on the line at its day. */
  marks: readonly { at: number; kind: 'deposit' | 'withdraw' | 'adjust'; value: number }[];
  label: string;
}

const HEIGHT = 160;
const TOP = 8;
/**
 * Strip under the plot for the dates, whose baseline sits 5 px above the bottom edge.
 */
const BOTTOM = 20;
const FONT = 10;
// A label's width at FONT px: digits and separators about 0.62 em, a
// Chinese character (万, 亿) a full em.
const textWidth = (text: string) =>
  [...text].reduce((w, c) => w + (c.charCodeAt(0) < 0x2e80 ? 0.62 : 1) * FONT, 0);

/**
 * The bankroll over time on a day scale, with round values on the left axis,
 * dates under it, and markers where money came in (▲) or went out (▼).
 */
export const BankrollChart = memo(function BankrollChart({
  points,
  marks,
  label,
}: BankrollChartProps) {
  const t = useTheme();
  const [width, onLayout] = useChartWidth();
  const values = points.map((p) => p.value);
  const ticks = niceTicks(Math.min(...values), Math.max(...values), 4);
  const tickTexts = ticks.map(axisNumber);
  const left = 8 + Math.max(...tickTexts.map(textWidth));
  const right = width - 6;
  const first = points[0]?.at ?? 0;
  const last = points[points.length - 1]?.at ?? 1;
  const x = linear(first, last, left, right);
  const y = linear(ticks[0], ticks[ticks.length - 1], HEIGHT - BOTTOM, TOP);
  const lineColor = t.dark ? t.ink : t.brand;
  const dates = dateAxisLabels(
    right - left,
    points.map((p) => ({ text: p.date, at: x(p.at) - left })),
    FONT,
    16,
  );
  return (
    <View onLayout={onLayout} accessible accessibilityRole="image" accessibilityLabel={label}>
      <Svg width={width} height={HEIGHT}>
        {ticks.map((v, i) => (
          <Line
            key={`g${i}`}
            x1={left}
            x2={right}
            y1={y(v)}
            y2={y(v)}
            stroke={t.line}
            strokeWidth={i === 0 ? 1 : 0.5}
          />
        ))}
        {ticks.map((v, i) => (
          <SvgText
            key={`t${i}`}
            x={left - 4}
            y={y(v) + FONT / 2 - 1}
            fontSize={FONT}
            fill={t.muted}
            textAnchor="end"
          >
            {tickTexts[i]}
          </SvgText>
        ))}
        {points.length > 0 && (
          <Path
            d={linePath(
              points.map((p) => x(p.at)),
              points.map((p) => y(p.value)),
            )}
            stroke={lineColor}
            strokeWidth={2}
            fill="none"
          />
        )}
        {points.length > 0 && (
          <Circle cx={x(last)} cy={y(points[points.length - 1].value)} r={3.5} fill={lineColor} />
        )}
        {marks.map((m, i) => (
          <Path
            key={`m${i}`}
            d={markPath(m.kind, x(m.at), y(m.value))}
            fill={m.kind === 'deposit' ? t.okText : m.kind === 'withdraw' ? t.badText : t.muted}
            stroke={t.card}
            strokeWidth={1}
          />
        ))}
        {dates.map((d) => (
          <SvgText
            key={d.text}
            x={left + d.left}
            y={HEIGHT - 5}
            fontSize={FONT}
            fill={t.muted}
            textAnchor="start"
          >
            {d.text}
          </SvgText>
        ))}
      </Svg>
      <View style={styles.legend}>
        <Text style={[styles.key, { color: t.okText }]}>▲ 存入</Text>
        <Text style={[styles.key, { color: t.badText }]}>▼ 取出</Text>
        <Text style={[styles.key, { color: t.muted }]}>◆ 调整</Text>
        <Text style={[styles.key, { color: t.muted }]}>单位：元</Text>
      </View>
    </View>
  );
});

/** ▲ above the point for money in, ▼ below it for money out, ◆ on it for an adjustment. */
function markPath(kind: 'deposit' | 'withdraw' | 'adjust', cx: number, cy: number): string {
  // Half the width of a mark. The triangles begin 1 px off the point, so they sit beside the line
  // and not on it: for cy = 74 a deposit has its tip at 64 and its base at 73, a withdrawal its
  // base at 75 and its tip at 84.
  const r = 5;
  if (kind === 'deposit') return `M${cx} ${cy - 2 * r} L${cx + r} ${cy - 1} L${cx - r} ${cy - 1} Z`;
  if (kind === 'withdraw')
    return `M${cx} ${cy + 2 * r} L${cx + r} ${cy + 1} L${cx - r} ${cy + 1} Z`;
  return `M${cx} ${cy - r} L${cx + r} ${cy} L${cx} ${cy + r} L${cx - r} ${cy} Z`;
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  key: { fontSize: 11 },
});
