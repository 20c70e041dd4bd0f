// The risk card's figures and its joint Kelly search. The figures are worked
// out off the keystroke path: a pause after the last change of a plan input,
// then one step per timer tick (the score grid and the score law of each
// match with legs in several markets, the distribution, each compared
// fraction, the bankroll paths), all of it dropped as soon as an input
// changes again. The work runs only while a screen watches the figures
// (`watchRisk`), as the calc tab does while it is shown. The joint Kelly
// search runs in slices of some 15 ms, one a tick: on a large plan it takes
// seconds in all.
import {
  analyzePlan,
  beginStakeSearch,
  compareFractions,
  growthOf,
  optimizedPlan,
  optimizedSlipText,
  scoreLawSteps,
  SEARCH_SLICE,
  simulateBankroll,
  type AnalysisFailure,
  type PlanAnalysis,
  type StakeOptimum,
  type StakeSearch,
} from '@/analysis';
import type { TimerHandle } from '@/platform/types';

import { planInputOf } from './derived';
import { sliceContext, type SliceCreator, type SliceDeps } from './slice';
import { figuresOf, PLAN_FIELDS, planFieldsOf, type PlanFields, type RiskFigures } from './types';

/** Quiet time after the last change of an input before the figures are worked out. */
export const RISK_DELAY_MS = 400;

/** The full, half and chosen Kelly fractions, without repeats, as the card compares them. */
export function comparedFractions(chosen: number): number[] {
  return [...new Set([1, 0.5, chosen])].filter((k) => k > 0 && k <= 1);
}

export interface RiskState {
  /** The risk card's figures, worked out after a pause in typing; see `RiskFigures`. */
  risk: RiskFigures;
  /** The joint Kelly stakes of the current figures; dropped when an input changes. */
  riskOptimum: StakeOptimum | AnalysisFailure | null;
  /** The joint Kelly search waits for its tick or runs; a second press is ignored. */
  optimizing: boolean;
  /** The risk figures of the plan at the optimised stakes, beside the plan's own. */
  riskOptimumAnalysis: PlanAnalysis | AnalysisFailure | null;
}

export function riskState(): RiskState {
  return {
    risk: { of: null, input: null, plan: null, analysis: null, growth: null, simulation: null },
    riskOptimum: null,
    optimizing: false,
    riskOptimumAnalysis: null,
  };
}

export interface RiskActions {
  /**
   * Starts working out the figures of the inputs as they stand and as they
   * change, until the returned function is called; watchers are counted, so
   * a screen mounted twice (React's strict mode) keeps one stream of work.
   */
  watchRisk(): () => void;
  /**
   * The joint Kelly stakes of the current figures into `riskOptimum`,
   * searched a slice per tick from the next one on, so that the busy flag is
   * drawn first and typing goes on meanwhile. Ignored while a search runs or
   * the figures are behind the inputs.
   */
  optimizeStakes(): void;
  /** Shows the slip of the optimised stakes, as "优化方案", in an alert. */
  showOptimizedSlip(): void;
}

export type RiskSlice = RiskState & RiskActions;

export function createRiskSlice(deps: SliceDeps): SliceCreator<RiskSlice> {
  return (...api) => {
    const ctx = sliceContext(deps, ...api);
    const { get, set, platform } = ctx;
    const { timers } = platform;
    let watchers = 0;
    /** Drops the work under way, if any. */
    let dropWork: (() => void) | null = null;
    /** The inputs whose every step has run. */
    let finished: PlanFields | null = null;
    let search: TimerHandle | null = null;

    const stopWork = () => {
      dropWork?.();
      dropWork = null;
    };
    const stopSearch = () => {
      if (search !== null) timers.clearTimeout(search);
      search = null;
      const s = get();
      if (s.optimizing || s.riskOptimum !== null) {
        set({ optimizing: false, riskOptimum: null, riskOptimumAnalysis: null });
      }
    };

    // The steps of one set of inputs, each reporting whether more follow.
    const stepsOf = (of: PlanFields): (() => boolean)[] => {
      const input = planInputOf(of);
      // The inputs are those of the store (a change would have dropped this
      // work), so the plan is the one the screens already hold.
      const plan = ctx.select.plan(get());
      return [
        // The score law of each match with legs in several markets: its grid,
        // then its fit, a tick each.
        ...scoreLawSteps(input).map((fit) => () => {
          fit();
          return true;
        }),
        () => {
          const analysis = analyzePlan(input, plan);
          set({ risk: { of, input, plan, analysis, growth: null, simulation: null } });
          return analysis.ok;
        },
        // One fraction per tick: each is a plan calculation and an analysis of its
        // own, but for the chosen one, whose analysis the first step made.
        ...comparedFractions(input.frac).map((frac) => () => {
          const risk = get().risk;
          const made = frac === input.frac && risk.analysis?.ok ? risk.analysis : null;
          const growth = made ? [growthOf(frac, made)] : compareFractions(input, [frac]);
          const added = Array.isArray(growth) ? growth : [];
          set({ risk: { ...risk, growth: [...(risk.growth ?? []), ...added] } });
          return true;
        }),
        () => {
          set({ risk: { ...get().risk, simulation: simulateBankroll(input, plan) } });
          return false;
        },
      ];
    };

    const schedule = () => {
      stopWork();
      const of = planFieldsOf(get());
      let steps: (() => boolean)[] | null = null;
      let next = 0;
      let live = true;
      let handle: TimerHandle | null = null;
      const run = () => {
        handle = null;
        steps ??= stepsOf(of);
        const more = steps[next++]() && next < steps.length;
        // A listener of the step's own update may have changed an input.
        if (!live) return;
        if (more) {
          handle = timers.setTimeout(run, 0);
        } else {
          finished = of;
          dropWork = null;
        }
      };
      handle = timers.setTimeout(run, RISK_DELAY_MS);
      dropWork = () => {
        live = false;
        if (handle !== null) timers.clearTimeout(handle);
      };
    };

    ctx.store.subscribe((s, prev) => {
      if (!PLAN_FIELDS.some((key) => s[key] !== prev[key])) return;
      finished = null;
      stopSearch();
      if (watchers > 0) schedule();
      else stopWork();
    });

    const actions: RiskActions = {
      watchRisk() {
        watchers++;
        const s = get();
        const done = finished !== null && s.risk.of === finished && figuresOf(s.risk, s);
        if (watchers === 1 && !done) schedule();
        let watching = true;
        return () => {
          if (!watching) return;
          watching = false;
          watchers--;
          if (watchers > 0) return;
          stopWork();
          if (search !== null) stopSearch();
        };
      },
      optimizeStakes() {
        const s = get();
        const { input, plan } = s.risk;
        if (!input || !plan || search !== null || !figuresOf(s.risk, s)) return;
        set({ optimizing: true, riskOptimum: null, riskOptimumAnalysis: null });
        let stepper: StakeSearch | null = null;
        const tick = () => {
          let result: StakeOptimum | AnalysisFailure | null = null;
          if (stepper === null) {
            // The first tick reads the plan's outcomes, each later one runs a slice.
            const begun = beginStakeSearch(input, plan);
            if ('advance' in begun) stepper = begun;
            else result = begun;
          } else {
            result = stepper.advance(SEARCH_SLICE);
          }
          if (result === null) {
            search = timers.setTimeout(tick, 0);
          } else {
            search = null;
            // What the optimised stakes risk, for the card to set beside the plan's figures.
            const risked =
              result.ok && plan.ok ? analyzePlan(input, optimizedPlan(plan, result)) : null;
            set({ optimizing: false, riskOptimum: result, riskOptimumAnalysis: risked });
          }
        };
        search = timers.setTimeout(tick, 0);
      },
      showOptimizedSlip() {
        const { risk, riskOptimum } = get();
        if (!risk.input || !risk.plan?.ok || !riskOptimum?.ok) return;
        platform.alert(
          '优化方案（可长按复制）',
          optimizedSlipText(risk.input, risk.plan, riskOptimum),
        );
      },
    };

    deps.onDispose(() => {
      stopWork();
      if (search !== null) stopSearch();
    });
    return { ...riskState(), ...actions };
  };
}
