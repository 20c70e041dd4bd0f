/*
 * Checks the bankroll curve and the drawdown against small ledgers whose sums can be done by hand.
 * The helpers build bets and money entries, which go through bankrollHistory together with a
 * closing bankroll and a day for today. Because the curve is walked back from that closing figure,
 * the expected start is the bankroll less the net of the dated records. largestDrawdown is also
 * tested alone, on days made from bare profit lists.
 */
import { bankrollHistory, largestDrawdown, type BankrollDay, type BankrollHistory } from './index';

/**
 * Narrows the result to the successful kind, so the tests can read its fields; a refusal throws
 * its own message, which then shows as the reason the test failed.
 */
function answered(result: ReturnType<typeof bankrollHistory>): BankrollHistory {
  if (!result.ok) throw new Error(result.message);
  return result;
}

// Settled at local noon of the day, whatever the time zone of the run.
const noon = (date: string) => new Date(`${date}T12:00:00`).toISOString();

/**
 * A won bet at odds 2 gains exactly its stake, which keeps the sums easy. A pending bet carries
 * its possible return as payout but no settleAt, and `settled` moves the settlement to a day other
 * than the recording.
 */
const bet = (date: string, stake: number, status: string, odds = 2, settled = date) => ({
  id: `bet_${date}_${stake}`,
  date,
  status,
  stake,
  odds,
  payout:
    status === 'won'
      ? stake * odds
      : status === 'void'
        ? stake
        : status === 'lost'
          ? 0
          : stake * odds,
  ...(status === 'pending' ? {} : { settleAt: noon(settled) }),
});
/**
 * The sign is in the amount, not in the kind: a withdrawal must be passed as a negative number,
 * since bankrollHistory adds amounts as they are.
 */
const entry = (date: string, kind: string, amount: number) => ({
  id: `money_${date}_${kind}`,
  kind,
  amount,
  date,
  note: '',
  createdAt: noon(date),
});

const points = (h: BankrollHistory) => h.days.map((d) => [d.date, d.bankroll, d.profit]);

describe('bankrollHistory', () => {
  // The changes are +900 on 08-01 (deposit 1000, stake −100), +200 on 08-02, −300 on 08-03 and
  // −500 on 08-04, +300 in all, so the start is 10400 − 300 = 10100. Both lists are given newest
  // first, yet days and moves must come out oldest first.
  test('walks back from the current bankroll, stakes on recording and returns on settling', () => {
    const h = answered(
      bankrollHistory(
        [bet('2026-08-03', 300, 'lost'), bet('2026-08-01', 100, 'won', 2, '2026-08-02')],
        [entry('2026-08-04', 'withdraw', -500), entry('2026-08-01', 'deposit', 1000)],
        10400,
        '2026-08-06',
      ),
    );
    expect(h.start).toBe(10100);
    // The first row is the day before the first record, and the last is added because today is
    // later than the last record; 08-05 has neither and gets no row.
    expect(points(h)).toEqual([
      ['2026-07-31', 10100, 0],
      ['2026-08-01', 11000, 0],
      ['2026-08-02', 11200, 100],
      ['2026-08-03', 10900, -200],
      ['2026-08-04', 10400, -200],
      ['2026-08-06', 10400, -200],
    ]);
    expect(h.moves).toEqual([
      { date: '2026-08-01', kind: 'deposit', amount: 1000, bankroll: 11000 },
      { date: '2026-08-04', kind: 'withdraw', amount: -500, bankroll: 10400 },
    ]);
    expect(h.drawdown).toEqual({
      amount: 300,
      pct: 300 / 11200,
      peak: '2026-08-02',
      trough: '2026-08-03',
      recovered: false,
    });
  });

  // The pending 50 has left the bankroll, so the start is 1050, but it makes no settlement. The
  // void 80 goes out and comes back on one day, with profit 0.
  test('a pending stake is out of the bankroll but no loss; a void bet is neither', () => {
    const h = answered(
      bankrollHistory(
        [bet('2026-08-02', 50, 'pending'), bet('2026-08-01', 80, 'void')],
        [],
        1000,
        '2026-08-02',
      ),
    );
    expect(points(h)).toEqual([
      ['2026-07-31', 1050, 0],
      ['2026-08-01', 1050, 0],
      ['2026-08-02', 1000, 0],
    ]);
    expect(h.drawdown).toBeNull();
  });

  // The net of the records is 5000 + 100 − 4000 − 300 = 800, so the start is 1000. The bankroll
  // falls from 6100 to 2100 while the profit stays at 100, and the drawdown follows the profit
  // only.
  test('deposits are no gain and withdrawals no drawdown', () => {
    const h = answered(
      bankrollHistory(
        [bet('2026-08-02', 100, 'won')],
        [
          entry('2026-08-01', 'deposit', 5000),
          entry('2026-08-03', 'withdraw', -4000),
          entry('2026-08-04', 'adjust', -300),
        ],
        1800,
        '2026-08-04',
      ),
    );
    expect(h.days.map((d) => d.bankroll)).toEqual([1000, 6000, 6100, 2100, 1800]);
    expect(h.days.map((d) => d.moved)).toEqual([0, 5000, 5000, 1000, 700]);
    expect(h.days.map((d) => d.profit)).toEqual([0, 0, 100, 100, 100]);
    expect(h.drawdown).toBeNull();
  });

  test('a bet settled on a later day returns its money that day', () => {
    const h = answered(
      bankrollHistory([bet('2026-08-01', 100, 'won', 3, '2026-08-05')], [], 1200, '2026-08-05'),
    );
    expect(points(h)).toEqual([
      ['2026-07-31', 1000, 0],
      ['2026-08-01', 900, 0],
      ['2026-08-05', 1200, 200],
    ]);
  });

  // Only the dated loss of 10 is walked back, giving 1010. The undated loss of 100 and deposit of
  // 50 are already part of the 1000, so they remain inside the start.
  test('records without a date are left out and said; their effect stays in the start', () => {
    // null, 'x' and [] are no records at all, so neither are they records without a date.
    const h = answered(
      bankrollHistory(
        [
          { ...bet('2026-08-01', 100, 'lost'), date: '' },
          bet('2026-08-02', 10, 'lost'),
          null,
          'x',
          [],
        ],
        [{ ...entry('2026-08-01', 'deposit', 50), date: '8月1日' }, []],
        1000,
        '2026-08-02',
      ),
    );
    expect(points(h)).toEqual([
      ['2026-08-01', 1010, 0],
      ['2026-08-02', 1000, -10],
    ]);
    expect(h.notes).toEqual([
      '1 笔投注没有日期，未画入资金曲线',
      '1 条资金流水没有日期，未画入资金曲线',
    ]);
  });

  // Stakes in steps of 0.1 have no exact binary form, so a forward sum may miss in the last bits.
  // The check is toBe, not toBeCloseTo, because the last day is set to the given bankroll.
  test('ends on the current bankroll exactly, whatever the sums', () => {
    const bets = Array.from({ length: 30 }, (_, i) =>
      bet(`2026-07-${String(i + 1).padStart(2, '0')}`, 0.1 * (i + 1), i % 3 ? 'lost' : 'won', 1.7),
    );
    const h = answered(bankrollHistory(bets, [], 9876.54, '2026-07-30'));
    expect(h.days[h.days.length - 1].bankroll).toBe(9876.54);
  });

  test('nothing with a date: no days', () => {
    expect(answered(bankrollHistory([], [], 10000, '2026-08-06'))).toMatchObject({
      start: 10000,
      days: [],
      drawdown: null,
    });
  });

  describe('the drawdown walks settlements in time order, not days', () => {
    const at = (date: string, time: string) => new Date(`${date}T${time}`).toISOString();
    // All bets are recorded for 08-01 at odds 2, so a win gains its stake and only the instants
    // decide the order.
    const settled = (
      id: string,
      stake: number,
      status: string,
      settleAt: string,
      created = '',
    ) => ({
      ...bet('2026-08-01', stake, status),
      id,
      settleAt,
      ...(created ? { createdAt: created } : {}),
    });
    // Columns are the name, the bets, the expected fall and whether it was recovered. Daily totals
    // would hide these falls: the first day nets −606, yet the fall from +100 is 706. In the case
    // of one shared instant the fall is 50 in either order; only `recovered` tells them apart, as
    // the loss counted first would be made good by the win.
    test.each<[string, ReturnType<typeof settled>[], number | null, boolean]>([
      [
        '+100 at 09:00, −706 at 15:00 of one day',
        [
          settled('a', 100, 'won', at('2026-08-01', '09:00:00')),
          settled('b', 706, 'lost', at('2026-08-01', '15:00:00')),
        ],
        706,
        false,
      ],
      [
        'the loss first, then the win, the same day: a fall from the start, made good',
        [
          settled('b', 706, 'lost', at('2026-08-01', '09:00:00')),
          settled('a', 800, 'won', at('2026-08-01', '15:00:00')),
        ],
        706,
        true,
      ],
      [
        'one settlement instant: the bet recorded first counts first',
        [
          settled('b', 50, 'lost', at('2026-08-01', '12:00:00'), at('2026-08-01', '08:00:00')),
          settled('a', 100, 'won', at('2026-08-01', '12:00:00'), at('2026-08-01', '07:00:00')),
        ],
        50,
        false,
      ],
      [
        'a fall and a recovery within the day',
        [
          settled('a', 100, 'won', at('2026-08-01', '09:00:00')),
          settled('b', 60, 'lost', at('2026-08-01', '10:00:00')),
          settled('c', 70, 'won', at('2026-08-01', '11:00:00')),
        ],
        60,
        true,
      ],
    ])('%s', (_name, bets, amount, recovered) => {
      const h = answered(bankrollHistory(bets, [], 5000, '2026-08-01'));
      expect(h.drawdown?.amount ?? null).toBe(amount);
      if (h.drawdown) {
        expect(h.drawdown.recovered).toBe(recovered);
        expect(h.drawdown.trough).toBe('2026-08-01');
      }
      // The curve stays daily: one day before the records and one for the day.
      expect(h.days.map((d) => d.date)).toEqual(['2026-07-31', '2026-08-01']);
    });
  });

  // Only the later entry counts, so the start is 1700 − 700 = 1000; counting both would give 500.
  // The later one is listed first, so its place in the list cannot be what makes it win.
  test('a typed 总资金 that gave way to a later one is no move of the bankroll', () => {
    const typed = (id: string, time: string, amount: number) => ({
      ...entry('2026-08-02', 'adjust', amount),
      id,
      createdAt: `2026-08-02T${time}.000Z`,
      target: 1000 + amount,
      after: null,
    });
    const h = answered(
      bankrollHistory(
        [],
        [typed('money_b', '10:00:00', 700), typed('money_a', '09:00:00', 500)],
        1700,
        '2026-08-02',
      ),
    );
    expect(h.start).toBe(1000);
    expect(h.moves.map((m) => m.amount)).toEqual([700]);
  });

  test('what is no list cannot be read', () => {
    expect(bankrollHistory(null, [], 1, '2026-08-06').ok).toBe(false);
  });
});

describe('largestDrawdown', () => {
  // Profit i falls on day i + 1 of August, and the bankroll is 1000 plus the profit unless given,
  // so a high of 100 makes the share a division by 1100.
  const days = (profits: number[], bankrolls = profits.map((p) => 1000 + p)): BankrollDay[] =>
    profits.map((profit, i) => ({
      date: `2026-08-${String(i + 1).padStart(2, '0')}`,
      bankroll: bankrolls[i],
      profit,
      moved: 0,
    }));

  // Passing undefined for the bankrolls brings in the default of `days`. The start counts as the
  // first high, so a loss on the second day is already a fall. In the last row the bankroll at the
  // high is 0, which leaves no base for a percentage, hence null.
  test.each<[string, number[], number[] | undefined, object | null]>([
    ['never below the high', [0, 100, 100, 250], undefined, null],
    [
      'one that recovers',
      [0, 100, -200, 150],
      undefined,
      { amount: 300, pct: 300 / 1100, peak: '2026-08-02', trough: '2026-08-03', recovered: true },
    ],
    [
      'one at the end',
      [0, 50, 20, 300, 100],
      undefined,
      { amount: 200, pct: 200 / 1300, peak: '2026-08-04', trough: '2026-08-05', recovered: false },
    ],
    [
      'from the start',
      [0, -400, -100],
      undefined,
      { amount: 400, pct: 0.4, peak: '2026-08-01', trough: '2026-08-02', recovered: false },
    ],
    [
      'the larger of two, not the later',
      [0, -300, 0, -100],
      undefined,
      { amount: 300, pct: 0.3, peak: '2026-08-01', trough: '2026-08-02', recovered: true },
    ],
    [
      'no percent over a bankroll of 0 at the high',
      [0, -50],
      [0, -50],
      { amount: 50, pct: null, peak: '2026-08-01', trough: '2026-08-02', recovered: false },
    ],
  ])('%s', (_, profits, bankrolls, expected) => {
    expect(largestDrawdown(days(profits, bankrolls))).toEqual(expected);
  });
});
