/*
 * Checks the joint stake search against answers worked out independently of it: a brute-force
 * grid, nested golden-section searches, closed-form Kelly shares and stakes written out by hand.
 * The local growth functions restate expected log growth for one fixed pair of matches, so both
 * the stakes found and the growth reported for them can be recomputed here. Later cases cover the
 * stopping tolerance, running the search in slices, and the projection onto the allowed stakes.
 * Results pass through a helper that turns a failure into a thrown error, so the assertions deal
 * with successful answers.
 */
import { roundToUnit } from '@/engine';

import { beginStakeSearch, optimizeStakes, type StakeOptimum } from './index';
import { project } from './search';
import { inputOf, planOf, twoSingles } from './testPlans';
import type { LegInput, PlanInput } from '@/engine';

/**
 * Narrows the result union for the type checker and makes a refused plan fail the test with the
 * refusal's own message.
 */
function answered(result: ReturnType<typeof optimizeStakes>): StakeOptimum {
  if (!result.ok) throw new Error(result.message);
  return result;
}

/** E[ln(W/B)] of two independent singles staked x and y, B 1000. */
function growth(x: number, y: number): number {
  const B = 1000;
  const pa = 0.55;
  const pb = 0.4;
  // Both stakes leave the bankroll first, and ra and rb are gross returns with the stake included.
  // With x = y = 100 and both bets won, wealth is 1000 − 200 + 200 + 300 = 1300.
  const w = (ra: number, rb: number) => Math.log((B - x - y + ra + rb) / B);
  return (
    pa * pb * w(2 * x, 3 * y) +
    pa * (1 - pb) * w(2 * x, 0) +
    (1 - pa) * pb * w(0, 3 * y) +
    (1 - pa) * (1 - pb) * w(0, 0)
  );
}

describe('optimizeStakes', () => {
  it('finds the optimum of two singles that a brute-force grid finds', () => {
    // Only the two singles may be staked: the parlay row is dropped from the plan.
    const { input, plan } = twoSingles({ maxPct: 0.5 });
    const singles = { ...plan, rows: plan.rows.slice(0, 2) };
    const opt = answered(optimizeStakes(input, singles));
    let best = { x: 0, y: 0, g: growth(0, 0) };
    // Walks every whole-unit pair whose sum stays within the 50 % cap, 500 of the 1000 bankroll.
    // Starting from growth(0, 0) leaves "no bet" as the answer if no pair grows more.
    for (let x = 0; x <= 500; x += 1) {
      for (let y = 0; x + y <= 500; y += 1) {
        const g = growth(x, y);
        if (g > best.g) best = { x, y, g };
      }
    }
    const [x, y] = opt.fullKelly.stakes;
    expect(Math.abs(x - best.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(y - best.y)).toBeLessThanOrEqual(1);
    // Each grid point is also open to the optimiser, so its growth may not fall below the grid's
    // best beyond rounding.
    expect(opt.fullKelly.expectedLogGrowth).toBeGreaterThanOrEqual(best.g - 1e-9);
    expect(Math.abs(opt.fullKelly.expectedLogGrowth - growth(x, y))).toBeLessThan(1e-12);
    expect(opt.converged).toBe(true);
    // Full Kelly in the input: the stakes are the optimum rounded down to notes.
    expect(opt.stakes).toEqual([roundToUnit(x), roundToUnit(y)]);
    expect(opt.total).toBe(opt.stakes[0] + opt.stakes[1]);
  });

  it('beats or equals the growth of the plan at full Kelly, whose stakes are feasible', () => {
    const input = inputOf(
      [
        { name: '甲', matchId: 'm1', pick: '胜平负·主胜', odds: '2.1', probPct: '50' },
        { name: '甲', matchId: 'm1', pick: '胜平负·平局', odds: '3.4', probPct: '30' },
        { name: '丙', matchId: 'm2', pick: '胜平负·客胜', odds: '2.05', probPct: '52' },
      ],
      { bankroll: 10000, frac: 1, maxPct: 0.2 },
    );
    const plan = planOf(input);
    const opt = answered(optimizeStakes(input, plan));
    // With the fraction at 1, the plan's own stakes are one of the choices the search has, so the
    // optimum must grow at least as much. Two of the picks are rival results of match m1, so their
    // returns can never come in together.
    expect(opt.fullKelly.expectedLogGrowth).toBeGreaterThanOrEqual(
      opt.expectedLogGrowth.before - 1e-12,
    );
  });

  it('answers a plan without an edge with no stakes', () => {
    // The expected return per unit is 2 × 0.4 = 0.8, below 1, so any stake lowers growth. Staking
    // nothing leaves wealth unchanged, and ln 1 = 0 is the growth expected.
    const input = inputOf([{ name: 'A', pick: '胜平负·主胜', odds: '2', probPct: '40' }]);
    const opt = answered(optimizeStakes(input, planOf(input)));
    expect(opt.stakes).toEqual([0]);
    expect(opt.expectedLogGrowth.after).toBe(0);
  });
});

/** E[ln(W/B)] of the two singles and their parlay staked a, b and c, B 1000. */
function growth3(a: number, b: number, c: number): number {
  const B = 1000;
  // The parlay pays 2 × 3 = 6 times its stake, and only when both singles win. For stakes 90, 90
  // and 10 that state gives 1000 − 190 + 180 + 270 + 60 = 1320, while losing both leaves 810.
  const w = (ra: number, rb: number, rc: number) => Math.log((B - a - b - c + ra + rb + rc) / B);
  return (
    0.55 * 0.4 * w(2 * a, 3 * b, 6 * c) +
    0.55 * 0.6 * w(2 * a, 0, 0) +
    0.45 * 0.4 * w(0, 3 * b, 0) +
    0.45 * 0.6 * w(0, 0, 0)
  );
}

/** The largest value of a concave function of one variable on [lo, hi], by golden sections. */
function ternaryMax(
  lo: number,
  hi: number,
  f: (x: number) => number,
): { x: number; value: number } {
  // Each pass keeps about 0.618 of the interval, so a width of 999 falls below 1e-9 after about 58
  // passes. The limit of 70 is a backstop.
  const phi = (Math.sqrt(5) - 1) / 2;
  let a = lo;
  let b = hi;
  for (let k = 0; k < 70 && b - a > 1e-9; k++) {
    const m1 = b - phi * (b - a);
    const m2 = a + phi * (b - a);
    // For a concave function the maximum cannot lie left of m1 when f(m1) is the smaller value, so
    // that end is dropped; otherwise the part right of m2 goes.
    if (f(m1) < f(m2)) a = m1;
    else b = m2;
  }
  const x = (a + b) / 2;
  return { x, value: f(x) };
}

/** The best stakes of the three rows with total at most `limit`, nested one variable at a time. */
function exactBest(limit: number): { stakes: number[]; value: number } {
  // Each level hands the next one only the room left under the limit. Maximising a jointly concave
  // function over some variables leaves a concave function of the others, which is what lets
  // golden sections work at the outer levels too.
  const inner = (a: number, b: number) => ternaryMax(0, limit - a - b, (c) => growth3(a, b, c));
  const middle = (a: number) => ternaryMax(0, limit - a, (b) => inner(a, b).value);
  const outer = ternaryMax(0, limit, (a) => middle(a).value);
  // The outer search yields only the best a, so b and then c are solved again with the earlier
  // stakes fixed.
  const a = outer.x;
  const b = middle(a).x;
  const c = inner(a, b).x;
  return { stakes: [a, b, c], value: growth3(a, b, c) };
}

describe("optimizeStakes: the plan's rule against a solver written here", () => {
  // Without a cap the stakes stop where the growth does: well below the bankroll.
  const free = exactBest(999);

  // The columns are the Kelly fraction, the cap as a share of the bankroll, and whether the cap
  // should bind. The uncapped optimum totals about 190 of 1000, so ¼ Kelly wants about 47.5:
  // within a cap of 500, but over one of 20.
  it.each<[string, number, number, boolean]>([
    ['full Kelly, cap 50 %', 1, 0.5, false],
    ['¼ Kelly, cap 50 %', 0.25, 0.5, false],
    ['½ Kelly, cap 10 %', 0.5, 0.1, false],
    ['¼ Kelly, cap 2 %: the fraction passes the cap', 0.25, 0.02, true],
    ['full Kelly, cap 5 %', 1, 0.05, true],
  ])('%s', (_, frac, maxPct, capped) => {
    const { input, plan } = twoSingles({ frac, maxPct });
    const opt = answered(optimizeStakes(input, plan));
    const cap = 1000 * maxPct;
    const freeTotal = free.stakes.reduce((a, b) => a + b, 0);
    expect(opt.capped).toBe(capped);
    // Tests the table's own flag against the independent solver, so a wrong expectation in a row
    // cannot pass unnoticed.
    expect(frac * freeTotal > cap).toBe(capped);
    // What counts is the total after the fraction. At ½ Kelly under a cap of 100 the free optimum
    // of about 190 is still the target, because half of it, about 95, fits.
    const target = capped ? exactBest(cap) : free;
    // The optimum found, within its proved gap of the true one.
    const found = opt.fullKelly.stakes;
    const value = growth3(found[0], found[1], found[2]);
    expect(Math.abs(value - opt.fullKelly.expectedLogGrowth)).toBeLessThan(1e-12);
    expect(opt.gap).toBeGreaterThanOrEqual(0);
    // The reported gap must be an upper bound on the growth still missing, measured here against
    // the separately solved optimum.
    expect(target.value - value).toBeLessThanOrEqual(opt.gap + 1e-12);
    expect(opt.converged).toBe(true);
    found.forEach((x, i) => expect(Math.abs(x - target.stakes[i])).toBeLessThan(0.5));
    // Then the fraction (or the best within the cap), in whole notes, or the plan's own when it grows more.
    const expected = target.stakes.map((x) => roundToUnit(x * (capped ? 1 : frac)));
    const stakes = opt.planKept ? plan.rows.map((row) => row.stake) : expected;
    // Allows a difference of one 2-unit note, since a tiny numerical difference near a note
    // boundary can round the two answers to neighbouring notes.
    stakes.forEach((stake, i) => expect(Math.abs(opt.stakes[i] - stake)).toBeLessThanOrEqual(2));
    expect(opt.total).toBeLessThanOrEqual(cap);
    expect(opt.expectedLogGrowth.after).toBeGreaterThanOrEqual(opt.expectedLogGrowth.before);
  });
});

describe('optimizeStakes: every combination of independent singles', () => {
  it('is solved by one Kelly bet per match, repeated in the parlays', () => {
    // Kelly shares 0.1 on A (2.0 at 55 %) and on B (3.0 at 40 %): A alone 0.1 × 0.9,
    // B alone 0.9 × 0.1, the parlay 0.1 × 0.1, the rest kept.
    const { input, plan } = twoSingles({ frac: 1, maxPct: 0.5 });
    const opt = answered(optimizeStakes(input, plan));
    // The stakes multiply out to two separate bets: winning both gives 1320 = 1000 × 1.1 × 1.2,
    // and losing both gives 810 = 1000 × 0.9 × 0.9.
    [90, 90, 10].forEach((x, i) => expect(opt.fullKelly.stakes[i]).toBeCloseTo(x, 9));
    expect(opt.gap).toBeLessThan(1e-12);
    expect(exactBest(999).value - opt.fullKelly.expectedLogGrowth).toBeLessThan(1e-12);
  });
});

describe('optimizeStakes: a plan of one ticket', () => {
  // Defaults to a bankroll of 10000 and a 5 % cap, so no ticket here may stake more than 500;
  // `money` is spread last and can override both.
  const one = (legs: LegInput[], money: Partial<PlanInput>) => {
    const input = inputOf(legs, { bankroll: 10000, maxPct: 0.05, ...money });
    return { input, plan: planOf(input) };
  };
  // The last column is the stake in money. For the parlay, (7.4 × 0.192 − 1) / 6.4 = 0.06575, a
  // quarter of which is 164.375 on 10000, cut to 164. The second case wants 2000 and is held at
  // 500; the third gives about 51.5 and is cut to 50.
  it.each<[string, LegInput[], Partial<PlanInput>, number]>([
    [
      'a 2串1 at 7.40 and 19.2 %, ¼ Kelly under a 5 % cap',
      [
        { name: 'A', matchId: 'a', cat: 'had', pick: '胜平负·主胜', odds: '2', probPct: '48' },
        { name: 'B', matchId: 'b', cat: 'had', pick: '胜平负·主胜', odds: '3.7', probPct: '40' },
      ],
      { frac: 0.25 },
      164,
    ],
    [
      'a single at ½ Kelly that the cap cuts',
      [{ name: 'A', matchId: 'a', cat: 'had', pick: '胜平负·主胜', odds: '2', probPct: '70' }],
      { frac: 0.5 },
      500,
    ],
    [
      'a single at ¼ Kelly within the cap',
      [{ name: 'A', matchId: 'a', cat: 'had', pick: '胜平负·主胜', odds: '1.85', probPct: '55' }],
      { frac: 0.25 },
      50,
    ],
  ])("%s: the plan's stake", (_, legs, money, stake) => {
    const { input, plan } = one(legs, money);
    expect(plan.rows.map((row) => row.stake)).toEqual([stake]);
    const opt = answered(optimizeStakes(input, plan));
    expect(opt.stakes).toEqual([stake]);
    expect(opt.expectedLogGrowth.after).toBe(opt.expectedLogGrowth.before);
    // The optimum without the cap is the Kelly share.
    expect(opt.fullKelly.stakes[0]).toBeCloseTo(plan.rows[0].full * 10000, 9);
  });
});

describe('optimizeStakes within the cap', () => {
  // Every combination of three matches: 2.00 at 55 %, 3.00 at 40 %, 3.10 at 36 %.
  const threeMatches = inputOf(
    [
      ['2.00', '55'],
      ['3.00', '40'],
      ['3.10', '36'],
    ].map(([odds, probPct], i) => ({
      name: `M${i}`,
      matchId: `m${i}`,
      cat: 'had',
      pick: '胜平负·主胜',
      odds,
      probPct,
    })),
    { bankroll: 10000, frac: 1, maxPct: 0.05, mode: 'full', comboFrom: '1' },
  );
  // The three matches make seven tickets: three singles, three doubles and one treble. Their
  // uncapped optimum would take about 23 % of the bankroll, so the 5 % cap is what shapes these
  // answers.
  const plan = planOf(threeMatches);
  const loose = answered(optimizeStakes(threeMatches, plan));

  it.each([1e-7, 1e-10, 1e-12, 0])(
    'tolerance %d: feasible, and converged only within it',
    (tolerance) => {
      const opt = answered(optimizeStakes(threeMatches, plan, { tolerance }));
      const full = opt.fullKelly.stakes;
      expect(full.every((x) => x >= 0)).toBe(true);
      // The sum is compared with no slack, so rounding inside the search may not push the stakes
      // past the cap.
      expect(full.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(10000 * 0.05);
      expect(opt.total).toBeLessThanOrEqual(500);
      // A feasible point has a gap of at least 0 (up to the rounding of its sum).
      expect(opt.gap).toBeGreaterThan(-1e-15);
      expect(opt.converged).toBe(opt.gap <= tolerance);
      // A tighter tolerance never ends below the default's answer.
      expect(opt.fullKelly.expectedLogGrowth).toBeGreaterThanOrEqual(
        loose.fullKelly.expectedLogGrowth - 1e-15,
      );
      // At tolerance 0 the gap may never get small enough, so the search must also end by some
      // other means.
      expect(opt.iterations).toBeLessThan(1000);
    },
  );
});

describe('beginStakeSearch', () => {
  // Ten matches in every combination of two or more: 1,013 tickets over 1,024 outcomes.
  const tenMatches = () =>
    inputOf(
      Array.from({ length: 10 }, (_, i) => ({
        name: `M${i}`,
        matchId: `m${i}`,
        pick: '胜平负·主胜',
        odds: (1.7 + (i % 5) * 0.1).toFixed(2),
        probPct: String(58 + (i % 4)),
      })),
      { mode: 'full', comboFrom: '2', bankroll: 100000, frac: 0.25, maxPct: 0.2 },
    );

  it('gives in slices the answer of one run, one iteration per smallest slice', () => {
    const input = tenMatches();
    const plan = planOf(input);
    const whole = answered(optimizeStakes(input, plan));
    // Guards the comparison below: a search that ended within a few iterations would say little
    // about resuming between slices.
    expect(whole.iterations).toBeGreaterThan(10);
    const search = beginStakeSearch(input, plan);
    if (!('advance' in search)) throw new Error(search.message);
    // Counts calls to advance, including the first one made before the loop. A null result means
    // the search has not finished and must be advanced again.
    let slices = 1;
    let result = search.advance(1);
    for (; result === null; slices++) result = search.advance(1);
    expect(result).toEqual(whole);
    // One more slice notices the end, unless an iteration itself stopped the search.
    expect(slices - whole.iterations).toBeGreaterThanOrEqual(0);
    expect(slices - whole.iterations).toBeLessThanOrEqual(1);
  });

  it('answers input it cannot read at once', () => {
    // A cap of 0 is refused before any search exists, so the caller gets the failure itself and
    // has no advance method to call.
    const { input, plan } = twoSingles({ maxPct: 0 });
    expect(beginStakeSearch(input, plan)).toEqual({
      ok: false,
      message: '仓位上限须在 0 到 100% 之间',
    });
  });
});

describe('project', () => {
  it.each([
    [[0.3, 0.2, -0.1], 0.4, [0.25, 0.15, 0]],
    [[0.1, 0.1], 0.5, [0.1, 0.1]],
    [[0.9, 0.05], 0.5, [0.5, 0]],
    [[NaN, 0.2], 0.1, [0, 0.1]],
  ])('%j under cap %d → %j', (v, cap, expected) => {
    // project works in place. Over the cap, one common amount is subtracted and negatives become
    // 0: [0.3, 0.2, −0.1] under 0.4 loses 0.05 each and gives [0.25, 0.15, 0]. A point already
    // within the cap stays as it is, and NaN counts as 0.
    const a = Float64Array.from(v);
    project(a, cap);
    [...a].forEach((x, i) => expect(x).toBeCloseTo(expected[i], 12));
  });

  it.each([
    [[1e12 + 0.3, 1e12 + 0.2, 1e12 + 0.1], 0.05],
    [[3e11, 7e11 + 1e-3, 1e12, 5e11], 0.05],
    [[1e9 / 3, 2e9 / 3, 1e9 / 7], 0.1],
  ])('far from the set, %j still lands within cap %d', (v, cap) => {
    // Near 1e12 neighbouring doubles lie about 0.0001 apart, so subtracting one large shift can
    // leave a sum slightly over the cap. These cases therefore require only non-negative entries
    // and a sum within the cap, with no tolerance.
    const a = Float64Array.from(v);
    project(a, cap);
    expect(a.every((x) => x >= 0)).toBe(true);
    expect(a.reduce((s, x) => s + x, 0)).toBeLessThanOrEqual(cap);
  });
});
