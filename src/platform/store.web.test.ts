// The browser store over an IndexedDB in memory (fake-indexeddb).
import 'fake-indexeddb/auto';

import { store } from './store.web';

describe('the IndexedDB store', () => {
  test('keeps texts by key, any size, and forgets removed ones', async () => {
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
    expect(await store.setItemsIf({ key: 'rev', expected: '3' }, [['x', 'stale']])).toBe(false);
    expect(await store.getItem('x')).toBe('1');
    expect(
      await store.setItemsIf({ key: 'rev', expected: '4' }, [
        ['x', '2'],
        ['rev', '5'],
      ]),
    ).toBe(true);
    expect([await store.getItem('x'), await store.getItem('rev')]).toEqual(['2', '5']);
    expect(await store.setItemsIf({ key: 'none', expected: null }, [['y', 'ok']])).toBe(true);
    expect(await store.getItem('y')).toBe('ok');
  });

  test('two guarded writes on one revision: exactly one gets through', async () => {
    await store.setItem('r', '1');
    const write = (v: string) =>
      store.setItemsIf({ key: 'r', expected: '1' }, [
        ['r', '2'],
        ['v', v],
      ]);
    const results = await Promise.all([write('first'), write('second')]);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await store.getItem('v')).toBe(results[0] ? 'first' : 'second');
  });
});
