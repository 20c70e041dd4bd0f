// The browser store over an IndexedDB in memory (fake-indexeddb).
import 'fake-indexeddb/auto';

import { createStore, set } from 'idb-keyval';

import { NOT_TEXT } from '@/shared/keys';

import { migrateStore, store } from './store.web';

describe('the IndexedDB store', () => {
  test('keeps texts by key, any size, and forgets removed ones', async () => {
    // Nothing empties the database between the tests, so keys stay behind for the later ones; a
    // test that guards on a key writes that key first.
    const big = '账'.repeat(3_000_000);
    await store.setItem('a', big);
    expect(await store.getItem('a')).toBe(big);
    expect(await store.getItem('absent')).toBeNull();
    await store.removeItem('a');
    expect(await store.getItem('a')).toBeNull();
  });

  test('setItems writes every entry; setItemsIf only while the guard holds', async () => {
    await store.setItems([
      ['x', '1'],
      ['rev', '4'],
    ]);
    // "rev" holds 4, so the guard for 3 returns before anything is put, and the transaction ends
    // empty with false.
    expect(await store.setItemsIf({ key: 'rev', expected: '3' }, [['x', 'stale']])).toBe(false);
    expect(await store.getItem('x')).toBe('1');
    expect(
      await store.setItemsIf({ key: 'rev', expected: '4' }, [
        ['x', '2'],
        ['rev', '5'],
      ]),
    ).toBe(true);
    expect([await store.getItem('x'), await store.getItem('rev')]).toEqual(['2', '5']);
    // An absent key reads as undefined, which asText turns into null, so expecting null means
    // "only if not yet there".
    expect(await store.setItemsIf({ key: 'none', expected: null }, [['y', 'ok']])).toBe(true);
    expect(await store.getItem('y')).toBe('ok');
  });

  test('two guarded writes on one revision: exactly one gets through', async () => {
    await store.setItem('r', '1');
    // Each write moves "r" on to 2, so whichever transaction runs second reads 2 instead of 1 and
    // writes nothing.
    const write = (v: string) =>
      store.setItemsIf({ key: 'r', expected: '1' }, [
        ['r', '2'],
        ['v', v],
      ]);
    const results = await Promise.all([write('first'), write('second')]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await store.getItem('v')).toBe(results[0] ? 'first' : 'second');
  });

  test('a commit larger than one turn of writing is still one transaction', async () => {
    // Twelve pages of 300,000 characters: several turns of writing each, with
    // a removal among them; a second commit on the same revision meanwhile.
    await store.setItems([
      ['rev', '1'],
      ['gone', 'x'],
    ]);
    // A turn ends once it has passed 1,048,576 characters: three pages make 900,000, four make
    // 1,200,000. The twelve pages thus take three turns, and the removal and "rev" go in a fourth.
    const pages = (tag: string) =>
      Array.from({ length: 12 }, (_, i): [string, string | null] => [
        `page${i}`,
        `${tag}${i}`.padEnd(300_000, '账'),
      ]);
    const write = (tag: string) =>
      store.setItemsIf({ key: 'rev', expected: '1' }, [
        ...pages(tag),
        ['gone', null],
        ['rev', tag],
      ]);
    // Not awaited yet: its transaction must be requested before the writes and still be pending
    // when they are made, or the last check would prove nothing about their order.
    const reading = store.getItems(['rev', 'page0', 'page11']);
    const results = await Promise.all([write('a'), write('b')]);
    expect(results.filter(Boolean)).toHaveLength(1);
    const winner = results[0] ? 'a' : 'b';
    const keys = [...pages(winner).map(([key]) => key), 'gone', 'rev'];
    expect(await store.getItems(keys)).toEqual([
      ...pages(winner).map(([, value]) => value),
      null,
      winner,
    ]);
    // A read begun before the commits sees none of them.
    expect(await reading).toEqual(['1', null, null]);
  });

  test('getItems reads several keys at once; a null entry removes its key', async () => {
    await store.setItems([
      ['p', '1'],
      ['q', '2'],
    ]);
    await store.setItems([
      ['p', null],
      ['r', '3'],
    ]);
    expect(await store.getItems(['p', 'q', 'r', 'absent'])).toEqual([null, '2', '3', null]);
  });

  test.each([
    ['a structured list', [{ id: 'b1' }], '[{"id":"b1"}]'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
  ])(
    'a stored value that is %s comes back as a text no reader takes for its own',
    async (_, value, form) => {
      // Written past the store, whose setItem takes only texts, into the same database and object
      // store names that store.web.ts opens.
      await set('odd', value, createStore('morvane', 'kv'));
      // A stored null must differ from an absent key: only undefined reads as null, while null
      // comes back as NOT_TEXT followed by "null".
      expect(await store.getItem('odd')).toBe(NOT_TEXT + form);
    },
  );

  test('start-up never waits for the storage permission question', async () => {
    // This promise never settles, so a migrateStore that awaited it would hang until the test
    // timed out.
    const persist = jest.fn(() => new Promise<boolean>(() => {}));
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage: { persist } },
      configurable: true,
    });
    await expect(migrateStore()).resolves.toMatchObject({ failed: [] });
    expect(persist).toHaveBeenCalled();
  });
});
