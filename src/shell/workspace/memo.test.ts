/*
 * A counting `compute` shows when a memoised selector works and when it answers from memory. Calls
 * with a state and calls through `from` share one memo of two results, and inputs are compared by
 * identity.
 */
import { memoSelector } from './memo';

describe('memoSelector', () => {
  test('recomputes only when an input changes identity', () => {
    const compute = jest.fn((a: number[], b: string) => `${a.length}${b}`);
    const select = memoSelector((s: { a: number[]; b: string; c: number }) => [s.a, s.b], compute);
    const a = [1];
    expect(select({ a, b: 'x', c: 1 })).toBe('1x');
    expect(select({ a, b: 'x', c: 2 })).toBe('1x');
    expect(compute).toHaveBeenCalledTimes(1);
    // `[1]` is a new array with the old content, so it counts as a change; the new `b` in the next
    // call is the third run.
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
    // `c` is not among the inputs, so changing it still finds the first result.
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
    // The memo holds `newer` and `older`. `newest` pushes out `older`, so asking for that again is
    // the fourth run.
    select({ a: newest });
    select({ a: older });
    expect(compute).toHaveBeenCalledTimes(4);
  });
});
