// The workspace: the one store of everything the screens show and change,
// built from one slice per feature (frame and consent, plan, import, ledger,
// account, the risk card's figures), with the derived values, the saving of the plan draft and the
// start-up sequence. Built per platform, so tests run it on in-memory fakes.
// Nothing here touches React; the screens read it through ./context.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Platform } from '@/platform/types';
import { createServiceClient, type ServiceClient } from '@/service';
import { BASE_URL, DRAFT_KEY } from '@/shared/config';

import { accountState, createAccountActions, type AccountActions } from './accountSlice';
import { createSelectors, type WorkspaceSelectors } from './derived';
import { draftText } from './draft';
import { createFrameSlice, frameState, type FrameActions } from './frameSlice';
import { createImportSlice, importState, type ImportActions } from './importSlice';
import { createLedgerSlice, ledgerState, type LedgerActions } from './ledgerSlice';
import { createPlanSlice, planState, type PlanActions } from './planSlice';
import { createRiskSlice, riskState, type RiskActions } from './riskSlice';
import type { SliceContext } from './slice';
import { runStartup } from './startup';
import { DRAFT_FIELDS, type WorkspaceState } from './types';

export * from './types';
export { buildDraft, draftText, readDraft } from './draft';
export {
  createSelectors,
  filterImports,
  memoSelector,
  type MemoSelector,
  planInputOf,
  periodBets,
  riskView,
  type RiskView,
  type WorkspaceSelectors,
} from './derived';
export type { LegEdit } from './planSlice';
export { comparedFractions, RISK_DELAY_MS } from './riskSlice';

/** A fresh workspace: the values of a first launch. */
export function initialWorkspaceState(): WorkspaceState {
  return {
    ...frameState(),
    ...planState(),
    ...accountState(),
    ...importState(),
    ...ledgerState(),
    ...riskState(),
  };
}

export interface WorkspaceActions
  extends FrameActions, PlanActions, ImportActions, LedgerActions, AccountActions, RiskActions {
  /** Replaces any fields at once. */
  patch(patch: Partial<WorkspaceState>): void;
}

export interface Workspace {
  store: StoreApi<WorkspaceState>;
  getState(): WorkspaceState;
  /**
   * Memoised derived values: `plan`, `filteredImports`, `periodLedger`,
   * `periodSummary`, `legNotes`, `paramErrors`, `insights`, `riskCard`.
   */
  select: WorkspaceSelectors;
  actions: WorkspaceActions;
  platform: Platform;
  /** This workspace's client of the web service, with its session token. */
  service: ServiceClient;
  /** The start-up sequence; runs once, later calls return the same promise. */
  startup(): Promise<void>;
  /**
   * Cancels the pending tick of the SMS countdown and the risk card's pending
   * work (the app closes). Draft saving goes on: a root that is unmounted and mounted again, as React's
   * strict mode does, keeps a working workspace.
   */
  dispose(): void;
}

export function createWorkspace(platform: Platform): Workspace {
  const service = createServiceClient({
    http: platform.http,
    baseUrl: BASE_URL,
    tokenStore: platform.secureStore,
  });
  const store = createStore<WorkspaceState>()(() => initialWorkspaceState());
  const get = store.getState;
  const set = (patch: Partial<WorkspaceState>) => store.setState(patch);
  const ctx: SliceContext = {
    store,
    get,
    set,
    platform,
    service,
    select: createSelectors(platform.clock),
  };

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

  const account = createAccountActions({ store, platform, service });
  const ledger = createLedgerSlice(ctx);
  const risk = createRiskSlice(ctx);
  const actions: WorkspaceActions = {
    patch: set,
    ...createFrameSlice(ctx),
    ...createPlanSlice(ctx),
    ...createImportSlice(ctx),
    ...ledger.actions,
    ...account.actions,
    ...risk.actions,
  };

  let started: Promise<void> | undefined;
  return {
    store,
    getState: get,
    select: ctx.select,
    actions,
    platform,
    service,
    startup: () => {
      if (started) return started;
      const ledgerLoaded = ledger.beginLoad();
      started = runStartup({
        get,
        set,
        platform,
        service,
        startDraftSaving: (writeNow) => {
          savingDrafts = true;
          if (writeNow) writeDraft(get());
        },
        refreshAccount: account.actions.refreshAccount,
        readLedger: ledger.readLedger,
        ledgerLoaded,
      }).finally(() =>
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
        }),
      );
      return started;
    },
    dispose: () => {
      account.dispose();
      risk.dispose();
    },
  };
}
