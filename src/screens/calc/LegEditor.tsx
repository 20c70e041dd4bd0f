/*
 * Draws the editor for one leg: name, market and outcome pickers, goal line, odds and estimated
 * probability, with pills that show the resulting edge. Every change leaves as a function passed
 * to onEdit with the leg's id, never as a finished leg. Because leg records are rebuilt often, the
 * component is memoized with its own comparison, which looks at the contents of leg and note but
 * at the identity of the catalogue and callbacks.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  isSampleLeg,
  legEdgeMeta,
  readTypedNumber,
  SAMPLE_MARK,
  type CatalogueRow,
  type Leg,
  type OutcomeOption,
} from '@/engine';
import { Field } from '@/screens/controls/Field';
import { LegMarketPickers } from '@/screens/controls/LegMarketPickers';
import { Pill } from '@/screens/controls/Pill';
import { SelectField } from '@/screens/controls/SelectField';

import { cardStyles } from '@/screens/controls/Card';
import {
  applyCat,
  applyGoalLine,
  applyOutcome,
  goalLineKey,
  goalLineOptions,
  typedGoalLine,
} from '@/shell/workspace/legEdits';
import type { LegNote } from '@/shell/workspace/legNotes';
import { renameLeg } from '@/shell/workspace/sampleLegs';
import { NAME_MAX_LENGTH, NUMBER_MAX_LENGTH } from '@/shell/workspace/limits';
import { useTheme } from '@/shell/workspace/context';

type Catalog = readonly CatalogueRow[];

/**
 * Defined once outside the component so that SelectField gets the same functions on each render.
 */
const lineKey = (opt: { value: number }) => opt.value;
const lineLabel = (opt: { label: string }) => opt.label;

/** The value pills of a leg: its edge in its tone and the implied probability; null while odds ≤ 1 or no estimate. */
export function legPills(leg: Leg): { edgeText: string; tone: string; impliedText: string } | null {
  const odds = readTypedNumber(leg.odds);
  const pct = readTypedNumber(leg.probPct);
  // The negated form matters: text that is no number reads as NaN, which fails both comparisons
  // and so gives null. Testing for odds <= 1 || pct <= 0 instead would let NaN through.
  if (!(odds > 1 && pct > 0)) return null;
  // The field holds a percentage while the probability goes in as a fraction: 55 typed becomes
  // 0.55.
  const meta = legEdgeMeta(odds, pct / 100);
  return { edgeText: meta.edgeText, tone: meta.tone, impliedText: meta.impliedText };
}

export interface LegEditorProps {
  leg: Leg;
  index: number;
  catalog: Catalog;
  /** Messages about this leg from the workspace; none when all is well. */
  note?: LegNote;
  /**
   * Applies an edit to the leg with this id in the list current at that
   * moment; the edit also gets the catalogue of that moment.
   */
  onEdit: (id: string, edit: (leg: Leg, catalog: Catalog) => Leg) => void;
  /**
   * Takes the id and not the position, which may shift as legs are removed.
   */
  onDelete: (id: string) => void;
}

/**
 * The compiler checks that each entry is a key of Leg, but not that every key is listed. A new Leg
 * field that the editor shows or depends on must be added here, or a change in it alone will count
 * as no change and leave the editor drawn with the old value.
 */
const LEG_FIELDS = [
  'id',
  'name',
  'pick',
  'odds',
  'probPct',
  'cat',
  'matchId',
  'matchNum',
  'label',
  'goalLine',
  'date',
] as const satisfies readonly (keyof Leg)[];

/** Every list change rebuilds the leg records, so editors compare legs by content. */
export function sameLeg(a: Leg, b: Leg): boolean {
  // Object.is treats NaN as equal to itself, so such a value would not force a redraw each time.
  return a === b || LEG_FIELDS.every((key) => Object.is(a[key], b[key]));
}

/**
 * A missing note equals one without messages, since optional chaining yields undefined for both
 * sides.
 */
function sameNote(a: LegNote | undefined, b: LegNote | undefined): boolean {
  return (
    a === b || (a?.sameMatch === b?.sameMatch && a?.odds === b?.odds && a?.probPct === b?.probPct)
  );
}

/**
 * Replaces memo's default comparison, so a prop added to LegEditorProps must be compared here as
 * well or its changes will not show. A new catalogue array or callback redraws the editor even
 * when the leg is the same.
 */
function sameProps(a: LegEditorProps, b: LegEditorProps): boolean {
  return (
    sameLeg(a.leg, b.leg) &&
    a.index === b.index &&
    a.catalog === b.catalog &&
    sameNote(a.note, b.note) &&
    a.onEdit === b.onEdit &&
    a.onDelete === b.onDelete
  );
}

export const LegEditor = memo(function LegEditor({
  leg,
  index,
  catalog,
  note,
  onEdit,
  onDelete,
}: LegEditorProps) {
  const t = useTheme();
  // The callbacks depend on this string instead of the leg record, so they keep their identity
  // while the leg's contents change with each keystroke.
  const id = leg.id;
  // Like the edits below, this builds on l, the leg handed over when the edit is applied, and not
  // on the leg drawn here. Two edits made before the next redraw therefore both survive.
  const onName = useCallback((name: string) => onEdit(id, (l) => renameLeg(l, name)), [id, onEdit]);
  // Stored as typed, not parsed, so an unfinished "1." can stand in the field.
  const onOdds = useCallback((odds: string) => onEdit(id, (l) => ({ ...l, odds })), [id, onEdit]);
  const onProb = useCallback(
    (probPct: string) => onEdit(id, (l) => ({ ...l, probPct })),
    [id, onEdit],
  );
  // catalog is deliberately absent from the dependencies: the edit uses the one it is given, so
  // this callback cannot hold on to an outdated catalogue.
  const onCat = useCallback(
    (cat: string) => onEdit(id, (l, current) => applyCat(l, cat, current)),
    [id, onEdit],
  );
  const onOutcome = useCallback(
    (option: OutcomeOption) => onEdit(id, (l) => applyOutcome(l, option)),
    [id, onEdit],
  );
  // Only the option's number goes into the leg. The field that calls this is drawn just for legs
  // where typedGoalLine holds.
  const onGoalLine = useCallback(
    (opt: { value: number }) => onEdit(id, (l) => applyGoalLine(l, opt.value)),
    [id, onEdit],
  );
  // Null leaves out the whole row of pills.
  const pills = legPills(leg);
  // Positions count from 0, so the leg at index 0 is titled 第 1 场.
  const n = index + 1;

  return (
    <View style={[styles.box, { borderColor: t.line, backgroundColor: t.card }]}>
      <View style={styles.head}>
        <View style={styles.title}>
          <Text style={[styles.headText, { color: t.ink }]}>{`第 ${n} 场`}</Text>
          {isSampleLeg(leg) && <Pill text={SAMPLE_MARK} tone="warn" />}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`删除第 ${n} 场`}
          onPress={() => onDelete(id)}
          hitSlop={10}
        >
          <Text style={[styles.delete, { color: t.muted }]}>删除</Text>
        </Pressable>
      </View>
      {note?.sameMatch ? (
        <Text accessibilityLiveRegion="polite" style={[styles.note, { color: t.badText }]}>
          {note.sameMatch}
        </Text>
      ) : null}
      <Field label="场次" value={leg.name} onChange={onName} maxLength={NAME_MAX_LENGTH} />
      <LegMarketPickers leg={leg} catalog={catalog} onCat={onCat} onOutcome={onOutcome} />
      {typedGoalLine(leg, catalog) && (
        <SelectField
          label="让球数"
          valueKey={goalLineKey(leg)}
          options={goalLineOptions(leg)}
          getKey={lineKey}
          getLabel={lineLabel}
          onChange={onGoalLine}
        />
      )}
      <View style={cardStyles.row}>
        <View style={cardStyles.grow}>
          <Field
            label="赔率"
            value={leg.odds}
            onChange={onOdds}
            keyboardType="decimal-pad"
            placeholder="1.85"
            maxLength={NUMBER_MAX_LENGTH}
            error={note?.odds}
          />
        </View>
        <View style={cardStyles.grow}>
          <Field
            label="估胜率 %"
            value={leg.probPct}
            onChange={onProb}
            keyboardType="decimal-pad"
            placeholder="55"
            maxLength={NUMBER_MAX_LENGTH}
            error={note?.probPct}
          />
        </View>
      </View>
      {pills && (
        <View style={styles.pills}>
          <Pill text={pills.edgeText} tone={pills.tone} />
          {pills.impliedText !== '' && <Pill text={pills.impliedText} />}
        </View>
      )}
    </View>
  );
}, sameProps);

const styles = StyleSheet.create({
  box: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 14,
    padding: 12,
    marginTop: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headText: { fontSize: 15, fontWeight: '700' },
  delete: { fontSize: 14, paddingHorizontal: 4, paddingVertical: 2 },
  note: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
});
