// The round choices of the ledger card: the period chips with 自定义, and the
// chip the filter's choices are made of.
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { PeriodKey } from '@/ledger';
import { FIXED_COLORS } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';

import { PERIOD_CHIPS } from './ledgerText';

export const PeriodChips = memo(function PeriodChips({
  period,
  customOpen,
  onPeriod,
  onCustom,
}: {
  /** The chosen fixed period; null while a range of the user's own is in force. */
  period: PeriodKey | null;
  customOpen: boolean;
  onPeriod: (period: PeriodKey) => void;
  onCustom: () => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      accessibilityRole="tablist"
      accessibilityLabel="统计周期"
      contentContainerStyle={styles.periods}
    >
      {PERIOD_CHIPS.map((chip) => (
        <Chip
          key={chip.key}
          role="tab"
          compact
          label={chip.label}
          chosen={chip.key === period}
          onPress={() => onPeriod(chip.key)}
        />
      ))}
      <Chip
        role="tab"
        compact
        label="自定义"
        chosen={period === null}
        expanded={customOpen}
        onPress={onCustom}
      />
    </ScrollView>
  );
});

/** A round choice: filled with the brand colour when chosen. */
export function Chip({
  label,
  chosen,
  onPress,
  role,
  expanded,
  compact = false,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  role: 'tab' | 'checkbox';
  /** Open: a choice of its own is being made below it. */
  expanded?: boolean;
  /** Narrower, so that the six period chips fit a 360 px screen. */
  compact?: boolean;
}) {
  const t = useTheme();
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={role === 'checkbox' ? { checked: chosen } : { selected: chosen }}
      aria-selected={role === 'tab' ? chosen : undefined}
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        compact && styles.compact,
        chosen
          ? { backgroundColor: t.brand, borderColor: t.brand }
          : { backgroundColor: t.inputBg, borderColor: expanded ? t.brand : t.line },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipText, { color: chosen ? FIXED_COLORS.onBrand : t.muted }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  periods: { gap: 6, paddingBottom: 2 },
  chip: {
    minWidth: 48,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Six period chips fit the 300 px of a card on a 360 px screen; the choices wrap.
  compact: { minWidth: 36, paddingHorizontal: 8 },
  chipText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
