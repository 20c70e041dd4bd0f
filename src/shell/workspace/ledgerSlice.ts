// The ledger: the bets, the period on view, and the operations that change
// them with the bankroll (recording, settling, clearing, restoring), the
// exports, and their busy flags. Every change goes through one `LedgerSync`,
// which writes the ledger and the bankroll together.
import { afterDrawn } from '@/platform/drawn';
import { nextTurn } from '@/platform/timers';
import { OPERATIONS } from '@/shared/contract';
import {
  addToLedger,
  buildBackupPartsInTurns,
  buildBackupText,
  clearLedger,
  createLedgerSync,
  manualSettle,
  networkSettle,
  reopenBet,
  restoreBackup,
  showBackup,
  todayStr,
  type Bet,
  type DeletionMark,
  type LedgerHealth,
  type LedgerHost,
  type MoneyEntry,
  type StoredLedgerState,
} from '@/ledger';

import {
  createBetCorrections,
  createUndoOffer,
  type BetCorrectionActions,
  type BetUndo,
} from './betCorrections';
import {
  betEntryState,
  createBetEntry,
  type BetEntryActions,
  type BetEntryState,
} from './betEntry';
import { doExportBackup, doExportDemoExcel, doExportExcel } from './exportActions';
import { createLedgerGate } from './ledgerGate';
import { matchFactsOf } from './manualLegs';
import {
  createLedgerFilterActions,
  ledgerFilterState,
  type LedgerFilterActions,
  type LedgerFilterState,
} from './ledgerFilter';
import { createMoneyGuard, type LedgerBusy } from './moneyGuard';
import {
  createBankrollEdit,
  createMoneySlice,
  moneyState,
  type MoneyActions,
  type MoneyState,
} from './moneySlice';
import { optimizedPlanOf } from './optimizedPlan';
import { restoreFile } from './restoreFile';
import { confirmInventedLegs } from './sampleLegs';
import { sliceContext, type SliceContext, type SliceCreator, type SliceDeps } from './slice';
import type { LedgerWriter } from './syncSlice';
import type { PeriodKey } from './types';

export interface LedgerState extends MoneyState, LedgerFilterState, BetEntryState {
  /**
   * The bankroll as last stored with the ledger; the typed one differs from it
   * until the field is left and the difference is recorded.
   */
  storedBankroll: string;
  /** Newest first. */
  ledger: Bet[];
  /** 存入 / 取出 / 调整 entries of the bankroll, newest first. */
  money: MoneyEntry[];
  /** What deleted bets left behind; a merge never brings those bets back silently. */
  deletionMarks: DeletionMark[];
  /** "ok", or why `ledger` stands for nothing: the store failed, or holds no ledger. */
  ledgerHealth: LedgerHealth;
  /** Where a ledger text that could not be read was kept. */
  ledgerRescueKey: string | undefined;
  /** When it was kept, ms since the epoch. */
  ledgerRescuedAt: number | undefined;
  /** A damaged text could not be kept ("full": no room left), so nothing may write over it. */
  ledgerRescueFailed: 'full' | 'failed' | undefined;
  /** While start-up reads a large ledger, page by page: the bets shown so far and in all. */
  ledgerLoading: { read: number; total: number } | null;
  period: PeriodKey;
  settling: boolean;
  /** A restore from a backup is being read, shown or written. */
  restoring: boolean;
  /** An export waits for its file or the share sheet; a second press is ignored. */
  exporting: boolean;
  /** The money action under way; every money button waits, disabled, until it ends. */
  ledgerBusy: LedgerBusy | null;
  /** The notice that offers to put the last deleted bet back, for a few seconds. */
  betUndo: BetUndo | null;
}

/** The ledger before start-up has read it; the money card dated `today`. */
export function ledgerState(today: string): LedgerState {
  return {
    // Nothing stored yet: the bankroll of a first start.
    storedBankroll: '10000',
    ledger: [],
    money: [],
    deletionMarks: [],
    ledgerHealth: 'ok',
    ledgerRescueKey: undefined,
    ledgerRescuedAt: undefined,
    ledgerRescueFailed: undefined,
    ledgerLoading: null,
    period: 'week',
    ...ledgerFilterState(),
    settling: false,
    restoring: false,
    exporting: false,
    ledgerBusy: null,
    betUndo: null,
    ...betEntryState(),
    ...moneyState(today),
  };
}

export interface LedgerActions
  extends LedgerFilterActions, BetCorrectionActions, BetEntryActions, MoneyActions {
  /** "记入本地账本"; once stored, the ledger tab opens. */
  addToLedger(): Promise<void>;
  /** Records the plan with the joint Kelly stakes of the risk card, as 记入本地账本 records it. */
  addOptimizedToLedger(): Promise<void>;
  /** "中奖" / "未中" / "作废" on a bet. */
  /** Resolves true when the ledger moved (the settlement was stored), else false. */
  manualSettle(id: string, status: string): Promise<boolean>;
  /** "改为待结算" on a settled bet, after its confirmation. */
  reopenBet(id: string): Promise<void>;
  /** "一键联网结算". */
  networkSettle(): Promise<void>;
  /** "清空本机账本", after its confirmation. */
  clearLedger(): Promise<void>;
  buildBackupText(): string;
  /** "导出账本摘要". */
  showBackup(): void;
  /** "导出完整备份". */
  exportBackup(): Promise<void>;
  /** "从备份恢复" with a file the user picks. */
  restoreFromFile(): Promise<void>;
  /** "从备份恢复" with pasted text. */
  restoreFromText(text: string): Promise<void>;
  /** "导出 Excel（竖版账本）". */
  exportLedger(): Promise<void>;
  /** "导出试例 Excel（看格式）". */
  exportDemo(): Promise<void>;
}

export type LedgerSlice = LedgerState & LedgerActions;

/** Start-up's part in the ledger: its first read, and the ledger's wait for it. */
export interface LedgerLoad {
  /**
   * Start-up is about to read the ledger: until the returned function is
   * called with what it read, every ledger operation waits.
   */
  beginLoad(): (stored: StoredLedgerState) => void;
  /** The first read of the stored ledger, with the one-time moves of its old texts. */
  readLedger(): Promise<StoredLedgerState>;
}

/**
 * The ledger slice, and what start-up does with it; `load` may be used once
 * the store is built.
 */
export function createLedgerSlice(
  deps: SliceDeps,
  writer: LedgerWriter = (sync) => sync,
): {
  slice: SliceCreator<LedgerSlice>;
  load: LedgerLoad;
} {
  let load: LedgerLoad | undefined;
  const built = () => {
    if (!load) throw new Error('the ledger slice is not built yet');
    return load;
  };
  const slice: SliceCreator<LedgerSlice> = (...api) => {
    const made = buildLedger(sliceContext(deps, ...api), writer);
    load = made.load;
    return made.slice;
  };
  return {
    slice,
    load: { beginLoad: () => built().beginLoad(), readLedger: () => built().readLedger() },
  };
}

function buildLedger(
  ctx: SliceContext<LedgerState>,
  writer: LedgerWriter,
): { slice: LedgerSlice; load: LedgerLoad } {
  const { get, set, platform, select } = ctx;
  // Commits build on the stored bankroll; a typed one is recorded when its field is left.
  const edit = createBankrollEdit(ctx);
  // Every commit of the operations below passes the sync driver's watch.
  const sync = writer(
    createLedgerSync({
      get: edit.get,
      set: edit.set,
      store: platform.store,
      channel: platform.ledgerChannel,
      now: () => platform.clock.now(),
      pause: nextTurn,
    }),
    edit.get,
  );
  const host: LedgerHost = {
    get,
    set,
    plan: () => select.plan(get()),
    sync,
    alert: platform.alert,
    clock: platform.clock,
    random: platform.random,
    settleLegs: (legs) => ctx.service.call(OPERATIONS.settle, { legs }),
    matchOf: (matchId) => matchFactsOf(get().catalog, matchId),
  };

  const money = createMoneySlice(ctx, { sync, edit, afterLoad: (work) => gate.afterLoad(work) });
  const gate = createLedgerGate(sync, platform.alert, () => money.recordTypedBankroll());
  const afterLoad = gate.afterLoad;

  // Another tab stored a new ledger: show it (once start-up has read ours).
  platform.ledgerChannel.subscribe(() => {
    if (gate.loaded()) void sync.reload();
  });

  // One at a time, with its flag set meanwhile (the buttons show it).
  const busy = (flag: 'restoring' | 'exporting', run: () => Promise<unknown>) => {
    if (get()[flag]) return Promise.resolve();
    set({ [flag]: true });
    return Promise.resolve()
      .then(run)
      .then(() => undefined)
      .finally(() => set({ [flag]: false }));
  };

  // Every action that moves money runs alone, its dialogs and its write included.
  const once = createMoneyGuard(get, set);
  // The deletion's "撤销" and the import's share one notice.
  const notices = createUndoOffer(ctx);

  // After a recording: its alert is drawn first, and the ledger tab, far more
  // to draw, opens under it in the next frame.
  const openLedgerTab = async () => {
    await afterDrawn();
    get().openTabAtTop('ledger');
  };

  const actions: LedgerActions = {
    ...createLedgerFilterActions(ctx),
    ...money.actions,
    addToLedger: () =>
      once('record', () =>
        afterLoad(async () => {
          if (!(await confirmInventedLegs(get().legs, host.plan(), platform.alert))) return;
          if (await addToLedger(host)) await openLedgerTab();
        }),
      ),
    addOptimizedToLedger: () =>
      once('record', () =>
        afterLoad(async () => {
          const plan = optimizedPlanOf(get());
          if (!plan || !(await confirmInventedLegs(get().legs, plan, platform.alert))) return;
          if (await addToLedger({ ...host, plan: () => plan })) await openLedgerTab();
        }),
      ),
    manualSettle: async (id, status) => {
      const before = get().ledger;
      await once('settle', () => afterLoad(() => manualSettle(host, id, status)));
      return get().ledger !== before;
    },
    reopenBet: (id) => once('reopen', () => afterLoad(() => reopenBet(host, id))),
    networkSettle: () => once('networkSettle', () => afterLoad(() => networkSettle(host))),
    clearLedger: () =>
      once('clear', () => afterLoad(() => clearLedger(host, get().syncStatus.enabled), true)),
    ...createBetCorrections(ctx, host, once, afterLoad, notices),
    ...createBetEntry(ctx, host, once, afterLoad, notices, platform),
    buildBackupText: () => buildBackupText(host),
    showBackup: () => showBackup(host),
    exportBackup: () =>
      // Not before start-up has read the ledger: an empty backup would be no backup.
      // Over a damaged ledger too: the backup then holds what could be read.
      busy('exporting', () =>
        afterLoad(async () => {
          const count = get().ledger.length;
          const parts = await buildBackupPartsInTurns(host, nextTurn);
          await doExportBackup({ ...platform, pause: nextTurn }, parts, count);
        }, 'read'),
      ),
    restoreFromFile: () =>
      once('restore', () =>
        busy('restoring', () => afterLoad(() => restoreFile(platform, host, nextTurn), true)),
      ),
    restoreFromText: (text) =>
      once('restore', () =>
        busy('restoring', () => afterLoad(() => restoreBackup(host, text, nextTurn), true)),
      ),
    exportLedger: () =>
      busy('exporting', () => {
        const s = get();
        return doExportExcel(platform, {
          ledger: s.ledger,
          periodLedger: select.periodLedger(s),
          period: s.period,
          filter: s.ledgerFilter,
        });
      }),
    exportDemo: () => busy('exporting', () => doExportDemoExcel(platform)),
  };

  const load: LedgerLoad = {
    readLedger: () => sync.load(platform.legacyStore),
    beginLoad() {
      const open = gate.close();
      let called = false;
      return (stored) => {
        if (called) return;
        called = true;
        sync.adopt(stored, false);
        // Nothing stored yet: the bankroll shown (restored with the draft, or
        // the first start's) is the one the records start from.
        if (stored.health === 'ok' && stored.bankroll === null) {
          set({ storedBankroll: get().bankroll });
        }
        open();
      };
    },
  };
  return { slice: { ...ledgerState(todayStr(platform.clock.now())), ...actions }, load };
}
