/*
 * Draws the card for finding matches online and adding them to the slip as legs. Date, search
 * text, mode and category come in as props and every change goes out through a callback, so the
 * card itself only stores how many rows are on view. The list arrives already filtered and is cut
 * to a page here; pressing 显示更多 lengthens the page. Each row works out its own texts from its item
 * and hands that same item back through onAdd.
 */
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Btn } from '@/screens/controls/Btn';
import { ClassicCalendar } from '@/screens/controls/ClassicCalendar';
import { Field } from '@/screens/controls/Field';
import { Segment } from '@/screens/controls/Segment';
import type { MatchItem } from '@/service';
import {
  closedText,
  foldTitle,
  IMPORT_CHIPS,
  importRowLines,
  importRowWhen,
  IMPORT_ROW_LIMIT,
} from '@/shell/workspace/importRows';
import { FIXED_COLORS } from '@/shared/theme';
import type { ImportMode, WorkspaceState } from '@/shell/workspace';

import { Card, ControlLabel, Hint } from '@/screens/controls/Card';
import { useTheme } from '@/shell/workspace/context';
import { SEARCH_MAX_LENGTH } from '@/shell/workspace/limits';
import { MARKET_COUNT_WORD } from '@/shared/markets';

/**
 * Kept outside the component, so the segment gets the same array on each render of the card.
 */
const MODE_OPTS: readonly { value: ImportMode; label: string }[] = [
  { value: 'primary', label: '每玩法一条' },
  { value: 'all', label: '全部档位' },
];

/**
 * The values the card displays but does not own. A callback that leaves them unchanged in the
 * parent leaves the controls showing the old choice.
 */
export interface ImportValues {
  importDate: string;
  importQuery: string;
  importMode: ImportMode;
  /**
   * Compared with the key of each chip. A value that matches no key leaves the whole chip row
   * unhighlighted.
   */
  importCategory: string;
}

export interface ImportCardProps extends ImportValues {
  /**
   * Passed straight to the calendar; the card neither checks importDate against it nor changes the
   * date when it changes.
   */
  availableDates: WorkspaceState['availableDates'];
  /** The filtered list; only its first entries get a row. */
  items: readonly MatchItem[];
  /**
   * An empty string draws no hint line at all, so the card closes up instead of leaving a gap.
   */
  importStatus: string;
  /**
   * Disables the pull button and changes its title. The other controls and the rows already listed
   * stay usable meanwhile.
   */
  pulling: boolean;
  /** The rows are folded under the "展开 n 场" button. */
  folded?: boolean;
  /**
   * Belongs together with folded: without this callback no fold button is drawn, yet folded still
   * hides the rows, so passing folded alone leaves them out of reach.
   */
  onFold?: (folded: boolean) => void;
  onDate: (date: string) => void;
  /**
   * Gets the text of the search field, which is capped at SEARCH_MAX_LENGTH. The card does no
   * matching itself; the parent answers with a new items array.
   */
  onQuery: (text: string) => void;
  onMode: (mode: ImportMode) => void;
  /** "all" or a market code. */
  onCategory: (category: string) => void;
  onPull: () => void;
  onAdd: (item: MatchItem) => void;
}

/**
 * Memoised so that lengthening the page draws just the added rows, which works only while the
 * parent keeps passing the same onAdd function and item objects. Rows are keyed by their index, so
 * after a new pull a mounted row can receive a different match. That does no harm as long as the
 * row keeps no state of its own.
 */
const ImportRow = memo(function ImportRow({
  item,
  onAdd,
}: {
  item: MatchItem;
  onAdd: (item: MatchItem) => void;
}) {
  const t = useTheme();
  const { title, detail } = importRowLines(item);
  // May be empty; then both the extra line and its part of the button's accessibility label are
  // left out, with no trailing space.
  const when = importRowWhen(item);
  // Decides what stands at the end of the row: a non-empty text replaces the 加入 button, so onAdd
  // cannot be called from that row. An empty one means the match can still be added.
  const closed = closedText(item);
  return (
    <View style={[styles.row, { borderTopColor: t.line }]}>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: t.ink }]}>{title}</Text>
        <Text style={[styles.rowDetail, { color: t.muted }]}>{detail}</Text>
        {when !== '' && <Text style={[styles.rowDetail, { color: t.muted }]}>{when}</Text>}
      </View>
      {closed !== '' ? (
        <Text
          accessibilityLabel={`${title} ${closed}`}
          style={[styles.closed, { color: t.muted, borderColor: t.line }]}
        >
          {closed}
        </Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`加入 ${title} ${detail}${when === '' ? '' : ` ${when}`}`}
          onPress={() => onAdd(item)}
          style={({ pressed }) => [
            styles.add,
            { backgroundColor: t.brand },
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.addText}>加入</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * The fold button and the list both depend on shown being non-empty, so an empty result shows
 * neither, whatever folded says. Folding does not touch the page length: opening the list again
 * shows as many rows as before.
 */
export const ImportCard = memo(function ImportCard({
  importDate,
  importQuery,
  importMode,
  importCategory,
  availableDates,
  items,
  importStatus,
  pulling,
  folded = false,
  onFold,
  onDate,
  onQuery,
  onMode,
  onCategory,
  onPull,
  onAdd,
}: ImportCardProps) {
  const t = useTheme();
  // A new pull (or another filter) starts again from the first page.
  const [paging, setPaging] = useState({ items, limit: IMPORT_ROW_LIMIT });
  // The stored limit counts only for the array it was set for. Comparing by reference drops an old
  // limit in the very render that brings a new list, with no effect and no extra render. It also
  // means that a parent building a new array on each render would throw the reader back to the
  // first page, even with equal contents.
  const limit = paging.items === items ? paging.limit : IMPORT_ROW_LIMIT;
  // With a limit of L and 2L + 5 items, the first page has L rows and L + 5 remain. One press
  // gives 2L rows and 5 remaining; the next raises the limit to 3L, the whole array is used and
  // the button goes.
  const shown = items.length > limit ? items.slice(0, limit) : items;
  // Cannot fall below 0, since shown is either the full list or a shorter slice of it.
  const rest = items.length - shown.length;
  return (
    <Card title="联网导入场次">
      <Hint text={`导入作参考；下方场次可自选${MARKET_COUNT_WORD}类玩法与结果，赔率/胜率可手改`} />
      <View style={styles.gap}>
        <ClassicCalendar value={importDate} onChange={onDate} availableDates={availableDates} />
      </View>
      <Field
        label="搜索"
        value={importQuery}
        onChange={onQuery}
        placeholder="队名 / 编号"
        maxLength={SEARCH_MAX_LENGTH}
      />
      <ControlLabel text="导入模式" />
      <Segment
        accessibilityLabel="导入模式"
        options={MODE_OPTS}
        value={importMode}
        onChange={onMode}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={styles.chips}
        contentContainerStyle={styles.chipsInner}
      >
        {IMPORT_CHIPS.map((chip) => {
          // Drives the colours and aria-selected together. Pressing the chosen chip still calls
          // onCategory with the same key, so the parent must accept a repeated value.
          const chosen = chip.key === importCategory;
          return (
            <Pressable
              key={chip.key}
              accessibilityRole="button"
              accessibilityLabel={`筛选 ${chip.label}`}
              aria-selected={chosen}
              onPress={() => onCategory(chip.key)}
              style={[
                styles.chip,
                {
                  backgroundColor: chosen ? t.brand : t.inputBg,
                  borderColor: chosen ? t.brand : t.line,
                },
              ]}
            >
              <Text style={[styles.chipText, { color: chosen ? FIXED_COLORS.onBrand : t.muted }]}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Btn title={pulling ? '拉取中…' : '拉取场次'} onPress={onPull} disabled={pulling} />
      {importStatus !== '' && <Hint text={importStatus} />}
      {shown.length > 0 && onFold && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={foldTitle(folded, items)}
          aria-expanded={!folded}
          onPress={() => onFold(!folded)}
          style={[styles.fold, { borderColor: t.line, backgroundColor: t.inputBg }]}
        >
          <Text style={[styles.foldText, { color: t.brandText }]}>
            {`${foldTitle(folded, items)} ${folded ? '▾' : '▴'}`}
          </Text>
        </Pressable>
      )}
      {shown.length > 0 && !folded && (
        <View style={styles.list}>
          {shown.map((item, index) => (
            <ImportRow key={index} item={item} onAdd={onAdd} />
          ))}
          {rest > 0 && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`显示更多（还有 ${rest} 条）`}
              onPress={() => setPaging({ items, limit: limit + IMPORT_ROW_LIMIT })}
              style={[styles.more, { borderTopColor: t.line }]}
            >
              <Text
                style={[styles.moreText, { color: t.brandText }]}
              >{`显示更多（还有 ${rest} 条）`}</Text>
            </Pressable>
          )}
        </View>
      )}
    </Card>
  );
});

/**
 * The chip scroller needs flexGrow 0, because a ScrollView otherwise grows to fill free height in
 * its column. In a row, flex 1 on the text block makes long titles wrap and keeps the button or
 * closed label at the right edge.
 */
const styles = StyleSheet.create({
  gap: { marginTop: 10 },
  chips: { marginTop: 12, flexGrow: 0 },
  chipsInner: { gap: 8, paddingRight: 4 },
  chip: {
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipText: { fontSize: 13, fontWeight: '700' },
  list: { marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: 10,
    gap: 10,
  },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 14, fontWeight: '700' },
  rowDetail: { fontSize: 12, marginTop: 3 },
  add: { borderRadius: 10, paddingHorizontal: 14, paddingVertical: 8 },
  addText: { color: FIXED_COLORS.onBrand, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  closed: {
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 10,
    paddingVertical: 7,
    fontSize: 13,
    fontWeight: '700',
  },
  fold: {
    marginTop: 10,
    minHeight: 40,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  foldText: { fontSize: 14, fontWeight: '700' },
  more: { borderTopWidth: StyleSheet.hairlineWidth * 2, paddingVertical: 12, alignItems: 'center' },
  moreText: { fontSize: 14, fontWeight: '700' },
});
