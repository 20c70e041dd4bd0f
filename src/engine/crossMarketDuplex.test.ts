import { allocateColumns, packageKelly } from './allocation';
import { calcPlan, priceLegs, withIds } from './index';
import type { LegInput, PlanInput, PlanSuccess } from './types';

// N串1 duplexes whose legs of one match are in different markets and can win
// together, against the outcomes listed here: every leg of a match lies
// within the one before it (比分·2:0 within 让球(主让1)·主胜 within 主胜), so
// the estimates alone fix how often each set of legs wins.

const leg = (
  match: string,
  cat: string,
  label: string,
  odds: string,
  probPct: string,
  goalLine?: number,
): LegInput => ({
  name: `${match} 甲 vs 乙`,
  matchId: match,
  matchNum: match,
  cat,
  label,
  pick: `${cat}·${label}`,
  odds,
  probPct,
  goalLine,
});

/** The outcomes of one match: which of its legs (in leg order) win, and how often. */
interface Outcome {
  wins: boolean[];
  p: number;
}

/** Outcomes of nested legs: the first wins on each, the second on the first but one, … */
function nested(probs: number[]): Outcome[] {
  const out: Outcome[] = [{ wins: probs.map(() => false), p: 1 - probs[0] }];
  probs.forEach((p, i) => {
    const next = i + 1 < probs.length ? probs[i + 1] : 0;
    out.push({ wins: probs.map((_, j) => j <= i), p: p - next });
  });
  return out;
}

interface Case {
  title: string;
  legs: LegInput[];
  /** Per match, in the order of first appearance, its outcomes. */
  outcomes: Outcome[][];
  money: Pick<PlanInput, 'bankroll' | 'frac' | 'maxPct'>;
}

const homeWin = (m: string, odds: string, pct: string) => leg(m, 'had', '主胜', odds, pct);
const awayWin = (m: string, odds: string, pct: string) => leg(m, 'had', '客胜', odds, pct);

const CASES: Case[] = [
  {
    title: '主胜 and 比分·2:1 of one match, full Kelly',
    legs: [homeWin('A', '2.1', '50'), leg('A', 'crs', '2:1', '10', '10')],
    outcomes: [nested([0.5, 0.1])],
    money: { bankroll: 10000, frac: 1, maxPct: 0.5 },
  },
  {
    title: 'the same at ¼ Kelly under a 5 % cap',
    legs: [homeWin('A', '2.1', '50'), leg('A', 'crs', '2:1', '10', '10')],
    outcomes: [nested([0.5, 0.1])],
    money: { bankroll: 10000, frac: 0.25, maxPct: 0.05 },
  },
  {
    title: '主胜, 让球(主让1)·主胜 and 比分·2:0, which the alternatives stake to the cap',
    legs: [
      homeWin('A', '1.9', '55'),
      leg('A', 'hhad', '主胜', '3.2', '32', -1),
      leg('A', 'crs', '2:0', '9', '12'),
    ],
    outcomes: [nested([0.55, 0.32, 0.12])],
    money: { bankroll: 10000, frac: 0.25, maxPct: 0.05 },
  },
  {
    title: 'a cross-market match in a 2串1 with a second match',
    legs: [homeWin('A', '2.1', '50'), leg('A', 'crs', '2:1', '10', '10'), awayWin('B', '2', '52')],
    outcomes: [
      nested([0.5, 0.1]),
      [
        { wins: [true], p: 0.52 },
        { wins: [false], p: 0.48 },
      ],
    ],
    money: { bankroll: 20000, frac: 0.5, maxPct: 0.1 },
  },
  {
    title: 'two cross-market matches: four tickets, of which 0, 1, 2 or 4 win',
    legs: [
      homeWin('A', '2.1', '50'),
      leg('A', 'crs', '2:1', '10', '10'),
      homeWin('B', '1.8', '60'),
      leg('B', 'hhad', '主胜', '3', '35', -1),
    ],
    outcomes: [nested([0.5, 0.1]), nested([0.6, 0.35])],
    money: { bankroll: 50000, frac: 0.5, maxPct: 0.2 },
  },
];

/** The joint outcomes of the matches: per match an outcome, with its probability. */
function joint(outcomes: Outcome[][]): { picks: Outcome[]; p: number }[] {
  let all: { picks: Outcome[]; p: number }[] = [{ picks: [], p: 1 }];
  for (const match of outcomes) {
    all = all.flatMap((j) => match.map((o) => ({ picks: [...j.picks, o], p: j.p * o.p })));
  }
  return all;
}

/** Largest point of a concave function on [low, high], by golden sections. */
function argmax(g: (f: number) => number, low: number, high: number): number {
  const r = (Math.sqrt(5) - 1) / 2;
  let a = low;
  let b = high;
  for (let i = 0; i < 200; i++) {
    const c = b - r * (b - a);
    const d = a + r * (b - a);
    if (g(c) >= g(d)) b = d;
    else a = c;
  }
  return (a + b) / 2;
}

const floorToNote = (x: number) => Math.floor(x / 2 + 1e-9) * 2;

function expected(c: Case, plan: PlanSuccess) {
  const legs = priceLegs(withIds(c.legs));
  const matchOf = legs.map((l) => [...new Set(legs.map((x) => x.matchId))].indexOf(l.matchId));
  const within = legs.map((l, i) => legs.slice(0, i).filter((x) => x.matchId === l.matchId).length);
  const inverse = plan.rows.map((row) => 1 / row.odds);
  const sum = inverse.reduce((s, x) => s + x, 0);
  const packOdds = 1 / sum;
  // Per joint outcome, the tickets that win: every one of their legs wins.
  const states = joint(c.outcomes).map((j) => ({
    p: j.p,
    won: plan.rows.filter((row) => row.indices.every((i) => j.picks[matchOf[i]].wins[within[i]]))
      .length,
  }));
  const growth = (f: number) =>
    states.reduce((s, x) => s + x.p * Math.log(1 + f * (x.won * packOdds - 1)), 0);
  const full = argmax(growth, 0, 0.999);
  const { bankroll, frac, maxPct } = c.money;
  const budget = Math.min(Number(bankroll) * frac * full, Number(bankroll) * maxPct);
  const stakes = inverse.map((inv) => floorToNote((budget * inv) / sum));
  // The same package taken as alternatives: one bet at the summed probability.
  const pAlt = Math.min(
    plan.rows.reduce((s, row) => s + row.p, 0),
    0.999,
  );
  const fullAlt = Math.max(0, (pAlt * packOdds - 1) / (packOdds - 1));
  const budgetAlt = Math.min(Number(bankroll) * frac * fullAlt, Number(bankroll) * maxPct);
  const stakesAlt = inverse.map((inv) => floorToNote((budgetAlt * inv) / sum));
  const any = states.reduce((s, x) => s + (x.won > 0 ? x.p : 0), 0);
  const mean = states.reduce((s, x) => s + x.won * x.p, 0);
  return { full, stakes, stakesAlt, any, edge: mean * packOdds - 1 };
}

describe('an N串1 duplex whose legs of one match can win together', () => {
  test.each(CASES)('$title', (c) => {
    const plan = calcPlan({
      mode: 'n1',
      comboFrom: '2',
      legs: priceLegs(withIds(c.legs)),
      ...c.money,
    });
    if (!plan.ok) throw new Error(plan.message);
    const want = expected(c, plan);
    const alloc = plan.duplex?.alloc;
    expect(alloc).toBeTruthy();
    // Golden sections find the top of a flat curve to about the root of the doubles' precision.
    expect(Math.abs((alloc?.packKellyFull ?? NaN) - want.full)).toBeLessThan(1e-7);
    expect(plan.rows.map((r) => r.stake)).toEqual(want.stakes);
    // Taken as alternatives, the package would have been staked otherwise.
    expect(want.stakesAlt).not.toEqual(want.stakes);
    // The package's chance is that of any ticket winning; its edge the expected return less 1.
    expect(plan.n1.p).toBeCloseTo(want.any, 9);
    expect(plan.n1.edge).toBeCloseTo(want.edge, 9);
    expect(plan.n1.full).toBeCloseTo(want.full, 7);
  });

  test('estimates that no score law meets leave the tickets alternatives', () => {
    // 比分·2:1 above the 主胜 it lies within: the risk card names the contradiction.
    const legs = [homeWin('A', '2.1', '40'), leg('A', 'crs', '2:1', '30', '45')];
    const money = { bankroll: 10000, frac: 1, maxPct: 0.5 };
    const plan = calcPlan({ mode: 'n1', comboFrom: '2', legs: priceLegs(withIds(legs)), ...money });
    if (!plan.ok) throw new Error(plan.message);
    const alone = allocateColumns(
      plan.rows.map((r) => r.odds),
      plan.rows.map((r) => r.p),
      money,
    );
    expect(plan.duplex?.alloc?.packP).toBeCloseTo(0.85, 12);
    expect(plan.rows.map((r) => r.stake)).toEqual(alone.stakes);
    expect(alone.stakes.some((x) => x > 0)).toBe(true);
  });

  test('a package that pays on every outcome is held below the whole bankroll', () => {
    expect(packageKelly({ counts: [1, 2], probs: [0.6, 0.4] }, 1.2)).toBe(0.999);
    // No edge: no stake; an edge with a sure loss possible: a share below 1.
    expect(packageKelly({ counts: [0, 1, 2], probs: [0.5, 0.4, 0.1] }, 1.6)).toBe(0);
    const f = packageKelly({ counts: [0, 1], probs: [0.5, 0.5] }, 2.5);
    // One bet at 2.5 and 50 %: (0.5 × 2.5 − 1) / 1.5.
    expect(f).toBeCloseTo(0.25 / 1.5, 12);
  });

  test('without a law of joint wins the package is one bet, as before', () => {
    const options = { bankroll: 10000, frac: 0.25, maxPct: 0.05 };
    const alone = allocateColumns([4.305, 6.97], [0.2496, 0.1352], options);
    const law = allocateColumns([4.305, 6.97], [0.2496, 0.1352], options, undefined, {
      counts: [0, 1],
      probs: [1 - 0.3848, 0.3848],
    });
    expect(alone.stakes).toEqual([22, 12]);
    expect(law.stakes).toEqual(alone.stakes);
    expect(law.packKellyFull).toBeCloseTo(alone.packKellyFull ?? NaN, 12);
  });
});
