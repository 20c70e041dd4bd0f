/*
 * Checks the messages shown under the plan's input fields, and that they agree with what the plan
 * itself accepts. Fixed inputs cover the money fields and the legs separately. The last test then
 * runs the same leg through planFieldErrors and calcPlan, so a bound changed in just one of them
 * makes it fail.
 */
import { planFieldErrors, type PlanFieldInput } from './fields';
import { PRESETS, priceLegs, withIds } from './markets';
import { calcPlan } from './plan';
import type { Leg } from './types';

const leg = (id: string, odds: string, probPct: string) => ({ id, odds, probPct });

describe('planFieldErrors', () => {
  test('fields the plan reads as typed have no message', () => {
    expect(
      planFieldErrors({
        bankroll: '12,000',
        maxPct: '５',
        multiplier: '3',
        legs: [leg('leg_1', '1.85', '55'), leg('leg_2', '１．９５', '1')],
      }),
    ).toEqual({});
    // Blank money fields take their defaults: bankroll 0, cap 5%, multiplier 1.
    expect(planFieldErrors({ bankroll: '', maxPct: ' ', multiplier: '' })).toEqual({});
    expect(planFieldErrors({})).toEqual({});
  });

  // Each row sets a single field and expects the whole result, so a message leaking onto another
  // field fails as well. The first entry serves as the test title.
  test.each<[string, PlanFieldInput, Record<string, string>]>([
    ['a bankroll that is no number', { bankroll: '1,2,3' }, { bankroll: '总资金不是有效数字' }],
    ['a negative bankroll', { bankroll: '-50' }, { bankroll: '总资金不能为负数' }],
    ['an infinite bankroll', { bankroll: 'Infinity' }, { bankroll: '总资金不是有效数字' }],
    ['a cap that is no number', { maxPct: '五' }, { maxPct: '仓位上限不是有效数字' }],
    ['a cap of 0, read as 5%', { maxPct: '0' }, { maxPct: '仓位上限需在 1–100 之间' }],
    ['a cap of 0.5, held at 1%', { maxPct: '0.5' }, { maxPct: '仓位上限需在 1–100 之间' }],
    ['a cap of 150, held at 100%', { maxPct: '150' }, { maxPct: '仓位上限需在 1–100 之间' }],
    ['a multiplier that is no number', { multiplier: 'x3' }, { multiplier: '倍投不是有效数字' }],
    ['a multiplier of 2.7, read as 2', { multiplier: '2.7' }, { multiplier: '倍投需为正整数' }],
    ['a multiplier of 0, read as 1', { multiplier: '0' }, { multiplier: '倍投需为正整数' }],
  ])('%s', (_, input, errors) => {
    expect(planFieldErrors(input)).toEqual(errors);
  });

  test('each leg gets the messages of its own fields, by id', () => {
    const legs = [
      leg('a', '1', '55'),
      leg('b', '2.1', 'abc'),
      leg('c', '1.85', '55'),
      leg('d', '', ''),
      leg('e', '2,1', '100'),
      leg('f', '1.85', '0.52'),
      leg('g', '1.85', '0.999'),
      leg('h', '1.85', '1'),
    ];
    // Legs c and h are absent because they pass: h sits on the lower bound, 1 / 100 = 0.01, while
    // g gives 0.00999 and falls below it.
    expect(planFieldErrors({ legs })).toEqual({
      legs: {
        a: { odds: '赔率需大于 1' },
        b: { probPct: '估胜率不是有效数字' },
        // Blank fields read as 0, which the plan refuses as well.
        d: { odds: '赔率需大于 1', probPct: '估胜率需在 1–99 之间' },
        e: { odds: '赔率不是有效数字', probPct: '估胜率需在 1–99 之间' },
        // A share typed where a percent belongs.
        f: { probPct: '估胜率按百分比填写，如 52' },
        g: { probPct: '估胜率按百分比填写，如 52' },
      },
    });
  });

  test('a leg is flagged exactly when the plan names it', () => {
    const texts = [
      '',
      '0',
      '1',
      '1.01',
      '2',
      '２',
      '1,85',
      'abc',
      '99',
      '99.5',
      '100',
      '0.5',
      '0.99',
      '-3',
    ];
    // Every text is tried in both fields, 14 × 14 = 196 pairs, so failures of odds and probability
    // also occur together.
    for (const odds of texts) {
      for (const probPct of texts) {
        const [one]: Leg[] = withIds([{ id: 'x', odds, probPct }]);
        const flagged = planFieldErrors({ legs: [one] }).legs?.x !== undefined;
        // The money values are fixed and valid, leaving the added leg to decide whether the plan
        // is refused.
        const plan = calcPlan({
          bankroll: 10000,
          frac: 0.25,
          maxPct: 0.05,
          mode: 'n1',
          comboFrom: '2',
          legs: priceLegs([...withIds(PRESETS.blank), one]),
        });
        // The two texts stand on both sides only so that a failed comparison prints the pair that
        // caused it.
        expect([odds, probPct, flagged]).toEqual([odds, probPct, !plan.ok]);
        // The position is 2 because the preset must supply exactly one leg ahead of this one, and
        // that leg must pass.
        if (!plan.ok) expect(plan.message).toMatch(/^第 2 场/);
      }
    }
  });
});
