import { useCallback, useDeferredValue, useMemo, useState } from 'react';

import { ledgerInsights } from '@/analysis';
import { todayStr } from '@/ledger';
import { usePlatform, useTheme, useWorkspace } from '@/shell/workspace/context';

import { ReviewSection } from './ReviewSection';

/**
 * The review section bound to the workspace: the lessons of the whole ledger,
 * worked out only while the section is open, and in a deferred render so
 * that a settlement redraws its bet card first.
 */
export function ReviewBound() {
  const t = useTheme();
  const { clock } = usePlatform();
  const [open, setOpen] = useState(false);
  const onToggle = useCallback(() => setOpen((o) => !o), []);
  const ledger = useWorkspace((s) => s.ledger);
  const shown = useDeferredValue(ledger);
  const insights = useMemo(
    () => (open ? ledgerInsights(shown, todayStr(clock.now())) : null),
    [open, shown, clock],
  );
  return <ReviewSection open={open} onToggle={onToggle} insights={insights} t={t} />;
}
