/*
 * Draws the sheet for recording a bet by hand and hands the result to the workspace. The legs and
 * the rest of the form sit in two separate states, which are joined on each render into one value
 * for readManualBet to check. That single reading decides the field errors, the bankroll preview
 * and whether a press of save goes through. Leg edits are applied by leg id, and a save closes the
 * sheet only once recordManualBet resolves to a truthy value.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Leg } from '@/engine';
import {
  blankManualForm,
  importPreviewLine,
  MAX_MANUAL_LEGS,
  readManualBet,
  todayStr,
  type BetStatus,
} from '@/ledger';
import { Btn, Field, Segment, SelectField, Sheet } from '@/screens/controls';
import { LegMarketPickers } from '@/screens/controls/LegMarketPickers';
import { useActions, usePlatform, useTheme, useWorkspace } from '@/shell/workspace/context';
import { applyCat, applyOutcome } from '@/shell/workspace/legEdits';
import { NAME_MAX_LENGTH, NUMBER_MAX_LENGTH } from '@/shell/workspace/limits';
import {
  manualLegForm,
  matchChoices,
  newManualLeg,
  pickManualMatch,
  TYPED_MATCH,
  type MatchChoice,
} from '@/shell/workspace/manualLegs';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

import { TagNoteFields } from './TagNoteFields';

/**
 * The BetStatus annotation makes the compiler refuse an unknown value, but it does not notice a
 * status left out of the list.
 */
const STATUS_OPTIONS: { value: BetStatus; label: string }[] = [
  { value: 'pending', label: '待结算' },
  { value: 'won', label: '已中' },
  { value: 'lost', label: '未中' },
  { value: 'void', label: '作废' },
];

/**
 * Kept at module level so that each render hands SelectField the same functions. The key is
 * compared with leg.matchId, or with TYPED_MATCH when the leg has none.
 */
const choiceKey = (c: MatchChoice) => c.matchId;
const choiceLabel = (c: MatchChoice) => c.text;

/**
 * "手动记一笔": a ticket placed outside the plan, one to eight legs (a match
 * from the imported list or typed, with its market and outcome), its odds,
 * stake, date, status, tag and note.
 */
export function ManualEntrySheet({ onClose }: { onClose: () => void }) {
  const t = useTheme();
  const actions = useActions();
  const platform = usePlatform();
  const catalog = useWorkspace((s) => s.catalog);
  const busy = useWorkspace(moneyBusy);
  // Changes the button's title only; the disabling comes from busy, which covers the other money
  // actions too.
  const saving = useWorkspace((s) => s.ledgerBusy === 'record');
  const bankroll = useWorkspace((s) => s.bankroll);
  const choices = useMemo(() => matchChoices(catalog), [catalog]);
  // The initialiser runs once, on mount, so a catalog that changes later does not replace legs
  // already being edited. The list starts with one leg, and the delete control is drawn only for
  // two or more, so it cannot be emptied from here.
  const [legs, setLegs] = useState<Leg[]>(() => [newManualLeg(catalog)]);
  // The date is taken when the sheet opens and then belongs to the user; it does not move on if
  // the sheet stays open past midnight.
  const [form, setForm] = useState(() => blankManualForm(todayStr(platform.clock.now())));
  // Turns true at the first press of save and never goes back. Until then the save button stays
  // enabled on an incomplete form, because that press is what reveals the errors; afterwards the
  // button is disabled for as long as the form does not read.
  const [tried, setTried] = useState(false);
  // legs comes after the spread, so the list in state wins over any legs held in form.
  const full = { ...form, legs: legs.map(manualLegForm) };
  const read = readManualBet(full);
  // Recomputed on each render, so after a first attempt a message goes away as soon as its field
  // reads correctly. errors.legs is matched to the cards by position, which holds because both
  // come from the same list.
  const errors = read.ok || !tried ? {} : read.errors;
  // Builds one change handler per text field. The functional update keeps edits made in the same
  // batch from overwriting each other. Status is set separately, since it is a choice and not free
  // text.
  const field = (key: 'odds' | 'stake' | 'date' | 'note' | 'tag') => (text: string) =>
    setForm((f) => ({ ...f, [key]: text }));
  // Matching by id keeps an edit on its own leg when another is deleted; an id no longer in the
  // list changes nothing.
  const editLeg = (id: string, edit: (leg: Leg) => Leg) =>
    setLegs((list) => list.map((leg) => (leg.id === id ? edit(leg) : leg)));

  // Uses the reading from the render that was pressed. If recording resolves to a falsy value the
  // sheet stays open with everything typed still in place.
  const save = async () => {
    setTried(true);
    if (!read.ok) return;
    if (await actions.recordManualBet(full)) onClose();
  };

  // Cards are keyed by leg id but titled by position: deleting the first of three legs keeps the
  // other two mounted and renames them 第 1 场 and 第 2 场.
  return (
    <Sheet title="手动记一笔" onClose={onClose} scroll>
      <Text style={[styles.line, { color: t.muted }]}>
        记下在别处已下的注；投入从本金扣除，已结算的返还一并计入。
      </Text>
      {legs.map((leg, index) => (
        <View key={leg.id} style={[styles.leg, { borderColor: t.line }]}>
          <View style={styles.legHead}>
            <Text style={[styles.legTitle, { color: t.ink }]}>{`第 ${index + 1} 场`}</Text>
            {legs.length > 1 && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`删除第 ${index + 1} 场`}
                hitSlop={10}
                onPress={() => setLegs((list) => list.filter((l) => l.id !== leg.id))}
              >
                <Text style={{ color: t.muted }}>删除</Text>
              </Pressable>
            )}
          </View>
          {choices.length > 1 && (
            <SelectField<MatchChoice>
              label="已导入场次"
              valueKey={leg.matchId || TYPED_MATCH}
              options={choices}
              getKey={choiceKey}
              getLabel={choiceLabel}
              onChange={(c) => editLeg(leg.id, (l) => pickManualMatch(l, c, catalog))}
            />
          )}
          <Field
            label="场次"
            value={leg.name}
            onChange={(name) => editLeg(leg.id, (l) => ({ ...l, name }))}
            placeholder="如 周六001 曼城 vs 阿森纳"
            maxLength={NAME_MAX_LENGTH}
            error={errors.legs?.[index]}
          />
          <LegMarketPickers
            leg={leg}
            catalog={catalog}
            onCat={(cat) => editLeg(leg.id, (l) => applyCat(l, cat, catalog))}
            onOutcome={(option) => editLeg(leg.id, (l) => applyOutcome(l, option))}
          />
        </View>
      ))}
      {errors.legCount && (
        <Text style={[styles.line, { color: t.badText }]}>{errors.legCount}</Text>
      )}
      {legs.length < MAX_MANUAL_LEGS && (
        <Btn
          title="加一场（串关）"
          ghost
          onPress={() => setLegs((list) => [...list, newManualLeg(catalog)])}
        />
      )}
      <View style={styles.row}>
        <View style={styles.grow}>
          <Field
            label={legs.length > 1 ? '总赔率' : '赔率'}
            value={form.odds}
            onChange={field('odds')}
            keyboardType="decimal-pad"
            placeholder="1.85"
            maxLength={NUMBER_MAX_LENGTH}
            error={errors.odds}
          />
        </View>
        <View style={styles.grow}>
          <Field
            label="投注额（元）"
            value={form.stake}
            onChange={field('stake')}
            keyboardType="decimal-pad"
            placeholder="40"
            maxLength={NUMBER_MAX_LENGTH}
            error={errors.stake}
          />
        </View>
      </View>
      <Field
        label="日期"
        value={form.date}
        onChange={field('date')}
        placeholder="YYYY-MM-DD"
        maxLength={10}
        error={errors.date}
      />
      <Text style={[styles.label, { color: t.muted }]}>状态</Text>
      <Segment
        options={STATUS_OPTIONS}
        value={form.status}
        onChange={(status) => setForm((f) => ({ ...f, status }))}
        accessibilityLabel="状态"
      />
      <TagNoteFields
        tag={form.tag}
        note={form.note}
        onTag={field('tag')}
        onNote={field('note')}
        errors={errors}
      />
      <Text
        accessibilityLiveRegion="polite"
        style={[styles.preview, { color: read.ok ? t.ink : t.muted }]}
      >
        {read.ok
          ? importPreviewLine(bankroll, [{ ...read.bet, label: '' }], '记入后')
          : '填好场次、赔率与投注额后，这里显示本金的变化'}
      </Text>
      <Btn
        title={saving ? '记入中…' : '记入账本'}
        disabled={busy || (tried && !read.ok)}
        onPress={() => void save()}
      />
      <Btn title="取消" ghost onPress={onClose} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 19, marginTop: 6 },
  label: { fontSize: 13, marginTop: 12, marginBottom: 6 },
  leg: {
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 12,
    padding: 10,
    marginTop: 10,
  },
  legHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  legTitle: { fontSize: 14, fontWeight: '700' },
  preview: { fontSize: 14, lineHeight: 20, fontWeight: '700', marginTop: 12 },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
