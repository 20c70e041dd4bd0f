// Pulling: the changes after the position this device pulled up to, opened
// with its key (what does not open, or was sealed for another record, is
// left out), merged into the ledger as one commit of the driver's own.
import { fmtMoney } from '@/engine';
import { standingTarget, supersededTargets, type LedgerChange, type MoneyEntry } from '@/ledger';
import { isRecord } from '@/shared/record';

import type { SyncKeys } from './seal';

import { AT_PATTERN } from './clock';
import { EpochMoved, SyncFault, type Core } from './core';
import { applyChanges, type RecordChange, type RecordMetas, type SyncConflict } from './merge';
import { unnoted } from './noting';
import { keyOf, type RecordKind } from './records';
import { changeAad, digestOf, open, SealError } from './seal';
import { slices } from './slices';

const MAX_CONFLICTS = 200;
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
  return { kind, id: p.id, at: change.at, base: p.base as string | null, value: p.value ?? null };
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

/** Pulls and merges page by page until the service has no more. */
export async function pullAll(core: Core, k: SyncKeys) {
  const st = core.st;
  for (;;) {
    const page = await core.deps.calls.pull(st.after, core.deps.pullLimit ?? 500);
    if (page.epoch !== st.epoch) throw new EpochMoved();
    const changes: RecordChange[] = [];
    const slice = slices(core.now);
    for (const c of page.changes) {
      await slice.tick();
      const change = openChange(k, page.epoch, c);
      if (!change) continue;
      core.hlc.receive(change.at, core.now());
      changes.push(change);
    }
    const conflicts = await mergeIn(core, changes);
    const last = page.changes[page.changes.length - 1];
    st.after = last ? Math.max(st.after, last.pos) : Math.max(st.after, page.head);
    st.head = page.head;
    await core.save(conflicts);
    if (!page.more || !last) return;
  }
}
