// What the calc tab's buttons do to the workspace, apart from the controls that
// store one value each.
import { PRESETS, withIds, type CatalogueRow, type Leg, type PlanResult } from '@/engine';
import type { MatchItem } from '@/service';
import type { ShowAlert } from '@/platform/types';
import { addImportedLeg, appendLegs, pullMatches } from '@/shell/importMatches';
import type { Workspace } from '@/shell/workspace';
import type { BetForm } from '@/shell/workspaceTypes';

import { removeLeg, replaceLeg } from './legEdits';

/**
 * Stores the bet form. Choosing 复式 with fewer than two legs loads the duplex
 * example, also when 复式 is already chosen (the segment reports that press too).
 */
export function chooseBetForm(ws: Workspace, form: BetForm): void {
  if (form === 'duplex' && ws.getState().legs.length < 2) {
    ws.actions.patch({ betForm: form, legs: withIds(PRESETS.duplex) });
  } else {
    ws.actions.setBetForm(form);
  }
}

/** Applies an edit to the leg with this id as the list stands now; a leg gone meanwhile is left alone. */
export function editLeg(
  ws: Workspace,
  id: string,
  edit: (leg: Leg, catalog: readonly CatalogueRow[]) => Leg,
): void {
  const { legs, catalog } = ws.getState();
  const next = replaceLeg(legs, id, (leg) => edit(leg, catalog));
  if (next !== legs) ws.actions.setLegs(next);
}

export function deleteLeg(ws: Workspace, id: string): void {
  ws.actions.setLegs((legs) => removeLeg(legs, id));
}

/** "+ 添加场次": one blank leg at the end, the others keep their ids. */
export function appendBlankLeg(ws: Workspace): void {
  ws.actions.setLegs((legs) => appendLegs(legs, PRESETS.blank));
}

/** "清空": one fresh blank leg. */
export function resetLegs(ws: Workspace): void {
  ws.actions.setLegs(withIds(PRESETS.blank));
}

/** "加入": the entry as a new leg at the end of the list. */
export function addImported(ws: Workspace, item: MatchItem): void {
  const date = ws.getState().importDate;
  ws.actions.setLegs((legs) => addImportedLeg(legs, item, date));
}

export function pull(ws: Workspace): Promise<void> {
  return pullMatches(ws.store, ws.service.fetchMatches);
}

/** "查看投注摘要": the slip in an alert, for reading and copying; nothing without a slip. */
export function copySlip(plan: PlanResult, alert: ShowAlert): void {
  const text = plan.slipText ?? '';
  if (text !== '') alert('投注摘要（可长按复制）', text);
}
