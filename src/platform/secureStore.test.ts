/*
 * Checks how withLegacyCopy moves a token from a plain store to a secure one, over two in-memory
 * stores in place of the device's own. Each test seeds both sides through stores(), drives the
 * combined store, then looks into the maps behind it to see where the value ended up. The
 * failReads and failWrites switches make one side reject, which shows whose failures reach the
 * caller and whose are swallowed.
 */
import { memoryStore } from './fakes';
import { withLegacyCopy } from './secureStore';

// Importing secureStore loads both native modules, but their functions are called only inside
// store methods, so empty objects are enough.
jest.mock('expo-secure-store', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () => ({}));

function stores(secureInit: Record<string, string>, legacyInit: Record<string, string>) {
  const secure = memoryStore(secureInit);
  const legacy = memoryStore(legacyInit);
  return { secure, legacy, store: withLegacyCopy(secure, legacy) };
}

describe('withLegacyCopy', () => {
  test('a token left in the plain store moves into the secure store on first read', async () => {
    const { secure, legacy, store } = stores({}, { zq_kelly_token: 'old' });
    await expect(store.getItem('zq_kelly_token')).resolves.toBe('old');
    expect(secure.data.get('zq_kelly_token')).toBe('old');
    expect(legacy.data.has('zq_kelly_token')).toBe(false);
    // The plain copy is gone by now, so this second read is answered by the secure store.
    await expect(store.getItem('zq_kelly_token')).resolves.toBe('old');
  });

  test('the secure value wins and the plain store is not read', async () => {
    const { legacy, store } = stores({ zq_kelly_token: 'new' }, { zq_kelly_token: 'old' });
    legacy.failReads = true;
    await expect(store.getItem('zq_kelly_token')).resolves.toBe('new');
  });

  test('an unreadable plain store counts as nothing there', async () => {
    const { legacy, store } = stores({}, { zq_kelly_token: 'old' });
    legacy.failReads = true;
    await expect(store.getItem('zq_kelly_token')).resolves.toBeNull();
  });

  test('when the move fails the plain copy stays, and the value is still given', async () => {
    const { secure, legacy, store } = stores({}, { zq_kelly_token: 'old' });
    secure.failWrites = true;
    await expect(store.getItem('zq_kelly_token')).resolves.toBe('old');
    // getItem returns before it reaches the delete, so a later read can try the move again.
    expect(legacy.data.get('zq_kelly_token')).toBe('old');
  });

  test('writes and removals also delete the plain copy; its failure does not matter', async () => {
    const { secure, legacy, store } = stores({}, { zq_kelly_token: 'old' });
    await store.setItem('zq_kelly_token', 'tok');
    expect(secure.data.get('zq_kelly_token')).toBe('tok');
    expect(legacy.data.has('zq_kelly_token')).toBe(false);
    // setItem has just deleted the plain copy, so one is put back to give removeItem something it
    // fails to delete.
    legacy.data.set('zq_kelly_token', 'stale');
    legacy.failWrites = true;
    await store.removeItem('zq_kelly_token');
    expect(secure.data.has('zq_kelly_token')).toBe(false);
  });

  test('a failing secure store fails the write', async () => {
    const { secure, store } = stores({}, {});
    secure.failWrites = true;
    // The secure store is written first and outside any catch, so its rejection reaches the
    // caller.
    await expect(store.setItem('zq_kelly_token', 'tok')).rejects.toThrow('写入失败');
    await expect(store.removeItem('zq_kelly_token')).rejects.toThrow('写入失败');
  });
});
