/*
 * Draws the form that records a bankroll movement and, under it, the paged list of recorded
 * entries. The form keeps no state of its own: each edit goes to the workspace through
 * setMoneyForm, comes back as moneyForm, and addMoney is called without arguments. The list gets
 * the whole money array, works out which entries are superseded, and hands one entry to each row.
 * A row's delete button sends the entry's id back up to removeMoney. Only the number of rows on
 * show is local, so it starts again when the list is mounted anew.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { supersededTargets, type MoneyEntry } from '@/ledger';
import { Btn, Field, Segment } from '@/screens/controls';
import { Card, ControlLabel, Hint } from '@/screens/controls/Card';
import { useActions, useTheme, useWorkspace } from '@/shell/workspace/context';
import { NUMBER_MAX_LENGTH } from '@/shell/workspace/limits';

import {
  amountLabel,
  kindLabel,
  MONEY_KIND_OPTS,
  moneyMetaLine,
  removeLabel,
  signedMoney,
} from './moneyText';

/** Entries drawn at first, and added by each press of "显示更多". */
export const MONEY_PAGE = 20;

/** "资金流水": 存入, 取出 and 调整 of the bankroll, and the list of them. */
export function MoneyCard() {
  const actions = useActions();
  const form = useWorkspace((s) => s.moneyForm);
  const money = useWorkspace((s) => s.money);
  return (
    <Card title="资金流水">
      <Hint text="存入、取出与调整会立即计入总资金，并保留一条记录。" />
      <ControlLabel text="类型" />
      <Segment
        accessibilityLabel="流水类型"
        options={MONEY_KIND_OPTS}
        value={form.kind}
        onChange={(kind) => actions.setMoneyForm({ kind })}
      />
      <Field
        label={amountLabel(form.kind)}
        value={form.amount}
        onChange={(amount) => actions.setMoneyForm({ amount })}
        // A signed adjustment needs the minus key, which the decimal pad lacks on some phones.
        keyboardType={form.kind === 'adjust' ? 'default' : 'decimal-pad'}
        maxLength={NUMBER_MAX_LENGTH}
      />
      <Field
        label="日期（YYYY-MM-DD）"
        value={form.date}
        onChange={(date) => actions.setMoneyForm({ date })}
        maxLength={10}
      />
      <Field
        label="备注（选填）"
        value={form.note}
        onChange={(note) => actions.setMoneyForm({ note })}
        maxLength={60}
      />
      <Btn
        title={form.saving ? '记入中…' : `记入${kindLabel(form.kind)}`}
        disabled={form.saving}
        onPress={() => void actions.addMoney()}
      />
      <MoneyList money={money} onRemove={(id) => void actions.removeMoney(id)} />
    </Card>
  );
}

/**
 * Draws entries in the order the array has them, with no sorting, so the first page is the front
 * of the array. An entry with an empty id is keyed by its position instead, which keeps several
 * such rows from sharing one key.
 */
function MoneyList({
  money,
  onRemove,
}: {
  money: readonly MoneyEntry[];
  onRemove: (id: string) => void;
}) {
  const t = useTheme();
  // A ceiling, not a count of rows. With 45 entries the list draws 20, then 40, and after the next
  // press the ceiling is 60, all 45 are drawn and the button goes away. Removing entries does not
  // lower it.
  const [shown, setShown] = useState(MONEY_PAGE);
  // Worked out from the full array rather than the visible slice, so paging never changes which
  // rows are struck through. The memo compares the array by identity, so it relies on a changed
  // list arriving as a new array.
  const superseded = useMemo(() => supersededTargets(money), [money]);
  // This early return has to stay below the hooks: React needs the same hooks to run on every
  // render, also when the list goes from empty to filled.
  if (money.length === 0) {
    return <Text style={[styles.empty, { color: t.muted }]}>暂无资金流水。</Text>;
  }
  const visible = money.length > shown ? money.slice(0, shown) : money;
  return (
    <View style={styles.list} accessibilityLabel="资金流水记录">
      {visible.map((entry, index) => (
        <MoneyRow
          key={entry.id || `#${index}`}
          entry={entry}
          superseded={superseded.has(entry.id)}
          onRemove={onRemove}
        />
      ))}
      {money.length > visible.length && (
        <View style={styles.more}>
          <Text style={[styles.moreText, { color: t.muted }]}>
            已显示 {visible.length} / {money.length} 条
          </Text>
          <Btn title="显示更多" ghost onPress={() => setShown((n) => n + MONEY_PAGE)} />
        </View>
      )}
    </View>
  );
}

const MoneyRow = memo(function MoneyRow({
  entry,
  superseded,
  onRemove,
}: {
  entry: MoneyEntry;
  /**
   * Outranks the sign of the amount: a superseded entry is muted and struck through whether it is
   * positive or negative. It can still be deleted.
   */
  superseded: boolean;
  onRemove: (id: string) => void;
}) {
  const t = useTheme();
  // Missing or unreadable amounts become 0 instead of NaN: "12.5" gives 12.5, while "1,200" gives
  // 0 because Number does not accept the comma. Zero takes the positive colour, as only amounts
  // below 0 count as bad. The delete button's label is built from this number too, so it agrees
  // with the figure on the row.
  const amount = Number(entry.amount) || 0;
  return (
    <View style={[styles.row, { borderTopColor: t.line }]}>
      <View style={styles.grow}>
        <View style={styles.head}>
          <Text style={[styles.kind, { color: t.ink }]}>{kindLabel(entry.kind)}</Text>
          <Text
            style={[
              styles.amount,
              { color: superseded ? t.muted : amount < 0 ? t.badText : t.okText },
              superseded && styles.struck,
            ]}
            numberOfLines={1}
          >
            {signedMoney(amount)}
          </Text>
        </View>
        <Text style={[styles.meta, { color: t.muted }]} numberOfLines={2}>
          {moneyMetaLine(entry, superseded)}
        </Text>
      </View>
      <Btn
        title="删除"
        ghost
        style={styles.remove}
        accessibilityLabel={removeLabel({ ...entry, amount })}
        onPress={() => onRemove(entry.id)}
      />
    </View>
  );
});

/**
 * The amount may shrink and is held to one line, so a very long figure is cut short instead of
 * pushing past the row.
 */
const styles = StyleSheet.create({
  list: { marginTop: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    paddingVertical: 8,
  },
  grow: { flex: 1, minWidth: 0 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 },
  kind: { fontSize: 14, fontWeight: '700' },
  amount: { fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'], flexShrink: 1 },
  meta: { fontSize: 12, lineHeight: 17, marginTop: 2 },
  struck: { textDecorationLine: 'line-through' },
  remove: { marginTop: 0, minWidth: 64 },
  empty: { fontSize: 13, marginTop: 12 },
  more: { marginTop: 8, alignItems: 'stretch' },
  moreText: { fontSize: 12, textAlign: 'center' },
});
