// Noting local changes: every record a commit replaced, added or took out is
// stamped with the hybrid clock and queued for the push. A commit is found
// out by identity (records are never changed in place), so noting it costs
// one pass over the lists and a write of the buckets it touched; what the
// records do to the bankroll is kept up by the changed records alone.
import {
  bankrollOf,
  centsOf,
  makeMoneyEntry,
  moneyEffectCents,
  movedBankroll,
  todayStr,
  type Bet,
  type CommitResult,
  type LedgerChange,
  type LedgerSync,
  type LedgerValues,
  type MoneyEntry,
} from '@/ledger';
import { moneyInputText } from '@/engine';
import { nextTurn } from '@/platform/timers';

import { DRIFT_NOTE, splitKey, type Core } from './core';
import { seenAfter } from './merge';
import { betEffectCents, fingerprint, keyOf, recordsEffectCents, type RecordKind } from './records';

export function stamp(
  core: Core,
  kind: RecordKind,
  id: string,
  record: unknown | null,
  hash?: string,
) {
  const key = keyOf(kind, id);
  const table = core.st.table;
  const prev = table.metas[key];
  if (record === null && (!prev || prev.gone)) return;
  const at = core.hlc.tick(core.now());
  table.set(key, {
    at,
    base: prev?.at ?? null,
    hash: record === null ? '' : (hash ?? fingerprint(kind, record)),
    ...(record === null ? { gone: true } : {}),
    seen: seenAfter(prev, core.hlc.device),
  });
  if (record !== null && typeof record === 'object') core.seen.add(record);
  table.queue(key);
}

/**
 * The fingerprints of the records of `values`, worked out in slices with a
 * turn for the screen between them: at 100,000 bets they take about a second.
 * Keyed by the record itself, so a record a commit replaced meanwhile is
 * simply not found.
 */
export async function fingerprintsOf(
  values: LedgerValues,
  pause: () => Promise<void> = nextTurn,
): Promise<Map<object, string>> {
  const known = new Map<object, string>();
  let n = 0;
  const lists: [RecordKind, readonly (Bet | MoneyEntry)[]][] = [
    ['bet', values.ledger],
    ['money', values.money],
  ];
  for (const [kind, records] of lists) {
    for (const record of records) {
      if (record !== null && typeof record === 'object')
        known.set(record, fingerprint(kind, record));
      if (++n % FINGERPRINT_SLICE === 0) await pause();
    }
  }
  return known;
}

/** Records fingerprinted between two turns: some 20 ms of work. */
const FINGERPRINT_SLICE = 2000;

/**
 * Stamps every record that differs from what the state knows of it (by
 * fingerprint): at start and on joining. `known` gives fingerprints worked
 * out beforehand (fingerprintsOf); a record it lacks is fingerprinted here.
 */
export function reconcile(core: Core, values: LedgerValues, known?: ReadonlyMap<object, string>) {
  const present = new Set<string>();
  const table = core.st.table;
  const metas = table.metas;
  // Versions a merge was committing when the app stopped: a record that holds
  // one was pulled, not changed here.
  const landed = new Map(core.st.landing.map((l) => [l[0], l]));
  core.st.landing = [];
  const pulled = (key: string, hash: string) => {
    const l = landed.get(key);
    if (!l || l[3] !== hash || l[4] !== (hash === '')) return false;
    table.set(key, {
      at: l[1],
      base: l[2],
      hash: l[3],
      ...(l[4] ? { gone: true } : {}),
      ...(l[5] ? { seen: l[5] } : {}),
    });
    table.unqueue(key);
    return true;
  };
  const look = (kind: RecordKind, records: readonly (Bet | MoneyEntry)[]) => {
    for (const record of records) {
      const id = record?.id;
      if (typeof id !== 'string' || id === '') continue;
      const key = keyOf(kind, id);
      present.add(key);
      const meta = metas[key];
      const hash = known?.get(record) ?? fingerprint(kind, record);
      if ((meta && !meta.gone && meta.hash === hash) || pulled(key, hash)) core.seen.add(record);
      else stamp(core, kind, id, record, hash);
    }
  };
  look('bet', values.ledger);
  look('money', values.money);
  for (const [key, meta] of Object.entries(metas)) {
    const { kind, id } = splitKey(key);
    if (kind !== 'opening' && !meta.gone && !present.has(key) && !pulled(key, '')) {
      stamp(core, kind, id, null);
    }
  }
  core.effect = null;
}

/** Stamps the records a commit replaced, added or took out; answers what they change of the bankroll, in cents. */
function stampCommit(core: Core, before: LedgerValues, after: LedgerValues): number {
  let delta = 0;
  const diff = <R extends Bet | MoneyEntry>(
    kind: RecordKind,
    old: readonly R[],
    next: readonly R[],
    cents: (r: R) => number,
  ) => {
    if (old === next) return;
    // The records both lists share at the front and at the back are the same
    // objects in the same order: unchanged. Only the middle is looked at, so
    // recording, settling or deleting one bet costs what it changes.
    let start = 0;
    let endOld = old.length;
    let endNext = next.length;
    while (start < endOld && start < endNext && old[start] === next[start]) start++;
    while (endOld > start && endNext > start && old[endOld - 1] === next[endNext - 1]) {
      endOld--;
      endNext--;
    }
    const was = new Map<string, R>();
    for (let i = start; i < endOld; i++) {
      const r = old[i];
      if (typeof r?.id === 'string') was.set(r.id, r);
    }
    for (let i = start; i < endNext; i++) {
      const r = next[i];
      const id = r?.id;
      if (typeof id !== 'string' || id === '') continue;
      const prev = was.get(id);
      if (prev !== r) {
        stamp(core, kind, id, r);
        delta += cents(r) - (prev === undefined ? 0 : cents(prev));
      }
      was.delete(id);
    }
    for (const [id, r] of was) {
      stamp(core, kind, id, null);
      delta -= cents(r);
    }
  };
  diff('bet', before.ledger, after.ledger, betEffectCents);
  diff('money', before.money, after.money, () => 0);
  // A typed 总资金 may make another count for nothing: the entries are counted whole (they are few).
  if (before.money !== after.money)
    delta += moneyEffectCents(after.money) - moneyEffectCents(before.money);
  return delta;
}

/**
 * What the bankroll differs from what the records leave, in cents: 0 when
 * they agree (a bankroll held at 0 by the floor agrees with records below 0).
 */
export function drift(core: Core, values: LedgerValues): number {
  if (core.st.opening === null) return 0;
  if (core.effect === null) core.effect = recordsEffectCents(values.ledger, values.money);
  const records = centsOf(core.st.opening) + core.effect;
  const held = centsOf(bankrollOf(values.bankroll));
  return Math.max(0, records) === held ? 0 : held - records;
}

export function noteCommit(core: Core, before: LedgerValues, after: LedgerValues) {
  if (!core.st.enabled) return;
  const delta = stampCommit(core, before, after);
  if (core.effect !== null) core.effect += delta;
  core.save().catch(() => {
    core.error = '同步失败：无法保存同步状态';
    core.publish();
  });
  core.publish();
  core.schedule(core.deps.debounceMs ?? 2000);
  if (drift(core, after) !== 0) void recordDrift(core, core.observed ?? core.deps.ledger.sync);
}

/** A bankroll set outside the records (a backup's bankroll taken) becomes a 调整, so every device shows it. */
async function recordDrift(core: Core, sync: LedgerSync) {
  const at = core.now();
  const seed = core.random(4);
  const r = ((seed[0] << 24) >>> 0) + (seed[1] << 16) + (seed[2] << 8) + seed[3];
  const result = await sync.commit((current) => {
    // The current values may be another tab's: counted anew.
    const cents = drift({ ...core, effect: null }, current);
    if (cents === 0) return null;
    const entry = makeMoneyEntry(
      { kind: 'adjust', amount: cents / 100, date: todayStr(at), note: DRIFT_NOTE },
      { now: at, random: () => r / 2 ** 32 },
    );
    return { money: [entry, ...current.money] };
  });
  if (!result.ok && result.reason !== 'refused') {
    core.error = `同步失败：${result.message}`;
    core.publish();
  }
}

/**
 * The change with the bankroll floored as the records floor it. The ledger
 * keeps its bankroll at 0 where a change would take it lower and moves it from
 * there; the records floor only their total, so a bankroll held at 0 over
 * records that leave −238 stays at 0 when a pending stake falls by 206. Where
 * the change moved the bankroll by just what its records do, the bankroll is
 * the records' (a typed 总资金 keeps the amount typed: its 调整 is what makes
 * the records leave it). A deleted bet put back counts so too: the ledger
 * takes back what the deletion moved, which the floor may have cut short.
 * Any other move is left for `drift` to record.
 */
export function floored(core: Core, current: LedgerValues, changed: LedgerChange): LedgerChange {
  const opening = core.st.opening;
  if (opening === null || changed.bankroll === undefined) return changed;
  const held = centsOf(bankrollOf(current.bankroll));
  const back = putsBack(current, changed);
  // Only a bankroll held at 0 can hide records below 0, and only a put-back
  // moves by what a deletion moved rather than by its records.
  if (held !== 0 && !back) return changed;
  const was = centsOf(opening) + recordsEffectCents(current.ledger, current.money);
  // A difference no record explains is there already: `drift` records it.
  if (Math.max(0, was) !== held) return changed;
  if (was >= 0 && !back) return changed;
  const ledger = changed.ledger ?? current.ledger;
  const money = changed.money ?? current.money;
  const delta = centsOf(opening) + recordsEffectCents(ledger, money) - was;
  if (!back && changed.bankroll !== movedBankroll(current.bankroll, delta)) return changed;
  const records = Math.max(0, was + delta);
  const shown = centsOf(bankrollOf(changed.bankroll));
  if (records === shown) return changed;
  const known = new Set(current.money.map((m) => m?.id));
  const typed = money.findIndex((m) => typeof m?.target === 'number' && !known.has(m.id));
  if (typed >= 0) {
    // What the bankroll stood at below 0 is part of the way to the amount typed.
    const entry = money[typed];
    const next = money.slice();
    next[typed] = { ...entry, amount: (centsOf(entry.amount) + shown - was - delta) / 100 };
    return { ...changed, money: next };
  }
  return { ...changed, bankroll: moneyInputText(records / 100) };
}

/** Whether the change puts back a deleted bet: its mark goes and the bet is in the ledger again. */
function putsBack(current: LedgerValues, changed: LedgerChange): boolean {
  const marks = changed.deletionMarks;
  if (!marks || !changed.ledger) return false;
  const kept = new Set(marks.map((m) => m?.id));
  const gone = current.deletionMarks.filter((m) => m && !kept.has(m.id)).map((m) => m.id);
  return gone.length > 0 && changed.ledger.some((b) => gone.includes(b?.id));
}

/** The ledger's writer, with every successful commit noted. */
export function observe(core: Core, sync: LedgerSync): LedgerSync {
  const wrapped: LedgerSync = {
    ...sync,
    commit: async (change) => {
      let before: LedgerValues | null = null;
      const result: CommitResult = await sync.commit((current) => {
        before = current;
        const changed = change(current);
        return changed && core.st.enabled ? floored(core, current, changed) : changed;
      });
      if (result.ok && before) {
        const { ok: _ok, ...after } = result;
        noteCommit(core, before, after);
      }
      return result;
    },
  };
  core.observed = wrapped;
  return wrapped;
}

/** Records of the moment that this driver has not stamped or merged: changed by a commit not noted yet. */
export function unnoted(core: Core, current: LedgerValues): (key: string) => boolean {
  let held: Set<string> | null = null;
  return (key) => {
    if (!held) {
      held = new Set();
      for (const r of current.ledger) if (r && !core.seen.has(r)) held.add(keyOf('bet', r.id));
      for (const r of current.money) if (r && !core.seen.has(r)) held.add(keyOf('money', r.id));
    }
    return held.has(key);
  };
}
