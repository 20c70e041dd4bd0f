// The workspace: the one store of everything the screens show and change,
// with its actions, its derived values, the saving of the plan draft and the
// start-up sequence. Built per platform, so tests run it on in-memory fakes.
// Nothing here touches React; the screens read it with zustand's `useStore`.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { PRESETS, withIds, type Leg } from '@/engine';
import {
  addToLedger,
  buildBackupText,
  clearLedger,
  createLedgerSync,
  manualSettle,
  MAX_BACKUP_BYTES,
  networkSettle,
  restoreBackup,
  showBackup,
  tooLarge,
  type LedgerHost,
  type StoredLedgerState,
} from '@/ledger';
import type { Platform } from '@/platform/types';
import {
  createServiceClient,
  errorText,
  initialAccountForm,
  signedOut,
  type ServiceClient,
} from '@/service';
import { BANK_KEY, BASE_URL, DRAFT_KEY } from '@/shell/config';

import { doExportBackup } from './exportActions';
import { createAccountActions, type AccountActions } from './workspaceAccount';
import { createSelectors, type WorkspaceSelectors } from './workspaceDerived';
import { draftText } from './workspaceDraft';
import { runStartup } from './workspaceStartup';
import { DRAFT_FIELDS, type WorkspaceState } from './workspaceTypes';

export * from './workspaceTypes';
export { buildDraft, draftText, readDraft } from './workspaceDraft';
export {
  createSelectors,
  filterImports,
  memoSelector,
  planInputOf,
  periodBets,
  type WorkspaceSelectors,
} from './workspaceDerived';

/** A fresh workspace: the values of a first launch. */
export function initialWorkspaceState(): WorkspaceState {
  return {
    activeTab: 'calc',
    ready: false,
    consentGiven: false,
    consentTicked: false,
    bankroll: '10000',
    frac: 0.25,
    maxPct: '5',
    mode: 'n1',
    comboFrom: '2',
    multiplier: '1',
    betForm: 'single',
    showMore: false,
    legs: withIds(PRESETS.blank),
    account: signedOut(),
    accountForm: initialAccountForm(),
    availableDates: [],
    importDate: '',
    importQuery: '',
    importMode: 'primary',
    importCategory: 'all',
    importItems: [],
    catalog: [],
    importStatus: '',
    pulling: false,
    ledger: [],
    ledgerHealth: 'ok',
    ledgerRescueKey: undefined,
    period: 'week',
    settling: false,
    restoring: false,
  };
}

type Setter<K extends keyof WorkspaceState> = (value: WorkspaceState[K]) => void;

export interface WorkspaceActions extends AccountActions {
  /** Replaces any fields at once. */
  patch(patch: Partial<WorkspaceState>): void;
  setActiveTab: Setter<'activeTab'>;
  setConsentTicked: Setter<'consentTicked'>;
  setConsentGiven: Setter<'consentGiven'>;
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
  setImportDate: Setter<'importDate'>;
  setImportQuery: Setter<'importQuery'>;
  setImportMode: Setter<'importMode'>;
  setImportCategory: Setter<'importCategory'>;
  setPeriod: Setter<'period'>;
  /** "记入本地账本". */
  addToLedger(): Promise<void>;
  /** "中奖" / "未中" / "作废" on a bet. */
  manualSettle(id: string, status: string): Promise<void>;
  /** "一键联网结算". */
  networkSettle(): Promise<void>;
  /** "清空本机账本", after its confirmation. */
  clearLedger(): void;
  buildBackupText(): string;
  /** "导出账本摘要". */
  showBackup(): void;
  /** "导出完整备份". */
  exportBackup(): Promise<void>;
  /** "从备份恢复" with a file the user picks. */
  restoreFromFile(): Promise<void>;
  /** "从备份恢复" with pasted text. */
  restoreFromText(text: string): Promise<void>;
}

export interface Workspace {
  store: StoreApi<WorkspaceState>;
  getState(): WorkspaceState;
  /** Memoised derived values: `plan`, `filteredImports`, `periodLedger`, `periodSummary`. */
  select: WorkspaceSelectors;
  actions: WorkspaceActions;
  platform: Platform;
  /** This workspace's client of the web service, with its session token. */
  service: ServiceClient;
  /** The start-up sequence; runs once, later calls return the same promise. */
  startup(): Promise<void>;
  /**
   * Cancels the pending tick of the SMS countdown (the app closes). Draft
   * saving goes on: a root that is unmounted and mounted again, as React's
   * strict mode does, keeps a working workspace.
   */
  dispose(): void;
}

const LEDGER_UNREADABLE =
  '暂时无法读取本机已保存的账本。为免覆盖已有记录，本次操作未执行，请稍后重试或重启应用。';
const LEDGER_CORRUPT =
  '本机保存的账本内容已损坏，无法识别。原始内容已原样保留，本次操作未执行；可在「我的」从备份恢复，或清空账本后重新开始。';

/** Picks a backup file and restores it; a file too large is refused before it is read. */
async function restoreFile(platform: Platform, host: LedgerHost): Promise<void> {
  let text: string;
  try {
    const file = await platform.pickFile({ mimeTypes: ['application/json', 'text/plain', '*/*'] });
    if (!file) return;
    if (file.size > MAX_BACKUP_BYTES) {
      platform.alert('无法恢复', `${tooLarge()}\n本机账本未做任何更改。`);
      return;
    }
    text = await file.text();
  } catch (err) {
    platform.alert('无法恢复', `读取文件失败：${errorText(err)}\n本机账本未做任何更改。`);
    return;
  }
  await restoreBackup(host, text);
}

export function createWorkspace(platform: Platform): Workspace {
  const service = createServiceClient({
    http: platform.http,
    baseUrl: BASE_URL,
    tokenStore: platform.secureStore,
  });
  const store = createStore<WorkspaceState>()(() => initialWorkspaceState());
  const select = createSelectors(platform.clock);
  const get = store.getState;
  const set = (patch: Partial<WorkspaceState>) => store.setState(patch);

  // Draft saving, switched on by start-up once the draft and the bankroll are
  // restored. Both writes are issued together; the store applies writes in
  // issue order, so what it holds is always the draft of the last change.
  let savingDrafts = false;
  const writeDraft = (s: WorkspaceState) => {
    platform.store.setItem(DRAFT_KEY, draftText(s)).catch(() => {});
    platform.store.setItem(BANK_KEY, s.bankroll).catch(() => {});
  };
  store.subscribe((s, prev) => {
    if (savingDrafts && DRAFT_FIELDS.some((key) => s[key] !== prev[key])) writeDraft(s);
  });

  const sync = createLedgerSync({
    get,
    set,
    store: platform.store,
    channel: platform.ledgerChannel,
    now: () => platform.clock.now(),
  });

  const ledgerHost: LedgerHost = {
    get,
    set,
    plan: () => select.plan(get()),
    sync,
    alert: platform.alert,
    clock: platform.clock,
    random: platform.random,
    settleLegs: service.settleLegs,
  };

  const account = createAccountActions({ store, platform, service });

  // Every ledger operation builds on the stored ledger, so none may run before
  // start-up has read it (the frame is live earlier: an operation in that
  // moment waits for it), nor while the store cannot be read or holds a text
  // that is no ledger: each operation reads it again first and, while that
  // still fails, refuses. Clearing and restoring may go on over a corrupt
  // text once it is kept under its rescue key.
  let ledgerPending: Promise<void> | undefined;
  let ledgerLoaded = (_stored: StoredLedgerState) => {};
  const afterLedgerLoad = async (
    run: () => void | Promise<unknown>,
    overCorrupt = false,
  ): Promise<void> => {
    if (ledgerPending) await ledgerPending;
    if (sync.health() !== 'ok') {
      const stored = await sync.reload();
      const usable =
        stored.health === 'ok' ||
        (overCorrupt && stored.health === 'corrupt' && stored.rescueKey !== undefined);
      if (!usable) {
        platform.alert(
          '账本读取失败',
          stored.health === 'corrupt' ? LEDGER_CORRUPT : LEDGER_UNREADABLE,
        );
        return;
      }
    }
    await run();
  };

  // One restore at a time; it waits for the ledger like every ledger operation.
  const restoring = (run: () => Promise<unknown>) => {
    if (get().restoring) return Promise.resolve();
    set({ restoring: true });
    return afterLedgerLoad(run, true).finally(() => set({ restoring: false }));
  };

  // Another tab stored a new ledger: show it (after start-up has read ours).
  platform.ledgerChannel.subscribe(() => {
    if (!ledgerPending && started) void sync.reload();
  });

  let started: Promise<void> | undefined;

  const setter =
    <K extends keyof WorkspaceState>(key: K): Setter<K> =>
    (value) =>
      set({ [key]: value } as Pick<WorkspaceState, K>);

  const actions: WorkspaceActions = {
    ...account.actions,
    patch: set,
    setActiveTab: setter('activeTab'),
    setConsentTicked: setter('consentTicked'),
    setConsentGiven: setter('consentGiven'),
    setBankroll: setter('bankroll'),
    setFrac: setter('frac'),
    setMaxPct: setter('maxPct'),
    setMode: setter('mode'),
    setComboFrom: setter('comboFrom'),
    setMultiplier: setter('multiplier'),
    setBetForm: setter('betForm'),
    setShowMore: setter('showMore'),
    setLegs: (legs) => {
      const next = typeof legs === 'function' ? legs(get().legs) : legs;
      set({ legs: withIds(next) });
    },
    setImportDate: setter('importDate'),
    setImportQuery: setter('importQuery'),
    setImportMode: setter('importMode'),
    setImportCategory: setter('importCategory'),
    setPeriod: setter('period'),
    addToLedger: () =>
      afterLedgerLoad(async () => {
        if (await addToLedger(ledgerHost)) set({ activeTab: 'ledger' });
      }),
    manualSettle: (id, status) => afterLedgerLoad(() => manualSettle(ledgerHost, id, status)),
    networkSettle: () => afterLedgerLoad(() => networkSettle(ledgerHost)),
    clearLedger: () => void afterLedgerLoad(() => clearLedger(ledgerHost), true),
    buildBackupText: () => buildBackupText(ledgerHost),
    showBackup: () => showBackup(ledgerHost),
    exportBackup: () => doExportBackup(platform, buildBackupText(ledgerHost), get().ledger.length),
    restoreFromFile: () => restoring(() => restoreFile(platform, ledgerHost)),
    restoreFromText: (text) => restoring(() => restoreBackup(ledgerHost, text)),
  };

  return {
    store,
    getState: get,
    select,
    actions,
    platform,
    service,
    startup: () => {
      if (!started) {
        ledgerPending = new Promise<void>((resolve) => {
          ledgerLoaded = (stored) => {
            sync.adopt(stored, false);
            ledgerPending = undefined;
            ledgerLoaded = () => {};
            resolve();
          };
        });
      }
      return (started ??= runStartup({
        get,
        set,
        platform,
        service,
        startDraftSaving: (writeNow) => {
          savingDrafts = true;
          if (writeNow) writeDraft(get());
        },
        refreshAccount: account.actions.refreshAccount,
        ledgerLoaded: (stored) => ledgerLoaded(stored),
      }).finally(() =>
        ledgerLoaded({ bets: [], health: 'unreadable', revision: null, bankroll: null }),
      ));
    },
    dispose: account.dispose,
  };
}
