// The browser's stand-in for the system alert: draws the dialog at the head of
// the queue of ./alert.web as a modal card. One dialog shows at a time; a
// button press closes it, runs the button's action and brings up the next one.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { FIXED_COLORS } from '@/shared/theme';

import {
  answerDialog,
  currentDialog,
  subscribeDialogs,
  type DialogRequest,
} from '@/platform/alert.web';
import type { AlertButton } from '@/platform/types';
import { useTheme } from '@/shell/workspace/context';

import { chosenTab, focusAfterDialogs } from './dialogFocus';
import { ModalLayer } from './ModalLayer';

/** The button that Escape presses: the cancel button, or the only button. */
function escapeButton(dialog: DialogRequest): AlertButton | undefined {
  return (
    dialog.buttons.find((b) => b.style === 'cancel') ??
    (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined)
  );
}

/** In a row as given; stacked (three or more), the cancel button comes last, under the others. */
function inDrawnOrder(buttons: AlertButton[]): AlertButton[] {
  if (buttons.length <= 2) return buttons;
  return [
    ...buttons.filter((b) => b.style !== 'cancel'),
    ...buttons.filter((b) => b.style === 'cancel'),
  ];
}

/** Draws the dialogs in the palette of the nearest theme provider. */
export function AlertHost() {
  const t = useTheme();
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  const { height } = useWindowDimensions();

  // The control that had the focus when the first of a run of dialogs opened.
  // The control that had the focus when the first of a run of dialogs opened,
  // and the tab on view then.
  const opened = useRef<{ opener: Element | null; tab: Element | null } | null>(null);
  const open = dialog != null;
  useEffect(() => {
    if (typeof document === 'undefined') return;
    if (open) {
      opened.current ??= { opener: document.activeElement, tab: chosenTab() };
      return;
    }
    const from = opened.current;
    opened.current = null;
    if (from === null) return;
    // After the layer's own return of the focus, which runs as it goes.
    const timer = setTimeout(() => focusAfterDialogs(from.opener, from.tab), 0);
    return () => clearTimeout(timer);
  }, [open]);

  const onEscape = () => {
    if (!dialog) return;
    const button = escapeButton(dialog);
    if (button) answerDialog(dialog.id, button);
  };

  return (
    <ModalLayer open={dialog != null} onRequestClose={onEscape}>
      {dialog && (
        <View style={styles.backdrop}>
          <View
            key={dialog.id}
            // Marks the card as one element for accessibility queries; the browser ignores it.
            accessible
            role="alertdialog"
            aria-modal
            accessibilityLabel={dialog.title}
            style={[styles.card, { backgroundColor: t.card, borderColor: t.line }]}
          >
            <Text role="heading" style={[styles.title, { color: t.ink }]}>
              {dialog.title}
            </Text>
            {dialog.body != null && dialog.body !== '' && (
              <ScrollView style={[styles.bodyScroll, { maxHeight: height * 0.6 }]}>
                <Text selectable style={[styles.body, { color: t.ink }]}>
                  {dialog.body}
                </Text>
              </ScrollView>
            )}
            {/* Three buttons or more do not fit a row at 360 px: they stack, full width. */}
            <View
              testID="alert-buttons"
              style={[styles.buttons, dialog.buttons.length > 2 && styles.stacked]}
            >
              {inDrawnOrder(dialog.buttons).map((button, index) => (
                <DialogButton
                  key={`${index}:${button.text}`}
                  button={button}
                  onPress={() => answerDialog(dialog.id, button)}
                />
              ))}
            </View>
          </View>
        </View>
      )}
    </ModalLayer>
  );
}

function DialogButton({ button, onPress }: { button: AlertButton; onPress: () => void }) {
  const t = useTheme();
  const style = button.style ?? 'default';
  const fill =
    style === 'cancel'
      ? { backgroundColor: 'transparent', borderColor: t.line }
      : style === 'destructive'
        ? { backgroundColor: FIXED_COLORS.badText, borderColor: FIXED_COLORS.badText }
        : { backgroundColor: t.brand, borderColor: t.brand };
  const color = style === 'cancel' ? t.ink : FIXED_COLORS.onBrand;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.text}
      testID={`alert-button-${style}`}
      onPress={onPress}
      style={({ pressed }) => [styles.button, fill, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, { color }]}>{button.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: {
    width: '100%',
    maxWidth: 460,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth * 2,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 14,
  },
  title: { fontSize: 17, fontWeight: '700' },
  bodyScroll: { marginTop: 10, flexGrow: 0 },
  body: { fontSize: 14, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 16,
  },
  stacked: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch' },
  button: {
    minHeight: 40,
    minWidth: 72,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth * 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
