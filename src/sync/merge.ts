// The merge of one replica of the ledger with changes from the others. Every
// record (bet, 存取 entry, the opening) keeps the `at` of its current version
// and the `at` it was made from (its base). Per record the greatest `at` wins,
// whatever order changes arrive in; a deletion is a change like any other, so
// it wins over older changes and loses to newer ones. Changes that two devices
// made from the same version (neither saw the other's) are concurrent: the
// later is kept and the other is listed as a conflict.
import {
  parseStoredBet,
  type Bet,
  type DeletionMark,
  type LedgerValues,
  type MoneyEntry,
} from '@/ledger';
import { createdMs } from '@/ledger/merge';

import { isRecord } from '@/shared/record';

import { atInstant } from './clock';
import {
  derivedBankroll,
  fingerprint,
  keyOf,
  OPENING_ID,
  recordSummary,
  type Opening,
  type RecordKind,
} from './records';

/** What this device knows of a record's current version. */
export interface RecordMeta {
  at: string;
  /** The `at` of the version it was made from; null for a new record. */
  base: string | null;
  /** The fingerprint of its value; "" once deleted. */
  hash: string;
  gone?: boolean;
  /** The versions it was made after, by device (see `Seen`); absent for one of an earlier app version. */
  seen?: Seen;
}

/**
 * The newest version of the record, by device, that a version was made
 * after (its own device's being the version itself): a version of device D
 * at time t is in its history when `seen[D] ≥ t`. Two edits in a row on one
 * device keep what the first had seen, so a change lost to them is still
 * told apart from one they saw.
 */
export type Seen = Record<string, string>;

const deviceOf = (at: string) => at.slice(21);

/** What a new version made from `prev` on `device` has seen. */
export function seenAfter(prev: RecordMeta | undefined, device: string): Seen {
  const out: Seen = { ...prev?.seen };
  const add = (at: string | null | undefined) => {
    if (!at) return;
    const d = deviceOf(at);
    if (!((out[d] ?? '') >= at)) out[d] = at;
  };
  if (prev && !prev.seen) add(prev.base);
  add(prev?.at);
  delete out[device];
  return out;
}

/** Whether the version `at` is in the history of `v` (for a version without `seen`, its base is). */
function saw(v: { at: string; base: string | null; seen?: Seen }, at: string): boolean {
  if (!v.seen) return (v.base ?? '') >= at;
  const d = deviceOf(at);
  if (deviceOf(v.at) === d) return v.at >= at;
  return (v.seen[d] ?? '') >= at;
}

/** By `keyOf(kind, id)`. */
export type RecordMetas = Record<string, RecordMeta>;

/** One change as it was sealed: value null deletes the record. */
export interface RecordChange {
  kind: RecordKind;
  id: string;
  at: string;
  base: string | null;
  value: unknown;
  /** What the version was made after; absent in a change of an earlier app version. */
  seen?: Seen;
  /** The last loss of the service its device knew of when it pushed it (see `SyncState.gen`). */
  gen?: string;
}

/** A change that lost to a concurrent one, for the "同步冲突" note. */
export interface SyncConflict {
  recordId: string;
  kind: RecordKind;
  /** The `at` of the version kept. */
  kept: string;
  /** The `at` of the version lost. */
  lost: string;
  /** The lost version in a few words, e.g. "2串1 · ¥40.00 · 已中". */
  lostValue: string;
  /** The lost version itself (null: it was a deletion), for "恢复此前版本"; absent in older notes. */
  lostRecord?: unknown;
  /** When this device noted it, ISO-8601. */
  at: string;
}

/** One device's copy: the ledger, what it knows of each record, and the opening (yuan; null until known). */
export interface Replica {
  values: LedgerValues;
  metas: RecordMetas;
  opening: number | null;
}

export interface MergeResult {
  replica: Replica;
  conflicts: SyncConflict[];
  /** Keys of the records whose version changed. */
  applied: string[];
}

export interface MergeOptions {
  /** When the conflicts are noted, ISO-8601. */
  notedAt: string;
  /** Records changed here that are not stamped yet: they are newer than anything received, so left alone. */
  holds?: (key: string) => boolean;
}

/** The record a change carries, checked; undefined when it carries none this app can take. */
export function valueOf(change: RecordChange): unknown {
  const v = change.value;
  if (v === null) return null;
  if (!isRecord(v)) return undefined;
  if (change.kind === 'opening') {
    return change.id === OPENING_ID && typeof v.amount === 'number' && Number.isFinite(v.amount)
      ? ({ amount: v.amount } satisfies Opening)
      : undefined;
  }
  if (v.id !== change.id) return undefined;
  if (change.kind === 'bet') return parseStoredBet(v);
  return typeof v.amount === 'number' && Number.isFinite(v.amount)
    ? (v as unknown as MoneyEntry)
    : undefined;
}

/**
 * `replica` with `changes` applied. Applying a change twice, or an older one
 * after a newer, changes nothing; the ledger and bankroll that result depend
 * only on the set of changes seen. The bankroll is derived from the records
 * (see `derivedBankroll`), never taken from a change.
 */
export function applyChanges(
  replica: Replica,
  changes: readonly RecordChange[],
  options: MergeOptions,
): MergeResult {
  const metas: RecordMetas = { ...replica.metas };
  const conflicts: SyncConflict[] = [];
  const winners = new Map<string, { change: RecordChange; value: unknown }>();
  let opening = replica.opening;

  let bets: Map<string, Bet> | undefined;
  let money: Map<string, MoneyEntry> | undefined;
  const current = (kind: RecordKind, id: string): unknown => {
    const won = winners.get(keyOf(kind, id));
    if (won) return won.value;
    if (kind === 'opening') return opening === null ? null : { amount: opening };
    if (kind === 'bet') {
      bets ??= new Map(replica.values.ledger.map((b) => [b?.id, b]));
      return bets.get(id) ?? null;
    }
    money ??= new Map(replica.values.money.map((m) => [m?.id, m]));
    return money.get(id) ?? null;
  };
  const note = (change: RecordChange, kept: string, lost: string, lostValue: unknown) =>
    conflicts.push({
      recordId: change.id,
      kind: change.kind,
      kept,
      lost,
      lostValue: recordSummary(change.kind, lostValue),
      lostRecord: lostValue ?? null,
      at: options.notedAt,
    });

  for (const change of changes) {
    const key = keyOf(change.kind, change.id);
    const value = valueOf(change);
    if (value === undefined || options.holds?.(key)) continue;
    const local = metas[key];
    if (local && change.at <= local.at) {
      // Older than what is here: kept out; a concurrent one is noted.
      if (change.at < local.at && !saw(local, change.at)) {
        note(change, local.at, change.at, value);
      }
      continue;
    }
    if (local && !saw(change, local.at)) {
      note(change, change.at, local.at, current(change.kind, change.id));
    }
    winners.set(key, { change, value });
    metas[key] = {
      at: change.at,
      base: change.base,
      hash: value === null ? '' : fingerprint(change.kind, value),
      ...(value === null ? { gone: true } : {}),
      ...(change.seen ? { seen: change.seen } : {}),
    };
    if (change.kind === 'opening' && value !== null) opening = (value as Opening).amount;
  }

  if (winners.size === 0)
    return { replica: { ...replica, metas, opening }, conflicts, applied: [] };

  const put = { bet: new Map<string, unknown>(), money: new Map<string, unknown>() };
  const gone = new Map<string, string>();
  for (const { change, value } of winners.values()) {
    if (change.kind === 'opening') continue;
    if (value === null) {
      put[change.kind].delete(change.id);
      gone.set(`${change.kind}:${change.id}`, change.at);
    } else put[change.kind].set(change.id, value);
  }
  const goneIds = new Map<string, string>();
  for (const [key, at] of gone) goneIds.set(key.slice(key.indexOf(':') + 1), at);

  const ledger = placed(replica.values.ledger, 'bet', put.bet as Map<string, Bet>, gone);
  const moneyList = placed(
    replica.values.money,
    'money',
    put.money as Map<string, MoneyEntry>,
    gone,
  );

  // A record deleted here leaves its mark; one that came back loses it.
  const back = new Set([...put.bet.keys(), ...put.money.keys()]);
  const marked = new Set<string>();
  const kept = replica.values.deletionMarks.filter((m) => {
    const id = m?.id;
    if (back.has(id)) return false;
    marked.add(id);
    return true;
  });
  const added: DeletionMark[] = [];
  for (const [id, at] of goneIds) if (!marked.has(id)) added.push({ id, at: atInstant(at) });
  added.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  const deletionMarks =
    added.length > 0 || kept.length !== replica.values.deletionMarks.length
      ? [...added, ...kept]
      : replica.values.deletionMarks;

  const values: LedgerValues = {
    ledger,
    money: moneyList,
    deletionMarks,
    bankroll:
      opening === null ? replica.values.bankroll : derivedBankroll(opening, ledger, moneyList),
  };
  return { replica: { values, metas, opening }, conflicts, applied: [...winners.keys()] };
}

/** `list` with the records of `put` replaced in place or added by creation time, and the `gone` ones taken out. */
function placed<T extends { id: string }>(
  list: T[],
  kind: 'bet' | 'money',
  put: Map<string, T>,
  gone: Map<string, string>,
): T[] {
  if (put.size === 0 && ![...gone.keys()].some((k) => k.startsWith(`${kind}:`))) return list;
  const fresh = new Map(put);
  const out: T[] = [];
  for (const record of list) {
    const id = record?.id;
    if (gone.has(`${kind}:${id}`)) continue;
    const next = fresh.get(id);
    if (next !== undefined) {
      out.push(next);
      fresh.delete(id);
    } else out.push(record);
  }
  if (fresh.size === 0) return out;
  // New records go before the first record that is older (by creation time,
  // then id), and among themselves in that order, so every device places them alike.
  const added = [...fresh.values()]
    .map((record) => ({ record, t: createdMs(record) || 0 }))
    .sort((a, b) => before(a, b));
  const merged: T[] = [];
  let i = 0;
  for (const record of out) {
    const here = { record, t: createdMs(record) || 0 };
    while (i < added.length && before(added[i], here) < 0) merged.push(added[i++].record);
    merged.push(record);
  }
  while (i < added.length) merged.push(added[i++].record);
  return merged;
}

/** Newest first; one instant in the order of the ids. */
function before<T extends { id: string }>(
  a: { record: T; t: number },
  b: { record: T; t: number },
) {
  if (a.t !== b.t) return b.t - a.t;
  const x = a.record?.id ?? '';
  const y = b.record?.id ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}
