/*
 * Compares the stakes that calcPlan returns with amounts recomputed in BigInt fractions, for
 * single bets and for equal-profit packages. Odds and percentages start as decimal text and take
 * two paths: the fraction helpers read the text directly, while withIds and priceLegs turn it into
 * legs for the engine. Some property tests build a bankroll whose stake lands exactly on a
 * multiple of 2, where the smallest rounding error costs a whole note; another draws free
 * bankrolls and caps and compares the floor. Tickets scaled to a cap are checked for equal stakes
 * and for their total, and decimalRatio and exactUnits are called directly.
 */
import * as fc from 'fast-check';

import { priceLegs, withIds } from './markets';
import { calcPlan } from './plan';
import { decimalRatio, exactUnits } from './ratio';
import type { LegInput, PlanInput, PlanSuccess } from './types';

// Fractions written out here on their own, so that the engine's arithmetic
// is checked against a second one: [numerator, denominator], both BigInt.
type Frac = [bigint, bigint];
/**
 * Plain decimals only: "1.75" becomes [175n, 100n] and "3" becomes [3n, 1n]. Text with an exponent
 * would make BigInt throw.
 */
const fromText = (text: string): Frac => {
  const [whole, fraction = ''] = text.split('.');
  return [BigInt(whole + fraction), 10n ** BigInt(fraction.length)];
};
/**
 * Results are not reduced; BigInt has no overflow, so numbers merely grow until `lowest` is
 * applied.
 */
const times = (a: Frac, b: Frac): Frac => [a[0] * b[0], a[1] * b[1]];
const minus = (a: Frac, b: Frac): Frac => [a[0] * b[1] - b[0] * a[1], a[1] * b[1]];
/**
 * A negative divisor would move its sign into the denominator and a zero one would make it zero.
 * The callers divide by positive values only, which lets them test a sign on the numerator alone.
 */
const over = (a: Frac, b: Frac): Frac => [a[0] * b[1], a[1] * b[0]];
/**
 * Euclid's algorithm, with the sign dropped at the end so that `lowest` leaves a negative sign in
 * the numerator.
 */
const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? (a < 0n ? -a : a) : gcd(b, a % b));
const lowest = ([n, d]: Frac): Frac => {
  const g = gcd(n, d);
  return [n / g, d / g];
};
/** The stake of one single by exact fractions: floor(min(B k (p o − 1) / (o − 1), B cap) / 2) × 2. */
function exactSingle(bankroll: string, k: string, odds: string, pct: string, cap: string): number {
  const B = fromText(bankroll);
  const o = fromText(odds);
  const p = over(fromText(pct), [100n, 1n]);
  const edge = minus(times(p, o), [1n, 1n]);
  // Without an edge nothing is staked. This also keeps the last division on positive numbers,
  // where BigInt truncation equals the floor.
  if (edge[0] <= 0n) return 0;
  let raw = times(B, over(times(fromText(k), edge), minus(o, [1n, 1n])));
  const limit = times(B, fromText(cap));
  // raw > limit by cross-multiplication, which holds because both denominators are positive.
  if (raw[0] * limit[1] > limit[0] * raw[1]) raw = limit;
  // Whole notes of 2 first, then back to money: 1000 at ¼ Kelly, odds 1.85 and 55 % gives 5.147…,
  // so 2 notes and a stake of 4.
  return Number(raw[0] / (raw[1] * 2n)) * 2;
}

const single = (odds: string, probPct: string) =>
  priceLegs(
    withIds([
      { name: '甲 vs 乙', pick: '胜平负·主胜', cat: 'had', label: '主胜', odds, probPct },
    ] as LegInput[]),
  );

/**
 * One leg in mode "n1" makes one ticket, so rows[0] is the whole plan. A refused plan throws with
 * the engine's own message instead of failing on a missing row.
 */
function stakeOf(input: Omit<PlanInput, 'mode' | 'comboFrom'>): number {
  const result = calcPlan({ ...input, mode: 'n1', comboFrom: '2' });
  if (!result.ok) throw new Error(result.message);
  return (result as PlanSuccess).rows[0].stake;
}

describe('whole notes of a Kelly stake, decided exactly', () => {
  // The first rows land exactly on a note: 4,200,000 × 0.5 × (0.5723 × 1.75 − 1) / 0.75 = 4270, so
  // a result a hair lower would floor to 4268. In the third row full Kelly asks for 0.85 of the
  // bankroll and the cap cuts it to 0.58.
  test.each<[string, number, number, number, string, string, number]>([
    // bankroll, k, cap share, odds, probPct, stake, what doubles alone gave
    ['½ Kelly at 4.2 million', 4200000, 0.5, 1, '1.75', '57.23', 4270],
    ['full Kelly at 3.78 million', 3780000, 1, 1, '2.05', '48.87', 6606],
    ['a 58 % cap binding on 14,282,100', 14282100, 1, 0.58, '3', '90', 8283618],
    // 10000 × 0.2 computed as 1999.9999999999995 is 2000.
    ['binary residue at 10,000', 10000, 1, 1, '2', '60', 2000],
    ['an amount inside a note rounds down', 1000, 0.25, 1, '1.85', '55', 4],
  ])('%s', (_, bankroll, frac, maxPct, odds, probPct, stake) => {
    expect(stakeOf({ bankroll, frac, maxPct, legs: single(odds, probPct) })).toBe(stake);
  });

  const ks = ['0.125', '0.25', '0.5', '1'];
  // Odds and percentages are drawn as whole hundredths and written with two decimals, so the text
  // is the exact value. Odds start at 1.01, which keeps o − 1 above zero.
  const caseOf = fc.record({
    odds: fc.integer({ min: 101, max: 2000 }).map((c) => (c / 100).toFixed(2)),
    pct: fc.integer({ min: 100, max: 9900 }).map((c) => (c / 100).toFixed(2)),
    k: fc.constantFrom(...ks),
    scale: fc.integer({ min: 1, max: 1_000_000 }),
  });

  test('an exact multiple of a note never loses one, at any bankroll up to 1e8', () => {
    let checked = 0;
    fc.assert(
      fc.property(caseOf, ({ odds, pct, k, scale }) => {
        const o = fromText(odds);
        const p = over(fromText(pct), [100n, 1n]);
        const edge = minus(times(p, o), [1n, 1n]);
        // Returning early counts as a passed run, hence the separate count of the draws that reach
        // the comparison.
        if (edge[0] <= 0n) return;
        // The share as n / d in lowest terms; B = c × 2d / gcd(2d, n) makes B × share an even whole.
        const [n, d] = lowest(over(times(fromText(k), edge), minus(o, [1n, 1n])));
        // A share of 1/5 gives 10 / gcd(10, 1) = 10: each 10 of bankroll adds exactly one note of
        // 2.
        const step = (2n * d) / gcd(2n * d, n);
        // Folds the scale into 0 … floor(1e8 / step), so B stays within 1e8. A step above 1e8
        // leaves c = 0, and that draw is dropped below.
        const c = BigInt(scale) % (100_000_000n / step + 1n);
        const B = c * step;
        if (B === 0n || B > 100_000_000n) return;
        // Exact division, with no cap in it: p below 1 and k of at most 1 keep the share under 1,
        // so the maxPct of 1 cannot bind.
        const expected = Number((B * n) / d);
        expect(expected % 2).toBe(0);
        checked++;
        const got = stakeOf({
          bankroll: Number(B),
          frac: Number(k),
          maxPct: 1,
          legs: single(odds, pct),
        });
        expect(got).toBe(expected);
      }),
      { seed: 27, numRuns: 3000 },
    );
    // Most draws give a bankroll within the range.
    expect(checked).toBeGreaterThan(300);
  });

  test('any bankroll and cap: the stake is the exact floor', () => {
    fc.assert(
      fc.property(
        caseOf,
        fc.integer({ min: 1, max: 100_000_000 }),
        fc.integer({ min: 1, max: 100 }),
        ({ odds, pct, k }, bankroll, capPct) => {
          // The shortest text of the double, such as "0.07" for 7 / 100, so both calculations
          // start from the same decimal cap.
          const cap = String(capPct / 100);
          const expected = exactSingle(String(bankroll), k, odds, pct, cap);
          const got = stakeOf({
            bankroll,
            frac: Number(k),
            maxPct: capPct / 100,
            legs: single(odds, pct),
          });
          expect(got).toBe(expected);
        },
      ),
      { seed: 2027, numRuns: 3000 },
    );
  });

  test('several tickets scaled to the cap keep the exact floor', () => {
    // Three singles of 2.00 at 60 %, full Kelly: 0.2 each, 3 × 0.2 B above a 30 % cap,
    // so each is scaled to a tenth of the bankroll: 3,900,000 → 390,000 each.
    const legs = priceLegs(
      withIds(
        ['a', 'b', 'c'].map((m) => ({
          name: m,
          matchId: m,
          pick: '胜平负·主胜',
          cat: 'had',
          label: '主胜',
          odds: '2',
          probPct: '60',
        })) as LegInput[],
      ),
    );
    // Any mode but "n1" combines matches, here from size 1 up: 3 singles, 3 pairs and 1 triple, 7
    // tickets sharing the cap.
    for (const bankroll of [3900000, 14282100, 98765430]) {
      const result = calcPlan({
        bankroll,
        frac: 1,
        maxPct: 0.3,
        mode: 'full',
        comboFrom: '1',
        legs,
      }) as PlanSuccess;
      const singles = result.rows.filter((row) => row.indices.length === 1);
      // The parlays' shares are part of the scaled sum; the singles stay equal.
      const stakes = new Set(singles.map((row) => row.stake));
      expect(stakes.size).toBe(1);
      expect(result.totalStake).toBeLessThanOrEqual(bankroll * 0.3);
    }
  });
});

describe('exactUnits and decimalRatio', () => {
  // The ratio is expected unreduced, 58/100 rather than 29/50, with the sign on the numerator.
  // 1e-7 and 1.5e21 cover numbers that JavaScript prints with an exponent.
  test.each<[number, { n: bigint; d: bigint } | null]>([
    [0.58, { n: 58n, d: 100n }],
    [1e-7, { n: 1n, d: 10000000n }],
    [1.5e21, { n: 1500000000000000000000n, d: 1n }],
    [-2.5, { n: -25n, d: 10n }],
    [Infinity, null],
    [NaN, null],
  ])('decimalRatio(%p)', (x, r) => {
    expect(decimalRatio(x)).toEqual(r);
  });

  // The third column is the fraction handed over on request, with null where exactUnits must
  // decide from the double alone. In the third row the double would floor to 2135 notes, but
  // 42699/10 = 4269.9 holds only 2134.
  test.each<[string, number, { n: bigint; d: bigint } | null, number]>([
    ['well inside a note: the double decides', 51.47, null, 25],
    ['a hair below a note: the fraction decides up', 4269.999999999999, { n: 4270n, d: 1n }, 2135],
    [
      'a hair above a note: the fraction decides down',
      4270.000000000001,
      { n: 42699n, d: 10n },
      2134,
    ],
    ['nothing to stake', 0, null, 0],
    ['not a number', NaN, null, 0],
  ])('%s', (_, approx, exact, units) => {
    // Without a fraction given, asking for one is a fault.
    const ask = () => {
      if (exact === null) throw new Error('asked for the fraction');
      return exact;
    };
    expect(exactUnits(approx, 2, ask)).toBe(units);
  });
});

describe('whole notes of an equal-profit package, decided exactly', () => {
  // Two tickets of a duplex: 主胜 or 平局 of one match, each with 客胜 of another.
  const duplexOf = (o1: string, p1: string, o2: string, p2: string, o3: string, p3: string) =>
    priceLegs(
      withIds([
        {
          name: '甲 vs 乙',
          matchId: 'm1',
          pick: '胜平负·主胜',
          cat: 'had',
          label: '主胜',
          odds: o1,
          probPct: p1,
        },
        {
          name: '甲 vs 乙',
          matchId: 'm1',
          pick: '胜平负·平局',
          cat: 'had',
          label: '平局',
          odds: o2,
          probPct: p2,
        },
        {
          name: '丙 vs 丁',
          matchId: 'm2',
          pick: '胜平负·客胜',
          cat: 'had',
          label: '客胜',
          odds: o3,
          probPct: p3,
        },
      ] as LegInput[]),
    );

  /** floor(budget × (1 / o_i) / Σ 1 / o / 2) × 2 with budget = min(B k (P O − 1) / (O − 1), B cap), O = 1 / Σ 1 / o. */
  function exactPackage(B: string, k: string, cap: string, odds: string[][], probs: string[][]) {
    const ticketOdds = odds.map(([a, b]) => times(fromText(a), fromText(b)));
    // Both factors are percentages, hence the division by 100 × 100.
    const ticketP = probs.map(([a, b]) => over(times(fromText(a), fromText(b)), [10000n, 1n]));
    const inv = ticketOdds.map((o) => over([1n, 1n], o));
    const sum = inv.reduce((s, x) => lowest([s[0] * x[1] + x[0] * s[1], s[1] * x[1]]));
    const P = ticketP.reduce((s, x) => lowest([s[0] * x[1] + x[0] * s[1], s[1] * x[1]]));
    const O = over([1n, 1n], sum);
    const edge = minus(times(P, O), [1n, 1n]);
    // O ≤ 1 must leave here, since the budget divides by O − 1.
    if (edge[0] <= 0n || O[0] <= O[1]) return null;
    let budget = times(fromText(B), over(times(fromText(k), edge), minus(O, [1n, 1n])));
    const limit = times(fromText(B), fromText(cap));
    if (budget[0] * limit[1] > limit[0] * budget[1]) budget = limit;
    return inv.map((x) => {
      // Stakes in proportion to 1 / o pay the same whichever ticket wins: a budget of 30 at odds 2
      // and 4 splits into 20 and 10, and both return 40.
      const share = over(times(budget, x), sum);
      return Number(share[0] / (share[1] * 2n)) * 2;
    });
  }

  test('a share that is an exact multiple of a note never loses one, at bankrolls up to 1e8', () => {
    let checked = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 150, max: 600 }),
        fc.integer({ min: 250, max: 900 }),
        fc.integer({ min: 150, max: 400 }),
        fc.integer({ min: 20, max: 60 }),
        fc.integer({ min: 10, max: 40 }),
        fc.integer({ min: 30, max: 70 }),
        fc.integer({ min: 1, max: 1_000_000 }),
        fc.constantFrom('0.125', '0.25', '0.5', '1'),
        fc.integer({ min: 1, max: 5 }),
        (c1, c2, c3, q1, q2, q3, scale, k, capPct) => {
          const texts = [(c1 / 100).toFixed(2), (c2 / 100).toFixed(2), (c3 / 100).toFixed(2)];
          const pcts = [String(q1), String(q2), String(q3)];
          const cap = String(capPct / 100);
          const odds = [
            [texts[0], texts[2]],
            [texts[1], texts[2]],
          ];
          const probs = [
            [pcts[0], pcts[2]],
            [pcts[1], pcts[2]],
          ];
          // The first ticket's share of a binding cap, cap × (1 / o₁) / Σ 1 / o, as n / d:
          // a bankroll of c × 2d / gcd(2d, n) makes its stake an exact multiple of 2.
          const inv = odds.map(([a, b]) => over([1n, 1n], times(fromText(a), fromText(b))));
          const sum: Frac = [inv[0][0] * inv[1][1] + inv[1][0] * inv[0][1], inv[0][1] * inv[1][1]];
          const [n, d] = lowest(over(times(fromText(cap), inv[0]), sum));
          const step = (2n * d) / gcd(2n * d, n);
          const B = (BigInt(scale) % (100_000_000n / step + 1n)) * step;
          // The lower bound also removes a bankroll of zero, which arises when the step exceeds
          // 1e8.
          if (B < 100_000n || B > 100_000_000n) return;
          const expected = exactPackage(String(B), k, cap, odds, probs);
          // The margin, the edge and the cap must leave a package, with no note to move.
          if (expected === null || expected.some((x) => x < 2)) return;
          const first = Number((B * n) / d);
          // `first` assumes that the cap binds. A smaller Kelly budget would floor below this
          // exact multiple, so equality keeps just the draws whose budget equals the cap.
          if (expected[0] !== first) return;
          const legs = duplexOf(texts[0], pcts[0], texts[1], pcts[1], texts[2], pcts[2]);
          const result = calcPlan({
            bankroll: Number(B),
            frac: Number(k),
            maxPct: capPct / 100,
            mode: 'n1',
            comboFrom: '2',
            legs,
          });
          if (!result.ok || result.duplex.alloc === null || result.totalStake === 0) return;
          checked++;
          // Compared by position: the tickets expand as legs 0 and 2, then 1 and 2, the same order
          // as `odds` and `probs`.
          expect(result.rows.map((row) => row.stake)).toEqual(expected);
        },
      ),
      { seed: 4270, numRuns: 4000 },
    );
    // Guards against a property that passes because its draws all left through an early return.
    expect(checked).toBeGreaterThan(50);
  });
});
