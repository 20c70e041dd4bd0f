/*
 * Pins down the calendar rules of the ledger in local time: where a week begins, which texts name
 * a real day, and whether a bet's date falls in the chosen period. Instants are made by `at`,
 * which takes months from 1 to 12. The cases gather at the edges, such as Sunday night, Monday
 * 00:00 and the turn of a month or year, where the four periods give different answers for the
 * same date.
 */
import { inPeriod, noonOfDate, startOfWeek, todayStr } from './dates';

// Every instant is built from local calendar fields, so the expectations hold
// in whatever time zone the tests run. 6 August 2026 is a Thursday.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();

describe('startOfWeek', () => {
  // Weeks start on Monday, so Sunday 9 August still belongs to the week of the 3rd, while Monday
  // 00:00 begins its own. The Monday may lie in an earlier month or year: 1 January 2026 goes back
  // to 29 December 2025.
  test.each([
    ['Thursday', at(2026, 8, 6, 15, 30), at(2026, 8, 3)],
    ['Sunday late', at(2026, 8, 9, 23, 59, 59, 999), at(2026, 8, 3)],
    ['Sunday midnight', at(2026, 8, 9), at(2026, 8, 3)],
    ['Monday 00:00:00.000', at(2026, 8, 10), at(2026, 8, 10)],
    ['Monday just after midnight', at(2026, 8, 10, 0, 0, 0, 1), at(2026, 8, 10)],
    ['a Saturday whose Monday is in the month before', at(2026, 8, 1, 9), at(2026, 7, 27)],
    ['New Year on a Thursday', at(2026, 1, 1, 8), at(2025, 12, 29)],
    ['New Year on a Friday', at(2027, 1, 1), at(2026, 12, 28)],
    ['a leap day', at(2028, 2, 29, 12), at(2028, 2, 28)],
  ])('%s', (_, instant, monday) => {
    expect(startOfWeek(instant)).toBe(monday);
    // A Date and its milliseconds must give the same Monday.
    expect(startOfWeek(new Date(instant))).toBe(monday);
  });

  test('is a local Monday 00:00 at most seven days back, all year round', () => {
    // Every 5 hours through a year crosses any daylight-saving change of the zone.
    for (let t = at(2026, 1, 1); t < at(2027, 1, 1); t += 5 * 3600 * 1000) {
      const start = new Date(startOfWeek(t));
      // getDay() gives 1 for Monday. The hours are read in local time because a clock change
      // inside the week would upset a start found by subtracting multiples of 24 hours.
      expect([start.getDay(), start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([
        1, 0, 0, 0,
      ]);
      expect(start.getTime()).toBeLessThanOrEqual(t);
      // A week in which clocks go back lasts longer than 7 × 24 hours, so the bound is eight days.
      expect(t - start.getTime()).toBeLessThan(8 * 24 * 3600 * 1000);
    }
  });
});

describe('noonOfDate', () => {
  test('reads a calendar day as its local noon', () => {
    // A null result makes `?.` yield undefined, which fails the comparison instead of throwing.
    expect(noonOfDate('2026-08-06')?.getTime()).toBe(at(2026, 8, 6, 12));
    expect(noonOfDate('2028-02-29')?.getTime()).toBe(at(2028, 2, 29, 12));
  });

  // The Date constructor would roll 30 February over into March, so the day must be checked to
  // exist. The form is strict as well: two digits for month and day, dashes, and no blank in
  // front.
  test.each([
    '2026-02-30',
    '2027-02-29',
    '2026-13-01',
    '2026-00-10',
    '2026-08-00',
    '2026-8-6',
    '20260806',
    ' 2026-08-06',
    'x',
  ])('refuses %j', (text) => {
    expect(noonOfDate(text)).toBeNull();
  });
});

describe('inPeriod', () => {
  const thursday = at(2026, 8, 6, 10);
  // The order matches the four expected columns of the table below; 'all' is left out because it
  // does not depend on the date.
  const periods = ['day', 'week', 'month', 'year'] as const;

  // [date, now, in day, in week, in month, in year]
  test.each([
    ['today', '2026-08-06', thursday, true, true, true, true],
    ['tomorrow', '2026-08-07', thursday, false, true, true, true],
    ['a later week of the month', '2026-08-20', thursday, false, true, true, true],
    ['next year', '2027-01-04', thursday, false, true, false, false],
    ['Monday of this week', '2026-08-03', thursday, false, true, true, true],
    ['Sunday of last week, same month', '2026-08-02', thursday, false, false, true, true],
    ['last month', '2026-07-31', thursday, false, false, false, true],
    ['last year', '2025-12-31', thursday, false, false, false, false],
    [
      'Monday seen from Sunday night',
      '2026-08-03',
      at(2026, 8, 9, 23, 59, 59, 999),
      false,
      true,
      true,
      true,
    ],
    ['Sunday seen from Monday 00:00', '2026-08-09', at(2026, 8, 10), false, false, true, true],
    ['Monday seen from its own 00:00', '2026-08-10', at(2026, 8, 10), true, true, true, true],
    [
      'a December Monday seen from New Year',
      '2026-12-28',
      at(2027, 1, 1),
      false,
      true,
      false,
      false,
    ],
    ['the Sunday before it', '2026-12-27', at(2027, 1, 1), false, false, false, false],
    [
      'the last of the month seen from the first',
      '2026-08-31',
      at(2026, 9, 1),
      false,
      true,
      false,
      true,
    ],
    [
      'the last of the month at its last instant',
      '2026-08-31',
      at(2026, 8, 31, 23, 59, 59, 999),
      true,
      true,
      true,
      true,
    ],
  ])('%s (%s)', (_, date, now, day, week, month, year) => {
    // A week runs from its Monday with no upper end, so 2027-01-04 counts in the week seen from 6
    // August 2026 though not in its month or year. Week and month are judged apart: from Tuesday 1
    // September, 31 August is in the week but not in the month.
    expect(periods.map((p) => inPeriod(date, p, now))).toEqual([day, week, month, year]);
  });

  // A missing date differs from a malformed one: it is let into all periods, while the next test
  // keeps malformed dates out of these four.
  test.each([undefined, null, ''])('a bet without a date (%j) lies in every period', (date) => {
    for (const p of [...periods, 'all']) expect(inPeriod(date, p, thursday)).toBe(true);
  });

  test.each(['2026-02-30', '2026-8-6', 'yesterday', 20260806, {}])(
    'a date that is no calendar day (%j) lies in none of the four periods',
    (date) => {
      for (const p of periods) expect(inPeriod(date, p, thursday)).toBe(false);
    },
  );

  // An unknown key acts like 'all', and the date is then not judged, so even "not a date" is
  // admitted.
  test.each(['all', 'quarter', ''])('the key %j admits every bet', (period) => {
    expect(inPeriod('2001-01-01', period, thursday)).toBe(true);
    expect(inPeriod('not a date', period, thursday)).toBe(true);
  });

  test('looks from the current clock by default', () => {
    expect(inPeriod(todayStr(), 'day')).toBe(true);
    expect(inPeriod('1999-01-01', 'year')).toBe(false);
  });
});
