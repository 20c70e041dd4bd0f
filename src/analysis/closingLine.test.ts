/*
 * Checks the review of closing odds on small ledgers of singles and one parlay, with CLV taken as
 * odds over closing odds, less 1. Each bet goes through closingLineReview, which counts the
 * decided ones and then groups those with a closing line. betLeague is also tested directly, since
 * it picks the league group.
 */
import { testBet, testLeg } from '@/ledger/testing';

import { betLeague, closingLineReview } from './closingLine';

/**
 * `over` changes the leg, not the bet, which is how a league is set. An undefined closingOdds
 * stands for a bet settled by hand.
 */
const single = (
  id: string,
  odds: number,
  closingOdds: number | undefined,
  status: 'won' | 'lost' | 'void' | 'pending',
  stake: number,
  over: Record<string, unknown> = {},
) =>
  testBet({
    id,
    status,
    stake,
    odds,
    payout: status === 'won' ? stake * odds : status === 'void' ? stake : 0,
    legs: [testLeg({ odds, closingOdds, ...over })],
  });

describe('closingLineReview', () => {
  // The profits are −40 and +27 on stakes of 70, hence −13 / 70.
  test('the worked example: one beat the close and lost, one did not and won', () => {
    const review = closingLineReview([
      single('a', 2.15, 2.05, 'lost', 40),
      single('b', 1.9, 2.0, 'won', 30),
    ]);
    expect(review.decided).toBe(2);
    const all = review.overall!;
    expect(all.bets).toBe(2);
    expect(all.averageClv).toBeCloseTo((2.15 / 2.05 - 1 + (1.9 / 2 - 1)) / 2, 10);
    expect(Math.round(all.averageClv * 10000) / 100).toBe(-0.06);
    expect(all.beatShare).toBe(0.5);
    expect(all.roi).toBeCloseTo(-13 / 70, 10);
  });

  // Two are decided, h and w, but only w has a closing line: 2 / 1.6 − 1 = 0.25.
  test('void, pending and hand-settled bets have no closing line to count', () => {
    const review = closingLineReview([
      single('v', 2, 1.9, 'void', 20),
      single('p', 2, 1.9, 'pending', 20),
      single('h', 2, undefined, 'won', 20),
      null,
      'x',
      single('w', 2, 1.6, 'won', 20),
    ]);
    expect(review.decided).toBe(2);
    expect(review.overall).toMatchObject({ bets: 1, beatShare: 1, roi: 1 });
    expect(review.overall!.averageClv).toBeCloseTo(0.25, 10);
  });

  test('by market, by league (unknown for older bets) and by month, the most bets first', () => {
    const parlay = testBet({
      id: 'p',
      date: '2026-07-30',
      status: 'lost',
      stake: 10,
      payout: 0,
      legs: [
        testLeg({ cat: 'had', odds: 2, closingOdds: 2, league: '英超' } as never),
        testLeg({ cat: 'ttg', odds: 3, closingOdds: 2.5, league: '西甲' } as never),
      ],
    });
    // Bet c closed at the odds taken, so its CLV is 0 and does not count as beating the close.
    const review = closingLineReview([
      single('a', 2.1, 2.0, 'won', 10, { league: '英超' }),
      single('b', 1.8, 2.0, 'lost', 10, { league: '英超' }),
      single('c', 2.0, 2.0, 'lost', 10),
      parlay,
    ]);
    expect(review.byMarket.map((g) => [g.label, g.bets])).toEqual([
      ['胜平负', 3],
      ['混合串关', 1],
    ]);
    expect(review.byLeague.map((g) => [g.label, g.bets, g.beatShare])).toEqual([
      ['英超', 2, 0.5],
      ['未知联赛', 1, 0],
      ['跨联赛串关', 1, 1],
    ]);
    // The legs multiply: 2 × 3 = 6 taken against 2 × 2.5 = 5 at the close.
    const parlayClv = review.byLeague.find((g) => g.label === '跨联赛串关')!.averageClv;
    expect(parlayClv).toBeCloseTo(6 / 5 - 1, 10);
    // Months run oldest first, even though the later one has more bets.
    expect(review.byMonth.map((g) => [g.key, g.bets])).toEqual([
      ['2026-07', 1],
      ['2026-08', 3],
    ]);
    expect(review.byMonth[0].roi).toBe(-1);
  });

  // A leg without a league counts as the unknown league, so beside a named one it makes the bet
  // mixed. Names are trimmed, and a league that is not text counts as none.
  test.each([
    [[], '未知联赛'],
    [[{ league: ' 英超 ' }], '英超'],
    [[{ league: '英超' }, { league: '英超' }], '英超'],
    [[{ league: '英超' }, {}], '跨联赛串关'],
    [[{}, { league: 3 }], '未知联赛'],
  ])('the league of legs %j is %s', (legs, league) => {
    expect(betLeague(legs)).toBe(league);
  });

  test('a ledger that is no list has nothing', () => {
    expect(closingLineReview(undefined)).toEqual({
      decided: 0,
      overall: null,
      byMarket: [],
      byLeague: [],
      byMonth: [],
    });
  });
});
