/*
 * Tests the risk analysis of several bets on one match, where different markets depend on the same
 * final score. An oracle lists every score up to `MAX_GOALS`, settles each leg on it and collects
 * the profits into a distribution. `analyzePlan` must give the same distribution when the oracle
 * uses the goal rates that `fitScoreModel` finds for the same legs. Further cases cover a match
 * with a single market, which needs no score model, and legs whose estimates or labels must be
 * refused with a precise message.
 */
import type { LegInput, PlanInput } from '@/engine';

import { analyzePlan, type PlanAnalysis } from './index';
import { FIRST_HALF_SHARE, fitScoreModel, MAX_GOALS } from './scoreModel';
import { inputOf, planOf, withStakes } from './testPlans';

// An oracle written apart from the model: the legs settled on every score of
// independent Poisson goals (and binomial halves), listed one by one.
const side = (h: number, a: number) => (h > a ? 0 : h === a ? 1 : 2);
/**
 * Indexed by `side`: 0 home win, 1 draw, 2 away win. `HAFU` below follows the same order, one
 * character per result.
 */
const RESULT = ['主胜', '平局', '客胜'];
const HAFU = '胜平负';

function settles(leg: LegInput, h: number, a: number, h1: number, a1: number): boolean {
  const label = String(leg.label);
  switch (leg.cat) {
    case 'had':
      return RESULT[side(h, a)] === label;
    case 'hhad':
      // The line is added to the home goals: at −1, a 2:1 win becomes 1:1 and settles as 平局.
      return RESULT[side(h + Number(leg.goalLine), a)] === label;
    case 'ttg':
      return label === '7+球' ? h + a >= 7 : `${h + a}球` === label;
    case 'hafu':
      // The half-time result comes first in the label, then the full-time one.
      return HAFU[side(h1, a1)] + HAFU[side(h, a)] === label;
    default: {
      // Scores with a label of their own: up to five goals against at most two, either way round,
      // and draws up to 3:3. The rest fall under 其它 of their result, so 4:3 settles 胜其它 and 4:4
      // settles 平其它.
      const listed = (h <= 5 && a <= 2) || (a <= 5 && h <= 2) || (h === a && h <= 3);
      if (label.includes(':')) return `${h}:${a}` === label;
      return !listed && `${HAFU[side(h, a)]}其它` === label;
    }
  }
}

const fact = (n: number): number => (n <= 1 ? 1 : n * fact(n - 1));
const pois = (k: number, rate: number) => (Math.exp(-rate) * rate ** k) / fact(k);
const binom = (n: number, k: number, s: number) =>
  (fact(n) / (fact(k) * fact(n - k))) * s ** k * (1 - s) ** (n - k);

/** Each score with its probability, the halves split only when asked. */
function scores(home: number, away: number, halves: boolean) {
  // Without `halves` the half-time score stays 0:0, so a `hafu` leg can be settled only on a list
  // made with it.
  const out: { h: number; a: number; h1: number; a1: number; p: number }[] = [];
  for (let h = 0; h <= MAX_GOALS; h++)
    for (let a = 0; a <= MAX_GOALS; a++)
      for (let h1 = 0; h1 <= (halves ? h : 0); h1++)
        for (let a1 = 0; a1 <= (halves ? a : 0); a1++) {
          // Each goal falls in the first half independently with chance `FIRST_HALF_SHARE`. The
          // splits of one score add up to 1, so splitting leaves the chance of the score
          // unchanged.
          const split = halves
            ? binom(h, h1, FIRST_HALF_SHARE) * binom(a, a1, FIRST_HALF_SHARE)
            : 1;
          out.push({ h, a, h1, a1, p: pois(h, home) * pois(a, away) * split });
        }
  // Cutting the goals off at `MAX_GOALS` loses a little probability; dividing by the total makes
  // the list sum to 1 again.
  const total = out.reduce((t, x) => t + x.p, 0);
  return out.map((x) => ({ ...x, p: x.p / total }));
}

/** The profit distribution of singles on legs of one match, by listing the scores. */
function enumerated(legs: LegInput[], stakes: number[], home: number, away: number) {
  const halves = legs.some((leg) => leg.cat === 'hafu');
  const total = stakes.reduce((s, x) => s + x, 0);
  const byCent = new Map<number, number>();
  for (const x of scores(home, away, halves)) {
    let back = 0;
    legs.forEach((leg, i) => {
      if (settles(leg, x.h, x.a, x.h1, x.a1)) back += stakes[i] * Number(leg.odds);
    });
    // Whole cents serve as the key, so scores with equal profit merge even when their sums differ
    // in the last bits.
    const cent = Math.round((back - total) * 100);
    byCent.set(cent, (byCent.get(cent) ?? 0) + x.p);
  }
  // Ascending by profit, because `expectSameLaw` compares the two lists position by position.
  return [...byCent]
    .sort((p, q) => p[0] - q[0])
    .map(([cent, prob]) => ({ profit: cent / 100, prob }));
}

/** The legs' probabilities under given rates, written as estimates to 4 decimals. */
function estimatesAt(legs: LegInput[], home: number, away: number): LegInput[] {
  const halves = legs.some((leg) => leg.cat === 'hafu');
  const all = scores(home, away, halves);
  return legs.map((leg) => {
    const p = all.reduce((s, x) => s + (settles(leg, x.h, x.a, x.h1, x.a1) ? x.p : 0), 0);
    // Four decimals of a percentage move a probability by at most 5e-7, which keeps the estimates
    // close enough for the fit to recover the rates.
    return { ...leg, probPct: (p * 100).toFixed(4) };
  });
}

const match = { name: '甲 vs 乙', matchId: 'm1', matchNum: '周六001' };
/**
 * Every leg shares the `matchId` above, which puts them all on one match. An empty `probPct` is
 * meant to be filled in by `estimatesAt`.
 */
const leg = (cat: string, label: string, odds: string, probPct = '', goalLine?: number) => ({
  ...match,
  cat,
  label,
  pick: `${cat}·${label}`,
  odds,
  probPct,
  goalLine,
});

function answered(result: ReturnType<typeof analyzePlan>): PlanAnalysis {
  if (!result.ok) throw new Error(result.message);
  return result;
}

function expectSameLaw(a: PlanAnalysis, expected: { profit: number; prob: number }[]) {
  // Equal profits in equal order come first; only then does pairing the probabilities by index
  // make sense.
  expect(a.distribution.map((d) => d.profit)).toEqual(expected.map((d) => d.profit));
  a.distribution.forEach((d, i) => expect(Math.abs(d.prob - expected[i].prob)).toBeLessThan(1e-9));
}

/** Every leg a single: the combination mode from size 1 over the one match. */
function singles(legs: LegInput[], stakes: number[], money: Partial<PlanInput> = {}) {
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
    expectSameLaw(a, enumerated(twoMarkets, [50, 14], fit.home, fit.away));
    // Both win on a home win by two or more: 100 + 50.4 − 64.
    expect(a.bestProfit).toBeCloseTo(86.4, 9);
    expect(a.worstProfit).toBe(-64);
    const chance = new Map(a.distribution.map((d) => [d.profit, d.prob]));
    // Neither leg wins unless the home side does, so −64 has chance 1 − 0.55. The fit need not
    // meet both estimates exactly, hence the margin of 0.02.
    expect(Math.abs(chance.get(-64)! - 0.45)).toBeLessThanOrEqual(0.02);
    expect(Math.abs(chance.get(86.4)! - 0.3)).toBeLessThanOrEqual(0.02);
    // A home win by exactly one goal pays only 主胜: 50 × 2 − 64 = 36. Its chance is that of 主胜 less
    // that of 让球主胜, which is contained in it.
    expect(chance.get(36)).toBeCloseTo(fit.fitted[0] - fit.fitted[1], 12);
    expect(a.notes).toEqual([expect.stringMatching(/^周六001 的 2 个选项按同一比分模型联合计算/)]);
  });

  // Legs may win together: in the second case a 1:2 pays both 客胜 and its own score, 20 × 3.2 + 4 ×
  // 9.5 − 30 = 72.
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
    // Estimates made by the model itself are met, and the rates found again.
    expect(fit.deviation).toBeLessThan(1e-5);
    if (identified) {
      expect(fit.home).toBeCloseTo(1.55, 2);
      expect(fit.away).toBeCloseTo(1.15, 2);
    }
    // The oracle uses the fitted rates, not 1.55 and 1.15, so the comparison also holds where the
    // rates are not identified.
    expectSameLaw(a, enumerated(legs, stakes, fit.home, fit.away));
  });

  it('keeps one market of a match as exclusive outcomes, with the user’s own figures', () => {
    const legs = [leg('had', '主胜', '2.1', '50'), leg('had', '平局', '3.4', '30')];
    const { input, plan } = singles(legs, [20, 10]);
    const a = answered(analyzePlan(input, plan));
    expect(a.notes).toEqual([]);
    expect(a.states).toBe(3);
    // Ascending profits: both lose −30 (the 20 % left over), the draw 34 − 30 = 4, the home win 42
    // − 30 = 12.
    [0.2, 0.3, 0.5].forEach((p, i) => expect(a.distribution[i].prob).toBeCloseTo(p, 15));
  });

  // A win by two goals cannot be likelier than a win, so 50 % against 30 % has no solution. In the
  // second case 40 % for 1:0 is out of reach too: independent Poisson goals give it at most 1/e,
  // about 37 %.
  it.each([
    [
      '让球主胜 above 主胜',
      [leg('had', '主胜', '2.0', '30'), leg('hhad', '主胜', '3.6', '50', -1)],
      /^周六001 同场多个玩法：各玩法的估胜率无法由同一比分规律同时满足（最接近时仍相差 \d+\.\d 个百分点），无法计算风险$/,
    ],
    [
      'a result far from its scores',
      [leg('had', '主胜', '1.3', '80'), leg('crs', '1:0', '6', '40'), leg('crs', '2:0', '7', '35')],
      /^周六001 同场多个玩法：各玩法的估胜率无法由同一比分规律同时满足/,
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
    // The `!a.ok &&` narrows the type so that `message` can be read.
    expect(!a.ok && a.message).toMatch(message);
  });
});
