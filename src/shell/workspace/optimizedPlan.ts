// The plan at the joint Kelly stakes of the risk card, for recording.
import { optimizedPlan } from '@/analysis';
import type { PlanSuccess } from '@/engine';

import type { WorkspaceState } from './types';

/**
 * The figures' plan with the optimised stakes, or null without an answer of
 * the search. The search's answer is dropped with every change of an input,
 * so one that is held is of the inputs as they stand.
 */
export function optimizedPlanOf(
  s: Pick<WorkspaceState, 'risk' | 'riskOptimum'>,
): PlanSuccess | null {
  const { plan } = s.risk;
  const optimum = s.riskOptimum;
  return plan?.ok && optimum?.ok ? optimizedPlan(plan, optimum) : null;
}
