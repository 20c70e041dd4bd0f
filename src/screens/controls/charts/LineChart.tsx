/*
 * Draws a series of numbers as one line with a dot on the last value and the caller's texts around
 * it. Position in the list alone sets the place across, and the vertical range is stretched to
 * include 0, so the zero line is always drawn. With no values only that line and the texts remain.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { useTheme } from '@/shell/workspace/context';

import { linePath, linear } from './scale';
import { useChartWidth } from './useChartWidth';

export interface LineChartProps {
  values: readonly number[];
  label: string;
  /** Texts under the first and the last point. */
  axis: [string, string];
  /** Texts of the top and the bottom of the range. */
  range: [string, string];
}

const HEIGHT = 120;

/** One line over equally spaced points, with the zero line when the range crosses it. */
export const LineChart = memo(function LineChart({ values, label, axis, range }: LineChartProps) {
  const t = useTheme();
  const [width, onLayout] = useChartWidth();
  // Values from 20 to 80 are drawn on a scale from 0 to 80, so the caller's range texts have to
  // name these bounds, not the smallest and largest value.
  const lo = Math.min(0, ...values);
  const hi = Math.max(0, ...values);
  // The 1 keeps the domain from being flat, so a lone value sits at the left end, above the first
  // axis text. The margins leave room for the dot.
  const x = linear(0, Math.max(1, values.length - 1), 4, width - 5);
  // The swapped ends put larger values higher: for a range from -50 to 150, zero lands at 88. When
  // all values are 0 the domain is flat and the line runs at 60, mid height.
  const y = linear(lo, hi, HEIGHT - 4, 4);
  const xs = values.map((_, i) => x(i));
  return (
    <View onLayout={onLayout} accessible accessibilityRole="image" accessibilityLabel={label}>
      <View style={styles.range}>
        <Text style={[styles.tick, { color: t.muted }]}>{range[0]}</Text>
      </View>
      <Svg width={width} height={HEIGHT}>
        <Line x1={0} x2={width} y1={y(0)} y2={y(0)} stroke={t.line} strokeWidth={1} />
        {values.length > 0 && (
          <Path
            d={linePath(xs, values.map(y))}
            stroke={t.dark ? t.ink : t.brand}
            strokeWidth={2}
            fill="none"
          />
        )}
        {values.length > 0 && (
          <Circle
            cx={xs[xs.length - 1]}
            cy={y(values[values.length - 1])}
            r={3.5}
            fill={t.dark ? t.ink : t.brand}
          />
        )}
      </Svg>
      <Text style={[styles.tick, { color: t.muted }]}>{range[1]}</Text>
      <View style={styles.axis}>
        <Text style={[styles.tick, { color: t.muted }]}>{axis[0]}</Text>
        {axis[1] !== axis[0] && (
          <Text style={[styles.tick, styles.right, { color: t.muted }]}>{axis[1]}</Text>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  range: { marginBottom: 2 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  tick: { fontSize: 11, fontVariant: ['tabular-nums'] },
  right: { textAlign: 'right' },
});
