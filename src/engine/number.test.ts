/*
 * Pins the number rules of ./number with tables of worked values, then checks them on fast-check
 * inputs. The tables of values compare with toBe, which tells 0 from -0 and needs the same double
 * to the last bit. The properties take the expected answer from a second source: the engine's
 * toFixed, Number, or another function of the module. nextUp and nextDown supply the doubles
 * beside a half, where the last bit decides the rounding.
 */
import * as fc from 'fast-check';

import {
  groupThousands,
  moneyInputText,
  numberText,
  pow10n,
  readTypedNumber,
  roundHalfUp,
  toFixedHalfAway,
  toNumber,
  toNumberOr0,
} from './number';

describe('toNumber', () => {
  test.each<[unknown, number]>([
    ['', 0],
    ['   ', 0],
    [' 1.85 ', 1.85],
    ['+1', 1],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['-Infinity', -Infinity],
    ['0x1f', 31],
    ['0o17', 15],
    ['0b101', 5],
    [2.5, 2.5],
    [null, 0],
  ])('%p gives %p', (input, expected) => {
    expect(toNumber(input)).toBe(expected);
  });

  // Number takes no sign before a 0x prefix, so '-0x10' is NaN although '0x1f' reads, and
  // 'infinity' fails because the word is case-sensitive.
  test.each<[unknown]>([
    ['abc'],
    ['1,5'],
    ['1.8.5'],
    ['infinity'],
    ['-0x10'],
    ['12abc'],
    [undefined],
  ])('%p is not a number', (input) => {
    expect(toNumber(input)).toBeNaN();
  });

  test('toNumberOr0 reads NaN as 0 and keeps other values', () => {
    expect(toNumberOr0('x')).toBe(0);
    expect(toNumberOr0(undefined)).toBe(0);
    expect(toNumberOr0(' 7 ')).toBe(7);
  });
});

describe('numberText', () => {
  test.each<[number, string]>([
    [3.57, '3.57'],
    [120, '120'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [2.1, '2.1'],
    [-1.5, '-1.5'],
    [NaN, 'NaN'],
  ])('%p gives %p', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  test('reads back to the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // -0 is written "0" and reads back as 0, which toBe would tell apart from an expected -0.
        expect(Number(numberText(x))).toBe(x === 0 ? 0 : x);
      }),
    );
  });
});

// Adding 0.5 and flooring would miss two rows: 0.49999999999999994 + 0.5 rounds to 1, and
// 4503599627370497 + 0.5 rounds to 4503599627370498. Comparing x - floor(x) with 0.5 avoids that
// sum.
describe('roundHalfUp', () => {
  test.each<[number, number]>([
    [2.5, 3],
    [-2.5, -2],
    [0.5, 1],
    [-0.5, 0],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-3.7, -4],
    [4503599627370497, 4503599627370497],
  ])('%p gives %p', (x, n) => {
    expect(roundHalfUp(x)).toBe(n);
  });

  test('never gives minus zero', () => {
    expect(Object.is(roundHalfUp(-0.2), 0)).toBe(true);
  });
});

// The stored binary value decides, not the written decimal: 1.005 and 4.305 are stored just below
// the half and round down, 0.05 just above it and rounds up.
describe('toFixedHalfAway', () => {
  test.each<[number, number, string]>([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'],
    [4.305, 2, '4.30'],
    [0.05, 1, '0.1'],
    [-0.00004, 2, '-0.00'],
    [-0.4, 0, '-0'],
    [-0, 2, '0.00'],
    [1.5, 3, '1.500'],
    [1e21, 1, '1000000000000000000000.0'],
    [5e-324, 3, '0.000'],
    [1.23456789, 6, '1.234568'],
    [NaN, 2, 'NaN'],
  ])('%p to %p decimals gives %p', (x, k, text) => {
    expect(toFixedHalfAway(x, k)).toBe(text);
  });

  // The engine's own toFixed is exact on the binary value and rounds ties
  // away from zero, which is the rule; the table-driven fast path must agree.
  test('agrees with the exact binary rounding', () => {
    // With 1e15 and 8 decimals the product reaches 1e23, so the runs can enter the table path, the
    // floating path and the exact integer path. The range stays below 1e21, where toFixed itself
    // turns to an exponent.
    fc.assert(
      fc.property(
        fc.double({ min: -1e15, max: 1e15, noNaN: true }),
        fc.integer({ min: 0, max: 8 }),
        (x, k) => {
          // -0 < 0 is false, so toFixedHalfAway writes no minus for it; both zeros are compared
          // with the text of plain 0.
          expect(toFixedHalfAway(x, k)).toBe(x === 0 ? (0).toFixed(k) : x.toFixed(k));
        },
      ),
      { numRuns: 5000 },
    );
  });

  test('agrees on values at and next to exact halves', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2_000_000, max: 2_000_000 }),
        fc.integer({ min: 0, max: 3 }),
        fc.integer({ min: -2, max: 2 }),
        (n, k, step) => {
          // n = 12 with k = 2 gives 0.125, an exact half; n = 100 gives 1.005, stored beside one.
          // Two steps stay within the tolerance of s * 1e-15, so exactScaledRound has to decide.
          let x = (n + 0.5) / 10 ** k;
          for (let i = 0; i < Math.abs(step); i++) {
            x = step > 0 ? nextUp(x) : nextDown(x);
          }
          expect(toFixedHalfAway(x, k)).toBe(x.toFixed(k));
        },
      ),
      { numRuns: 5000 },
    );
  });
});

function nextUp(x: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  // Read as an integer, the bits grow with the magnitude, so going up adds 1 to a positive value
  // and takes 1 from a negative one. The callers pass nonzero values, as n + 0.5 is not 0.
  view.setBigUint64(0, x >= 0 ? bits + 1n : bits - 1n);
  return view.getFloat64(0);
}

function nextDown(x: number): number {
  return -nextUp(-x);
}

describe('groupThousands', () => {
  test.each<[string, string]>([
    ['0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['123456', '123,456'],
    ['1234567', '1,234,567'],
  ])('%p gives %p', (digits, text) => {
    expect(groupThousands(digits)).toBe(text);
  });
});

describe('readTypedNumber', () => {
  test.each<[string, number]>([
    // What toNumber reads is read the same.
    ['10000', 10000],
    [' 2.10 ', 2.1],
    ['', 0],
    ['   ', 0],
    ['1e3', 1000],
    ['0x10', 16],
    ['-5', -5],
    // Thousands separators, in groups of 3, one kind per number.
    ['12,000', 12000],
    ['1,234,567.5', 1234567.5],
    ['12 000', 12000],
    ['1\u00A0234\u00A0567', 1234567],
    ['12，000', 12000],
    // Full-width digits, comma, point, signs and blank; the ideographic full stop as a point.
    ['１２０００', 12000],
    ['１２，０００', 12000],
    ['１．８５', 1.85],
    ['1。85', 1.85],
    ['－５', -5],
    ['１２\u3000０００', 12000],
    // A leading yen sign, half or full width, with the sign before or after it.
    ['¥12000', 12000],
    ['￥12,000.50', 12000.5],
    ['¥ 12,000', 12000],
    ['¥-1,234.57', -1234.57],
    ['-¥5', -5],
    ['¥.5', 0.5],
  ])('%p reads as %p', (text, value) => {
    expect(readTypedNumber(text)).toBe(value);
  });

  test.each<string>([
    // A comma that does not group by 3 is no separator: 1,85 is not taken for 185.
    '1,85',
    '12,0000',
    ',123',
    '1 234,567',
    '1,,000',
    '¥',
    '¥.',
    '-¥-5',
    '--5',
    'abc',
    '12000元',
    '5o',
    '1.2.3',
  ])('%p is no number', (text) => {
    expect(readTypedNumber(text)).toBeNaN();
  });

  test('values that are no text read as toNumber reads them', () => {
    expect(readTypedNumber(3.5)).toBe(3.5);
    expect(readTypedNumber(null)).toBe(0);
    expect(readTypedNumber(undefined)).toBeNaN();
    expect(readTypedNumber({})).toBeNaN();
  });

  test('every text toNumber reads gives the same value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double().map(String)), (text) => {
        const n = toNumber(text);
        // Texts that toNumber refuses are skipped, since readTypedNumber may still read them, such
        // as "12,000".
        if (!Number.isNaN(n)) expect(readTypedNumber(text)).toBe(n);
      }),
    );
  });

  test('a grouped amount reads as the same amount written plainly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), fc.integer({ min: 0, max: 99 }), (w, c) => {
        const grouped = groupThousands(String(w));
        // Without the padding 5 cents would be written ".5" and read as 50.
        const cents = String(c).padStart(2, '0');
        expect(readTypedNumber(`¥${grouped}.${cents}`)).toBe(Number(`${w}.${cents}`));
      }),
    );
  });
});

// The product x × 100 is what gets rounded: 2.675 gives 267.5 and so 2.68, while 1.005 gives
// 100.49999999999999 and so 1. From 2^52 cents up, as for 90000000000000.125, exactCents takes
// over.
describe('moneyInputText', () => {
  test.each<[number, string]>([
    [1077.1399999999999, '1077.14'],
    [83.64, '83.64'],
    [100, '100'],
    [12000.5, '12000.5'],
    [0.1 + 0.2, '0.3'],
    [2.675, '2.68'],
    [1.005, '1'],
    [-250.92, '-250.92'],
    [-0, '0'],
    [-0.001, '0'],
    [0, '0'],
    [1234567.891, '1234567.89'],
    [90000000000000.125, '90000000000000.13'],
    [1e21, '1000000000000000000000'],
    [NaN, '0'],
    [Infinity, '0'],
    [-Infinity, '0'],
  ])('%p is written %p', (x, text) => {
    expect(moneyInputText(x)).toBe(text);
  });

  test('the text reads back as the amount rounded to the cent', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e9, max: 1e9, noNaN: true }), (x) => {
        const text = moneyInputText(x);
        expect(text).toMatch(/^-?\d+(\.\d?[1-9])?$/);
        // Half a cent is the rounding itself; 1e-6 allows for double error, neighbouring doubles
        // near 1e9 being about 1.2e-7 apart.
        expect(Math.abs(Number(text) - x)).toBeLessThanOrEqual(0.005 + 1e-6);
      }),
    );
  });
});

describe('pow10n', () => {
  test('is 10^k for every k, asked in any order, past its table too', () => {
    // Starting at 40 makes one call fill the table over many powers, 39 then reads from inside it,
    // 41 extends it by one, and 401 takes the direct power beyond the table.
    for (const k of [40, 0, 1, 2, 39, 41, 22, 400, 401, 3])
      expect(pow10n(k)).toBe(10n ** BigInt(k));
  });
});
