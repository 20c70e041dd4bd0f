/** @jest-environment node */
import ExcelJS from 'exceljs';
import { unzipSync, strFromU8 } from 'fflate';

import type { Workbook } from './types';
import {
  columnName,
  decodeBase64,
  encodeBase64,
  escapeCellText,
  joinBytes,
  sheetNames,
  writeXlsx,
  writeXlsxInTurns,
} from './workbook';
import { heldEntry, SharedStrings, writeSheetXml } from './workbook/sheet';

/**
 * Loads the file with ExcelJS, which shares no code with the writer, so a mistake made the same
 * way in writing and reading cannot hide. The cast only satisfies the type of `load`.
 */
async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  return wb;
}

/** The sheet's cells as text rows, empty cells as "", trailing empties dropped. */
function cellRows(ws: ExcelJS.Worksheet): string[][] {
  const rows: string[][] = [];
  // ExcelJS numbers rows and columns from 1, and `rowCount` is the number of the last row, so a
  // blank row in between still gives an entry, an empty array.
  for (let r = 1; r <= ws.rowCount; r++) {
    const row = ws.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) {
      const v = row.getCell(c).value;
      cells.push(v === null || v === undefined ? '' : String(v));
    }
    rows.push(cells);
  }
  return rows;
}

describe('writeXlsx read back by an independent reader', () => {
  // Holds the shapes the tests below need: a cell of two lines at B2 of the second sheet, a row of
  // empty texts only, and a sheet with nothing but its heading row.
  const workbook: Workbook = {
    sheets: [
      {
        name: '汇总',
        rows: [
          ['汇总项', '数值'],
          ['说明', '账本仅本机记录。盈亏为已结算票。'],
        ],
        colWidths: [16, 36],
      },
      {
        name: '竖版明细',
        rows: [
          ['项目', '内容'],
          ['选项', '周三003 让球(主让1)·主胜\n周三001 胜平负·主胜'],
          ['', ''],
          ['盈亏(元)', '—'],
        ],
        colWidths: [12, 48],
      },
      {
        name: '横版明细',
        rows: [['日期', '形式', '选项摘要', '赔率', '投入(元)', '状态', '盈亏(元)']],
        colWidths: [12, 14, 40, 10, 10, 10, 10],
      },
    ],
  };

  test('keeps sheet order and names, every cell and the column widths', async () => {
    const wb = await readBack(writeXlsx(workbook));
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(['汇总', '竖版明细', '横版明细']);
    for (const [i, sheet] of workbook.sheets.entries()) {
      const ws = wb.worksheets[i];
      // Empty texts at the end of a row do not come back as cells, so they are taken off the
      // expected row as well: ['', ''] becomes []. The row is copied first because `pop` would
      // otherwise change the workbook the other tests share.
      const expected = sheet.rows.map((row) => {
        const cells = [...row];
        while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
        return cells;
      });
      expect(cellRows(ws)).toEqual(expected);
      // Index 0 of `colWidths` belongs to column 1 of the reader.
      expect(sheet.colWidths?.map((_, c) => ws.getColumn(c + 1).width)).toEqual(sheet.colWidths);
    }
  });

  test('wraps the cells whose text holds a line feed, and only those', async () => {
    const wb = await readBack(writeXlsx(workbook));
    const ws = wb.worksheets[1];
    // Cells in the default format may have no alignment at all, hence the optional access and
    // `toBeFalsy` for the other two.
    expect(ws.getCell('B2').alignment?.wrapText).toBe(true);
    expect(ws.getCell('A2').alignment?.wrapText).toBeFalsy();
    expect(ws.getCell('B1').alignment?.wrapText).toBeFalsy();
    // The row is as high as its lines; other rows keep the default height.
    expect(ws.getRow(2).height).toBe(30);
    // An undefined height means the row states none and the spreadsheet program picks its own.
    expect(ws.getRow(1).height).toBeUndefined();
  });

  test('a row takes the height of its cell with the most lines', async () => {
    const wb = await readBack(
      writeXlsx({ sheets: [{ name: 'S', rows: [['a\nb', 'c\nd\ne\n'], ['one line']] }] }),
    );
    // A line counts as 15 points, and the empty line after a final line feed counts too:
    // 'c\nd\ne\n' is four lines, so 60, while 'a\nb' alone would give 30.
    expect(wb.worksheets[0].getRow(1).height).toBe(60);
    expect(wb.worksheets[0].getRow(2).height).toBeUndefined();
  });

  test('stores every cell as text, never as a number or date', async () => {
    const wb = await readBack(
      writeXlsx({
        sheets: [{ name: 'S', rows: [['3.57', '2026-08-06', '+168', '-0', 'TRUE', '=1+1']] }],
      }),
    );
    const row = wb.worksheets[0].getRow(1);
    const values = [1, 2, 3, 4, 5, 6].map((c) => row.getCell(c).value);
    // The comparison is strict about types: a cell stored as the number 3.57 would fail against
    // '3.57', and '+168' or '-0' would lose their signs as numbers.
    expect(values).toEqual(['3.57', '2026-08-06', '+168', '-0', 'TRUE', '=1+1']);
    expect([1, 2, 3, 4, 5, 6].map((c) => row.getCell(c).type)).toEqual(
      Array(6).fill(ExcelJS.ValueType.String),
    );
  });

  test.each([
    ['XML markup', 'a<b> & "c" \'d\''],
    ['line feeds, tabs and carriage returns', 'one\ntwo\r\nthree\tfour'],
    ['surrounding blanks', '  padded  '],
    ['controls that XML cannot hold', 'bell\u0007 vt\u000b nul\u0000 us\u001f'],
    ['a literal escape sequence', 'keep _x0041_ and _x00e9_ as typed'],
    ['astral characters', 'goal ⚽ 𠮷 👍🏽'],
  ])('round-trips %s', async (_, text) => {
    // The text is escaped on the way out and unescaped by the reader. The literal _x0041_ is the
    // delicate one: written as it is, it would be read back as "A", so its first underscore is
    // escaped, giving _x005F_x0041_.
    const wb = await readBack(writeXlsx({ sheets: [{ name: 'S', rows: [[text]] }] }));
    expect(wb.worksheets[0].getCell('A1').value).toBe(text);
  });

  test('replaces a lone surrogate, which no XML can carry, and keeps the file readable', async () => {
    const wb = await readBack(writeXlsx({ sheets: [{ name: 'S', rows: [['a\uD800b\uDC00c']] }] }));
    // Each half stands alone, since neither is next to its partner, and each becomes exactly one
    // U+FFFD, so the text keeps its five code units.
    expect(wb.worksheets[0].getCell('A1').value).toBe('a\uFFFDb\uFFFDc');
  });

  test('a sheet without rows still opens and keeps its widths', async () => {
    const wb = await readBack(
      writeXlsx({ sheets: [{ name: 'Empty', rows: [], colWidths: [12] }] }),
    );
    expect(wb.worksheets[0].name).toBe('Empty');
    expect(wb.worksheets[0].rowCount).toBe(0);
    expect(wb.worksheets[0].getColumn(1).width).toBe(12);
  });

  test('places cells past column Z and after skipped rows', async () => {
    // Texts stand at the even indexes 0 to 28 and empty ones between them. Index 28 is column AC
    // (Z is 25, AA 26), and index 29, column AD, is empty and reads back as null.
    const row = Array.from({ length: 30 }, (_, c) => (c % 2 === 0 ? `c${c}` : ''));
    const wb = await readBack(writeXlsx({ sheets: [{ name: 'S', rows: [[], [], row] }] }));
    const ws = wb.worksheets[0];
    expect(ws.getCell('A3').value).toBe('c0');
    expect(ws.getCell('AC3').value).toBe('c28');
    expect(ws.getCell('AD3').value).toBeNull();
    // The two empty rows still take up their numbers, which is why the texts are found in row 3.
    expect(ws.getCell('A1').value).toBeNull();
  });

  test('writes repeated texts once in the shared string table', () => {
    const rows = Array.from({ length: 50 }, () => ['待结算', '已中']);
    const entries = unzipSync(writeXlsx({ sheets: [{ name: 'S', rows }] }));
    const sst = strFromU8(entries['xl/sharedStrings.xml']);
    // `count` is the number of cells that refer to the table, 50 rows of 2, and `uniqueCount` the
    // number of different texts.
    expect(sst).toContain('count="100" uniqueCount="2"');
  });

  test('gives the same bytes for the same workbook', () => {
    // Holds because the zip entries carry a fixed time; with the clock's time, two runs could
    // differ. Base64 lets the two files be compared as strings.
    expect(encodeBase64(writeXlsx(workbook))).toBe(encodeBase64(writeXlsx(workbook)));
  });

  test('refuses a workbook without sheets', () => {
    expect(() => writeXlsx({ sheets: [] })).toThrow(RangeError);
  });

  // The export shows these messages to the user as they are.
  test.each([
    [
      'more rows than a sheet holds',
      { name: '竖版明细', rows: new Array<string[]>(1048577).fill([]) },
      '工作表「竖版明细」共 1048577 行，超过 Excel 单表 1048576 行的上限，请缩小导出范围后重试',
    ],
    [
      'more columns than a sheet holds',
      { name: '横版明细', rows: [[], new Array<string>(16385).fill('x')] },
      '工作表「横版明细」第 2 行共 16385 列，超过 Excel 单表 16384 列的上限',
    ],
  ])('refuses %s with a message for the user', (_, sheet, message) => {
    // Given an error object, Jest compares its message, so the sheet's name, the count and the
    // limit all have to match. In the column case the wide row is the second, and the message
    // counts rows from 1.
    expect(() => writeXlsx({ sheets: [sheet] })).toThrow(new RangeError(message));
  });
});

describe('sheetNames', () => {
  test.each([
    [
      ['汇总', '竖版明细'],
      ['汇总', '竖版明细'],
    ],
    [
      ['a/b', 'c:d', '[x]', 'q?*'],
      ['a_b', 'c_d', '_x_', 'q__'],
    ],
    [
      ['', '  '],
      ['Sheet1', 'Sheet2'],
    ],
    [["'quoted'"], ['quoted']],
    [
      ['Data', 'data', 'DATA'],
      ['Data', 'data (2)', 'DATA (3)'],
    ],
    [['x'.repeat(40)], ['x'.repeat(31)]],
    [
      ['y'.repeat(31), 'y'.repeat(31)],
      ['y'.repeat(31), `${'y'.repeat(27)} (2)`],
    ],
  ])('%j → %j', (names, expected) => {
    // Names are compared without regard to case, so 'data' after 'Data' gets a number. The number
    // must fit within 31 characters: for the second row of y's, ' (2)' takes 4, so the name is cut
    // to 27.
    expect(sheetNames(names.map((name) => ({ name, rows: [] })))).toEqual(expected);
  });

  test('mended names reach the file', async () => {
    const wb = await readBack(
      writeXlsx({
        sheets: [
          { name: 'a/b', rows: [['1']] },
          { name: 'A/B', rows: [['2']] },
        ],
      }),
    );
    // Forbidden characters are replaced before the names are compared: 'A/B' becomes 'A_B', which
    // then clashes with 'a_b'.
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(['a_b', 'A_B (2)']);
  });
});

describe('escapeCellText', () => {
  test.each([
    ['plain 文本', 'plain 文本'],
    ['a<b & c>d', 'a&lt;b &amp; c&gt;d'],
    ['x\ry', 'x&#13;y'],
    ['\u0001', '_x0001_'],
    ['\uFFFF', '_xFFFF_'],
    ['_x0041_', '_x005F_x0041_'],
    ['_x41_ _xZZZZ_', '_x41_ _xZZZZ_'],
    ['😀', '😀'],
    ['\uDC00', '\uFFFD'],
  ])('%j → %j', (text, expected) => {
    // Only an underscore that begins a complete escape, _x and four hex digits and _, is escaped
    // itself. _x41_ has two digits and _xZZZZ_ has none, so no reader would decode them and they
    // stay as typed.
    expect(escapeCellText(text)).toBe(expected);
  });
});

test.each([
  [0, 'A'],
  [25, 'Z'],
  [26, 'AA'],
  [51, 'AZ'],
  [52, 'BA'],
  [701, 'ZZ'],
  [702, 'AAA'],
  [16383, 'XFD'],
])('columnName(%i) = %s', (index, name) => {
  // There is no digit for zero in this numbering, so the widths change at 26 and at 26 + 676 =
  // 702. Index 16383 is the last of the 16384 columns a sheet may have.
  expect(columnName(index)).toBe(name);
});

describe('Base64', () => {
  function randomBytes(n: number, seed: number): Uint8Array {
    const out = new Uint8Array(n);
    let x = seed;
    for (let i = 0; i < n; i++) {
      // A fixed recurrence in place of `Math.random`, so a failing size fails again with the same
      // bytes. The product may pass 2^53 and be rounded, but it is rounded alike in every run.
      x = (x * 1103515245 + 12345) >>> 0;
      out[i] = x >>> 24;
    }
    return out;
  }

  // The small sizes cover each remainder of a division by 3, and so each padding. 0x2000 * 3 bytes
  // make 32768 characters, exactly four of the encoder's text chunks; one byte more starts a fifth
  // chunk.
  test.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 0x2000 * 3 - 1, 0x2000 * 3, 0x2000 * 3 + 1, 100000])(
    'matches the reference encoder for %i bytes and decodes back',
    (n) => {
      const bytes = randomBytes(n, n + 7);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.compare(decodeBase64(text), bytes)).toBe(0);
    },
  );

  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('known vector %j → %j', (plain, encoded) => {
    const bytes = Uint8Array.from(plain, (c) => c.charCodeAt(0));
    expect(encodeBase64(bytes)).toBe(encoded);
  });

  // Only "=" at the end is stripped, so the one inside 'Zg=x' is met as a character outside the
  // alphabet. 'Z' and 'Zm9v!' have lengths of 1 and 5, which leave 1 when divided by 4, and are
  // refused before a character is looked at.
  test.each(['Zg=x', 'Z', 'Zm9v!'])('decodeBase64 refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(SyntaxError);
  });
});

test('many texts, near twins and repeats, each read back as written and each stored once', async () => {
  // Twins of one length and the same last characters, texts of one or two
  // characters, an emoji, and every text again further down.
  const texts = [
    'a',
    'b',
    'ab',
    'ba',
    '😀',
    ...Array.from({ length: 3000 }, (_, i) => `${i}·甲乙`),
    ...Array.from({ length: 1000 }, (_, i) => `甲乙${String(i).padStart(4, '0')}丙`),
  ];
  // The reversed copy brings every text back at a different distance from its first use, and every
  // third row has 'a' in its second cell, so one entry is referred to thousands of times.
  const rows = [...texts, ...texts.slice().reverse()].map((t, i) => [
    t,
    i % 3 === 0 ? texts[0] : t,
  ]);
  const bytes = writeXlsx({ sheets: [{ name: '明细', rows }] });
  const read = await readBack(bytes);
  expect(cellRows(read.getWorksheet('明细') as ExcelJS.Worksheet)).toEqual(rows);
  const table = strFromU8(unzipSync(bytes)['xl/sharedStrings.xml']);
  // All the texts are different, 5 + 3000 + 1000 = 4005. Two twins taken for one would give a
  // smaller count, and a repeat not recognised a larger one.
  expect(/uniqueCount="(\d+)"/.exec(table)?.[1]).toBe(String(new Set(texts).size));
});

describe('writeXlsxInTurns', () => {
  test('gives the same entries as writeXlsx, pausing between sheets and pieces', async () => {
    const rows = Array.from({ length: 6000 }, (_, i) => [
      `第 ${i} 行`,
      `甲 vs 乙 · ${i % 97}`,
      String(i),
    ]);
    // The first sheet holds the first ten rows of the second, so the second meets texts that are
    // already in the shared table.
    const workbook = {
      sheets: [
        { name: '汇总', rows: rows.slice(0, 10) },
        { name: '明细', rows },
      ],
    };
    let pauses = 0;
    const bytes = await writeXlsxInTurns(workbook, async () => {
      pauses += 1;
    });
    const streamed = unzipSync(bytes);
    const whole = unzipSync(writeXlsx(workbook));
    expect(Object.keys(streamed).sort()).toEqual(Object.keys(whole).sort());
    // The unpacked entries are compared, not the zips: the writer in turns makes a streamed zip
    // with data descriptors, so the two files differ in layout although their contents agree.
    for (const name of Object.keys(whole)) {
      expect(Buffer.from(streamed[name]).equals(Buffer.from(whole[name]))).toBe(true);
    }
    const read = await readBack(bytes);
    // Row 6000 holds index 5999, the last row made, so the end of the large sheet has arrived.
    expect(read.getWorksheet('明细')?.getRow(6000).getCell(1).value).toBe('第 5999 行');
    // Two sheets, and the large one's XML is deflated in several pieces.
    expect(pauses).toBeGreaterThan(2);
  });

  test('a worksheet of several megabytes of XML comes out whole, in both writers', async () => {
    const rows = Array.from({ length: 40_000 }, (_, i) => [`第 ${i} 行`, String(i % 7), `${i}`]);
    const workbook = { sheets: [{ name: '明细', rows }] };
    const whole = writeXlsx(workbook);
    const xml = unzipSync(whole)['xl/worksheets/sheet1.xml'];
    // More than the 64 KiB pieces the sheet is written in, many times over.
    expect(xml.length).toBeGreaterThan(3 * (1 << 20));
    const text = strFromU8(xml);
    expect(text.startsWith('<?xml')).toBe(true);
    expect(text.endsWith('</sheetData></worksheet>')).toBe(true);
    expect(text).toContain('<dimension ref="A1:C40000"/>');
    const streamed = unzipSync(await writeXlsxInTurns(workbook, async () => {}));
    expect(Buffer.from(streamed['xl/worksheets/sheet1.xml']).equals(Buffer.from(xml))).toBe(true);
    const read = await readBack(whole);
    const sheet = read.getWorksheet('明细') as ExcelJS.Worksheet;
    expect(sheet.rowCount).toBe(40_000);
    // The first, a middle and the last row, so that both ends and a place deep inside the sheet
    // are read back.
    for (const r of [1, 12_345, 40_000]) {
      // ExcelJS leaves index 0 of `values` empty because its columns begin at 1, hence the
      // undefined in front.
      expect(sheet.getRow(r).values).toEqual([undefined, ...rows[r - 1]]);
    }
  });

  test('refuses a workbook without sheets, as writeXlsx does', async () => {
    // The error is thrown inside an async function, so it arrives as a rejected promise and not as
    // a throw from the call.
    await expect(writeXlsxInTurns({ sheets: [] }, async () => {})).rejects.toThrow(RangeError);
  });
});

describe('rows made as they are written', () => {
  // Every fifth row has an empty middle cell and the others one of two lines, so gaps, wrapping
  // and row heights all take part in the comparison.
  const rows = Array.from({ length: 3000 }, (_, i) => [
    `第 ${i} 行`,
    i % 5 === 0 ? '' : `甲\n乙 · ${i % 13}`,
    String(i % 7),
  ]);
  function* made(): Generator<string[]> {
    // Each row is a fresh copy, as a real source would make it, so the result cannot depend on
    // being given the very arrays that the held workbook has.
    for (const row of rows) yield row.slice();
  }

  test('give the same file, byte for byte, as the rows held in an array, in both writers', async () => {
    const held = { sheets: [{ name: '明细', rows, colWidths: [12, 30] }] };
    // A generator can be run through only once, so every workbook that is to be written needs its
    // own call of `made()`.
    const source = { sheets: [{ name: '明细', rows: made(), colWidths: [12, 30] }] };
    const again = { sheets: [{ name: '明细', rows: made(), colWidths: [12, 30] }] };
    const counted = {
      sheets: [{ name: '明细', rows: made(), rowCount: 3000, colCount: 3, colWidths: [12, 30] }],
    };
    const bytes = await writeXlsxInTurns(source, async () => {});
    const heldBytes = Buffer.from(await writeXlsxInTurns(held, async () => {}));
    // Bytes are compared only between files of the same writer, because the streamed zip and the
    // one made at once are laid out differently.
    expect(Buffer.from(bytes).equals(heldBytes)).toBe(true);
    expect(Buffer.from(await writeXlsxInTurns(counted, async () => {})).equals(heldBytes)).toBe(
      true,
    );
    expect(Buffer.from(writeXlsx(again)).equals(Buffer.from(writeXlsx(held)))).toBe(true);
    const read = (await readBack(bytes)).getWorksheet('明细') as ExcelJS.Worksheet;
    expect(read.rowCount).toBe(3000);
    expect(read.getRow(3000).values).toEqual([undefined, ...rows[2999]]);
  });

  test.each([
    ['declared by its counts, goes to the sink as it is written', { rowCount: 3000, colCount: 3 }],
    ['of unknown extent, is held to its last row', {}],
  ])('a sheet %s, the same XML', (_, counts) => {
    const pieces: Uint8Array[] = [];
    // -1 means that the last row was not asked for yet; a 0 found later therefore really says that
    // the sink had received nothing by then.
    let before = -1;
    let ended = false;
    const sink = {
      push: (piece: Uint8Array) => void pieces.push(piece.slice()),
      end: () => (ended = true),
      // The writer fills its buffer again: each piece is copied above.
      copies: true,
    };
    function* watched(): Generator<string[]> {
      for (let i = 0; i < rows.length - 1; i++) yield rows[i].slice();
      // This runs only when the writer asks for the last row, so it measures what had reached the
      // sink while that row did not yet exist.
      before = pieces.reduce((size, piece) => size + piece.length, 0);
      yield rows[rows.length - 1].slice();
    }
    const writer = writeSheetXml(
      { name: '明细', rows: watched(), ...counts },
      new SharedStrings(),
      sink,
    );
    // Writing advances only while the generator is driven; each `next()` runs on to the next
    // pause.
    while (!writer.next().done) {
      // every row
    }
    // The reference: the same rows from an array, with a string table of their own, collected by
    // `heldEntry`.
    const held: Uint8Array[] = [];
    const whole = writeSheetXml({ name: '明细', rows }, new SharedStrings(), heldEntry(held));
    while (!whole.next().done) {
      // every row
    }
    const xml = Buffer.from(joinBytes(held));
    expect(ended).toBe(true);
    expect(Buffer.from(joinBytes(pieces)).equals(xml)).toBe(true);
    if ('rowCount' in counts) {
      // All but the last 64 KiB or so were handed on before the last row was made.
      expect(xml.length).toBeGreaterThan(200_000);
      // The slack is one buffer of 65,536 bytes that may not be full yet, with some 4,500 more for
      // the XML not yet written.
      expect(before).toBeGreaterThan(xml.length - 70_000);
    } else {
      // The sheet's dimension stands ahead of the rows and names the last one, so without the
      // counts nothing can leave before the rows have ended.
      expect(before).toBe(0);
    }
  });

  const MESSAGE =
    '工作表「竖版明细」共 1048578 行，超过 Excel 单表 1048576 行的上限，请缩小导出范围后重试';

  test('more rows than a sheet holds: counted to the end for the message', () => {
    function* many(): Generator<string[]> {
      // Two rows over the limit. The message has to give the full number, so the writer cannot
      // stop at the first row too many, which would report 1048577.
      for (let i = 0; i < 1048578; i++) yield [];
    }
    expect(() => writeXlsx({ sheets: [{ name: '竖版明细', rows: many() }] })).toThrow(
      new RangeError(MESSAGE),
    );
  });

  test('a count given beyond the limit refuses the sheet before any row is made', async () => {
    let madeRows = 0;
    function* counted(): Generator<string[]> {
      // The rows never end, so a writer that ran through them to count them would not return; the
      // refusal can only come from `rowCount`.
      for (;;) {
        madeRows++;
        yield ['x'];
      }
    }
    const sheet = { name: '竖版明细', rows: counted(), rowCount: 1048578 };
    await expect(writeXlsxInTurns({ sheets: [sheet] }, async () => {})).rejects.toThrow(
      new RangeError(MESSAGE),
    );
    // Not even the first row was asked for: the body of a generator does not start before its
    // first `next()`.
    expect(madeRows).toBe(0);
  });
});
