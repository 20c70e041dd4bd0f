import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import { FIXED_COLORS } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';

import { binProfits, linear, placeAxisLabels } from './scale';
import { useChartWidth } from './useChartWidth';

export interface HistogramProps {
  points: readonly { profit: number; prob: number }[];
  /** What a screen reader says for the picture. */
  label: string;
  /** Texts under the left end, the zero mark (when the range holds 0) and the right end. */
  axis: [string, string, string];
}

const HEIGHT = 96;
const BINS = 24;

/** Bars of probability over profit: losses red, gains green, the zero line marked. */
export const Histogram = memo(function Histogram({ points, label, axis }: HistogramProps) {
  const t = useTheme();
  const [width, onLayout] = useChartWidth();
  const bins = binProfits(points, BINS);
  const top = Math.max(...bins.map((b) => b.prob), 1e-12);
  const lo = bins.length > 0 ? bins[0].from : 0;
  const hi = bins.length > 0 ? bins[bins.length - 1].to : 0;
  const x = linear(lo, hi, 0, width);
  const barWidth = bins.length > 1 ? width / bins.length : width / 3;
  // The ends first; the zero mark only where it keeps clear of them.
  const labels = placeAxisLabels(
    width,
    [
      { text: axis[0], at: 0, align: 'start' },
      { text: axis[2], at: width, align: 'end' },
      { text: lo < 0 && hi > 0 ? axis[1] : '', at: x(0), align: 'center' },
    ],
    FONT,
    GAP,
  );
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
        {labels.map(
          (l, i) =>
            l.shown && (
              <Text
                key={i}
                numberOfLines={1}
                style={[
                  styles.tick,
                  {
                    color: t.muted,
                    textAlign: TEXT_ALIGN[l.align],
                    left: l.left - (l.align === 'start' ? 0 : l.align === 'end' ? 2 : 1) * SLACK,
                    width: l.width + 2 * SLACK,
                  },
                ]}
              >
                {l.text}
              </Text>
            ),
        )}
      </View>
    </View>
  );
});

const FONT = 11;
const GAP = 8;
// Each label's box is a little wider than its estimate, on the side away from
// where it belongs, so a glyph wider than estimated still fits on one line.
const SLACK = 3;
const TEXT_ALIGN = { start: 'left', center: 'center', end: 'right' } as const;

const styles = StyleSheet.create({
  axis: { marginTop: 4, height: 16 },
  tick: {
    position: 'absolute',
    top: 0,
    fontSize: FONT,
    fontVariant: ['tabular-nums'],
  },
});
