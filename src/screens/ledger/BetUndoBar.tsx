import { UndoNotice } from '@/screens/controls/UndoNotice';
import { useActions, useWorkspace } from '@/shell/workspace/context';
import { moneyBusy } from '@/shell/workspace/moneyGuard';

/**
 * The notice after a bet's 删除: which bet and "撤销", at the foot of the
 * ledger tab for a few seconds. The workspace times it out.
 */
export function BetUndoBar() {
  const notice = useWorkspace((s) => (s.activeTab === 'ledger' ? s.betUndo : null));
  const busy = useWorkspace(moneyBusy);
  const actions = useActions();
  if (!notice) return null;
  return (
    <UndoNotice text={notice.text} disabled={busy} onUndo={() => void actions.undoDeleteBet()} />
  );
}
