/*
 * Checks two properties of the plan's derivation: how often it is calculated and how typed text
 * becomes its input. The memoisation tests drive a real workspace on a fake platform and count
 * calls through a wrapper around the real `calcPlan`, so cached and fresh reads can be told apart.
 * The counts rest on the money fields holding valid text, because `planOf` returns a failure
 * without calling `calcPlan` otherwise. The `planInputOf` tests need no workspace and pass plain
 * field objects.
 */
import { calcPlan } from '@/engine';
import { fakePlatform } from '@/platform/fakes';

import { createWorkspace } from './index';

import { planInputOf } from './derived';
import { PLAN_FIELDS } from './types';

// Counts the calculations while keeping the real one.
jest.mock('@/engine', () => {
  // The spread leaves the rest of the engine real, so pricing and number reading behave as they do
  // in the app.
  const actual = jest.requireActual('@/engine');
  return { ...actual, calcPlan: jest.fn(actual.calcPlan) };
});
/**
 * The count runs on across the tests of the file, so each test compares against a `start` it took
 * itself.
 */
const calcPlanCalls = () => (calcPlan as jest.Mock).mock.calls.length;

describe('plan memoisation', () => {
  test('one calculation per change of the plan inputs, none for other fields', () => {
    const ws = createWorkspace(fakePlatform());
    const read = () => ws.select.plan(ws.getState());
    const start = calcPlanCalls();
    read();
    read();
    expect(calcPlanCalls()).toBe(start + 1);

    // None of these calls replaces a field named in `PLAN_FIELDS`, so the next read must find the
    // memo still valid.
    ws.actions.setImportQuery('曼联');
    ws.actions.setShowMore(true);
    ws.actions.setAccountForm({ username: 'x' });
    ws.store.setState({ ledger: [] });
    ws.actions.toggleTagFilter('英超');
    ws.actions.setLedgerRange({ from: '2026-08-01', to: '2026-08-31' });
    ws.actions.setLedgerQuery('曼城');
    ws.actions.clearLedgerFilter();
    read();
    expect(calcPlanCalls()).toBe(start + 1);

    // A whole number is needed here: "2.7" would be refused in `planOf` and the count would not
    // move.
    ws.actions.setMultiplier('3');
    read();
    read();
    expect(calcPlanCalls()).toBe(start + 2);
    expect((calcPlan as jest.Mock).mock.calls.at(-1)[0].multiplier).toBe('3');

    // A leg list replaced by an equal copy is a new input: the editor replaced it.
    ws.actions.setLegs((legs) => legs.map((l) => ({ ...l })));
    read();
    expect(calcPlanCalls()).toBe(start + 3);
  });

  test('a new value of any field but the plan inputs, a draft field or not, calculates nothing', () => {
    const ws = createWorkspace(fakePlatform());
    // This read fills the memo before `start` is taken, so the expected number of further calls is
    // zero.
    const first = ws.select.plan(ws.getState());
    const start = calcPlanCalls();
    const others = Object.keys(ws.getState()).filter(
      (key) => !(PLAN_FIELDS as readonly string[]).includes(key),
    );
    // Guards the loop below against passing because the filter left it few or no fields to try.
    expect(others.length).toBeGreaterThan(20);
    for (const key of others) {
      const s = ws.getState();
      // A new value of the field alone, every other field the same object.
      expect(ws.select.plan({ ...s, [key]: Symbol(key) })).toBe(first);
    }
    expect(calcPlanCalls()).toBe(start);
  });
});

describe('planInputOf', () => {
  const base = {
    bankroll: '10000',
    frac: 0.25,
    maxPct: '5',
    mode: 'n1' as const,
    comboFrom: '2',
    multiplier: '1',
    betForm: 'single' as const,
    legs: [],
  };

  // The percentage is divided by 100 and then held between 0.01 and 1: "200" gives 2 and is cut to
  // 1, "0.5" gives 0.005 and is raised to 0.01. Zero and unreadable text become 5 before the
  // division.
  test.each([
    ['5', 0.05],
    ['0', 0.05],
    ['abc', 0.05],
    ['', 0.05],
    ['200', 1],
    ['-3', 0.01],
    ['0.5', 0.01],
    ['12.5', 0.125],
  ])('a cap text of %j gives %d', (maxPct, expected) => {
    expect(planInputOf({ ...base, maxPct }).maxPct).toBe(expected);
  });

  test.each([
    ['-50', 0],
    ['abc', 0],
    ['', 0],
    ['1e3', 1000],
    [' 250.5 ', 250.5],
  ])('a bankroll text of %j computes as %d', (bankroll, expected) => {
    expect(planInputOf({ ...base, bankroll }).bankroll).toBe(expected);
  });

  // `planInputOf` lets the multiplier "2.7" through untouched; the refusal of such a text happens
  // in `planOf`.
  test('passes mode, sizes and multiplier as text, prices the legs, single form forces simple', () => {
    const input = planInputOf({
      ...base,
      mode: 'full',
      comboFrom: '1',
      multiplier: '2.7',
      betForm: 'duplex',
      legs: [
        {
          id: 'leg_1',
          name: '',
          pick: '',
          odds: '1.85',
          probPct: '55',
          cat: '',
          matchId: '',
          matchNum: '',
          label: '',
          goalLine: null,
          date: '',
        },
      ],
    });
    expect(input).toMatchObject({
      mode: 'full',
      comboFrom: '1',
      multiplier: '2.7',
      forceSimple: false,
    });
    expect(input.legs[0]).toMatchObject({ id: 'leg_1', odds: 1.85, prob: 0.55 });
    expect(planInputOf(base).forceSimple).toBe(true);
  });
});
