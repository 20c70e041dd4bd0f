import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/shell/workspace/context';

import { ModalLayer } from './ModalLayer';

export interface SheetProps {
  /** The heading, also the dialog's name for screen readers. */
  title: string;
  /** The system back action, Escape in the browser. */
  onClose: () => void;
  /** Long forms scroll inside the sheet; short ones lay out as they are. */
  scroll?: boolean;
  children?: ReactNode;
}

/**
 * A dialog sheet over a dimmed screen: the title as a header, then the
 * owner's content. It exists only while it is rendered, so the owner opens
 * and closes it by rendering it or not.
 */
export function Sheet({ title, onClose, scroll = false, children }: SheetProps) {
  const t = useTheme();
  const heading = (
    <Text accessibilityRole="header" style={[styles.title, { color: t.ink }]}>
      {title}
    </Text>
  );
  return (
    <ModalLayer open onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          role="dialog"
          aria-modal
          accessibilityLabel={title}
          style={[styles.sheet, { backgroundColor: t.card, borderColor: t.line }]}
        >
          {scroll ? (
            <ScrollView keyboardShouldPersistTaps="handled">
              {heading}
              {children}
            </ScrollView>
          ) : (
            <>
              {heading}
              {children}
            </>
          )}
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'center',
    padding: 16,
  },
  sheet: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    padding: 16,
    maxHeight: '94%',
  },
  title: { fontSize: 17, fontWeight: '800' },
});
