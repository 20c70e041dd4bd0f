import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/shell/workspace/context';

export interface UndoNoticeProps {
  /** What was removed: "已删除第 2 场", "已删除：2串1". */
  text: string;
  onUndo: () => void;
  /** While another action runs, 撤销 waits (shown dimmed). */
  disabled?: boolean;
}

/**
 * The small notice at the foot of the screen after a removal, with "撤销". The
 * workspace decides how long it stays.
 */
export function UndoNotice({ text, onUndo, disabled = false }: UndoNoticeProps) {
  const t = useTheme();
  return (
    <View
      accessibilityLiveRegion="polite"
      role="status"
      style={[styles.bar, { backgroundColor: t.ink }]}
    >
      <Text numberOfLines={2} style={[styles.text, { color: t.card }]}>
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="撤销"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onUndo}
        hitSlop={8}
        style={[styles.action, { borderColor: t.card }, disabled && styles.disabled]}
      >
        <Text style={[styles.actionText, { color: t.card }]}>撤销</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  text: { flex: 1, fontSize: 14, fontWeight: '600' },
  action: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  disabled: { opacity: 0.5 },
  actionText: { fontSize: 14, fontWeight: '800' },
});
