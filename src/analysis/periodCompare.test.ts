/*
 * Checks the date range of the preceding period, then the figures of two neighbouring periods over
 * one small ledger, by recorded day and by match day. The current time is passed in as a fixed
 * local noon, so the results don't depend on the day of the run. Bet `d` is the one that changes
 * week and month with the day basis, which is why the expected counts shift by one between the
 * paired tests.
 */
import { NO_FILTER, type StoredBet } from '@/ledger';

import { ledgerInsights, periodComparison, previousRange } from './index';

// Thursday 6 August 2026, local noon.
const NOW = new Date(2026, 7, 6, 12).getTime();

describe('previousRange', () => {
  // The week row crosses a month boundary: from Monday the 3rd, day 3 − 7 = −4 of August rolls
  // back to 27 July, and 3 − 1 = 2 gives the Sunday.
  test.each<[string, { from: string; to: string } | null]>([
    ['day', { from: '2026-08-05', to: '2026-08-05' }],
    // The week began on Monday 3 August.
    ['week', { from: '2026-07-27', to: '2026-08-02' }],
    ['month', { from: '2026-07-01', to: '2026-07-31' }],
    ['year', { from: '2025-01-01', to: '2025-12-31' }],
    ['all', null],
  ])('%s', (period, range) => {
    expect(previousRange(period, NOW)).toEqual(range);
  });

  // The end of the range is day 0 of March, which `Date` resolves to the last day of February,
  // leap years included.
  test('the month before March in a leap year ends on the 29th', () => {
    expect(previousRange('month', new Date(2028, 2, 15, 12).getTime())).toEqual({
      from: '2028-02-01',
      to: '2028-02-29',
    });
  });
});

/**
 * Only the date differs between legs; the other fields are filler.
 */
const leg = (date: string) => ({
  name: '甲 vs 乙',
  pick: '',
  odds: 2,
  prob: 0,
  cat: 'had',
  matchId: '',
  matchNum: '',
  label: '',
  goalLine: null,
  date,
});
// Recorded on the left date; the match day is that of the last leg.
const LEDGER: StoredBet[] = [
  // This week: won 40 @2.5 (+60), lost 20 (−20), a pending one waits.
  {
    id: 'a',
    date: '2026-08-04',
    status: 'won',
    stake: 40,
    odds: 2.5,
    payout: 100,
    legs: [leg('2026-08-04')],
  },
  {
    id: 'b',
    date: '2026-08-05',
    status: 'lost',
    stake: 20,
    odds: 3,
    payout: 0,
    legs: [leg('2026-08-05')],
  },
  { id: 'c', date: '2026-08-06', status: 'pending', stake: 10, odds: 2, payout: 20, legs: [] },
  // Recorded last week, played this week.
  {
    id: 'd',
    date: '2026-07-31',
    status: 'won',
    stake: 10,
    odds: 2,
    payout: 20,
    legs: [leg('2026-07-31'), leg('2026-08-03')],
  },
  // Last week: lost 50, void 30.
  {
    id: 'e',
    date: '2026-07-28',
    status: 'lost',
    stake: 50,
    odds: 2,
    payout: 0,
    legs: [leg('2026-07-28')],
  },
  {
    id: 'f',
    date: '2026-07-27',
    status: 'void',
    stake: 30,
    odds: 2,
    payout: 30,
    legs: [leg('2026-07-27')],
  },
  // Two weeks ago: in neither.
  { id: 'g', date: '2026-07-20', status: 'won', stake: 100, odds: 2, payout: 200, legs: [] },
];

/**
 * Leaves out `decidedStake`, which still shows through the ROI: a void stake counts in the staked
 * sum but not in the ROI's divisor.
 */
const figures = (g: {
  label: string;
  bets: number;
  staked: number;
  profit: number;
  roi: number | null;
  hitRate: number | null;
}) => [g.label, g.bets, g.staked, g.profit, g.roi, g.hitRate];

describe('periodComparison', () => {
  // Last week stakes 10 + 50 + 30 = 90, but the void 30 is undecided, so the ROI is −40 / 60 and
  // the hit rate one of two. The pending `c` adds nothing to this week.
  test('本周 against 上周 by the day each bet was recorded', () => {
    const c = periodComparison(LEDGER, 'week', NO_FILTER, NOW);
    expect(c && [figures(c.current), figures(c.previous)]).toEqual([
      ['本周', 2, 60, 40, 40 / 60, 0.5],
      // d +10, e −50, f void.
      ['上周', 3, 90, -40, -40 / 60, 0.5],
    ]);
  });

  // The last leg of `d` is on Monday 3 August, so its stake of 10 and profit of 10 join this week.
  // What stays behind is `e` and the void `f`: −50 over a decided 50 is an ROI of −1.
  test('by match day the bet recorded last week and played this week moves across', () => {
    const c = periodComparison(LEDGER, 'week', { ...NO_FILTER, dayBasis: 'match' }, NOW);
    expect(c && [figures(c.current), figures(c.previous)]).toEqual([
      ['本周', 3, 70, 50, 50 / 70, 2 / 3],
      ['上周', 2, 80, -50, -1, 0],
    ]);
  });

  // One lost bet falls in each week, `b` and `e`; a filter dropped when the range is swapped in
  // would count three for last week.
  test('the filter holds for both periods', () => {
    const c = periodComparison(LEDGER, 'week', { ...NO_FILTER, statuses: ['lost'] }, NOW);
    expect(c && [c.current.bets, c.previous.bets]).toEqual([1, 1]);
  });

  // A range with an open end is still the user's own, so it rules out the comparison although the
  // period is a week.
  test.each([
    ['全部', 'all', NO_FILTER],
    ["a range of the user's own", 'week', { ...NO_FILTER, range: { from: '2026-07-01', to: '' } }],
  ])('none for %s', (_, period, filter) => {
    expect(periodComparison(LEDGER, period, filter, NOW)).toBeNull();
  });
});

// July loses `d` to August by match day but keeps `g`, which has no legs and so stays under its
// recorded date. The pending `c` is in neither count.
test('the months of the review follow the match day when asked', () => {
  const months = (basis?: 'match') => {
    const r = ledgerInsights(LEDGER, '2026-08-06', basis);
    if (!r.ok) throw new Error(r.message);
    return r.byMonth.map((g) => [g.label, g.bets]);
  };
  expect(months()).toEqual([
    ['2026-08', 2],
    ['2026-07', 4],
  ]);
  expect(months('match')).toEqual([
    ['2026-08', 3],
    ['2026-07', 3],
  ]);
});
