/*
 * Connects the calculator's cards to the shared workspace. Each wrapper below reads stored fields
 * through selector hooks, picks up computed values from `useDerived` or `usePlan`, and hands both
 * down as props. Edits travel the other way: a card calls a callback prop, which runs a workspace
 * action, and the changed state comes back through the same hooks. No wrapper keeps state of its
 * own, and `CalcTab` passes no props, so the order of its children affects layout only.
 */
import { useCallback } from 'react';
import { View } from 'react-native';

import { FRAC_OPTS } from '@/shell/workspace';
import {
  useActions,
  useDerived,
  usePlan,
  useWorkspace,
  useWorkspaceShallow,
} from '@/shell/workspace/context';

import { Hero } from './Hero';
import { ImportCard } from './ImportCard';
import { KellyCard } from './KellyCard';
import { LegsCard } from './LegsCard';
import { ParamsCard } from './ParamsCard';
import { RiskBound } from './RiskBound';

// Each card subscribes to its own slice of the workspace, so a keystroke in the
// search field redraws the import card only, and one in a leg's odds redraws
// that leg's editor, the hero and the Kelly card.

function HeroBound() {
  const bankroll = useWorkspace((s) => s.bankroll);
  const plan = usePlan();
  return <Hero bankroll={bankroll} plan={plan} />;
}

function ImportBound() {
  // The selector builds a new object on every call, so comparing by identity would report a change
  // each time; the shallow variant is for such field groups. Keys must match the card's prop names
  // because `v` is spread into it, which is why `importFolded` becomes `folded` here.
  const v = useWorkspaceShallow((s) => ({
    importDate: s.importDate,
    importQuery: s.importQuery,
    importMode: s.importMode,
    importCategory: s.importCategory,
    availableDates: s.availableDates,
    importStatus: s.importStatus,
    pulling: s.pulling,
    folded: s.importFolded,
  }));
  const items = useDerived('filteredImports');
  const actions = useActions();
  // Takes no parameters, so whatever the card passes when calling it never reaches `pullMatches`,
  // and `void` discards the result. The callback keeps its identity for as long as `actions` does.
  const onPull = useCallback(() => void actions.pullMatches(), [actions]);
  return (
    <ImportCard
      {...v}
      items={items}
      onDate={actions.setImportDate}
      onQuery={actions.setImportQuery}
      onMode={actions.setImportMode}
      onCategory={actions.setImportCategory}
      onPull={onPull}
      onAdd={actions.addImported}
      onFold={actions.setImportFolded}
    />
  );
}

function ParamsBound() {
  // `bankroll` is also read by `HeroBound`, so changing it updates both the input here and the
  // hero.
  const v = useWorkspaceShallow((s) => ({
    bankroll: s.bankroll,
    frac: s.frac,
    maxPct: s.maxPct,
    multiplier: s.multiplier,
    mode: s.mode,
    comboFrom: s.comboFrom,
    showMore: s.showMore,
  }));
  const errors = useDerived('paramErrors');
  const actions = useActions();
  const onLeave = useCallback(() => void actions.leaveBankroll(), [actions]);
  return (
    <ParamsCard
      {...v}
      errors={errors}
      fracOptions={FRAC_OPTS}
      onBankroll={actions.setBankroll}
      onFrac={actions.setFrac}
      onMaxPct={actions.setMaxPct}
      onMultiplier={actions.setMultiplier}
      onShowMore={actions.setShowMore}
      onMode={actions.setMode}
      onComboFrom={actions.setComboFrom}
      onBankrollLeave={onLeave}
    />
  );
}

function LegsBound() {
  const v = useWorkspaceShallow((s) => ({ betForm: s.betForm, legs: s.legs, catalog: s.catalog }));
  const notes = useDerived('legNotes');
  const actions = useActions();
  return (
    <LegsCard
      {...v}
      notes={notes}
      onBetForm={actions.chooseBetForm}
      onEdit={actions.editLeg}
      onDelete={actions.deleteLeg}
      onAdd={actions.appendBlankLeg}
      onClear={actions.resetLegs}
    />
  );
}

function KellyBound() {
  // The same hook feeds the hero, so both cards draw on one source for the plan.
  const plan = usePlan();
  const actions = useActions();
  const onRecord = useCallback(() => void actions.addToLedger(), [actions]);
  // Null means no ledger work is running and gives 'ready'. The value 'record' gives 'recording',
  // and any other value gives 'waiting', so a new kind of ledger job shows as waiting without a
  // change here.
  const busy = useWorkspace((s) => s.ledgerBusy);
  return (
    <KellyCard
      plan={plan}
      onRecord={onRecord}
      recordState={busy === 'record' ? 'recording' : busy !== null ? 'waiting' : 'ready'}
      onSlip={actions.copySlip}
    />
  );
}

/**
 * The calc tab: hero, match import, money parameters, legs and the Kelly
 * suggestion, top to bottom. It sits inside the frame's scrolling area.
 */
export function CalcTab() {
  return (
    <View>
      <HeroBound />
      <ImportBound />
      <ParamsBound />
      <LegsBound />
      <KellyBound />
      <RiskBound />
    </View>
  );
}
