/*
 * Draws the controls that narrow the ledger list and hands each choice to a workspace action. The
 * choices themselves live in the store's `ledgerFilter`; the bar keeps only whether the range
 * editor and the choices panel are open. The panel and the active-filter line read the store for
 * themselves, so they take no props and a change made in one shows in the other. Typed search text
 * is stored apart from the filter, which lets the field answer at once while the list follows
 * later.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { choiceCount, isFilterActive } from '@/ledger';
import { fieldStyles } from '@/screens/controls/Field';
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
import { DayBasisToggle } from './DayBasisToggle';
import { Chip, PeriodChips } from './FilterChips';
import { RangeEditor } from './RangeEditor';

/**
 * The top of the ledger card: the period chips with "自定义", the search, the
 * "筛选" row that opens the status, market and tag choices, and, while a
 * filter narrows the list, the line that says so with "清除筛选".
 */
export function LedgerFilterBar() {
  const t = useTheme();
  const actions = useActions();
  // The selector builds a new object on each run, which a comparison by reference would take for a
  // change every time; the shallow hook compares the three values instead.
  const { period, filter, queryText } = useWorkspaceShallow((s) => ({
    period: s.period,
    filter: s.ledgerFilter,
    queryText: s.ledgerQueryText,
  }));
  // Opening the editor changes no filter. Only its onApply stores a range, so closing it in any
  // other way leaves the list as it was.
  const [editingRange, setEditingRange] = useState(false);
  // The panel is unmounted when closed, yet nothing is lost, since its choices are in the store.
  // The button stays tinted while choiceCount is above zero, so a closed panel still shows that
  // something is chosen.
  const [choicesOpen, setChoicesOpen] = useState(false);
  // Decides only whether the 已筛选 line is drawn. The button's tint asks choiceCount instead, so the
  // two need not agree.
  const active = isFilterActive(filter);

  return (
    <View>
      <PeriodChips
        period={filter.range ? null : period}
        customOpen={editingRange}
        onPeriod={(key) => {
          // A fixed period and a range exclude each other. While `filter.range` is set,
          // PeriodChips gets null and marks 自定义, so the pressed period shows as chosen only once
          // the range is gone from the filter.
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

/** The status, market and tag choices; any number of each. */
function FilterChoices() {
  // Each chip compares its own key with the lists in the filter and reports a toggle, never a new
  // list, so chips need not know what else is chosen.
  const t = useTheme();
  const actions = useActions();
  const filter = useWorkspace((s) => s.ledgerFilter);
  const held = useDerived('ledgerTags');
  // The chosen tags are passed in beside those the ledger holds. A chosen tag without a chip could
  // not be switched off one by one, only through 清除筛选. The hint below appears when the combined
  // result is empty.
  const tags = tagChoices(held, filter.tags);
  return (
    <View style={[styles.panel, { borderColor: t.line }]}>
      <Group title="日期口径">
        <DayBasisToggle />
      </Group>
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

/**
 * The title is drawn and also names the group for screen readers, so that chips with short labels
 * are heard in context. Children sit in a wrapping row.
 */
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
  // Counts the bets after both the period and the filter: with four bets in the week and the tag
  // 英超 on two of them, the line says 2. For a range the undated hint is added, because a range
  // leaves out bets that the fixed periods keep.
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

/**
 * `clear` is 32 high and its button has a hitSlop of 6 on each side, giving 32 + 2 × 6 = 44 to
 * touch, the same as the 44 of `toggle`. The `minWidth: 0` on `search` and `activeText` lets them
 * shrink so that the button beside them keeps its room.
 */
const styles = StyleSheet.create({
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
});
