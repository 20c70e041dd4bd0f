/*
 * Pins the Kelly share, the ticket figures, the rounding to notes and the texts built from
 * amounts, mostly through tables of inputs and expected results. Ticket cases take preset legs
 * through withIds, which completes them, and then priceLegs, which turns typed odds and percents
 * into numbers; evaluateTicket multiplies those numbers. Ticket products are compared within a
 * tolerance, while rounded amounts and texts must match exactly, since a tiny residue there can
 * cost a whole note.
 */
import {
  clamp,
  decimalAmount,
  evaluateTicket,
  fmtMoney,
  fmtPct,
  fmtSignedPct,
  kellyFraction,
  legEdgeMeta,
  roundToUnit,
  UNIT,
} from './kelly';
import { PRESETS, priceLegs, withIds } from './markets';

describe('kellyFraction', () => {
  // First row: e = 0.55 × 1.85 − 1 = 0.0175, and 0.0175 / 0.85 is about 0.020588; the second row
  // is a quarter of that.
  test.each<[number, number, number, number]>([
    [0.55, 1.85, 1, 0.020588],
    [0.55, 1.85, 0.25, 0.0051471],
    [0.6, 2, 0.5, 0.1],
  ])('p %p at odds %p with k %p is about %p', (p, o, k, share) => {
    expect(kellyFraction(p, o, k)).toBeCloseTo(share, 6);
  });

  // Most rows stop at the range guard or at e ≤ 0. NaN stops there too, because the guards are
  // negated comparisons and any comparison with NaN is false. Infinite odds pass both and are
  // caught only by the final NaN check.
  test.each<[string, number, number]>([
    ['certain outcome', 1, 2],
    ['no edge', 0.5, 2],
    ['negative edge', 0.3, 2],
    ['odds of 1', 0.9, 1],
    ['odds below 1', 0.9, 0.5],
    ['probability 0', 0, 3],
    ['probability NaN', NaN, 2],
    ['odds NaN', 0.5, NaN],
    // Infinity / Infinity would leak NaN into the plan's percent texts.
    ['infinite odds', 0.5, Infinity],
  ])('%s gives 0', (_, p, o) => {
    expect(kellyFraction(p, o, 1)).toBe(0);
  });

  test('multiplies by k before dividing by o - 1', () => {
    const p = 0.37;
    const o = 3.3;
    const k = 0.125;
    expect(kellyFraction(p, o, k)).toBe((k * (p * o - 1)) / (o - 1));
  });
});

describe('evaluateTicket', () => {
  // The odds are 1.85 × 1.95 = 3.6075 and the probability 0.58 × 0.55 = 0.319, so the edge is
  // 0.1507925 and a quarter of 0.1507925 / 2.6075 is about 0.014458.
  test('the 2x1 parlay of 1.85 and 1.95 at 58% and 55%', () => {
    const legs = priceLegs(withIds(PRESETS['2x1']));
    const e = evaluateTicket(legs, [0, 1], 0.25);
    expect(e.odds).toBeCloseTo(3.6075, 10);
    expect(e.p).toBeCloseTo(0.319, 10);
    expect(e.edge).toBeCloseTo(0.1508, 4);
    expect(e.f).toBeCloseTo(0.014458, 6);
    expect(e.full).toBeCloseTo(e.f * 4, 12);
    expect(e.names).toEqual(['示例主队 vs 客队A(主胜)', '示例主队 vs 客队B(客胜)']);
  });

  test('takes the legs in the order of the positions', () => {
    const legs = priceLegs(withIds(PRESETS.duplex));
    expect(evaluateTicket(legs, [2, 0], 1).names).toEqual([
      '示例丙 vs 丁(客胜)',
      '示例甲 vs 乙(主胜)',
    ]);
  });

  test('no positions give the neutral ticket', () => {
    // Both products start at 1, which makes the edge 0; a probability of 1 is outside the Kelly
    // guard, so both shares are 0 as well.
    expect(evaluateTicket([], [], 0.25)).toEqual({
      odds: 1,
      p: 1,
      full: 0,
      f: 0,
      edge: 0,
      names: [],
    });
  });
});

describe('roundToUnit and clamp', () => {
  // The amount is cleaned to a billionth before the floor. 1.9999999999 is 1e-10 short and becomes
  // 2, but 1.999999998 is 2e-9 short, survives the cleaning and falls below one note.
  test.each<[number, number]>([
    [51.47, 50],
    [1.99, 0],
    [2, 2],
    [3.9999, 2],
    [-5, 0],
    [0, 0],
    // Binary residue of an exact multiple is no missing note …
    [1999.9999999999995, 2000],
    [9699.999999999998, 9700],
    [101.99999999999999, 102],
    [57.99999999999999, 58],
    [1.9999999999, 2],
    // … but a real shortfall is, down to a billionth of a yuan.
    [1999.999999998, 1998],
    [1.999999998, 0],
    [NaN, 0],
  ])('roundToUnit(%p) is %p', (x, r) => {
    expect(roundToUnit(x)).toBe(r);
  });

  // The two rows near 20 million lie above NANO_LIMIT, where only a gap of a few units in the last
  // place snaps to the whole yuan: about 4e-9 does, 0.01 does not.
  test.each<[number, number]>([
    [1999.9999999999995, 2000],
    [57.99999999999999, 58],
    [0.30000000000000004, 0.3],
    [-0.30000000000000004, -0.3],
    [12.3456789014, 12.345678901],
    // Millions of yuan: within a few units in the last place of the whole yuan.
    [19999999.999999996, 20000000],
    [19999999.99, 19999999.99],
    [-Infinity, -Infinity],
  ])('decimalAmount(%p) is %p', (x, r) => {
    expect(decimalAmount(x)).toBe(r);
  });

  test('rounds to another unit when given one', () => {
    expect(roundToUnit(23, 5)).toBe(20);
    expect(roundToUnit(4, 5)).toBe(0);
    expect(UNIT).toBe(2);
  });

  test.each<[number, number, number, number]>([
    [5, 0.01, 1, 1],
    [0.001, 0.01, 1, 0.01],
    [0.3, 0.01, 1, 0.3],
  ])('clamp(%p, %p, %p) is %p', (x, lo, hi, r) => {
    expect(clamp(x, lo, hi)).toBe(r);
  });
});

describe('money and percent texts', () => {
  // Cents are rounded before the yuan are split off, so 999999.995 carries into the million
  // branch. 1.005 × 100 computes to just under 100.5 and drops to ¥1, while 2.675 × 100 gives
  // 267.5 and goes up. The sign is read from the rounded cents, which is why -0.004 has no minus.
  test.each<[number, string]>([
    [10000, '¥10,000'],
    [1000, '¥1,000'],
    [999, '¥999'],
    [1234.5, '¥1,234.5'],
    [92.5, '¥92.5'],
    [0.1 + 0.2, '¥0.3'],
    [999.995, '¥1,000'],
    [1.005, '¥1'],
    [2.675, '¥2.68'],
    [0.05, '¥0.05'],
    [0, '¥0'],
    [-0.004, '¥0'],
    [-1234.567, '-¥1,234.57'],
    [1234567.891, '¥1,234,567.89'],
    // Amounts of thousands, whose last group comes from a table.
    [1000.5, '¥1,000.5'],
    [12005.07, '¥12,005.07'],
    [-305040.2, '-¥305,040.2'],
    [999999.994, '¥999,999.99'],
    [999999.995, '¥1,000,000'],
    [1000000, '¥1,000,000'],
    [1e20, '¥100,000,000,000,000,000,000'],
    [2 ** 60, '¥1,152,921,504,606,846,976'],
    [NaN, '¥NaN'],
  ])('fmtMoney(%p) is %p', (x, text) => {
    expect(fmtMoney(x)).toBe(text);
  });

  // From about 4.5 × 10^13 yuan the product x × 100 can no longer hold half
  // a cent, and from 9 × 10^13 not every cent: the text comes from x itself.
  test.each<[number, string]>([
    [9e13, '¥90,000,000,000,000'],
    // Exactly half a cent above: halves go up, as for small amounts.
    [90000000000000.125, '¥90,000,000,000,000.13'],
    [-90000000000000.125, '-¥90,000,000,000,000.12'],
    [45035996273704.125, '¥45,035,996,273,704.13'],
    // The double nearest 123456789012345.67 is 123456789012345.671875.
    [123456789012345.67, '¥123,456,789,012,345.67'],
    [2 ** 53 + 2, '¥9,007,199,254,740,994'],
    [1e21, '¥1,000,000,000,000,000,000,000'],
    [-1e22, '-¥10,000,000,000,000,000,000,000'],
    [Infinity, '¥Infinity'],
    [-Infinity, '-¥Infinity'],
  ])('fmtMoney(%p), a huge amount, is %p', (x, text) => {
    // Halves go towards positive infinity, so .125 ends as .13 but −.125 as .12. Infinities must
    // return before exactCents, whose result is a BigInt.
    expect(fmtMoney(x)).toBe(text);
  });

  // A negative share that rounds to zero keeps its minus here, unlike a money amount.
  test.each<[number, string]>([
    [0.05, '5.00%'],
    [1, '100.00%'],
    [-0.0123, '-1.23%'],
    [-0.00004, '-0.00%'],
    [0.00005, '0.01%'],
    [0, '0.00%'],
  ])('fmtPct(%p) is %p', (x, text) => {
    expect(fmtPct(x)).toBe(text);
  });

  // The plus depends on the share before rounding, so 0.00049 reads "+0.0%" and an exact 0 has no
  // sign. NaN is not above 0 and gets none either.
  test.each<[number, string]>([
    [0.00049, '+0.0%'],
    [0, '0.0%'],
    [-0.0001, '-0.0%'],
    [-0.0576, '-5.8%'],
    [0.0175, '+1.8%'],
    [1.46, '+146.0%'],
    [12.3456, '+1234.6%'],
    [-12.3456, '-1234.6%'],
    [1e20, '+10000000000000000000000.0%'],
    [123456.7, '+12345670.0%'],
    [Infinity, '+Infinity%'],
    [-Infinity, '-Infinity%'],
    [NaN, 'NaN%'],
  ])('fmtSignedPct(%p) is %p', (x, text) => {
    expect(fmtSignedPct(x)).toBe(text);
  });
});

describe('legEdgeMeta', () => {
  // An edge of exactly 0 is already "bad". The implied text is blank unless the odds exceed 1.
  test.each<[number, number, string, string, string, string]>([
    [1.85, 0.55, 'warn', 'EV +1.8%', '隐含 54.05%', '估胜率 55.00%'],
    [2.1, 0.5, 'ok', 'EV +5.0%', '隐含 47.62%', '估胜率 50.00%'],
    [2, 0.5, 'bad', 'EV 0.0%', '隐含 50.00%', '估胜率 50.00%'],
    [3.4, 0.26, 'bad', 'EV -11.6%', '隐含 29.41%', '估胜率 26.00%'],
    [1, 0.5, 'bad', 'EV -50.0%', '', '估胜率 50.00%'],
  ])('odds %p at %p: %s, %s, %s', (odds, prob, tone, edgeText, impliedText, probText) => {
    expect(legEdgeMeta(odds, prob)).toMatchObject({ tone, edgeText, impliedText, probText });
  });

  test('2.1 at 50% sits just above the 5% line', () => {
    // 2.1 × 0.5 − 1 leaves a residue above 0.05, and the strict comparison therefore says "ok";
    // rounding the edge first would turn this leg to "warn".
    expect(legEdgeMeta(2.1, 0.5).edge).toBe(0.050000000000000044);
  });
});
