/*
 * Offers the two ways of entering bets that were not recorded from a plan, both disabled while a
 * money action runs. Manual entry opens through state held here, while an import starts with a
 * workspace action that picks the file; its sheet stays mounted and takes no props from here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Btn } from '@/screens/controls';
import { useActions, useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

import { ImportBetsSheet } from './ImportBetsSheet';
import { ManualEntrySheet } from './ManualEntrySheet';

/** "手动记一笔" and "导入投注" beside the plan's recording, with their sheets. */
export function BetEntryButtons() {
  const actions = useActions();
  const busy = useWorkspace(moneyBusy);
  // The sheet is mounted only while this is true, so each opening starts with fresh component
  // state.
  const [entering, setEntering] = useState(false);
  return (
    <View style={styles.row}>
      <Btn
        title="手动记一笔"
        ghost
        disabled={busy}
        onPress={() => setEntering(true)}
        style={styles.button}
      />
      <Btn
        title="导入投注"
        ghost
        disabled={busy}
        onPress={() => void actions.pickImportFile()}
        style={styles.button}
      />
      {entering && <ManualEntrySheet onClose={() => setEntering(false)} />}
      <ImportBetsSheet />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
