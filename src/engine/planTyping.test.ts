// Plans computed while the user types odds and probabilities reuse the texts
// of the tickets whose figures did not change: each must read exactly as the
// same plan computed afresh.
import * as fc from 'fast-check';

import { PRESETS, priceLegs, withIds } from './markets';
import { calcPlan } from './plan';
import type { LegInput, PlanInput, PlanResult } from './types';

/** `matches` matches with home, draw and away picked: an N串1 duplex. */
function triples(matches: number): LegInput[] {
  // Odds and percentages stay strings here, as typed into the fields; `priceLegs` is run over them
  // later, in `planOf` and `replay`.
  const outcomes = [
    ['主胜', '2.50', '45'],
    ['平局', '3.60', '30'],
    ['客胜', '3.90', '25'],
  ];
  // Legs come out match by match, three to a match, so index i belongs to match floor(i / 3) + 1.
  // The edits below count on this order: of 12 legs, leg 4 is the draw of match 2 and leg 7 the
  // draw of match 3.
  return Array.from({ length: matches }, (_, i) =>
    outcomes.map(([label, odds, probPct]) => ({
      name: `主队${i + 1} vs 客队${i + 1}`,
      matchId: `m${i + 1}`,
      matchNum: `周日${String(i + 1).padStart(3, '0')}`,
      cat: 'had',
      label,
      pick: `胜平负·${label}`,
      odds,
      probPct,
    })),
  ).flat();
}

const money = { bankroll: 100000, frac: 0.25, maxPct: 0.2, multiplier: 1 };
type Edit = { leg: number; odds?: string; probPct?: string; name?: string };

/**
 * `multiplier` and `frac` follow the spread, so they replace the values in `money`.
 */
function planOf(legs: LegInput[], mode: 'n1' | 'full', multiplier = 1, frac = 0.25): PlanInput {
  return { ...money, multiplier, frac, mode, comboFrom: '2', legs: priceLegs(withIds(legs)) };
}

/** The plan computed with nothing of an earlier one to take over. */
function fresh(input: PlanInput): PlanResult {
  // The engine remembers its last plan in module variables such as `last` and `lastEval`, so a
  // result can depend on the call before it. This blank plan has to come between an earlier plan
  // and the one asked for.
  calcPlan({ ...money, mode: 'n1', comboFrom: '2', legs: priceLegs(withIds(PRESETS.blank)) });
  return calcPlan(input);
}

/**
 * Returns the full list of legs after each edit, edits adding up: the third list still holds what
 * the first two typed.
 */
function typed(legs: LegInput[], edits: readonly Edit[]): LegInput[][] {
  const steps: LegInput[][] = [];
  let now = legs;
  for (const { leg, ...edit } of edits) {
    // A field left out of the edit stays as typed before.
    const change = Object.fromEntries(Object.entries(edit).filter(([, v]) => v !== undefined));
    // The index wraps around the number of legs, so 13 among 12 legs means leg 1. Only the edited
    // leg is a new object; lists already pushed stay as they were.
    now = now.map((l, i) => (i === leg % now.length ? { ...l, ...change } : l));
    steps.push(now);
  }
  return steps;
}

describe('a plan typed into', () => {
  // The first case ends on the text it began with, so the figures move away and come back. In the
  // second, odds 2.00 at 50% give 0.5 × 2 − 1 = 0, the value that the row texts treat apart.
  test.each<[string, Edit[]]>([
    [
      'odds typed digit by digit and back',
      [
        { leg: 0, odds: '2.' },
        { leg: 0, odds: '2.5' },
        { leg: 0, odds: '2.55' },
        { leg: 0, odds: '2.50' },
      ],
    ],
    [
      'a probability typed, a refused one, and an edge of exactly 0',
      [
        { leg: 4, probPct: '1' },
        { leg: 4, probPct: '0' },
        { leg: 3, odds: '2.00', probPct: '50' },
        { leg: 4, probPct: '30' },
      ],
    ],
    [
      'an unreadable odds and its repair',
      [
        { leg: 7, odds: 'x' },
        { leg: 7, odds: '3.10' },
        { leg: 2, odds: '4.00' },
      ],
    ],
  ])('%s: each plan reads as the same plan computed afresh', (_, edits) => {
    for (const mode of ['n1', 'full'] as const) {
      // Typed one after another first, as keystrokes come; then each afresh.
      const steps = typed(triples(4), edits);
      // All steps run before the first `fresh` call, which would otherwise put a blank plan
      // between two keystrokes and leave nothing to take over.
      const typedPlans = steps.map((legs) => calcPlan(planOf(legs, mode)));
      // With fewer than two successful plans, the comparisons below could pass without a row ever
      // having been reused.
      expect(typedPlans.filter((plan) => plan.ok).length).toBeGreaterThan(1);
      // Comparing only after the later plans were built also shows a shared row that one of them
      // changed.
      steps.forEach((legs, i) => expect(typedPlans[i]).toEqual(fresh(planOf(legs, mode))));
    }
  });

  test('any sequence of edits, renames, multipliers and Kelly fractions: every plan as computed afresh', () => {
    const edit = fc.record({
      leg: fc.nat({ max: 11 }),
      name: fc.option(fc.constantFrom('主队1 vs 客队1', '改名队 vs 客队'), { nil: undefined }),
      odds: fc.option(fc.constantFrom('1.01', '2', '2.5', '2.55', '3.60', '7.77', '0', ''), {
        nil: undefined,
      }),
      probPct: fc.option(fc.constantFrom('0', '1', '25', '45', '50', '99', '100'), {
        nil: undefined,
      }),
    });
    // Both settings lists hold six entries, one for each of at most six edits. Repeating 1 and
    // 0.25 makes them likelier, so neighbouring steps often keep the same settings, which whole
    // rows and Kelly shares need to be taken over.
    fc.assert(
      fc.property(
        fc.array(edit, { minLength: 1, maxLength: 6 }),
        fc.constantFrom('n1' as const, 'full' as const),
        fc.array(fc.constantFrom(1, 1, 3), { minLength: 6, maxLength: 6 }),
        fc.array(fc.constantFrom(0.25, 0.25, 0.5), { minLength: 6, maxLength: 6 }),
        (edits, mode, multipliers, fracs) => {
          const steps = typed(triples(4), edits);
          const plan = (legs: LegInput[], i: number) =>
            planOf(legs, mode, multipliers[i], fracs[i]);
          const typedPlans = steps.map((legs, i) => calcPlan(plan(legs, i)));
          steps.forEach((legs, i) => expect(typedPlans[i]).toEqual(fresh(plan(legs, i))));
        },
      ),
      { numRuns: 60 },
    );
  });
});

type Options = Pick<
  PlanInput,
  'mode' | 'comboFrom' | 'multiplier' | 'frac' | 'bankroll' | 'maxPct' | 'forceSimple'
>;
/**
 * Leg numbers are drawn without knowing how many legs there will be; `replay` wraps them into
 * range.
 */
type Keystroke =
  | { kind: 'edit'; leg: number; also?: number; odds?: string; probPct?: string; name?: string }
  | { kind: 'add'; match: number; outcome: number }
  | { kind: 'remove'; leg: number }
  | { kind: 'option'; change: Partial<Options> };

describe('a plan edited in any order', () => {
  const OUTCOMES = triples(1).map(({ label, pick, odds, probPct }) => ({
    label,
    pick,
    odds,
    probPct,
  }));
  // Edits get 6 of the 13 parts of the weight, since runs of them leave the set of tickets alone,
  // while adding or removing a leg changes it.
  const keystroke: fc.Arbitrary<Keystroke> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('edit' as const),
        leg: fc.nat({ max: 20 }),
        // A second leg changed alike in the same step, as a pasted row would.
        also: fc.option(fc.nat({ max: 20 }), { nil: undefined }),
        odds: fc.option(fc.constantFrom('1.01', '2', '2.5', '2.55', '3.6', '3.60', '7.77', 'x'), {
          nil: undefined,
        }),
        probPct: fc.option(fc.constantFrom('1', '25', '30', '45', '50', '99', '0'), {
          nil: undefined,
        }),
        name: fc.option(fc.constantFrom('主队1 vs 客队1', '改名队 vs 客队'), { nil: undefined }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('add' as const),
        match: fc.nat({ max: 4 }),
        outcome: fc.nat({ max: 2 }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('remove' as const), leg: fc.nat({ max: 20 }) }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('option' as const),
        change: fc.oneof(
          fc.record({ mode: fc.constantFrom('n1', 'full') }),
          fc.record({ comboFrom: fc.constantFrom('1', '2', '3') }),
          fc.record({ multiplier: fc.constantFrom(1, 2, 5) }),
          fc.record({ frac: fc.constantFrom(0.25, 0.5, 1) }),
          fc.record({ bankroll: fc.constantFrom(100000, 5000, 40, 0) }),
          fc.record({ maxPct: fc.constantFrom(0.2, 0.05, 1) }),
          fc.record({ forceSimple: fc.boolean() }),
        ),
      }),
    },
  );

  /** The legs and options after each keystroke, from 3 matches of 3 outcomes. */
  function replay(strokes: readonly Keystroke[]): PlanInput[] {
    let legs = triples(3);
    let options: Options = { ...money, mode: 'n1', comboFrom: '2', forceSimple: false };
    const inputs: PlanInput[] = [];
    for (const s of strokes) {
      if (s.kind === 'edit') {
        const { kind: _, leg, also, ...edit } = s;
        const change = Object.fromEntries(Object.entries(edit).filter(([, v]) => v !== undefined));
        // `also` may wrap onto the same leg as `leg`, which is then changed once. Two different
        // legs can give `evaluateChanged` several ticket lists to merge.
        const hit = (i: number) =>
          i === leg % legs.length || (also !== undefined && i === also % legs.length);
        legs = legs.map((l, i) => (hit(i) ? { ...l, ...change } : l));
      } else if (s.kind === 'add') {
        // Matches 4 and 5 are new to the starting three; a lower number can add an outcome that is
        // already picked.
        const m = s.match + 1;
        legs = [
          ...legs,
          {
            ...OUTCOMES[s.outcome],
            name: `主队${m} vs 客队${m}`,
            matchId: `m${m}`,
            matchNum: `周日${String(m).padStart(3, '0')}`,
            cat: 'had',
          },
        ];
      } else if (s.kind === 'remove') {
        // The last leg stays, so the wrap is never taken modulo 0.
        if (legs.length > 1) legs = legs.filter((_, i) => i !== s.leg % legs.length);
      } else {
        // A changed option holds for the later keystrokes too, until another one replaces it.
        options = { ...options, ...s.change };
      }
      // A keystroke that changes nothing still adds an input, so the same plan twice in a row is
      // covered as well.
      inputs.push({ ...options, legs: priceLegs(withIds(legs)) });
    }
    return inputs;
  }

  test('odds, probabilities and names typed, legs added and removed, options changed: every plan as computed afresh', () => {
    fc.assert(
      fc.property(fc.array(keystroke, { minLength: 1, maxLength: 12 }), (strokes) => {
        const inputs = replay(strokes);
        const typedPlans = inputs.map((input) => calcPlan(input));
        inputs.forEach((input, i) => expect(typedPlans[i]).toEqual(fresh(input)));
      }),
      { numRuns: 120 },
    );
  });
});
