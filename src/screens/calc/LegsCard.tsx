/*
 * Draws the card where legs are entered: a switch between single and duplex form with its
 * explanation, one editor per leg, and buttons to add a leg or clear them. It holds no state;
 * legs, catalogue and notes pass down to the editors and their edits pass up unchanged.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Leg } from '@/engine';
import { Btn } from '@/screens/controls/Btn';
import { Segment } from '@/screens/controls/Segment';

import type { BetForm } from '@/shell/workspace';
import type { LegNote } from '@/shell/workspace/legNotes';

import { Card, ControlLabel, Hint, cardStyles } from '@/screens/controls/Card';
import { LegEditor, type LegEditorProps } from './LegEditor';

const FORM_OPTS: readonly { value: BetForm; label: string }[] = [
  { value: 'single', label: '单式' },
  { value: 'duplex', label: '复式' },
];

/**
 * Accepts any string, and everything except 'duplex' gets the single-form text.
 */
export function betFormHint(betForm: string): string {
  return betForm === 'duplex'
    ? '复式：同场可多选，按等利分仓，保证任一选独中时整包仍有盈利空间。'
    : '单式：每场只选一个结果，按普通串关凯利分仓。';
}

export interface LegsCardProps {
  betForm: BetForm;
  legs: readonly Leg[];
  catalog: LegEditorProps['catalog'];
  /** What each editor says about its leg, by leg id. */
  notes: Readonly<Record<string, LegNote>>;
  onBetForm: (form: BetForm) => void;
  onEdit: LegEditorProps['onEdit'];
  onDelete: LegEditorProps['onDelete'];
  onAdd: () => void;
  onClear: () => void;
}

/**
 * onEdit and onDelete go straight to the editors, so they must keep their identity for unchanged
 * editors to skip drawing. Editors are keyed by leg id, which must be unique; removing a leg then
 * leaves the others attached to their own editors.
 */
export const LegsCard = memo(function LegsCard({
  betForm,
  legs,
  catalog,
  notes,
  onBetForm,
  onEdit,
  onDelete,
  onAdd,
  onClear,
}: LegsCardProps) {
  return (
    <Card title="场次录入">
      <ControlLabel text="投注形式" />
      <Segment
        accessibilityLabel="投注形式"
        options={FORM_OPTS}
        value={betForm}
        onChange={onBetForm}
      />
      <Hint text={betFormHint(betForm)} />
      {legs.map((leg, index) => (
        <LegEditor
          key={leg.id}
          leg={leg}
          index={index}
          catalog={catalog}
          note={notes[leg.id]}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      ))}
      <View style={[cardStyles.row, styles.buttons]}>
        <Btn title="+ 添加场次" onPress={onAdd} style={cardStyles.grow} />
        <Btn title="清空" onPress={onClear} ghost style={cardStyles.grow} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  buttons: { marginTop: 6 },
});
