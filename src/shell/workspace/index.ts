// The workspace: the one store of everything the screens show and change,
// built from one slice per feature (frame and consent, plan, import, ledger,
// account, the risk card's figures), with the derived values, the saving of
// the plan draft and the start-up sequence. Built per platform, so tests run
// it on in-memory fakes. Nothing here touches React; the screens read it
// through ./context.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Platform } from '@/platform/types';
import { createServiceClient, type ServiceClient } from '@/service';
import { BASE_URL, DRAFT_KEY } from '@/shared/config';

import { createAccountSlice } from './accountSlice';
import { createSelectors, type WorkspaceSelectors } from './derived';
import { DRAFT_FIELDS, draftText } from './draft';
import { createFrameSlice } from './frameSlice';
import { createImportSlice } from './importSlice';
import { createLedgerSlice } from './ledgerSlice';
import { createPlanSlice } from './planSlice';
import { createRiskSlice } from './riskSlice';
import type { SliceDeps } from './slice';
import { runStartup } from './startup';
import { createSyncSlice } from './syncSlice';
import type { Workspace, WorkspaceActions, WorkspaceState } from './types';

export * from './types';
export { buildDraft, draftText, readDraft } from './draft';
export {
  createSelectors,
  filterImports,
  planInputOf,
  riskView,
  type RiskView,
  type WorkspaceSelectors,
} from './derived';
export { memoSelector, type MemoSelector } from './memo';
export { periodBets } from './periodBets';
export type { AccountSliceState } from './accountSlice';
export type { FrameState, LedgerSection } from './frameSlice';
export type { ImportState } from './importSlice';
export type { LedgerState } from './ledgerSlice';
export type { BetUndo } from './betCorrections';
export type { LedgerBusy } from './moneyGuard';
export type { MoneyForm } from './moneySlice';
export { FRAC_OPTS, type LegEdit, type LegsUndo, type PlanState } from './planSlice';
export { comparedFractions, RISK_DELAY_MS, type RiskState } from './riskSlice';
export {
  conflictLines,
  lastSyncText,
  SYNC_PASSWORD_MIN,
  type ConflictLine,
  type SyncRequest,
  type SyncState,
} from './syncSlice';

/** A workspace store with what it runs on, its derived values and its lifecycle. */
export interface WorkspaceHandle {
  store: StoreApi<Workspace>;
  getState(): Workspace;
  /**
   * Memoised derived values: `plan`, `filteredImports`, `periodLedger`,
   * `periodSummary`, `legNotes`, `paramErrors`, `insights`, `riskCard`.
   */
  select: WorkspaceSelectors;
  /** The store's actions; they never change, so they may be taken once. */
  actions: WorkspaceActions;
  platform: Platform;
  /** This workspace's client of the web service, with its session token. */
  service: ServiceClient;
  /** The start-up sequence; runs once, later calls return the same promise. */
  startup(): Promise<void>;
  /** Resolves once the sync driver's work in hand (syncs, saves, a sign-out's forgetting) is done. */
  syncIdle(): Promise<void>;
  /**
   * Cancels the pending tick of the SMS countdown and the risk card's pending
   * work (the app closes). Draft saving goes on: a root that is unmounted and mounted again, as React's
   * strict mode does, keeps a working workspace.
   */
  dispose(): void;
}

/** The function members of the store: its actions, which never change. */
function actionsOf(workspace: Workspace): WorkspaceActions {
  return Object.fromEntries(
    Object.entries(workspace).filter(([, value]) => typeof value === 'function'),
  ) as unknown as WorkspaceActions;
}

export function createWorkspace(platform: Platform): WorkspaceHandle {
  const service = createServiceClient({
    http: platform.http,
    baseUrl: BASE_URL,
    tokenStore: platform.secureStore,
  });
  const stops: (() => void)[] = [];
  const deps: SliceDeps = {
    platform,
    service,
    select: createSelectors(platform.clock),
    onDispose: (stop) => stops.push(stop),
  };
  const sync = createSyncSlice(deps);
  const ledger = createLedgerSlice(deps, sync.writer);
  const frame = createFrameSlice(deps);
  const plan = createPlanSlice(deps);
  const imports = createImportSlice(deps);
  const account = createAccountSlice(deps);
  const risk = createRiskSlice(deps);
  const store = createStore<Workspace>()((...api) => ({
    ...frame(...api),
    ...plan(...api),
    ...imports(...api),
    ...ledger.slice(...api),
    ...account(...api),
    ...risk(...api),
    ...sync.slice(...api),
  }));
  const get = store.getState;

  // Draft saving, switched on by start-up once the draft is restored. The
  // store applies writes in issue order, so what it holds is always the draft
  // of the last change. The bankroll is not the draft's to write: it reaches
  // the store only with the ledger, through the guarded commit.
  let savingDrafts = false;
  const writeDraft = (s: WorkspaceState) => {
    platform.store.setItem(DRAFT_KEY, draftText(s)).catch(() => {});
  };
  store.subscribe((s, prev) => {
    if (savingDrafts && DRAFT_FIELDS.some((key) => s[key] !== prev[key])) writeDraft(s);
  });

  let started: Promise<void> | undefined;
  return {
    store,
    getState: get,
    select: deps.select,
    actions: actionsOf(get()),
    platform,
    service,
    startup: () => {
      if (started) return started;
      const ledgerLoaded = ledger.load.beginLoad();
      started = runStartup({
        get,
        platform,
        service,
        startDraftSaving: (writeNow) => {
          savingDrafts = true;
          if (writeNow) writeDraft(get());
        },
        readLedger: ledger.load.readLedger,
        ledgerLoaded: (stored) => {
          ledgerLoaded(stored);
          sync.ledgerRead();
        },
      }).finally(() => {
        ledgerLoaded({
          bets: [],
          money: [],
          deletionMarks: [],
          health: 'unreadable',
          revision: null,
          bankroll: null,
          pages: [],
          pendingMarks: [],
          moveFailed: false,
        });
        sync.ledgerRead();
      });
      return started;
    },
    syncIdle: sync.idle,
    dispose: () => {
      for (const stop of stops) stop();
    },
  };
}
