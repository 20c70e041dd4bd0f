// What the stores keep for end-to-end encrypted sync: per account its epoch,
// salt, key-derivation parameters, check box and head position; per record
// (digest) its latest change as sealed bytes with their time, position and
// size. None of it can be read without the device's key.
import { addShare, changeShare, takeShare, type SyncKdf } from '../../../src/shared/sync';

export interface SyncAccount {
  epoch: string;
  salt: string;
  kdf: SyncKdf;
  /** The sealed known text (base64) that tells a device its 同步密码 is right. */
  check: string;
  /** The latest position given to a change of the account. */
  head: number;
  /** Records stored and their sealed bytes. */
  count: number;
  bytes: number;
  /**
   * The sum of the shares (`changeShare`) of the changes stored, mod 2^32;
   * null for an account stored before the sum was kept, until its next push.
   */
  sum: number | null;
}

export interface SyncSetup {
  epoch: string;
  salt: string;
  kdf: SyncKdf;
  check: string;
  /** The epoch the device knew, or null to turn sync on. */
  replaces: string | null;
}

/** The turned-on (or re-sealed) account, or null when `replaces` was not the stored epoch. */
export type SyncSetupResult = SyncAccount | null;

export interface SyncIncoming {
  digest: string;
  at: string;
  sealed: Buffer;
}

export interface SyncPush {
  epoch: string;
  changes: readonly SyncIncoming[];
  /** What the account may hold after the push. */
  maxChanges: number;
  maxBytes: number;
}

export type SyncPushResult =
  | { kind: 'pushed'; head: number; stale: string[] }
  | { kind: 'off' }
  | { kind: 'epoch' }
  /** Storing the push would take the account above its limits; nothing was stored. */
  | { kind: 'full' };

export interface SyncStored {
  pos: number;
  digest: string;
  at: string;
  sealed: Buffer;
}

export interface SyncPage {
  epoch: string;
  head: number;
  changes: SyncStored[];
  more: boolean;
  /** The account's sum in the same snapshot (see `SyncAccount.sum`). */
  sum: number | null;
}

export interface SyncStore {
  getSyncState(userId: number): Promise<SyncAccount | null>;
  /**
   * Turns sync on or re-seals it under a new epoch, dropping every stored
   * change; under the account's lock, so of two devices that change the
   * 同步密码 at once one wins and the other is told.
   */
  setupSync(userId: number, setup: SyncSetup): Promise<SyncSetupResult>;
  /**
   * In one transaction under the account's lock: per digest the change with
   * the greatest `at` is kept, moved to the next position of the account;
   * changes not later than the stored one are answered as stale.
   */
  pushSync(userId: number, push: SyncPush): Promise<SyncPushResult>;
  /**
   * Changes after a position in position order: at most `limit`, and no more
   * than `maxBytes` of sealed bytes unless one change alone is larger. Read
   * from one snapshot; null when sync is off.
   */
  pullSync(
    userId: number,
    after: number,
    limit: number,
    maxBytes: number,
  ): Promise<SyncPage | null>;
  /** Drops the account's sync state and every change; false when it was off. */
  syncOff(userId: number): Promise<boolean>;
}

interface Prior {
  at: string;
  size: number;
}

/**
 * The plan of a push, the same on both stores: which changes are kept (with
 * their new positions) and which are stale, and the account's totals after
 * it. Of one digest pushed twice, the later `at` is kept and the other is
 * simply superseded.
 */
export function planPush(
  account: { head: number; count: number; bytes: number; sum: number },
  changes: readonly SyncIncoming[],
  stored: ReadonlyMap<string, Prior>,
) {
  const best = new Map<string, SyncIncoming>();
  for (const change of changes) {
    const floor = best.get(change.digest)?.at ?? stored.get(change.digest)?.at;
    if (floor === undefined || change.at > floor) best.set(change.digest, change);
  }
  // Stale: the digests none of whose pushed changes is kept.
  const stale = [...new Set(changes.map((c) => c.digest))].filter((d) => !best.has(d));
  let { head, count, bytes, sum } = account;
  const kept: (SyncIncoming & { pos: number; size: number })[] = [];
  for (const change of best.values()) {
    const prior = stored.get(change.digest);
    const size = change.sealed.length;
    count += prior ? 0 : 1;
    bytes += size - (prior?.size ?? 0);
    if (prior) sum = takeShare(sum, changeShare(change.digest, prior.at));
    sum = addShare(sum, changeShare(change.digest, change.at));
    kept.push({ ...change, pos: ++head, size });
  }
  return { kept, stale, head, count, bytes, sum };
}

/** The sum of the stored changes, counted from them (an account stored before the sum was kept). */
export function sumOf(changes: readonly { digest: string; at: string }[]): number {
  let sum = 0;
  for (const c of changes) sum = addShare(sum, changeShare(c.digest, c.at));
  return sum;
}

/** True when the push takes the account above a limit it was not already above. */
export function pushOverflows(
  before: { count: number; bytes: number },
  after: { count: number; bytes: number },
  push: { maxChanges: number; maxBytes: number },
): boolean {
  return (
    (after.count > push.maxChanges && after.count > before.count) ||
    (after.bytes > push.maxBytes && after.bytes > before.bytes)
  );
}

/**
 * Where a page of a pull ends: of the sizes of the changes after `after` (in
 * position order), at most `limit` and no more than `maxBytes` together, but
 * always the first. `last` is the position of the page's last change.
 */
export function pageEnd(
  sizes: readonly { pos: number; size: number }[],
  after: number,
  limit: number,
  maxBytes: number,
): { last: number; taken: number } {
  let last = after;
  let taken = 0;
  let bytes = 0;
  for (const { pos, size } of sizes.slice(0, limit)) {
    if (taken > 0 && bytes + size > maxBytes) break;
    bytes += size;
    taken++;
    last = pos;
  }
  return { last, taken };
}

/** The columns of an account's sync row, as both stores select them. */
export const ACCOUNT_COLUMNS =
  'epoch, salt, kdf, check_sealed, head, change_count, byte_count, change_sum';

/** An account's sync row as both stores read it. */
export interface AccountRaw {
  epoch: string;
  salt: string;
  kdf: string;
  check_sealed: string;
  head: number;
  change_count: number;
  byte_count: number;
  change_sum: number | null;
}

/** The row as the store's answer; null when the account has no sync row. */
export const accountOf = (row: AccountRaw | undefined): SyncAccount | null =>
  row
    ? {
        epoch: row.epoch,
        salt: row.salt,
        kdf: JSON.parse(row.kdf) as SyncAccount['kdf'],
        check: row.check_sealed,
        head: row.head,
        count: row.change_count,
        bytes: row.byte_count,
        sum: row.change_sum ?? null,
      }
    : null;
