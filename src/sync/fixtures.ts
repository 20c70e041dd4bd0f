// Small records for the sync tests.
import type { Bet, MoneyEntry } from '@/ledger';
import { testBet } from '@/ledger/testing';

/**
 * The last hex digits ascend, so when wall time and counter tie, string order puts A below B below
 * C.
 */
export const DEVICE_A = '00000000000000aa';
export const DEVICE_B = '00000000000000bb';
export const DEVICE_C = '00000000000000cc';

/** The `at` of wall `ms`, counter 0, on a device. */
export const atOf = (ms: number, device: string, counter = 0) =>
  `${String(ms).padStart(13, '0')}-${String(counter).padStart(6, '0')}-${device}`;

/** A pending bet created at the time its id holds, with `changes` on top. */
export function betOf(id: string, changes: Partial<Bet> = {}): Bet {
  const at = new Date(Number(/_(\d+)_/.exec(id)?.[1] ?? 0)).toISOString();
  return testBet({
    id,
    createdAt: at,
    date: at.slice(0, 10),
    label: '2串1',
    legsText: '主队 vs 客队',
    odds: 2,
    payout: 80,
    ...changes,
  });
}

export function moneyOf(
  id: string,
  amount: number,
  kind: MoneyEntry['kind'] = 'deposit',
): MoneyEntry {
  const ms = Number(/_(\d+)_/.exec(id)?.[1] ?? 0);
  return { id, kind, amount, date: '2026-08-06', note: '', createdAt: new Date(ms).toISOString() };
}
