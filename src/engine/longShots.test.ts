/*
 * Checks the repair that gives unfunded tickets one note each against a plain reference that
 * rescans for a donor at every step. Fixed cases show the expected stakes, and random ones compare
 * both results. Whole units exercise the closed form and fractional units the heap, so the two
 * paths are held to one rule.
 */
import * as fc from 'fast-check';

import { fundLongShots } from './longShots';

/** The repair as it reads: one long shot at a time, the donor found by a scan. */
function oneByOne(stakes: readonly number[], unit: number): number[] {
  const out = [...stakes];
  for (let i = 0; i < out.length; i++) {
    if (!(out[i] < unit)) continue;
    let donor = -1;
    for (let d = 0; d < out.length; d++) {
      // The strict comparison keeps the earliest of equal stakes.
      if (out[d] >= 2 * unit && (donor < 0 || out[d] > out[donor])) donor = d;
    }
    // Donors only shrink, and a funded ticket stays below two notes, so no later ticket could find
    // a donor either.
    if (donor < 0) break;
    out[donor] -= unit;
    out[i] += unit;
  }
  return out;
}

function funded(stakes: readonly number[], unit: number): number[] {
  // fundLongShots writes in place; the copy leaves the input intact for the reference run.
  const out = [...stakes];
  fundLongShots(out, unit);
  return out;
}

describe('funding the long shots of a duplex', () => {
  // In the worn-down case 12 gives twice and reaches 8, then wins the tie by position and ends at
  // 6.
  test.each<[string, number[], number, number[]]>([
    ['one long shot takes from the largest', [10, 4, 0], 2, [8, 4, 2]],
    ['the earlier of equal largest stakes gives first', [8, 8, 0, 0, 0], 2, [4, 6, 2, 2, 2]],
    ['a donor worn down to the next stake', [12, 8, 0, 0, 0], 2, [6, 8, 2, 2, 2]],
    [
      'donors stop at one note; the last long shots stay unfunded',
      [6, 2, 0, 0, 0],
      2,
      [2, 2, 2, 2, 0],
    ],
    ['no donor: nothing moves', [2, 2, 0, -0], 2, [2, 2, 0, -0]],
    ['no long shot: nothing moves', [8, 2, 4], 2, [8, 2, 4]],
    ['one huge stake gives to all', [2_000_000, 0, 0, 4, 0], 2, [1_999_994, 2, 2, 4, 2]],
    ['half-yuan notes, taken down a note at a time', [1.5, 0.5, 0, 0], 0.5, [0.5, 0.5, 0.5, 0.5]],
    [
      'stakes off whole notes: one at a time',
      [0.30000000000000004, 0.2, 0, 0],
      0.1,
      oneByOne([0.30000000000000004, 0.2, 0, 0], 0.1),
    ],
  ])('%s', (_, stakes, unit, expected) => {
    const out = funded(stakes, unit);
    expect(out).toEqual(expected);
    expect(out).toEqual(oneByOne(stakes, unit));
    // -0 kept as itself where nothing moved.
    out.forEach((s, i) => expect(Object.is(s, expected[i])).toBe(true));
  });

  test('any whole-note stakes and unit: the same stakes as one at a time', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(fc.constant(0), fc.constant(1), fc.nat({ max: 6 }), fc.nat({ max: 5000 })),
          { minLength: 1, maxLength: 200 },
        ),
        fc.constantFrom(1, 2, 2, 10),
        (notes, unit) => {
          // Multiples of a whole unit pass every check of byLevels.
          const stakes = notes.map((k) => k * unit);
          expect(funded(stakes, unit)).toEqual(oneByOne(stakes, unit));
        },
      ),
      { numRuns: 500 },
    );
  });

  test('any stakes of fractional notes: the same stakes as one at a time', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat({ max: 8 }), { minLength: 1, maxLength: 60 }),
        fc.constantFrom(0.1, 0.5, 0.3),
        (notes, unit) => {
          const stakes = notes.map((k) => k * unit);
          // Repeated subtraction may leave other last bits than a multiplication would, so the
          // stakes must match as doubles.
          expect(funded(stakes, unit)).toEqual(oneByOne(stakes, unit));
        },
      ),
      { numRuns: 300 },
    );
  });
});
