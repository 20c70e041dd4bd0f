/*
 * Checks the ledger's wording against the real summarize, so the texts and the sums behind them
 * are tested together. The last test ties the two: the profits printed on the cards must add up to
 * the hero's figure.
 */
import { summarize, type StoredBet } from '@/ledger';

import { betResultLine, heroLine, heroMoney } from './ledgerText';

// Void and pending bets count in the total but not in the hit ratio: four won, two lost and one
// void read as 7 bets and 4/6.
describe('heroLine', () => {
  // [statuses, line]
  test.each<[string[], string]>([
    [['won', 'lost', 'void', 'pending'], '4 笔 · 待结算 1 · 命中 1/2'],
    [['won', 'won', 'won', 'won', 'lost', 'lost', 'void'], '7 笔 · 待结算 0 · 命中 4/6'],
    [['void', 'void'], '2 笔 · 待结算 0 · 命中 0/0'],
    [[], '0 笔 · 待结算 0 · 命中 0/0'],
  ])('%j → %p', (statuses, line) => {
    const bets = statuses.map((status) => ({ status, stake: 10, odds: 2 }));
    expect(heroLine(bets.length, summarize(bets))).toBe(line);
  });
});

describe('betResultLine', () => {
  test.each<[StoredBet, string]>([
    [{ status: 'won', stake: 40, odds: 2.15, payout: 86 }, '返还 ¥86 · 盈亏 +¥46'],
    // A won bet stored without its payout returns stake × odds, as the total counts it.
    [{ status: 'won', stake: 40, odds: 2.15, payout: 0 }, '返还 ¥86 · 盈亏 +¥46'],
    // 2 × 1.85 × 2.15 = 7.955, held as 7.95499…
    [
      { status: 'won', stake: 2, odds: 1.85 * 2.15, payout: 2 * 1.85 * 2.15 },
      '返还 ¥7.96 · 盈亏 +¥5.96',
    ],
    [{ status: 'lost', stake: 40, payout: 0 }, '返还 ¥0 · 盈亏 -¥40'],
    [{ status: 'void', stake: 50, payout: 50 }, '返还 ¥50 · 盈亏 ¥0'],
    [{ status: 'pending', stake: 50 }, ''],
  ])('%j → %p', (bet, line) => {
    expect(betResultLine(bet)).toBe(line);
  });

  test('the cards add up to the hero to the cent', () => {
    const parlay = { status: 'won', stake: 2, odds: 1.85 * 2.15, payout: 2 * 1.85 * 2.15 };
    const bets: StoredBet[] = [parlay, parlay, parlay, { status: 'lost', stake: 6 }];
    // Reads the profit back from the printed line: sign and digits are captured apart and joined,
    // so "+" and "5.96" become 5.96.
    const cards = bets.map((b) =>
      Number(/盈亏 ([+-]?)¥([\d.]+)/.exec(betResultLine(b))!.slice(1).join('')),
    );
    expect(cards).toEqual([5.96, 5.96, 5.96, -6]);
    // 3 × 5.96 − 6 = 11.88. Adding the unrounded payouts would give about 11.865, so this holds
    // only if each bet is rounded to cents before the sum.
    expect(heroMoney(summarize(bets))).toBe('¥11.88');
  });
});
