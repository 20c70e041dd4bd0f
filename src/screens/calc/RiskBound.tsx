import { useEffect } from 'react';

import { useActions, useDerived } from '@/shell/workspace/context';

import { RiskCard } from './RiskCard';

/** The risk card bound to the workspace, which works out its figures while the card is shown. */
export function RiskBound() {
  const view = useDerived('riskCard');
  const actions = useActions();
  useEffect(() => actions.watchRisk(), [actions]);
  return (
    <RiskCard
      {...view}
      onOptimize={actions.optimizeStakes}
      onApply={actions.showOptimizedSlip}
      onRecord={actions.addOptimizedToLedger}
    />
  );
}
