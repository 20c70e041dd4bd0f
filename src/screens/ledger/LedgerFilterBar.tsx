import { memo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  choiceCount,
  isFilterActive,
  rangeProblem,
  type DateRange,
  type PeriodKey,
} from '@/ledger';
import { Btn, ClassicCalendar } from '@/screens/controls';
import { fieldStyles } from '@/screens/controls/Field';
import { FIXED_COLORS } from '@/shared/theme';
import {
  useActions,
  useDerived,
  useTheme,
  useWorkspace,
  useWorkspaceShallow,
} from '@/shell/workspace/context';

import {
  activeFilterLine,
  filterButtonTitle,
  MARKET_CHOICES,
  STATUS_CHOICES,
  tagChoices,
  UNDATED_OUTSIDE_RANGE,
} from './filterText';
import { PERIOD_CHIPS } from './ledgerText';

/**
 * The top of the ledger card: the period chips with "自定义", the search, the
 * "筛选" row that opens the status, market and tag choices, and, while a
 * filter narrows the list, the line that says so with "清除筛选".
 */
export function LedgerFilterBar() {
  const t = useTheme();
  const actions = useActions();
  const { period, filter, queryText } = useWorkspaceShallow((s) => ({
    period: s.period,
    filter: s.ledgerFilter,
    queryText: s.ledgerQueryText,
  }));
  const [editingRange, setEditingRange] = useState(false);
  const [choicesOpen, setChoicesOpen] = useState(false);
  const active = isFilterActive(filter);

  return (
    <View>
      <PeriodChips
        period={filter.range ? null : period}
        customOpen={editingRange}
        onPeriod={(key) => {
          setEditingRange(false);
          actions.setPeriod(key);
        }}
        onCustom={() => setEditingRange((open) => !open)}
      />
      {editingRange && (
        <RangeEditor
          initial={filter.range}
          onApply={(range) => {
            actions.setLedgerRange(range);
            setEditingRange(false);
          }}
          onCancel={() => setEditingRange(false)}
        />
      )}
      <View style={styles.searchRow}>
        <TextInput
          accessibilityLabel="搜索场次或备注"
          value={queryText}
          onChangeText={actions.setLedgerQuery}
          placeholder="搜索场次、球队或备注"
          placeholderTextColor={t.muted}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={[
            fieldStyles.box,
            styles.search,
            { backgroundColor: t.inputBg, borderColor: t.line, color: t.ink },
          ]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={filterButtonTitle(filter)}
          aria-expanded={choicesOpen}
          onPress={() => setChoicesOpen((open) => !open)}
          style={({ pressed }) => [
            styles.toggle,
            choicesOpen || choiceCount(filter) > 0
              ? { backgroundColor: t.brandSoft, borderColor: t.brand }
              : { backgroundColor: t.inputBg, borderColor: t.line },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.toggleText, { color: t.brandText }]}>
            {`${filterButtonTitle(filter)} ${choicesOpen ? '▴' : '▾'}`}
          </Text>
        </Pressable>
      </View>
      {choicesOpen && <FilterChoices />}
      {active && <ActiveLine />}
    </View>
  );
}

const PeriodChips = memo(function PeriodChips({
  period,
  customOpen,
  onPeriod,
  onCustom,
}: {
  /** The chosen fixed period; null while a range of the user's own is in force. */
  period: PeriodKey | null;
  customOpen: boolean;
  onPeriod: (period: PeriodKey) => void;
  onCustom: () => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      accessibilityRole="tablist"
      accessibilityLabel="统计周期"
      contentContainerStyle={styles.periods}
    >
      {PERIOD_CHIPS.map((chip) => (
        <Chip
          key={chip.key}
          role="tab"
          compact
          label={chip.label}
          chosen={chip.key === period}
          onPress={() => onPeriod(chip.key)}
        />
      ))}
      <Chip
        role="tab"
        compact
        label="自定义"
        chosen={period === null}
        expanded={customOpen}
        onPress={onCustom}
      />
    </ScrollView>
  );
});

/** A round choice: filled with the brand colour when chosen. */
function Chip({
  label,
  chosen,
  onPress,
  role,
  expanded,
  compact = false,
}: {
  label: string;
  chosen: boolean;
  onPress: () => void;
  role: 'tab' | 'checkbox';
  /** Open: a choice of its own is being made below it. */
  expanded?: boolean;
  /** Narrower, so that the six period chips fit a 360 px screen. */
  compact?: boolean;
}) {
  const t = useTheme();
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={role === 'checkbox' ? { checked: chosen } : { selected: chosen }}
      aria-selected={role === 'tab' ? chosen : undefined}
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        compact && styles.compact,
        chosen
          ? { backgroundColor: t.brand, borderColor: t.brand }
          : { backgroundColor: t.inputBg, borderColor: expanded ? t.brand : t.line },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipText, { color: chosen ? FIXED_COLORS.onBrand : t.muted }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The status, market and tag choices; any number of each. */
function FilterChoices() {
  const t = useTheme();
  const actions = useActions();
  const filter = useWorkspace((s) => s.ledgerFilter);
  const held = useDerived('ledgerTags');
  const tags = tagChoices(held, filter.tags);
  return (
    <View style={[styles.panel, { borderColor: t.line }]}>
      <Group title="状态">
        {STATUS_CHOICES.map((c) => (
          <Chip
            key={c.key}
            role="checkbox"
            label={c.label}
            chosen={filter.statuses.includes(c.key)}
            onPress={() => actions.toggleStatusFilter(c.key)}
          />
        ))}
      </Group>
      <Group title="玩法（任一场含此玩法）">
        {MARKET_CHOICES.map((c) => (
          <Chip
            key={c.key}
            role="checkbox"
            label={c.label}
            chosen={filter.markets.includes(c.key)}
            onPress={() => actions.toggleMarketFilter(c.key)}
          />
        ))}
      </Group>
      <Group title="标签">
        {tags.length === 0 ? (
          <Text style={[styles.hint, { color: t.muted }]}>
            账本中还没有标签；给记录加上标签后可在此筛选。
          </Text>
        ) : (
          tags.map((tag) => (
            <Chip
              key={tag}
              role="checkbox"
              label={tag}
              chosen={filter.tags.includes(tag)}
              onPress={() => actions.toggleTagFilter(tag)}
            />
          ))
        )}
      </Group>
    </View>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  const t = useTheme();
  return (
    <View role="group" aria-label={title}>
      <Text style={[styles.groupTitle, { color: t.muted }]}>{title}</Text>
      <View style={styles.wrap}>{children}</View>
    </View>
  );
}

/** "已筛选：…（共 N 笔）" and "清除筛选", while the filter narrows the list. */
function ActiveLine() {
  const t = useTheme();
  const actions = useActions();
  const filter = useWorkspace((s) => s.ledgerFilter);
  const count = useDerived('periodLedger').length;
  return (
    <View style={[styles.active, { backgroundColor: t.brandSoft }]}>
      <View style={styles.activeText}>
        <Text accessibilityLiveRegion="polite" style={[styles.activeLine, { color: t.ink }]}>
          {activeFilterLine(filter, count)}
        </Text>
        {filter.range && (
          <Text style={[styles.hint, { color: t.muted }]}>{UNDATED_OUTSIDE_RANGE}</Text>
        )}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="清除筛选"
        onPress={actions.clearLedgerFilter}
        hitSlop={6}
        style={({ pressed }) => [
          styles.clear,
          { borderColor: t.brand, backgroundColor: t.card },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.clearText, { color: t.brandText }]}>清除筛选</Text>
      </Pressable>
    </View>
  );
}

type RangeEnd = 'from' | 'to';

/**
 * The from/to choice of "自定义": one calendar for the end being chosen; a day
 * picked as the start moves on to the end. Applied only when it makes a range.
 */
function RangeEditor({
  initial,
  onApply,
  onCancel,
}: {
  initial: DateRange | null;
  onApply: (range: DateRange) => void;
  onCancel: () => void;
}) {
  const t = useTheme();
  const [draft, setDraft] = useState<DateRange>(initial ?? { from: '', to: '' });
  const [end, setEnd] = useState<RangeEnd>('from');
  const problem = rangeProblem(draft);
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
          setDraft((d) => ({ ...d, [end]: date }));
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
  periods: { gap: 6, paddingBottom: 2 },
  chip: {
    minWidth: 48,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Six period chips fit the 300 px of a card on a 360 px screen; the choices wrap.
  compact: { minWidth: 36, paddingHorizontal: 8 },
  chipText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  searchRow: { flexDirection: 'row', gap: 8, marginTop: 10, alignItems: 'center' },
  search: { flex: 1, minWidth: 0, fontSize: 15 },
  toggle: {
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth * 2,
    justifyContent: 'center',
  },
  toggleText: { fontSize: 14, fontWeight: '700' },
  panel: {
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    marginTop: 10,
    paddingTop: 4,
  },
  groupTitle: { fontSize: 12, marginTop: 8, marginBottom: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hint: { fontSize: 12, lineHeight: 17, marginTop: 6 },
  active: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 10,
  },
  activeText: { flex: 1, minWidth: 0 },
  activeLine: { fontSize: 13, lineHeight: 18, fontWeight: '600' },
  clear: {
    minHeight: 32,
    paddingHorizontal: 10,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth * 2,
    justifyContent: 'center',
  },
  clearText: { fontSize: 13, fontWeight: '700' },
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
