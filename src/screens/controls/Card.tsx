import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/shell/workspace/context';

import { HEADING_LEVEL, headingProps } from './a11y';

/** A titled card of the calc tab. */
export function Card({ title, children }: { title: string; children?: ReactNode }) {
  const t = useTheme();
  return (
    <View style={[cardStyles.card, { backgroundColor: t.card, borderColor: t.line }]}>
      <Text {...headingProps(HEADING_LEVEL.card)} style={[styles.title, { color: t.ink }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A small label over a control that has no label of its own (segments). */
export function ControlLabel({ text }: { text: string }) {
  const t = useTheme();
  return <Text style={[styles.label, { color: t.muted }]}>{text}</Text>;
}

/** A small secondary line. */
export function Hint({ text }: { text: string }) {
  const t = useTheme();
  return <Text style={[styles.hint, { color: t.muted }]}>{text}</Text>;
}

/**
 * A font size at which a figure fits its one line: `base` up to `fitChars`
 * characters, smaller in proportion beyond, never below `min`. The browser has
 * no automatic shrinking, so without this a large amount would end in "…".
 * Example: ("¥123,456,789,012,345", 34, 13, 16) → 22.
 */
export function fitFontSize(text: string, base: number, fitChars: number, min: number): number {
  const n = [...text].length;
  return n <= fitChars ? base : Math.max(min, Math.floor((base * fitChars) / n));
}

export const cardStyles = StyleSheet.create({
  /** The frame of every card; colours come from the theme (`card`, `line`). */
  card: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    padding: 14,
    marginTop: 12,
  },
  row: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', marginBottom: 2 },
  label: { fontSize: 12, marginTop: 12 },
  hint: { fontSize: 12, lineHeight: 18, marginTop: 6 },
});
