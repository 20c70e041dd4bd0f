/*
 * Checks how closing odds kept on a bet's legs are compared with the odds taken, and that they
 * travel through the rest of the ledger without disturbing it. The first blocks work on legs
 * alone: one turns them into a taken price, a closing price and their ratio less one, the other
 * merges an answer's closing odds into them. The later blocks send whole bets through stored-form
 * reading, a backup written and parsed again, and the workbook.
 */
import { buildLedgerWorkbook } from '@/export';
import { fixedClock } from '@/platform/fakes';

import { buildBackupText } from './backup';
import { parseBackup } from './backupParse';
import { closingLineOf, legsWithClosing } from './closingLine';
import { parseStoredBet, storedForm } from './schema';
import { testBet, testLeg } from './testing';

describe('closingLineOf', () => {
  // `clv` is taken ÷ closing − 1, so it is negative when the close was higher: 1.8 / 2 − 1 = −0.1.
  // A parlay multiplies first, 2 × 1.8 = 3.6 against 1.9 × 1.8 = 3.42, which is why a single leg
  // without closing odds leaves the whole bet with null.
  test.each<[string, object[], { taken: number; closing: number; clv: number } | null]>([
    [
      'a single that beat the close',
      [{ odds: 2.15, closingOdds: 2.05 }],
      {
        taken: 2.15,
        closing: 2.05,
        clv: 2.15 / 2.05 - 1,
      },
    ],
    [
      'a single that the close beat',
      [{ odds: 1.8, closingOdds: 2 }],
      {
        taken: 1.8,
        closing: 2,
        clv: -0.1,
      },
    ],
    [
      'a parlay: the products over its legs',
      [
        { odds: 2, closingOdds: 1.9 },
        { odds: 1.8, closingOdds: 1.8 },
      ],
      { taken: 3.6, closing: 3.42, clv: 3.6 / 3.42 - 1 },
    ],
    [
      'odds stored as text read as numbers',
      [{ odds: '2.15', closingOdds: '2.05' }],
      {
        taken: 2.15,
        closing: 2.05,
        clv: 2.15 / 2.05 - 1,
      },
    ],
    [
      'a parlay with one leg not closed has none',
      [{ odds: 2, closingOdds: 1.9 }, { odds: 1.8 }],
      null,
    ],
    ['closing odds of 1 or less are no odds', [{ odds: 2, closingOdds: 1 }], null],
    ['odds taken unknown', [{ odds: 'x', closingOdds: 2 }], null],
    ['no legs', [], null],
  ])('%s', (_, legs, expected) => {
    const line = closingLineOf(testBet({ id: 'b', legs: legs.map((l) => testLeg(l as never)) }));
    if (expected === null) expect(line).toBeNull();
    else {
      // Products and quotients of decimals carry floating-point error, so the figures are compared
      // to ten places instead of exactly.
      expect(line!.taken).toBeCloseTo(expected.taken, 10);
      expect(line!.closing).toBeCloseTo(expected.closing, 10);
      expect(line!.clv).toBeCloseTo(expected.clv, 10);
    }
  });

  test('the example of the card: 2.15 against 2.05 is +4.9%', () => {
    const bet = testBet({ id: 'b', legs: [testLeg({ odds: 2.15, closingOdds: 2.05 })] });
    // 2.15 / 2.05 − 1 is about 0.04878; times 1000 it rounds to 49, and a tenth of that is 4.9.
    expect(Math.round(closingLineOf(bet)!.clv * 1000) / 10).toBe(4.9);
  });

  // Neither a missing bet, nor text in place of the legs, nor legs that are no objects may throw.
  test('a stored bet of anything reads as having none', () => {
    expect(closingLineOf(null)).toBeNull();
    expect(closingLineOf({ legs: 'x' })).toBeNull();
    expect(closingLineOf({ legs: [null, 3] })).toBeNull();
  });
});

describe('legsWithClosing', () => {
  const typed = testLeg({ matchId: '', name: '手输' });
  const a = testLeg({ matchId: 'a' });
  const b = testLeg({ matchId: 'b', closingOdds: 3 });

  test('the answer lists the legs sent, in order: typed legs are passed over', () => {
    // Three legs meet two answers. The leg with an empty `matchId` uses up no answer, so 1.95
    // belongs to `a`; pairing by plain array index would give it 2.8.
    const got = legsWithClosing([typed, a, b], [{ closingOdds: 1.95 }, { closingOdds: 2.8 }]);
    expect(got).toEqual([typed, { ...a, closingOdds: 1.95 }, { ...b, closingOdds: 2.8 }]);
  });

  // Null tells the caller that there is nothing to store. In the second case 'x' is unreadable for
  // `a`, and 3 is what `b` already holds.
  test.each([
    ['no closing odds in the answer', [{ closingOdds: null }, {}]],
    ['the same closing odds again', [{ closingOdds: 'x' }, { closingOdds: 3 }]],
    ['an answer that is no list', 'as sent'],
  ])('nothing to change (%s) gives null', (_, answer) => {
    expect(legsWithClosing([typed, a, b], answer)).toBeNull();
  });

  test('a leg keeps what it had when the answer gives none for it', () => {
    expect(legsWithClosing([a, b], [{ closingOdds: 2 }, { closingOdds: null }])).toEqual([
      { ...a, closingOdds: 2 },
      b,
    ]);
  });
});

describe('a stored leg with closing odds', () => {
  test('reads as written, and an unreadable value is kept as stored but not used', () => {
    const good = { ...testBet({ id: 'g' }), legs: [{ ...testLeg(), closingOdds: 2.05 }] };
    expect(parseStoredBet(good).legs[0].closingOdds).toBe(2.05);
    const odd = { ...testBet({ id: 'o' }), legs: [{ ...testLeg(), closingOdds: 'soon' }] };
    const read = parseStoredBet(odd);
    expect(read.legs[0].closingOdds).toBeUndefined();
    // `toBe` asks for the very same object: the stored form still holds 'soon', although the leg
    // as read has no closing odds.
    expect(storedForm(read)).toBe(odd);
    expect(closingLineOf(read)).toBeNull();
  });
});

describe('backups', () => {
  const backupOf = (ledger: unknown[]) =>
    buildBackupText({
      get: () => ({ bankroll: '1000', ledger, money: [], deletionMarks: [] }) as never,
      clock: fixedClock('2026-08-07T00:00:00.000Z'),
    });

  test('carry the closing odds of the legs, which read back with their CLV', () => {
    const bet = testBet({
      id: 'c',
      status: 'lost',
      payout: 0,
      legs: [testLeg({ odds: 2.15, closingOdds: 2.05 }), testLeg({ matchId: '' })],
    });
    const text = backupOf([bet]);
    expect(text).toContain('"closingOdds": 2.05');
    const read = parseBackup(text);
    if (!read.ok) throw new Error(read.message);
    expect(read.bets[0].legs.map((l) => l.closingOdds)).toEqual([2.05, undefined]);
    // The bet goes through JSON here too, because members that are undefined don't survive in the
    // backup text.
    expect(storedForm(read.bets[0])).toEqual(JSON.parse(JSON.stringify(bet)));
  });

  test('an older backup, legs without closing odds, reads exactly as before', () => {
    const old = { ...testBet({ id: 'o', status: 'won', payout: 86, legs: [testLeg()] }) };
    // `money` and `deletionMarks` are left out on purpose: the parser requires only `bankroll` and
    // `ledger`, and takes an absent list as empty.
    const text = JSON.stringify({
      exportedAt: '2026-01-01T00:00:00.000Z',
      bankroll: '500',
      ledger: [old],
    });
    const read = parseBackup(text);
    if (!read.ok) throw new Error(read.message);
    expect(storedForm(read.bets[0])).toEqual(old);
    // `in` is stricter than comparing with undefined: the key itself must not be added, which
    // `toEqual` would overlook.
    expect('closingOdds' in read.bets[0].legs[0]).toBe(false);
    expect(closingLineOf(read.bets[0])).toBeNull();
  });
});

test('the workbook keeps its three sheets and their columns: closing odds add nothing', () => {
  const plain = testBet({ id: 'w', status: 'lost', payout: 0, legs: [testLeg({ odds: 2.15 })] });
  const closed = { ...plain, legs: [testLeg({ odds: 2.15, closingOdds: 2.05 })] };
  const now = Date.parse('2026-08-07T00:00:00.000Z');
  const book = buildLedgerWorkbook([closed], { now });
  expect(book.sheets.map((s) => s.name)).toEqual(['汇总', '竖版明细', '横版明细']);
  // Both books are built with the same `now` from bets that differ only in closing odds, so a new
  // cell or column showing them would break the equality.
  expect(book).toEqual(buildLedgerWorkbook([plain], { now }));
});
