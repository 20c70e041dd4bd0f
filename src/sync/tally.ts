// The check of a full pull against the sum the service answers: the shares of
// this device's records (their digests and times) added up. A device that
// merged every change the service holds, and pushed every record it has,
// counts the service's own sum; one that differs (a service restored from an
// older copy that grew back past this device's cursor, so its positions hold
// other changes than the ones read there) reads everything again.
import { addShare, changeShare, takeShare, type SyncPullAnswer } from '@/shared/sync';

import { splitKey, type Core } from './core';
import { digestOf, type SyncKeys } from './seal';

/**
 * The sum of this device's records. Counted whole once per table and key (a
 * digest each), then kept up by the records set since the last count.
 */
export function recordsSum(core: Core, k: SyncKeys): number {
  const cache = core.shares;
  const table = core.st.table;
  const metas = table.metas;
  const shareOf = (key: string) => {
    const { kind, id } = splitKey(key);
    return changeShare(digestOf(k, kind, id), metas[key].at);
  };
  if (cache.keys !== k || cache.table !== table) {
    table.takeSet();
    cache.keys = k;
    cache.table = table;
    cache.byKey.clear();
    cache.sum = 0;
    for (const key in metas) {
      const share = shareOf(key);
      cache.byKey.set(key, share);
      cache.sum = addShare(cache.sum, share);
    }
    return cache.sum;
  }
  for (const key of table.takeSet()) {
    const share = shareOf(key);
    cache.sum = addShare(takeShare(cache.sum, cache.byKey.get(key) ?? 0), share);
    cache.byKey.set(key, share);
  }
  return cache.sum;
}

/**
 * At the end of a full pull: false when the service's sum tells that it holds
 * other versions than this device has merged and pushed. Nothing is told while
 * records wait to be pushed or changes are held (their versions on the service
 * are not known here), nor by a service that answers no sum. `reread`: this
 * pull read everything from the start, and what this device has that the
 * service lacked is queued; with nothing queued, a difference that stays is
 * changes the service holds that this app cannot take, and is kept as the
 * difference to expect from then on.
 */
export function sumHolds(core: Core, k: SyncKeys, page: SyncPullAnswer, reread: boolean): boolean {
  const st = core.st;
  if (page.sum === undefined) return true;
  if (st.table.queued.size > 0 || st.held.length > 0) return true;
  const skew = takeShare(page.sum, recordsSum(core, k));
  if (skew === st.skew) return true;
  if (!reread) return false;
  st.skew = skew;
  return true;
}
