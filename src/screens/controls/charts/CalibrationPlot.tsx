/*
 * Draws two sets of calibration buckets in one square plot. The measured width, capped at
 * MAX_SIZE, gives the frame, whose x and y turn shares into pixels for grid, numbers, diagonal and
 * points alike, so these stay aligned at any size. Marker sizes come from one scale over both
 * sets, which makes a dot and a square comparable. Paint order follows the markup: the squares go
 * first and the slightly transparent dots over them.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect, Text as SvgText } from 'react-native-svg';

import { useTheme } from '@/shell/workspace/context';

import { calibrationFrame } from './scale';
import { useChartWidth } from './useChartWidth';

/**
 * Both rates are shares in [0, 1], not percentages, as the frame's x and y take them. Nothing
 * clamps them, so 1.2 would be drawn beyond the 100 % position.
 */
export interface CalibrationPoint {
  estimate: number;
  observed: number;
  count: number;
}

export interface CalibrationPlotProps {
  own: readonly CalibrationPoint[];
  market: readonly CalibrationPoint[];
  label: string;
}

const MAX_SIZE = 280;
/** The largest point's radius; the frame leaves room for it at 0 % and 100 %. */
const MAX_RADIUS = 9;
const FONT = 10;
/**
 * Inner shares only: 0 and 1 get a number from TICKS but no line, and the frame runs 10 px outside
 * them.
 */
const GRID = [0.25, 0.5, 0.75];
const TICKS = [0, 0.25, 0.5, 0.75, 1];
const tickText = (v: number) => `${Math.round(v * 100)}%`;

/**
 * Estimated probability (across) against the observed hit rate (up), with
 * the diagonal of perfect calibration: the user's buckets as filled dots
 * sized by their count, the market's (1 / odds) as hollow squares.
 */
export const CalibrationPlot = memo(function CalibrationPlot({
  own,
  market,
  label,
}: CalibrationPlotProps) {
  const t = useTheme();
  const [width, onLayout] = useChartWidth();
  const size = Math.min(MAX_SIZE, width);
  // The extra 1 px covers the outer half of the squares' 1.5 px stroke. At size 280 the frame's
  // side is 238 and 218 px of it carry the scale, so 0 % lies at x = 44 and 100 % at x = 262.
  const f = calibrationFrame(size, MAX_RADIUS + 1);
  // The 1 keeps the division in radius from being 0 / 0 when every count is zero.
  const most = Math.max(1, ...own.map((p) => p.count), ...market.map((p) => p.count));
  // The fixed 3 px keep small buckets visible, and the square root keeps large ones from dwarfing
  // the rest: with most = 100, a count of 100 gives 9, 25 gives 6 and 0 gives 3.
  const radius = (count: number) => 3 + (MAX_RADIUS - 3) * Math.sqrt(count / most);
  const bottom = f.top + f.side;
  return (
    <View onLayout={onLayout} accessible accessibilityRole="image" accessibilityLabel={label}>
      <Svg width={size} height={f.height}>
        <Rect x={f.left} y={f.top} width={f.side} height={f.side} stroke={t.line} fill="none" />
        {GRID.map((g) => (
          <Line
            key={`v${g}`}
            x1={f.x(g)}
            x2={f.x(g)}
            y1={f.top}
            y2={bottom}
            stroke={t.line}
            strokeWidth={0.5}
          />
        ))}
        {GRID.map((g) => (
          <Line
            key={`h${g}`}
            x1={f.left}
            x2={f.left + f.side}
            y1={f.y(g)}
            y2={f.y(g)}
            stroke={t.line}
            strokeWidth={0.5}
          />
        ))}
        {TICKS.map((v) => (
          <SvgText
            key={`x${v}`}
            x={f.x(v)}
            y={bottom + FONT + 3}
            fontSize={FONT}
            fill={t.muted}
            textAnchor="middle"
          >
            {tickText(v)}
          </SvgText>
        ))}
        {TICKS.map((v) => (
          <SvgText
            key={`y${v}`}
            x={f.left - 4}
            y={f.y(v) + FONT / 2 - 1}
            fontSize={FONT}
            fill={t.muted}
            textAnchor="end"
          >
            {tickText(v)}
          </SvgText>
        ))}
        <Line
          x1={f.x(0)}
          y1={f.y(0)}
          x2={f.x(1)}
          y2={f.y(1)}
          stroke={t.muted}
          strokeDasharray="4 3"
        />
        {market.map((p, i) => {
          // Half the square's side, so a square is as wide as the dot of the same count.
          const r = radius(p.count);
          return (
            <Rect
              key={`m${i}`}
              x={f.x(p.estimate) - r}
              y={f.y(p.observed) - r}
              width={2 * r}
              height={2 * r}
              stroke={t.muted}
              strokeWidth={1.5}
              fill="none"
            />
          );
        })}
        {own.map((p, i) => (
          <Circle
            key={`o${i}`}
            cx={f.x(p.estimate)}
            cy={f.y(p.observed)}
            r={radius(p.count)}
            fill={t.brand}
            fillOpacity={0.85}
          />
        ))}
      </Svg>
      <View style={[styles.legend, { width: size }]}>
        <Text style={[styles.tick, { color: t.muted }]}>横轴：估计概率 · 纵轴：实际命中率</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  legend: { marginTop: 4 },
  tick: { fontSize: 11 },
});
