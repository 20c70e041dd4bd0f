import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { FIXED_COLORS, type Theme } from '@/shared/theme';

import { bandPath, linePath, linear, logScale } from './scale';
import { useChartWidth } from './useChartWidth';

export interface BandChartProps {
  /** Quantiles per round, round 0 first. */
  bands: {
    p5: readonly number[];
    p25: readonly number[];
    p50: readonly number[];
    p75: readonly number[];
    p95: readonly number[];
  };
  start: number;
  /** Shared vertical range, so that panels side by side compare. */
  low: number;
  high: number;
  label: string;
  t: Theme;
}

const HEIGHT = 110;

/**
 * Bankroll quantiles over the rounds on a log scale: 5–95 % as a pale band,
 * 25–75 % darker, the median as a line, the start dashed and half the start
 * dashed in red when it lies in the range.
 */
export const BandChart = memo(function BandChart({
  bands,
  start,
  low,
  high,
  label,
  t,
}: BandChartProps) {
  const [width, onLayout] = useChartWidth(150);
  const n = bands.p50.length;
  const x = linear(0, Math.max(1, n - 1), 1, width - 1);
  const y = logScale(low, high, HEIGHT - 2, 2, low);
  const xs = bands.p50.map((_, i) => x(i));
  const ys = (values: readonly number[]) => values.map(y);
  return (
    <View onLayout={onLayout} accessible accessibilityRole="image" accessibilityLabel={label}>
      <Svg width={width} height={HEIGHT}>
        <Path
          d={bandPath(xs, ys(bands.p95), ys(bands.p5))}
          fill={t.brand}
          fillOpacity={t.dark ? 0.45 : 0.18}
        />
        <Path
          d={bandPath(xs, ys(bands.p75), ys(bands.p25))}
          fill={t.brand}
          fillOpacity={t.dark ? 0.85 : 0.4}
        />
        <Path d={linePath(xs, ys(bands.p50))} stroke={t.ink} strokeWidth={1.5} fill="none" />
        <Line
          x1={0}
          x2={width}
          y1={y(start)}
          y2={y(start)}
          stroke={t.muted}
          strokeDasharray="4 3"
          strokeWidth={1}
        />
        {start / 2 >= low && (
          <Line
            x1={0}
            x2={width}
            y1={y(start / 2)}
            y2={y(start / 2)}
            stroke={FIXED_COLORS.badText}
            strokeDasharray="2 3"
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
    </View>
  );
});
