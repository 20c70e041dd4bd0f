import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActions, useTheme, useWorkspace } from '@/shell/workspace/context';

/**
 * The notice after 删除 or 清空 of legs: what was removed and "撤销", at the
 * foot of the calc tab for a few seconds. The workspace times it out.
 */
export function UndoBar() {
  const t = useTheme();
  const notice = useWorkspace((s) => (s.activeTab === 'calc' ? s.legsUndo : null));
  const actions = useActions();
  if (!notice) return null;
  return (
    <View
      accessibilityLiveRegion="polite"
      role="status"
      style={[styles.bar, { backgroundColor: t.ink }]}
    >
      <Text style={[styles.text, { color: t.card }]}>{notice.text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="撤销"
        onPress={actions.undoLegs}
        hitSlop={8}
        style={[styles.action, { borderColor: t.card }]}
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
  actionText: { fontSize: 14, fontWeight: '800' },
});
