import { useCallback, useDeferredValue, useMemo } from 'react';
import { View } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import type { PlanResult } from '@/engine';
import type { MatchItem } from '@/service';
import type { Theme } from '@/shell/theme';
import type { Workspace } from '@/shell/workspace';
import { FRAC_OPTS, type BetForm, type WorkspaceState } from '@/shell/workspaceTypes';

import {
  addImported,
  appendBlankLeg,
  chooseBetForm,
  copySlip,
  deleteLeg,
  editLeg,
  pull,
  resetLegs,
} from './calcActions';
import { Hero } from './Hero';
import { ImportCard, type ImportValues } from './ImportCard';
import { KellyCard } from './KellyCard';
import { LegsCard } from './LegsCard';
import { ParamsCard, type ParamsValues } from './ParamsCard';
import { RiskBound } from './RiskBound';

export interface CalcTabProps {
  t: Theme;
  ws: Workspace;
}

// Each card subscribes to its own slice of the workspace, so a keystroke in the
// search field redraws the import card only, and one in a leg's odds redraws
// that leg's editor, the hero and the Kelly card.

/**
 * The plan of the current inputs, one render behind a burst of typing: the
 * field shows each keystroke at once, and the plan (thousands of tickets in a
 * large duplex) follows in a deferred render that React drops in favour of the
 * next keystroke. Recording and the slip read the plan of the store itself.
 */
function useDeferredPlan(ws: Workspace): PlanResult {
  const inputs = useStore(
    ws.store,
    useShallow((s: WorkspaceState) => ({
      bankroll: s.bankroll,
      frac: s.frac,
      maxPct: s.maxPct,
      mode: s.mode,
      comboFrom: s.comboFrom,
      multiplier: s.multiplier,
      betForm: s.betForm,
      legs: s.legs,
    })),
  );
  const shown = useDeferredValue(inputs);
  return ws.select.plan({ ...ws.getState(), ...shown });
}

function HeroBound({ t, ws }: CalcTabProps) {
  const bankroll = useStore(ws.store, (s) => s.bankroll);
  const plan = useDeferredPlan(ws);
  return <Hero bankroll={bankroll} plan={plan} t={t} />;
}

function ImportBound({ t, ws }: CalcTabProps) {
  const v = useStore(
    ws.store,
    useShallow((s: WorkspaceState) => ({
      importDate: s.importDate,
      importQuery: s.importQuery,
      importMode: s.importMode,
      importCategory: s.importCategory,
      availableDates: s.availableDates,
      importStatus: s.importStatus,
      pulling: s.pulling,
    })),
  );
  const items = useStore(ws.store, ws.select.filteredImports);
  const onSet = useCallback((patch: Partial<ImportValues>) => ws.actions.patch(patch), [ws]);
  const onPull = useCallback(() => void pull(ws), [ws]);
  const onAdd = useCallback((item: MatchItem) => addImported(ws, item), [ws]);
  return <ImportCard {...v} items={items} onSet={onSet} onPull={onPull} onAdd={onAdd} t={t} />;
}

function ParamsBound({ t, ws }: CalcTabProps) {
  const v = useStore(
    ws.store,
    useShallow((s: WorkspaceState) => ({
      bankroll: s.bankroll,
      frac: s.frac,
      maxPct: s.maxPct,
      multiplier: s.multiplier,
      mode: s.mode,
      comboFrom: s.comboFrom,
      showMore: s.showMore,
    })),
  );
  const onSet = useCallback((patch: Partial<ParamsValues>) => ws.actions.patch(patch), [ws]);
  return <ParamsCard {...v} fracOptions={FRAC_OPTS} onSet={onSet} t={t} />;
}

function LegsBound({ t, ws }: CalcTabProps) {
  const betForm = useStore(ws.store, (s) => s.betForm);
  const legs = useStore(ws.store, (s) => s.legs);
  const catalog = useStore(ws.store, (s) => s.catalog);
  const handlers = useMemo(
    () => ({
      onBetForm: (form: BetForm) => chooseBetForm(ws, form),
      onEdit: (id: string, edit: Parameters<typeof editLeg>[2]) => editLeg(ws, id, edit),
      onDelete: (id: string) => deleteLeg(ws, id),
      onAdd: () => appendBlankLeg(ws),
      onClear: () => resetLegs(ws),
    }),
    [ws],
  );
  return <LegsCard betForm={betForm} legs={legs} catalog={catalog} {...handlers} t={t} />;
}

function KellyBound({ t, ws }: CalcTabProps) {
  const plan = useDeferredPlan(ws);
  const onRecord = useCallback(() => void ws.actions.addToLedger(), [ws]);
  const onSlip = useCallback(
    () => copySlip(ws.select.plan(ws.getState()), ws.platform.alert),
    [ws],
  );
  return <KellyCard plan={plan} onRecord={onRecord} onSlip={onSlip} t={t} />;
}

/**
 * The calc tab: hero, match import, money parameters, legs and the Kelly
 * suggestion, top to bottom. It sits inside the frame's scrolling area and
 * reads and changes the workspace `ws` directly.
 */
export function CalcTab({ t, ws }: CalcTabProps) {
  return (
    <View>
      <HeroBound t={t} ws={ws} />
      <ImportBound t={t} ws={ws} />
      <ParamsBound t={t} ws={ws} />
      <LegsBound t={t} ws={ws} />
      <KellyBound t={t} ws={ws} />
      <RiskBound t={t} ws={ws} />
    </View>
  );
}
