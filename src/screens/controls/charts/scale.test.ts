import { axisNumber, edgeLabels, niceTicks } from './scale';

describe('niceTicks', () => {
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
      expect(ticks.length).toBeLessThanOrEqual(6);
    }
  });
});

describe('axisNumber', () => {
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
