import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FIXED_COLORS } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';

import { keysHandled } from './a11y';

export interface SegmentOption<V> {
  value: V;
  label: string;
}

export interface SegmentProps<V> {
  options: readonly SegmentOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /** Names the group for screen readers, e.g. "凯利分数". */
  accessibilityLabel?: string;
}

/**
 * The option an arrow key, Home or End moves to from `from` among `count`
 * options, round the ends; null for any other key.
 */
export function segmentKeyTarget(key: string, from: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (from + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * One row of equal-width choices. The filled option is the one whose value is
 * strictly equal (1 is not "1"). Every press reports, the filled option's too,
 * so owners can rerun their handler by pressing the current choice.
 *
 * In the browser the row is one radio group and one Tab stop (the chosen
 * option, or the first when none is): the arrow keys, Home and End choose
 * the next option and take the focus to it.
 */
export function Segment<V>({ options, value, onChange, accessibilityLabel }: SegmentProps<V>) {
  const t = useTheme();
  const chosenAt = options.findIndex((option) => option.value === value);
  const stop = chosenAt >= 0 ? chosenAt : 0;
  const cells = useRef<({ focus?: () => void } | null)[]>([]);
  // A new record for every move, so that each one focuses its option once drawn.
  const [moved, setMoved] = useState<{ to: number } | null>(null);
  useEffect(() => {
    if (moved) cells.current[moved.to]?.focus?.();
  }, [moved]);
  const onKey = (from: number) =>
    keysHandled((key) => {
      const to = segmentKeyTarget(key, from, options.length);
      if (to === null) return false;
      onChange(options[to].value);
      setMoved({ to });
      return true;
    });
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      style={[styles.row, { borderColor: t.line, backgroundColor: t.inputBg }]}
    >
      {options.map((option, index) => {
        const chosen = index === chosenAt;
        return (
          <Pressable
            key={`${index}:${option.label}`}
            ref={(node) => {
              cells.current[index] = node as { focus?: () => void } | null;
            }}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            aria-checked={chosen}
            tabIndex={index === stop ? 0 : -1}
            {...onKey(index)}
            onPress={() => onChange(option.value)}
            style={({ pressed }) => [
              styles.cell,
              { backgroundColor: chosen ? t.brand : t.inputBg },
              pressed && styles.pressed,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.text, { color: chosen ? FIXED_COLORS.onBrand : t.muted }]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 12,
    padding: 3,
    gap: 3,
    marginTop: 6,
  },
  cell: {
    flex: 1,
    minHeight: 38,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  pressed: { opacity: 0.8 },
  text: { fontSize: 14, fontWeight: '700' },
});
