/*
 * Holds the chart axis helpers to fixed numbers, without rendering a chart. Tables pin exact
 * results at the edges where a helper changes its answer, and loops slide one label along the axis
 * a pixel at a time to catch overlaps that a table could miss. Date labels go through `edgeLabels`
 * and then `placeAxisLabels`, so a change in either of these can also break the date cases. The
 * cases share no state and may run in any order.
 */
import {
  axisNumber,
  calibrationFrame,
  dateAxisLabels,
  edgeLabels,
  labelWidth,
  niceTicks,
  placeAxisLabels,
  type AxisLabel,
} from './scale';

describe('niceTicks', () => {
  // The step is the first round one not below the range divided by count − 1. For 9120 to 11340
  // that is 2220 / 3 = 740, so the step is 1000 and the ticks run from 9 to 12 steps. The flat
  // 5000 is padded by 5 % to 4750–5250, where the step of 200 gives five ticks.
  test.each<[number, number, number[]]>([
    [9120, 11340, [9000, 10000, 11000, 12000]],
    [0, 1, [0, 0.5, 1]],
    [-250, 730, [-500, 0, 500, 1000]],
    [10000, 10060, [10000, 10020, 10040, 10060]],
    // A flat range is widened around its value.
    [5000, 5000, [4600, 4800, 5000, 5200, 5400]],
    [0, 0, [-1, 0, 1]],
  ])('%p to %p → %p', (lo, hi, ticks) => {
    expect(niceTicks(lo, hi, 4)).toEqual(ticks);
  });

  test('the ticks always cover the range', () => {
    for (const [lo, hi] of [
      [0.37, 981.2],
      [-12345.6, -12000],
      [1e7, 3.3e7],
    ]) {
      const ticks = niceTicks(lo, hi, 4);
      expect(ticks[0]).toBeLessThanOrEqual(lo);
      expect(ticks[ticks.length - 1]).toBeGreaterThanOrEqual(hi);
      // The count of 4 is a target, not a limit: rounding both ends outwards can add a tick, as
      // the flat range at 5000 shows.
      expect(ticks.length).toBeLessThanOrEqual(6);
    }
  });
});

describe('axisNumber', () => {
  // 10000 is the first value written in 万; 9500 still goes through the money format and loses its
  // "¥". Trailing zeros are dropped, so 10000 gives "1万" and not "1.00万".
  test.each<[number, string]>([
    [0, '0'],
    [9500, '9,500'],
    [-800, '-800'],
    [10000, '1万'],
    [12500, '1.25万'],
    [-35000, '-3.5万'],
    [230000000, '2.3亿'],
  ])('%p → %p', (v, text) => {
    expect(axisNumber(v)).toBe(text);
  });
});

// The widths sit on both sides of each limit: three labels need 3 × 62 + 2 × 16 = 218 px, two need
// 2 × 62 + 16 = 140 px.
describe('edgeLabels', () => {
  // Dates of 62 px with 16 px between them.
  test.each<[number, string[]]>([
    [250, ['first', 'middle', 'last']],
    [218, ['first', 'middle', 'last']],
    [217, ['first', 'last']],
    [140, ['first', 'last']],
    [139, ['first']],
  ])('an axis of %p px labels %p', (width, labels) => {
    expect(edgeLabels(width, 62, 16)).toEqual(labels);
  });
});

describe('dateAxisLabels', () => {
  // At 10 px a date is 62 px wide; a 360 px screen leaves the axis about 270 px.
  const day = (text: string, at: number) => ({ text, at });
  // The expected texts stand in order of priority (first, last, middle), not from left to right.
  // In the crowded cases the middle label is first pushed inside the axis: centred on 262 it would
  // start at 231, is moved to 208, and so lands on the last date and is dropped.
  test.each<[string, number, { text: string; at: number }[], string[]]>([
    ['one day', 270, [day('2026-12-15', 0)], ['2026-12-15']],
    ['two days', 270, [day('2026-12-14', 0), day('2026-12-15', 270)], ['2026-12-14', '2026-12-15']],
    [
      'three days evenly',
      270,
      [day('2026-08-01', 0), day('2026-08-02', 135), day('2026-08-03', 270)],
      ['2026-08-01', '2026-08-03', '2026-08-02'],
    ],
    [
      'a middle day next to the last gives way',
      270,
      [day('2026-08-01', 0), day('2026-12-14', 262), day('2026-12-15', 270)],
      ['2026-08-01', '2026-12-15'],
    ],
    [
      'a middle day next to the first gives way',
      270,
      [day('2026-08-01', 0), day('2026-08-02', 2), day('2026-12-15', 270)],
      ['2026-08-01', '2026-12-15'],
    ],
    [
      'an axis too narrow for two',
      120,
      [day('2026-12-14', 0), day('2026-12-15', 120)],
      ['2026-12-14'],
    ],
    ['no day', 270, [], []],
  ])('%s', (_, width, dates, texts) => {
    expect(dateAxisLabels(width, dates, 10, 16).map((l) => l.text)).toEqual(texts);
  });

  // The middle date shows only for `at` between roughly 109 and 161, where it keeps 16 px from
  // both ends; elsewhere just two labels are compared.
  test('no two dates touch and none leaves the axis, wherever the middle day falls', () => {
    for (let at = 0; at <= 270; at += 1) {
      const placed = dateAxisLabels(
        270,
        [day('2026-08-01', 0), day('2026-10-10', at), day('2026-12-15', 270)],
        10,
        16,
      );
      const w = labelWidth('2026-08-01', 10);
      placed.forEach((a, i) => {
        expect(a.left).toBeGreaterThanOrEqual(0);
        // The width is a sum of fractions, so the right edge may miss 270 by a rounding error.
        expect(a.left + w).toBeLessThanOrEqual(270 + 1e-9);
        for (const b of placed.slice(i + 1)) {
          // Either label may be the left one, because the result is ordered by priority.
          expect(a.left + w + 16 <= b.left || b.left + w + 16 <= a.left).toBe(true);
        }
      });
    }
  });
});

describe('placeAxisLabels', () => {
  // Zero comes last, so it is the one to give way when it meets an end label.
  const ends = (width: number, zeroAt: number, low = '¥-52', high = '¥86'): AxisLabel[] => [
    { text: low, at: 0, align: 'start' },
    { text: high, at: width, align: 'end' },
    { text: '0', at: zeroAt, align: 'center' },
  ];
  // At 11 px a character such as "0" counts 6.82 px. "¥-52" therefore ends at 27.28, and a "0"
  // centred on 12 starts at 8.59 and is left out.
  const shown = (labels: AxisLabel[], width: number) =>
    placeAxisLabels(width, labels, 11, 8)
      .filter((l) => l.shown)
      .map((l) => l.text);

  // [what, labels, axis width, texts shown]
  test.each<[string, AxisLabel[], number, string[]]>([
    // A 360 px screen leaves the chart about 296 px.
    ['zero just right of the worst case would read "¥-520"', ends(296, 12), 296, ['¥-52', '¥86']],
    ['zero well inside', ends(296, 120), 296, ['¥-52', '¥86', '0']],
    ['zero just left of the best case', ends(296, 280), 296, ['¥-52', '¥86']],
    ['two long ends on a narrow axis', ends(60, 30, '¥-1,234.56', '¥9,876.5'), 60, ['¥-1,234.56']],
    ['an empty label is never shown', ends(296, 120, '¥-52', ''), 296, ['¥-52', '0']],
  ])('%s', (_, labels, width, texts) => {
    // On the 60 px axis the ten characters of "¥-1,234.56" would need 68.2 px. The width is cut to
    // the axis, which leaves no room for a second label.
    expect(shown(labels, width)).toEqual(texts);
  });

  test('no two shown labels touch, wherever zero falls', () => {
    for (let zeroAt = 0; zeroAt <= 296; zeroAt += 1) {
      const placed = placeAxisLabels(296, ends(296, zeroAt, '¥-1,052', '¥2,480'), 11, 8).filter(
        (l) => l.shown,
      );
      placed.forEach((a, i) => {
        expect(a.left).toBeGreaterThanOrEqual(0);
        expect(a.left + a.width).toBeLessThanOrEqual(296);
        for (const b of placed.slice(i + 1)) {
          expect(a.left + a.width + 8 <= b.left || b.left + b.width + 8 <= a.left).toBe(true);
        }
      });
    }
  });

  test('a label is kept inside the axis', () => {
    // Seven characters take 47.74 px, so centring on 3 would start the label at about −20.87; it
    // is moved to 0.
    const [zero] = placeAxisLabels(296, [{ text: '¥-5,200', at: 3, align: 'center' }], 11, 8);
    expect(zero.left).toBe(0);
    expect(labelWidth('¥-52', 11)).toBeCloseTo(4 * 0.62 * 11, 9);
  });
});

describe('calibrationFrame', () => {
  test.each([200, 260, 280])(
    'a point of radius 9 at 0 %% or 100 %% stays inside a %p px frame',
    (size) => {
      const f = calibrationFrame(size, 10);
      for (const v of [0, 1]) {
        // At 200 px the side is 158 and the span 138, so 0 % lies at x = 44 and its point reaches
        // 35, one pixel inside the frame's left edge of 34.
        expect(f.x(v) - 9).toBeGreaterThan(f.left);
        expect(f.x(v) + 9).toBeLessThan(f.left + f.side);
        // y runs downwards, so 0 % is near the bottom and 100 % near the top; checking both values
        // against both edges covers the flip.
        expect(f.y(v) - 9).toBeGreaterThan(f.top);
        expect(f.y(v) + 9).toBeLessThan(f.top + f.side);
      }
      // Room for the axis numbers: "100%" at 10 px left of the frame, one line below it.
      expect(f.left).toBeGreaterThanOrEqual(labelWidth('100%', 10) + 4);
      expect(f.height - f.top - f.side).toBeGreaterThanOrEqual(13);
      expect(f.x(0.5)).toBeCloseTo(f.left + f.side / 2, 9);
      expect(f.y(0.5)).toBeCloseTo(f.top + f.side / 2, 9);
    },
  );
});
