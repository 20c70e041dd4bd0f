// Kelly sizing, whole-note rounding and the money and percent texts.
import {
  CENTS_TEXT,
  centsFitDouble,
  centsText,
  exactCents,
  fixedText,
  groupThousands,
  roundHalfUp,
  smallWholeText,
} from './number';
import type { LegEdgeMeta, PricedLeg, TicketEvaluation } from './types';

/** Money of one lottery note (注), in yuan. */
export const UNIT = 2;

/**
 * Share of the bankroll to stake by fractional Kelly, (k × e) / (o − 1) with
 * e = p × o − 1, and 0 without an edge: 1.85 at 55%, k = ¼ → 0.0051471.
 */
export function kellyFraction(p: number, o: number, k: number): number {
  if (!(o > 1 && p > 0 && p < 1)) return 0;
  const e = p * o - 1;
  if (!(e > 0)) return 0;
  const share = (k * e) / (o - 1);
  // Infinite odds (typed as "Infinity", or a parlay whose product overflows)
  // give Infinity / Infinity; there is no share to state then.
  return Number.isNaN(share) ? 0 : share;
}

/** Odds, probability, Kelly shares and edge of the parlay of the legs at `positions`. */
export function evaluateTicket(
  legs: readonly PricedLeg[],
  positions: readonly number[],
  k: number,
): TicketEvaluation {
  let odds = 1;
  let p = 1;
  const names: string[] = [];
  for (const i of positions) {
    const leg = legs[i];
    odds *= leg.odds;
    p *= leg.prob;
    names.push(`${leg.name}(${leg.pick})`);
  }
  return {
    odds,
    p,
    full: kellyFraction(p, odds, 1),
    f: kellyFraction(p, odds, k),
    edge: p * odds - 1,
    names,
  };
}

// Below this size a double resolves a billionth of a yuan; above it, its own
// spacing is coarser than that.
const NANO_LIMIT = Number.MAX_SAFE_INTEGER / 1e9;

/**
 * The decimal amount a computed one stands for: rounded to a billionth of a
 * yuan, so that binary residue does not cost a note when it is rounded down.
 * 10000 × 0.2 computed as 1999.9999999999995 → 2000; 100 × 0.58 computed as
 * 57.99999999999999 → 58. Amounts of millions of yuan, whose doubles are
 * coarser than a billionth, are taken to the whole yuan when within a few
 * units in the last place of one.
 */
export function decimalAmount(x: number): number {
  if (!Number.isFinite(x)) return x;
  if (Math.abs(x) < NANO_LIMIT) return Math.round(x * 1e9) / 1e9;
  const whole = Math.round(x);
  return Math.abs(x - whole) <= Math.abs(x) * 4 * Number.EPSILON ? whole : x;
}

/**
 * The decimal amount rounded down to whole units, 0 below one unit:
 * 51.47 → 50, 1.99 → 0, 1999.9999999999995 → 2000.
 */
export function roundToUnit(x: number, u: number = UNIT): number {
  const amount = decimalAmount(x);
  if (!(amount >= u)) return 0;
  return Math.floor(amount / u) * u;
}

/** x limited to [low, high]. */
export function clamp(x: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, x));
}

/**
 * Money text to the cent, trailing zeros dropped, thousands grouped:
 * 1234.5 → "¥1,234.5", 999.995 → "¥1,000", -1234.567 → "-¥1,234.57" (the minus
 * before the sign, as every signed amount of the app is written),
 * 1e21 → "¥1,000,000,000,000,000,000,000".
 */
export function fmtMoney(x: number): string {
  const scaled = x * 100;
  if (scaled < 2147483647 && scaled > -2147483647) {
    // Whole cents, halves up, as roundHalfUp has them: written without a
    // call for amounts under ¥21 million, thousands of texts a keystroke.
    let f = scaled | 0;
    if (f > scaled) f -= 1;
    const cents = scaled - f >= 0.5 ? f + 1 : f;
    // A negative amount that rounds to zero cents is shown as ¥0.
    const negative = cents < 0;
    const abs = negative ? -cents : cents;
    const w = (abs / 100) | 0;
    const tail = CENTS_TEXT[abs - w * 100];
    const heads = negative ? NEGATIVE_SMALL_YUAN : SMALL_YUAN;
    if (w < 1000) return heads[w] + tail;
    if (w < 1000000) {
      const head = (w / 1000) | 0;
      return heads[head] + THOUSANDS_TAIL[w - head * 1000] + tail;
    }
    return `${negative ? '-' : ''}¥${groupThousands(String(w))}${tail}`;
  }
  if (centsFitDouble(scaled)) {
    const cents = roundHalfUp(scaled);
    const negative = cents < 0;
    const abs = Math.abs(cents);
    const w = Math.floor(abs / 100);
    const tail = centsText(abs - w * 100);
    return `${negative ? '-' : ''}¥${groupThousands(String(w))}${tail}`;
  }
  if (!Number.isFinite(x)) return x < 0 ? '-¥Infinity' : `¥${String(x)}`;
  const cents = exactCents(x);
  const abs = cents < 0n ? -cents : cents;
  const whole = groupThousands((abs / 100n).toString());
  return `${cents < 0n ? '-' : ''}¥${whole}${centsText(Number(abs % 100n))}`;
}

// "¥0" … "¥999" and "-¥0" … "-¥999", the heads of most stake and payout texts.
const SMALL_YUAN: string[] = Array.from({ length: 1000 }, (_, w) => `¥${smallWholeText(w, false)}`);
const NEGATIVE_SMALL_YUAN: string[] = SMALL_YUAN.map((t) => `-${t}`);
// ",000" … ",999": the last group of an amount of thousands.
const THOUSANDS_TAIL: string[] = Array.from(
  { length: 1000 },
  (_, r) => `,${String(r).padStart(3, '0')}`,
);

/** Percent text with 2 decimals: 0.05 → "5.00%", -0.00004 → "-0.00%". */
export function fmtPct(x: number): string {
  return fixedText(x * 100, 2, '%');
}

/** Signed percent with 1 decimal, the sign from the share itself: 0.00049 → "+0.0%". */
export function fmtSignedPct(e: number): string {
  return fixedText(e * 100, 1, '%', e > 0);
}

/** Edge figures of one leg: odds 1.85 at 0.55 → "EV +1.8%", "隐含 54.05%", tone "warn". */
export function legEdgeMeta(odds: number, prob: number): LegEdgeMeta {
  const edge = prob * odds - 1;
  const tone = edge > 0.05 ? 'ok' : edge <= 0 ? 'bad' : 'warn';
  return {
    edge,
    // A NaN edge is neither above 0.05 nor at most 0, so it would read "warn";
    // an unreadable leg is no bet, which is what "bad" says.
    tone: Number.isNaN(edge) ? 'bad' : tone,
    edgeText: `EV ${fmtSignedPct(edge)}`,
    impliedText: odds > 1 ? `隐含 ${fmtPct(1 / odds)}` : '',
    probText: `估胜率 ${fmtPct(prob)}`,
  };
}
