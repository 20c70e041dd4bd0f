/*
 * Shows a form for one bet in a modal and previews, as the user types, what saving would do to the
 * bankroll. The typed text is the only local state; on every render it is read into either an edit
 * or errors per field, and a readable edit is set against the current bankroll for the preview.
 * Saving needs a preview that is ok and no other money action running.
 */
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  betEditForm,
  editPreview,
  NOTE_MAX,
  readBetEdit,
  TAG_MAX,
  type Bet,
  type BetEditForm,
} from '@/ledger';
import { Btn, Field } from '@/screens/controls';
import { useActions, useTheme, useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

import { betLabel, settledNote } from './ledgerText';

export interface BetEditSheetProps {
  bet: Bet;
  onClose: () => void;
}

/**
 * "编辑" of a bet: its date, stake, odds, tag and note, with what saving does
 * to the bankroll shown before it is saved.
 */
export function BetEditSheet({ bet, onClose }: BetEditSheetProps) {
  const t = useTheme();
  const actions = useActions();
  // Read live from the workspace, so the preview follows a bankroll that changes while the sheet
  // is open.
  const bankroll = useWorkspace((s) => s.bankroll);
  const busy = useWorkspace(moneyBusy);
  // Narrower than busy: it only changes the button's title to 保存中…, while busy disables the button
  // for any money action.
  const saving = useWorkspace((s) => s.ledgerBusy === 'edit');
  // The initialiser runs once per mount, so a later change of the bet does not overwrite what has
  // been typed.
  const [form, setForm] = useState<BetEditForm>(() => betEditForm(bet));
  const read = readBetEdit(form);
  const errors = read.ok ? {} : read.errors;
  // There are three cases. Null means the form has errors and the sheet asks for them to be
  // corrected; a preview that is not ok, such as a stake beyond the bankroll, is shown in the
  // warning colour and blocks saving; an ok preview allows it.
  const preview = read.ok ? editPreview(bankroll, bet, read.edit) : null;
  const note = settledNote(bet);
  // Makes the change handler of one field. Updating from the previous form keeps the other fields
  // even when two changes arrive before a render.
  const field = (key: keyof BetEditForm) => (text: string) =>
    setForm((f) => ({ ...f, [key]: text }));

  const save = async () => {
    // The raw form is handed over, not the edit read above. A falsy answer keeps the sheet open
    // with the typing intact.
    if (await actions.editBet(bet.id, form)) onClose();
  };

  // Android's back button arrives through onRequestClose and closes without saving, like 取消.
  // Handled taps reach 保存 while the keyboard is still up, where otherwise the first tap would only
  // dismiss it.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          role="dialog"
          aria-modal
          accessibilityLabel="编辑记录"
          style={[styles.sheet, { backgroundColor: t.card, borderColor: t.line }]}
        >
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text accessibilityRole="header" style={[styles.title, { color: t.ink }]}>
              编辑记录
            </Text>
            <Text style={[styles.line, { color: t.muted }]}>{betLabel(bet)}</Text>
            <Field
              label="日期"
              value={form.date}
              onChange={field('date')}
              placeholder="YYYY-MM-DD"
              maxLength={10}
              error={errors.date}
            />
            <View style={styles.row}>
              <View style={styles.grow}>
                <Field
                  label="投注额（元）"
                  value={form.stake}
                  onChange={field('stake')}
                  keyboardType="decimal-pad"
                  error={errors.stake}
                />
              </View>
              <View style={styles.grow}>
                <Field
                  label="赔率"
                  value={form.odds}
                  onChange={field('odds')}
                  keyboardType="decimal-pad"
                  error={errors.odds}
                />
              </View>
            </View>
            <Field
              label="标签"
              value={form.tag}
              onChange={field('tag')}
              placeholder="选填，如 英超、模型A"
              maxLength={TAG_MAX}
              error={errors.tag}
            />
            <Field
              label="备注"
              value={form.note}
              onChange={field('note')}
              placeholder="选填"
              maxLength={NOTE_MAX}
              error={errors.note}
            />
            {note !== '' && <Text style={[styles.line, { color: t.muted }]}>{note}</Text>}
            <Text
              accessibilityLiveRegion="polite"
              style={[
                styles.preview,
                { color: preview && !preview.ok ? t.badText : t.ink },
                !preview && { color: t.muted },
              ]}
            >
              {preview ? preview.text : '请先改正上面标红的内容'}
            </Text>
            <Btn
              title={saving ? '保存中…' : '保存'}
              disabled={!preview?.ok || busy}
              onPress={() => void save()}
            />
            <Btn title="取消" ghost onPress={onClose} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The height limit keeps a long form within the backdrop, and the ScrollView inside takes up the
 * rest.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'center',
    padding: 20,
  },
  sheet: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    padding: 16,
    maxHeight: '92%',
  },
  title: { fontSize: 17, fontWeight: '800' },
  line: { fontSize: 13, lineHeight: 19, marginTop: 6 },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  preview: { fontSize: 14, lineHeight: 20, fontWeight: '700', marginTop: 12 },
});
