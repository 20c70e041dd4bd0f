import { Btn, type BtnProps } from '@/screens/controls';
import { useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

/**
 * A button that moves money: disabled, besides its own reason, while any
 * money action runs. It follows that flag itself, so the start and the end of
 * an action redraw the buttons only, not the cards and the tab around them.
 */
export function MoneyBtn({ disabled = false, ...props }: BtnProps) {
  const busy = useWorkspace(moneyBusy);
  return <Btn {...props} disabled={busy || disabled} />;
}
