// Pulling: the changes after the position this device pulled up to, opened
// with its key, merged into the ledger as one commit of the driver's own.
// A change that does not open (or was sealed for another record), or whose
// time stands too far ahead of this device's clock, is held: the cursor goes
// on past it, its place is kept, and later syncs fetch it again until it
// merges or a newer change of its record replaces it.
import { fmtMoney } from '@/engine';
import { nextTurn, TURN_SLICE_MS, turnsEvery } from '@/platform/timers';
import { standingTarget, supersededTargets, type LedgerChange, type MoneyEntry } from '@/ledger';
import type { SyncPullAnswer, SyncPulledChange } from '@/shared/sync';
import { isRecord } from '@/shared/record';

import type { SyncKeys } from './seal';

import { AT_PATTERN, ClockDriftError, isDeviceId, MAX_DRIFT_MS } from './clock';
import {
  clearPushed,
  DROPPED_TEXT,
  EpochMoved,
  lostFound,
  openProgressText,
  pulledBack,
  rightNow,
  ROLLED_BACK_TEXT,
  splitKey,
  SyncFault,
  type Core,
} from './core';
import type { HeldChange, Landing } from './state';
import {
  applyChanges,
  valueOf,
  type RecordChange,
  type RecordMetas,
  type Seen,
  type SyncConflict,
} from './merge';
import { unnoted } from './noting';
import { fingerprint, keyOf, type RecordKind } from './records';
import { sumHolds } from './tally';
import { changeAad, digestOf, open, SealError } from './seal';

const MAX_CONFLICTS = 200;
/** Held changes kept at most; past them the cursor stops at the first one it cannot hold. */
export const MAX_HELD = 500;
/** Held changes fetched again per sync, one small pull each, taking turns. */
const RETRIES_PER_SYNC = 5;
const KINDS: readonly RecordKind[] = ['bet', 'money', 'opening'];

/** A change as the service sent it, opened and checked; null when it is not one of this account's. */
export function openChange(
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
  const seen = seenOf(p.seen);
  return {
    kind,
    id: p.id,
    at: change.at,
    base: p.base as string | null,
    value: p.value ?? null,
    ...(seen ? { seen } : {}),
    ...(typeof p.gen === 'string' && /^[0-9a-f]{16}$/.test(p.gen) ? { gen: p.gen } : {}),
  };
}

/** What a change says it was made after; undefined when it says nothing this app can read. */
function seenOf(v: unknown): Seen | undefined {
  if (!isRecord(v)) return undefined;
  const entries = Object.entries(v);
  if (entries.length > 64) return undefined;
  const out: Seen = {};
  for (const [device, at] of entries) {
    if (!isDeviceId(device) || typeof at !== 'string' || !AT_PATTERN.test(at)) return undefined;
    if (at.slice(21) !== device) return undefined;
    out[device] = at;
  }
  return out;
}

/** Adds the conflicts not listed yet, newest first; answers whether the list changed. */
function addConflicts(core: Core, found: SyncConflict[]): boolean {
  if (found.length === 0) return false;
  const same = (a: SyncConflict, b: SyncConflict) =>
    a.recordId === b.recordId && a.kind === b.kind && a.kept === b.kept && a.lost === b.lost;
  const listed = core.st.conflicts;
  const fresh = found.filter(
    (c, i) => !listed.some((o) => same(o, c)) && found.findIndex((o) => same(o, c)) === i,
  );
  if (fresh.length === 0) return false;
  core.st.conflicts = [...fresh.reverse(), ...listed].slice(0, MAX_CONFLICTS);
  return true;
}

/**
 * The typed 总资金 that a merge made count for nothing while one typed to
 * another amount stands: "总资金 ¥15,000" gave way to the 16,000 typed later.
 * Two typed to the same amount are one, and no conflict; a device that held
 * neither before (one joining later) has nothing of its own to be told of.
 */
export function targetConflicts(
  before: readonly MoneyEntry[],
  after: readonly MoneyEntry[],
  metas: RecordMetas,
  notedAt: string,
): SyncConflict[] {
  if (before === after) return [];
  const was = supersededTargets(before);
  const now = supersededTargets(after);
  const standingId = standingTarget(after);
  const standing = after.find((m) => m?.id === standingId);
  if (!standing) return [];
  const here = new Set(before.map((m) => m?.id));
  const out: SyncConflict[] = [];
  for (const m of after) {
    if (!m || !now.has(m.id) || was.has(m.id) || m.target === standing.target) continue;
    if (!here.has(m.id) && !here.has(standing.id)) continue;
    out.push({
      recordId: standing.id,
      kind: 'money',
      kept: metas[keyOf('money', standing.id)]?.at ?? '',
      lost: metas[keyOf('money', m.id)]?.at ?? '',
      lostValue: `总资金 ${fmtMoney(m.target ?? 0)}`,
      at: notedAt,
    });
  }
  return out;
}

/** Merges opened changes as one commit; answers whether the conflict list changed. */
async function mergeIn(core: Core, changes: RecordChange[]): Promise<boolean> {
  if (changes.length === 0) return false;
  let outcome: ReturnType<typeof applyChanges> | null = null;
  let before: MoneyEntry[] = [];
  const notedAt = new Date(core.now()).toISOString();
  const table = core.st.table;
  // What may land, stored first: a stop after the ledger's commit and before
  // the save below must not make a start take these for changes made here.
  const landing: Landing[] = [];
  for (const c of changes) {
    const key = keyOf(c.kind, c.id);
    if (c.kind === 'opening' || !(c.at > (table.metas[key]?.at ?? ''))) continue;
    const value = valueOf(c);
    if (value === undefined) continue;
    const hash = value === null ? '' : fingerprint(c.kind, value);
    landing.push(
      c.seen
        ? [key, c.at, c.base, hash, value === null, c.seen]
        : [key, c.at, c.base, hash, value === null],
    );
  }
  if (landing.length > 0) {
    core.st.landing = landing;
    await core.save();
  }
  const result = await core.deps.ledger.sync.commit((current): LedgerChange | null => {
    before = current.money;
    const holds = unnoted(core, current);
    outcome = applyChanges(
      { values: current, metas: table.metas, opening: core.st.opening },
      changes,
      { notedAt, holds },
    );
    return outcome.applied.length > 0 ? outcome.replica.values : null;
  });
  core.st.landing = [];
  if (!result.ok && result.reason !== 'refused') throw new SyncFault(result.message);
  const done = outcome as ReturnType<typeof applyChanges> | null;
  if (!done) return false;
  for (const key of done.applied) {
    table.set(key, done.replica.metas[key]);
    table.unqueue(key);
  }
  core.st.opening = done.replica.opening;
  core.effect = null;
  const found = done.conflicts;
  if (result.ok) {
    for (const r of result.ledger) if (r && typeof r === 'object') core.seen.add(r);
    for (const r of result.money) if (r && typeof r === 'object') core.seen.add(r);
    found.push(...targetConflicts(before, result.money, table.metas, notedAt));
  }
  return addConflicts(core, found);
}

type Opened = { ok: true; change: RecordChange } | { ok: false; why: HeldChange['why'] };

/** Notes how far the service's clock stands ahead of this device's, as a page of it tells. */
function heard(core: Core, page: SyncPullAnswer): number {
  if (page.now !== undefined) core.serviceAhead = Math.max(0, page.now - core.now());
  return rightNow(core);
}

/** Opens a pulled change and lets the clock see it; why not, when it cannot be merged yet. */
function take(core: Core, k: SyncKeys, page: SyncPullAnswer, c: SyncPulledChange): Opened {
  const change = openChange(k, page.epoch, c);
  if (!change) return { ok: false, why: 'sealed' };
  try {
    core.hlc.receive(change.at, heard(core, page));
  } catch (err) {
    if (err instanceof ClockDriftError) return { ok: false, why: 'ahead' };
    throw err;
  }
  return { ok: true, change };
}

/** Keeps a change for later; false when the list is full. */
function hold(core: Core, c: SyncPulledChange, why: HeldChange['why']): boolean {
  const held = core.st.held;
  const i = held.findIndex((h) => h.digest === c.digest);
  if (i >= 0) {
    if (held[i].at > c.at) return true;
    held.splice(i, 1);
  }
  if (held.length >= MAX_HELD) return false;
  held.push({ pos: c.pos, digest: c.digest, at: c.at, why });
  return true;
}

/** A change of the record merged: a held one it replaces is let go. */
function release(core: Core, digest: string, at: string) {
  const held = core.st.held;
  const i = held.findIndex((h) => h.digest === digest && h.at <= at);
  if (i >= 0) held.splice(i, 1);
}

/**
 * Fetches held changes again (a pull of one from just before each): one that
 * opens now is merged. One the service no longer shows at its place was
 * replaced by a newer change of its record, which lets it go as soon as it is
 * pulled; answers the digests of those, to be checked once the pull is done.
 */
async function retryHeld(
  core: Core,
  k: SyncKeys,
): Promise<{ conflicts: boolean; moved: Set<string> }> {
  const st = core.st;
  const changes: RecordChange[] = [];
  const moved = new Set<string>();
  for (const h of st.held.slice(0, RETRIES_PER_SYNC)) {
    const page = await core.deps.calls.pull(h.pos - 1, 1);
    if (page.epoch !== st.epoch) throw new EpochMoved();
    const c = page.changes.find((x) => x.pos === h.pos && x.digest === h.digest && x.at === h.at);
    const i = st.held.indexOf(h);
    if (!c) {
      moved.add(h.digest);
      continue;
    }
    const opened = take(core, k, page, c);
    if (!opened.ok) {
      // To the back of the line: the next sync tries the others first.
      h.why = opened.why;
      if (i >= 0) st.held.push(...st.held.splice(i, 1));
      continue;
    }
    if (i >= 0) st.held.splice(i, 1);
    changes.push(opened.change);
  }
  return { conflicts: await mergeIn(core, changes), moved };
}

/** What the status says of the held changes; null when there are none. */
export function heldText(held: readonly HeldChange[]): string | null {
  const sealed = held.filter((h) => h.why === 'sealed').length;
  const ahead = held.length - sealed;
  const parts: string[] = [];
  if (sealed > 0) parts.push(`${sealed} 条同步更改无法解密，已保留，稍后自动重试`);
  if (ahead > 0) {
    parts.push(
      `${ahead} 条同步更改的时间超前本机时钟 ${MAX_DRIFT_MS / 60_000} 分钟以上，暂未合并：请检查各设备的日期和时间`,
    );
  }
  return parts.length > 0 ? parts.join('；') : null;
}

/**
 * Reads everything again from the start: the service lost changes it had
 * taken. Found here, a new mark of it is made; `gen` is another device's.
 */
function startOver(core: Core, gen?: string) {
  const st = core.st;
  lostFound(core, gen);
  st.after = 0;
  st.head = 0;
  st.mark = null;
  st.held = [];
  clearPushed(core);
  core.recovering = new Map();
}

/**
 * After a full read of a service that lost changes: every record whose
 * version the service does not hold is queued again; answers how many.
 */
function requeueMissing(core: Core, k: SyncKeys, holds: Map<string, string>): number {
  const table = core.st.table;
  let n = 0;
  for (const [key, meta] of Object.entries(table.metas)) {
    const { kind, id } = splitKey(key);
    if ((holds.get(digestOf(k, kind, id)) ?? '') >= meta.at || table.queued.has(key)) continue;
    table.queue(key);
    n++;
  }
  return n;
}

/**
 * Pulls and merges page by page until the service has no more. A service
 * that lost changes it had taken (restored from an older copy) is found by
 * its head falling below this device's cursor, or by the change at the
 * cursor going with nothing newer of its record after it (the service keeps
 * a record's change until a newer one replaces it, so the same change at
 * another place was lost and pushed again), or, once it grew back past the
 * cursor, by the sum it answers at the end of a full pull differing from
 * this device's count of its records (./tally.ts); then everything is read
 * again and what the service lacks is pushed again. A change this device
 * pushed that does not come back is pushed again too.
 */
export async function pullAll(core: Core, k: SyncKeys) {
  // How far the opening is, said at each turn the screen is given: of the
  // changes pulled so far in this sync, how many were gone through.
  const count = { done: 0, pulled: 0, shown: false };
  const turn = turnsEvery(
    TURN_SLICE_MS,
    () => {
      count.shown = true;
      core.progress = openProgressText(count.done, count.pulled);
      core.publish();
      return nextTurn();
    },
    core.now,
  );
  try {
    await pullPages(core, k, count, turn);
  } finally {
    if (count.shown) {
      core.progress = null;
      core.publish();
    }
  }
}

async function pullPages(
  core: Core,
  k: SyncKeys,
  count: { done: number; pulled: number },
  turn: () => Promise<void>,
) {
  const st = core.st;
  if (st.recover && !core.recovering) startOver(core, st.gen ?? undefined);
  // Held changes the service no longer shows where they were: a newer change
  // of the record must come in this pull, or the service lost them.
  let moved = new Set<string>();
  if (st.held.length > 0) {
    const retried = await retryHeld(core, k);
    moved = retried.moved;
    await core.save(retried.conflicts);
  }
  // The change at the cursor, as pulled: it is asked for again with the first page.
  let gone = st.mark;
  for (let first = true; ; first = false) {
    const from = first && gone ? st.after - 1 : st.after;
    const page = await core.deps.calls.pull(from, core.deps.pullLimit ?? 500);
    if (page.epoch !== st.epoch) throw new EpochMoved();
    if (page.head < st.head || page.head < st.after) {
      startOver(core);
      gone = null;
      continue;
    }
    const changes: RecordChange[] = [];
    // The last position taken: merged, or held for later.
    let reached = st.after;
    let mark = st.mark;
    let full = false;
    // Another device found the service lost changes since this one last looked.
    let newer: string | null = null;
    count.pulled += page.changes.length;
    for (const c of page.changes) {
      await turn();
      count.done++;
      core.recovering?.set(c.digest, maxAt(core.recovering.get(c.digest), c.at));
      if (gone && c.digest === gone[0]) {
        // Still there, or replaced by a newer change of its record. The same
        // change at another place was lost and pushed again: it stays gone.
        const same = c.pos === st.after && c.at === gone[1] && nonceOf(c.sealed) === gone[2];
        if (same || c.at > gone[1]) gone = null;
        if (same) continue;
      }
      const mine = core.pushed.get(c.digest);
      if (mine && c.at >= mine.at) pulledBack(core, c.digest);
      reached = Math.max(reached, c.pos);
      mark = [c.digest, c.at, nonceOf(c.sealed)];
      // This device's own change, back as it was pushed: nothing to open.
      if (mine && c.at === mine.at) continue;
      const opened = take(core, k, page, c);
      const gen = opened.ok ? opened.change.gen : undefined;
      if (gen && !st.gens.includes(gen)) newer = gen;
      if (opened.ok) {
        release(core, c.digest, c.at);
        const key = keyOf(opened.change.kind, opened.change.id);
        // The service holds this device's version: no need to push it again.
        if (st.table.metas[key]?.at === c.at) st.table.unqueue(key);
        changes.push(opened.change);
      } else if (!hold(core, c, opened.why)) {
        full = true;
        reached = c.pos - 1;
        mark = null;
        break;
      }
    }
    const conflicts = await mergeIn(core, changes);
    const last = page.changes[page.changes.length - 1];
    if (full || last) {
      st.after = Math.max(st.after, reached);
      st.mark = reached === st.after ? mark : st.mark;
    } else if (page.head > st.after) {
      st.after = page.head;
      st.mark = null;
    }
    st.head = page.head;
    if (newer) {
      await core.save(conflicts);
      startOver(core, newer);
      gone = null;
      moved = new Set();
      continue;
    }
    if (full || !page.more || !last) {
      // The change at the cursor, or a held one, went with nothing newer of
      // its record after it: the service lost it, so everything is read again.
      let lost = !full && (gone !== null || st.held.some((h) => moved.has(h.digest)));
      const reread = core.recovering !== null;
      if (!full) finish(core, k, lost);
      // Or it holds other versions than this device has: it grew back past the cursor.
      if (!full && !lost && !sumHolds(core, k, page, reread)) lost = true;
      await core.save(conflicts);
      if (lost) {
        startOver(core);
        gone = null;
        moved = new Set();
        continue;
      }
      return;
    }
    await core.save(conflicts);
  }
}

/** The base64 of a box's nonce: random, so it tells one sealing from another. */
const nonceOf = (sealed: string) => sealed.slice(0, 32);

const maxAt = (a: string | undefined, b: string) => (a !== undefined && a > b ? a : b);

/** The end of a full pull: what a recovery or a lost push leaves to push again. */
function finish(core: Core, k: SyncKeys, restarting: boolean) {
  if (restarting) return;
  if (core.recovering) {
    const n = requeueMissing(core, k, core.recovering);
    core.recovering = null;
    core.st.recover = false;
    core.warnings.push(ROLLED_BACK_TEXT(n));
  }
  let dropped = 0;
  for (const { key, at } of core.pushed.values()) {
    if (core.st.table.metas[key]?.at !== at) continue;
    core.st.table.queue(key);
    dropped++;
  }
  clearPushed(core);
  if (dropped > 0) core.warnings.push(DROPPED_TEXT(dropped));
}
