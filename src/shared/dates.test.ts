/*
 * Pins the exact texts of the date helpers, with zero padding, UTC instants and local calendar
 * days each checked from a table of inputs and expected strings.
 */
import { isoAt, pad2, todayStr } from './dates';

// Every instant is built from local calendar fields, so the expectations hold
// in whatever time zone the tests run.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

test.each([
  [0, '00'],
  [8, '08'],
  [9, '09'],
  [10, '10'],
  [59, '59'],
])('pad2(%p) → %p', (n, text) => {
  expect(pad2(n)).toBe(text);
});

test.each([
  [0, '1970-01-01T00:00:00.000Z'],
  [1786000000000, '2026-08-06T07:06:40.000Z'],
  [1786000000007, '2026-08-06T07:06:40.007Z'],
])('isoAt(a clock at %p) → %p', (ms, text) => {
  expect(isoAt({ now: () => ms })).toBe(text);
});

describe('todayStr', () => {
  // The first and last millisecond of a local day must give the same date; reading UTC fields
  // would shift one of them in zones off UTC.
  test.each([
    [at(2026, 8, 6, 0, 0), '2026-08-06'],
    [at(2026, 8, 6, 23, 59, 59, 999), '2026-08-06'],
    [at(2026, 1, 1, 0, 0), '2026-01-01'],
    [at(2025, 12, 31, 23, 59, 59, 999), '2025-12-31'],
    [at(2026, 10, 9, 12), '2026-10-09'],
    [at(2028, 2, 29, 12), '2028-02-29'],
  ])('%s → %s', (instant, text) => {
    expect(todayStr(instant)).toBe(text);
    expect(todayStr(new Date(instant))).toBe(text);
  });
});
