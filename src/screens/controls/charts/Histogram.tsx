import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { FIXED_COLORS, type Theme } from '@/shared/theme';

import { binProfits, linear } from './scale';
import { useChartWidth } from './useChartWidth';

export interface HistogramProps {
  points: readonly { profit: number; prob: number }[];
  /** What a screen reader says for the picture. */
  label: string;
  /** Texts under the left end, the zero mark (when the range holds 0) and the right end. */
  axis: [string, string, string];
  t: Theme;
}

const HEIGHT = 96;
const BINS = 24;

/** Bars of probability over profit: losses red, gains green, the zero line marked. */
export const Histogram = memo(function Histogram({ points, label, axis, t }: HistogramProps) {
  const [width, onLayout] = useChartWidth();
  const bins = binProfits(points, BINS);
  const top = Math.max(...bins.map((b) => b.prob), 1e-12);
  const lo = bins.length > 0 ? bins[0].from : 0;
  const hi = bins.length > 0 ? bins[bins.length - 1].to : 0;
  const x = linear(lo, hi, 0, width);
  const barWidth = bins.length > 1 ? width / bins.length : width / 3;
  return (
    <View onLayout={onLayout} accessible accessibilityRole="image" accessibilityLabel={label}>
      <Svg width={width} height={HEIGHT}>
        {bins.map((b, i) => {
          const h = Math.max(b.prob > 0 ? 2 : 0, (b.prob / top) * (HEIGHT - 6));
          const mid = (b.from + b.to) / 2;
          const fill = mid < 0 ? FIXED_COLORS.badText : mid > 0 ? FIXED_COLORS.okText : t.muted;
          const left = bins.length > 1 ? i * barWidth : (width - barWidth) / 2;
          return (
            <Rect
              key={i}
              x={left + 1}
              y={HEIGHT - h}
              width={Math.max(1, barWidth - 2)}
              height={h}
              fill={fill}
              rx={2}
            />
          );
        })}
        {lo < 0 && hi > 0 && (
          <Line
            x1={x(0)}
            x2={x(0)}
            y1={0}
            y2={HEIGHT}
            stroke={t.ink}
            strokeDasharray="3 3"
            strokeWidth={1}
          />
        )}
        <Line
          x1={0}
          x2={width}
          y1={HEIGHT - 0.5}
          y2={HEIGHT - 0.5}
          stroke={t.line}
          strokeWidth={1}
        />
      </Svg>
      <View style={styles.axis}>
        <Text style={[styles.tick, { color: t.muted }]}>{axis[0]}</Text>
        <Text style={[styles.tick, styles.right, { color: t.muted }]}>{axis[2]}</Text>
        {lo < 0 && hi > 0 && (
          <Text style={[styles.tick, styles.zero, { color: t.muted, left: x(0) - ZERO_WIDTH / 2 }]}>
            {axis[1]}
          </Text>
        )}
      </View>
    </View>
  );
});

const ZERO_WIDTH = 24;

const styles = StyleSheet.create({
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4, minHeight: 15 },
  tick: { fontSize: 11, fontVariant: ['tabular-nums'] },
  right: { textAlign: 'right' },
  zero: { position: 'absolute', top: 0, width: ZERO_WIDTH, textAlign: 'center' },
});
