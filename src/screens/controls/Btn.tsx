import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { FIXED_COLORS } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';

export interface BtnProps {
  title: string;
  onPress: () => void;
  /** Outlined form without fill. */
  ghost?: boolean;
  disabled?: boolean;
  /** Layout of the button in its row (flex, margins); colours stay the button's own. */
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says, where the title alone is ambiguous ("删除" of which entry); the title by default. */
  accessibilityLabel?: string;
}

/** A filled (`brand`) or ghost (outlined) button; a disabled one ignores presses. */
export function Btn({
  title,
  onPress,
  ghost = false,
  disabled = false,
  style,
  accessibilityLabel,
}: BtnProps) {
  const t = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        ghost
          ? { borderColor: t.line, backgroundColor: 'transparent' }
          : { borderColor: t.brand, backgroundColor: t.brand },
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.title, ghost ? { color: t.ink } : { color: FIXED_COLORS.onBrand }]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  title: { fontSize: 15, fontWeight: '700' },
});
