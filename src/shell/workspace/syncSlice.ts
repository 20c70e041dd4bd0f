// 多设备同步 in the workspace: the one sync driver of this device, the
// ledger's writer that lets it notice every commit, its status mirrored into
// the store, and the named actions of the 我的 tab's card. The driver starts
// once start-up has read the ledger and an account is signed in; logging out
// or deleting the account stops it and forgets this device's sync key and
// state (the ledger on the device stays). The 同步密码 passes through the
// actions to the driver and is kept nowhere.
import { fmtMoney } from '@/engine';
import { ask, type Bet, type LedgerSync, type LedgerValues, type MoneyEntry } from '@/ledger';
import { pad2 } from '@/shared/dates';
import { textOf } from '@/shared/text';
import { createSyncCalls } from '@/service/sync';
import {
  createSyncDriver,
  MIN_PASSWORD,
  recordSummary,
  type SyncDriver,
  type SyncConflict,
  type SyncStatus,
} from '@/sync';

import type { SliceCreator, SliceDeps } from './slice';
import type { WorkspaceState } from './types';

/** The length a 同步密码 must have at least: the sync driver's own rule. */
export const SYNC_PASSWORD_MIN = MIN_PASSWORD;

/** Which request of the card is under way. */
export type SyncRequest = 'enable' | 'join' | 'change' | 'off';

export interface SyncState {
  /** The driver's status as it last told it. */
  syncStatus: SyncStatus;
  /**
   * Whether the account has sync on (switched on on another device): the
   * card then offers 加入同步. Null while unknown (not asked, or no answer).
   */
  syncAccountOn: boolean | null;
  /** The card's request that is running; the buttons wait meanwhile. */
  syncRequest: SyncRequest | null;
  /** Why the last request of the card failed, in Chinese; null after a good one. */
  syncFormError: string | null;
}

export const SYNC_OFF_STATUS: SyncStatus = Object.freeze({
  enabled: false,
  needsPassword: false,
  busy: false,
  progress: null,
  lastSyncAt: null,
  waiting: 0,
  error: null,
  conflicts: Object.freeze([]),
});

export function syncState(): SyncState {
  return {
    syncStatus: SYNC_OFF_STATUS,
    syncAccountOn: null,
    syncRequest: null,
    syncFormError: null,
  };
}

export interface SyncActions {
  /** "开启同步": `confirm` is the 确认同步密码 field. Resolves true once sync is on. */
  enableSync(password: string, confirm: string): Promise<boolean>;
  /** "加入同步", or the new 同步密码 chosen on another device. Resolves true once joined. */
  joinSync(password: string): Promise<boolean>;
  /** "更改同步密码": everything sealed again; resolves true once done. */
  changeSyncPassword(password: string, confirm: string): Promise<boolean>;
  /** "关闭同步", after its confirmation: the service's copy goes, the ledger here stays. */
  turnSyncOff(): Promise<void>;
  /** "立即同步". */
  syncNow(): Promise<void>;
  /** "知道了" in the conflict list. */
  clearSyncConflicts(): void;
  /** "同步冲突 {n} 条": the dialog that lists each conflict; its 知道了 clears them. */
  showSyncConflicts(): void;
  /**
   * "恢复此前版本" on a bet's card: after a confirmation the bet goes back to
   * the version the conflict `lost` gave way, as a new change on every device.
   */
  restoreSyncConflict(recordId: string, lost: string): Promise<void>;
  /** The card's form was left or changed: its failure message goes. */
  dismissSyncError(): void;
}

export type SyncSlice = SyncState & SyncActions;

/** What the ledger slice asks of sync: the writer its operations commit through. */
export type LedgerWriter = (sync: LedgerSync, values: () => LedgerValues) => LedgerSync;

export interface SyncPart {
  slice: SliceCreator<SyncSlice>;
  /** Wraps the ledger's writer so that every commit reaches the driver of the moment. */
  writer: LedgerWriter;
  /** Start-up has read the ledger: the driver may start once an account is signed in. */
  ledgerRead(): void;
  /** Resolves once the driver's work in hand is done (for tests and the journey's waits). */
  idle(): Promise<void>;
}

/** A 同步密码 the card refuses before anything is derived; null when it may be tried. */
export function syncPasswordProblem(password: string, confirm?: string): string | null {
  if (password.trim() === '') return '请输入同步密码';
  if ([...password].length < SYNC_PASSWORD_MIN) {
    return `同步密码至少 ${SYNC_PASSWORD_MIN} 个字符`;
  }
  if (confirm !== undefined && confirm !== password) return '两次输入的同步密码不一致';
  return null;
}

/** "上次同步：2026-08-06 12:05" in local time, or "尚未同步". */
export function lastSyncText(at: number | null): string {
  if (at === null) return '尚未同步';
  const d = new Date(at);
  const day = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `上次同步：${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface ConflictLine {
  key: string;
  /** "投注 · 周日009 甲 vs 乙" / "存取记录" / "初始本金". */
  what: string;
  /** The version the ledger holds now. */
  kept: string;
  /** The version that gave way. */
  lost: string;
}

const KIND_TEXT = { bet: '投注', money: '存取记录', opening: '初始本金' } as const;

/** "投注 · 周日009 甲 vs 乙", the bet named by its matches while the ledger holds it. */
function whatOf(kind: SyncConflict['kind'], now: Bet | MoneyEntry | undefined): string {
  const what = KIND_TEXT[kind] ?? '记录';
  if (kind === 'money' && typeof (now as MoneyEntry | undefined)?.target === 'number') {
    return '总资金（两台设备同时修改，以较晚的为准）';
  }
  if (kind !== 'bet' || !now) return what;
  const legs = Array.isArray((now as Bet).legs) ? (now as Bet).legs : [];
  const names = legs.map((leg) => textOf(leg?.name).trim()).filter(Boolean);
  return names.length > 0 ? `${what} · ${names.join('、')}` : what;
}

/** The newest conflict noted for bet `id` whose lost version can be put back; null when none. */
export function betConflictOf(status: SyncStatus, id: string): SyncConflict | null {
  if (id === '') return null;
  for (const c of status.conflicts) {
    if (c.kind === 'bet' && c.recordId === id && c.lostRecord !== undefined) return c;
  }
  return null;
}

/** The card's line for a bet of a conflict: "同步冲突：另一台设备同时修改了这笔，舍弃的版本：2串1 · ¥40 · 已中". */
export function betConflictText(conflict: SyncConflict): string {
  return `同步冲突：这笔曾在两台设备上同时修改，已保留较新的版本。舍弃的版本：${conflict.lostValue}`;
}

/** The conflict note's lines: each record with the version kept and the one lost, in Chinese. */
export function conflictLines(
  s: Pick<WorkspaceState, 'syncStatus' | 'ledger' | 'money'>,
): ConflictLine[] {
  return s.syncStatus.conflicts.map((c, i) => {
    const now =
      c.kind === 'bet'
        ? s.ledger.find((b) => b.id === c.recordId)
        : c.kind === 'money'
          ? s.money.find((m) => m.id === c.recordId)
          : undefined;
    return {
      key: `${c.kind}:${c.recordId}:${c.lost}:${i}`,
      what: whatOf(c.kind, now),
      kept:
        c.kind === 'opening'
          ? '较新的初始本金'
          : typeof (now as MoneyEntry | undefined)?.target === 'number'
            ? `总资金 ${fmtMoney((now as MoneyEntry).target ?? 0)}`
            : recordSummary(c.kind, now ?? null),
      lost: c.lostValue,
    };
  });
}

/** The random bytes of the platform when it has its own source (devices); else the driver's. */
export function createSyncSlice(deps: SliceDeps): SyncPart {
  const { platform, service } = deps;
  const calls = createSyncCalls(service.request);

  let raw: LedgerSync | null = null;
  let values: (() => LedgerValues) | null = null;
  // The driver of the moment and the writer it observes; replaced on sign-out.
  let driver: SyncDriver | null = null;
  let observed: LedgerSync | null = null;
  let started = false;
  let ledgerIsRead = false;
  let unsubscribe: (() => void) | null = null;
  let mirror: (status: SyncStatus) => void = () => {};
  let signedIn: () => boolean = () => false;
  let askAccount: () => Promise<void> = async () => {};
  let forgetting: Promise<void> = Promise.resolve();

  const makeDriver = () => {
    if (!raw || !values) return;
    driver = createSyncDriver({
      ledger: { get: values, sync: raw },
      calls,
      store: platform.store,
      secureStore: platform.secureStore,
      clock: platform.clock,
      timers: platform.timers,
      randomBytes: platform.randomBytes,
      leader: platform.syncLeader,
      presence: platform.presence,
    });
    observed = driver.observe(raw);
    unsubscribe = driver.subscribe((status) => mirror(status));
    started = false;
  };

  const writer: LedgerWriter = (sync, current) => {
    raw = sync;
    values = current;
    makeDriver();
    return {
      ...sync,
      // While a sign-out forgets the driver, commits go straight to the ledger.
      commit: (change) => (observed ?? sync).commit(change),
    };
  };

  // A session token held counts for the start: a start offline cannot confirm
  // the account, yet the driver syncs once the service is reached again.
  const startIfReady = () => {
    if (!driver || started || !ledgerIsRead) return;
    if (!signedIn() && service.getToken() === null) return;
    started = true;
    void driver.start().then(() => askAccount());
  };

  /** Stops the driver and forgets this device's sync key and state; a fresh one waits for the next sign-in. */
  const forget = () => {
    const old = driver;
    if (!old) return forgetting;
    driver = null;
    observed = null;
    unsubscribe?.();
    unsubscribe = null;
    old.stop();
    mirror(SYNC_OFF_STATUS);
    forgetting = forgetting.then(async () => {
      await old.forgetLocal();
      makeDriver();
      startIfReady();
    });
    return forgetting;
  };

  const slice: SliceCreator<SyncSlice> = (set, get, store) => {
    mirror = (status) => {
      // The account has sync on while this device does; off here says nothing of the others.
      set(status.enabled ? { syncStatus: status, syncAccountOn: true } : { syncStatus: status });
    };
    signedIn = () => get().account.authenticated === true;

    askAccount = async () => {
      if (!signedIn() || get().syncStatus.enabled) return;
      try {
        const remote = await calls.state();
        set({ syncAccountOn: remote.enabled });
      } catch {
        set({ syncAccountOn: null });
      }
    };

    store.subscribe((s, prev) => {
      if (s.account === prev.account) return;
      if (s.account.authenticated === true) {
        if (started) void askAccount();
        else startIfReady();
      } else if (prev.account.authenticated === true && service.getToken() === null) {
        // Logged out or the account deleted (a failed refresh keeps the token).
        set({ syncAccountOn: null, syncFormError: null });
        void forget();
      }
    });

    /** Runs one of the card's requests alone; its failure message lands in the form. */
    const run = async (
      request: SyncRequest,
      work: (d: SyncDriver) => Promise<{ ok: true } | { ok: false; message: string }>,
    ): Promise<boolean> => {
      if (get().syncRequest !== null) return false;
      await forgetting;
      const d = driver;
      if (!d || !signedIn()) {
        set({ syncFormError: '请先登录账号' });
        return false;
      }
      set({ syncRequest: request, syncFormError: null });
      try {
        const result = await work(d);
        set({ syncFormError: result.ok ? null : result.message });
        if (!result.ok) void askAccount();
        return result.ok;
      } finally {
        set({ syncRequest: null });
      }
    };

    const refused = (message: string) => {
      set({ syncFormError: message });
      return Promise.resolve(false);
    };

    return {
      ...syncState(),
      enableSync: (password, confirm) => {
        const problem = syncPasswordProblem(password, confirm);
        return problem ? refused(problem) : run('enable', (d) => d.enable(password));
      },
      joinSync: (password) => {
        const problem = syncPasswordProblem(password);
        return problem ? refused(problem) : run('join', (d) => d.join(password));
      },
      changeSyncPassword: (password, confirm) => {
        const problem = syncPasswordProblem(password, confirm);
        return problem ? refused(problem) : run('change', (d) => d.change(password));
      },
      turnSyncOff: async () => {
        const sure = await ask(
          platform.alert,
          '关闭多设备同步？',
          '服务器上的同步副本将被删除，本机账本保留不变；其他设备不再收到本机的更改。',
          '取消',
          '关闭同步',
          'destructive',
        );
        if (!sure) return;
        const ok = await run('off', (d) => d.off());
        if (ok) set({ syncAccountOn: false });
      },
      syncNow: async () => {
        await forgetting;
        await driver?.syncNow();
      },
      clearSyncConflicts: () => driver?.clearConflicts(),
      restoreSyncConflict: async (recordId, lost) => {
        const conflict = get().syncStatus.conflicts.find(
          (c) => c.kind === 'bet' && c.recordId === recordId && c.lost === lost,
        );
        const d = driver;
        if (!conflict || !d) return;
        const sure = await ask(
          platform.alert,
          '恢复此前版本？',
          `这笔将改回：${conflict.lostValue}\n本金随之变动，其他设备同步后也会改回。`,
          '取消',
          '恢复',
        );
        if (!sure) return;
        const result = await d.restoreLost(recordId, lost);
        if (!result.ok) platform.alert('无法恢复', result.message);
      },
      showSyncConflicts: () => {
        const lines = conflictLines(get());
        if (lines.length === 0) return;
        platform.alert(
          `同步冲突 ${lines.length} 条`,
          [
            '以下记录曾在两台设备上同时修改，已保留较新的版本：',
            ...lines.map((l) => `${l.what}\n保留：${l.kept}\n舍弃：${l.lost}`),
          ].join('\n\n'),
          [
            { text: '稍后再看', style: 'cancel' },
            { text: '知道了', onPress: () => get().clearSyncConflicts() },
          ],
        );
      },
      dismissSyncError: () => {
        if (get().syncFormError !== null) set({ syncFormError: null });
      },
    };
  };

  return {
    slice,
    writer,
    ledgerRead: () => {
      ledgerIsRead = true;
      startIfReady();
    },
    idle: async () => {
      await forgetting;
      await driver?.idle();
    },
  };
}
