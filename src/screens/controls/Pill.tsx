import { StyleSheet, Text, View } from 'react-native';

import type { Theme } from '@/shared/theme';
import { useTheme } from '@/shell/workspace/context';

/** "ok" favourable, "bad" unfavourable, "warn" caution; anything else is neutral. */
export type PillTone = 'ok' | 'bad' | 'warn';

export interface PillProps {
  text: string;
  tone?: PillTone | string | null;
}

/** Background and text colour of a tone, from the palette in force. */
export function pillColors(tone: PillProps['tone'], t: Theme): { bg: string; fg: string } {
  switch (tone) {
    case 'ok':
      return { bg: t.okBg, fg: t.okText };
    case 'bad':
      return { bg: t.badBg, fg: t.badText };
    case 'warn':
      return { bg: t.warnBg, fg: t.warnText };
    default:
      return { bg: t.brandSoft, fg: t.brandText };
  }
}

/** A small rounded status label. */
export function Pill({ text, tone }: PillProps) {
  const t = useTheme();
  const { bg, fg } = pillColors(tone, t);
  return (
    <View style={[styles.pill, { backgroundColor: bg }]}>
      <Text numberOfLines={1} style={[styles.text, { color: fg }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  text: { fontSize: 12, fontWeight: '700' },
});
