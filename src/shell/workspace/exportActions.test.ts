/** @jest-environment node */
import ExcelJS from 'exceljs';

import { DEMO_LEDGER, NO_STORAGE_MESSAGE, XLSX_MIME } from '@/export';
import { NO_FILTER, type StoredBet } from '@/ledger';
import { testBet } from '@/ledger/testing';
import { fakeAlerts, fakeFiles, fakeShare, fixedClock } from '@/platform/fakes';
import { decodeBase64 } from '@/platform/workbook';

import { doExportBackup, doExportDemoExcel, doExportExcel } from './exportActions';

// Local noon, so the export date is 2026-08-06 in every time zone.
const clock = fixedClock(new Date(2026, 7, 6, 12, 0, 0).getTime());

/**
 * `extra` is spread last, so a test can override any member, such as `tag` or `stake`; its loose
 * type lets it carry values of any kind.
 */
const bet = (id: string, extra: Partial<Record<string, unknown>> = {}): StoredBet => ({
  ...testBet({ id, label: '单式 · 单关', legsText: '周六008 胜平负·客胜' }),
  ...extra,
});

/**
 * `deps` goes to the action under test, while the fakes beside it let the test look at the alerts,
 * written files and shares afterwards. Passing false makes the share sheet unavailable, which
 * leads to the "file saved" wording.
 */
function setup(shareAvailable = true) {
  const alerts = fakeAlerts();
  const files = fakeFiles();
  const share = fakeShare(shareAvailable);
  return { alerts, files, share, deps: { alert: alerts.alert, files, share, clock } };
}

/** The rows of the flat sheet of a written workbook, read back with exceljs. */
async function flatRows(base64: string, sheet = '横版明细'): Promise<string[][]> {
  // Parsing the written bytes again checks the workbook itself instead of trusting the call that
  // produced it.
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(decodeBase64(base64)) as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // `eachRow` skips empty rows, so the length is the heading plus one row per bet.
  book.getWorksheet(sheet)!.eachRow((row) => {
    // exceljs numbers columns from 1 and leaves index 0 of `values` unused, hence the slice; null
    // cells become empty text.
    rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? '')));
  });
  return rows;
}

describe('doExportExcel', () => {
  // With both lists empty and no filter, the action returns before it calls the exporter, so
  // neither a file nor a share may appear.
  test('refuses an empty ledger before writing anything', async () => {
    const { alerts, files, share, deps } = setup();
    await doExportExcel(deps, { ledger: [], periodLedger: [], period: 'week' });
    expect(alerts.calls).toEqual([
      { title: '无记录', body: '当前没有可导出的账本；可先导出试例查看格式', buttons: undefined },
    ]);
    expect(files.written.size).toBe(0);
    expect(share.shared).toHaveLength(0);
  });

  test('shares the period file and names its three sheets after the share returns', async () => {
    const { alerts, files, share, deps } = setup();
    // The ledger also holds a bet outside the period. Two rows below mean the heading and bet "a";
    // three would mean the whole ledger had been exported.
    const period = [bet('a')];
    await doExportExcel(deps, {
      ledger: [...period, bet('b')],
      periodLedger: period,
      period: 'week',
    });
    const path = 'file:///cache/Morvane_周_2026-08-06.xlsx';
    expect([...files.written.keys()]).toEqual([path]);
    const rows = await flatRows(files.written.get(path)!);
    expect(rows).toHaveLength(2);
    expect(share.shared).toEqual([
      {
        path,
        options: {
          mimeType: XLSX_MIME,
          dialogTitle: '导出账本 Excel',
          UTI: 'org.openxmlformats.spreadsheetml.sheet',
        },
      },
    ]);
    expect(alerts.last()).toEqual({
      title: '已导出 Excel',
      body: '文件：Morvane_周_2026-08-06.xlsx\n含「汇总」「竖版明细」「横版明细」三个工作表',
      buttons: undefined,
    });
  });

  // Without a filter, an empty period falls back to `ledger`, yet the file keeps the 日 label.
  // Three rows are the heading and both bets. Sharing is off here, so the title still reports
  // success but the body tells the user to open the file by hand.
  test('an empty period exports the whole ledger under the chosen period label', async () => {
    const { alerts, files, deps } = setup(false);
    await doExportExcel(deps, { ledger: [bet('a'), bet('b')], periodLedger: [], period: 'day' });
    const path = 'file:///cache/Morvane_日_2026-08-06.xlsx';
    expect([...files.written.keys()]).toEqual([path]);
    expect(await flatRows(files.written.get(path)!)).toHaveLength(3);
    expect(alerts.last()?.title).toBe('已导出 Excel');
    expect(alerts.last()?.body).toBe(
      '文件已保存：Morvane_日_2026-08-06.xlsx\n当前设备无法调起分享，请用文件管理器打开。',
    );
  });

  test('in the browser the file is a download, and the alerts say so', async () => {
    const alerts = fakeAlerts();
    // These arguments make the fake file system act as the browser's, so the result comes back in
    // `download` mode, for which both actions have their own wording.
    const files = fakeFiles('downloads/', null, true);
    const deps = { alert: alerts.alert, files, share: fakeShare(false), clock };
    await doExportExcel(deps, { ledger: [bet('a')], periodLedger: [bet('a')], period: 'week' });
    expect(alerts.last()?.body).toBe(
      '文件已下载：Morvane_周_2026-08-06.xlsx\n含「汇总」「竖版明细」「横版明细」三个工作表，可在浏览器的下载内容中打开。',
    );
    // The 3 in the message comes straight from the argument; `doExportBackup` does not count the
    // records in the text.
    await doExportBackup(deps, '{}', 3);
    expect(alerts.last()).toMatchObject({
      title: '备份已导出',
      body: '文件已下载：Morvane-备份-2026-08-06.json\n共 3 笔记录。请妥善保存，换机后可在「我的」从备份恢复。',
    });
    // Covers the ledger and the backup alert alike, since each builds its text separately.
    for (const call of alerts.calls) expect(call.body).not.toContain('无法调起分享');
  });

  test('alerts only once the share sheet has returned', async () => {
    const { alerts, deps } = setup();
    // Both functions are placeholders until the promises replace them. Calling `close` before
    // `shareFile` has run would do nothing and leave `running` pending for good.
    let close = () => {};
    let opened = () => {};
    const sheetOpen = new Promise<void>((resolve) => (opened = resolve));
    const share = {
      isAvailable: async () => true,
      shareFile: () => {
        opened();
        return new Promise<void>((resolve) => (close = resolve));
      },
    };
    const running = doExportExcel(
      { ...deps, share },
      { ledger: [bet('a')], periodLedger: [], period: 'week' },
    );
    // Waits until the export has really reached the share sheet; an earlier check for alerts would
    // pass without proving anything.
    await sheetOpen;
    // A timer runs after the pending promise callbacks, so an alert raised too early would have
    // been recorded by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.calls).toHaveLength(0);
    close();
    await running;
    expect(alerts.last()?.title).toBe('已导出 Excel');
  });

  // Each case supplies a function, so its fakes are built afresh when the test runs. The three
  // failures arise at different stages but must all end in the same title, with the error's own
  // message as the body.
  test.each([
    ['no directory', () => ({ files: fakeFiles(null, null) }), NO_STORAGE_MESSAGE],
    [
      'a failed write',
      () => ({
        files: {
          ...fakeFiles(),
          // All three writers fail, so the case holds whichever one the export uses.
          writeBase64: async () => {
            throw new Error('磁盘已满');
          },
          writeBytes: async () => {
            throw new Error('磁盘已满');
          },
          writeByteParts: async () => {
            throw new Error('磁盘已满');
          },
        },
      }),
      '磁盘已满',
    ],
    [
      'a failed share',
      () => ({
        share: {
          isAvailable: async () => true,
          shareFile: async () => {
            throw new Error('分享被取消');
          },
        },
      }),
      '分享被取消',
    ],
  ])('reports %s under 导出失败', async (_name, override, message) => {
    // The override is spread over working fakes, so the one replaced facility is the only cause of
    // the failure.
    const { alerts, deps } = setup();
    await doExportExcel(
      { ...deps, ...override() },
      { ledger: [bet('a')], periodLedger: [], period: 'week' },
    );
    // Comparing the whole list also proves that no success alert follows: the catch branch has to
    // return.
    expect(alerts.calls).toEqual([{ title: '导出失败', body: message, buttons: undefined }]);
  });
});

describe('doExportDemoExcel', () => {
  // `doExportDemoExcel` takes no selection, so the tab's period and filter cannot reach it; the 周
  // in the file name is fixed.
  test('exports the demonstration ledger as a week whatever the tab shows', async () => {
    const { alerts, files, share, deps } = setup();
    await doExportDemoExcel(deps);
    expect([...files.written.keys()]).toEqual(['file:///cache/Morvane_周_2026-08-06.xlsx']);
    expect(share.shared).toHaveLength(1);
    expect(alerts.calls).toEqual([
      {
        title: '试例已导出',
        body: '文件：Morvane_周_2026-08-06.xlsx\n竖版明细为「项目 | 内容」格式，可用 Excel 打开',
        buttons: undefined,
      },
    ]);
    // One more than the demonstration bets, for the heading row.
    expect(
      await flatRows(files.written.get('file:///cache/Morvane_周_2026-08-06.xlsx')!),
    ).toHaveLength(DEMO_LEDGER.length + 1);
  });

  test('reports a failure under 导出失败', async () => {
    const { alerts, deps } = setup();
    await doExportDemoExcel({ ...deps, files: fakeFiles(null, null) });
    expect(alerts.calls).toEqual([
      { title: '导出失败', body: NO_STORAGE_MESSAGE, buttons: undefined },
    ]);
  });
});

describe('doExportExcel under a filter', () => {
  // Either the tag or the status would make this filter active; having both shows how the summary
  // joins them with " · ".
  const epl = { ...NO_FILTER, tags: ['英超'], statuses: ['pending' as const] };

  test('exports the bets shown and names the filter in the summary and the file name', async () => {
    const { alerts, files, deps } = setup();
    // `doExportExcel` does not narrow the bets itself: it takes `periodLedger` as the list that
    // has already passed the filter.
    const shown = [bet('a', { tag: '英超' }), bet('b', { tag: '英超', stake: 60 })];
    await doExportExcel(deps, {
      ledger: [...shown, bet('c')],
      periodLedger: shown,
      period: 'month',
      filter: epl,
    });
    const path = 'file:///cache/Morvane_月_筛选_2026-08-06.xlsx';
    expect([...files.written.keys()]).toEqual([path]);
    // The heading and the two shown bets; bet "c", held only in `ledger`, would make it four.
    expect(await flatRows(files.written.get(path)!)).toHaveLength(3);
    const summary = await flatRows(files.written.get(path)!, '汇总');
    // Skips the sheet's first row and checks the next four, where the filter line stands between
    // the range and the export date.
    expect(summary.slice(1, 5)).toEqual([
      ['统计范围', '月'],
      ['筛选条件', '标签「英超」 · 待结算'],
      ['导出日期', '2026-08-06'],
      ['笔数', '2'],
    ]);
    expect(alerts.last()?.body).toContain('Morvane_月_筛选_2026-08-06.xlsx');
  });

  // A range alone replaces the period label in both the file name and the summary. It adds no 筛选
  // mark and no 筛选条件 row, so the export date follows directly at index 2.
  test('a range of its own stands in the summary in place of the period', async () => {
    const { files, deps } = setup();
    await doExportExcel(deps, {
      ledger: [bet('a')],
      periodLedger: [bet('a')],
      period: 'week',
      filter: { ...NO_FILTER, range: { from: '2026-08-01', to: '2026-08-31' } },
    });
    const path = 'file:///cache/Morvane_2026-08-01至2026-08-31_2026-08-06.xlsx';
    const summary = await flatRows(files.written.get(path)!, '汇总');
    expect(summary[1]).toEqual(['统计范围', '2026-08-01 至 2026-08-31']);
    expect(summary[2]).toEqual(['导出日期', '2026-08-06']);
  });

  // Under an active filter the fallback to the whole ledger is closed: bet "a" exists, but
  // exporting it would contradict the filter named in the file.
  test('nothing shown under the filter: refused, never the whole ledger', async () => {
    const { alerts, files, share, deps } = setup();
    await doExportExcel(deps, {
      ledger: [bet('a')],
      periodLedger: [],
      period: 'week',
      filter: epl,
    });
    expect(alerts.calls).toEqual([
      {
        title: '无记录',
        body: '当前筛选下没有可导出的记录；可清除筛选后再导出',
        buttons: undefined,
      },
    ]);
    expect(files.written.size).toBe(0);
    expect(share.shared).toHaveLength(0);
  });

  // A query of blanks does not count as active, so the filter is dropped, the empty period falls
  // back to the whole ledger and the name carries no 筛选.
  test('a filter that narrows nothing exports as before', async () => {
    const { files, deps } = setup();
    await doExportExcel(deps, {
      ledger: [bet('a')],
      periodLedger: [],
      period: 'week',
      filter: { ...NO_FILTER, query: '  ' },
    });
    expect([...files.written.keys()]).toEqual(['file:///cache/Morvane_周_2026-08-06.xlsx']);
  });
});
