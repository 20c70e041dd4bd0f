// Small records for the sync tests.
import type { Bet, MoneyEntry } from '@/ledger';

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

/**
 * The digits between underscores in `id` set the creation time: `bet_1000_xxxxxx` gives
 * 1970-01-01T00:00:01.000Z, and an id without them gives the Unix epoch. `changes` is spread last,
 * so it overrides the defaults.
 */
export function betOf(id: string, changes: Partial<Bet> = {}): Bet {
  const ms = Number(/_(\d+)_/.exec(id)?.[1] ?? 0);
  return {
    id,
    createdAt: new Date(ms).toISOString(),
    date: new Date(ms).toISOString().slice(0, 10),
    status: 'pending',
    label: '2串1',
    legsText: '主队 vs 客队',
    odds: 2,
    stake: 40,
    notes: 20,
    payout: 80,
    legs: [],
    bankrollAt: 1000,
    note: '',
    ...changes,
  };
}

export function moneyOf(
  id: string,
  amount: number,
  kind: MoneyEntry['kind'] = 'deposit',
): MoneyEntry {
  const ms = Number(/_(\d+)_/.exec(id)?.[1] ?? 0);
  return { id, kind, amount, date: '2026-08-06', note: '', createdAt: new Date(ms).toISOString() };
}
