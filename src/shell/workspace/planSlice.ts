// The plan inputs and the legs, with what the calc tab's buttons do to them.
import { PRESETS, withIds, type CatalogueRow, type Leg } from '@/engine';
import type { TimerHandle } from '@/platform/types';

import { appendLegs } from './importLegs';
import { removeLeg, replaceLeg } from './legEdits';
import { isPresetLeg } from './sampleLegs';
import { setterOf, type Setter, type SliceCreator, type SliceDeps } from './slice';
import type { PlanDraft } from './draft';
import type { BetForm, PlanMode } from './types';

export interface PlanState {
  /** The bankroll in yuan as typed, e.g. "10000". */
  bankroll: string;
  /** The Kelly fraction, one of FRAC_OPTS (a restored draft may hold any number). */
  frac: number;
  /** The cap on the total stake, in percent of the bankroll, as typed. */
  maxPct: string;
  mode: PlanMode;
  /** Smallest combination size in mode "full": "2", or "1" to include singles. */
  comboFrom: string;
  multiplier: string;
  betForm: BetForm;
  showMore: boolean;
  legs: Leg[];
  /** The notice that offers to take back the last 删除 or 清空 of legs, for a few seconds. */
  legsUndo: LegsUndo | null;
}

/** A removal of legs that "撤销" can still take back. */
export interface LegsUndo {
  /** What the notice says: "已删除第 2 场", "已清空 3 场". */
  text: string;
  /** The list before the removal. */
  restore: Leg[];
  /** The list the removal left; any other change of the legs ends the offer. */
  after: Leg[];
}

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

/** The Kelly fraction choices, in the order the picker shows them. */
export const FRAC_OPTS: readonly { value: number; label: string }[] = [
  { value: 0.125, label: '1/8' },
  { value: 0.25, label: '1/4' },
  { value: 0.5, label: '1/2' },
  { value: 1, label: '全凯' },
];

/** How long "撤销" stays offered after 删除 or 清空. */
export const UNDO_MS = 5000;

/** The title of the bet slip's dialog. */
export const SLIP_TITLE = '投注摘要（可长按复制）';

export type LegEdit = (leg: Leg, catalog: readonly CatalogueRow[]) => Leg;

/** The plan inputs a stored draft gives back, as start-up read them. */
export type RestoredPlan = Partial<Pick<PlanState, keyof PlanDraft>>;

export interface PlanActions {
  /** The 总资金 field as typed; the ledger records it once the field is left. */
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
  /** Start-up: the inputs of the stored draft, over what was typed meanwhile. */
  restoreDraft(restored: RestoredPlan): void;
}

export type PlanSlice = PlanState & PlanActions;

export function createPlanSlice(deps: SliceDeps): SliceCreator<PlanSlice> {
  return (set, get, store) => {
    const { platform } = deps;
    const setLegs: PlanActions['setLegs'] = (legs) => {
      const next = typeof legs === 'function' ? legs(get().legs) : legs;
      set({ legs: withIds(next) });
    };
    // One notice at a time: a newer removal replaces the offer of the older one.
    let undoTimer: TimerHandle | null = null;
    const offerUndo = (text: string, restore: Leg[], after: Leg[]) => {
      if (undoTimer !== null) platform.timers.clearTimeout(undoTimer);
      const notice = { text, restore, after };
      set({ legs: after, legsUndo: notice });
      undoTimer = platform.timers.setTimeout(() => {
        undoTimer = null;
        if (get().legsUndo === notice) set({ legsUndo: null });
      }, UNDO_MS);
    };
    // Once the legs change in any other way, taking the removal back would
    // throw that change away: the offer ends.
    store.subscribe((s, prev) => {
      if (s.legsUndo && s.legs !== prev.legs && s.legs !== s.legsUndo.after) {
        set({ legsUndo: null });
      }
    });

    return {
      ...planState(),
      setBankroll: setterOf(set, 'bankroll'),
      setFrac: setterOf(set, 'frac'),
      setMaxPct: setterOf(set, 'maxPct'),
      setMode: setterOf(set, 'mode'),
      setComboFrom: setterOf(set, 'comboFrom'),
      setMultiplier: setterOf(set, 'multiplier'),
      setBetForm: setterOf(set, 'betForm'),
      setShowMore: setterOf(set, 'showMore'),
      setLegs,
      chooseBetForm(form) {
        const { legs } = get();
        if (form !== 'duplex' || legs.length >= 2) {
          set({ betForm: form });
          return;
        }
        const load = () => set({ betForm: form, legs: withIds(PRESETS.duplex) });
        if (legs.every(isPresetLeg)) {
          load();
          return;
        }
        platform.alert('切换为复式', `切换为复式将替换当前 ${legs.length} 场，是否继续？`, [
          { text: '取消', style: 'cancel' },
          { text: '继续', style: 'destructive', onPress: load },
        ]);
      },
      editLeg(id, edit) {
        const { legs, catalog } = get();
        const next = replaceLeg(legs, id, (leg) => edit(leg, catalog));
        if (next !== legs) setLegs(next);
      },
      deleteLeg(id) {
        const { legs } = get();
        const at = legs.findIndex((leg) => leg.id === id);
        if (at < 0) return;
        offerUndo(`已删除第 ${at + 1} 场`, legs, removeLeg(legs, id));
      },
      appendBlankLeg: () => setLegs((legs) => appendLegs(legs, PRESETS.blank)),
      resetLegs() {
        const { legs } = get();
        const fresh = withIds(PRESETS.blank);
        // One untouched example leg: nothing to take back.
        if (legs.length === 1 && isPresetLeg(legs[0])) set({ legs: fresh });
        else offerUndo(`已清空 ${legs.length} 场`, legs, fresh);
      },
      undoLegs() {
        const notice = get().legsUndo;
        if (!notice) return;
        if (undoTimer !== null) platform.timers.clearTimeout(undoTimer);
        undoTimer = null;
        set({ legs: notice.restore, legsUndo: null });
      },
      copySlip() {
        const text = deps.select.plan(get()).slipText ?? '';
        if (text === '') return;
        const copy = platform.copyText;
        if (!copy) {
          platform.alert(SLIP_TITLE, text);
          return;
        }
        // Started straight from the press on 复制, as the browser asks.
        const copyNow = () => {
          copy(text).then(
            () => platform.alert('已复制', '投注摘要已复制到剪贴板。'),
            () => platform.alert('无法复制', '浏览器未允许写入剪贴板，请选中摘要文字后手动复制。'),
          );
        };
        platform.alert(SLIP_TITLE, text, [
          { text: '关闭', style: 'cancel' },
          { text: '复制', onPress: copyNow },
        ]);
      },
      restoreDraft: (restored) => set(restored),
    };
  };
}
