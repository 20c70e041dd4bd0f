/*
 * Checks how betting tables from CSV text or workbook bytes become bets to import. The readers
 * turn the input into sheets of text rows, and readImportTable finds the header, reads each row
 * into a bet or a reason for refusal, and marks rows already in the ledger passed with it. A table
 * without a usable header or without records is refused as a whole, while a bad row is refused
 * alone. The app's own export is also read back, so the workbook builder and the import have to
 * agree on columns and wording.
 */
import { zipSync, strToU8 } from 'fflate';

import { testBet, testLeg } from '@/ledger/testing';
import { readCsv, readXlsx, writeXlsx } from '@/platform/workbook';

import { importCounts, readCellDate, readImportTable, type ImportRow } from './importBets';
import { buildLedgerWorkbook } from './sheets';

/**
 * Wraps CSV text as a single sheet without a name, the shape readImportTable also takes for
 * workbooks. With the empty ledger no row can be a duplicate.
 */
const table = (csv: string, ledger = []) =>
  readImportTable([{ name: '', rows: readCsv(csv) }], ledger);

/**
 * Flattens a row so that one comparison covers both outcomes: seven values for a row that was
 * read, or the row number and the reason for one that was refused.
 */
const readings = (rows: readonly ImportRow[]) =>
  rows.map((row) =>
    row.ok
      ? [
          row.row,
          row.bet.date,
          row.bet.legsText,
          row.bet.odds,
          row.bet.stake,
          row.bet.status,
          row.duplicate,
        ]
      : [row.row, row.reason],
  );

describe('readImportTable: a plain table, row by row', () => {
  const HEAD = '日期,选项,赔率,投入(元),状态';

  // The header is row 1, so the single record is reported as row 2. The limits are tested at their
  // edges: odds of exactly 1 are refused, and a stake of 0, though a multiple of 2, gets its own
  // message. A quoted "1,000" reads as 1000.
  test.each<[string, string, unknown[]]>([
    [
      'a pending single',
      '2026-08-06,周六001 甲 vs 乙(胜平负·主胜),2.15,40,待结算',
      [2, '2026-08-06', '周六001 甲 vs 乙(胜平负·主胜)', 2.15, 40, 'pending', false],
    ],
    [
      'a won parlay in slashes',
      '2026/8/6,甲 × 乙,3.5,"1,000",已中',
      [2, '2026-08-06', '甲 × 乙', 3.5, 1000, 'won', false],
    ],
    [
      'other status words',
      '2026年8月6日,甲,1.9,10,未中奖',
      [2, '2026-08-06', '甲', 1.9, 10, 'lost', false],
    ],
    [
      'a time after the date',
      '2026-08-06 21:30,甲,1.9,10,走水',
      [2, '2026-08-06', '甲', 1.9, 10, 'void', false],
    ],
    ['odds of 1', '2026-08-06,甲,1,10,已中', [2, '第 2 行：赔率需大于 1']],
    ['odds below 1', '2026-08-06,甲,0.5,10,已中', [2, '第 2 行：赔率需大于 1']],
    ['a stake of odd yuan', '2026-08-06,甲,2,41,已中', [2, '第 2 行：投入需为 2 元的整数倍']],
    ['a stake of 0', '2026-08-06,甲,2,0,已中', [2, '第 2 行：投入需大于 0']],
    ['no date', ',甲,2,10,已中', [2, '第 2 行：缺少日期']],
    [
      'a day that does not exist',
      '2026-02-30,甲,2,10,已中',
      [2, '第 2 行：日期无法识别（2026-02-30），应为 YYYY-MM-DD'],
    ],
    ['no options', '2026-08-06,,2,10,已中', [2, '第 2 行：缺少选项']],
    [
      'a status of its own',
      '2026-08-06,甲,2,10,赢一半',
      [2, '第 2 行：状态无法识别（赢一半），应为 待结算 / 已中 / 未中 / 作废'],
    ],
  ])('%s', (_, line, reading) => {
    const read = table(`${HEAD}\n${line}\n`);
    // Throwing narrows the result to the successful type and puts the import's own message into
    // the test report.
    if (!read.ok) throw new Error(read.message);
    expect(readings(read.rows)).toEqual([reading]);
  });

  test('headers by their alternatives, in any order, with extra columns; blank rows passed over', () => {
    // Combines a byte order mark, semicolons and CRLF. The blank third line yields no record but
    // still counts, so 乙 is reported as row 4, the number a user sees in a spreadsheet. 红 reads as
    // won and 黑 as lost.
    const read = table(
      '\ufeff编号;结果;投注内容;金额;总赔率;投注日期;标签;备注\r\n1;红;甲;20;1.8;2026-08-01;英超;赛前\r\n;;;;;;;\r\n2;黑;乙;30;2;2026-08-02;;\r\n',
    );
    if (!read.ok) throw new Error(read.message);
    expect(readings(read.rows)).toEqual([
      [2, '2026-08-01', '甲', 1.8, 20, 'won', false],
      [4, '2026-08-02', '乙', 2, 30, 'lost', false],
    ]);
    const first = read.rows[0];
    // The table has no column for the form of the bet, so the label is worked out from the one
    // option.
    expect(first.ok && [first.bet.tag, first.bet.note, first.bet.label]).toEqual([
      '英超',
      '赛前',
      '单式 · 单关',
    ]);
  });

  // Without a header the first record must not be taken for one, and a single missing column is
  // enough to refuse the table.
  test.each([
    ['no header', '2026-08-06,甲,2,10,已中\n'],
    ['a header without 状态', '日期,选项,赔率,投入(元)\n2026-08-06,甲,2,10\n'],
  ])('%s: refused as a whole', (_, csv) => {
    expect(table(csv)).toEqual({
      ok: false,
      message: '未找到表头：表格的第一行应包含 日期、选项、赔率、投入(元)、状态 这几列。',
    });
  });

  test('a header and nothing under it', () => {
    expect(table(`${HEAD}\n\n`)).toEqual({ ok: false, message: '表格中没有投注记录。' });
  });
});

describe('the duplicate rule: same date, options, odds and stake', () => {
  const stored = testBet({
    id: 'a',
    date: '2026-08-06',
    legsText: '甲 vs 乙(胜平负·主胜) × 丙 vs 丁(胜平负·客胜)',
    odds: 3.5,
    stake: 40,
  });

  // Options on separate lines match those joined by ×, and 3.50 equals 3.5 because odds are
  // compared as numbers. The order of the legs counts, so the same two legs reversed make a
  // different ticket. Status takes no part in the rule.
  test.each<[string, string, boolean]>([
    [
      'the same ticket',
      '2026-08-06,甲 vs 乙(胜平负·主胜) × 丙 vs 丁(胜平负·客胜),3.5,40,已中',
      true,
    ],
    [
      'its options one a line',
      '2026-08-06,"甲 vs 乙(胜平负·主胜)\n丙 vs 丁(胜平负·客胜)",3.50,40,已中',
      true,
    ],
    ['another day', '2026-08-07,甲 vs 乙(胜平负·主胜) × 丙 vs 丁(胜平负·客胜),3.5,40,已中', false],
    ['other odds', '2026-08-06,甲 vs 乙(胜平负·主胜) × 丙 vs 丁(胜平负·客胜),3.6,40,已中', false],
    [
      'another stake',
      '2026-08-06,甲 vs 乙(胜平负·主胜) × 丙 vs 丁(胜平负·客胜),3.5,42,已中',
      false,
    ],
    [
      'the legs the other way round',
      '2026-08-06,丙 vs 丁(胜平负·客胜) × 甲 vs 乙(胜平负·主胜),3.5,40,已中',
      false,
    ],
  ])('%s', (_, line, duplicate) => {
    const read = readImportTable(
      [{ name: '', rows: readCsv(`日期,选项,赔率,投入(元),状态\n${line}`) }],
      [stored],
    );
    if (!read.ok) throw new Error(read.message);
    expect(read.rows[0].ok && read.rows[0].duplicate).toBe(duplicate);
  });

  test('one stored bet stands for one row: a ticket bought twice and stored once enters once', () => {
    const line = '2026-08-06,甲 vs 乙(胜平负·主胜) × 丙 vs 丁(胜平负·客胜),3.5,40,已中';
    const read = readImportTable(
      [
        {
          name: '',
          rows: readCsv(`日期,选项,赔率,投入(元),状态\n${line}\n${line}\n2026-08-06,甲,0.5,2,已中`),
        },
      ],
      [stored],
    );
    if (!read.ok) throw new Error(read.message);
    // The first row uses up the stored bet, so its twin is new. The third row gives false here
    // because it was refused for odds of 0.5, and only the counts below tell it apart from a new
    // bet.
    expect(read.rows.map((r) => r.ok && r.duplicate)).toEqual([true, false, false]);
    expect(importCounts(read.rows)).toEqual({ enter: 1, duplicate: 1, bad: 1 });
  });
});

describe("the app's own workbook reads back", () => {
  // Chosen for what the round trip could lose: a parlay whose option has nested brackets, a void
  // bet, and a text with &, < and >, which have to be escaped in the workbook's XML and restored
  // on reading.
  const bets = [
    testBet({
      id: 'a',
      date: '2026-08-05',
      label: '混合串关 · 单式 · 2串1',
      legsText: '周六001 甲 vs 乙(让球(主让1)·主胜) × 周六002 丙 vs 丁(胜平负·平)',
      legs: [testLeg(), testLeg({ matchId: 'm2' })],
      odds: 3.57,
      stake: 40,
      status: 'won',
      payout: 142.8,
    }),
    testBet({
      id: 'b',
      date: '2026-08-06',
      legsText: '周日003 戊 vs 己(总进球·3)',
      odds: 4.2,
      stake: 10,
      status: 'void',
      payout: 10,
    }),
    testBet({ id: 'c', date: '2026-08-06', legsText: '周日004 A & B <1>', odds: 1.85, stake: 2 }),
  ];

  test('every bet of the 横版明细 sheet, with its form, and all of them found in the ledger again', () => {
    const bytes = writeXlsx(buildLedgerWorkbook(bets, { now: Date.parse('2026-08-06T12:00:00Z') }));
    const sheets = readXlsx(bytes);
    expect(sheets.map((s) => s.name)).toEqual(['汇总', '竖版明细', '横版明细']);
    // All three sheets are handed over, and the reader has to settle on the one with a bet per
    // row; the row numbers 2 to 4 below come from there.
    const read = readImportTable(sheets, []);
    if (!read.ok) throw new Error(read.message);
    expect(readings(read.rows)).toEqual([
      [
        2,
        '2026-08-05',
        '周六001 甲 vs 乙(让球(主让1)·主胜) × 周六002 丙 vs 丁(胜平负·平)',
        3.57,
        40,
        'won',
        false,
      ],
      [3, '2026-08-06', '周日003 戊 vs 己(总进球·3)', 4.2, 10, 'void', false],
      [4, '2026-08-06', '周日004 A & B <1>', 1.85, 2, 'pending', false],
    ]);
    const first = read.rows[0];
    expect(first.ok && first.bet.label).toBe('混合串关 · 单式 · 2串1');
    // The legs are rebuilt from the options text alone. "周六001 甲 vs 乙(让球(主让1)·主胜)" splits at the
    // outer bracket into name and pick, the part after the dot becomes the label, and the market
    // 让球 gives the category hhad.
    expect(first.ok && first.bet.legs.map((l) => [l.name, l.pick, l.label, l.cat])).toEqual([
      ['周六001 甲 vs 乙', '让球(主让1)·主胜', '主胜', 'hhad'],
      ['周六002 丙 vs 丁', '胜平负·平', '平', 'had'],
    ]);
    // The same sheets are read against the bets they were written from. A date, text, odds or
    // stake altered on the way would turn a duplicate into a new entry.
    const again = readImportTable(sheets, bets);
    expect(again.ok && importCounts(again.rows)).toEqual({ enter: 0, duplicate: 3, bad: 0 });
  });

  test('a workbook of another program: inline strings, number cells, gaps and a date as a day number', () => {
    const xml = (body: string) => strToU8(`<?xml version="1.0"?>${body}`);
    // Holds just the parts the reader needs. 选项 is split over two text runs that have to be
    // joined. Column D and row 2 are absent, so cells must be placed by their references and the
    // record is reported as row 3. The relationship target starts with a slash, and the date is
    // stored as the number 46240.
    const bytes = zipSync({
      'xl/workbook.xml': xml(
        '<workbook><sheets><sheet name="投注" sheetId="1" r:id="rId1"/></sheets></workbook>',
      ),
      'xl/_rels/workbook.xml.rels': xml(
        '<Relationships><Relationship Id="rId1" Target="/xl/worksheets/s.xml"/></Relationships>',
      ),
      'xl/sharedStrings.xml': xml(
        '<sst><si><t>日期</t></si><si><r><t>选</t></r><r><t>项</t></r></si><si><t>已中</t></si></sst>',
      ),
      'xl/worksheets/s.xml': xml(
        '<worksheet><sheetData>' +
          '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="inlineStr"><is><t>赔率</t></is></c><c r="E1" t="inlineStr"><is><t>投入</t></is></c><c r="F1" t="inlineStr"><is><t>状态</t></is></c></row>' +
          '<row r="3"><c r="A3"><v>46240</v></c><c r="B3" t="str"><v>甲 &amp; 乙</v></c><c r="C3"><v>2.5</v></c><c r="E3"><v>20</v></c><c r="F3" t="s"><v>2</v></c></row>' +
          '</sheetData></worksheet>',
      ),
    });
    const read = readImportTable(readXlsx(bytes), []);
    if (!read.ok) throw new Error(read.message);
    expect(readings(read.rows)).toEqual([[3, '2026-08-06', '甲 & 乙', 2.5, 20, 'won', false]]);
  });

  test('bytes that are no workbook throw', () => {
    // Plain text is not a zip archive, and the reader throws instead of returning an empty list of
    // sheets.
    expect(() => readXlsx(strToU8('日期,选项'))).toThrow();
  });
});

describe('readCellDate', () => {
  // A bare number is read as a spreadsheet's day count, so 46240 is 6 August 2026, but 12345,
  // which would fall in 1933, is refused. The year has to come first, and month 13 gives null
  // instead of rolling over into the next year.
  test.each<[string, string | null]>([
    ['2026-08-06', '2026-08-06'],
    ['2026-8-6', '2026-08-06'],
    ['2026.08.06', '2026-08-06'],
    ['2026-08-06T12:00:00Z', '2026-08-06'],
    ['46240', '2026-08-06'],
    ['2026-13-01', null],
    ['08/06/2026', null],
    ['12345', null],
  ])('%s', (text, date) => {
    expect(readCellDate(text)).toBe(date);
  });
});

describe('readCsv', () => {
  test('quotes, doubled quotes, line breaks inside, CRLF and a last line without one', () => {
    // The CRLF inside quotes belongs to the cell and is kept as it is, while the one outside ends
    // the row.
    expect(readCsv('a,"b ""c""","d\r\ne"\r\n1,2,3')).toEqual([
      ['a', 'b "c"', 'd\r\ne'],
      ['1', '2', '3'],
    ]);
  });
  test('tabs when the first line holds more of them', () => {
    // The first line has two tabs against one comma, so tabs part the cells and the comma in 赔率,元
    // stays in its text.
    expect(readCsv('日期\t选项\t赔率,元\n1\t2\t3')).toEqual([
      ['日期', '选项', '赔率,元'],
      ['1', '2', '3'],
    ]);
  });
});
