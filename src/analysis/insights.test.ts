/*
 * Runs ledgerInsights over one mixed ledger and checks each table it returns against sums worked
 * out by hand. The main ledger is read once and its result shared by the first three tests, so
 * changing one of its bets shifts the expected numbers in all of them. The later tests build small
 * ledgers of their own for void bets, rounding to cents and the empty case.
 */
import { ledgerInsights, type LedgerInsights } from './index';

/**
 * Narrows the result to the successful shape, so the tests can read its fields; a refusal fails
 * with its own message.
 */
function answered(result: ReturnType<typeof ledgerInsights>): LedgerInsights {
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * The match id, market, label and goal line together identify a leg in the calibration, so two
 * legs made with the same id, market and label count as one event.
 */
const leg = (matchId: string, cat: string, label: string, prob: number, odds: number) => ({
  name: `${matchId} 主 vs 客`,
  pick: `玩法·${label}`,
  odds,
  prob,
  cat,
  matchId,
  matchNum: '',
  label,
  goalLine: null,
  date: '',
});
/**
 * Shared by b1, b4 and every bet made by `bet`, which puts those single bets in the 胜平负 group.
 */
const m1 = leg('m1', 'had', '主胜', 0.62, 1.8);

/** A settled single on 2026-08-01. */
const bet = (status: string, stake: number, odds: number) => ({
  id: `${status}${stake}`,
  date: '2026-08-01',
  status,
  stake,
  odds,
  payout: status === 'void' ? stake : 0,
  legs: [m1],
});

/**
 * Five entries are settled and readable: b1, b2, b3, b4 and b6. b5 is pending, b7 has a stake that
 * is no number, and null and the text are not records. b4 is won with a stored payout of 0, yet
 * its expected profit is 16, so the profit has to come from stake and odds rather than from
 * `payout`.
 */
const ledger: unknown[] = [
  { id: 'b1', date: '2026-08-01', status: 'won', odds: 1.8, stake: 100, payout: 180, legs: [m1] },
  {
    id: 'b2',
    date: '2026-08-01',
    status: 'lost',
    odds: 3.2,
    stake: 50,
    payout: 0,
    legs: [leg('m2', 'had', '平局', 0.3, 3.2)],
  },
  {
    id: 'b3',
    date: '2026-08-03',
    status: 'lost',
    odds: 4.96,
    // Stored as text, as an old or hand-edited ledger may hold it.
    stake: '40',
    payout: 0,
    legs: [leg('m3', 'had', '主胜', 0.65, 1.6), leg('m4', 'ttg', '2', 0.35, 3.1)],
    settleLegs: [
      { matchId: 'm3', cat: 'had', label: '主胜', status: 'won' },
      { matchId: 'm4', cat: 'ttg', label: '2', status: 'lost' },
    ],
  },
  // The same leg as b1 on a second ticket: one event, counted once in the calibration.
  { id: 'b4', date: '2026-08-03', status: 'won', odds: 1.8, stake: 20, payout: 0, legs: [m1] },
  {
    id: 'b5',
    date: '2026-08-04',
    status: 'pending',
    odds: 2,
    stake: 10,
    legs: [leg('m5', 'had', '主胜', 0.5, 2)],
  },
  {
    id: 'b6',
    date: '2026-08-02',
    status: 'void',
    odds: 2.5,
    stake: 30,
    payout: 30,
    legs: [leg('m6', 'had', '客胜', 0.45, 2.5)],
  },
  null,
  'not a bet',
  { id: 'b7', date: '2026-08-02', status: 'won', stake: 'abc', odds: 2 },
];

describe('ledgerInsights', () => {
  const r = answered(ledgerInsights(ledger, '2026-08-05'));

  it('draws the cumulative profit by date up to today', () => {
    // 08-01: +80 − 50; 08-02: the void bet, 0; 08-03: −40 + (20 × 1.8 − 20).
    expect(r.cumulative.map((d) => [d.date, d.cumulative])).toEqual([
      ['2026-08-01', 30],
      ['2026-08-02', 30],
      ['2026-08-03', 6],
      ['2026-08-05', 6],
    ]);
    // The pending b5 and the two entries that are not records are left out silently; only b7,
    // settled but unreadable, earns a note.
    expect(r.settled).toBe(5);
    expect(r.notes).toEqual(['1 笔已结算记录的投注额无法读取，未计入']);
  });

  it('tabulates by market, by legs and by odds band', () => {
    // The group holds b1, b2, b4 and b6: staked 100 + 50 + 20 + 30 = 200, profit 80 − 50 + 16 + 0
    // = 46.
    const had = r.byMarket.find((g) => g.key === 'had')!;
    expect(had).toMatchObject({
      label: '胜平负',
      bets: 4,
      won: 2,
      lost: 1,
      voided: 1,
      staked: 200,
      decidedStake: 170,
      profit: 46,
    });
    // The void bet's 30 is neither risked nor won: 46 / (100 + 50 + 20).
    expect(had.roi).toBeCloseTo(46 / 170, 12);
    expect(had.hitRate).toBeCloseTo(2 / 3, 12);
    // b3 joins two markets, so its loss of 40 goes to the mixed group and not to either market.
    expect(r.byMarket.find((g) => g.key === 'mixed')).toMatchObject({
      label: '混合串关',
      bets: 1,
      profit: -40,
      hitRate: 0,
    });
    expect(r.byLegs.map((g) => [g.label, g.bets])).toEqual([
      ['单关', 4],
      ['2串1', 1],
    ]);
    // A band's upper bound is exclusive, and the groups come in band order, not by size. b1 and b4
    // at 1.8 give 80 + 16 = 96; b2 at 3.2 and b3 at 4.96 give −50 − 40 = −90.
    expect(r.byOddsBand.map((g) => [g.label, g.bets, g.profit])).toEqual([
      ['1.5–2', 2, 96],
      ['2–3', 1, 0],
      ['3–5', 2, -90],
    ]);
  });

  it('buckets the estimates of the legs with a known verdict', () => {
    // Legs: 0.62 won (once, though on two tickets), 0.30 lost, 0.65 won, 0.35 lost.
    expect(r.calibration.legs).toBe(4);
    // All ten buckets are returned even when empty, so the filled ones are picked out first.
    const filled = r.calibration.own.buckets.filter((b) => b.count > 0);
    expect(filled.map((b) => [b.from, b.count, b.observed])).toEqual([
      [0.3, 2, 0],
      [0.6, 2, 1],
    ]);
    expect(filled[0].meanEstimate).toBeCloseTo(0.325, 12);
    expect(filled[1].meanEstimate).toBeCloseTo(0.635, 12);
    expect(r.calibration.own.brier).toBeCloseTo(
      (0.38 ** 2 + 0.3 ** 2 + 0.35 ** 2 + 0.35 ** 2) / 4,
      12,
    );
    // The market's estimate is 1 / odds with no margin taken out. A won leg misses by 1 − 1 / odds
    // and a lost one by 1 / odds, in the order m1, m2, m3, m4.
    const market = ((1 - 1 / 1.8) ** 2 + (1 / 3.2) ** 2 + (1 - 1 / 1.6) ** 2 + (1 / 3.1) ** 2) / 4;
    expect(r.calibration.market.brier).toBeCloseTo(market, 12);
    expect(r.calibration.own.buckets).toHaveLength(10);
  });

  // [what, bets, ROI, hit rate] of one group
  test.each<[string, unknown[], number | null, number | null]>([
    [
      'a void bet changes neither ROI nor hit rate',
      [bet('won', 72, 2.5), bet('void', 70, 3.1), bet('lost', 20, 1.9)],
      (72 * 2.5 - 72 - 20) / 92,
      1 / 2,
    ],
    ['a lost bet and a void one: −100 %', [bet('lost', 40, 3.4), bet('void', 60, 3.2)], -1, 0],
    [
      'only void bets: no ROI and no hit rate',
      [bet('void', 50, 2), bet('void', 10, 2)],
      null,
      null,
    ],
  ])('%s', (_, bets, roi, hitRate) => {
    // Every bet here carries the same leg, so there is exactly one market group to take.
    const [group] = answered(ledgerInsights(bets, '2026-08-05')).byMarket;
    // Rounds both sides to 12 decimals so that floating-point noise does not matter, and lets null
    // through, which toBeCloseTo could not compare.
    const twelve = (x: number | null) => (x === null ? null : Number(x.toFixed(12)));
    expect(twelve(group.roi)).toBe(twelve(roi));
    expect(group.hitRate).toBe(hitRate);
  });

  test('the groups and the profit line add the cents each bet shows', () => {
    // 2 yuan at 1.85 × 2.15 = 3.9775 returns 7.955, a half cent held as
    // 7.95499…: the card shows +¥5.96 and so do the totals, twice over +¥11.92.
    const parlay = { ...bet('won', 2, 1.85 * 2.15), legs: [m1, leg('m9', 'ttg', '2', 0.3, 2.15)] };
    // `today` equals the bets' date, so no closing point is added and the line has a single entry.
    const r2 = answered(ledgerInsights([parlay, { ...parlay, id: 'p2' }], '2026-08-01'));
    // Each bet adds 596 cents, 1,192 in all; adding the unrounded 5.955 twice would give 11.91.
    expect(r2.byMarket[0].profit).toBe(11.92);
    expect(r2.cumulative.map((d) => d.cumulative)).toEqual([11.92]);
  });

  it('answers an empty ledger with empty tables', () => {
    // The closing point for `today` is added only after at least one dated bet, so the line stays
    // empty here, and a Brier score without legs is null rather than 0.
    const empty = answered(ledgerInsights([], '2026-08-05'));
    expect([empty.cumulative, empty.byMarket, empty.calibration.own.brier]).toEqual([[], [], null]);
  });
});
