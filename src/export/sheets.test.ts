/*
 * Pins the text of each cell in the ledger workbook, from whole sheets down to the options, status
 * and profit of one bet. The demonstration ledger is compared against sheets written out by hand,
 * and the lazily made workbook is then compared against the one built in memory, so the second
 * check leans on the first. The later groups feed small made-up bets straight to the cell and row
 * builders, where rounding, signs and missing values are easiest to see. Cases that show a date
 * pass a fixed instant, apart from the one that checks the clock default.
 */
import type { StoredBet } from '@/ledger';

import { DEMO_LEDGER } from './demo';
import {
  betFormText,
  betOptionsText,
  betPnlText,
  betStatusText,
  buildFlatSheetRows,
  buildLedgerWorkbook,
  buildSummarySheetRows,
  buildVerticalSheetRows,
  ledgerWorkbookSource,
} from './sheets';

/**
 * Month 7 is August, as Date counts months from 0. The parts are taken in the local time zone, so
 * the calendar day is the 6th wherever the tests run.
 */
const AUG_6 = new Date(2026, 7, 6, 9, 30).getTime();

/** The demonstration workbook, exported for the week on 6 August 2026, cell by cell. */
const DEMO_SHEETS = [
  {
    name: '汇总',
    colWidths: [16, 36],
    rows: [
      ['汇总项', '数值'],
      ['统计范围', '周'],
      ['导出日期', '2026-08-06'],
      ['笔数', '3'],
      ['投入合计(元)', '246'],
      ['已实现盈亏(元)', '+128'],
      ['待结算(笔)', '1'],
      ['已中(笔)', '1'],
      ['未中(笔)', '1'],
      ['作废(笔)', '0'],
      ['已结算(笔)', '2'],
      ['说明', '账本仅本机记录。盈亏为已结算票。'],
    ],
  },
  {
    name: '竖版明细',
    colWidths: [12, 48],
    rows: [
      ['项目', '内容'],
      ['第几笔', '第 1 笔'],
      ['日期', '2026-08-06'],
      ['形式', '混合串关 · 单式 · 2串1'],
      ['选项', '周三003 让球(主让1)·主胜\n周三001 胜平负·主胜'],
      ['赔率', '3.57'],
      ['投入(元)', '86'],
      ['状态', '待结算'],
      ['盈亏(元)', '—'],
      ['', ''],
      ['第几笔', '第 2 笔'],
      ['日期', '2026-08-05'],
      ['形式', '复式 · 2注'],
      ['选项', '周六012 主胜/平局\n周六015 客胜'],
      ['赔率', '4.2'],
      ['投入(元)', '120'],
      ['状态', '已中'],
      ['盈亏(元)', '+168'],
      ['', ''],
      ['第几笔', '第 3 笔'],
      ['日期', '2026-08-05'],
      ['形式', '单式 · 单关'],
      ['选项', '周六008 胜平负·客胜'],
      ['赔率', '2.15'],
      ['投入(元)', '40'],
      ['状态', '未中'],
      ['盈亏(元)', '-40'],
    ],
  },
  {
    name: '横版明细',
    colWidths: [12, 14, 40, 10, 10, 10, 10],
    rows: [
      ['日期', '形式', '选项摘要', '赔率', '投入(元)', '状态', '盈亏(元)'],
      [
        '2026-08-06',
        '混合串关 · 单式 · 2串1',
        '周三003 让球(主让1)·主胜 × 周三001 胜平负·主胜',
        '3.57',
        '86',
        '待结算',
        '—',
      ],
      [
        '2026-08-05',
        '复式 · 2注',
        '周六012 主胜/平局 × 周六015 客胜',
        '4.2',
        '120',
        '已中',
        '+168',
      ],
      ['2026-08-05', '单式 · 单关', '周六008 胜平负·客胜', '2.15', '40', '未中', '-40'],
    ],
  },
];

describe('buildLedgerWorkbook', () => {
  // Stakes of 86, 120 and 40 add up to 246. The realized figure is 168 − 40 = +128; the pending 86
  // counts in the stake but not in the profit.
  test('lays out the demonstration ledger cell for cell', () => {
    expect(buildLedgerWorkbook(DEMO_LEDGER, { periodLabel: '周', now: AUG_6 })).toEqual({
      sheets: DEMO_SHEETS,
    });
  });

  // The extra brackets are needed because each inner array is one argument list: `[[]]` passes an
  // empty ledger, while `[]` would pass no argument.
  test.each([[[]], [null], [undefined]])('%j gives zero figures and bare headers', (bets) => {
    const wb = buildLedgerWorkbook(bets, { now: AUG_6 });
    expect(wb.sheets.map((s) => s.name)).toEqual(['汇总', '竖版明细', '横版明细']);
    // Without a filter the summary keeps its twelve rows. The range falls back to 本期, and a net of
    // exactly 0 takes the plus sign.
    expect(wb.sheets[0].rows.map((r) => r[1])).toEqual([
      '数值',
      '本期',
      '2026-08-06',
      '0',
      '0',
      '+0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '账本仅本机记录。盈亏为已结算票。',
    ]);
    expect(wb.sheets[1].rows).toEqual([['项目', '内容']]);
    expect(wb.sheets[2].rows).toEqual([DEMO_SHEETS[2].rows[0]]);
  });

  test('n bets give 9n vertical rows and n + 1 flat rows', () => {
    const bets = Array.from({ length: 5 }, (_, i) => ({ ...DEMO_LEDGER[i % 3] }));
    const wb = buildLedgerWorkbook(bets, { now: AUG_6 });
    // One header, 5 × 8 bet rows and 4 empty rows between the bets make 45. The fifth block starts
    // at index 1 + 4 × 8 + 4 = 37.
    expect(wb.sheets[1].rows).toHaveLength(45);
    expect(wb.sheets[1].rows[37]).toEqual(['第几笔', '第 5 笔']);
    expect(wb.sheets[2].rows).toHaveLength(6);
  });

  test('reads the clock for the export date by default', () => {
    // The day is taken before and after the build, so a run that crosses midnight still matches
    // one of the two.
    const before = new Date();
    const date = buildLedgerWorkbook([]).sheets[0].rows[2][1];
    const pad = (n: number) => String(n).padStart(2, '0');
    const today = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    expect([today(before), today(new Date())]).toContain(date);
  });

  test('a ledger of broken records still lays out', () => {
    const bets = [
      null,
      7,
      'text',
      { stake: '86', odds: '3.57', status: 'won', legs: 'none', label: 42 },
      { stake: {}, odds: [1], payout: true, status: 3, legs: [null, 5, { pick: 7 }] },
    ] as unknown as StoredBet[];
    const wb = buildLedgerWorkbook(bets, { now: AUG_6 });
    // Null, a number and a text have no bet fields, so they read as an empty pending bet. In the
    // fourth record 86 × 3.57 − 86 = 221.02 gives +221, and legs that are no array count as none.
    // In the fifth, the null and the 5 still count as legs, hence 3串1 and two empty options before
    // the 7.
    expect(wb.sheets[2].rows.slice(1)).toEqual([
      ['', '单式 · 单关', '', '', '', '待结算', '—'],
      ['', '单式 · 单关', '', '', '', '待结算', '—'],
      ['', '单式 · 单关', '', '', '', '待结算', '—'],
      ['', '42', '', '3.57', '86', '已中', '+221'],
      ['', '单式 · 3串1', ' ×  × 7', '[1]', '{}', '3', '—'],
    ]);
  });

  test('leaves the bets untouched', () => {
    // The copy is what gets passed in; building from DEMO_LEDGER itself would compare an object
    // with itself and could not fail.
    const bets = JSON.parse(JSON.stringify(DEMO_LEDGER));
    buildLedgerWorkbook(bets, { now: AUG_6 });
    expect(bets).toEqual(DEMO_LEDGER);
  });
});

describe('ledgerWorkbookSource', () => {
  // Zero bets is a case of its own: the vertical sheet has 1 + 8n + (n − 1) = 9n rows, which would
  // give 0 although the header is still there.
  test.each([0, 1, 3, 1001])(
    '%i bets: the same sheets as buildLedgerWorkbook, each row made once as it is read, and counted',
    (n) => {
      // Differing stakes make a swapped, skipped or repeated row show up, which the three
      // repeating bets alone could hide.
      const bets = Array.from({ length: n }, (_, i) => ({
        ...DEMO_LEDGER[i % 3],
        id: `b${i}`,
        stake: 2 * (i + 1),
      }));
      const options = { periodLabel: '周', filterLabel: '已中', now: AUG_6 };
      const source = ledgerWorkbookSource(bets, options);
      const held = buildLedgerWorkbook(bets, options);
      expect(source.sheets.map((sheet) => sheet.name)).toEqual(held.sheets.map((s) => s.name));
      source.sheets.forEach((sheet, i) => {
        // Spreading uses up the generators of the two detail sheets, so everything below works on
        // this array.
        const rows = [...sheet.rows];
        expect(rows).toEqual(held.sheets[i].rows);
        expect(sheet.colWidths).toEqual(held.sheets[i].colWidths);
        if (sheet.rowCount !== undefined) expect(sheet.rowCount).toBe(rows.length);
        // A declared extent, written before the rows, is that of the rows:
        // the last row holding a cell, and the furthest column holding one.
        if (sheet.colCount !== undefined) {
          // For each row, the count of columns up to its last filled cell; an empty separator row
          // gives −1 + 1 = 0.
          const last = rows.map((row) => row.findLastIndex((cell) => cell !== '') + 1);
          expect([sheet.rowCount, sheet.colCount]).toEqual([
            last.findLastIndex((n) => n > 0) + 1,
            Math.max(...last),
          ]);
        }
        // A second read yields nothing, since the detail rows come from one-shot generators. The
        // summary at index 0 is a plain array and can be read again.
        if (i > 0) expect([...sheet.rows]).toEqual([]);
      });
    },
  );
});

describe('profit and loss', () => {
  // Won bets round to whole yuan with halves away from zero, and the sign is settled before
  // rounding: 39.7 − 40 = −0.3 shows -0, 39.5 − 40 = −0.5 shows -1. A payout of "0" counts as
  // none, so stake × odds is used. Losses keep their decimals.
  test.each<[string, StoredBet, string]>([
    ['won without stored return: 86 × 3.57 − 86', { status: 'won', stake: 86, odds: 3.57 }, '+221'],
    ['won with payout 288 on 120', { status: 'won', stake: 120, odds: 4.2, payout: 288 }, '+168'],
    ['won, returned exactly the stake', { status: 'won', stake: 40, payout: 40 }, '+0'],
    ['won, returned less than half a yuan short', { status: 'won', stake: 40, payout: 39.7 }, '-0'],
    ['won, returned half a yuan short', { status: 'won', stake: 40, payout: 39.5 }, '-1'],
    ['won, half a yuan up rounds away from zero', { status: 'won', stake: 40, payout: 40.5 }, '+1'],
    ['won, with texts', { status: 'won', stake: '86', odds: '3.57', payout: '0' }, '+221'],
    ['lost 40', { status: 'lost', stake: 40 }, '-40'],
    ['lost, unrounded', { status: 'lost', stake: 12.345 }, '-12.345'],
    ['lost with no stake', { status: 'lost', stake: 0 }, '0'],
    ['lost with a stake that is no number', { status: 'lost', stake: 'abc' }, '0'],
    ['void', { status: 'void', stake: 50 }, '0'],
    ['pending', { status: 'pending', stake: 50 }, '—'],
    ['unknown status', { status: 'cashout', stake: 50, payout: 80 }, '—'],
    ['no status', { stake: 50 }, '—'],
  ])('%s → %s', (_, bet, text) => {
    expect(betPnlText(bet)).toBe(text);
  });
});

describe('summary rows', () => {
  // Totals round halves upward, unlike the single bet above: −0.5 becomes 0 here but -1 there. The
  // plus is chosen from the unrounded net, which is why that 0 has no sign while an exact 0 shows
  // +0.
  test.each<[string, StoredBet[], string, string]>([
    ['+128 for the demonstration', [...DEMO_LEDGER], '246', '+128'],
    ['exactly 0 is +0', [{ status: 'void', stake: 50 }], '50', '+0'],
    ['−0.5 rounds up to 0, without sign', [{ status: 'won', stake: 10, payout: 9.5 }], '10', '0'],
    ['just below −0.5 gives -1', [{ status: 'won', stake: 10, payout: 9.49 }], '10', '-1'],
    ['+0.5 rounds up to +1', [{ status: 'won', stake: 10, payout: 10.5 }], '10', '+1'],
    ['halves of the stake go up', [{ status: 'pending', stake: 245.5 }], '246', '+0'],
    ['a loss', [{ status: 'lost', stake: 40.4 }], '40', '-40'],
  ])('%s', (_, bets, stake, net) => {
    // Indexes 4 and 5 hold only because no filter label is given; a filter row after the range
    // would push both down by one.
    const rows = buildSummarySheetRows(bets, '月', AUG_6);
    expect(rows[1]).toEqual(['统计范围', '月']);
    expect(rows[4]).toEqual(['投入合计(元)', stake]);
    expect(rows[5]).toEqual(['已实现盈亏(元)', net]);
  });

  test('counts bets of every status', () => {
    const bets: StoredBet[] = [
      { status: 'pending' },
      { status: 'won', stake: 1, payout: 2 },
      { status: 'lost' },
      { status: 'void' },
      { status: 'void' },
      { status: 'odd' },
    ];
    // The slice drops the header and the closing note. The odd status counts among the 6 bets but
    // in no status row, and settled is 1 won + 1 lost + 2 void = 4.
    expect(
      buildSummarySheetRows(bets, undefined, AUG_6)
        .slice(1, 11)
        .map((r) => r[1]),
    ).toEqual(['本期', '2026-08-06', '6', '1', '+1', '1', '1', '1', '2', '4']);
  });
});

describe('cells of one bet', () => {
  test.each<[string, StoredBet, string]>([
    ['its label, trimmed', { label: '  复式 · 2注 ', legs: [] }, '复式 · 2注'],
    ['three legs without label', { label: '', legs: [{}, {}, {}] }, '单式 · 3串1'],
    ['a blank label counts as none', { label: '   ', legs: [{}, {}] }, '单式 · 2串1'],
    ['one leg', { label: '', legs: [{}] }, '单式 · 单关'],
    ['no legs at all', {}, '单式 · 单关'],
  ])('form: %s', (_, bet, text) => {
    expect(betFormText(bet)).toBe(text);
  });

  // Only "×" with a space on both sides parts the options, so an option may contain a bare one.
  // Stored legs are read only when legsText is empty.
  test.each<[string, StoredBet, string]>([
    ['legsText split at " × "', { legsText: 'A × B × C', legs: [{ pick: 'x' }] }, 'A\nB\nC'],
    ['a bare "×" is not a separator', { legsText: 'A×B' }, 'A×B'],
    [
      'legs one per line without legsText',
      { legsText: '', legs: [{ matchNum: '周六008', pick: '胜平负·客胜' }, { pick: '主胜' }] },
      '周六008 胜平负·客胜\n主胜',
    ],
    [
      'the label stands in for an empty pick',
      { legs: [{ matchNum: '周一001', pick: '', label: '平局' }] },
      '周一001 平局',
    ],
    [
      'a leg with nothing gives an empty line',
      { legs: [{ matchNum: '周一001' }, {}] },
      '周一001\n',
    ],
    ['neither legsText nor legs', { legsText: '' }, ''],
  ])('options: %s', (_, bet, text) => {
    expect(betOptionsText(bet)).toBe(text);
  });

  // "constructor" guards the own-key lookup: a plain index into the label table would find the
  // function inherited from Object.prototype instead of falling back to the status text.
  test.each<[unknown, string]>([
    ['pending', '待结算'],
    ['won', '已中'],
    ['lost', '未中'],
    ['void', '作废'],
    ['cashout', 'cashout'],
    ['constructor', 'constructor'],
    ['', '待结算'],
    [undefined, '待结算'],
    [null, '待结算'],
  ])('status %j shows %j', (status, text) => {
    expect(betStatusText({ status })).toBe(text);
  });

  // Values are shown as stored, without rounding: the text "2.10" keeps its zero, the float
  // product keeps all its digits, and 0 is shown rather than treated as absent.
  test.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [1.1 * 1.1, '1.2100000000000002'],
    [2.1, '2.1'],
    ['2.10', '2.10'],
    [0, '0'],
  ])('odds and stake %j show %j', (value, text) => {
    const [row] = buildFlatSheetRows([{ odds: value, stake: value }]).slice(1);
    expect([row[3], row[4]]).toEqual([text, text]);
    const vertical = buildVerticalSheetRows([{ odds: value, stake: value }]);
    // Index 0 is the header and the block opens with number, date, form and options, which puts
    // odds at 5 and stake at 6.
    expect([vertical[5][1], vertical[6][1]]).toEqual([text, text]);
  });

  test('the flat sheet joins option lines with " × ", also those of stored legs', () => {
    // The second leg has no match number, so its option must come out without a leading blank.
    const bet = { legs: [{ matchNum: '周六008', pick: '胜平负·客胜' }, { pick: '平局' }] };
    expect(buildFlatSheetRows([bet])[1][2]).toBe('周六008 胜平负·客胜 × 平局');
  });
});
