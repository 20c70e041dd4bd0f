import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export interface ModalLayerProps {
  open: boolean;
  /** The system back action, or Escape in the browser. */
  onRequestClose: () => void;
  children?: ReactNode;
}

/**
 * A modal layer over the screen that exists only while it is open: it fades in,
 * and closing removes it at once.
 *
 * React Native's web Modal keeps a closed layer on the page for its 250 ms
 * fade-out, with its focus trap still on, and only then puts the focus back on
 * the element that had it before the layer opened. Keys typed into another
 * field in those 250 ms were lost: the trap pulled the focus in, then the
 * late return took it away. Removing the layer on closing returns the focus
 * to where it was before anything else is typed.
 */
export function ModalLayer({ open, onRequestClose, children }: ModalLayerProps) {
  if (!open) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
