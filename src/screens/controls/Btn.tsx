import type { Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { FIXED_COLORS } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';

export interface BtnProps {
  title: string;
  onPress: () => void;
  /** Outlined form without fill. */
  ghost?: boolean;
  disabled?: boolean;
  /** The name a screen reader gives it, when the title alone does not say what it acts on ("编辑：2串1"). */
  accessibilityLabel?: string;
  /** Layout of the button in its row (flex, margins); colours stay the button's own. */
  style?: StyleProp<ViewStyle>;
  /** The pressable, for an owner that moves the focus to it. */
  ref?: Ref<View>;
}

/** A filled (`brand`) or ghost (outlined) button; a disabled one ignores presses. */
export function Btn({
  title,
  onPress,
  ghost = false,
  disabled = false,
  accessibilityLabel,
  style,
  ref,
}: BtnProps) {
  const t = useTheme();
  return (
    <Pressable
      ref={ref}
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
