// For tests: the ledger as a memory store holds it in its pages, and whole bet records.
import { LEDGER_PAGE_PREFIX, LEDGER_PAGES_KEY } from '@/shared/keys';

import type { Bet, BetLeg, StoredBet } from './types';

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

/** A leg of a recorded bet for tests: 甲 vs 乙, 胜平负·主胜 at 2 (50%), with `over` on top. */
export function testLeg(over: Partial<BetLeg> = {}): BetLeg {
  return {
    name: '甲 vs 乙',
    pick: '胜平负·主胜',
    odds: 2,
    prob: 0.5,
    cat: 'had',
    matchId: 'm1',
    matchNum: '周六001',
    label: '',
    goalLine: null,
    date: '2026-08-06',
    ...over,
  };
}

/**
 * A whole bet record for tests, as the ledger stores one: pending, ¥40 in
 * 20 notes at 2.15 (payout 86), recorded on 2026-08-06 from a bankroll of
 * 1000, labelled "票 {id}", with `over` on top.
 */
export function testBet({ id, ...over }: Partial<Bet> & { id: string }): Bet {
  return {
    id,
    createdAt: '2026-08-06T04:05:06.789Z',
    date: '2026-08-06',
    status: 'pending',
    label: `票 ${id}`,
    legsText: '',
    odds: 2.15,
    stake: 40,
    notes: 20,
    payout: 86,
    legs: [],
    bankrollAt: 1000,
    note: '',
    ...over,
  };
}
