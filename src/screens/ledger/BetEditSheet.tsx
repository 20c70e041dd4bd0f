/*
 * Holds the bet's fields as a draft of typed text and reads it again on each render, so the field
 * errors, the bankroll preview and the state of the save button come from the same reading. Typing
 * changes only the draft; 保存 hands it to the workspace's editBet action, and the sheet closes once
 * that reports success. 取消 closes without calling the action.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { betEditForm, editPreview, readBetEdit, type Bet, type BetEditForm } from '@/ledger';
import { Btn, Field, Sheet } from '@/screens/controls';
import { useActions, useTheme, useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

import { betLabel, settledNote } from './ledgerText';
import { TagNoteFields } from './TagNoteFields';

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
  const bankroll = useWorkspace((s) => s.bankroll);
  const busy = useWorkspace(moneyBusy);
  // Narrower than busy: a money action of another kind also disables 保存, but only a running edit
  // turns its title into 保存中….
  const saving = useWorkspace((s) => s.ledgerBusy === 'edit');
  // The initialiser runs on mount only, so a new bet prop arriving while the sheet is open does
  // not overwrite what was typed.
  const [form, setForm] = useState<BetEditForm>(() => betEditForm(bet));
  const read = readBetEdit(form);
  const errors = read.ok ? {} : read.errors;
  // Two cases block saving: null when the form does not read, and a preview whose ok is false,
  // which still shows its own text in the bad colour.
  const preview = read.ok ? editPreview(bankroll, bet, read.edit) : null;
  const note = settledNote(bet);
  // Updates from the latest form rather than the rendered one, so two changes in quick succession
  // both stay.
  const field = (key: keyof BetEditForm) => (text: string) =>
    setForm((f) => ({ ...f, [key]: text }));

  // Sends the typed form, not read.edit. A falsy result leaves the sheet open with the draft
  // intact, so the user can correct it or try again.
  const save = async () => {
    if (await actions.editBet(bet.id, form)) onClose();
  };

  return (
    <Sheet title="编辑记录" onClose={onClose} scroll>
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
      <TagNoteFields
        tag={form.tag}
        note={form.note}
        onTag={field('tag')}
        onNote={field('note')}
        errors={errors}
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
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 19, marginTop: 6 },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
  preview: { fontSize: 14, lineHeight: 20, fontWeight: '700', marginTop: 12 },
});
