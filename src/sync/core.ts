// What the driver's modules share: its dependencies, its texts and failures,
// and the one mutable record of its working state that each module reads and
// changes (the stored state, the clock, the key, the busy flag and error).
import type { LedgerSync, LedgerValues } from '@/ledger';
import type {
  Clock,
  KeyValueStore,
  Leadership,
  Presence,
  TextStore,
  Timers,
} from '@/platform/types';
import type { SyncCalls } from '@/service/sync';
import { SYNC_TEXTS } from '@/shared/sync';

import type { Hlc } from './clock';
import type { SyncConflict } from './merge';
import { digestOf, type Kdf, type RandomBytes, type SyncKeys } from './seal';
import type { MetaTable } from './metaTable';
import type { StateStore, SyncState } from './state';

export const OFFLINE_TEXT = '无法连接服务，稍后自动重试';
export const EPOCH_CHANGED_TEXT = SYNC_TEXTS.epochChanged;
export const TURNED_OFF_ELSEWHERE_TEXT = '多设备同步已在另一台设备上关闭';
/** The note of the 调整 that records a bankroll change no record explains (a restored backup's bankroll). */
export const DRIFT_NOTE = '同步校正本金';
export const MIN_PASSWORD = 8;
export const UNSOUND_TEXT = '本机账本暂时无法读取，同步已暂停';
export const KEY_PROGRESS_TEXT = '正在生成密钥…';
/** "正在加密 200 / 10,000 条". */
export const sealProgressText = (done: number, total: number) =>
  `正在加密 ${grouped(done)} / ${grouped(total)} 条`;
/** "正在解密 480 / 1,500 条": opened of those pulled so far. */
export const openProgressText = (done: number, total: number) =>
  `正在解密 ${grouped(done)} / ${grouped(total)} 条`;
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
export const ROLLED_BACK_TEXT = (n: number) =>
  `服务器上的同步数据曾经回退，已核对全部记录并重新上传本机的 ${n} 条`;
export const DROPPED_TEXT = (n: number) => `服务器未保存本机上传的 ${n} 条更改，已重新上传`;
export const FALSE_STALE_TEXT = (n: number) =>
  `服务器拒收了 ${n} 条更改（称已有更新的版本），却未给出该版本；已保留，稍后重试`;

/** What the 我的 tab shows. */
export interface SyncStatus {
  /** Sync is on for this device. */
  enabled: boolean;
  /** The 同步密码 was changed on another device: it must be entered here again. */
  needsPassword: boolean;
  /** A sync is running. */
  busy: boolean;
  /** What a long step of it is doing ("正在生成密钥…", "正在加密 200 / 10,000 条", "正在解密 480 / 1,500 条"); null when none is. */
  progress: string | null;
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
  store: KeyValueStore;
  secureStore: TextStore;
  clock: Clock;
  timers: Timers;
  /** The platform's random bytes: keys, nonces, epochs and the device id. */
  randomBytes: RandomBytes;
  /** Which tab runs the sync: `start` waits until this one leads. Leads at once when absent. */
  leader?: Leadership;
  /** The parameters a first device chooses; DEFAULT_KDF unless a test makes it quick. */
  kdf?: Kdf;
  /** How long after a commit the sync starts. */
  debounceMs?: number;
  /** How long after a failed sync it is tried again, at first; each failure in a row doubles it. */
  retryMs?: number;
  /**
   * Whether the app is in front: while it is, the driver pulls every
   * `pollMs` (doubling up to `pollMaxMs` while nothing changes), and at once
   * when the app comes to the front or the network returns. No polling when absent.
   */
  presence?: Presence;
  pollMs?: number;
  pollMaxMs?: number;
  /** Changes asked for per pull. */
  pullLimit?: number;
}

/** A failure of the driver's own, its message ready for the status. */
export class SyncFault extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, SyncFault.prototype);
  }
}

/** The service holds another epoch: the 同步密码 changed elsewhere. */
export class EpochMoved extends Error {
  constructor() {
    super(EPOCH_CHANGED_TEXT);
    Object.setPrototypeOf(this, EpochMoved.prototype);
  }
}

export interface Core {
  deps: SyncDriverDeps;
  now(): number;
  random: RandomBytes;
  st: SyncState;
  states: StateStore;
  hlc: Hlc;
  keys: SyncKeys | null;
  busy: boolean;
  progress: string | null;
  error: string | null;
  /**
   * Records as this driver last stamped or merged them; a record not among
   * them was changed by a commit that is not noted yet.
   */
  seen: WeakSet<object>;
  /** What the records do to the bankroll, in cents, kept up commit by commit; null: count anew. */
  effect: number | null;
  /** The ledger's writer that notes commits, once `observe` made it. */
  observed: LedgerSync | null;
  /** What this sync found wrong with the service, in Chinese, for the status; reset by each sync. */
  warnings: string[];
  /** Records the service refused as stale in this sync, with the `at` refused: not pushed again in it. */
  refused: Map<string, string>;
  /**
   * What the pushes stored by digest, until a pull shows it (or a newer
   * version) back; kept in the stored state as the table's `pushed` (see `notePushed`).
   */
  pushed: Map<string, { key: string; at: string }>;
  /** While a rolled-back service is read again from the start: the newest `at` it holds per digest. */
  recovering: Map<string, string> | null;
  /**
   * This device's count of its records for the service's sum (./tally.ts):
   * each record's share by key, and their sum, as worked out for `table` under `keys`.
   */
  shares: {
    keys: SyncKeys | null;
    table: MetaTable | null;
    byKey: Map<string, number>;
    sum: number;
  };
  /** How far the service's clock stood ahead of this device's at the last pull, in ms (0 when behind). */
  serviceAhead: number;
  /** Tells the listeners the status of the moment. */
  publish(): void;
  /** Saves the state (the conflict list too when `conflicts`); saves queue one after another. */
  save(conflicts?: boolean): Promise<void>;
  /** Syncs after `ms`. */
  schedule(ms: number): void;
}

/**
 * The time changes are held against: this device's clock, or the service's
 * when that was later at the last pull. A device whose clock runs a day
 * behind still takes the changes of devices that keep the right time (and
 * its own clock moves up to theirs); a change stamped far ahead of both is held.
 */
export const rightNow = (core: Core): number => core.now() + core.serviceAhead;

export const splitKey = (key: string): { kind: 'bet' | 'money' | 'opening'; id: string } => {
  const at = key.indexOf(':');
  return { kind: key.slice(0, at) as 'bet' | 'money' | 'opening', id: key.slice(at + 1) };
};

/**
 * The service took `at` of the record `key` (digest `digest`): checked when a
 * pull shows it back. Stored as a mark of the record in the table, with the
 * cursor it stood at, which all such pushes lie past.
 */
export function notePushed(core: Core, digest: string, key: string, at: string) {
  const st = core.st;
  core.pushed.set(digest, { key, at });
  if (st.table.metas[key]?.at !== at) return;
  if (st.pushedAfter === null) st.pushedAfter = st.after;
  st.table.markPushed(key);
}

/**
 * A pull showed the change of `digest` back, or a newer one of its record.
 * Its stored mark stays until the pull is done (`clearPushed`): a record's
 * bucket is written once for the push and once after, not page by page.
 */
export function pulledBack(core: Core, digest: string) {
  core.pushed.delete(digest);
}

/** Nothing pushed is waited for any more (all read again, or what did not come back queued). */
export function clearPushed(core: Core) {
  const table = core.st.table;
  for (const key of [...table.pushed]) table.unmarkPushed(key);
  core.pushed.clear();
  core.st.pushedAfter = null;
}

/**
 * The pushes a stored state still waits for, by digest, under the keys of the
 * moment. A stop may have come in the middle of the pull that showed some of
 * them back: the cursor goes back to where it stood at those pushes, so the
 * next pull shows them all again.
 */
export function restorePushed(core: Core, k: SyncKeys) {
  const st = core.st;
  core.pushed.clear();
  if (st.table.pushed.size === 0) return;
  for (const key of st.table.pushed) {
    const { kind, id } = splitKey(key);
    core.pushed.set(digestOf(k, kind, id), { key, at: st.table.metas[key].at });
  }
  const from = st.pushedAfter ?? 0;
  if (st.after > from) {
    st.after = from;
    st.mark = null;
  }
}

/** Marks this device's finding that the service lost changes: a new mark, and everything read again. */
export function lostFound(core: Core, gen?: string) {
  const st = core.st;
  const mark = gen ?? Array.from(core.random(8), (b) => b.toString(16).padStart(2, '0')).join('');
  st.gen = mark;
  if (!st.gens.includes(mark)) st.gens = [...st.gens, mark].slice(-32);
  st.recover = true;
}
