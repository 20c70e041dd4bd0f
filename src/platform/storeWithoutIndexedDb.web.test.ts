// A browser without IndexedDB (some private modes): every call rejects with a
// Chinese message instead of throwing where it is made.
import { migrateStore, store } from './store.web';

test('each call of the store rejects, none throws', async () => {
  expect(typeof indexedDB).toBe('undefined');
  const calls = [
    () => store.getItem('k'),
    () => store.getItems(['k']),
    () => store.setItem('k', 'v'),
    () => store.removeItem('k'),
    () => store.setItems([['k', 'v']]),
    () => store.setItemsIf({ key: 'r', expected: null }, [['k', 'v']]),
  ];
  for (const call of calls) {
    let pending: Promise<unknown> | undefined;
    expect(() => (pending = call())).not.toThrow();
    await expect(pending).rejects.toThrow('当前浏览器不支持本机存储');
  }
});

test('the move of old values says the new store is missing, not that the old values are unreadable', async () => {
  const result = await migrateStore();
  expect(result).toMatchObject({ copied: [], failed: [], report: false });
  expect(result.unavailable).toContain('当前浏览器不支持本机存储');
});
