// Equal-profit allocation of a duplex package: one budget is shared among the
// N串1 tickets of a duplex in proportion to 1 / odds, so that whichever
// ticket wins pays back about the same, and the package is sized by Kelly.
//
// Legs of one match in one market are exclusive, so at most one ticket wins
// and the package is one bet: it pays budget / Σ 1/odds with the sum of the
// tickets' probabilities. Legs of one match in different markets can win
// together (主胜 and 比分·2:1 both win on 2:1), and then several tickets pay
// at once. The shares stay the same, so each winning ticket still pays
// budget / Σ 1/odds and k winning tickets pay k times that; the package is
// sized by the Kelly share that maximises the expected log of the bankroll
// over the number of winning tickets, whose law comes from the score law of
// the match (`PackageWins`).
//
// Example: 主胜 @2.10 at 50 % and 比分·2:1 @10 at 10 %, N串1 of one match.
// Σ 1/odds = 0.57619, so each winning ticket returns 1.73554 the budget. The
// score law gives no ticket 50 %, 主胜 alone 40 %, both 10 %. Taken as
// alternatives the package would win 60 % at 1.73554: Kelly 5.62 %. Over the
// true outcomes, 0.5·log(1 − f) + 0.4·log(1 + 0.73554 f) + 0.1·log(1 + 2.47107 f)
// is largest at f = 3.19 %: the expected return is the same, but the 10 % win
// comes on top of a 主胜 instead of adding a chance of its own, so the package
// loses half the time, not 40 %.
import { decimalAmount, fmtMoney, fmtPct, kellyFraction, roundToUnit, UNIT } from './kelly';
import { fundLongShots } from './longShots';
import { toFixedHalfAway } from './number';
import {
  add,
  cmp,
  decimalRatio,
  div,
  exactUnits,
  min,
  mul,
  ONE,
  sub,
  ZERO,
  type Ratio,
} from './ratio';
import type { DuplexAllocation, DuplexOptions, TicketEvaluation } from './types';

/** A ticket's odds and probability as exact fractions of the typed decimals. */
export type ExactTicket = (t: number) => { o: Ratio; p: Ratio } | null;

/**
 * The law of the number of a package's tickets that win together: `probs[i]`
 * is the probability that exactly `counts[i]` win. Given only when some
 * tickets can win together; without it the tickets are alternatives.
 */
export interface PackageWins {
  counts: readonly number[];
  probs: readonly number[];
}

/** Largest Kelly share of a package, as for a package that covers every outcome. */
const PACKAGE_SHARE_LIMIT = 0.999;

/**
 * Full Kelly share of a package paying `k × packOdds` per unit when k of its
 * tickets win: the root of Σ P(k) (k·packOdds − 1) / (1 + f (k·packOdds − 1)),
 * which falls in f, found by halving. 0 without an edge.
 */
export function packageKelly(wins: PackageWins, packOdds: number): number {
  const { counts, probs } = wins;
  const slope = (f: number) => {
    let g = 0;
    for (let i = 0; i < counts.length; i++) {
      const r = counts[i] * packOdds - 1;
      if (probs[i] > 0) g += (probs[i] * r) / (1 + f * r);
    }
    return g;
  };
  if (!(packOdds > 1) || !(slope(0) > 0)) return 0;
  if (slope(PACKAGE_SHARE_LIMIT) >= 0) return PACKAGE_SHARE_LIMIT;
  let low = 0;
  let high = PACKAGE_SHARE_LIMIT;
  for (let i = 0; i < 200 && high - low > 1e-15; i++) {
    const mid = (low + high) / 2;
    if (slope(mid) > 0) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/**
 * The package budget as an exact fraction, for the stakes that the doubles
 * put a hair off a whole note: min(bankroll × Kelly share of the package,
 * the cap), or the lifted minimum when the doubles lifted it.
 */
function exactBudget(
  n: number,
  odds: ArrayLike<number>,
  options: DuplexOptions,
  exact: ExactTicket,
  lifted: number | null,
  law: 'none' | 'cap' | 'kelly',
): { budget: Ratio; inverse: (Ratio | null)[]; sum: Ratio } | null {
  const inverse: (Ratio | null)[] = [];
  let sum = ZERO;
  let packP = ZERO;
  for (let i = 0; i < n; i++) {
    const e = exact(i);
    if (e === null) return null;
    const inv = odds[i] > 1 && e.o.n > 0n ? div(ONE, e.o) : null;
    inverse.push(inv);
    if (inv) sum = add(sum, inv);
    if (e.p.n > 0n) packP = add(packP, e.p);
  }
  if (lifted !== null) {
    const r = decimalRatio(lifted);
    return r && { budget: r, inverse, sum };
  }
  const bankroll = decimalRatio(options.bankroll);
  const k = decimalRatio(options.frac);
  const share = decimalRatio(options.maxPct);
  if (bankroll === null || k === null || share === null || !(sum.n > 0n)) return null;
  // The Kelly share over joint wins is a root, no fraction: only the cap is exact then.
  if (law === 'cap') return { budget: mul(bankroll, share), inverse, sum };
  if (law === 'kelly') return null;
  const cappedP = min(packP, { n: 999n, d: 1000n });
  const packOdds = div(ONE, sum);
  const edge = sub(mul(cappedP, packOdds), ONE);
  const kelly = edge.n > 0n ? div(mul(k, edge), sub(packOdds, ONE)) : ZERO;
  return { budget: min(mul(bankroll, kelly), mul(bankroll, share)), inverse, sum };
}

function zeroResult(n: number, message: string): DuplexAllocation {
  return {
    stakes: new Array<number>(n).fill(0),
    packageStake: 0,
    impliedSum: 0,
    profitMargin: 0,
    hasProfitSpace: false,
    packP: 0,
    packOdds: 0,
    packEdge: 0,
    packKelly: 0,
    equalPayout: 0,
    message,
  };
}

/** Works on the tickets' odds and probabilities only, as columns. */
export function allocateColumns(
  odds: ArrayLike<number>,
  probs: ArrayLike<number>,
  options: DuplexOptions,
  exact?: ExactTicket,
  wins?: PackageWins,
): DuplexAllocation {
  const n = odds.length;
  const unit = options.unit ?? UNIT;
  const minMargin = options.minMargin ?? 0;
  if (n < 2) return zeroResult(n, '');

  const inverse = new Float64Array(n);
  let impliedSum = 0;
  // The tickets' probabilities summed in the same pass, each sum in ticket order.
  let probSum = 0;
  for (let i = 0; i < n; i++) {
    const o = odds[i];
    const inv = o > 1 ? 1 / o : 0;
    inverse[i] = inv;
    impliedSum += inv;
    const p = probs[i];
    probSum += p > 0 ? p : 0;
  }
  if (!(impliedSum > 0)) return zeroResult(n, '复式赔率无效');

  const profitMargin = 1 / impliedSum - 1;
  const packOdds = 1 / impliedSum;
  let packP = 0;
  let packEdge: number;
  let packKellyFull: number;
  let packKelly: number;
  if (wins === undefined) {
    packP = probSum;
    packEdge = packP * packOdds - 1;
    // A package that covers every outcome would otherwise reach p = 1, where Kelly says nothing.
    const cappedP = Math.min(packP, PACKAGE_SHARE_LIMIT);
    packKellyFull = packOdds > 1 ? kellyFraction(cappedP, packOdds, 1) : 0;
    packKelly = packOdds > 1 ? kellyFraction(cappedP, packOdds, options.frac) : 0;
  } else {
    // The chance that the package pays at all, and its expected return less 1.
    let expected = 0;
    for (let i = 0; i < wins.counts.length; i++) {
      if (wins.counts[i] > 0) packP += wins.probs[i];
      expected += wins.counts[i] * wins.probs[i];
    }
    packEdge = expected * packOdds - 1;
    packKellyFull = packageKelly(wins, packOdds);
    packKelly = options.frac > 0 ? options.frac * packKellyFull : 0;
  }
  const figures = { impliedSum, profitMargin, packP, packOdds, packEdge };

  if (!(profitMargin > minMargin)) {
    return {
      ...zeroResult(n, ''),
      ...figures,
      message: `复式无盈利空间（Σ1/赔率=${toFixedHalfAway(impliedSum, 3)}≥1）。调高赔率选项或减少双选档位。`,
    };
  }
  if (packEdge <= 0 || packKelly <= 0) {
    return {
      ...zeroResult(n, ''),
      ...figures,
      hasProfitSpace: true,
      message: '有账面盈利空间，但按你的估胜率联合期望≤0，建议空仓或上调胜率。',
    };
  }

  const cap = decimalAmount(options.bankroll * options.maxPct);
  let budget = Math.min(options.bankroll * packKelly, cap);
  const minimum = unit * n;
  let lifted: number | null = null;
  if (budget > 0 && budget < minimum && cap >= minimum) budget = lifted = minimum;

  const law = wins === undefined ? 'none' : budget === cap ? 'cap' : 'kelly';
  // Whole notes of each share; one a hair off a whole note is decided on the
  // typed decimals, the exact budget formed once when first asked for.
  let known: ReturnType<typeof exactBudget> | undefined;
  const exactShare = (i: number): Ratio | null => {
    if (exact === undefined) return null;
    known ??= exactBudget(n, odds, options, exact, lifted, law);
    const inv = known?.inverse[i];
    return known && inv ? div(mul(known.budget, inv), known.sum) : known && ZERO;
  };
  const stakes = new Array<number>(n);
  let low = 0;
  let donors = 0;
  // One closure for every ticket, not one made per ticket.
  let at = 0;
  const exactAt = () => exactShare(at);
  for (let i = 0; i < n; i++) {
    const raw = (budget * inverse[i]) / impliedSum;
    at = i;
    if (exact === undefined) {
      stakes[i] = roundToUnit(raw, unit);
    } else {
      // exactUnits' own test of a share clearly between two whole notes,
      // written out for the common case: no call per ticket.
      const q = raw / unit;
      const whole = q | 0;
      const scaled = q * 1e-12;
      const hair = scaled > 1e-9 ? scaled : 1e-9;
      stakes[i] =
        (q > 0 && q < 1073741824 && q - whole > hair && whole + 1 - q > hair
          ? whole
          : exactUnits(raw, unit, exactAt)) * unit;
    }
    const stake = stakes[i];
    if (stake < unit) low += 1;
    else if (stake >= 2 * unit) donors += 1;
  }

  // Rounding down can leave long shots unfunded; each of them takes one
  // note from the largest stake that can spare one, so the total stays.
  if (low > 0 && donors > 0) fundLongShots(stakes, unit);

  let packageStake = 0;
  // The smallest payout in the same pass; formed again if the cap scales the stakes.
  let equalPayout = 0;
  for (let i = 0; i < n; i++) {
    const stake = stakes[i];
    packageStake += stake;
    const payout = stake * odds[i];
    if (payout > 0 && (equalPayout === 0 || payout < equalPayout)) equalPayout = payout;
  }
  if (packageStake > cap && packageStake > 0) {
    const factor = cap / packageStake;
    const exactCap = (() => {
      const b = decimalRatio(options.bankroll);
      const share = decimalRatio(options.maxPct);
      return b && share && mul(b, share);
    })();
    const exactTotal = decimalRatio(packageStake);
    packageStake = 0;
    for (let i = 0; i < n; i++) {
      const stake = stakes[i];
      const s = decimalRatio(stake);
      stakes[i] =
        exactUnits(stake * factor, unit, () =>
          s && exactCap && exactTotal && cmp(exactTotal, ZERO) > 0
            ? div(mul(s, exactCap), exactTotal)
            : null,
        ) * unit;
      packageStake += stakes[i];
    }
    equalPayout = 0;
    for (let i = 0; i < n; i++) {
      const payout = stakes[i] * odds[i];
      if (payout > 0 && (equalPayout === 0 || payout < equalPayout)) equalPayout = payout;
    }
  }
  const realizedMargin = equalPayout > 0 && packageStake > 0 ? equalPayout / packageStake - 1 : 0;
  const hasProfitSpace = realizedMargin > 0;
  return {
    stakes,
    packageStake,
    impliedSum,
    profitMargin,
    realizedMargin,
    hasProfitSpace,
    packP,
    packOdds,
    packEdge,
    packKelly,
    packKellyFull,
    equalPayout,
    message: hasProfitSpace
      ? `等利分配：任一注独中约返还 ${fmtMoney(equalPayout)}，相对总成本利润约 ${fmtPct(realizedMargin)}`
      : '取整后盈利空间被削弱，可提高总资金或降低仓位上限再试。',
  };
}

/**
 * Sizes the tickets of an N串1 duplex as one package. The duplex preset at
 * bankroll 10000, ¼ Kelly, cap 5% gives stakes 22 and 12, each paying ≥ ¥83.64.
 */
export function allocateDuplexPackage(
  tickets: readonly Pick<TicketEvaluation, 'odds' | 'p'>[],
  options: DuplexOptions,
): DuplexAllocation {
  return allocateColumns(
    tickets.map((t) => t.odds),
    tickets.map((t) => t.p),
    options,
  );
}
