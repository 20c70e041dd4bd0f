/*
 * Checks the ledger's money arithmetic: how a bet's stake, payout, odds and status become a
 * return, how amounts become whole cents, and how a list of bets adds up to one summary. Stored
 * fields are loosely typed, so many cases feed in texts, nulls or unknown statuses and expect a
 * figure rather than an exception. The summarize cases go from empty input through mixed lists to
 * single bets that isolate one rule each, then to rounding. The later tables check wonReturn,
 * centsOf and settledCents directly, the pieces from which a summary or a card's profit is built.
 */
import { centsOf, settledCents, summarize, wonReturn } from './summary';
import type { StoredBet } from './types';

const ZERO = {
  stake: 0,
  payout: 0,
  pending: 0,
  won: 0,
  lost: 0,
  voided: 0,
  settled: 0,
  realizedNet: 0,
  net: 0,
};

describe('summarize', () => {
  // Each row is wrapped in its own array because test.each spreads a row into arguments; the first
  // row therefore passes an empty list.
  test.each([[[]], [null], [undefined]])('%j gives zeros throughout', (bets) => {
    expect(summarize(bets)).toEqual(ZERO);
  });

  test('the three demonstration bets', () => {
    const bets: StoredBet[] = [
      { status: 'pending', stake: 86, odds: 3.57, payout: 0 },
      { status: 'won', stake: 120, odds: 4.2, payout: 288 },
      { status: 'lost', stake: 40, odds: 2.15, payout: 0 },
    ];
    // The won bet returns its stored 288, not 120 × 4.2 = 504. The net is 288 − (120 + 40) = 128,
    // since the pending 86 counts in the stake total but not against the result.
    expect(summarize(bets)).toEqual({
      stake: 246,
      payout: 288,
      pending: 1,
      won: 1,
      lost: 1,
      voided: 0,
      settled: 2,
      realizedNet: 128,
      net: 128,
    });
  });

  test('a mixed ledger, every figure worked out by hand', () => {
    const bets: StoredBet[] = [
      { status: 'won', stake: 40, odds: 2.15 },
      { status: 'won', stake: 100, odds: 9, payout: 288 },
      { status: 'void', stake: 50, payout: 999 },
      { status: 'lost', stake: 30, payout: 86 },
      { status: 'pending', stake: 86, payout: 307 },
      { status: 'pending', stake: '20' },
      { status: 'refunded', stake: 10, payout: 10 },
      { status: 'lost', stake: 'abc' },
    ];
    // stake        40 + 100 + 50 + 30 + 86 + 20 + 10 + 0        = 336
    // payout       86 (40 × 2.15) + 288 + 50 (the void stake)     = 424
    // settled      2 won + 2 lost + 1 void (not "refunded")       = 5
    // realizedNet  424 − (40 + 100 + 50 + 30 + 10 + 0), every
    //              stake but the two pending ones (86 and 20)     = 194
    expect(summarize(bets)).toEqual({
      stake: 336,
      payout: 424,
      pending: 2,
      won: 2,
      lost: 2,
      voided: 1,
      settled: 5,
      realizedNet: 194,
      net: 194,
    });
  });

  // The whole summary of one bet: stake, payout, [pending, won, lost, voided, settled], realizedNet, net.
  const one = (
    stake: number,
    payout: number,
    [pending, won, lost, voided, settled]: number[],
    realizedNet: number,
    net: number,
  ) => ({ stake, payout, pending, won, lost, voided, settled, realizedNet, net });

  // One bet per row, so a failure points to a single rule. Any status other than "pending" puts
  // its stake into the settled stake, but only "won" and "void" add a payout; an unknown status
  // thus lowers the net by its whole stake while every counter stays 0.
  test.each<[string, StoredBet, ReturnType<typeof one>]>([
    [
      'a won bet returns its payout whatever its odds',
      { status: 'won', stake: 100, odds: 9, payout: 288 },
      one(100, 288, [0, 1, 0, 0, 1], 188, 188),
    ],
    [
      'a won bet without payout returns stake × odds',
      { status: 'won', stake: 40, odds: 2.15 },
      one(40, 86, [0, 1, 0, 0, 1], 46, 46),
    ],
    [
      'a payout of 0 counts as none',
      { status: 'won', stake: 40, odds: 2.15, payout: 0 },
      one(40, 86, [0, 1, 0, 0, 1], 46, 46),
    ],
    [
      'a payout that is no number counts as none',
      { status: 'won', stake: 40, odds: 2.15, payout: 'n/a' },
      one(40, 86, [0, 1, 0, 0, 1], 46, 46),
    ],
    [
      'texts are read as numbers',
      { status: 'won', stake: '40', odds: ' 2.15 ', payout: '' },
      one(40, 86, [0, 1, 0, 0, 1], 46, 46),
    ],
    [
      'a void bet returns its stake',
      { status: 'void', stake: 50, payout: 999 },
      one(50, 50, [0, 0, 0, 1, 1], 0, 0),
    ],
    [
      'a lost bet returns nothing',
      { status: 'lost', stake: 40, payout: 86 },
      one(40, 0, [0, 0, 1, 0, 1], -40, -40),
    ],
    [
      'a pending bet is not settled',
      { status: 'pending', stake: 86, payout: 307 },
      one(86, 0, [1, 0, 0, 0, 0], 0, 0),
    ],
    [
      'an unknown status is settled stake without count or payout',
      { status: 'refunded', stake: 30, payout: 30 },
      one(30, 0, [0, 0, 0, 0, 0], -30, -30),
    ],
    ['a missing status likewise', { stake: 30 }, one(30, 0, [0, 0, 0, 0, 0], -30, -30)],
    [
      'a status is matched exactly',
      { status: 'Won', stake: 10, payout: 20 },
      one(10, 0, [0, 0, 0, 0, 0], -10, -10),
    ],
    [
      'a stake that is no number is 0',
      { status: 'won', stake: 'abc', odds: 2 },
      one(0, 0, [0, 1, 0, 0, 1], 0, 0),
    ],
    ['a null stake is 0', { status: 'lost', stake: null }, one(0, 0, [0, 0, 1, 0, 1], 0, 0)],
  ])('%s', (_, bet, expected) => {
    expect(summarize([bet])).toEqual(expected);
  });

  test('elements that are not bets count as bets without fields', () => {
    // The cast gets past the types. None of the first four elements has a status or a stake, so
    // each adds 0 and no count, and only the pending bet shows in the result.
    const bets = [null, 7, 'x', [], { status: 'pending', stake: 2 }] as unknown as StoredBet[];
    expect(summarize(bets)).toEqual({ ...ZERO, stake: 2, pending: 1 });
  });

  test('amounts are added as the cents they read, never drifting', () => {
    const s = summarize([
      { status: 'won', stake: 0.1, payout: 0.3 },
      { status: 'lost', stake: 0.2 },
    ]);
    // As doubles, 0.1 + 0.2 gives 0.30000000000000004. Added as 10 + 20 cents and divided once by
    // 100, the sum is exactly 0.3, which toBe demands.
    expect(s.stake).toBe(0.3);
    expect(s.realizedNet).toBe(0);
  });

  test('the total is the sum of what the cards show', () => {
    // Parlay returns with half cents: 2 × 1.85 × 2.15 = 7.955 and 6 × 1.85 × 2.15 = 23.865.
    const bets: StoredBet[] = [
      { status: 'won', stake: 2, odds: 1.85 * 2.15 },
      { status: 'won', stake: 6, odds: 1.85 * 2.15 },
      { status: 'won', stake: 2, odds: 1.85 * 2.15 },
      { status: 'void', stake: 70, payout: 70 },
      { status: 'lost', stake: 4 },
    ];
    // The non-null assertion holds because all five bets are won, lost or void; a pending one
    // would give null.
    const cards = bets.map((b) => settledCents(b)!.profit);
    expect(cards).toEqual([596, 1787, 596, 0, -400]);
    // The cards add up to 596 + 1787 + 596 + 0 − 400 = 2579 cents. Rounding only the final sum
    // would give 25.775 → 25.78, a cent away from what the cards show.
    expect(summarize(bets).realizedNet).toBe(25.79);
    expect(summarize(bets).payout).toBe(109.79);
  });

  test('leaves the bets untouched', () => {
    // Both the list and its bet are frozen, since freezing is shallow: a write to either would
    // throw in strict code.
    const bets = Object.freeze([Object.freeze({ status: 'won', stake: 40, odds: 2.15 })]);
    summarize(bets);
    expect(bets[0]).toEqual({ status: 'won', stake: 40, odds: 2.15 });
  });
});

// These bets carry no status because wonReturn never looks at it; the caller must have checked
// that the bet is won. Its result is in yuan and not rounded to cents.
test.each<[StoredBet | null, number]>([
  [{ stake: 86, odds: 3.57 }, 307.02],
  [{ stake: 86, odds: 3.57, payout: 300 }, 300],
  [{ odds: 3.57 }, 0],
  [null, 0],
])('wonReturn(%j) = %s', (bet, ret) => {
  expect(wonReturn(bet)).toBe(ret);
});

describe('centsOf', () => {
  // 1.005 × 100 is held as 100.49999999999999, which the step to 1e-6 of a cent turns into 100.5
  // and so 101. Negative amounts are rounded by magnitude and then given their sign back, so
  // -0.005 gives -1 where Math.round(-0.5) would give -0. NaN and 1e20 leave by the early return.
  test.each<[number, number]>([
    [86.1, 8610],
    // Half cents as the decimal amount reads them, though held just below.
    [2 * 1.85 * 2.15, 796],
    [1.005, 101],
    [-0.005, -1],
    [-7.955, -796],
    [0.1 + 0.2, 30],
    [7.954, 795],
    [0, 0],
    [NaN, 0],
    [1e20, 1e22],
  ])('%p yuan → %p cents', (yuan, cents) => {
    expect(centsOf(yuan)).toBe(cents);
  });
});

describe('settledCents', () => {
  // An unknown status gives null here, as a pending one does, although summarize still counts its
  // stake against the net.
  test.each<[StoredBet, { stake: number; back: number; profit: number } | null]>([
    [
      { status: 'won', stake: 40, odds: 2.15 },
      { stake: 4000, back: 8600, profit: 4600 },
    ],
    [
      { status: 'won', stake: 100, payout: 288 },
      { stake: 10000, back: 28800, profit: 18800 },
    ],
    [
      { status: 'lost', stake: 40, payout: 86 },
      { stake: 4000, back: 0, profit: -4000 },
    ],
    [
      { status: 'void', stake: 50, payout: 999 },
      { stake: 5000, back: 5000, profit: 0 },
    ],
    [{ status: 'pending', stake: 50 }, null],
    [{ status: 'refunded', stake: 50 }, null],
  ])('%j', (bet, cents) => {
    expect(settledCents(bet)).toEqual(cents);
  });
});
