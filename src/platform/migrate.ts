// The one-time move of the app's values from the store of earlier versions
// (AsyncStorage on devices, localStorage on web) into the current one. Nothing
// of the old store is changed: a value is copied, read back and compared, and
// only then marked as moved. A value already in the new store is never
// written over.
import type { KeyValueStore, StoreMigration, TextStore } from './types';

/** Beside each moved key: "zq_kelly_migrated_v1:zq_kelly_ledger_v1" → "1". */
export const MIGRATED_PREFIX = 'zq_kelly_migrated_v1:';
/** The keys whose failure the user was told of, as a JSON list. */
export const MIGRATION_REPORTED_KEY = 'zq_kelly_migration_reported_v1';

async function moveOne(target: KeyValueStore, legacy: TextStore, key: string): Promise<boolean> {
  const mark = MIGRATED_PREFIX + key;
  if ((await target.getItem(mark)) === '1') return false;
  const old = await legacy.getItem(key);
  // Only while the key is absent, checked in the same transaction: a value
  // stored meanwhile (the bankroll of another tab's ledger commit) is never
  // written over.
  if (old !== null && (await target.setItemsIf({ key, expected: null }, [[key, old]]))) {
    const back = await target.getItem(key);
    if (back !== old) {
      // Not a faithful copy: take it back (unless written over since) and try again next start.
      await target.setItemsIf({ key, expected: back }, [[key, null]]);
      throw new Error(`copy of ${key} did not read back equal`);
    }
  }
  await target.setItem(mark, '1');
  return old !== null;
}

function parseList(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Moves `keys` from `legacy` to `target`. A key that fails (its old value
 * cannot be read, or the copy does not read back equal) stays in the old store
 * and is tried again at the next start; `report` is true only the first time
 * a failing key is seen, so the user is told once.
 */
export async function migrateLegacy(
  target: KeyValueStore,
  legacy: TextStore | null,
  keys: readonly string[],
): Promise<StoreMigration> {
  const copied: string[] = [];
  const failed: string[] = [];
  try {
    await target.getItem(MIGRATION_REPORTED_KEY);
  } catch (err) {
    // The new store itself cannot be used: nothing of the old one is at fault.
    return { copied, failed, report: false, unavailable: errorMessage(err) };
  }
  if (!legacy) return { copied, failed, report: false };
  for (const key of keys) {
    try {
      if (await moveOne(target, legacy, key)) copied.push(key);
    } catch {
      failed.push(key);
    }
  }
  const report = await firstTold(target, failed);
  return { copied, failed, report };
}

/**
 * Whether any of `failed` is reported for the first time; those keys are
 * remembered as told. A store that cannot say counts as the first time.
 */
export async function firstTold(
  target: KeyValueStore,
  failed: readonly string[],
): Promise<boolean> {
  if (failed.length === 0) return false;
  try {
    const told = parseList(await target.getItem(MIGRATION_REPORTED_KEY));
    const fresh = failed.filter((key) => !told.includes(key));
    if (fresh.length === 0) return false;
    await target.setItem(MIGRATION_REPORTED_KEY, JSON.stringify([...told, ...fresh]));
    return true;
  } catch {
    return true;
  }
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
