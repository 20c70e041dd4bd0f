// On devices the system draws alerts itself (./alert), so the host draws nothing.
// The root mounts <AlertHost /> on every platform; the web twin draws the dialogs.
import type { Theme } from '@/shell/theme';

export interface AlertHostProps {
  /** The palette of the dialogs; the system colour scheme's when absent. */
  t?: Theme;
}

export function AlertHost(_props: AlertHostProps): null {
  return null;
}
