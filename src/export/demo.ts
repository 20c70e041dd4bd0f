// The demonstration ledger: three bets that show the workbook's layout. It is
// only ever exported, never stored in the ledger.
import type { Bet, BetLeg } from '@/ledger';

/**
 * Readonly reaches only the bet's own fields, so `legs` is left out of the Pick and declared again
 * as a readonly array.
 */
export type DemoBet = Readonly<
  Pick<Bet, 'id' | 'date' | 'status' | 'label' | 'legsText' | 'odds' | 'stake' | 'payout'>
> & { readonly legs: readonly BetLeg[] };

/**
 * Object.freeze is shallow: the legs array needs its own call, and leg objects inside it would
 * stay writable.
 */
function demoBet(bet: DemoBet): DemoBet {
  Object.freeze(bet.legs);
  return Object.freeze(bet);
}

/**
 * Stakes add up to 86 + 120 + 40 = 246, and the settled bets net (288 − 120) − 40 = +128.
 */
export const DEMO_LEDGER: readonly DemoBet[] = Object.freeze([
  demoBet({
    id: 'demo1',
    date: '2026-08-06',
    status: 'pending',
    label: '混合串关 · 单式 · 2串1',
    legsText: '周三003 让球(主让1)·主胜 × 周三001 胜平负·主胜',
    odds: 3.57,
    stake: 86,
    payout: 0,
    legs: [],
  }),
  demoBet({
    id: 'demo2',
    date: '2026-08-05',
    status: 'won',
    label: '复式 · 2注',
    legsText: '周六012 主胜/平局 × 周六015 客胜',
    odds: 4.2,
    stake: 120,
    payout: 288,
    legs: [],
  }),
  demoBet({
    id: 'demo3',
    date: '2026-08-05',
    status: 'lost',
    label: '单式 · 单关',
    legsText: '周六008 胜平负·客胜',
    odds: 2.15,
    stake: 40,
    payout: 0,
    legs: [],
  }),
]);
