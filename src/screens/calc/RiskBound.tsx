// The risk card bound to the workspace. Its figures are worked out off the
// keystroke path: a pause after the last change of an input, then one step
// per timer tick (distribution, fractions, bankroll paths), each dropped as
// soon as an input changes again.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  analyzePlan,
  compareFractions,
  optimizedSlipText,
  optimizeStakes,
  simulateBankroll,
  type AnalysisFailure,
  type BankrollSimulation,
  type FractionGrowth,
  type PlanAnalysis,
  type StakeOptimum,
} from '@/analysis';
import { calcPlan, type PlanInput, type PlanResult } from '@/engine';
import type { TimerHandle } from '@/platform/types';
import { planFieldsOf, planInputOf } from '@/shell/workspace';
import { usePlatform, useTheme, useWorkspaceShallow } from '@/shell/workspace/context';

import { RiskCard } from './RiskCard';
import { comparedFractions } from './riskText';

/** Quiet time after the last keystroke before the figures are worked out. */
export const RISK_DELAY_MS = 400;

interface Figures {
  /** The inputs these figures are of (the `fields` record), null before the first. */
  of: object | null;
  input: PlanInput | null;
  plan: PlanResult | null;
  analysis: PlanAnalysis | AnalysisFailure | null;
  growth: FractionGrowth[] | null;
  simulation: BankrollSimulation | AnalysisFailure | null;
}

interface Optimum {
  of: object;
  result: StakeOptimum | AnalysisFailure | null;
}

const EMPTY: Figures = {
  of: null,
  input: null,
  plan: null,
  analysis: null,
  growth: null,
  simulation: null,
};

export function RiskBound() {
  const t = useTheme();
  const platform = usePlatform();
  const fields = useWorkspaceShallow(planFieldsOf);
  const [figures, setFigures] = useState<Figures>(EMPTY);
  const [optimum, setOptimum] = useState<Optimum | null>(null);
  const pendingOptimum = useRef<TimerHandle | null>(null);
  const { timers } = platform;

  useEffect(() => {
    let handle: TimerHandle | null = null;
    const input = planInputOf(fields);
    // Worked out here again rather than read from the store's memo, which
    // would recompute it on the keystroke itself.
    const plan = calcPlan(input);
    const steps: (() => boolean)[] = [
      () => {
        const analysis = analyzePlan(input, plan);
        setFigures({ of: fields, input, plan, analysis, growth: null, simulation: null });
        return analysis.ok;
      },
      // One fraction per tick: each is a plan calculation and an analysis of its own.
      ...comparedFractions(input.frac).map((frac) => () => {
        const growth = compareFractions(input, [frac]);
        setFigures((f) => ({
          ...f,
          growth: [...(f.growth ?? []), ...(Array.isArray(growth) ? growth : [])],
        }));
        return true;
      }),
      () => {
        const simulation = simulateBankroll(input, plan);
        setFigures((f) => ({ ...f, simulation }));
        return false;
      },
    ];
    let next = 0;
    const run = () => {
      const more = steps[next++]() && next < steps.length;
      handle = more ? timers.setTimeout(run, 0) : null;
    };
    handle = timers.setTimeout(run, RISK_DELAY_MS);
    return () => {
      if (handle !== null) timers.clearTimeout(handle);
      if (pendingOptimum.current !== null) timers.clearTimeout(pendingOptimum.current);
      pendingOptimum.current = null;
    };
  }, [fields, timers]);

  const current = figures.of === fields;
  const busy = !current || (figures.analysis?.ok === true && figures.simulation === null);
  const shownOptimum = current && optimum?.of === fields ? optimum : null;

  const onOptimize = useCallback(() => {
    const { input, plan, of } = figures;
    if (!input || !plan || of === null || pendingOptimum.current !== null) return;
    setOptimum({ of, result: null });
    // One tick first, so that "优化中…" is drawn before the search holds the thread.
    pendingOptimum.current = timers.setTimeout(() => {
      pendingOptimum.current = null;
      setOptimum({ of, result: optimizeStakes(input, plan) });
    }, 0);
  }, [figures, timers]);

  const onApply = useCallback(() => {
    const { input, plan } = figures;
    const result = optimum?.result;
    if (!input || !plan?.ok || !result?.ok) return;
    platform.alert('优化方案（可长按复制）', optimizedSlipText(input, plan, result));
  }, [figures, optimum, platform]);

  return (
    <RiskCard
      busy={busy}
      analysis={figures.analysis}
      growth={figures.growth}
      frac={figures.input?.frac ?? fields.frac}
      simulation={figures.simulation}
      rows={figures.plan?.rows ?? []}
      optimum={shownOptimum?.result ?? null}
      optimizing={shownOptimum !== null && shownOptimum.result === null}
      onOptimize={onOptimize}
      onApply={onApply}
      t={t}
    />
  );
}
