/*
 * Exercises the move between a fake old store and an in-memory new one. A test fills both, runs
 * migrateLegacy, then looks at the result and at the raw data of the stores, where values and
 * their marks lie side by side. Some tests run the move twice on the same stores to play a later
 * start, and others replace a method of the new store to force a race or a bad copy.
 */
import { memoryStore } from './fakes';
import { MIGRATED_PREFIX, MIGRATION_REPORTED_KEY, migrateLegacy } from './migrate';
import type { TextStore } from './types';

/**
 * No test gives 'draft' an old value, so it stands for a key with nothing to move.
 */
const KEYS = ['ledger', 'bank', 'draft'];

/**
 * Keys in `unreadable` fail on reading, while any write throws. `data` is the live map, so a test
 * can change the old store between two runs.
 */
function legacyOf(
  values: Record<string, string>,
  unreadable: string[] = [],
): TextStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(values));
  return {
    data,
    getItem: async (key) => {
      if (unreadable.includes(key)) throw new Error('Row too big to fit into CursorWindow');
      return data.get(key) ?? null;
    },
    setItem: async () => {
      throw new Error('the old store is never written');
    },
    removeItem: async () => {
      throw new Error('the old store is never written');
    },
  };
}

describe('the one-time move from the old store', () => {
  test('copies each value, marks it, and leaves the old store as it was', async () => {
    const legacy = legacyOf({ ledger: '[{"id":"b1"}]', bank: '9000' });
    const target = memoryStore();
    const result = await migrateLegacy(target, legacy, KEYS);
    expect(result).toEqual({ copied: ['ledger', 'bank'], failed: [], report: false });
    expect(target.data.get('ledger')).toBe('[{"id":"b1"}]');
    // An absent value is marked as well, though it is in neither list, so later starts do not ask
    // the old store for it.
    expect(target.data.get(MIGRATED_PREFIX + 'draft')).toBe('1');
    expect([...legacy.data]).toEqual([
      ['ledger', '[{"id":"b1"}]'],
      ['bank', '9000'],
    ]);

    // A later start copies nothing again, even when the old store changed.
    legacy.data.set('bank', '1');
    // The marks end each key's move before the old store is read, so the changed '1' is never
    // seen.
    expect((await migrateLegacy(target, legacy, KEYS)).copied).toEqual([]);
    expect(target.data.get('bank')).toBe('9000');
  });

  test('never writes over a value the new store already holds', async () => {
    const target = memoryStore({ ledger: '[{"id":"new"}]' });
    await migrateLegacy(target, legacyOf({ ledger: '[{"id":"old"}]' }), KEYS);
    expect(target.data.get('ledger')).toBe('[{"id":"new"}]');
  });

  test('a value another tab stores while the move runs is never written over', async () => {
    const target = memoryStore();
    // Another tab's ledger commit lands just before this copy.
    const setItemsIf = target.setItemsIf;
    // The other tab's value goes in after the move has read the old one and before the guard is
    // checked. The guard expects the key to be absent, so the copy of '10000' is refused, and the
    // key is still marked.
    target.setItemsIf = async (guard, entries) => {
      if (guard.key === 'bank') target.data.set('bank', '9650');
      return setItemsIf(guard, entries);
    };
    await migrateLegacy(target, legacyOf({ bank: '10000' }), KEYS);
    expect(target.data.get('bank')).toBe('9650');
    expect(target.data.get(MIGRATED_PREFIX + 'bank')).toBe('1');
  });

  test('a value that cannot be read stays behind, is tried again, and is reported once', async () => {
    const legacy = legacyOf({ ledger: 'x'.repeat(10), bank: '5' }, ['ledger']);
    const target = memoryStore();
    const first = await migrateLegacy(target, legacy, KEYS);
    expect(first).toEqual({ copied: ['bank'], failed: ['ledger'], report: true });
    expect(target.data.has('ledger')).toBe(false);
    expect(JSON.parse(target.data.get(MIGRATION_REPORTED_KEY)!)).toEqual(['ledger']);
    // 'bank' is marked by now and 'ledger' is tried again. It fails as before, but it is already
    // in the reported list, so `report` is false.
    const second = await migrateLegacy(target, legacy, KEYS);
    expect(second).toEqual({ copied: [], failed: ['ledger'], report: false });
  });

  test('a copy that does not read back equal is taken back and not marked', async () => {
    const target = memoryStore();
    const setItems = target.setItems;
    // Cuts each value to three characters, so '[{"id":"b1"}]' would be stored as '[{"'. A null,
    // which removes a key, passes unchanged, so the copy can still be taken back.
    target.setItems = async (entries) =>
      setItems(entries.map(([k, v]) => [k, v?.slice(0, 3) ?? null]));
    const result = await migrateLegacy(target, legacyOf({ ledger: '[{"id":"b1"}]' }), ['ledger']);
    expect(result.failed).toEqual(['ledger']);
    expect(target.data.has('ledger')).toBe(false);
    expect(target.data.has(MIGRATED_PREFIX + 'ledger')).toBe(false);
  });

  test('a failing new store fails the move without touching the old one', async () => {
    const legacy = legacyOf({ ledger: '[]' });
    const target = memoryStore();
    // Reading still works here; if it failed, the move would stop at its first check with
    // `unavailable` set and `failed` empty.
    target.failWrites = true;
    expect((await migrateLegacy(target, legacy, ['ledger'])).failed).toEqual(['ledger']);
    expect(legacy.data.get('ledger')).toBe('[]');
  });
});
