// Number reading and writing shared by the whole app. These rules are
// written out here instead of leaning on the JavaScript engine's own
// `toFixed`/`Math.round`, so the phone (Hermes) and Node give the same texts.

/**
 * Number from text. Blanks at both ends are ignored, "" gives 0, decimal
 * numbers, "Infinity" and 0x/0o/0b integers read as such, any other text is
 * NaN. A number gives itself, `null` gives 0, anything else (absent) is NaN.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (value === null) return 0;
  return Number.NaN;
}

/** `toNumber`, with NaN read as 0 (the "toNumber or 0" of the app's rules). */
export function toNumberOr0(value: unknown): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * Shortest text that reads back to the same double: 3.57 → "3.57",
 * 0.1 + 0.2 → "0.30000000000000004", -0 → "0", NaN → "NaN".
 */
export function numberText(x: number): string {
  // String() is the shortest round-trip form, writes -0 as "0", and only
  // switches to an exponent outside 1e-7 … 1e21.
  return String(x);
}

/**
 * Rounded to the nearest integer, halves toward plus infinity:
 * 2.5 → 3, -2.5 → -2, 0.49999999999999994 → 0.
 */
export function roundHalfUp(x: number): number {
  if (!Number.isFinite(x)) return x;
  const f = Math.floor(x);
  // x - floor(x) is exact for every double, so the half test is exact too.
  const r = x - f >= 0.5 ? f + 1 : f;
  return r === 0 ? 0 : r;
}

const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; i++, p *= 10) POW10.push(p);

const TWO_POW_52 = 4503599627370496;

// FRACTION_TEXT[k][r]: the point and r written with k digits; ["", ".5", ".05", ".005"] for r = 5.
const FRACTION_TEXT: string[][] = [0, 1, 2, 3].map((k) =>
  Array.from({ length: POW10[k] }, (_, r) => (k === 0 ? '' : `.${String(r).padStart(k, '0')}`)),
);

// Texts of the small whole parts, with and without a minus sign. Plans write
// tens of thousands of percentages per keystroke; taking the pieces from
// tables leaves one new string per text instead of several.
const WHOLE_TEXT: string[] = Array.from({ length: 1000 }, (_, w) => String(w));
const NEGATIVE_WHOLE_TEXT: string[] = WHOLE_TEXT.map((w) => `-${w}`);

// FRACTION_TEXT with a suffix already appended, per suffix ("%" for percentages).
const suffixedFractions = new Map<string, string[][]>([['', FRACTION_TEXT]]);

function fractionsWith(suffix: string): string[][] {
  let table = suffixedFractions.get(suffix);
  if (table === undefined) {
    table = FRACTION_TEXT.map((row) => row.map((f) => f + suffix));
    // Only a few suffixes are ever used; keep the cache from growing without end.
    if (suffixedFractions.size < 8) suffixedFractions.set(suffix, table);
  }
  return table;
}

// The fractions of percentages, asked for thousands of times per keystroke.
const PERCENT_FRACTIONS = fractionsWith('%');
const PLUS_WHOLE_TEXT: string[] = WHOLE_TEXT.map((w) => `+${w}`);

/** Whole digits from the table when small: 42 → "42", -7 with negative → "-7". */
export function smallWholeText(w: number, negative: boolean): string {
  if (w < 1000) return negative ? NEGATIVE_WHOLE_TEXT[w] : WHOLE_TEXT[w];
  return negative ? `-${w}` : String(w);
}

const SCRATCH = new DataView(new ArrayBuffer(8));

// 10^k as BigInts, formed once each: a BigInt power is slow on the phones' engine.
const BIG_POW10: bigint[] = [1n];

/** 10^k as a BigInt, for a whole k ≥ 0. */
export function pow10n(k: number): bigint {
  if (k > 400) return 10n ** BigInt(k);
  for (let i = BIG_POW10.length; i <= k; i++) BIG_POW10.push(BIG_POW10[i - 1] * 10n);
  return BIG_POW10[k];
}

/**
 * The magnitude of `x` times 10^k, rounded to a whole number, computed
 * exactly from the double's binary value: |x| = m × 2^e. A half goes up
 * when `halfUp`, else down.
 */
function exactScaledRound(ax: number, k: number, halfUp = true): bigint {
  SCRATCH.setFloat64(0, ax);
  const hi = SCRATCH.getUint32(0);
  const lo = SCRATCH.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  let mant = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exp: number;
  if (biased === 0) {
    exp = -1074;
  } else {
    mant |= 1n << 52n;
    exp = biased - 1075;
  }
  const scaled = mant * pow10n(k);
  if (exp >= 0) return scaled << BigInt(exp);
  const shift = BigInt(-exp);
  const q = scaled >> shift;
  const rem = scaled - (q << shift);
  // Twice the remainder against the divisor 2^shift: above it rounds up, equal is a half.
  const twice = rem << 1n;
  const divisor = 1n << shift;
  return twice > divisor || (halfUp && twice === divisor) ? q + 1n : q;
}

/**
 * Whole cents of a finite amount, halves toward plus infinity, from the
 * double's exact value. For amounts from about 4.5 × 10^13 yuan up, where
 * x × 100 as a double can no longer hold half a cent and past 2^53 not even
 * every whole cent: 90000000000000.125 → 9000000000000013n, and 1e21 →
 * 100000000000000000000000n where 1e21 × 100 reads 99999999999999991611392.
 */
export function exactCents(x: number): bigint {
  const negative = x < 0;
  // Toward plus infinity: a negative half rounds its magnitude down.
  const magnitude = exactScaledRound(Math.abs(x), 2, !negative);
  return negative ? -magnitude : magnitude;
}

/**
 * True when x × 100 as a double still holds the cents of x to the half,
 * so that rounding the product is the app's money rule (2.675 → 2.68).
 */
export function centsFitDouble(scaled: number): boolean {
  return scaled < TWO_POW_52 && scaled > -TWO_POW_52;
}

// CENTS_TEXT[c]: the fraction of c cents with trailing zeros dropped: 0 → "", 50 → ".5", 5 → ".05".
export const CENTS_TEXT: readonly string[] = Array.from({ length: 100 }, (_, c) =>
  c === 0 ? '' : c % 10 === 0 ? `.${c / 10}` : `.${String(c).padStart(2, '0')}`,
);

/** The point and the cents of an amount, trailing zeros dropped: 50 → ".5", 5 → ".05", 0 → "". */
export function centsText(cents: number): string {
  return CENTS_TEXT[cents];
}

/**
 * Fixed to k decimals: the exact binary value rounded half away from zero,
 * always k digits after the point, and a negative value that rounds to zero
 * keeps its sign. 1.005 → "1.00" (its binary value is below 1.005),
 * 0.125 → "0.13", -0.00004 with k = 2 → "-0.00", NaN → "NaN".
 */
export function toFixedHalfAway(x: number, k: number): string {
  return fixedText(x, k, '');
}

/**
 * `toFixedHalfAway` with a suffix written in the same step: (0.5, 1, "%") →
 * "0.5%"; with `plus`, a "+" before a text without a minus.
 */
export function fixedText(x: number, k: number, suffix: string, plus = false): string {
  if (typeof x !== 'number' || x - x !== 0) {
    return plus && !(x < 0) ? `+${String(x)}${suffix}` : String(x) + suffix;
  }
  const digits = k === 1 || k === 2 ? k : Math.max(0, Math.min(100, Math.floor(k) || 0));
  const negative = x < 0;
  const ax = negative ? -x : x;
  const s = digits <= 22 ? ax * POW10[digits] : Number.POSITIVE_INFINITY;
  // Fast path: the product ax × 10^k carries at most a tiny rounding error,
  // so when it is clearly away from a half the rounded integer is certain.
  // Below 2^31, floors and quotients are taken with `| 0`, no call: tens of
  // thousands of texts are written per keystroke.
  if (s < 2147483647 && digits <= 3) {
    const fl = s | 0;
    const off = s - fl - 0.5;
    const tolerance = s * 1e-15 + 1e-300;
    if (off > tolerance || off < -tolerance) {
      const n = s - fl > 0.5 ? fl + 1 : fl;
      // The point and the last k digits come from a table: 1234 with k = 2 → "12" + ".34".
      const scale = POW10[digits];
      const whole = (n / scale) | 0;
      const fractions =
        suffix === '%' ? PERCENT_FRACTIONS : suffix === '' ? FRACTION_TEXT : fractionsWith(suffix);
      let head: string;
      if (whole < 1000) {
        head = negative
          ? NEGATIVE_WHOLE_TEXT[whole]
          : plus
            ? PLUS_WHOLE_TEXT[whole]
            : WHOLE_TEXT[whole];
      } else {
        head = negative ? `-${whole}` : plus ? `+${whole}` : String(whole);
      }
      return head + fractions[digits][n - whole * scale];
    }
  }
  const fl = Math.floor(s);
  let intText: string;
  if (s < TWO_POW_52 && Math.abs(s - fl - 0.5) > s * 1e-15 + 1e-300) {
    const n = s - fl > 0.5 ? fl + 1 : fl;
    if (digits <= 3) {
      const scale = POW10[digits];
      const whole = Math.floor(n / scale);
      const head = smallWholeText(whole, negative);
      return (
        (plus && !negative ? `+${head}` : head) + fractionsWith(suffix)[digits][n - whole * scale]
      );
    }
    intText = String(n);
  } else {
    intText = exactScaledRound(ax, digits).toString();
  }
  if (digits > 0) {
    if (intText.length <= digits) intText = '0'.repeat(digits + 1 - intText.length) + intText;
    intText = `${intText.slice(0, intText.length - digits)}.${intText.slice(intText.length - digits)}`;
  }
  return negative ? `-${intText}${suffix}` : (plus ? '+' : '') + intText + suffix;
}

/** The digits of a whole magnitude grouped by 3 with commas: 1234567 → "1,234,567". */
export function groupThousands(intDigits: string): string {
  const n = intDigits.length;
  if (n <= 3) return intDigits;
  let out = intDigits.slice(0, n % 3 || 3);
  for (let i = n % 3 || 3; i < n; i += 3) out += `,${intDigits.slice(i, i + 3)}`;
  return out;
}

/** Exact integer digits of a whole, non-negative double (also above 2^53). */
export function wholeDigits(n: number): string {
  return n < 9007199254740992 ? String(n) : BigInt(n).toString();
}

// Full-width and other look-alike characters that phone keyboards and
// Chinese input methods type, with the ASCII character each stands for.
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  '，': ',',
  '．': '.',
  '。': '.',
  '＋': '+',
  '－': '-',
  '−': '-',
  '￥': '¥',
  '\u3000': ' ',
};
const LOOK_ALIKE = /[\uFF10-\uFF19，．。＋－−￥\u3000]/g;

function asciiLookAlike(ch: string): string {
  const code = ch.charCodeAt(0);
  if (code >= 0xff10 && code <= 0xff19) return String.fromCharCode(code - 0xff10 + 48);
  return LOOK_ALIKES[ch] ?? ch;
}

// Sign, yen sign, sign (one at most), the whole part and the fraction.
const TYPED_AMOUNT = /^([+-]?)(?:¥ *)?([+-]?)([\d, \u00A0\u202F]*)(\.\d*)?$/;
// Digits grouped by 3 with one kind of separator throughout: 12,000 or 1 234 567.
const GROUPED = /^\d{1,3}(?:(,|[ \u00A0\u202F])\d{3})(?:\1\d{3})*$/;

/**
 * A number as a user may type it into a money or number field. Whatever
 * `toNumber` reads is read the same; besides, thousands separators (comma
 * or blank, in groups of 3), full-width digits, comma, point and signs, the
 * ideographic full stop as a point and a leading ¥ or ￥ are read as meant:
 * "12,000" → 12000, "１２０００" → 12000, "¥12000" → 12000,
 * "￥12,000.50" → 12000.5, "12 000" → 12000, "12，000" → 12000,
 * "１．８５" → 1.85, "¥-1,234.57" → -1234.57. A comma that does not group
 * by 3 is no separator, so "1,85" is NaN rather than 185; any other text is
 * NaN. A number gives itself, null gives 0, anything else NaN.
 */
export function readTypedNumber(value: unknown): number {
  const direct = toNumber(value);
  if (!Number.isNaN(direct) || typeof value !== 'string') return direct;
  const text = value.replace(LOOK_ALIKE, asciiLookAlike).trim();
  const plain = Number(text);
  if (!Number.isNaN(plain)) return plain;
  const m = TYPED_AMOUNT.exec(text);
  if (m === null) return Number.NaN;
  const [, before, after, whole, fraction = ''] = m;
  if (before !== '' && after !== '') return Number.NaN;
  if (whole === '' ? fraction.length < 2 : !/^\d+$/.test(whole) && !GROUPED.test(whole)) {
    return Number.NaN;
  }
  return Number(before + after + whole.replace(/[^\d]/g, '') + fraction);
}

/**
 * Money that the app computes, as the text it writes into a field or a
 * stored text: rounded to the cent like `fmtMoney`, no trailing zeros, no
 * grouping and no ¥: 1077.1399999999999 → "1077.14", 83.64 → "83.64",
 * 100 → "100", 0.5 → "0.5", -12.345 → "-12.34", -0 and -0.001 → "0",
 * 1e21 → "1000000000000000000000"; NaN and the infinities → "0".
 */
export function moneyInputText(x: number): string {
  if (!Number.isFinite(x)) return '0';
  const scaled = x * 100;
  let negative: boolean;
  let whole: string;
  let cents: number;
  if (centsFitDouble(scaled)) {
    const c = roundHalfUp(scaled);
    negative = c < 0;
    const abs = Math.abs(c);
    const w = Math.floor(abs / 100);
    whole = String(w);
    cents = abs - w * 100;
  } else {
    const c = exactCents(x);
    negative = c < 0n;
    const abs = negative ? -c : c;
    whole = (abs / 100n).toString();
    cents = Number(abs % 100n);
  }
  if (whole === '0' && cents === 0) return '0';
  return (negative ? '-' : '') + whole + centsText(cents);
}
