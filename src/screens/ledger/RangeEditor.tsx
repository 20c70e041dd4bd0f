// The from/to choice of the ledger filter's "自定义" range.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rangeProblem, type DateRange } from '@/ledger';
import { Btn, ClassicCalendar } from '@/screens/controls';
import { useTheme } from '@/shell/workspace/context';

import { UNDATED_OUTSIDE_RANGE } from './filterText';

/**
 * These names double as the keys of DateRange: draft[end] reads the chosen end and { [end]: date }
 * writes it, so they must match its fields.
 */
type RangeEnd = 'from' | 'to';

/**
 * The from/to choice of "自定义": one calendar for the end being chosen; a day
 * picked as the start moves on to the end. Applied only when it makes a range.
 */
export function RangeEditor({
  initial,
  onApply,
  onCancel,
}: {
  /**
   * Null starts a draft with both ends open. It is read only when the editor mounts; a later
   * change of this prop doesn't reach the draft.
   */
  initial: DateRange | null;
  /**
   * Receives the whole draft, and only when rangeProblem has returned "" for it, because the apply
   * button is disabled otherwise.
   */
  onApply: (range: DateRange) => void;
  /**
   * Gets no range: the draft is local, so cancelling leaves the caller's range as it was.
   */
  onCancel: () => void;
}) {
  const t = useTheme();
  // An empty string stands for an end without a limit and is drawn as "不限".
  const [draft, setDraft] = useState<DateRange>(initial ?? { from: '', to: '' });
  const [end, setEnd] = useState<RangeEnd>('from');
  // Worked out from the draft on every render, so the message and the disabled state of the apply
  // button can't disagree with the dates shown.
  const problem = rangeProblem(draft);
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount both buttons on every change.
  const endButton = (key: RangeEnd, title: string) => {
    const chosen = end === key;
    return (
      <Pressable
        accessibilityRole="tab"
        accessibilityLabel={`${title}：${draft[key] || '不限'}`}
        aria-selected={chosen}
        onPress={() => setEnd(key)}
        style={[
          styles.end,
          chosen
            ? { backgroundColor: t.brandSoft, borderColor: t.brand }
            : { backgroundColor: t.inputBg, borderColor: t.line },
        ]}
      >
        <Text style={[styles.endTitle, { color: t.muted }]}>{title}</Text>
        <Text style={[styles.endValue, { color: t.ink }]}>{draft[key] || '不限'}</Text>
      </Pressable>
    );
  };
  return (
    <View style={[styles.panel, { borderColor: t.line }]}>
      <View accessibilityRole="tablist" style={styles.ends}>
        {endButton('from', '开始日期')}
        {endButton('to', '结束日期')}
      </View>
      <ClassicCalendar
        label={end === 'from' ? '选择开始日期（含当天）' : '选择结束日期（含当天）'}
        value={draft[end]}
        onChange={(date) => {
          // Writes only the end being chosen and keeps the other. The key is the end of the render
          // that drew the calendar, so the setEnd call below doesn't redirect this date.
          setDraft((d) => ({ ...d, [end]: date }));
          // Picking 2026-08-01 as the start stores it in from and turns the same calendar to the
          // to end. Picking the end stays there, and the button that clears an end doesn't move on
          // either.
          if (end === 'from') setEnd('to');
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={end === 'from' ? '开始日期不限' : '结束日期不限'}
        onPress={() => setDraft((d) => ({ ...d, [end]: '' }))}
        style={styles.unset}
      >
        <Text style={[styles.unsetText, { color: t.brandText }]}>
          {end === 'from' ? '开始日期不限' : '结束日期不限'}
        </Text>
      </Pressable>
      {problem !== '' && (
        <Text accessibilityLiveRegion="polite" style={[styles.hint, { color: t.badText }]}>
          {problem}
        </Text>
      )}
      <Text style={[styles.hint, { color: t.muted }]}>{UNDATED_OUTSIDE_RANGE}</Text>
      <View style={styles.buttons}>
        <Btn
          title="应用日期范围"
          disabled={problem !== ''}
          onPress={() => onApply(draft)}
          style={styles.grow}
        />
        <Btn title="取消" ghost onPress={onCancel} style={styles.grow} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    marginTop: 10,
    paddingTop: 4,
  },
  hint: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  ends: { flexDirection: 'row', gap: 8, marginTop: 8 },
  end: {
    flex: 1,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  endTitle: { fontSize: 11 },
  endValue: { fontSize: 15, fontWeight: '700', marginTop: 2, fontVariant: ['tabular-nums'] },
  unset: { alignSelf: 'flex-start', paddingVertical: 6 },
  unsetText: { fontSize: 13, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
