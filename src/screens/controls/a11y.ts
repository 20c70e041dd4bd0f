// Accessibility props the browser build reads (react-native-web) beyond those
// React Native's types list. On a device they are passed over.

/**
 * Heading levels of the screens: the app's name is the one level-1 heading,
 * each tab's name is level 2, the title of every card on a tab level 3, and a
 * titled part inside a card (the calendar's month) level 4.
 */
export const HEADING_LEVEL = { tab: 2, card: 3, part: 4 } as const;

export type HeadingLevel = (typeof HEADING_LEVEL)[keyof typeof HEADING_LEVEL];

/** Spread onto a Text: a heading of `level` (h2, h3 …) in the browser, a header on a device. */
export function headingProps(level: HeadingLevel): { role: 'heading'; 'aria-level': number } {
  return { role: 'heading', 'aria-level': level };
}

/** The key event react-native-web hands to `onKeyDown`. */
export interface KeyPress {
  nativeEvent: { key: string; repeat?: boolean };
  preventDefault(): void;
}

/**
 * For a pressable with role "checkbox": Space flips it, as it does a native
 * checkbox (the browser build presses only buttons with Space), and does not
 * scroll the page. Enter already presses every pressable.
 */
export function spaceToggles(toggle: () => void): { onKeyDown: (e: KeyPress) => void } {
  return {
    onKeyDown: (e) => {
      if (e.nativeEvent.key !== ' ' && e.nativeEvent.key !== 'Spacebar') return;
      e.preventDefault();
      // A held key flips it once.
      if (!e.nativeEvent.repeat) toggle();
    },
  };
}

/**
 * An `onKeyDown` for a group of controls: `handle` gets each key and says
 * whether it used it; a used key does nothing else (an arrow does not scroll).
 */
export function keysHandled(handle: (key: string) => boolean): {
  onKeyDown: (e: KeyPress) => void;
} {
  return {
    onKeyDown: (e) => {
      if (handle(e.nativeEvent.key)) e.preventDefault();
    },
  };
}
