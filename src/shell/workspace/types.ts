// What the slices share: the workspace type, the union of every slice's state
// and actions; the small codes several slices and screens use; the plan
// inputs as the draft stores them; and the risk card's figures, which the
// derived values read too. Each slice's own fields live in its own file.
import type { AnalysisFailure, BankrollSimulation, FractionGrowth, PlanAnalysis } from '@/analysis';
import type { PlanInput, PlanResult } from '@/engine';
import type { PeriodKey } from '@/ledger';

import type { AccountActions, AccountSliceState } from './accountSlice';
import type { FrameActions, FrameState } from './frameSlice';
import type { ImportActions, ImportState } from './importSlice';
import type { LedgerActions, LedgerState } from './ledgerSlice';
import type { PlanActions, PlanState } from './planSlice';
import type { RiskActions, RiskState } from './riskSlice';
import type { SyncActions, SyncState } from './syncSlice';

export type TabKey = 'calc' | 'ledger' | 'me';
export type PlanMode = 'n1' | 'full';
export type BetForm = 'single' | 'duplex';
export type ImportMode = 'primary' | 'all';
export type { PeriodKey };

/**
 * Every value a screen shows or changes: the state of each slice. A field is
 * declared, given its first value and changed in its slice's own file.
 */
export type WorkspaceState = FrameState &
  PlanState &
  ImportState &
  LedgerState &
  AccountSliceState &
  RiskState &
  SyncState;

/** Every action of the workspace, the named ways to change it. */
export type WorkspaceActions = FrameActions &
  PlanActions &
  ImportActions &
  LedgerActions &
  AccountActions &
  RiskActions &
  SyncActions;

/** The workspace store's value: the slices side by side. */
export type Workspace = WorkspaceState & WorkspaceActions;

/**
 * What the risk card shows, filled in one step at a time: the analysis, then
 * the growth at each compared fraction, then the bankroll paths. A member
 * still null is yet to be worked out.
 */
export interface RiskFigures {
  /** The plan inputs these figures are of; null before the first figures. */
  of: PlanFields | null;
  input: PlanInput | null;
  plan: PlanResult | null;
  analysis: PlanAnalysis | AnalysisFailure | null;
  growth: FractionGrowth[] | null;
  simulation: BankrollSimulation | AnalysisFailure | null;
}

/**
 * The eight plan inputs: the plan and the risk card are worked out of these
 * alone, so a change of any other field (a draft's note, say) leaves them be.
 * The draft saves them, with whatever else it keeps (draft.ts).
 */
export const PLAN_FIELDS = [
  'bankroll',
  'frac',
  'maxPct',
  'mode',
  'comboFrom',
  'multiplier',
  'betForm',
  'legs',
] as const satisfies readonly (keyof PlanState)[];

/** The plan inputs of the workspace. */
export type PlanFields = Pick<PlanState, (typeof PLAN_FIELDS)[number]>;

/** The plan inputs of a state, members in this order. */
export function planFieldsOf(s: PlanFields): PlanFields {
  const out = {} as Record<string, unknown>;
  for (const key of PLAN_FIELDS) out[key] = s[key];
  return out as PlanFields;
}

/** The figures are of these very inputs (compared field by field, by identity). */
export function figuresOf(risk: RiskFigures, fields: PlanFields): boolean {
  const of = risk.of;
  return of !== null && PLAN_FIELDS.every((key) => Object.is(of[key], fields[key]));
}
