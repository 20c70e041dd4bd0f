import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import { ledgerInsights } from '@/analysis';
import { todayStr } from '@/ledger';
import type { Theme } from '@/shell/theme';
import type { Workspace } from '@/shell/workspace';

import { ReviewSection } from './ReviewSection';

/**
 * The review section bound to the workspace: the lessons of the whole ledger,
 * worked out only while the section is open, and in a deferred render so
 * that a settlement redraws its bet card first.
 */
export function ReviewBound({ t, ws }: { t: Theme; ws: Workspace }) {
  const [open, setOpen] = useState(false);
  const onToggle = useCallback(() => setOpen((o) => !o), []);
  const ledger = useStore(ws.store, (s) => s.ledger);
  const shown = useDeferredValue(ledger);
  const insights = useMemo(
    () => (open ? ledgerInsights(shown, todayStr(ws.platform.clock.now())) : null),
    [open, shown, ws],
  );
  return <ReviewSection open={open} onToggle={onToggle} insights={insights} t={t} />;
}
