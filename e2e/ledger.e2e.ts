// The ledger against the real service and browser: recording and settling by
// hand, network settlement of imported matches, both exports as downloads,
// the backup text, clearing, and the dark palette.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { DARK_THEME } from '@/shared/theme';

import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  legOfListedMatch,
  type LocalService,
  openConsentedApp,
  putStoredValue,
  storedBets,
  storedValue,
  withConsentedApp,
} from './harness';
import { betButton, localDate, pressRecord } from './steps';

/**
 * The pattern is anchored at both ends and leaves the numbers open, so the same locator finds the
 * summary line before and after a settlement and the tests compare its exact text themselves.
 */
const heroLine = (page: Page) => page.getByText(/^\d+ 笔 · 待结算 \d+ · 命中 \d+\/\d+$/);

/**
 * Reads the amount on 计算 and always comes back to 账本, whichever tab was open before. Callers go on
 * with the ledger straight after it, or must switch tabs themselves.
 */
async function bankrollShown(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '计算' }).click();
  const hero = page.getByText('当前资金池').locator('..');
  const text = await hero.innerText();
  await page.getByRole('tab', { name: '账本' }).click();
  // The parent's text has the label on its first line and the amount on its second, as in
  // "当前资金池\n¥9,950", so index 1 is the amount with its ¥ and thousands separators.
  return text.split('\n')[1];
}

/** Picks a date on the match calendar, moving month by month towards it. */
async function pickDate(page: Page, date: string): Promise<void> {
  // Only year and month steer the paging; the day matters just for the button, whose accessible
  // name is the whole date.
  const [year, month] = date.split('-').map(Number);
  // At most 24 pages are looked at, so a date out of reach ends in the error below instead of an
  // endless loop.
  for (let step = 0; step < 24; step++) {
    const day = page.getByRole('button', { name: date, exact: true });
    // count() answers at once without waiting, so 0 means that the month now shown has no such
    // button and the calendar has to be turned.
    if (await day.count()) {
      await day.click();
      return;
    }
    const title = await page.getByRole('heading', { name: /^\d+年\d+月$/ }).innerText();
    // Number is applied to the full match as well and gives NaN there; the empty first slot drops
    // it, leaving year and month.
    const [, y, m] = /^(\d+)年(\d+)月$/.exec(title)!.map(Number);
    // Counting in months makes year ends compare rightly: from 2025年12月 (2025 × 12 + 12 = 24312)
    // to 2026-01 (2026 × 12 + 1 = 24313) the target is later, so 下个月 is pressed.
    const later = y * 12 + m < year * 12 + month;
    await page.getByRole('button', { name: later ? '下个月' : '上个月' }).click();
  }
  throw new Error(`the calendar never showed ${date}`);
}

/**
 * Gives each sheet's rows as plain text under the sheet's name, in workbook order, so that whole
 * tables can be compared with toEqual.
 */
async function readWorkbook(path: string): Promise<Record<string, string[][]>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(path);
  const sheets: Record<string, string[][]> = {};
  book.eachSheet((sheet) => {
    const rows: string[][] = [];
    // Without includeEmpty, eachRow would skip blank rows, and the row counts and positions
    // checked by the tests would shift.
    sheet.eachRow({ includeEmpty: true }, (row) => {
      const cells: string[] = [];
      // ExcelJS counts columns from 1. Going up to the sheet's columnCount gives every row the
      // same length, with '' for cells that hold nothing.
      for (let c = 1; c <= sheet.columnCount; c++) {
        const v = row.getCell(c).value;
        // Numbers become text too, so an expected 86 is written '86' whichever type the cell has.
        cells.push(v === null || v === undefined ? '' : String(v));
      }
      rows.push(cells);
    });
    sheets[sheet.name] = rows;
  });
  return sheets;
}

async function download(page: Page, button: string) {
  // The wait for the download is set up together with the click; begun after it, it could miss an
  // event that had already fired.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  // path() resolves only once the download has finished, so the workbook is read complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), sheets: await readWorkbook(path) };
}

// The tests share one browser session and run in order: the bet settled in the first is counted in
// the second, exported in the third and cleared in the fourth.
describeInBrowser('ledger journey', () => {
  let service: LocalService;
  let session: BrowserSession;

  withConsentedApp((started, opened) => {
    service = started;
    session = opened;
  });

  test('records the default plan and settles it by hand', async () => {
    const { page } = session;
    await pressRecord(page);
    expect(await answerDialog(page, '已记入账本')).toContain('共 1 笔，占用 ¥50（本机存储）');
    // Recording opened the ledger tab.
    await expect(
      page.getByRole('tab', { name: '账本' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    await heroLine(page).waitFor();
    expect(await heroLine(page).innerText()).toBe('1 笔 · 待结算 1 · 命中 0/0');
    // The stake leaves the bankroll as soon as the bet is recorded, not when it is settled: 10,000
    // − 50 = 9,950.
    expect(await bankrollShown(page)).toBe('¥9,950');

    // The chosen chip is announced as selected in the browser too.
    await page.getByRole('tab', { name: '周', exact: true, selected: true }).waitFor();
    await page.getByRole('tab', { name: '日', exact: true }).click();
    await page.getByRole('tab', { name: '日', exact: true, selected: true }).waitFor();
    expect(
      await page.getByRole('tab', { name: '周', exact: true }).getAttribute('aria-selected'),
    ).toBe('false');
    // Back to 周, the period that the export test expects in its file name and summary.
    await page.getByRole('tab', { name: '周', exact: true }).click();
    await page.getByRole('tab', { name: '周', exact: true, selected: true }).waitFor();

    await betButton(page, '中奖').click();
    await page.getByText('已中', { exact: true }).waitFor();
    expect(await heroLine(page).innerText()).toBe('1 笔 · 待结算 0 · 命中 1/1');
    // The profit alone, without the stake: 50 × 1.85 − 50 = 42.5.
    await page.getByText('¥42.5', { exact: true }).waitFor();
    expect(await betButton(page, '中奖').count()).toBe(0);
    // 9950 + 50 × 1.85
    expect(await bankrollShown(page)).toBe('¥10,042.5');
  });

  test('settles a plan of imported matches of a past day through the service', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: '计算' }).click();
    await pickDate(page, localDate(-2));
    await page.getByRole('button', { name: '拉取场次' }).click();
    // That day is over: its matches are listed as 已完赛 and offered for no new bet.
    await page.getByText('已完赛', { exact: true }).first().waitFor();
    expect(await page.getByRole('button', { name: /^加入 / }).count()).toBe(0);
    // A plan made while the match was still open, as the saved draft kept it.
    const leg = await legOfListedMatch(service, localDate(-2));
    // The leg replaces those in the saved draft while its other fields stay as they are; with no
    // draft stored, '{}' leaves just the legs.
    const draft = JSON.parse((await storedValue(page, 'zq_kelly_app_v2')) ?? '{}');
    await putStoredValue(page, 'zq_kelly_app_v2', JSON.stringify({ ...draft, legs: [leg] }));
    // The draft was changed behind the running app's back, so the page is loaded again to make it
    // start from the stored one.
    await page.reload();
    await page.getByText('当前资金池').waitFor();
    expect(await page.getByRole('textbox', { name: '场次', exact: true }).inputValue()).toBe(
      leg.name,
    );
    // The model's own estimate leaves no edge over the bookmaker's odds; a
    // bolder one gives the plan a stake.
    await page.getByLabel('估胜率 %', { exact: true }).fill('90');
    await page.getByRole('button', { name: '记入本地账本' }).click();
    await answerDialog(page, '已记入账本');

    await heroLine(page).waitFor();
    expect(await heroLine(page).innerText()).toBe('2 笔 · 待结算 1 · 命中 1/1');
    expect(await page.getByText('待结算', { exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: '一键联网结算' }).click();
    expect(await answerDialog(page, '结算完成')).toContain('已更新 1 笔');
    expect(await page.getByText('待结算', { exact: true }).count()).toBe(0);
    // The real result of the match decides the second bet, so hits may be 1 or 2 of 2; the first
    // bet was already won by hand.
    expect(await heroLine(page).innerText()).toMatch(/^2 笔 · 待结算 0 · 命中 [12]\/2$/);
    const pills = await page.getByText(/^(已中|未中)$/).allInnerTexts();
    expect(pills.length).toBeGreaterThanOrEqual(2);
  });

  test('exports the period and the demonstration as workbooks the browser downloads', async () => {
    const { page } = session;
    const today = localDate();
    const period = await download(page, '导出 Excel（竖版账本）');
    expect(period.name).toBe(`Morvane_周_${today}.xlsx`);
    expect(Object.keys(period.sheets)).toEqual(['汇总', '竖版明细', '横版明细']);
    expect(period.sheets['汇总'].slice(0, 4)).toEqual([
      ['汇总项', '数值'],
      ['统计范围', '周'],
      ['导出日期', today],
      ['笔数', '2'],
    ]);
    // One header row and one row for each of the two bets.
    expect(period.sheets['横版明细']).toHaveLength(3);
    const said = await answerDialog(page, '已导出 Excel');
    expect(said).toContain(`文件已下载：Morvane_周_${today}.xlsx`);
    expect(said).not.toContain('无法调起分享');

    const demo = await download(page, '导出试例 Excel（看格式）');
    expect(demo.name).toBe(`Morvane_周_${today}.xlsx`);
    await answerDialog(page, '试例已导出');
    const summary = Object.fromEntries(demo.sheets['汇总'].map(([k, v]) => [k, v]));
    // The totals follow from the three sample bets: 86 + 120 + 40 = 246 staked, and +168 − 40 =
    // +128 realised, the pending bet of 86 counting towards the stake only.
    expect(summary).toMatchObject({
      统计范围: '周',
      导出日期: today,
      笔数: '3',
      '投入合计(元)': '246',
      '已实现盈亏(元)': '+128',
      '待结算(笔)': '1',
      '已中(笔)': '1',
      '未中(笔)': '1',
      '作废(笔)': '0',
      '已结算(笔)': '2',
    });
    const vertical = demo.sheets['竖版明细'];
    expect(vertical).toHaveLength(27);
    expect(vertical.slice(0, 9)).toEqual([
      ['项目', '内容'],
      ['第几笔', '第 1 笔'],
      ['日期', '2026-08-06'],
      ['形式', '混合串关 · 单式 · 2串1'],
      ['选项', '周三003 让球(主让1)·主胜\n周三001 胜平负·主胜'],
      ['赔率', '3.57'],
      ['投入(元)', '86'],
      ['状态', '待结算'],
      ['盈亏(元)', '—'],
    ]);
    expect(demo.sheets['横版明细']).toEqual([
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
    ]);
  });

  test('shows the backup JSON, then clears the ledger and keeps the bankroll', async () => {
    const { page } = session;
    const bankroll = await bankrollShown(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '导出账本摘要' }).click();
    const text = await answerDialog(page, '账本备份（长按选择复制）');
    // The dialog's text has words before and after the JSON: this drops what precedes the first
    // brace, and the parse below stops at the last one.
    const body = text.slice(text.indexOf('{'));
    const stored = {
      ledger: await storedBets(page),
      bankroll: await storedValue(page, 'zq_kelly_bankroll_v1'),
    };
    // Two bets fit well within the 3500 characters the alert shows whole.
    expect(body).not.toContain('已截断');
    const backup = JSON.parse(body.slice(0, body.lastIndexOf('}') + 1));
    // Object.keys keeps the order of the text, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(backup)).toEqual([
      'exportedAt',
      'bankroll',
      'ledger',
      'money',
      'deletionMarks',
    ]);
    expect(backup.bankroll).toBe(stored.bankroll);
    expect(backup.ledger).toEqual(stored.ledger);
    expect(backup.ledger).toHaveLength(2);
    // The backup is indented by two spaces, so that it can be read in the dialog.
    expect(body).toContain('\n  "ledger": [\n    {');

    await page.getByRole('button', { name: '清空本机账本' }).click();
    // Cancelling comes first, while there are still two bets whose survival can be checked.
    await answerDialog(page, '确认清空？', '取消');
    expect(await storedBets(page)).toHaveLength(2);
    await page.getByRole('button', { name: '清空本机账本' }).click();
    await answerDialog(page, '确认清空？', '清空');
    // Storage may change a little after the dialog closes, so it is polled for up to 50 × 100 ms =
    // 5 s. Running out of tries raises nothing here; the check after the loop fails then.
    for (let i = 0; i < 50 && (await storedBets(page)).length > 0; i++) {
      await page.waitForTimeout(100);
    }
    expect(await storedBets(page)).toEqual([]);

    await page.getByRole('tab', { name: '账本' }).click();
    await page.getByText('暂无记录。在计算页点「记入本地账本」。').waitFor();
    expect(await heroLine(page).innerText()).toBe('0 笔 · 待结算 0 · 命中 0/0');
    expect(await bankrollShown(page)).toBe(bankroll);
  });

  test('follows a dark colour scheme', async () => {
    // A second session with its own colour scheme, on the same service; it is closed in finally
    // even when the check fails.
    const dark = await openConsentedApp(service.url, { colorScheme: 'dark' });
    try {
      // The colours painted behind a tab, innermost first: the tab strip
      // (card colour), then the frame (screen background).
      const painted = await dark.page.getByRole('tab', { name: '账本' }).evaluate((el) => {
        const colours: string[] = [];
        for (let node = el.parentElement; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          // Transparent ancestors paint nothing, so they are skipped and the first two entries are
          // real surfaces.
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') colours.push(colour);
        }
        return colours;
      });
      expect(painted.slice(0, 2)).toEqual([rgb(DARK_THEME.card), rgb(DARK_THEME.bg)]);
    } finally {
      await dark.close();
    }
  });
});

/** "#0f1419" → "rgb(15, 20, 25)", the form computed styles use. */
function rgb(hex: string): string {
  // Takes six hex digits after the #. For 0x0f1419, shifting by 16 leaves 0x0f = 15, shifting by 8
  // and masking gives 0x14 = 20, and the mask alone 0x19 = 25.
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
