/** @jest-environment node */
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';

import type { StoredBet } from '@/ledger';
import { fakeFiles, fakeShare, fixedClock } from '@/platform/fakes';
import type { FileSystem, ShareSheet } from '@/platform/types';
import { writeXlsx } from '@/platform/workbook';

import { DEMO_LEDGER } from './demo';
import { exportDemoExcel, exportFilename, exportLedgerExcel, NO_STORAGE_MESSAGE } from './excel';
import { buildLedgerWorkbook } from './sheets';

/**
 * The Date is built from local fields (month index 7 is August), so the expected day is 2026-08-06
 * in whatever time zone the tests run.
 */
const AUG_6 = new Date(2026, 7, 6, 20, 45).getTime();
const clock = fixedClock(AUG_6);
/**
 * Written out rather than taken from exportFilename, so a change to the naming breaks the tests
 * that expect a week export.
 */
const WEEK_FILE = 'Morvane_周_2026-08-06.xlsx';

/**
 * The fake file system's stored values are decoded here as base64 before ExcelJS parses them. The
 * cast only satisfies the type of load; the Buffer itself is passed on.
 */
async function readXlsx(base64: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(base64, 'base64') as unknown as ArrayBuffer);
  return wb;
}

/**
 * ExcelJS counts rows and cells from 1. The caller gives the width so that each row comes out
 * equally long, with '' for an empty cell, and numbers become strings to compare with the
 * builder's rows.
 */
function sheetCells(ws: ExcelJS.Worksheet, columns: number): string[][] {
  const rows: string[][] = [];
  for (let r = 1; r <= ws.rowCount; r++) {
    const row = ws.getRow(r);
    rows.push(
      Array.from({ length: columns }, (_, c) => {
        const v = row.getCell(c + 1).value;
        return v === null || v === undefined ? '' : String(v);
      }),
    );
  }
  return rows;
}

describe('exportFilename', () => {
  // The last three keys have no label and go into the name themselves. "constructor" exists on
  // every plain object, so the label lookup must not return inherited properties. In "../../x"
  // only the slashes become underscores; the dots stay.
  test.each([
    ['week', 'Morvane_周_2026-08-06.xlsx'],
    ['day', 'Morvane_日_2026-08-06.xlsx'],
    ['month', 'Morvane_月_2026-08-06.xlsx'],
    ['year', 'Morvane_年_2026-08-06.xlsx'],
    ['all', 'Morvane_全部_2026-08-06.xlsx'],
    ['quarter', 'Morvane_quarter_2026-08-06.xlsx'],
    ['constructor', 'Morvane_constructor_2026-08-06.xlsx'],
    ['../../x', 'Morvane_.._.._x_2026-08-06.xlsx'],
  ])('%s → %s', (period, name) => {
    expect(exportFilename(period, AUG_6)).toBe(name);
  });

  // One millisecond past local midnight on New Year: a date taken in UTC would still give 31
  // December in zones ahead of it. The undefined period sets off the parameter's default.
  test('is a week export by default, dated by the local calendar', () => {
    expect(exportFilename(undefined, new Date(2027, 0, 1, 0, 0, 0, 1).getTime())).toBe(
      'Morvane_周_2027-01-01.xlsx',
    );
  });
});

describe('exportLedgerExcel', () => {
  test('writes the workbook to the cache directory and shares it', async () => {
    const files = fakeFiles();
    const share = fakeShare(true);
    const result = await exportLedgerExcel(DEMO_LEDGER, { period: 'week', files, share, clock });
    const path = `file:///cache/${WEEK_FILE}`;
    expect(result).toEqual({ ok: true, filename: WEEK_FILE, mode: 'share', path });
    // Comparing the full list of keys also proves that no second file, such as a temporary one,
    // was left behind.
    expect([...files.written.keys()]).toEqual([path]);
    expect(share.shared).toEqual([
      {
        path,
        options: {
          mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          dialogTitle: '导出账本 Excel',
          UTI: 'org.openxmlformats.spreadsheetml.sheet',
        },
      },
    ]);
  });

  test('the written file reads back, cell for cell, as the demonstration workbook', async () => {
    const files = fakeFiles();
    await exportLedgerExcel(DEMO_LEDGER, { files, share: fakeShare(), clock });
    const wb = await readXlsx([...files.written.values()][0]);
    const expected = buildLedgerWorkbook(DEMO_LEDGER, { periodLabel: '周', now: AUG_6 });
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(['汇总', '竖版明细', '横版明细']);
    // The column count comes from the builder's own widths, so the cells and the widths are
    // compared over the same columns.
    expected.sheets.forEach((sheet, i) => {
      const ws = wb.worksheets[i];
      const columns = sheet.colWidths?.length ?? 0;
      expect(sheetCells(ws, columns)).toEqual(sheet.rows);
      expect(Array.from({ length: columns }, (_, c) => ws.getColumn(c + 1).width)).toEqual(
        sheet.colWidths,
      );
    });
    // A bet's legs share one cell, parted by a line break, which has to survive both the writing
    // and the reading.
    expect(wb.worksheets[1].getCell('B5').value).toBe(
      '周三003 让球(主让1)·主胜\n周三001 胜平负·主胜',
    );
    expect(wb.worksheets[0].getCell('B6').value).toBe('+128');
  });

  test('a long ledger, its rows made as they are written, gives the entries of the whole workbook written at once', async () => {
    // The three demonstration bets are repeated 400 times with ids of their own and even stakes
    // from 2 to 2400, so rows that were lost, repeated or swapped between slices would change the
    // bytes.
    const bets = Array.from({ length: 1200 }, (_, i) => ({
      ...DEMO_LEDGER[i % 3],
      id: `b${i}`,
      stake: 2 * (i + 1),
    }));
    const files = fakeFiles();
    let pauses = 0;
    await exportLedgerExcel(bets, {
      period: 'all',
      files,
      share: fakeShare(),
      clock,
      // A pause passed in takes the place of the default time slices, so the count shows how often
      // the work offers a turn and does not depend on the speed of the machine.
      pause: async () => {
        pauses += 1;
      },
    });
    // Both archives are unpacked before comparing, so the test asks for equal contents and not for
    // equal compression. The key lists are compared in order, which also fixes the order of the
    // entries.
    const written = unzipSync(Buffer.from([...files.written.values()][0], 'base64'));
    const whole = unzipSync(
      writeXlsx(buildLedgerWorkbook(bets, { periodLabel: '全部', now: AUG_6 })),
    );
    expect(Object.keys(written)).toEqual(Object.keys(whole));
    for (const name of Object.keys(whole)) {
      expect(Buffer.from(written[name]).equals(Buffer.from(whole[name]))).toBe(true);
    }
    // 10,801 rows of the vertical sheet, 500 at a time, and more.
    expect(pauses).toBeGreaterThan(21);
  });

  test('a platform that writes no pieces gets the file joined, the same bytes', async () => {
    const inParts = fakeFiles();
    // The undefined after the spread hides the fake's own method, which sends the export down the
    // writeBytes branch with joined parts. The spread still carries the fake's map of written
    // files, read below.
    const joined = { ...fakeFiles(), writeByteParts: undefined };
    await exportLedgerExcel(DEMO_LEDGER, { files: inParts, share: fakeShare(), clock });
    await exportLedgerExcel(DEMO_LEDGER, { files: joined, share: fakeShare(), clock });
    expect([...joined.written.values()]).toEqual([...inParts.written.values()]);
    expect([...joined.written.keys()]).toEqual([`file:///cache/${WEEK_FILE}`]);
  });

  test('falls back to the documents directory', async () => {
    // The first argument is the cache directory and the second the documents directory; null
    // stands for one that is missing.
    const files = fakeFiles(null, 'file:///docs/');
    const result = await exportLedgerExcel(DEMO_LEDGER, { files, share: fakeShare(), clock });
    expect(result.path).toBe(`file:///docs/${WEEK_FILE}`);
    expect(files.written.has(result.path)).toBe(true);
  });

  test('fails without any directory, writing and sharing nothing', async () => {
    const files = fakeFiles(null, null);
    const share = fakeShare();
    // The directory is checked before the workbook is built, so the rejection comes while nothing
    // has been written yet.
    await expect(exportLedgerExcel(DEMO_LEDGER, { files, share, clock })).rejects.toThrow(
      NO_STORAGE_MESSAGE,
    );
    expect(files.written.size).toBe(0);
    expect(share.shared).toEqual([]);
  });

  test('only writes the file where no share sheet is available', async () => {
    const files = fakeFiles();
    const share = fakeShare(false);
    const result = await exportLedgerExcel(DEMO_LEDGER, { period: 'day', files, share, clock });
    // The mode is "file" because the fake does not report that its writes are downloads;
    // unsharedMode would otherwise answer "download".
    expect(result).toEqual({
      ok: true,
      filename: 'Morvane_日_2026-08-06.xlsx',
      mode: 'file',
      path: 'file:///cache/Morvane_日_2026-08-06.xlsx',
    });
    expect(files.written.size).toBe(1);
    expect(share.shared).toEqual([]);
  });

  test('a failed write ends the export with its message, before any share', async () => {
    const share = fakeShare();
    const files: FileSystem = {
      ...fakeFiles(),
      // Each of the three ways to write fails, so the test holds whichever of them the export
      // picks. The write is awaited before the share sheet is asked for, which is why nothing is
      // shared.
      writeBase64: async () => {
        throw new Error('磁盘已满');
      },
      writeBytes: async () => {
        throw new Error('磁盘已满');
      },
      writeByteParts: async () => {
        throw new Error('磁盘已满');
      },
    };
    await expect(exportLedgerExcel(DEMO_LEDGER, { files, share, clock })).rejects.toThrow(
      '磁盘已满',
    );
    expect(share.shared).toEqual([]);
  });

  // Both calls come after the file is written, and the export catches neither error, so the caller
  // can show the original message.
  test.each([
    [
      'the share call',
      {
        isAvailable: async () => true,
        shareFile: async () => Promise.reject(new Error('分享被拒绝')),
      },
    ],
    [
      'the availability test',
      {
        isAvailable: async () => Promise.reject(new Error('分享被拒绝')),
        shareFile: async () => {},
      },
    ],
  ])('a failure of %s reaches the caller with its message', async (_, share: ShareSheet) => {
    await expect(
      exportLedgerExcel(DEMO_LEDGER, { files: fakeFiles(), share, clock }),
    ).rejects.toThrow('分享被拒绝');
  });

  // An unknown period is treated in two ways: the summary shows the general label 本期, while the
  // file name keeps the key "quarter".
  test.each([
    ['month', '月', 'Morvane_月_2026-08-06.xlsx'],
    ['all', '全部', 'Morvane_全部_2026-08-06.xlsx'],
    ['quarter', '本期', 'Morvane_quarter_2026-08-06.xlsx'],
    [undefined, '周', WEEK_FILE],
  ])('period %j is labelled %s in the summary and named %s', async (period, label, name) => {
    const files = fakeFiles();
    // A bet with only a status and a stake is enough for a workbook; the id, date and legs may be
    // absent.
    const result = await exportLedgerExcel([{ status: 'pending', stake: 2 }], {
      period,
      files,
      share: fakeShare(),
      clock,
    });
    expect(result.filename).toBe(name);
    const wb = await readXlsx(files.written.get(result.path) as string);
    expect(wb.worksheets[0].getCell('B2').value).toBe(label);
    expect(wb.worksheets[0].getCell('B3').value).toBe('2026-08-06');
  });

  test('exports bets with broken fields and leaves the ledger untouched', async () => {
    const bets = [
      { status: 'won', stake: '86', odds: '3.57' },
      { stake: null, legs: 'x' },
      null,
    ] as unknown as StoredBet[];
    // Object.freeze guards only the array against sorting or pushing. Changes inside a bet would
    // still go through, so the text taken before the export is compared with the one after it.
    const before = JSON.stringify(bets);
    const files = fakeFiles();
    await exportLedgerExcel(Object.freeze(bets), { files, share: fakeShare(), clock });
    expect(JSON.stringify(bets)).toBe(before);
    const wb = await readXlsx([...files.written.values()][0]);
    // The numeric strings are read as numbers: 86 × 3.57 = 307.02, less the stake of 86 leaves
    // 221.02, shown as +221. The bet has no payout, so the profit has to come from its odds.
    expect(wb.worksheets[2].getCell('G2').value).toBe('+221');
  });
});

describe('exportDemoExcel', () => {
  test('exports the demonstration as a week, under the week export’s name', async () => {
    const files = fakeFiles();
    const share = fakeShare();
    const demo = await exportDemoExcel({ files, share, clock });
    // Uses the same fake files and clock as the demonstration above, so both exports arrive at one
    // path.
    const week = await exportLedgerExcel([{ status: 'pending', stake: 2 }], {
      period: 'week',
      files,
      share,
      clock,
    });
    expect(demo).toEqual({ ok: true, filename: WEEK_FILE, mode: 'share', path: week.path });
    // The later export replaced the earlier file.
    expect(files.written.size).toBe(1);
  });
});

test('DEMO_LEDGER holds exactly the demonstration fields, frozen', () => {
  // Keys are compared in order as well as by name, and an extra field on a bet fails the test too.
  expect(DEMO_LEDGER.map((bet) => Object.keys(bet))).toEqual(
    Array(3).fill(['id', 'date', 'status', 'label', 'legsText', 'odds', 'stake', 'payout', 'legs']),
  );
  // Object.isFrozen looks one level deep, so this covers the array and each bet but not the legs
  // inside. The ledger is one shared constant, and a change to it would show in later exports.
  expect(Object.isFrozen(DEMO_LEDGER) && DEMO_LEDGER.every(Object.isFrozen)).toBe(true);
});
