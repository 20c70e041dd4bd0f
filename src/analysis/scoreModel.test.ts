/*
 * Checks joint pricing of several legs on one match by settling them on an explicit list of scores
 * and comparing the results with `analyzePlan` and `fitScoreModel`. The helpers build up from
 * `settles` and `scores` to `tilted`, which reweights the listed scores by the rates and tilts of
 * a fit. `marginals` then sums that law per leg and `enumerated` turns it into a profit
 * distribution. Only the fitted rates and tilts are taken from the engine, so settlement and
 * summation are checked independently. The later suites cover refusals with their exact reasons,
 * randomly drawn estimates, and refitting after an earlier grid was listed.
 */
import {
  FIRST_HALF_SHARE,
  fitScoreModel,
  listScoreGrid,
  MAX_GOALS,
  priceLegs,
  withIds,
  type LegInput,
  type PlanInput,
} from '@/engine';
import { createRandom } from '@/shared/random';

import { analyzePlan, type PlanAnalysis } from './index';
import { inputOf, planOf, withStakes } from './testPlans';

// An oracle written apart from the model: the legs settled on every score of
// independent Poisson goals (and binomial halves), listed one by one.
const side = (h: number, a: number) => (h > a ? 0 : h === a ? 1 : 2);
/**
 * Indexed by `side`: 0 home win, 1 draw, 2 away win. `HAFU` keeps the same order, so the two must
 * change together.
 */
const RESULT = ['主胜', '平局', '客胜'];
const HAFU = '胜平负';

/**
 * The label is rebuilt from the score and compared as text, so a label that its market lacks
 * simply never wins here. `h1` and `a1` matter only to hafu legs; other markets may be given
 * zeros.
 */
function settles(leg: LegInput, h: number, a: number, h1: number, a1: number): boolean {
  const label = String(leg.label);
  switch (leg.cat) {
    case 'had':
      return RESULT[side(h, a)] === label;
    case 'hhad':
      // The line is added to the home goals: 2:1 with line −1 compares 1 with 1 and settles as 平局.
      // The leg must carry its line, because NaN fails both comparisons in `side` and would settle
      // as 客胜.
      return RESULT[side(h + Number(leg.goalLine), a)] === label;
    case 'ttg':
      // Totals of seven or more share one label, so a 4:3 score wins 7+球 and no label of the form
      // `7球` is expected.
      return label === '7+球' ? h + a >= 7 : `${h + a}球` === label;
    case 'hafu':
      // Half-time comes first: 0:0 at the break and 2:1 at the end gives 平胜.
      return HAFU[side(h1, a1)] + HAFU[side(h, a)] === label;
    default: {
      // The scores with a label of their own: up to five goals against at most two, either way
      // round, plus 3:3, the one score that the last clause adds. So 4:3 is not listed and wins
      // 胜其它, while 5:2 is listed and does not.
      const listed = (h <= 5 && a <= 2) || (a <= 5 && h <= 2) || (h === a && h <= 3);
      if (label.includes(':')) return `${h}:${a}` === label;
      return !listed && `${HAFU[side(h, a)]}其它` === label;
    }
  }
}

/**
 * Plain doubles are enough here, as the largest argument is `MAX_GOALS`.
 */
const fact = (n: number): number => (n <= 1 ? 1 : n * fact(n - 1));
const pois = (k: number, rate: number) => (Math.exp(-rate) * rate ** k) / fact(k);
/**
 * The chance that k of n goals fall in the first half when each does so independently with
 * probability s.
 */
const binom = (n: number, k: number, s: number) =>
  (fact(n) / (fact(k) * fact(n - k))) * s ** k * (1 - s) ** (n - k);

/** Each score with its probability, the halves split only when asked. */
function scores(home: number, away: number, halves: boolean) {
  // Without halves the inner loops run once, with a 0:0 half-time that means nothing. A hafu leg
  // therefore needs `halves` true, or it would be settled on that placeholder.
  const out: { h: number; a: number; h1: number; a1: number; p: number }[] = [];
  for (let h = 0; h <= MAX_GOALS; h++)
    for (let a = 0; a <= MAX_GOALS; a++)
      for (let h1 = 0; h1 <= (halves ? h : 0); h1++)
        for (let a1 = 0; a1 <= (halves ? a : 0); a1++) {
          // Over all splits of one final score these weights add up to 1, so splitting the halves
          // leaves the law of the final score unchanged.
          const split = halves
            ? binom(h, h1, FIRST_HALF_SHARE) * binom(a, a1, FIRST_HALF_SHARE)
            : 1;
          out.push({ h, a, h1, a1, p: pois(h, home) * pois(a, away) * split });
        }
  // Cutting off at `MAX_GOALS` leaves the sum slightly below 1; dividing by it spreads the missing
  // tail over the listed scores in proportion.
  const total = out.reduce((t, x) => t + x.p, 0);
  return out.map((x) => ({ ...x, p: x.p / total }));
}

/**
 * The law of the fit, score by score: the Poisson prior's probability times
 * exp(Σ tilts of the legs that win there), normalised.
 */
function tilted(legs: LegInput[], fit: { home: number; away: number; tilts: number[] }) {
  const halves = legs.some((leg) => leg.cat === 'hafu');
  const all = scores(fit.home, fit.away, halves).map((x) => {
    const wins = legs.map((leg) => settles(leg, x.h, x.a, x.h1, x.a1));
    // Tilts of legs that win together add up in the exponent, so their factors multiply. A score
    // on which no leg wins keeps its prior weight until the normalising below, and with all tilts
    // 0 the prior itself comes back.
    const e = wins.reduce((s, w, i) => s + (w ? fit.tilts[i] : 0), 0);
    return { ...x, wins, p: x.p * Math.exp(e) };
  });
  const total = all.reduce((t, x) => t + x.p, 0);
  return all.map((x) => ({ ...x, p: x.p / total }));
}

/** Each leg's probability under the listed law. */
function marginals(legs: LegInput[], fit: { home: number; away: number; tilts: number[] }) {
  // Winning sets overlap between markets, so these probabilities may add up to more than 1 across
  // the legs.
  const law = tilted(legs, fit);
  return legs.map((_, i) => law.reduce((s, x) => s + (x.wins[i] ? x.p : 0), 0));
}

/** The profit distribution of singles on legs of one match, by listing the scores. */
function enumerated(
  legs: LegInput[],
  stakes: number[],
  fit: { home: number; away: number; tilts: number[] },
) {
  const total = stakes.reduce((s, x) => s + x, 0);
  const byCent = new Map<number, number>();
  for (const x of tilted(legs, fit)) {
    let back = 0;
    legs.forEach((leg, i) => {
      if (x.wins[i]) back += stakes[i] * Number(leg.odds);
    });
    // Profits are keyed in whole cents so that scores paying the same amount merge despite
    // floating-point noise: 100 + 50.4 − 64 lands on key 8640.
    const cent = Math.round((back - total) * 100);
    byCent.set(cent, (byCent.get(cent) ?? 0) + x.p);
  }
  // Ascending profit is the order `expectSameLaw` relies on, since it pairs the entries by index.
  return [...byCent]
    .sort((p, q) => p[0] - q[0])
    .map(([cent, prob]) => ({ profit: cent / 100, prob }));
}

/** The legs' probabilities under given rates, written as estimates to 4 decimals. */
function estimatesAt(legs: LegInput[], home: number, away: number): LegInput[] {
  // Each leg is settled under the untilted prior, so the estimates are coherent by construction,
  // up to the rounding to four decimals of a percent.
  const halves = legs.some((leg) => leg.cat === 'hafu');
  const all = scores(home, away, halves);
  return legs.map((leg) => {
    const p = all.reduce((s, x) => s + (settles(leg, x.h, x.a, x.h1, x.a1) ? x.p : 0), 0);
    return { ...leg, probPct: (p * 100).toFixed(4) };
  });
}

const match = { name: '甲 vs 乙', matchId: 'm1', matchNum: '周六001' };
const leg = (cat: string, label: string, odds: string, probPct = '', goalLine?: number) => ({
  ...match,
  cat,
  label,
  pick: `${cat}·${label}`,
  odds,
  probPct,
  goalLine,
});

/**
 * Narrows the result to a successful analysis; a refusal fails the test with its own message
 * instead of a later type or property error.
 */
function answered(result: ReturnType<typeof analyzePlan>): PlanAnalysis {
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * Profits must match exactly and come first: that also proves equal lengths, which the index
 * pairing of the probabilities below needs.
 */
function expectSameLaw(a: PlanAnalysis, expected: { profit: number; prob: number }[]) {
  expect(a.distribution.map((d) => d.profit)).toEqual(expected.map((d) => d.profit));
  a.distribution.forEach((d, i) => expect(Math.abs(d.prob - expected[i].prob)).toBeLessThan(1e-9));
}

/** Every leg a single: the combination mode from size 1 over the one match. */
function singles(legs: LegInput[], stakes: number[], money: Partial<PlanInput> = {}) {
  // `money` is spread last, so a caller can override the mode and size set here. `stakes` is given
  // in leg order.
  const input = inputOf(legs, { mode: 'full', comboFrom: '1', ...money });
  const plan = withStakes(planOf(input), stakes);
  return { input, plan };
}

describe('legs of one match in different markets', () => {
  // 胜平负·主胜 at 2.00 (55 %) and 让球(主让1)·主胜 at 3.60 (30 %), stakes 50 and 14.
  const twoMarkets = [leg('had', '主胜', '2.00', '55'), leg('hhad', '主胜', '3.60', '30', -1)];

  it('win together: the duplex of 主胜 and 让球主胜 against the listed scores', () => {
    const input = inputOf(twoMarkets, { bankroll: 10000, frac: 0.25, maxPct: 0.05 });
    const plan = withStakes(planOf(input), [50, 14]);
    const a = answered(analyzePlan(input, plan));
    const fit = fitScoreModel(input.legs);
    if (!fit.ok) throw new Error(fit.reason);
    expectSameLaw(a, enumerated(twoMarkets, [50, 14], fit));
    // Both win on a home win by two or more: 100 + 50.4 − 64.
    expect(a.bestProfit).toBeCloseTo(86.4, 9);
    // When neither leg wins, both stakes are lost: 50 + 14. With only the first winning, the
    // profit is 100 − 64 = 36, the third key looked up below.
    expect(a.worstProfit).toBe(-64);
    // The estimates themselves: 0.30 both, 0.25 only the first, 0.45 neither.
    const chance = new Map(a.distribution.map((d) => [d.profit, d.prob]));
    // The lookup needs the exact profit as its key. A missing key yields undefined, the difference
    // becomes NaN, and the assertion fails rather than passing silently.
    expect(Math.abs(chance.get(-64)! - 0.45)).toBeLessThanOrEqual(1e-9);
    expect(Math.abs(chance.get(86.4)! - 0.3)).toBeLessThanOrEqual(1e-9);
    expect(Math.abs(chance.get(36)! - 0.25)).toBeLessThanOrEqual(1e-9);
    expect(a.notes).toEqual([expect.stringMatching(/^周六001 的 2 个选项按同一比分模型联合计算/)]);
  });

  // The rows leave `probPct` empty because the test fills it in from known rates. The optional
  // fourth entry, true by default, says whether the legs pin down both rates.
  it.each([
    ['result and total goals', [leg('had', '主胜', '1.9'), leg('ttg', '3球', '3.4')], [30, 12]],
    [
      'result and two scores',
      [leg('had', '客胜', '3.2'), leg('crs', '0:1', '8'), leg('crs', '1:2', '9.5')],
      [20, 6, 4],
    ],
    ['others of a score', [leg('crs', '胜其它', '20'), leg('ttg', '7+球', '25')], [6, 4]],
    [
      'half-time and full-time',
      [leg('hafu', '胜胜', '3.1'), leg('had', '主胜', '1.8'), leg('crs', '2:1', '8.5')],
      [10, 20, 4],
    ],
    [
      'two handicaps',
      [
        leg('hhad', '客胜', '2.5', '', 1),
        leg('hhad', '平局', '3.3', '', -1),
        leg('had', '平局', '3.2'),
      ],
      [12, 8, 10],
    ],
    // A draw alone does not tell the two rates apart: any pair with its chance fits.
    [
      'one outcome picked twice',
      [leg('had', '平局', '3.2'), leg('had', '平局', '3.1')],
      [10, 10],
      false,
    ],
  ])('%s: the listed scores give the same law', (_, given, stakes, identified = true) => {
    const legs = estimatesAt(given, 1.55, 1.15);
    const { input, plan } = singles(legs, stakes);
    const a = answered(analyzePlan(input, plan));
    const fit = fitScoreModel(input.legs);
    if (!fit.ok) throw new Error(fit.reason);
    // Estimates made by the prior itself are met exactly, and its rates found again.
    expect(fit.deviation).toBeLessThanOrEqual(1e-9);
    // Compared with the rounded text the engine was given, not with the unrounded probability, as
    // rounding alone can move a leg by more than 1e-9.
    marginals(legs, fit).forEach((p, i) =>
      expect(Math.abs(p - Number(legs[i].probPct) / 100)).toBeLessThanOrEqual(1e-9),
    );
    if (identified) {
      // Two digits here means within 0.005 goals, looser than the probabilities because the
      // estimates were rounded before the fit.
      expect(fit.home).toBeCloseTo(1.55, 2);
      expect(fit.away).toBeCloseTo(1.15, 2);
    }
    expectSameLaw(a, enumerated(legs, stakes, fit));
  });

  it('keeps one market of a match as exclusive outcomes, with the user’s own figures', () => {
    const legs = [leg('had', '主胜', '2.1', '50'), leg('had', '平局', '3.4', '30')];
    const { input, plan } = singles(legs, [20, 10]);
    const a = answered(analyzePlan(input, plan));
    expect(a.notes).toEqual([]);
    // 主胜, 平局 and neither. With stakes 20 and 10 the profits are 42 − 30 = 12, 34 − 30 = 4 and −30,
    // so in ascending order the probabilities read 0.2, 0.3, 0.5.
    expect(a.states).toBe(3);
    [0.2, 0.3, 0.5].forEach((p, i) => expect(a.distribution[i].prob).toBeCloseTo(p, 15));
  });

  // Each pattern is anchored at both ends, so the whole message is fixed, including the match
  // number in front. In the second row no pair of legs conflicts, but the two exclusive scores add
  // up to 75 %, above the 60 % of the win that contains them.
  it.each([
    [
      '让球主胜 above 主胜',
      [leg('had', '主胜', '2.0', '30'), leg('hhad', '主胜', '3.6', '50', -1)],
      /^周六001 同场多个玩法：「hhad·主胜」50%高于「had·主胜」30%，但前者赢时后者必赢，无法计算风险$/,
    ],
    [
      'two scores above their result',
      [leg('had', '主胜', '1.3', '60'), leg('crs', '1:0', '6', '40'), leg('crs', '2:0', '7', '35')],
      /^周六001 同场多个玩法：各玩法的估胜率相互矛盾：「had·主胜」60%、「crs·1:0」40%、「crs·2:0」35%不能同时成立，无法计算风险$/,
    ],
    [
      'a handicap without its line',
      [leg('had', '主胜', '2.0', '55'), leg('hhad', '主胜', '3.6', '30')],
      /^周六001 同场多个玩法：「hhad·主胜」缺少让球数，无法计算风险$/,
    ],
    [
      'a market the app does not know',
      [leg('had', '主胜', '2.0', '55'), leg('xyz', '主胜', '3.6', '30')],
      /^周六001 同场多个玩法：无法识别「xyz·主胜」的玩法，无法计算风险$/,
    ],
    [
      'a label its market lacks',
      [leg('had', '主胜', '2.0', '55'), leg('ttg', '9球', '30', '2')],
      /^周六001 同场多个玩法：「ttg·9球」不是进球数的选项，无法计算风险$/,
    ],
  ])('refuses %s', (_, legs, message) => {
    const { input, plan } = singles(
      legs,
      legs.map(() => 10),
    );
    const a = analyzePlan(input, plan);
    expect(a.ok).toBe(false);
    // The `!a.ok` test narrows the type so that `message` can be read; on an accepted plan it
    // yields false, which is no match.
    expect(!a.ok && a.message).toMatch(message);
  });
});

describe('fitScoreModel keeps the estimates', () => {
  const fitOf = (legs: LegInput[]) => fitScoreModel(priceLegs(withIds(legs)));

  // The last entry gives the expected home and away rates, or null where only the probabilities
  // are checked.
  it.each<[string, LegInput[], [number, number] | null]>([
    // Minutes of search before; now a bounded fit.
    [
      '主胜 10 % with 比分 5:0 1 %',
      [leg('had', '主胜', '12', '10'), leg('crs', '5:0', '150', '1')],
      null,
    ],
    // Accepted before on the edge of the rates, 1.2 points off.
    [
      '进球数 5球 6 % with 主胜 62 %',
      [leg('ttg', '5球', '9', '6'), leg('had', '主胜', '1.5', '62')],
      [1.71, 0.69],
    ],
    // Refused before, 2.1 points off.
    [
      '让球(主让2) 4 / 7 / 89 % with 进球数 2球 13 %',
      [
        leg('hhad', '主胜', '9', '4', -2),
        leg('hhad', '平局', '8', '7', -2),
        leg('hhad', '客胜', '1.1', '89', -2),
        leg('ttg', '2球', '3.5', '13'),
      ],
      [1.65, 2.58],
    ],
    [
      'two scores within their result',
      [leg('had', '主胜', '1.3', '80'), leg('crs', '1:0', '6', '40'), leg('crs', '2:0', '7', '35')],
      null,
    ],
    [
      'eight legs over five markets and the halves',
      [
        leg('hafu', '胜胜', '3', '30'),
        leg('had', '主胜', '2', '50'),
        leg('crs', '2:1', '9', '9'),
        leg('ttg', '3球', '3.5', '25'),
        leg('hhad', '主胜', '3.3', '30', -1),
        leg('crs', '1:0', '7', '10'),
        leg('hafu', '平胜', '6', '12'),
        leg('had', '平局', '3.2', '27'),
      ],
      null,
    ],
  ])('%s: accepted, each leg at its estimate', (_, legs, rates) => {
    const fit = fitOf(legs);
    if (!fit.ok) throw new Error(fit.reason);
    // `fit.fitted` is the engine's own account of each leg, while `listed` recomputes it from the
    // rates and tilts, so a tilt reported wrongly shows up even if `fitted` looks right.
    const listed = marginals(legs, fit);
    legs.forEach((l, i) => {
      const p = Number(l.probPct) / 100;
      expect(Math.abs(fit.fitted[i] - p)).toBeLessThanOrEqual(1e-9);
      expect(Math.abs(listed[i] - p)).toBeLessThanOrEqual(1e-9);
    });
    // The outcomes add up to one, and each leg's outcomes to its estimate.
    expect(Math.abs(fit.cells.reduce((a, b) => a + b, 0) - 1)).toBeLessThanOrEqual(1e-12);
    fit.cellsOf.forEach((cells, i) => {
      const p = cells.reduce((s, c) => s + fit.cells[c], 0);
      expect(Math.abs(p - Number(legs[i].probPct) / 100)).toBeLessThanOrEqual(1e-9);
    });
    if (rates) {
      expect(fit.home).toBeCloseTo(rates[0], 2);
      expect(fit.away).toBeCloseTo(rates[1], 2);
    }
  });

  // Contradictions provable from the legs alone. With line −1, 客胜 means home goals ≤ away goals,
  // the exact complement of 主胜, so 45 % and 50 % must reach 100 % but give 95 %.
  it.each<[string, LegInput[], string]>([
    [
      '让球(0)·主胜 33.5 % beside 主胜 34 %: one result',
      [
        leg('hhad', '主胜', '2.9', '33.5', 0),
        leg('had', '主胜', '2.8', '34'),
        leg('crs', '5:2', '150', '1'),
      ],
      '「hhad·主胜」33.5%与「had·主胜」34%是同一结果，估胜率却不同',
    ],
    [
      '比分 1:0 beside 客胜, more than all',
      [leg('crs', '1:0', '6', '30'), leg('had', '客胜', '1.2', '75')],
      '「crs·1:0」30%与「had·客胜」75%不会同时赢，合计却超过 100%',
    ],
    [
      '让球(主让1) 主胜 / 平局 / 客胜 adding up to 101 %',
      [
        leg('hhad', '主胜', '3.3', '30', -1),
        leg('hhad', '平局', '3.5', '26', -1),
        leg('hhad', '客胜', '1.9', '45', -1),
        leg('ttg', '3球', '3.5', '25'),
      ],
      '「hhad·主胜」30%、「hhad·平局」26%、「hhad·客胜」45%必有且只有一个赢，估胜率合计却是 101%',
    ],
    [
      '让球(主让1)·客胜 beside 主胜: one of them always wins',
      [leg('hhad', '客胜', '1.9', '45', -1), leg('had', '主胜', '2', '50')],
      '「hhad·客胜」45%、「had·主胜」50%必有且只有一个赢，估胜率合计却是 95%',
    ],
    [
      '半全场 胜胜 above 主胜',
      [
        leg('hafu', '胜胜', '3', '40'),
        leg('had', '主胜', '2', '35'),
        leg('ttg', '3球', '3.5', '25'),
      ],
      '「hafu·胜胜」40%高于「had·主胜」35%，但前者赢时后者必赢',
    ],
  ])('%s: refused, naming the legs', (_, legs, reason) => {
    expect(fitOf(legs)).toEqual({ ok: false, reason });
  });

  it('meets estimates near a coherent truth whenever it accepts them, and always the truth itself', () => {
    // A fixed seed makes every run draw the same legs and noise. Adding or reordering a `random`
    // call changes all the cases after it.
    const random = createRandom(27);
    const pool = [
      leg('had', '主胜', '2'),
      leg('had', '平局', '3.2'),
      leg('hhad', '主胜', '3.5', '', -1),
      leg('hhad', '客胜', '2.2', '', 1),
      leg('ttg', '2球', '3.4'),
      leg('ttg', '4球', '6'),
      leg('crs', '1:1', '6.5'),
      leg('crs', '2:1', '8'),
      leg('crs', '胜其它', '30'),
      leg('hafu', '胜胜', '3'),
      leg('hafu', '平平', '5'),
    ];
    let accepted = 0;
    for (let run = 0; run < 40; run++) {
      // Two to six legs, taken from the front of a shuffled copy; the pool itself keeps its order.
      const count = 2 + (random.nextUint32() % 5);
      const picked = [...pool].sort(() => random.next() - 0.5).slice(0, count);
      const truth = estimatesAt(picked, 0.6 + 2 * random.next(), 0.5 + 1.8 * random.next());
      const fit = fitOf(truth);
      if (!fit.ok) throw new Error(`${fit.reason} at ${truth.map((l) => l.probPct).join(', ')}`);
      marginals(truth, fit).forEach((p, i) =>
        expect(Math.abs(p - Number(truth[i].probPct) / 100)).toBeLessThanOrEqual(1e-9),
      );
      // Each estimate moves by up to 1.5 percentage points either way, with a floor of 0.01 so
      // that none becomes zero or negative.
      const near = truth.map((l) => ({
        ...l,
        probPct: Math.max(0.01, Number(l.probPct) + 3 * random.next() - 1.5).toFixed(2),
      }));
      const moved = fitOf(near);
      // The noise can make the estimates contradict each other, so a refusal is allowed here,
      // unlike for the truth above.
      if (!moved.ok) continue;
      accepted++;
      marginals(near, moved).forEach((p, i) =>
        expect(Math.abs(p - Number(near[i].probPct) / 100)).toBeLessThanOrEqual(1e-9),
      );
    }
    // Guards against an empty pass: if nearly every moved set were refused, the checks above would
    // hardly run.
    expect(accepted).toBeGreaterThan(20);
  });
});

describe('the score grid of a set of legs', () => {
  test('a fit on the grid of an earlier estimate is the fit of a fresh start', () => {
    const legs = (home: string, halves: string, line = -1): LegInput[] => [
      leg('had', '主胜', '1.9', home),
      leg('hafu', '胜胜', '3.2', halves),
      leg('hhad', '主胜', '3.6', '25', line),
    ];
    // The grid listed for the first estimates, then the law of the second ones.
    listScoreGrid(priceLegs(withIds(legs('52', '30'))));
    const first = fitScoreModel(priceLegs(withIds(legs('52', '30'))));
    // Same markets, labels and line as the first fit; only the two estimates differ, so anything
    // kept from the first fit must not leak into this result.
    const again = fitScoreModel(priceLegs(withIds(legs('47', '26'))));
    // Another line is another grid, though the estimates are the same.
    const otherLine = fitScoreModel(priceLegs(withIds(legs('47', '26', 0))));
    let fresh: ReturnType<typeof fitScoreModel>[] = [];
    // Modules loaded inside get their own registry, so this engine starts without any module state
    // left by the calls above.
    jest.isolateModules(() => {
      const engine = jest.requireActual<typeof import('@/engine')>('@/engine');
      fresh = [legs('47', '26'), legs('47', '26', 0)].map((l) =>
        engine.fitScoreModel(priceLegs(withIds(l))),
      );
    });
    expect(first.ok && again.ok).toBe(true);
    // Full equality, not closeness: the earlier calls may not alter even the last digit of the
    // fit.
    expect([again, otherLine]).toEqual(fresh);
    // Shows that the changed estimates really reached the second fit, which equality with a fresh
    // start alone does not make obvious.
    expect(again.ok && again.fitted).not.toEqual(first.ok && first.fitted);
  });
});
