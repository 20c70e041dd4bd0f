/*
 * Checks that one ledger filter is worded consistently in three places: the one-line label, the
 * export's file name and the summary sheet. Each test lays a small patch over NO_FILTER and passes
 * the result to the function concerned. Dates are handled apart from the other parts: they close
 * the label and replace the period in the file name, while the other parts add the mark 筛选.
 */
import { NO_FILTER, type LedgerFilter } from '@/ledger';

import { exportFilename } from './excel';
import { filterLabel, rangeLabel } from './filterLabel';
import { buildSummarySheetRows } from './sheets';

// Local noon, so the export date is 2026-08-06 in every time zone.
const NOW = new Date(2026, 7, 6, 12).getTime();
const filter = (patch: Partial<LedgerFilter>): LedgerFilter => ({ ...NO_FILTER, ...patch });
const AUGUST = { from: '2026-08-01', to: '2026-08-31' };

describe('the words of a filter', () => {
  // A query of blanks counts as no filter, and ' 曼城 ' is trimmed before it is quoted. An empty
  // string marks an open end of a range, and equal ends shrink to a single date.
  test.each<[Partial<LedgerFilter>, string]>([
    [{}, ''],
    [{ query: '  ' }, ''],
    [
      { tags: ['英超'], statuses: ['pending'], range: AUGUST },
      '标签「英超」 · 待结算 · 2026-08-01 至 2026-08-31',
    ],
    [{ tags: ['英超', '西甲'] }, '标签「英超」「西甲」'],
    [{ statuses: ['won', 'void'] }, '已中、作废'],
    [{ markets: ['had', 'crs'] }, '玩法：胜平负、比分'],
    [{ query: ' 曼城 ' }, '搜索「曼城」'],
    [{ range: { from: '2026-08-01', to: '' } }, '2026-08-01 起'],
    [{ range: { from: '', to: '2026-08-31' } }, '截至 2026-08-31'],
    [{ range: { from: '2026-08-06', to: '2026-08-06' } }, '2026-08-06'],
  ])('%j → %j', (patch, text) => {
    expect(filterLabel(filter(patch))).toBe(text);
  });

  test('a range label of two days', () => {
    expect(rangeLabel(AUGUST)).toBe('2026-08-01 至 2026-08-31');
  });
});

describe('the file name of a filtered export', () => {
  // An empty filter leaves the name as it was. A range alone replaces the period label, with its
  // spaces removed, but adds no 筛选; only tags, statuses, markets or a query do that.
  test.each<[string, Partial<LedgerFilter> | undefined, string]>([
    ['week', undefined, 'Morvane_周_2026-08-06.xlsx'],
    ['week', {}, 'Morvane_周_2026-08-06.xlsx'],
    ['month', { tags: ['英超'] }, 'Morvane_月_筛选_2026-08-06.xlsx'],
    ['week', { range: AUGUST }, 'Morvane_2026-08-01至2026-08-31_2026-08-06.xlsx'],
    [
      'week',
      { range: AUGUST, query: '曼城' },
      'Morvane_2026-08-01至2026-08-31_筛选_2026-08-06.xlsx',
    ],
    ['day', { range: { from: '', to: '2026-08-31' } }, 'Morvane_截至2026-08-31_2026-08-06.xlsx'],
  ])('%s with %j → %s', (period, patch, name) => {
    // The `&&` passes undefined on, so the first case really runs without a filter instead of with
    // an empty one.
    expect(exportFilename(period, NOW, patch && filter(patch))).toBe(name);
  });
});

describe('the summary of a filtered list', () => {
  test('names the filter in a row after the range and keeps every other row', () => {
    const plain = buildSummarySheetRows([{ stake: 40, status: 'lost' }], '周', NOW);
    const filtered = buildSummarySheetRows(
      [{ stake: 40, status: 'lost' }],
      '周',
      NOW,
      '标签「英超」',
    );
    expect(plain).toHaveLength(12);
    // The filter row lands at index 2, after the header and the range, which moves the later rows
    // down by one.
    expect(filtered).toEqual([
      ...plain.slice(0, 2),
      ['筛选条件', '标签「英超」'],
      ...plain.slice(2),
    ]);
  });
});
