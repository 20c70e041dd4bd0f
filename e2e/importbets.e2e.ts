// 导入投注 in the browser: a CSV of three tickets placed elsewhere, read
// through the file chooser, previewed, confirmed, and found on the ledger
// settled as the file says, with the bankroll moved; the same file again
// finds every ticket already there.
import type { Page } from 'playwright-core';

import { type BrowserSession, describeInBrowser, storedBets, withConsentedApp } from './harness';
import { bankrollShown, heroLine, ledgerShown, localDate, openTab } from './steps';

const CSV = [
  '日期,选项,赔率,投入(元),状态,备注',
  `${localDate(-3)},周六001 甲 vs 乙(胜平负·主胜),2.5,40,已中,赛前看好`,
  `${localDate(-2)},周六002 丙 vs 丁(胜平负·平) × 周六003 戊 vs 己(总进球·3),7.2,20,未中,`,
  `${localDate(-1)},周日004 庚 vs 辛(让球(主让1)·主胜),1.9,10,作废,`,
].join('\r\n');

async function chooseImportFile(page: Page): Promise<void> {
  await openTab(page, '账本');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '导入投注' }).click(),
  ]);
  await chooser.setFiles({
    name: '外部投注.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\ufeff${CSV}`, 'utf8'),
  });
}

describeInBrowser('importing placed tickets', () => {
  let session: BrowserSession;

  withConsentedApp((_service, opened) => {
    session = opened;
  });

  test('three tickets from a CSV are on the ledger, settled as the file says', async () => {
    const { page } = session;
    const before = await bankrollShown(page);
    expect(before).toBe('¥10,000');

    await chooseImportFile(page);
    const preview = page.getByRole('dialog', { name: '导入投注' });
    await preview.getByText('可导入 3 笔', { exact: true }).waitFor();
    expect(await preview.getByText(/^第 \d 行：/).allInnerTexts()).toEqual([
      `第 2 行：${localDate(-3)} · 周六001 甲 vs 乙(胜平负·主胜) · @2.50 · ¥40 · 已中`,
      `第 3 行：${localDate(-2)} · 周六002 丙 vs 丁(胜平负·平) × 周六003 戊 vs 己(总进球·3) · @7.20 · ¥20 · 未中`,
      `第 4 行：${localDate(-1)} · 周日004 庚 vs 辛(让球(主让1)·主胜) · @1.90 · ¥10 · 作废`,
    ]);
    // −40 + 100, −20, −10 + 10.
    await preview.getByText('导入后本金 +¥40（¥10,000 → ¥10,040）').waitFor();
    // Nothing is stored before the confirmation.
    expect(await storedBets(page)).toEqual([]);

    await preview.getByRole('button', { name: '确认导入 3 笔' }).click();
    // The notice says it and offers 撤销; the ledger shows the bets at once.
    await page.getByText('已导入 3 笔，投入 ¥70').waitFor();

    const shown = await ledgerShown(page);
    expect(shown.line).toBe('3 笔 · 待结算 0 · 命中 1/2');
    for (const status of ['已中', '未中', '作废']) {
      expect(await page.getByText(status, { exact: true }).count()).toBe(1);
    }
    await page.getByText('备注：赛前看好').waitFor();
    const bets = await storedBets(page);
    expect(bets.map((b) => [b.date, b.status, b.stake, b.payout])).toEqual([
      [localDate(-1), 'void', 10, 10],
      [localDate(-2), 'lost', 20, 0],
      [localDate(-3), 'won', 40, 100],
    ]);
    expect(await bankrollShown(page)).toBe('¥10,040');

    // The same file again: every ticket is already in the ledger.
    await chooseImportFile(page);
    await preview.getByText('可导入 0 笔 · 已在账本 3 笔（跳过）').waitFor();
    expect(await preview.getByRole('button', { name: '确认导入 0 笔' }).isDisabled()).toBe(true);
    await preview.getByRole('button', { name: '取消' }).click();
    await preview.waitFor({ state: 'detached' });
    expect(await storedBets(page)).toHaveLength(3);
    await openTab(page, '账本');
    expect(await heroLine(page).innerText()).toBe('3 笔 · 待结算 0 · 命中 1/2');
  });
});
