// For tests: the ledger as a memory store holds it in its pages.
import { LEDGER_PAGE_PREFIX, LEDGER_PAGES_KEY } from '@/shared/keys';

import type { StoredBet } from './types';

/**
 * The stored ledger as one compact text, the pages joined in order: for a
 * ledger of one page, exactly that page's text. Null when no directory is
 * stored.
 */
export function storedLedgerText(data: ReadonlyMap<string, string>): string | null {
  const dir = data.get(LEDGER_PAGES_KEY);
  if (dir === undefined) return null;
  const inner = (JSON.parse(dir) as [string, string, number][])
    .map(([id]) => (data.get(LEDGER_PAGE_PREFIX + id) ?? '[]').slice(1, -1))
    .filter((part) => part !== '');
  return `[${inner.join(',')}]`;
}

/** The stored ledger's elements as JSON values, as stored (no schema); [] when none is stored. */
export function storedLedger(data: ReadonlyMap<string, string>): StoredBet[] {
  return JSON.parse(storedLedgerText(data) ?? '[]') as StoredBet[];
}
