/*
 * Offers the ways to save, restore and clear the ledger kept on this device. The buttons call
 * workspace actions, and the card itself holds only whether the paste sheet is open. Restoring
 * starts with a platform alert that leads either to restoreFromFile or to PasteSheet, whose text
 * goes to restoreFromText.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { Card } from '@/screens/controls/Card';
import { Btn, Sheet } from '@/screens/controls';

import { useActions, usePlatform, useWorkspaceShallow, useTheme } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

/** The 数据备份 card: the short backup text, the whole backup file, restoring and clearing. */
export function BackupCard() {
  const t = useTheme();
  const actions = useActions();
  const platform = usePlatform();
  // The selector builds a new object on each call, so it needs the shallow comparison; compared by
  // identity, the result would look changed after each store update.
  const { restoring, busy, exporting } = useWorkspaceShallow((s) => ({
    restoring: s.restoring,
    busy: moneyBusy(s),
    exporting: s.exporting,
  }));
  const [pasting, setPasting] = useState(false);

  const chooseSource = () =>
    platform.alert('从备份恢复', '选择「导出完整备份」得到的 .json 文件，或粘贴其全部文本。', [
      { text: '取消', style: 'cancel' },
      { text: '粘贴文本', onPress: () => setPasting(true) },
      { text: '选择文件', onPress: () => void actions.restoreFromFile() },
    ]);

  // Restoring and clearing both change the ledger, so both are disabled while moneyBusy holds; the
  // two exports do not wait for it.
  return (
    <Card title="数据备份">
      <Text style={[styles.line, { color: t.muted }]}>
        账本仅存本机。可导出完整备份文件（.json）自行保存，换机或重装后用「从备份恢复」找回；已有记录不会被覆盖。
      </Text>
      <Btn title="导出完整备份" disabled={exporting} onPress={() => void actions.exportBackup()} />
      <Btn
        title={restoring ? '恢复中…' : '从备份恢复'}
        ghost
        disabled={restoring || busy}
        onPress={chooseSource}
      />
      <Btn title="导出账本摘要" ghost onPress={actions.showBackup} />
      <Btn title="清空本机账本" ghost disabled={busy} onPress={() => void actions.clearLedger()} />
      <PasteSheet
        open={pasting}
        onClose={() => setPasting(false)}
        onRestore={(text) => {
          // The sheet closes without waiting for the restore. Progress shows on the card's button,
          // which reads 恢复中… while restoring is set.
          setPasting(false);
          void actions.restoreFromText(text);
        }}
      />
    </Card>
  );
}

function PasteSheet({
  open,
  onClose,
  onRestore,
}: {
  open: boolean;
  onClose: () => void;
  onRestore: (text: string) => void;
}) {
  const t = useTheme();
  const [text, setText] = useState('');
  // Returns only after the hooks have run, as React needs the same hooks on each render. The
  // component stays mounted while closed, so text left by 取消 is still there when the sheet opens
  // again.
  if (!open) return null;
  return (
    <Sheet title="粘贴备份文本" onClose={onClose}>
      <Text style={[styles.line, { color: t.muted }]}>
        粘贴完整备份的全部内容（以 {'{'} 开头、以 {'}'} 结尾）。
      </Text>
      <TextInput
        accessibilityLabel="备份文本"
        value={text}
        onChangeText={setText}
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        placeholder='{"exportedAt": …, "bankroll": …, "ledger": […]}'
        placeholderTextColor={t.muted}
        style={[styles.input, { color: t.ink, backgroundColor: t.inputBg, borderColor: t.line }]}
      />
      <Btn
        title="预览并恢复"
        disabled={text.trim() === ''}
        onPress={() => {
          onRestore(text);
          // Emptied only once a restore was asked for; the text has already been handed over as an
          // argument.
          setText('');
        }}
      />
      <Btn title="取消" ghost onPress={onClose} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 20, marginTop: 8 },
  input: {
    marginTop: 10,
    minHeight: 160,
    maxHeight: 320,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 12,
    padding: 10,
    fontSize: 12,
    textAlignVertical: 'top',
  },
});
