// The device's side of the service's sum: its count of its records, kept up
// record by record, and when a full pull's sum tells that the service holds
// other versions.
import { addShare, changeShare, type SyncPullAnswer } from '@/shared/sync';

import type { Core } from './core';
import { atOf, DEVICE_A } from './fixtures';
import { createMetaTable } from './metaTable';
import { digestOf, keysOf } from './seal';
import { freshState } from './state';
import { recordsSum, sumHolds } from './tally';

const k = keysOf(new Uint8Array(32).fill(3));
const meta = (ms: number) => ({ at: atOf(ms, DEVICE_A), base: null, hash: 'abcd1234' });

/** The driver's state as the count reads it, with `n` bets stored. */
function coreOf(n: number) {
  const st = freshState(DEVICE_A, null);
  const metas: Record<string, ReturnType<typeof meta>> = {};
  for (let i = 0; i < n; i++) metas[`bet:b${i}`] = meta(i + 1);
  st.table = createMetaTable(metas, [], undefined, true);
  return { st, shares: { keys: null, table: null, byKey: new Map(), sum: 0 } } as unknown as Core;
}

/** The sum counted whole, as the service counts the versions it holds. */
const wholeSum = (core: Core) =>
  Object.entries(core.st.table.metas).reduce((sum, [key, m]) => {
    const [kind, id] = key.split(':');
    return addShare(sum, changeShare(digestOf(k, kind, id), m.at));
  }, 0);

const page = (sum: number | undefined): SyncPullAnswer => ({
  epoch: '0123456789abcdef',
  head: 0,
  changes: [],
  more: false,
  ...(sum === undefined ? {} : { sum }),
});

describe('the count of the records', () => {
  test('kept up by new versions and new records, it is the whole count; a new table or key counts anew', () => {
    const core = coreOf(50);
    expect(recordsSum(core, k)).toBe(wholeSum(core));
    core.st.table.set('bet:b7', meta(900));
    core.st.table.set('bet:b7', meta(901));
    core.st.table.set('bet:new', meta(902));
    core.st.table.set('bet:b9', meta(10));
    expect(recordsSum(core, k)).toBe(wholeSum(core));

    core.st.table = createMetaTable({ 'bet:b1': meta(5) }, []);
    expect(recordsSum(core, k)).toBe(wholeSum(core));
    const other = keysOf(new Uint8Array(32).fill(4));
    expect(recordsSum(core, other)).not.toBe(recordsSum(core, k));
  });
});

describe('whether a full pull’s sum holds', () => {
  test.each([
    ['the same sum', 0, {}, true],
    ['a service without a sum', undefined, {}, true],
    ['another sum', 1, {}, false],
    ['another sum while a record waits to be pushed', 1, { queued: true }, true],
    ['another sum while a change is held', 1, { held: true }, true],
    ['another sum right after a full read', 1, { reread: true }, true],
  ])('%s', (_name, off, setup: { queued?: boolean; held?: boolean; reread?: boolean }, holds) => {
    const core = coreOf(5);
    if (setup.queued) core.st.table.queue('bet:b1');
    if (setup.held)
      core.st.held = [{ pos: 3, digest: 'd'.repeat(32), at: meta(1).at, why: 'sealed' }];
    const sum = off === undefined ? undefined : addShare(wholeSum(core), off);
    expect(sumHolds(core, k, page(sum), setup.reread ?? false)).toBe(holds);
  });

  test('a difference a full read leaves with nothing queued is kept; any other is told, a service put back to that read too', () => {
    const core = coreOf(5);
    const odd = addShare(wholeSum(core), 77);
    // A full read that queued what the service lacks compares nothing yet…
    core.st.table.queue('bet:b1');
    expect(sumHolds(core, k, page(odd), true)).toBe(true);
    expect(core.st.skew).toBe(0);
    core.st.table.unqueue('bet:b1');
    // …nor takes a difference found later.
    expect(sumHolds(core, k, page(odd), false)).toBe(false);
    // One with nothing queued takes it, and it holds after.
    expect(sumHolds(core, k, page(odd), true)).toBe(true);
    expect(core.st.skew).toBe(77);
    expect(sumHolds(core, k, page(odd), false)).toBe(true);
    // A version pushed from here, and the service's sum moved by its share: it holds.
    core.st.table.set('bet:b2', meta(600));
    expect(sumHolds(core, k, page(addShare(wholeSum(core), 77)), false)).toBe(true);
    // The service put back to what it held at that read lost the version: told.
    expect(sumHolds(core, k, page(odd), false)).toBe(false);
  });
});
