// What this device knows of each record (its clock, base and fingerprint) and
// which records wait to be pushed, held in memory by record key and stored in
// buckets: a record's bucket is fixed by a hash of its key, so a commit that
// changes three bets rewrites at most three buckets of a few hundred entries,
// never the whole table. The number of buckets doubles as the table grows
// (every bucket is rewritten once then), keeping each bucket small.
import type { RecordMeta, RecordMetas, Seen } from './merge';

/** Entries a bucket holds at most before the buckets double. */
export const BUCKET_ENTRIES = 256;
export const MIN_BUCKETS = 16;

/** A record's bucket among `count` (a power of 2): FNV-1a of its key. */
export function bucketOf(key: string, count: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & (count - 1);
}

/**
 * One entry as stored: [at, base, fingerprint, gone 0/1, its push (0 none, 1
 * queued, 2 pushed and taken, not pulled back yet), seen when known].
 */
type StoredEntry =
  | [string, string | null, string, 0 | 1, 0 | 1 | 2]
  | [string, string | null, string, 0 | 1, 0 | 1 | 2, Seen];

export interface MetaTable {
  /** By record key; read it, never write it: `set` keeps the buckets. */
  readonly metas: RecordMetas;
  /** The records waiting to be pushed. */
  readonly queued: ReadonlySet<string>;
  /**
   * The records whose version of the moment the service took and a pull has
   * not shown back yet (checked then, pushed again when it does not come).
   */
  readonly pushed: ReadonlySet<string>;
  readonly buckets: number;
  set(key: string, meta: RecordMeta): void;
  /** Queues a record; it is no longer counted as pushed. */
  queue(key: string): void;
  unqueue(key: string): void;
  /** The service took the record's version of the moment; a new version (`set`) or `queue` clears it. */
  markPushed(key: string): void;
  unmarkPushed(key: string): void;
  /** The records `set` since the last call, each once (for counts kept up record by record). */
  takeSet(): Set<string>;
  /** The buckets changed since the last `written`, as their stored texts, by bucket number. */
  changed(): Map<number, string>;
  /** The changed buckets were stored. */
  written(): void;
}

function bucketCount(records: number): number {
  let count = MIN_BUCKETS;
  while (records > count * BUCKET_ENTRIES) count *= 2;
  return count;
}

/**
 * A table of `metas` and `queued` (taken over, not copied), stored in
 * `buckets` buckets. `allChanged`: every bucket is to be written (a table
 * read from the whole-text form of earlier versions, or a fresh one).
 */
export function createMetaTable(
  metas: RecordMetas,
  queued: Iterable<string>,
  buckets = bucketCount(Object.keys(metas).length),
  allChanged = false,
  pushed: Iterable<string> = [],
): MetaTable {
  const queue = new Set<string>();
  for (const key of queued) if (metas[key]) queue.add(key);
  const taken = new Set<string>();
  for (const key of pushed) if (metas[key] && !queue.has(key)) taken.add(key);
  let count = buckets;
  let size = 0;
  let byBucket: Map<string, RecordMeta>[] = [];
  let dirty = new Set<number>();
  const place = () => {
    byBucket = Array.from({ length: count }, () => new Map<string, RecordMeta>());
    size = 0;
    for (const [key, meta] of Object.entries(metas)) {
      byBucket[bucketOf(key, count)].set(key, meta);
      size++;
    }
  };
  place();
  if (allChanged) dirty = new Set(byBucket.keys());

  const touch = (key: string) => dirty.add(bucketOf(key, count));
  let setSince = new Set<string>();

  return {
    metas,
    queued: queue,
    pushed: taken,
    get buckets() {
      return count;
    },
    set(key, meta) {
      const bucket = byBucket[bucketOf(key, count)];
      if (!bucket.has(key)) size++;
      if (metas[key]?.at !== meta.at) taken.delete(key);
      bucket.set(key, meta);
      metas[key] = meta;
      setSince.add(key);
      touch(key);
      if (size > count * BUCKET_ENTRIES) {
        count *= 2;
        place();
        dirty = new Set(byBucket.keys());
      }
    },
    queue(key) {
      if (!metas[key] || queue.has(key)) return;
      queue.add(key);
      taken.delete(key);
      touch(key);
    },
    unqueue(key) {
      if (queue.delete(key)) touch(key);
    },
    markPushed(key) {
      if (!metas[key] || queue.has(key) || taken.has(key)) return;
      taken.add(key);
      touch(key);
    },
    unmarkPushed(key) {
      if (taken.delete(key)) touch(key);
    },
    takeSet() {
      const out = setSince;
      setSince = new Set();
      return out;
    },
    changed() {
      const out = new Map<number, string>();
      for (const n of dirty) {
        const entries: Record<string, StoredEntry> = {};
        for (const [key, m] of byBucket[n]) {
          const gone = m.gone ? 1 : 0;
          const queued = queue.has(key) ? 1 : taken.has(key) ? 2 : 0;
          entries[key] = m.seen
            ? [m.at, m.base, m.hash, gone, queued, m.seen]
            : [m.at, m.base, m.hash, gone, queued];
        }
        out.set(n, JSON.stringify(entries));
      }
      return out;
    },
    written() {
      dirty = new Set();
    },
  };
}

const isSeen = (v: unknown): v is Seen =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.values(v).every((at) => typeof at === 'string');

const isEntry = (v: unknown): v is StoredEntry =>
  Array.isArray(v) &&
  typeof v[0] === 'string' &&
  (v[1] === null || typeof v[1] === 'string') &&
  typeof v[2] === 'string';

/**
 * Adds a stored bucket's entries to `metas`, `queued` and `pushed`; false when
 * its text is none of a bucket.
 */
export function readBucket(
  text: string | null,
  metas: RecordMetas,
  queued: Set<string>,
  pushed?: Set<string>,
): boolean {
  if (text === null) return true;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  for (const [key, entry] of Object.entries(v as Record<string, unknown>)) {
    if (!isEntry(entry)) continue;
    metas[key] = {
      at: entry[0],
      base: entry[1],
      hash: entry[2],
      ...(entry[3] === 1 ? { gone: true } : {}),
      ...(isSeen(entry[5]) ? { seen: entry[5] } : {}),
    };
    if (entry[4] === 1) queued.add(key);
    else if (entry[4] === 2) pushed?.add(key);
  }
  return true;
}
