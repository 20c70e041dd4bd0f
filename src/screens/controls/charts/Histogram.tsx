import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { FIXED_COLORS, type Theme } from '@/shell/theme';

import { binProfits, linear } from './scale';
import { useChartWidth } from './useChartWidth';

export interface HistogramProps {
  points: readonly { profit: number; prob: number }[];
  /** What a screen reader says for the picture. */
  label: string;
  /** Texts under the left end, the zero mark and the right end. */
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
        {axis.map((text, i) => (
          <Text
            key={i}
            style={[
              styles.tick,
              { color: t.muted, textAlign: (['left', 'center', 'right'] as const)[i] },
            ]}
          >
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  axis: { flexDirection: 'row', marginTop: 4 },
  tick: { flex: 1, fontSize: 11, fontVariant: ['tabular-nums'] },
});
