/*
 * Checks that the sync state survives a round trip through a key-value store, mostly by saving
 * with one state store and loading with a second one over the same memory, so that what is
 * compared came from storage and not from the object in hand. The cases cover the directory's
 * scalars, the bucketed record table and the conflict list, then the two older forms that must
 * still load. The rest pin down how little a small change writes, that a save over someone else's
 * write is refused, and which directories read as none.
 */
import { memoryStore } from '@/platform/fakes';
import { SYNC_CONFLICTS_KEY, SYNC_META_PREFIX, SYNC_STATE_KEY } from '@/shared/keys';

import { DEVICE_A, atOf } from './fixtures';
import { bucketOf, createMetaTable } from './metaTable';
import { createStateStore, freshState, STATE_MOVED, type Landing } from './state';

/**
 * `ms` alone tells two versions of a record apart here, since base and fingerprint are the same
 * for each.
 */
const meta = (ms: number) => ({ at: atOf(ms, DEVICE_A), base: null, hash: 'abcd1234' });

function tableOf(n: number) {
  const metas: Record<string, ReturnType<typeof meta>> = {};
  for (let i = 0; i < n; i++) metas[`bet:b${i}`] = meta(i);
  return metas;
}

describe('the stored sync state', () => {
  test('reads back what it saved: scalars, every record, the queue and the conflicts', async () => {
    const store = memoryStore();
    const st = {
      ...freshState(DEVICE_A, null),
      enabled: true,
      epoch: '0123456789abcdef',
      after: 7,
    };
    // 'bet:none' has no record in the table, and only b3 and b9 are expected back in the queue.
    // The final `true` is for a table whose buckets are not in the store yet; `load` passes false
    // for buckets it has just read.
    st.table = createMetaTable(tableOf(40), ['bet:b3', 'bet:b9', 'bet:none'], undefined, true);
    st.conflicts = [
      { recordId: 'b3', kind: 'bet', kept: 'k', lost: 'l', lostValue: '2串1', at: 'x' },
    ];
    // Without `true` the conflict list would not be written, and the loaded state would have no
    // conflicts.
    await createStateStore(store).save(st, true);
    const back = await createStateStore(store).load();
    expect(back?.after).toBe(7);
    expect(back?.table.metas).toEqual(tableOf(40));
    expect([...(back?.table.queued ?? [])].sort()).toEqual(['bet:b3', 'bet:b9']);
    expect(back?.conflicts.map((c) => c.recordId)).toEqual(['b3']);
  });

  test('reads back what merges and recoveries keep: seen versions, held changes, landing, the cursor mark, the pushes not pulled back and the sum check', async () => {
    const store = memoryStore();
    const seen = { '00000000000000bb': atOf(5, '00000000000000bb') };
    const metas = { 'bet:b1': { ...meta(9), seen }, 'bet:b2': meta(8) };
    // The two landing entries cover both accepted shapes, six elements with seen versions and five
    // without. The skew 0xfffffffe is near the top of the unsigned 32-bit range; handled as a
    // signed number it would be -2, which `load` replaces with 0.
    const st = {
      ...freshState(DEVICE_A, null),
      held: [{ pos: 4, digest: 'd'.repeat(32), at: atOf(3, DEVICE_A), why: 'ahead' as const }],
      landing: [
        ['bet:b1', atOf(9, DEVICE_A), null, 'abcd1234', false, seen],
        ['bet:b2', atOf(8, DEVICE_A), atOf(7, DEVICE_A), '', true],
      ] as Landing[],
      mark: ['e'.repeat(32), atOf(2, DEVICE_A), 'AAAAAAAA'] as [string, string, string],
      recover: true,
      gen: '0123456789abcdef',
      gens: ['fedcba9876543210', '0123456789abcdef'],
      skew: 0xfffffffe,
      pushedAfter: 3,
    };
    st.table = createMetaTable(metas, [], undefined, true);
    st.table.markPushed('bet:b2');
    await createStateStore(store).save(st, false);
    const back = await createStateStore(store).load();
    expect(back?.table.metas).toEqual(metas);
    expect([...(back?.table.pushed ?? [])]).toEqual(['bet:b2']);
    // A push still waited for must not come back as queued, or the record would be sent again.
    expect(back?.table.queued.size).toBe(0);
    expect(back).toMatchObject({
      held: st.held,
      landing: st.landing,
      mark: st.mark,
      recover: true,
      gen: '0123456789abcdef',
      gens: ['fedcba9876543210', '0123456789abcdef'],
      skew: 0xfffffffe,
      pushedAfter: 3,
    });
  });

  test('a push waited for is forgotten once the record is stamped again or queued, and stored so', async () => {
    const store = memoryStore();
    const states = createStateStore(store);
    const st = freshState(DEVICE_A, null);
    st.table = createMetaTable(tableOf(3), [], undefined, true);
    for (const key of ['bet:b0', 'bet:b1', 'bet:b2']) st.table.markPushed(key);
    // The same version set again keeps it; a new one or a queue drops it.
    st.table.set('bet:b0', meta(0));
    st.table.set('bet:b1', meta(50));
    st.table.queue('bet:b2');
    expect([...st.table.pushed]).toEqual(['bet:b0']);
    await states.save(st, false);
    const back = await createStateStore(store).load();
    expect([...(back?.table.pushed ?? [])]).toEqual(['bet:b0']);
    expect([...(back?.table.queued ?? [])]).toEqual(['bet:b2']);
  });

  test('a directory and buckets of the earlier form read with none of these', async () => {
    // Of the 16 buckets named by the directory only one is stored. The other 15 must read as
    // empty, because `load` gives up on the whole state when a single bucket cannot be read. The
    // scalars missing from the directory take their defaults.
    const store = memoryStore({
      [SYNC_STATE_KEY]: JSON.stringify({ v: 2, device: DEVICE_A, after: 3, head: 3, buckets: 16 }),
      [SYNC_META_PREFIX + bucketOf('bet:b1', 16)]: JSON.stringify({
        'bet:b1': [atOf(9, DEVICE_A), null, 'abcd1234', 0, 1],
      }),
    });
    const back = await createStateStore(store).load();
    expect(back?.table.metas).toEqual({ 'bet:b1': meta(9) });
    expect(back).toMatchObject({
      after: 3,
      held: [],
      landing: [],
      mark: null,
      recover: false,
      gen: null,
      gens: [],
      skew: 0,
      pushedAfter: null,
    });
    expect(back?.table.pushed.size).toBe(0);
  });

  test.each([
    [100, 1],
    [10_000, 1],
  ])('with %i records, a change of one writes the directory and %i bucket', async (n, buckets) => {
    const store = memoryStore();
    const states = createStateStore(store);
    const st = freshState(DEVICE_A, null);
    st.table = createMetaTable(tableOf(n), [], undefined, true);
    await states.save(st, false);
    // Recording starts after the first save, which had to write the whole table, so `written`
    // holds the keys of the second save alone.
    const written: string[] = [];
    const setItemsIf = store.setItemsIf.bind(store);
    store.setItemsIf = (guard, entries) => {
      written.push(...entries.map(([key]) => key));
      return setItemsIf(guard, entries);
    };
    // Only a record changes here and no scalar does, yet the directory is expected too: a save
    // skips it only when no bucket or conflict list is to be written and its own text is
    // unchanged.
    st.table.set('bet:b5', meta(99));
    await states.save(st, false);
    // The bucket of a key depends on how many buckets there are, so the table's own count is used,
    // not a fixed one.
    const bucket = bucketOf('bet:b5', st.table.buckets);
    expect(written.sort()).toEqual([SYNC_META_PREFIX + bucket, SYNC_STATE_KEY].sort());
    expect(written.filter((k) => k.startsWith(SYNC_META_PREFIX))).toHaveLength(buckets);
  });

  test('takes in the whole-text state of earlier versions and stores it in buckets', async () => {
    const store = memoryStore();
    const old = {
      v: 1,
      device: DEVICE_A,
      clock: null,
      enabled: true,
      needsPassword: false,
      epoch: '0123456789abcdef',
      after: 3,
      head: 3,
      opening: 1000,
      metas: tableOf(3),
      outbox: ['bet:b1'],
      conflicts: [],
      lastSyncAt: null,
      limits: null,
    };
    await store.setItem(SYNC_STATE_KEY, JSON.stringify(old));
    const states = createStateStore(store);
    const st = await states.load();
    expect(st?.table.metas).toEqual(tableOf(3));
    // Loading writes nothing, so the old text stays in place until this save replaces it with a
    // version 2 directory, its buckets and the conflict list.
    await states.save(st!, true);
    const again = await createStateStore(store).load();
    expect([again?.opening, [...(again?.table.queued ?? [])]]).toEqual([1000, ['bet:b1']]);
    expect(JSON.parse((await store.getItem(SYNC_STATE_KEY))!).v).toBe(2);
    expect(await store.getItem(SYNC_CONFLICTS_KEY)).toBe('[]');
  });

  // `mine` still holds the directory with `after` 0 as its guard, while `other` has replaced it
  // with `after` 9. The guarded write therefore fails as a whole, and 9 stays stored instead of 4.
  test('a save over the state another copy wrote meanwhile writes nothing', async () => {
    const store = memoryStore();
    const mine = createStateStore(store);
    const st = freshState(DEVICE_A, null);
    await mine.save(st, false);
    const other = createStateStore(store);
    const theirs = (await other.load())!;
    theirs.after = 9;
    await other.save(theirs, false);
    st.after = 4;
    await expect(mine.save(st, false)).rejects.toThrow(STATE_MOVED);
    expect((await createStateStore(store).load())?.after).toBe(9);
  });

  // Each row stops at a different check in `load`: parsing, the device id, then the bucket count,
  // where 12 & 11 is 8 and not 0.
  test.each([
    ['no JSON', '{'],
    ['another device id', JSON.stringify({ v: 2, device: 'x', buckets: 16 })],
    ['buckets no power of 2', JSON.stringify({ v: 2, device: DEVICE_A, buckets: 12 })],
  ])('a directory of %s reads as none', async (_name, text) => {
    const store = memoryStore({ [SYNC_STATE_KEY]: text });
    expect(await createStateStore(store).load()).toBeNull();
  });
});
