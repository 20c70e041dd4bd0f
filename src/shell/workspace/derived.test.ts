import { calcPlan } from '@/engine';
import { fakePlatform, fixedClock } from '@/platform/fakes';

import { createWorkspace } from './index';
import * as fc from 'fast-check';

import { filterLedger, NO_FILTER, type Bet, type LedgerFilter } from '@/ledger';

import { incrementalPeriodBets, memoSelector, planInputOf } from './derived';

// Counts the calculations while keeping the real one.
jest.mock('@/engine', () => {
  const actual = jest.requireActual('@/engine');
  return { ...actual, calcPlan: jest.fn(actual.calcPlan) };
});
const calcPlanCalls = () => (calcPlan as jest.Mock).mock.calls.length;

describe('plan memoisation', () => {
  test('one calculation per change of the plan inputs, none for other fields', () => {
    const ws = createWorkspace(fakePlatform());
    const read = () => ws.select.plan(ws.getState());
    const start = calcPlanCalls();
    read();
    read();
    expect(calcPlanCalls()).toBe(start + 1);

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

describe('memoSelector', () => {
  test('recomputes only when an input changes identity', () => {
    const compute = jest.fn((a: number[], b: string) => `${a.length}${b}`);
    const select = memoSelector((s: { a: number[]; b: string; c: number }) => [s.a, s.b], compute);
    const a = [1];
    expect(select({ a, b: 'x', c: 1 })).toBe('1x');
    expect(select({ a, b: 'x', c: 2 })).toBe('1x');
    expect(compute).toHaveBeenCalledTimes(1);
    select({ a: [1], b: 'x', c: 2 });
    select({ a, b: 'y', c: 2 });
    expect(compute).toHaveBeenCalledTimes(3);
  });

  test('its inputs and `from` answer from the same memo as a call with the state', () => {
    const compute = jest.fn((a: number[]) => a.length);
    const select = memoSelector((s: { a: number[]; c: number }) => [s.a], compute);
    const state = { a: [1, 2], c: 0 };
    expect(select.inputs(state)).toEqual([state.a]);
    const result = select(state);
    expect(select.from(select.inputs({ ...state, c: 1 }))).toBe(result);
    expect(compute).toHaveBeenCalledTimes(1);
    expect(select.from([[1]])).toBe(1);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  test('keeps the last two results, so alternating between old and new inputs costs nothing', () => {
    const compute = jest.fn((a: number[]) => a.length);
    const select = memoSelector((s: { a: number[] }) => [s.a], compute);
    const [older, newer, newest] = [[1], [1, 2], [1, 2, 3]];
    select({ a: older });
    select({ a: newer });
    select({ a: older });
    select({ a: newer });
    expect(compute).toHaveBeenCalledTimes(2);
    select({ a: newest });
    select({ a: older });
    expect(compute).toHaveBeenCalledTimes(4);
  });
});

describe('incrementalPeriodBets', () => {
  const clock = fixedClock('2026-08-06T04:05:06.789Z');
  const DATES = ['2026-08-06', '2026-08-03', '2026-07-30', '2026-01-02', ''];
  const STATUSES = ['pending', 'won', 'lost', 'void'] as const;
  const bet = (n: number, d: number, s: number) =>
    ({ id: `b${n}`, date: DATES[d], status: STATUSES[s], stake: 2 }) as unknown as Bet;
  const filters: LedgerFilter[] = [NO_FILTER, { ...NO_FILTER, statuses: ['pending'] }];

  // Changes as the app makes them: a recording in front, a settlement, a
  // deletion, a merge from a backup, a clearing.
  const change = fc.oneof(
    fc.record({ kind: fc.constant('record' as const), d: fc.nat(4), s: fc.nat(3) }),
    fc.record({ kind: fc.constant('settle' as const), at: fc.nat(), s: fc.nat(3) }),
    fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('merge' as const), at: fc.nat(), d: fc.nat(4) }),
    fc.record({ kind: fc.constant('clear' as const) }),
  );

  test('gives what a fresh pass gives, after any run of changes, in every period', () => {
    fc.assert(
      fc.property(
        fc.array(change, { maxLength: 30 }),
        fc.constantFrom('day', 'week', 'month', 'all'),
        fc.constantFrom(...filters),
        (changes, period, filter) => {
          const of = incrementalPeriodBets(clock);
          let ledger: Bet[] = Array.from({ length: 12 }, (_, i) => bet(i, i % 5, i % 4));
          let n = 100;
          for (const c of changes) {
            ledger = [...ledger];
            const at = 'at' in c && ledger.length > 0 ? c.at % ledger.length : 0;
            if (c.kind === 'record') ledger.unshift(bet(n++, c.d, c.s));
            else if (c.kind === 'settle' && ledger.length > 0) {
              ledger[at] = { ...ledger[at], status: STATUSES[c.s] };
            } else if (c.kind === 'delete' && ledger.length > 0) ledger.splice(at, 1);
            else if (c.kind === 'merge') ledger.splice(at, 0, bet(n++, c.d, 1));
            else if (c.kind === 'clear') ledger = [];
            expect(of(ledger, period, filter)).toEqual(
              filterLedger(ledger, period, filter, clock.now()),
            );
          }
        },
      ),
    );
  });
});
