/*
 * Shows a pending bet import from the workspace and lets the user confirm or cancel it. The sheet
 * exists only while `betImport` holds a preview, and both closing it and pressing 取消 go through
 * cancelImport. Confirming passes no rows along, so what is drawn here has no say in what is
 * imported.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Btn, Sheet } from '@/screens/controls';
import { useActions, useTheme, useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

import { importCountsText, importRowText, PREVIEW_ROWS } from './importText';

/**
 * The preview of 导入投注: every row of the file with its reading or the
 * reason it cannot be read, what the import does to the bankroll, and
 * 确认导入. Nothing is written before it is pressed.
 */
export function ImportBetsSheet() {
  const t = useTheme();
  const actions = useActions();
  const preview = useWorkspace((s) => s.betImport);
  // `busy` locks the confirm button during whatever moneyBusy counts as running; `saving` only
  // changes its title, and only for the import itself.
  const busy = useWorkspace(moneyBusy);
  const saving = useWorkspace((s) => s.ledgerBusy === 'import');
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not a preview is there.
  if (!preview) return null;
  const { rows, counts } = preview;
  // Cuts the drawn list only. The counts come from the preview itself, and the rows left out are
  // announced by number: with 30 more than PREVIEW_ROWS, the last line says 30.
  const shown = rows.length > PREVIEW_ROWS ? rows.slice(0, PREVIEW_ROWS) : rows;
  return (
    <Sheet title="导入投注" onClose={actions.cancelImport}>
      <Text style={[styles.line, { color: t.muted }]}>{preview.fileName}</Text>
      <Text style={[styles.counts, { color: t.ink }]}>{importCountsText(counts)}</Text>
      {counts.enter > 0 && (
        <Text style={[styles.line, { color: t.ink }]}>{preview.bankrollLine}</Text>
      )}
      <ScrollView style={[styles.rows, { borderColor: t.line }]}>
        {shown.map((row) => (
          <Text
            key={row.row}
            style={[styles.row, { color: !row.ok ? t.badText : row.duplicate ? t.muted : t.ink }]}
          >
            {importRowText(row)}
          </Text>
        ))}
        {rows.length > shown.length && (
          <Text style={[styles.row, { color: t.muted }]}>
            {`另有 ${rows.length - shown.length} 行未列出，按同样的规则导入或跳过。`}
          </Text>
        )}
      </ScrollView>
      <Btn
        title={saving ? '导入中…' : `确认导入 ${counts.enter} 笔`}
        disabled={busy || counts.enter === 0}
        onPress={() => void actions.confirmImport()}
      />
      <Btn title="取消" ghost onPress={actions.cancelImport} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 19, marginTop: 6 },
  counts: { fontSize: 14, fontWeight: '700', marginTop: 8 },
  rows: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 10,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    maxHeight: 360,
  },
  row: { fontSize: 13, lineHeight: 19, paddingVertical: 3 },
});
