/*
 * Pins the texts and chart data that the money screens take from moneyText. The first block feeds
 * each formatter small literal values and compares whole sentences, so a changed space or
 * full-width bracket fails. The second goes through the real bankrollHistory, because the chart's
 * points and markers depend on the days and balances it derives.
 */
import { bankrollHistory, type BankrollHistory } from '@/analysis';

import {
  bankrollChartOf,
  drawdownLine,
  drawdownSpan,
  moneyMetaLine,
  removeLabel,
  signedMoney,
} from './moneyText';

describe('money texts', () => {
  test.each<[number, string]>([
    [500, '+¥500'],
    [-200, '-¥200'],
    [1234.5, '+¥1,234.5'],
    [0, '+¥0'],
  ])('signedMoney(%p) → %p', (amount, text) => {
    // Only amounts below 0 take the minus, so 0 falls to the plus branch and reads "+¥0".
    expect(signedMoney(amount)).toBe(text);
  });

  test.each<[string, string, boolean, string]>([
    ['2026-08-06', '', false, '2026-08-06'],
    ['2026-08-06', '工资', false, '2026-08-06 · 工资'],
    [
      '2026-08-06',
      '修改总资金',
      true,
      '2026-08-06 · 修改总资金 · 已被另一台设备较晚的修改取代，不计入',
    ],
  ])('the line under an entry of %s, %p', (date, note, superseded, line) => {
    expect(moneyMetaLine({ date, note }, superseded)).toBe(line);
  });

  test('the 删除 button names its entry', () => {
    expect(removeLabel({ kind: 'withdraw', amount: -200, date: '2026-08-06' })).toBe(
      '删除 取出 -¥200（2026-08-06）',
    );
  });

  test.each<[Parameters<typeof drawdownLine>[0], string]>([
    [null, '最大回撤 ¥0'],
    [
      { amount: 1234, pct: 0.1234, peak: '2026-08-01', trough: '2026-08-02', recovered: false },
      '最大回撤 ¥1,234（12.3%）',
    ],
    [
      { amount: 50, pct: 0.00049, peak: '2026-08-01', trough: '2026-08-02', recovered: true },
      '最大回撤 ¥50（0.0%）',
    ],
    [
      { amount: 50, pct: null, peak: '2026-08-01', trough: '2026-08-02', recovered: true },
      '最大回撤 ¥50',
    ],
  ])('drawdownLine %#', (drawdown, text) => {
    // The percent is pct × 100 with one decimal: 0.1234 gives 12.3, while 0.00049 gives 0.049,
    // shown as 0.0. A pct of null drops the brackets altogether.
    expect(drawdownLine(drawdown)).toBe(text);
  });

  test('drawdownSpan says whether the high came back', () => {
    expect(
      drawdownSpan({
        amount: 1,
        pct: 0,
        peak: '2026-08-01',
        trough: '2026-08-03',
        recovered: true,
      }),
    ).toBe('2026-08-01 → 2026-08-03，之后已回到高点');
    expect(
      drawdownSpan({
        amount: 706,
        pct: 0.1,
        peak: '2026-08-01',
        trough: '2026-08-01',
        recovered: false,
      }),
    ).toBe('2026-08-01 当天，尚未回到高点');
  });
});

describe('bankrollChartOf', () => {
  test('places points and markers on a day scale across months', () => {
    // The history is worked backwards from the closing 1400: undoing −100 and +500 gives 1000 on
    // the day before the first move. The moves go in newest first and come out oldest first.
    const h = bankrollHistory(
      [],
      [
        { kind: 'withdraw', amount: -100, date: '2026-09-01' },
        { kind: 'deposit', amount: 500, date: '2026-08-30' },
      ],
      1400,
      '2026-09-02',
    ) as BankrollHistory;
    const chart = bankrollChartOf(h);
    const at = chart.points.map((p) => p.at - chart.points[0].at);
    expect(chart.points.map((p) => [p.date, p.value])).toEqual([
      ['2026-08-29', 1000],
      ['2026-08-30', 1500],
      ['2026-09-01', 1400],
      ['2026-09-02', 1400],
    ]);
    // August has 31 days, so 08-30 to 09-01 spans two days. The step from 1 to 3 would be lost if
    // points were placed by index.
    expect(at).toEqual([0, 1, 3, 4]);
    expect(chart.marks.map((m) => [m.kind, m.at - chart.points[0].at, m.value])).toEqual([
      ['deposit', 1, 1500],
      ['withdraw', 3, 1400],
    ]);
    expect(chart.label).toBe('资金曲线：2026-08-29 ¥1,000，2026-09-02 ¥1,400；最大回撤 ¥0');
  });
});
