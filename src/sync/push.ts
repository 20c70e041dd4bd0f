// Pushing: the queued records sealed under the epoch, in batches within the
// service's limits. A record the service holds a newer change of is listed
// stale by it and pulled again.
import type { Bet, LedgerValues, MoneyEntry } from '@/ledger';
import { MAX_SEALED_BYTES, type SyncChange, type SyncLimits } from '@/shared/sync';

import { lostFound, notePushed, sealProgressText, splitKey, type Core } from './core';
import { payloadValue } from './records';
import { changeAad, digestOf, seal, type SyncKeys } from './seal';
import { nextTurn, TURN_SLICE_MS, turnsEvery } from '@/platform/timers';

const DEFAULT_LIMITS: SyncLimits = {
  changes: 100_000,
  bytes: 64 * 1024 * 1024,
  pushChanges: 200,
  pushBytes: 2 * 1024 * 1024,
};

/**
 * The records of the ledger by key, for the sealing of a push: made once per
 * push, on the first record it needs, so a push of n records costs one pass
 * over the ledger, not n.
 */
function recordsByKey(values: LedgerValues): (key: string) => unknown {
  let byKey: Map<string, unknown> | null = null;
  return (key) => {
    if (!byKey) {
      byKey = new Map();
      const add = (kind: string, list: readonly (Bet | MoneyEntry)[]) => {
        for (const r of list) if (typeof r?.id === 'string') byKey!.set(`${kind}:${r.id}`, r);
      };
      add('bet', values.ledger);
      add('money', values.money);
    }
    return byKey.get(key) ?? null;
  };
}

function sealedChange(
  core: Core,
  k: SyncKeys,
  key: string,
  recordOf: (key: string) => unknown,
): SyncChange | null {
  const st = core.st;
  const meta = st.table.metas[key];
  if (!meta || !st.epoch) return null;
  const { kind, id } = splitKey(key);
  let value: unknown = null;
  if (!meta.gone) {
    if (kind === 'opening') value = st.opening === null ? null : { amount: st.opening };
    else value = recordOf(key);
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
    ...(meta.seen ? { seen: meta.seen } : {}),
    ...(st.gen ? { gen: st.gen } : {}),
  });
  const sealed = seal(k, payload, changeAad(st.epoch, digest, meta.at), core.random);
  return { digest, at: meta.at, sealed };
}

/** Pushes the queue in batches within the limits; true when the service had newer changes of some. */
export async function pushAll(core: Core, k: SyncKeys): Promise<boolean> {
  const st = core.st;
  const table = st.table;
  const limits = st.limits ?? DEFAULT_LIMITS;
  const recordOf = recordsByKey(core.deps.ledger.get());
  const keys = [...table.queued];
  let stale = false;
  // A push of more than one batch (a first push of the whole ledger) says how far it is.
  const counted = keys.length > Math.max(1, limits.pushChanges);
  let i = 0;
  // Each turn the screen is given says how far the sealing is.
  const turn = turnsEvery(
    TURN_SLICE_MS,
    () => {
      if (counted) {
        core.progress = sealProgressText(i + 1, keys.length);
        core.publish();
      }
      return nextTurn();
    },
    core.now,
  );
  while (i < keys.length) {
    const batch: { key: string; change: SyncChange }[] = [];
    let bytes = 0;
    for (; i < keys.length && batch.length < Math.max(1, limits.pushChanges); i++) {
      // Refused as stale in this sync: pushed again once a pull has had its turn.
      if (core.refused.get(keys[i]) === table.metas[keys[i]]?.at) continue;
      const change = sealedChange(core, k, keys[i], recordOf);
      if (!change) {
        table.unqueue(keys[i]);
        continue;
      }
      const size = Math.ceil((change.sealed.length * 3) / 4);
      if (size > MAX_SEALED_BYTES) {
        table.unqueue(keys[i]);
        core.error = '同步失败：有记录过大，无法同步';
        continue;
      }
      if (batch.length > 0 && bytes + size > limits.pushBytes) break;
      bytes += size;
      batch.push({ key: keys[i], change });
      await turn();
    }
    if (batch.length === 0) continue;
    if (counted) {
      core.progress = sealProgressText(i, keys.length);
      core.publish();
    }
    const answer = await core.deps.calls.push({
      epoch: st.epoch as string,
      changes: batch.map((b) => b.change),
    });
    if (answer.head < st.head && !st.recover) lostFound(core);
    const refused = new Set(answer.stale);
    if (refused.size > 0) stale = true;
    for (const { key, change } of batch) {
      if (refused.has(change.digest)) {
        // Stays queued until a pull shows the version the service says it holds.
        core.refused.set(key, change.at);
        continue;
      }
      // A record stamped again meanwhile stays queued.
      if (table.metas[key]?.at === change.at) table.unqueue(key);
      // Checked when pulled back: a change the service does not show is pushed again.
      notePushed(core, change.digest, key, change.at);
    }
    st.head = Math.max(st.head, answer.head);
    // Saved once the sync is done: a push lost to a stop is pushed again, and answered stale.
    core.publish();
  }
  return stale;
}
