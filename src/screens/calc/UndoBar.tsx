import { UndoNotice } from '@/screens/controls/UndoNotice';
import { useActions, useWorkspace } from '@/shell/workspace/context';

/**
 * The notice after 删除 or 清空 of legs: what was removed and "撤销", at the
 * foot of the calc tab for a few seconds. The workspace times it out.
 */
export function UndoBar() {
  const notice = useWorkspace((s) => (s.activeTab === 'calc' ? s.legsUndo : null));
  const actions = useActions();
  if (!notice) return null;
  return <UndoNotice text={notice.text} onUndo={actions.undoLegs} />;
}
