import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect } from 'react-native-svg';

import type { Theme } from '@/shared/theme';

import { useChartWidth } from './useChartWidth';

export interface CalibrationPoint {
  estimate: number;
  observed: number;
  count: number;
}

export interface CalibrationPlotProps {
  own: readonly CalibrationPoint[];
  market: readonly CalibrationPoint[];
  label: string;
  t: Theme;
}

const MAX_SIZE = 260;

/**
 * Estimated probability (across) against the observed hit rate (up), with
 * the diagonal of perfect calibration: the user's buckets as filled dots
 * sized by their count, the market's (1 / odds) as hollow squares.
 */
export const CalibrationPlot = memo(function CalibrationPlot({
  own,
  market,
  label,
  t,
}: CalibrationPlotProps) {
  const [width, onLayout] = useChartWidth();
  const size = Math.min(MAX_SIZE, width);
  const pad = 14;
  const at = (v: number) => pad + v * (size - 2 * pad);
  const up = (v: number) => size - at(v);
  const most = Math.max(1, ...own.map((p) => p.count), ...market.map((p) => p.count));
  const radius = (count: number) => 3 + 6 * Math.sqrt(count / most);
  return (
    <View onLayout={onLayout} accessible accessibilityRole="image" accessibilityLabel={label}>
      <Svg width={size} height={size}>
        <Rect
          x={pad}
          y={pad}
          width={size - 2 * pad}
          height={size - 2 * pad}
          stroke={t.line}
          fill="none"
        />
        {[0.25, 0.5, 0.75].map((g) => (
          <Line
            key={g}
            x1={at(g)}
            x2={at(g)}
            y1={pad}
            y2={size - pad}
            stroke={t.line}
            strokeWidth={0.5}
          />
        ))}
        <Line x1={at(0)} y1={up(0)} x2={at(1)} y2={up(1)} stroke={t.muted} strokeDasharray="4 3" />
        {market.map((p, i) => {
          const r = radius(p.count);
          return (
            <Rect
              key={`m${i}`}
              x={at(p.estimate) - r}
              y={up(p.observed) - r}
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
            cx={at(p.estimate)}
            cy={up(p.observed)}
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
