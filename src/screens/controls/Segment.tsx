import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FIXED_COLORS } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';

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
 * One row of equal-width choices. The filled option is the one whose value is
 * strictly equal (1 is not "1"). Every press reports, the filled option's too,
 * so owners can rerun their handler by pressing the current choice.
 */
export function Segment<V>({ options, value, onChange, accessibilityLabel }: SegmentProps<V>) {
  const t = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      style={[styles.row, { borderColor: t.line, backgroundColor: t.inputBg }]}
    >
      {options.map((option, index) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={`${index}:${option.label}`}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            aria-checked={chosen}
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
