// The sync driver: keeps this device's replica of the ledger in step with the
// account's other devices through the service, which stores only sealed
// changes. Every change of the ledger still goes through the ledger's one
// writer (`LedgerSync.commit`); the driver watches the commits, stamps each
// changed record with the hybrid clock, queues it (./noting.ts), and a moment
// later pulls what is new, merges it as a commit of its own (./pull.ts) and
// pushes the queue (./push.ts). Recording never waits for it, and nothing it
// meets is thrown at the user: failures become the Chinese `error` of its
// status. The 同步密码 flows are in ./passwords.ts, the stored state in
// ./state.ts; the derived key lives in the secure store under SYNC_KEY_KEY,
// the 同步密码 itself is never kept or sent.
import { bytesToHex } from '@noble/hashes/utils';

import type { LedgerSync, LedgerValues } from '@/ledger';
import { decodeBase64 } from '@/platform/workbook/base64';
import { ServiceError } from '@/service/request';
import { UNEXPECTED_SYNC_ANSWER } from '@/service/sync';
import { SYNC_KEY_KEY } from '@/shared/keys';
import type { SyncStateAnswer } from '@/shared/sync';

import { createHlc, formatAt, MAX_DRIFT_MS, parseAt } from './clock';
import {
  EPOCH_CHANGED_TEXT,
  EpochMoved,
  FALSE_STALE_TEXT,
  MIN_PASSWORD,
  OFFLINE_TEXT,
  restorePushed,
  SyncFault,
  TURNED_OFF_ELSEWHERE_TEXT,
  rightNow,
  UNSOUND_TEXT,
  type Core,
  type SyncDriverDeps,
  type SyncResult,
  type SyncStatus,
} from './core';
import { fingerprintsOf, noteCommit, observe, reconcile } from './noting';
import { restoredChange } from './restore';
import { changeWith, enableWith, joinWith, offWith, type Flows } from './passwords';
import { heldText, pullAll } from './pull';
import { pushAll } from './push';
import { keysOf, SealError, type SyncKeys } from './seal';
import { createStateStore, freshState } from './state';

export {
  DRIFT_NOTE,
  EPOCH_CHANGED_TEXT,
  MIN_PASSWORD,
  OFFLINE_TEXT,
  TURNED_OFF_ELSEWHERE_TEXT,
  type SyncDriverDeps,
  type SyncResult,
  type SyncStatus,
} from './core';
export { SYNC_KEY_KEY, SYNC_STATE_KEY } from '@/shared/keys';

export interface SyncDriver {
  /** Reads the stored state and key, takes up changes made while sync was not watching, and syncs. */
  start(): Promise<void>;
  getState(): SyncStatus;
  /** Returns the unsubscribe function. */
  subscribe(listener: (status: SyncStatus) => void): () => void;
  /**
   * Turns sync on with this 同步密码: on the first device of the account it
   * creates the account's salt, epoch and check and pushes every record; when
   * the account has sync on already it joins as `join` does.
   */
  enable(password: string): Promise<SyncResult>;
  /**
   * Joins the account's sync (or takes the 同步密码 changed elsewhere): a
   * wrong one is refused with "同步密码不正确" and nothing is written; else
   * everything is pulled and merged, and this device's records pushed.
   */
  join(password: string): Promise<SyncResult>;
  /** A new 同步密码: everything is sealed again under a new epoch; the other devices must enter it. */
  change(password: string): Promise<SyncResult>;
  /** Deletes the service's copy and forgets the key; the ledger on the device stays. */
  off(): Promise<SyncResult>;
  /** Pulls, merges and pushes now; resolves when done (failures end in the status). */
  syncNow(): Promise<void>;
  /** After each local commit: stamps and queues the records it changed, and syncs a moment later. */
  noteCommit(before: LedgerValues, after: LedgerValues): void;
  /** The ledger's writer, with every successful commit noted. Give this one to the ledger operations. */
  observe(sync: LedgerSync): LedgerSync;
  clearConflicts(): void;
  /**
   * "恢复此前版本": the bet of the conflict noted as `lost` goes back to the
   * version that gave way, as a new change of this device (its bankroll
   * move with it), and the conflict is taken off the list.
   */
  restoreLost(recordId: string, lost: string): Promise<SyncResult>;
  /** Resolves once the work in hand (syncs, saves) is done. */
  idle(): Promise<void>;
  /**
   * Forgets this device's sync key and state (a sign-out): the service's copy
   * and the ledger stay. Runs after the work in hand, even once stopped.
   */
  forgetLocal(): Promise<void>;
  /** Stops the timers. */
  stop(): void;
}

function passwordProblem(password: string): string | null {
  if (typeof password !== 'string' || password.trim() === '') return '请输入同步密码';
  if ([...password].length < MIN_PASSWORD) return `同步密码至少 ${MIN_PASSWORD} 个字符`;
  return null;
}

async function quiet(work: () => Promise<unknown>) {
  try {
    await work();
  } catch {
    // Reported through the status where it matters; the ledger is untouched.
  }
}

/** While the app is in front: the first pull after a change, and the longest wait while nothing changes. */
export const POLL_MS = 5_000;
export const POLL_MAX_MS = 20_000;
/** The longest wait between tries while the service cannot be reached. */
export const RETRY_MAX_MS = 120_000;

export function createSyncDriver(deps: SyncDriverDeps): SyncDriver {
  const retryMs = deps.retryMs ?? 30_000;
  const pollMs = deps.pollMs ?? POLL_MS;
  const pollMaxMs = Math.max(pollMs, deps.pollMaxMs ?? POLL_MAX_MS);
  const device = bytesToHex(deps.randomBytes(8));
  let timer: unknown = null;
  // What the timer is for: a sync soon after a commit, a retry after a failure, or a poll.
  let timerKind: 'soon' | 'retry' | 'poll' | null = null;
  let pollEvery = pollMs;
  let failures = 0;
  let unhear: (() => void) | null = null;
  let waking: Promise<void> | null = null;
  let stopped = false;
  let release: (() => void) | null = null;

  const setTimer = (ms: number, kind: 'soon' | 'retry' | 'poll') => {
    if (stopped) return;
    if (timer !== null) deps.timers.clearTimeout(timer);
    timerKind = kind;
    timer = deps.timers.setTimeout(() => {
      timer = null;
      timerKind = null;
      void syncNow();
    }, ms);
  };
  const clearTimer = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
    timerKind = null;
  };
  /** A retry after a failure: each failure in a row waits twice as long, up to RETRY_MAX_MS. */
  const retryLater = () => {
    setTimer(Math.min(RETRY_MAX_MS, retryMs * 2 ** Math.min(failures, 10)), 'retry');
    failures++;
  };
  /** The next pull while the app is in front: soon after a change, later and later while nothing changes. */
  const pollLater = (changed: boolean) => {
    if (!deps.presence?.inFront() || !core.st.enabled || core.st.needsPassword || !core.keys)
      return;
    // A sync asked for soon (a commit meanwhile) keeps its time.
    if (timer !== null && timerKind === 'soon') return;
    pollEvery = changed ? pollMs : Math.min(pollMaxMs, pollEvery * 2);
    setTimer(pollEvery, 'poll');
  };

  const listeners = new Set<(s: SyncStatus) => void>();
  const snapshot = (): SyncStatus =>
    Object.freeze({
      enabled: core.st.enabled,
      needsPassword: core.st.needsPassword,
      busy: core.busy,
      progress: core.progress,
      lastSyncAt: core.st.lastSyncAt,
      waiting: core.st.table.queued.size,
      error: core.error,
      conflicts: core.st.conflicts,
    });

  // Saves one after another; a save asked for while one waits joins it.
  let saving: Promise<void> = Promise.resolve();
  let queued: { conflicts: boolean } | null = null;
  const save = (conflicts = false): Promise<void> => {
    if (queued) {
      queued.conflicts ||= conflicts;
      return saving;
    }
    const ask = { conflicts };
    queued = ask;
    saving = saving.then(async () => {
      queued = null;
      core.st.clock = core.hlc.last();
      await core.states.save(core.st, ask.conflicts);
    });
    return saving;
  };

  const core: Core = {
    deps,
    now: () => deps.clock.now(),
    random: deps.randomBytes,
    st: freshState(device, null),
    states: createStateStore(deps.store),
    hlc: createHlc(device),
    keys: null,
    busy: false,
    progress: null,
    error: null,
    seen: new WeakSet(),
    effect: null,
    observed: null,
    warnings: [],
    refused: new Map(),
    pushed: new Map(),
    recovering: null,
    shares: { keys: null, table: null, byKey: new Map(), sum: 0 },
    serviceAhead: 0,
    publish: () => {
      status = snapshot();
      for (const listener of [...listeners]) listener(status);
    },
    save,
    schedule: (ms) => setTimer(ms, 'soon'),
  };
  let status: SyncStatus = snapshot();

  const ledgerSound = () => deps.ledger.sync.health() === 'ok';

  async function loadKey(epoch: string | null): Promise<SyncKeys | null> {
    try {
      const text = await deps.secureStore.getItem(SYNC_KEY_KEY);
      const v = text ? (JSON.parse(text) as { epoch?: unknown; key?: unknown }) : null;
      if (!v || v.epoch !== epoch || typeof v.key !== 'string') return null;
      const master = decodeBase64(v.key);
      return master.length === 32 ? keysOf(master) : null;
    } catch {
      return null;
    }
  }

  // ---- one thing at a time -----------------------------------------------------------

  let chain: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };

  /**
   * The wall clock was set back from a time well ahead (a wrong date put
   * right): the clock goes on from the newest reading that was not ahead, and
   * the queued changes stamped while it ran ahead, which the service refuses,
   * are stamped again.
   */
  function rewind() {
    const now = rightNow(core);
    const limit = now + MAX_DRIFT_MS;
    const last = parseAt(core.hlc.last());
    if (!last || last.wall <= limit) return;
    const table = core.st.table;
    let from: string | null = null;
    for (const meta of Object.values(table.metas)) {
      const t = parseAt(meta.at);
      if (t && t.wall <= limit && (from === null || meta.at > from)) from = meta.at;
    }
    const t = parseAt(from);
    core.hlc = createHlc(core.st.device, t ? formatAt({ ...t, device: core.st.device }) : null);
    for (const key of [...table.queued]) {
      const meta = table.metas[key];
      const m = parseAt(meta?.at);
      if (meta && m && m.wall > limit) table.set(key, { ...meta, at: core.hlc.tick(now) });
    }
  }

  async function runSync() {
    const st = core.st;
    if (!st.enabled || st.needsPassword || !core.keys) return;
    if (!ledgerSound()) {
      core.error = UNSOUND_TEXT;
      core.publish();
      return;
    }
    const k = core.keys;
    rewind();
    const from = st.after;
    core.busy = true;
    core.error = null;
    core.warnings = [];
    core.refused = new Map();
    core.publish();
    try {
      for (let round = 0; round < 4; round++) {
        await pullAll(core, k);
        if (!(await pushAll(core, k))) break;
      }
      core.st.lastSyncAt = core.now();
      // Refused as stale, yet no pull brought the newer version: still queued.
      let falseStale = 0;
      for (const [key, at] of core.refused) {
        if (core.st.table.queued.has(key) && core.st.table.metas[key]?.at === at) falseStale++;
      }
      if (falseStale > 0) core.warnings.push(FALSE_STALE_TEXT(falseStale));
      const held = heldText(core.st.held);
      const said = [core.error, ...core.warnings, held].filter((t): t is string => !!t);
      core.error = said.length > 0 ? said.join('；') : null;
      await save();
      failures = 0;
      pollLater(core.st.after !== from);
    } catch (err) {
      await failed(err);
    } finally {
      core.busy = false;
      core.progress = null;
      core.publish();
    }
  }

  async function failed(err: unknown) {
    if (err instanceof EpochMoved) return needPassword();
    if (err instanceof ServiceError) {
      if (err.status === 409) {
        let remote: SyncStateAnswer | null = null;
        try {
          remote = await deps.calls.state();
        } catch {
          remote = null;
        }
        if (remote && !remote.enabled) return turnedOffElsewhere();
        if (remote && remote.epoch !== core.st.epoch) return needPassword();
      }
      core.error = `同步失败：${err.message}`;
      if (err.status === 429 || err.status >= 500) retryLater();
      return;
    }
    if (
      err instanceof SyncFault ||
      (err instanceof Error && err.message === UNEXPECTED_SYNC_ANSWER)
    ) {
      core.error = `同步失败：${err.message}`;
      return;
    }
    core.error = OFFLINE_TEXT;
    retryLater();
  }

  async function needPassword() {
    core.st.needsPassword = true;
    core.keys = null;
    core.error = EPOCH_CHANGED_TEXT;
    await quiet(() => deps.secureStore.removeItem(SYNC_KEY_KEY));
    await quiet(save);
  }

  async function turnedOffElsewhere() {
    await forget();
    core.error = TURNED_OFF_ELSEWHERE_TEXT;
  }

  async function forget() {
    core.keys = null;
    core.st = freshState(core.st.device, core.hlc.last());
    core.effect = null;
    core.pushed.clear();
    core.recovering = null;
    await quiet(() => deps.secureStore.removeItem(SYNC_KEY_KEY));
    await quiet(() => save(true));
  }

  const syncNow = () => exclusive(runSync);
  const flows: Flows = { runSync, needPassword, forget };

  /** Runs a user's request: its failures come back as a Chinese message, never thrown. */
  const request = (work: () => Promise<SyncResult>) =>
    exclusive(async (): Promise<SyncResult> => {
      core.busy = true;
      core.publish();
      try {
        return await work();
      } catch (err) {
        if (err instanceof ServiceError || err instanceof SealError || err instanceof SyncFault) {
          return { ok: false, message: err.message };
        }
        if (err instanceof Error && err.message === UNEXPECTED_SYNC_ANSWER) {
          return { ok: false, message: err.message };
        }
        return { ok: false, message: '无法连接服务，请检查网络后重试' };
      } finally {
        core.busy = false;
        core.progress = null;
        core.publish();
      }
    });

  const asked = (password: string, work: () => Promise<SyncResult>) => {
    const problem = passwordProblem(password);
    if (problem) return Promise.resolve<SyncResult>({ ok: false, message: problem });
    return request(work);
  };

  async function start() {
    if (deps.leader && !release) {
      const held = await deps.leader.acquire();
      if (stopped) return held();
      release = held;
    }
    let stored = null;
    try {
      stored = await core.states.load();
    } catch {
      stored = null;
    }
    if (stored) core.st = stored;
    const st = core.st;
    core.hlc = createHlc(st.device, st.clock);
    if (st.enabled && !st.needsPassword) {
      core.keys = await loadKey(st.epoch);
      if (!core.keys) {
        st.needsPassword = true;
        core.error = '请重新输入同步密码';
      } else {
        // The pushes that were taken before the stop and not pulled back yet.
        restorePushed(core, core.keys);
      }
      if (core.keys && ledgerSound()) {
        // Worked out in slices, then compared in one go with the ledger of that moment.
        const known = await fingerprintsOf(deps.ledger.get());
        if (ledgerSound()) reconcile(core, deps.ledger.get(), known);
      }
    }
    core.publish();
    if (!stored || core.keys) await quiet(() => save(true));
    hear();
    await runSync();
  }

  /** Pulls when the app comes to the front or the network returns; stops polling behind. */
  function hear() {
    if (unhear || !deps.presence || stopped) return;
    unhear = deps.presence.subscribe((event) => {
      if (event === 'behind') {
        if (timerKind === 'poll') clearTimer();
        return;
      }
      pollEvery = pollMs;
      if (event === 'online') failures = 0;
      // Focus and visibility come together on the web: one sync for both.
      if (waking) return;
      waking = syncNow().finally(() => {
        waking = null;
      });
    });
  }

  return {
    start: () => exclusive(start),
    getState: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    enable: (password) =>
      asked(password, async () => enableWith(core, flows, password, await deps.calls.state())),
    join: (password) =>
      asked(password, async () => joinWith(core, flows, password, await deps.calls.state())),
    change: (password) => asked(password, () => changeWith(core, flows, password)),
    off: () => request(() => offWith(core, flows)),
    syncNow,
    noteCommit: (before: LedgerValues, after: LedgerValues) => noteCommit(core, before, after),
    observe: (sync: LedgerSync) => observe(core, sync),
    async restoreLost(recordId, lost) {
      const conflict = core.st.conflicts.find(
        (c) => c.kind === 'bet' && c.recordId === recordId && c.lost === lost,
      );
      if (!conflict) return { ok: false, message: '这条冲突已不在列表中' };
      if (conflict.lostRecord === undefined) {
        return { ok: false, message: '这条冲突未保存此前版本，无法恢复' };
      }
      const at = new Date(core.now()).toISOString();
      const writer = core.observed ?? observe(core, deps.ledger.sync);
      const result = await writer.commit((current) =>
        restoredChange(current, recordId, conflict.lostRecord, at),
      );
      if (!result.ok && result.reason !== 'refused') return { ok: false, message: result.message };
      core.st.conflicts = core.st.conflicts.filter((c) => c !== conflict);
      core.publish();
      await save(true).catch(() => {
        core.error = '同步失败：无法保存同步状态';
        core.publish();
      });
      return { ok: true };
    },
    clearConflicts() {
      core.st.conflicts = [];
      save(true).catch(() => {
        core.error = '同步失败：无法保存同步状态';
        core.publish();
      });
      core.publish();
    },
    idle: async () => {
      await chain;
      await saving.catch(() => undefined);
    },
    forgetLocal: async () => {
      await chain;
      await saving.catch(() => undefined);
      await forget();
    },
    stop() {
      stopped = true;
      clearTimer();
      unhear?.();
      unhear = null;
      release?.();
      release = null;
    },
  };
}
