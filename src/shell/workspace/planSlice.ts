// The plan inputs and the legs, with what the calc tab's buttons do to them.
import { PRESETS, withIds, type CatalogueRow, type Leg } from '@/engine';

import { appendLegs } from './importMatches';
import { removeLeg, replaceLeg } from './legEdits';
import { setterOf, type Setter, type SliceContext } from './slice';
import type { BetForm, WorkspaceState } from './types';

export type PlanState = Pick<
  WorkspaceState,
  | 'bankroll'
  | 'frac'
  | 'maxPct'
  | 'mode'
  | 'comboFrom'
  | 'multiplier'
  | 'betForm'
  | 'showMore'
  | 'legs'
>;

export function planState(): PlanState {
  return {
    bankroll: '10000',
    frac: 0.25,
    maxPct: '5',
    mode: 'n1',
    comboFrom: '2',
    multiplier: '1',
    betForm: 'single',
    showMore: false,
    legs: withIds(PRESETS.blank),
  };
}

export type LegEdit = (leg: Leg, catalog: readonly CatalogueRow[]) => Leg;

export interface PlanActions {
  setBankroll: Setter<'bankroll'>;
  setFrac: Setter<'frac'>;
  setMaxPct: Setter<'maxPct'>;
  setMode: Setter<'mode'>;
  setComboFrom: Setter<'comboFrom'>;
  setMultiplier: Setter<'multiplier'>;
  setBetForm: Setter<'betForm'>;
  setShowMore: Setter<'showMore'>;
  /**
   * Replaces the legs, through `withIds`. Pass a function to edit the list as
   * it stands at that moment: `setLegs((legs) => legs.filter((l) => l.id !== id))`.
   */
  setLegs(legs: readonly Partial<Leg>[] | ((current: Leg[]) => readonly Partial<Leg>[])): void;
  /**
   * Stores the bet form. Choosing 复式 with fewer than two legs loads the
   * duplex example, also when 复式 is already chosen (the segment reports that
   * press too).
   */
  chooseBetForm(form: BetForm): void;
  /** Applies an edit to the leg with this id as the list stands now; a leg gone meanwhile is left alone. */
  editLeg(id: string, edit: LegEdit): void;
  deleteLeg(id: string): void;
  /** "+ 添加场次": one blank leg at the end, the others keep their ids. */
  appendBlankLeg(): void;
  /** "清空": one fresh blank leg. */
  resetLegs(): void;
  /** "查看投注摘要": the slip in an alert, for reading and copying; nothing without a slip. */
  copySlip(): void;
}

export function createPlanSlice(ctx: SliceContext): PlanActions {
  const setLegs: PlanActions['setLegs'] = (legs) => {
    const next = typeof legs === 'function' ? legs(ctx.get().legs) : legs;
    ctx.set({ legs: withIds(next) });
  };
  return {
    setBankroll: setterOf(ctx, 'bankroll'),
    setFrac: setterOf(ctx, 'frac'),
    setMaxPct: setterOf(ctx, 'maxPct'),
    setMode: setterOf(ctx, 'mode'),
    setComboFrom: setterOf(ctx, 'comboFrom'),
    setMultiplier: setterOf(ctx, 'multiplier'),
    setBetForm: setterOf(ctx, 'betForm'),
    setShowMore: setterOf(ctx, 'showMore'),
    setLegs,
    chooseBetForm(form) {
      if (form === 'duplex' && ctx.get().legs.length < 2) {
        ctx.set({ betForm: form, legs: withIds(PRESETS.duplex) });
      } else {
        ctx.set({ betForm: form });
      }
    },
    editLeg(id, edit) {
      const { legs, catalog } = ctx.get();
      const next = replaceLeg(legs, id, (leg) => edit(leg, catalog));
      if (next !== legs) setLegs(next);
    },
    deleteLeg: (id) => setLegs((legs) => removeLeg(legs, id)),
    appendBlankLeg: () => setLegs((legs) => appendLegs(legs, PRESETS.blank)),
    resetLegs: () => setLegs(withIds(PRESETS.blank)),
    copySlip() {
      const text = ctx.select.plan(ctx.get()).slipText ?? '';
      if (text !== '') ctx.platform.alert('投注摘要（可长按复制）', text);
    },
  };
}
