// The sync driver: keeps this device's replica of the ledger in step with the
// account's other devices through the service, which stores only sealed
// changes. Every change of the ledger still goes through the ledger's one
// writer (`LedgerSync.commit`); the driver watches the commits, stamps each
// changed record with the hybrid clock, queues it, and a moment later pulls
// what is new, merges it (as a commit of its own) and pushes the queue.
// Recording never waits for it, and nothing it meets is thrown at the user:
// failures become the Chinese `error` of its status.
//
// Its own state (device id, clock, epoch, position, per-record clock and
// fingerprint, queue, conflicts) lives under SYNC_STATE_KEY, written by this
// module alone. The derived key lives in the secure store under SYNC_KEY_KEY;
// the 同步密码 itself is never kept or sent.
import { bytesToHex } from '@noble/hashes/utils';

import {
  bankrollOf,
  centsOf,
  makeMoneyEntry,
  todayStr,
  type Bet,
  type CommitResult,
  type LedgerChange,
  type LedgerSync,
  type LedgerValues,
  type MoneyEntry,
} from '@/ledger';
import { encodeBase64, decodeBase64 } from '@/platform/workbook/base64';
import type { Clock, TextStore, Timers } from '@/platform/types';
import { ServiceError } from '@/service/request';
import { UNEXPECTED_SYNC_ANSWER, type SyncCalls } from '@/service/sync';
import {
  MAX_SEALED_BYTES,
  type SyncChange as PushedChange,
  type SyncLimits,
  type SyncStateAnswer,
} from '@/shared/sync';

import { AT_PATTERN, createHlc, isDeviceId, type Hlc } from './clock';
import { applyChanges, type RecordChange, type RecordMetas, type SyncConflict } from './merge';
import {
  fingerprint,
  keyOf,
  OPENING_ID,
  openingOf,
  payloadValue,
  recordsEffectCents,
  type RecordKind,
} from './records';
import {
  changeAad,
  checkPassword,
  DEFAULT_KDF,
  deriveMaster,
  digestOf,
  keysOf,
  open,
  randomBytes as systemRandomBytes,
  seal,
  sealCheck,
  SealError,
  type Kdf,
  type RandomBytes,
  type SyncKeys,
} from './seal';

export const SYNC_STATE_KEY = 'zq_kelly_sync_v1';
/** In the secure store: the key derived from the 同步密码, and the epoch it opens. */
export const SYNC_KEY_KEY = 'zq_kelly_sync_key_v1';

export const OFFLINE_TEXT = '无法连接服务，稍后自动重试';
export const EPOCH_CHANGED_TEXT = '同步密码已在另一台设备上更改，请重新输入';
export const TURNED_OFF_ELSEWHERE_TEXT = '多设备同步已在另一台设备上关闭';
/** The note of the 调整 that records a bankroll change no record explains (a restored backup's bankroll). */
export const DRIFT_NOTE = '同步校正本金';
export const MIN_PASSWORD = 6;

/** What the 我的 tab shows. */
export interface SyncStatus {
  /** Sync is on for this device. */
  enabled: boolean;
  /** The 同步密码 was changed on another device: it must be entered here again. */
  needsPassword: boolean;
  /** A sync is running. */
  busy: boolean;
  /** The last sync that finished, ms since the epoch; null before the first. */
  lastSyncAt: number | null;
  /** Changes of this device that the service does not have yet. */
  waiting: number;
  /** Why the last sync failed, in Chinese; null after a good one. */
  error: string | null;
  /** Newest first. */
  conflicts: readonly SyncConflict[];
}

export type SyncResult = { ok: true } | { ok: false; message: string };

export interface SyncDriverDeps {
  /** The ledger's values of the moment and its one writer; merges are committed through it. */
  ledger: { get(): LedgerValues; sync: LedgerSync };
  calls: SyncCalls;
  store: TextStore;
  secureStore: TextStore;
  clock: Clock;
  timers: Timers;
  randomBytes?: RandomBytes;
  /** The parameters a first device chooses; DEFAULT_KDF unless a test makes it quick. */
  kdf?: Kdf;
  /** How long after a commit the sync starts. */
  debounceMs?: number;
  /** How long after a failed sync it is tried again. */
  retryMs?: number;
  /** Changes asked for per pull. */
  pullLimit?: number;
}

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
  /** Resolves once the work in hand (syncs, saves) is done. */
  idle(): Promise<void>;
  /** Stops the timers. */
  stop(): void;
}

interface StoredState {
  v: 1;
  device: string;
  clock: string | null;
  enabled: boolean;
  needsPassword: boolean;
  epoch: string | null;
  /** The position pulled up to. */
  after: number;
  /** The account's head as last seen. */
  head: number;
  /** The opening in yuan; null until known. */
  opening: number | null;
  metas: RecordMetas;
  outbox: string[];
  conflicts: SyncConflict[];
  lastSyncAt: number | null;
  limits: SyncLimits | null;
}

const DEFAULT_LIMITS: SyncLimits = {
  changes: 100_000,
  bytes: 64 * 1024 * 1024,
  pushChanges: 200,
  pushBytes: 2 * 1024 * 1024,
};
const MAX_CONFLICTS = 200;
const KINDS: readonly RecordKind[] = ['bet', 'money', 'opening'];

/** A failure of the driver's own, its message ready for the status. */
class SyncFault extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, SyncFault.prototype);
  }
}
/** The service holds another epoch: the 同步密码 changed elsewhere. */
class EpochMoved extends Error {
  constructor() {
    super(EPOCH_CHANGED_TEXT);
    Object.setPrototypeOf(this, EpochMoved.prototype);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function freshState(device: string, clock: string | null): StoredState {
  return {
    v: 1,
    device,
    clock,
    enabled: false,
    needsPassword: false,
    epoch: null,
    after: 0,
    head: 0,
    opening: null,
    metas: {},
    outbox: [],
    conflicts: [],
    lastSyncAt: null,
    limits: null,
  };
}

function readState(text: string | null): StoredState | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as StoredState;
    if (!isRecord(v) || v.v !== 1 || !isDeviceId(v.device) || !isRecord(v.metas)) return null;
    return {
      ...freshState(v.device, typeof v.clock === 'string' ? v.clock : null),
      ...v,
      outbox: Array.isArray(v.outbox) ? v.outbox.filter((k) => typeof k === 'string') : [],
      conflicts: Array.isArray(v.conflicts) ? v.conflicts : [],
    };
  } catch {
    return null;
  }
}

const splitKey = (key: string): { kind: RecordKind; id: string } => {
  const at = key.indexOf(':');
  return { kind: key.slice(0, at) as RecordKind, id: key.slice(at + 1) };
};

/** A change as the service sent it, opened and checked; null when it is not one of this account's. */
function openChange(
  keys: SyncKeys,
  epoch: string,
  change: { digest: string; at: string; sealed: string },
): RecordChange | null {
  let text: string;
  try {
    text = open(keys, change.sealed, changeAad(epoch, change.digest, change.at));
  } catch (err) {
    if (err instanceof SealError) return null;
    throw err;
  }
  let p: unknown;
  try {
    p = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(p) || p.v !== 1 || !KINDS.includes(p.kind as RecordKind)) return null;
  if (typeof p.id !== 'string' || p.id === '' || p.at !== change.at) return null;
  if (!(p.base === null || (typeof p.base === 'string' && AT_PATTERN.test(p.base)))) return null;
  const kind = p.kind as RecordKind;
  // Sealed for another record: moved by whoever held the bytes.
  if (digestOf(keys, kind, p.id) !== change.digest) return null;
  return { kind, id: p.id, at: change.at, base: p.base as string | null, value: p.value ?? null };
}

export function createSyncDriver(deps: SyncDriverDeps): SyncDriver {
  const random = deps.randomBytes ?? systemRandomBytes;
  const debounceMs = deps.debounceMs ?? 2000;
  const retryMs = deps.retryMs ?? 30_000;
  const pullLimit = deps.pullLimit ?? 500;
  const now = () => deps.clock.now();

  let st: StoredState = freshState(bytesToHex(random(8)), null);
  let hlc: Hlc = createHlc(st.device);
  let keys: SyncKeys | null = null;
  let outbox = new Set<string>();
  let busy = false;
  let error: string | null = null;
  let timer: unknown = null;
  let stopped = false;
  // Records as this driver last stamped or merged them; a record not among
  // them was changed by a commit that is not noted yet.
  let seen = new WeakSet<object>();

  // ---- status ------------------------------------------------------------------

  const listeners = new Set<(s: SyncStatus) => void>();
  let status: SyncStatus = snapshot();
  function snapshot(): SyncStatus {
    return Object.freeze({
      enabled: st.enabled,
      needsPassword: st.needsPassword,
      busy,
      lastSyncAt: st.lastSyncAt,
      waiting: outbox.size,
      error,
      conflicts: st.conflicts,
    });
  }
  const publish = () => {
    status = snapshot();
    for (const listener of [...listeners]) listener(status);
  };

  // ---- the stored state ------------------------------------------------------------

  let saving: Promise<void> = Promise.resolve();
  let saveQueued = false;
  const save = (): Promise<void> => {
    if (saveQueued) return saving;
    saveQueued = true;
    saving = saving.then(async () => {
      saveQueued = false;
      st.clock = hlc.last();
      st.outbox = [...outbox];
      await deps.store.setItem(SYNC_STATE_KEY, JSON.stringify(st));
    });
    return saving;
  };
  const saveQuietly = () => {
    save().catch(() => {
      error = '同步失败：无法保存同步状态';
      publish();
    });
  };

  const storeKey = async (epoch: string, master: Uint8Array) => {
    try {
      await deps.secureStore.setItem(
        SYNC_KEY_KEY,
        JSON.stringify({ epoch, key: encodeBase64(master) }),
      );
    } catch {
      throw new SyncFault('无法在本机保存同步密钥，请重试');
    }
  };

  /**
   * Whether the ledger on the device is read and sound. A ledger that could
   * not be read shows as empty: taken for the truth, it would delete every
   * record on every device.
   */
  const ledgerSound = () => deps.ledger.sync.health() === 'ok';
  const UNSOUND_TEXT = '本机账本暂时无法读取，同步已暂停';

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

  const schedule = (ms: number) => {
    if (stopped) return;
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = deps.timers.setTimeout(() => {
      timer = null;
      void syncNow();
    }, ms);
  };

  // ---- stamping local changes -----------------------------------------------------

  function stamp(kind: RecordKind, id: string, record: unknown | null) {
    const key = keyOf(kind, id);
    const prev = st.metas[key];
    if (record === null && (!prev || prev.gone)) return;
    const at = hlc.tick(now());
    st.metas[key] = {
      at,
      base: prev?.at ?? null,
      hash: record === null ? '' : fingerprint(kind, record),
      ...(record === null ? { gone: true } : {}),
    };
    if (record !== null && typeof record === 'object') seen.add(record);
    outbox.add(key);
  }

  /** Stamps every record that differs from what the state knows of it (by fingerprint). */
  function reconcile(values: LedgerValues) {
    const present = new Set<string>();
    const look = (kind: RecordKind, records: readonly (Bet | MoneyEntry)[]) => {
      for (const record of records) {
        const id = record?.id;
        if (typeof id !== 'string' || id === '') continue;
        const key = keyOf(kind, id);
        present.add(key);
        const meta = st.metas[key];
        if (meta && !meta.gone && meta.hash === fingerprint(kind, record)) seen.add(record);
        else stamp(kind, id, record);
      }
    };
    look('bet', values.ledger);
    look('money', values.money);
    for (const [key, meta] of Object.entries(st.metas)) {
      const { kind, id } = splitKey(key);
      if (kind !== 'opening' && !meta.gone && !present.has(key)) stamp(kind, id, null);
    }
  }

  /** Stamps the records a commit replaced, added or took out; found by identity, as records are never changed in place. */
  function stampCommit(before: LedgerValues, after: LedgerValues) {
    const diff = (
      kind: RecordKind,
      old: readonly (Bet | MoneyEntry)[],
      next: readonly (Bet | MoneyEntry)[],
    ) => {
      if (old === next) return;
      const was = new Map<string, unknown>();
      for (const r of old) if (typeof r?.id === 'string') was.set(r.id, r);
      for (const r of next) {
        const id = r?.id;
        if (typeof id !== 'string' || id === '') continue;
        if (was.get(id) !== r) stamp(kind, id, r);
        was.delete(id);
      }
      for (const id of was.keys()) stamp(kind, id, null);
    };
    diff('bet', before.ledger, after.ledger);
    diff('money', before.money, after.money);
  }

  /**
   * What the bankroll differs from what the records leave, in cents: 0 when
   * they agree (a bankroll held at 0 by the floor agrees with records below 0).
   */
  function drift(values: LedgerValues): number {
    if (st.opening === null) return 0;
    const records = centsOf(st.opening) + recordsEffectCents(values.ledger, values.money);
    const held = centsOf(bankrollOf(values.bankroll));
    return Math.max(0, records) === held ? 0 : held - records;
  }

  function noteCommit(before: LedgerValues, after: LedgerValues) {
    if (!st.enabled) return;
    stampCommit(before, after);
    saveQuietly();
    publish();
    schedule(debounceMs);
    if (drift(after) !== 0) void recordDrift();
  }

  let observed: LedgerSync | null = null;
  /** A bankroll set outside the records (a backup's bankroll taken) becomes a 调整, so every device shows it. */
  async function recordDrift() {
    const writer = observed ?? deps.ledger.sync;
    const at = now();
    const seed = random(4);
    const r = ((seed[0] << 24) >>> 0) + (seed[1] << 16) + (seed[2] << 8) + seed[3];
    const result = await writer.commit((current) => {
      const cents = drift(current);
      if (cents === 0) return null;
      const entry = makeMoneyEntry(
        { kind: 'adjust', amount: cents / 100, date: todayStr(at), note: DRIFT_NOTE },
        { now: at, random: () => r / 2 ** 32 },
      );
      return { money: [entry, ...current.money] };
    });
    if (!result.ok && result.reason !== 'refused') {
      error = `同步失败：${result.message}`;
      publish();
    }
  }

  function observe(sync: LedgerSync): LedgerSync {
    const wrapped: LedgerSync = {
      ...sync,
      commit: async (change) => {
        let before: LedgerValues | null = null;
        const result: CommitResult = await sync.commit((current) => {
          before = current;
          return change(current);
        });
        if (result.ok && before) {
          const { ok: _ok, ...after } = result;
          noteCommit(before, after);
        }
        return result;
      },
    };
    observed = wrapped;
    return wrapped;
  }

  // ---- pull, merge, push --------------------------------------------------------------

  async function mergeIn(changes: RecordChange[]) {
    if (changes.length === 0) return;
    let outcome: ReturnType<typeof applyChanges> | null = null;
    const notedAt = new Date(now()).toISOString();
    const result = await deps.ledger.sync.commit((current): LedgerChange | null => {
      const holds = unnoted(current);
      outcome = applyChanges({ values: current, metas: st.metas, opening: st.opening }, changes, {
        notedAt,
        holds,
      });
      return outcome.applied.length > 0 ? outcome.replica.values : null;
    });
    if (!result.ok && result.reason !== 'refused') throw new SyncFault(result.message);
    const done = outcome as ReturnType<typeof applyChanges> | null;
    if (!done) return;
    for (const key of done.applied) {
      st.metas[key] = done.replica.metas[key];
      outbox.delete(key);
    }
    st.opening = done.replica.opening;
    if (result.ok) {
      for (const r of result.ledger) if (r && typeof r === 'object') seen.add(r);
      for (const r of result.money) if (r && typeof r === 'object') seen.add(r);
    }
    addConflicts(done.conflicts);
  }

  /** Records of the moment that this driver has not stamped or merged: changed by a commit not noted yet. */
  function unnoted(current: LedgerValues): (key: string) => boolean {
    let held: Set<string> | null = null;
    return (key) => {
      if (!held) {
        held = new Set();
        for (const r of current.ledger) if (r && !seen.has(r)) held.add(keyOf('bet', r.id));
        for (const r of current.money) if (r && !seen.has(r)) held.add(keyOf('money', r.id));
      }
      return held.has(key);
    };
  }

  function addConflicts(found: SyncConflict[]) {
    if (found.length === 0) return;
    const same = (a: SyncConflict, b: SyncConflict) =>
      a.recordId === b.recordId && a.kind === b.kind && a.kept === b.kept && a.lost === b.lost;
    const fresh = found.filter(
      (c, i) => !st.conflicts.some((o) => same(o, c)) && found.findIndex((o) => same(o, c)) === i,
    );
    if (fresh.length > 0)
      st.conflicts = [...fresh.reverse(), ...st.conflicts].slice(0, MAX_CONFLICTS);
  }

  async function pullAll(k: SyncKeys) {
    for (;;) {
      const page = await deps.calls.pull(st.after, pullLimit);
      if (page.epoch !== st.epoch) throw new EpochMoved();
      const changes: RecordChange[] = [];
      for (const c of page.changes) {
        const change = openChange(k, page.epoch, c);
        if (!change) continue;
        hlc.receive(change.at, now());
        changes.push(change);
      }
      await mergeIn(changes);
      const last = page.changes[page.changes.length - 1];
      st.after = last ? Math.max(st.after, last.pos) : Math.max(st.after, page.head);
      st.head = page.head;
      await save();
      if (!page.more || !last) return;
    }
  }

  function sealedChange(k: SyncKeys, key: string, values: LedgerValues): PushedChange | null {
    const meta = st.metas[key];
    if (!meta || !st.epoch) return null;
    const { kind, id } = splitKey(key);
    let value: unknown = null;
    if (!meta.gone) {
      if (kind === 'opening') value = st.opening === null ? null : { amount: st.opening };
      else {
        const list: readonly (Bet | MoneyEntry)[] = kind === 'bet' ? values.ledger : values.money;
        value = list.find((r) => r?.id === id) ?? null;
      }
      if (value === null) return null;
    }
    const digest = digestOf(k, kind, id);
    const payload = JSON.stringify({
      v: 1,
      kind,
      id,
      at: meta.at,
      base: meta.base,
      value: value === null ? null : payloadValue(kind, value),
    });
    const sealed = seal(k, payload, changeAad(st.epoch, digest, meta.at), random);
    return { digest, at: meta.at, sealed };
  }

  /** Pushes the queue in batches within the limits; true when the service had newer changes of some. */
  async function pushAll(k: SyncKeys): Promise<boolean> {
    const limits = st.limits ?? DEFAULT_LIMITS;
    const values = deps.ledger.get();
    const keys = [...outbox];
    let stale = false;
    let i = 0;
    while (i < keys.length) {
      const batch: { key: string; change: PushedChange }[] = [];
      let bytes = 0;
      for (; i < keys.length && batch.length < Math.max(1, limits.pushChanges); i++) {
        const change = sealedChange(k, keys[i], values);
        if (!change) {
          outbox.delete(keys[i]);
          continue;
        }
        const size = Math.ceil((change.sealed.length * 3) / 4);
        if (size > MAX_SEALED_BYTES) {
          outbox.delete(keys[i]);
          error = '同步失败：有记录过大，无法同步';
          continue;
        }
        if (batch.length > 0 && bytes + size > limits.pushBytes) break;
        bytes += size;
        batch.push({ key: keys[i], change });
      }
      if (batch.length === 0) continue;
      const answer = await deps.calls.push({
        epoch: st.epoch as string,
        changes: batch.map((b) => b.change),
      });
      const refused = new Set(answer.stale);
      if (refused.size > 0) stale = true;
      for (const { key, change } of batch) {
        // A record stamped again meanwhile stays queued.
        if (st.metas[key]?.at === change.at) outbox.delete(key);
      }
      const stored = batch.length - batch.filter((b) => refused.has(b.change.digest)).length;
      // Caught up, and nothing but this push came in: what it stored need not be pulled back.
      if (st.after === st.head && answer.head === st.head + stored) st.after = answer.head;
      st.head = answer.head;
      await save();
      publish();
    }
    return stale;
  }

  async function runSync() {
    if (!st.enabled || st.needsPassword || !keys) return;
    if (!ledgerSound()) {
      error = UNSOUND_TEXT;
      publish();
      return;
    }
    const k = keys;
    busy = true;
    error = null;
    publish();
    try {
      for (let round = 0; round < 4; round++) {
        await pullAll(k);
        if (!(await pushAll(k))) break;
      }
      st.lastSyncAt = now();
      await save();
    } catch (err) {
      await failed(err);
    } finally {
      busy = false;
      publish();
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
        if (remote && remote.epoch !== st.epoch) return needPassword();
      }
      error = `同步失败：${err.message}`;
      if (err.status === 429 || err.status >= 500) schedule(retryMs);
      return;
    }
    if (
      err instanceof SyncFault ||
      (err instanceof Error && err.message === UNEXPECTED_SYNC_ANSWER)
    ) {
      error = `同步失败：${err.message}`;
      return;
    }
    error = OFFLINE_TEXT;
    schedule(retryMs);
  }

  async function needPassword() {
    st.needsPassword = true;
    keys = null;
    error = EPOCH_CHANGED_TEXT;
    await quiet(() => deps.secureStore.removeItem(SYNC_KEY_KEY));
    await quiet(save);
  }

  async function turnedOffElsewhere() {
    await forget();
    error = TURNED_OFF_ELSEWHERE_TEXT;
  }

  async function forget() {
    keys = null;
    outbox = new Set();
    st = freshState(st.device, hlc.last());
    await quiet(() => deps.secureStore.removeItem(SYNC_KEY_KEY));
    await quiet(save);
  }

  const syncNow = () => exclusive(runSync);

  // ---- switching on, joining, changing, off ------------------------------------

  const randomHex = (bytes: number) => bytesToHex(random(bytes));

  function passwordProblem(password: string): string | null {
    if (typeof password !== 'string' || password.trim() === '') return '请输入同步密码';
    if ([...password].length < MIN_PASSWORD) return `同步密码至少 ${MIN_PASSWORD} 个字符`;
    return null;
  }

  /** Runs a user's request: its failures come back as a Chinese message, never thrown. */
  const request = (work: () => Promise<SyncResult>) =>
    exclusive(async (): Promise<SyncResult> => {
      busy = true;
      publish();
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
        busy = false;
        publish();
      }
    });

  async function enableWith(password: string, remote: SyncStateAnswer): Promise<SyncResult> {
    if (remote.enabled) return joinWith(password, remote);
    if (!ledgerSound()) return { ok: false, message: UNSOUND_TEXT };
    const kdf = deps.kdf ?? DEFAULT_KDF;
    const salt = encodeBase64(random(16));
    const epoch = randomHex(8);
    const master = await deriveMaster(password, salt, kdf);
    const k = keysOf(master);
    const answer = await deps.calls.setup({
      epoch,
      salt,
      kdf,
      check: sealCheck(k, epoch, random),
      replaces: null,
    });
    await storeKey(epoch, master);
    const values = deps.ledger.get();
    outbox = new Set();
    st = {
      ...freshState(st.device, hlc.last()),
      enabled: true,
      epoch,
      after: answer.enabled ? answer.head : 0,
      head: answer.enabled ? answer.head : 0,
      limits: answer.limits,
      // The account's opening: this device's bankroll before its records.
      opening: openingOf(values.bankroll, values.ledger, values.money),
    };
    seen = new WeakSet();
    keys = k;
    stamp('opening', OPENING_ID, { amount: st.opening });
    reconcile(values);
    await save();
    await runSync();
    return { ok: true };
  }

  async function joinWith(password: string, remote: SyncStateAnswer): Promise<SyncResult> {
    if (!remote.enabled) return enableWith(password, remote);
    const master = await deriveMaster(password, remote.salt, remote.kdf);
    const k = keysOf(master);
    const checked = checkPassword(k, remote.check, remote.epoch);
    if (!checked.ok) return checked;
    if (!ledgerSound()) return { ok: false, message: UNSOUND_TEXT };
    await storeKey(remote.epoch, master);
    const values = deps.ledger.get();
    const rejoining = st.enabled && st.needsPassword;
    if (!rejoining && !(st.enabled && st.epoch === remote.epoch)) {
      // A device joining brings its own bets and 存取 entries; the account's
      // opening stays the first device's (this one's counts until it arrives).
      outbox = new Set();
      st = {
        ...freshState(st.device, hlc.last()),
        opening: openingOf(values.bankroll, values.ledger, values.money),
      };
      seen = new WeakSet();
    }
    if (st.epoch !== remote.epoch) {
      // Everything again under the new epoch: pulled from the start, all of this device's pushed.
      st.after = 0;
      st.head = 0;
      for (const key of Object.keys(st.metas)) outbox.add(key);
    }
    st.enabled = true;
    st.needsPassword = false;
    st.epoch = remote.epoch;
    st.limits = remote.limits;
    keys = k;
    error = null;
    reconcile(values);
    await save();
    await runSync();
    return { ok: true };
  }

  async function changeWith(password: string): Promise<SyncResult> {
    if (!st.enabled || !keys || st.needsPassword) {
      return { ok: false, message: '请先开启多设备同步并输入当前的同步密码' };
    }
    const kdf = deps.kdf ?? DEFAULT_KDF;
    const salt = encodeBase64(random(16));
    const epoch = randomHex(8);
    const master = await deriveMaster(password, salt, kdf);
    const k = keysOf(master);
    let answer: SyncStateAnswer;
    try {
      answer = await deps.calls.setup({
        epoch,
        salt,
        kdf,
        check: sealCheck(k, epoch, random),
        replaces: st.epoch,
      });
    } catch (err) {
      if (err instanceof ServiceError && err.status === 409) {
        await needPassword();
        return { ok: false, message: EPOCH_CHANGED_TEXT };
      }
      throw err;
    }
    await storeKey(epoch, master);
    st.epoch = epoch;
    st.after = answer.enabled ? answer.head : 0;
    st.head = st.after;
    st.limits = answer.limits;
    keys = k;
    for (const key of Object.keys(st.metas)) outbox.add(key);
    await save();
    await runSync();
    return { ok: true };
  }

  async function offWith(): Promise<SyncResult> {
    try {
      await deps.calls.off();
    } catch (err) {
      // Already off on the service: only this device is left to forget.
      if (!(err instanceof ServiceError && err.status === 409)) throw err;
    }
    await forget();
    error = null;
    return { ok: true };
  }

  async function start() {
    let stored: StoredState | null = null;
    try {
      stored = readState(await deps.store.getItem(SYNC_STATE_KEY));
    } catch {
      stored = null;
    }
    if (stored) {
      st = stored;
      outbox = new Set(stored.outbox.filter((key) => st.metas[key]));
    }
    hlc = createHlc(st.device, st.clock);
    if (st.enabled && !st.needsPassword) {
      keys = await loadKey(st.epoch);
      if (!keys) {
        st.needsPassword = true;
        error = '请重新输入同步密码';
      } else if (ledgerSound()) reconcile(deps.ledger.get());
    }
    publish();
    if (!stored || keys) await quiet(save);
    await runSync();
  }

  return {
    start: () => exclusive(start),
    getState: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    enable: (password) => {
      const problem = passwordProblem(password);
      if (problem) return Promise.resolve({ ok: false, message: problem });
      return request(async () => enableWith(password, await deps.calls.state()));
    },
    join: (password) => {
      const problem = passwordProblem(password);
      if (problem) return Promise.resolve({ ok: false, message: problem });
      return request(async () => joinWith(password, await deps.calls.state()));
    },
    change: (password) => {
      const problem = passwordProblem(password);
      if (problem) return Promise.resolve({ ok: false, message: problem });
      return request(() => changeWith(password));
    },
    off: () => request(offWith),
    syncNow,
    noteCommit,
    observe,
    clearConflicts() {
      st.conflicts = [];
      saveQuietly();
      publish();
    },
    idle: async () => {
      await chain;
      await saving.catch(() => undefined);
    },
    stop() {
      stopped = true;
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
    },
  };
}

async function quiet(work: () => Promise<unknown>) {
  try {
    await work();
  } catch {
    // Reported through the status where it matters; the ledger is untouched.
  }
}
