// Exact fractions of BigInts, for the few decisions that doubles cannot make:
// whether a stake reaches the next whole note. A number stands for the
// decimal that it was typed as (its shortest round-trip text), so 0.58 is
// 58/100 and not the double nearest to it.
import { pow10n, readTypedNumber } from './number';
import type { PricedLeg } from './types';

/** n / d with d > 0; not kept in lowest terms. */
export interface Ratio {
  n: bigint;
  d: bigint;
}

export const ZERO: Ratio = { n: 0n, d: 1n };
export const ONE: Ratio = { n: 1n, d: 1n };

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The decimal a finite number stands for: 0.58 → 58/100, 1e-7 → 1/10^7,
 * 1.5e21 → 15 × 10^20. Not finite gives null.
 */
export function decimalRatio(x: number): Ratio | null {
  if (!Number.isFinite(x)) return null;
  const m = DECIMAL.exec(String(x));
  if (m === null) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  const shift = Number(exponent) - fraction.length;
  let n = BigInt(whole + fraction);
  if (sign === '-') n = -n;
  return shift >= 0 ? { n: n * pow10n(shift), d: 1n } : { n, d: pow10n(-shift) };
}

export const mul = (a: Ratio, b: Ratio): Ratio => ({ n: a.n * b.n, d: a.d * b.d });
export const div = (a: Ratio, b: Ratio): Ratio =>
  b.n < 0n ? { n: -a.n * b.d, d: a.d * -b.n } : { n: a.n * b.d, d: a.d * b.n };
export const sub = (a: Ratio, b: Ratio): Ratio => ({ n: a.n * b.d - b.n * a.d, d: a.d * b.d });
/** −1, 0 or 1 as a is below, at or above b. */
export const cmp = (a: Ratio, b: Ratio): number => {
  const l = a.n * b.d;
  const r = b.n * a.d;
  return l < r ? -1 : l > r ? 1 : 0;
};
export const min = (a: Ratio, b: Ratio): Ratio => (cmp(a, b) <= 0 ? a : b);

function gcd(a: bigint, b: bigint): bigint {
  if (a < 0n) a = -a;
  while (b !== 0n) [a, b] = [b, a % b];
  return a;
}

/** a + b in lowest terms: sums over many tickets stay small. */
export function add(a: Ratio, b: Ratio): Ratio {
  const g = gcd(a.d, b.d);
  const n = a.n * (b.d / g) + b.n * (a.d / g);
  const d = (a.d / g) * b.d;
  const h = gcd(n, d);
  return h > 1n ? { n: n / h, d: d / h } : { n, d };
}

/** floor(a / b) for a ≥ 0 and b > 0, as a number. */
export function floorQuotient(a: Ratio, b: Ratio): number {
  const q = div(a, b);
  return q.n <= 0n ? 0 : Number(q.n / q.d);
}

/**
 * A leg's probability as typed: probPct "57.23" → 5723/10000, even though
 * 57.23 / 100 as a double is 0.5723000000000001. A prob that no longer
 * matches its text is taken as it stands.
 */
export function legProbRatio(leg: Pick<PricedLeg, 'prob' | 'probPct'>): Ratio | null {
  const pct = readTypedNumber(leg.probPct);
  if (Number.isFinite(pct) && pct / 100 === leg.prob) {
    const r = decimalRatio(pct);
    return r && { n: r.n, d: r.d * 100n };
  }
  return decimalRatio(leg.prob);
}

/**
 * Whole units of an amount, rounded down, decided exactly: `approx` is the
 * amount as the doubles computed it and `exact` gives it as a fraction.
 * Only an amount within a hair of a whole unit asks for `exact`, so the
 * fractions are formed for few tickets: 4,269.999999999999 from 4,200,000
 * at ½ Kelly, 1.75 and 57.23 % is exactly 4,270, 2,135 notes of 2.
 */
export function exactUnits(approx: number, unit: number, exact: () => Ratio | null): number {
  const q = approx / unit;
  if (!(q > 0) || !Number.isFinite(q)) return 0;
  const whole = Math.floor(q);
  // The doubles carry some tens of units in the last place of error.
  const hair = Math.max(1e-9, q * 1e-12);
  if (q - whole > hair && whole + 1 - q > hair) return whole;
  const x = exact();
  const u = decimalRatio(unit);
  if (x === null || u === null || !(u.n > 0n)) return whole;
  return floorQuotient(x, u);
}
