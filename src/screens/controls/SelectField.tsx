/*
 * Shows the owner's current choice on a trigger and lets the user replace it from a modal sheet.
 * The choice itself is held by the owner: `valueKey` comes in, an option goes out through
 * `onChange`, and only the open state lives here. Each render turns the option keys into text, and
 * from that follow the trigger's text, the highlighted row and the signature that decides when the
 * correction effect runs. Refs carry the latest list and callback into that effect and remember
 * its last check.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Btn } from './Btn';
import { fieldStyles } from './Field';
import { ModalLayer } from './ModalLayer';
import { useTheme } from '@/shell/workspace/context';

export type OptionKey = string | number | null | undefined;

export interface SelectFieldProps<O> {
  label: string;
  valueKey: OptionKey;
  /** An absent list counts as empty. */
  options?: readonly O[] | null;
  /**
   * Called for every option on each render, so it should be cheap and free of side effects. Keys
   * should be distinct as text: with duplicates the trigger shows the first match, but every
   * matching row is highlighted.
   */
  getKey: (option: O) => OptionKey;
  getLabel: (option: O) => string;
  onChange: (option: O) => void;
}

/** Keys are compared as text, so the key 2 equals the key "2"; an absent key is "". */
export function keyText(key: OptionKey): string {
  return key == null ? '' : String(key);
}

/**
 * A labelled trigger that opens a modal sheet of options.
 *
 * Correction rule: on first display, and whenever `valueKey` or the sequence of
 * option keys changes, a non-empty list that holds no option with `valueKey`
 * reports its first option through `onChange`, so an owner that stores it ends
 * up holding a listed option. The check is not repeated until the key or the
 * list changes again, so an owner that ignores the call is not called again.
 */
export function SelectField<O>({
  label,
  valueKey,
  options,
  getKey,
  getLabel,
  onChange,
}: SelectFieldProps<O>) {
  const t = useTheme();
  const [open, setOpen] = useState(false);
  const { height } = useWindowDimensions();

  const list = options ?? [];
  // Runs parallel to `list`: `keys[i]` belongs to `list[i]`, which the rows below rely on.
  const keys = list.map((option) => keyText(getKey(option)));
  const wanted = keyText(valueKey);
  const matchIndex = keys.indexOf(wanted);
  // -1 only for an empty list; otherwise the match, or the first option when nothing matches. With
  // keys a, 2, c the key "c" gives 2 and "zz" gives 0.
  const shownIndex = list.length === 0 ? -1 : matchIndex >= 0 ? matchIndex : 0;
  const shownText = shownIndex >= 0 ? getLabel(list[shownIndex]) : '请选择';
  // A text compares by content, so a new array with the same keys does not rerun the effect. JSON
  // keeps the boundaries between keys: ["a,b"] and ["a","b"] stay different, which a plain join
  // with commas would lose.
  const signature = JSON.stringify(keys);

  // The correction check reads the latest list and callback without making
  // their identities part of what triggers it.
  const latest = useRef({ list, onChange });
  // Has no dependency list, so it runs after every committed render. Layout effects run before the
  // passive effect below, which therefore sees the list and callback of the same render as its
  // signature.
  useLayoutEffect(() => {
    latest.current = { list, onChange };
  });
  // Null until the first check, so the first display is always checked. Only the last id is kept:
  // going from "zz" to "a" and back to "zz" checks "zz" again.
  const lastChecked = useRef<string | null>(null);
  useEffect(() => {
    const checkId = `${wanted}\u0000${signature}`;
    // React may replay effects on the same instance (strict mode); one check per change.
    if (lastChecked.current === checkId) return;
    // Recorded whatever the outcome, so a match or an empty list counts as checked too.
    lastChecked.current = checkId;
    const current = latest.current;
    // Reading the keys back from the signature keeps the effect dependent on its two listed values
    // alone.
    const currentKeys: string[] = JSON.parse(signature);
    // An empty list has nothing to report. When options arrive later, the signature changes from
    // [] and the check runs then.
    if (current.list.length > 0 && !currentKeys.includes(wanted)) current.onChange(current.list[0]);
  }, [wanted, signature]);

  const close = () => setOpen(false);
  // Reports even when the pressed row is already the current one. The trigger's text changes only
  // once the owner passes the new `valueKey`.
  const choose = (option: O) => {
    onChange(option);
    setOpen(false);
  };

  return (
    <View style={styles.wrap}>
      <Text style={[fieldStyles.label, { color: t.muted }]}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}：${shownText}`}
        aria-expanded={open}
        onPress={() => setOpen(true)}
        style={[
          styles.trigger,
          { backgroundColor: t.inputBg, borderColor: open ? t.brand : t.line },
        ]}
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.triggerText, { color: t.ink }]}>
          {shownText}
        </Text>
        <Text style={[styles.caret, { color: t.muted }]}>▾</Text>
      </Pressable>

      <ModalLayer open={open} onRequestClose={close}>
        <View style={styles.backdropWrap}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭选择"
            onPress={close}
            style={[StyleSheet.absoluteFill, styles.backdrop]}
          />
          <View
            accessibilityLabel={label}
            style={[
              styles.sheet,
              { backgroundColor: t.card, borderColor: t.line, maxHeight: height * 0.8 },
            ]}
          >
            <Text style={[styles.sheetTitle, { color: t.ink }]}>{label}</Text>
            <Text style={[styles.count, { color: t.muted }]}>
              {`共 ${list.length} 项，可上下滑动`}
            </Text>
            <ScrollView
              style={styles.rows}
              keyboardShouldPersistTaps="always"
              showsVerticalScrollIndicator
            >
              {list.map((option, index) => {
                // An empty key with no option of its own highlights the first row, the one the
                // trigger shows. An unknown key such as "zz" highlights none, although the trigger
                // shows the first option as well.
                const highlighted =
                  keys[index] === wanted || (wanted === '' && index === shownIndex);
                const text = getLabel(option);
                return (
                  <Pressable
                    key={`${index}:${keys[index]}`}
                    accessibilityRole="button"
                    accessibilityLabel={text}
                    aria-selected={highlighted}
                    aria-current={highlighted ? 'true' : undefined}
                    onPress={() => choose(option)}
                    style={({ pressed }) => [
                      styles.row,
                      index < list.length - 1 && {
                        borderBottomColor: t.line,
                        borderBottomWidth: StyleSheet.hairlineWidth * 2,
                      },
                      highlighted && { backgroundColor: t.brandSoft },
                      pressed && styles.pressed,
                    ]}
                  >
                    <Text
                      style={[
                        styles.rowText,
                        highlighted
                          ? { color: t.brandText, fontWeight: '700' }
                          : { color: t.ink, fontWeight: '400' },
                      ]}
                    >
                      {text}
                    </Text>
                    {highlighted && (
                      <Text
                        testID="select-current"
                        aria-hidden
                        style={[styles.mark, { color: t.brandText }]}
                      >
                        ✓
                      </Text>
                    )}
                  </Pressable>
                );
              })}
            </ScrollView>
            <Btn title="关闭" ghost onPress={close} />
          </View>
        </View>
      </ModalLayer>
    </View>
  );
}

/**
 * The sheet sits at the bottom edge, centred when the window is wider than 560. `flexGrow: 0` lets
 * a short list keep its own height, while a long one scrolls within 420.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 10 },
  trigger: {
    ...fieldStyles.box,
    flexDirection: 'row',
    alignItems: 'center',
  },
  triggerText: { flex: 1, fontSize: 16 },
  caret: { marginLeft: 6, fontSize: 14 },
  backdropWrap: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: {
    width: '100%',
    maxWidth: 560,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 24,
  },
  sheetTitle: { fontSize: 17, fontWeight: '700' },
  count: { fontSize: 12, marginTop: 4, marginBottom: 8 },
  rows: { maxHeight: 420, flexGrow: 0 },
  row: {
    paddingVertical: 13,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  rowText: { fontSize: 15, flex: 1 },
  mark: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
