/*
 * Switches between a single button that starts choosing and a bar that settles the chosen bets
 * together. The choice lives in the workspace as betSelection, which the cards' boxes also read
 * and toggle, so the count here follows each tick. Settling passes only the status, as the action
 * finds the chosen bets in the workspace.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Btn } from '@/screens/controls';
import { useActions, useTheme, useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

import { SETTLE_CHOICES } from './ledgerText';

/**
 * "多选结算": once on, each pending card offers a box to tick, and 中奖 /
 * 未中 / 作废 here settle the ticked ones together.
 */
export function BulkSettleBar() {
  const t = useTheme();
  const actions = useActions();
  // Falsy means choosing is off; an empty array means it is on with nothing ticked yet. The check
  // below must therefore test the value itself, not its length, or the bar would never open.
  const chosen = useWorkspace((s) => s.betSelection);
  const busy = useWorkspace(moneyBusy);
  if (!chosen) {
    return (
      <Btn title="多选结算" ghost disabled={busy} onPress={() => actions.setSelecting(true)} />
    );
  }
  return (
    <View style={[styles.bar, { borderColor: t.line, backgroundColor: t.card }]}>
      <Text accessibilityLiveRegion="polite" style={[styles.text, { color: t.ink }]}>
        {chosen.length === 0 ? '勾选待结算的记录' : `已选 ${chosen.length} 笔`}
      </Text>
      <View style={styles.row}>
        {SETTLE_CHOICES.map((choice, index) => (
          <Btn
            key={choice.status}
            title={choice.title}
            ghost={index > 0}
            disabled={busy || chosen.length === 0}
            accessibilityLabel={`所选 ${chosen.length} 笔${choice.title}`}
            onPress={() => void actions.settleSelected(choice.status)}
            style={styles.button}
          />
        ))}
      </View>
      <Btn title="取消多选" ghost onPress={() => actions.setSelecting(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 14,
    padding: 12,
    marginTop: 12,
  },
  text: { fontSize: 14, fontWeight: '700' },
  row: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
