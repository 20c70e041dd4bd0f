// The plan inputs and the legs, with what the calc tab's buttons do to them.
import { PRESETS, withIds, type CatalogueRow, type Leg } from '@/engine';
import type { TimerHandle } from '@/platform/types';

import { appendLegs } from './importMatches';
import { removeLeg, replaceLeg } from './legEdits';
import { isPresetLeg } from './sampleLegs';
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
  | 'legsUndo'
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
    legsUndo: null,
  };
}

/** How long "撤销" stays offered after 删除 or 清空. */
export const UNDO_MS = 5000;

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
   * press too). When that would replace a leg the user has typed, an alert
   * asks first; 取消 leaves form and legs as they are.
   */
  chooseBetForm(form: BetForm): void;
  /** Applies an edit to the leg with this id as the list stands now; a leg gone meanwhile is left alone. */
  editLeg(id: string, edit: LegEdit): void;
  /** "删除", with "撤销" offered for a few seconds. */
  deleteLeg(id: string): void;
  /** "+ 添加场次": one blank leg at the end, the others keep their ids. */
  appendBlankLeg(): void;
  /** "清空": one fresh blank leg, with "撤销" offered for a few seconds. */
  resetLegs(): void;
  /** "撤销": the legs as they were before the last 删除 or 清空, while it is offered. */
  undoLegs(): void;
  /** "查看投注摘要": the slip in an alert, for reading and copying; nothing without a slip. */
  copySlip(): void;
}

export function createPlanSlice(ctx: SliceContext): PlanActions {
  const setLegs: PlanActions['setLegs'] = (legs) => {
    const next = typeof legs === 'function' ? legs(ctx.get().legs) : legs;
    ctx.set({ legs: withIds(next) });
  };
  // One notice at a time: a newer removal replaces the offer of the older one.
  let undoTimer: TimerHandle | null = null;
  const offerUndo = (text: string, restore: Leg[], after: Leg[]) => {
    if (undoTimer !== null) ctx.platform.timers.clearTimeout(undoTimer);
    const notice = { text, restore, after };
    ctx.set({ legs: after, legsUndo: notice });
    undoTimer = ctx.platform.timers.setTimeout(() => {
      undoTimer = null;
      if (ctx.get().legsUndo === notice) ctx.set({ legsUndo: null });
    }, UNDO_MS);
  };
  // Once the legs change in any other way, taking the removal back would
  // throw that change away: the offer ends.
  ctx.store.subscribe((s, prev) => {
    if (s.legsUndo && s.legs !== prev.legs && s.legs !== s.legsUndo.after) {
      ctx.set({ legsUndo: null });
    }
  });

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
      const { legs } = ctx.get();
      if (form !== 'duplex' || legs.length >= 2) {
        ctx.set({ betForm: form });
        return;
      }
      const load = () => ctx.set({ betForm: form, legs: withIds(PRESETS.duplex) });
      if (legs.every(isPresetLeg)) {
        load();
        return;
      }
      ctx.platform.alert('切换为复式', `切换为复式将替换当前 ${legs.length} 场，是否继续？`, [
        { text: '取消', style: 'cancel' },
        { text: '继续', style: 'destructive', onPress: load },
      ]);
    },
    editLeg(id, edit) {
      const { legs, catalog } = ctx.get();
      const next = replaceLeg(legs, id, (leg) => edit(leg, catalog));
      if (next !== legs) setLegs(next);
    },
    deleteLeg(id) {
      const { legs } = ctx.get();
      const at = legs.findIndex((leg) => leg.id === id);
      if (at < 0) return;
      offerUndo(`已删除第 ${at + 1} 场`, legs, removeLeg(legs, id));
    },
    appendBlankLeg: () => setLegs((legs) => appendLegs(legs, PRESETS.blank)),
    resetLegs() {
      const { legs } = ctx.get();
      const fresh = withIds(PRESETS.blank);
      // One untouched example leg: nothing to take back.
      if (legs.length === 1 && isPresetLeg(legs[0])) ctx.set({ legs: fresh });
      else offerUndo(`已清空 ${legs.length} 场`, legs, fresh);
    },
    undoLegs() {
      const notice = ctx.get().legsUndo;
      if (!notice) return;
      if (undoTimer !== null) ctx.platform.timers.clearTimeout(undoTimer);
      undoTimer = null;
      ctx.set({ legs: notice.restore, legsUndo: null });
    },
    copySlip() {
      const text = ctx.select.plan(ctx.get()).slipText ?? '';
      if (text !== '') ctx.platform.alert('投注摘要（可长按复制）', text);
    },
  };
}
