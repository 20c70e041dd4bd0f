// The driver's stored state, written by the driver alone: a small directory
// under SYNC_STATE_KEY (device id, clock, epoch, positions, opening, limits,
// the number of buckets), the per-record table in buckets under
// SYNC_META_PREFIX (./metaTable.ts) and the conflict list under
// SYNC_CONFLICTS_KEY. A save writes the directory and only what changed, in
// one write guarded by the directory this driver wrote last, so a save never
// lands over the state another copy of the app wrote meanwhile.
import type { KeyValueStore, StoreEntry } from '@/platform/types';
import { SYNC_CONFLICTS_KEY, SYNC_META_PREFIX, SYNC_STATE_KEY } from '@/shared/keys';
import type { SyncLimits } from '@/shared/sync';

import { isRecord } from '@/shared/record';

import { isDeviceId } from './clock';
import type { RecordMetas, Seen, SyncConflict } from './merge';
import { createMetaTable, readBucket, type MetaTable } from './metaTable';

export interface SyncState {
  device: string;
  clock: string | null;
  enabled: boolean;
  needsPassword: boolean;
  epoch: string | null;
  /** The position pulled up to. */
  after: number;
  /** The account's head as last seen. */
  head: number;
  /**
   * The change at `after` as pulled: [digest, at, the start of its box (its
   * random nonce), so the same change sealed again is told apart]; null when none was.
   */
  mark: [string, string, string] | null;
  /** The opening in yuan; null until known. */
  opening: number | null;
  table: MetaTable;
  conflicts: SyncConflict[];
  lastSyncAt: number | null;
  limits: SyncLimits | null;
  /** Pulled changes not merged yet (a box that did not open, a time too far ahead): tried again. */
  held: HeldChange[];
  /** The service was found rolled back: everything is read again from the start and compared. */
  recover: boolean;
  /**
   * The mark (16 hex) of the last time a device of the account found the
   * service lost changes, sealed into every change pushed, and the marks this
   * device has acted on: one that meets a mark it does not know reads
   * everything again too, even where the service grew back past its cursor.
   */
  gen: string | null;
  gens: string[];
  /**
   * How far the sum of the changes that the service answers with each pull
   * stands above this device's own count of its records (mod 2^32), as a full
   * read from the start left it (changes this app cannot take); 0 while they agree.
   */
  skew: number;
  /**
   * The cursor when the first of the pushes still waited for (the table's
   * `pushed`) was taken; null when none is waited for.
   */
  pushedAfter: number | null;
  /**
   * The versions a merge is about to commit to the ledger, written before it:
   * a start after a stop between that commit and the next save of this state
   * knows them as pulled, not as changes made here.
   */
  landing: Landing[];
}

/** [record key, at, base, fingerprint, gone, the versions it was made after when it said]. */
export type Landing =
  | [string, string, string | null, string, boolean]
  | [string, string, string | null, string, boolean, Seen];

/** A change the cursor went past without merging it: its place on the service, and why. */
export interface HeldChange {
  pos: number;
  digest: string;
  at: string;
  why: 'sealed' | 'ahead';
}

type Directory = Omit<SyncState, 'table' | 'conflicts'> & { v: 2; buckets: number };

export function freshState(device: string, clock: string | null): SyncState {
  return {
    device,
    clock,
    enabled: false,
    needsPassword: false,
    epoch: null,
    after: 0,
    head: 0,
    mark: null,
    opening: null,
    table: createMetaTable({}, [], undefined, true),
    conflicts: [],
    lastSyncAt: null,
    limits: null,
    held: [],
    recover: false,
    gen: null,
    gens: [],
    skew: 0,
    pushedAfter: null,
    landing: [],
  };
}

const isPowerOf2 = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n > 0 && (n & (n - 1)) === 0;

function scalars(
  v: Record<string, unknown>,
  device: string,
): Omit<SyncState, 'table' | 'conflicts'> {
  const base = freshState(device, typeof v.clock === 'string' ? v.clock : null);
  const num = (x: unknown, or: number) => (typeof x === 'number' && Number.isFinite(x) ? x : or);
  return {
    device,
    clock: base.clock,
    enabled: v.enabled === true,
    needsPassword: v.needsPassword === true,
    epoch: typeof v.epoch === 'string' ? v.epoch : null,
    after: num(v.after, 0),
    head: num(v.head, 0),
    mark:
      Array.isArray(v.mark) && v.mark.length === 3 && v.mark.every((x) => typeof x === 'string')
        ? [v.mark[0], v.mark[1], v.mark[2]]
        : null,
    opening: typeof v.opening === 'number' ? v.opening : null,
    lastSyncAt: typeof v.lastSyncAt === 'number' ? v.lastSyncAt : null,
    limits: isRecord(v.limits) ? (v.limits as unknown as SyncLimits) : null,
    held: Array.isArray(v.held) ? v.held.filter(isHeld) : [],
    landing: Array.isArray(v.landing) ? v.landing.filter(isLanding) : [],
    recover: v.recover === true,
    gen: typeof v.gen === 'string' ? v.gen : null,
    gens: Array.isArray(v.gens) ? v.gens.filter((g): g is string => typeof g === 'string') : [],
    skew: isShare(v.skew) ? v.skew : 0,
    pushedAfter:
      typeof v.pushedAfter === 'number' && Number.isInteger(v.pushedAfter) && v.pushedAfter >= 0
        ? v.pushedAfter
        : null,
  };
}

const isShare = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;

const isLanding = (v: unknown): v is Landing =>
  Array.isArray(v) &&
  (v.length === 5 || (v.length === 6 && isRecord(v[5]))) &&
  typeof v[0] === 'string' &&
  typeof v[1] === 'string' &&
  (v[2] === null || typeof v[2] === 'string') &&
  typeof v[3] === 'string' &&
  typeof v[4] === 'boolean';

const isHeld = (v: unknown): v is HeldChange =>
  isRecord(v) &&
  typeof v.pos === 'number' &&
  Number.isInteger(v.pos) &&
  typeof v.digest === 'string' &&
  typeof v.at === 'string' &&
  (v.why === 'sealed' || v.why === 'ahead');

const conflictsOf = (v: unknown): SyncConflict[] =>
  Array.isArray(v) ? v.filter(isRecord).map((c) => c as unknown as SyncConflict) : [];

export interface StateStore {
  /** The stored state; null when there is none, or it cannot be read (sync starts afresh). */
  load(): Promise<SyncState | null>;
  /** Writes the directory, the changed buckets and (when `conflicts`) the conflict list. */
  save(st: SyncState, conflicts: boolean): Promise<void>;
}

/** Another copy of the app wrote the state since this one read it. */
export const STATE_MOVED = '同步状态已在另一个窗口中更改，请刷新本页';

export function createStateStore(store: KeyValueStore): StateStore {
  // The directory as this driver read or wrote it last: the guard of the next save.
  let last: string | null = null;

  async function load(): Promise<SyncState | null> {
    const text = await store.getItem(SYNC_STATE_KEY);
    last = text;
    if (!text) return null;
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isRecord(v) || !isDeviceId(v.device)) return null;
    // The whole-text form of earlier versions: taken in, and stored in buckets at the next save.
    if (v.v === 1 && isRecord(v.metas)) {
      const metas = v.metas as RecordMetas;
      const outbox = Array.isArray(v.outbox) ? v.outbox.filter((k) => typeof k === 'string') : [];
      return {
        ...scalars(v, v.device),
        table: createMetaTable(metas, outbox, undefined, true),
        conflicts: conflictsOf(v.conflicts),
      };
    }
    if (v.v !== 2 || !isPowerOf2(v.buckets)) return null;
    const count = v.buckets;
    const keys = Array.from({ length: count }, (_, n) => SYNC_META_PREFIX + n);
    const texts = await store.getItems([...keys, SYNC_CONFLICTS_KEY]);
    const metas: RecordMetas = {};
    const queued = new Set<string>();
    const pushed = new Set<string>();
    for (let n = 0; n < count; n++) {
      if (!readBucket(texts[n], metas, queued, pushed)) return null;
    }
    let conflicts: SyncConflict[] = [];
    try {
      conflicts = conflictsOf(JSON.parse(texts[count] ?? '[]'));
    } catch {
      conflicts = [];
    }
    return {
      ...scalars(v, v.device),
      table: createMetaTable(metas, queued, count, false, pushed),
      conflicts,
    };
  }

  async function save(st: SyncState, conflicts: boolean): Promise<void> {
    const { table, conflicts: list, ...rest } = st;
    const directory: Directory = { v: 2, ...rest, buckets: table.buckets };
    const text = JSON.stringify(directory);
    const entries: StoreEntry[] = [];
    for (const [n, bucket] of table.changed()) entries.push([SYNC_META_PREFIX + n, bucket]);
    if (conflicts) entries.push([SYNC_CONFLICTS_KEY, JSON.stringify(list)]);
    if (entries.length === 0 && text === last) return;
    entries.push([SYNC_STATE_KEY, text]);
    const done = await store.setItemsIf({ key: SYNC_STATE_KEY, expected: last }, entries);
    if (!done) throw new Error(STATE_MOVED);
    last = text;
    table.written();
  }

  return { load, save };
}
