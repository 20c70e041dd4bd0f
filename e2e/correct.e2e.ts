// Correcting the ledger in the browser: presses that land twice record and
// settle once, a stake edited on its card moves the bankroll by the
// difference (across a reload), and a deleted bet leaves with its money and
// comes back with 撤销.
import type { Page } from 'playwright-core';

import { fmtMoney } from '@/engine';

import {
  answerDialog,
  describeInBrowser,
  readAppStore,
  storedBets,
  type BrowserSession,
  withConsentedApp,
} from './harness';
import { bankrollShown, betButton, heroLine, ledgerShown, money, openTab } from './steps';

/**
 * Key of the list of deletion marks in the app's store: one entry per deleted bet with its id and
 * the time, taken out again when the deletion is undone.
 */
const DELETED = 'zq_kelly_ledger_deleted_v1';

/** Two clicks in one task: both land before the app can draw anything in between. */
async function clickTwiceAtOnce(page: Page, name: string | RegExp): Promise<void> {
  // The clicks go through the element itself inside one evaluate call; two Playwright clicks would
  // be separate round trips, leaving the app time to disable or replace the button. The first
  // match is taken because several bet cards can offer a button of this name.
  const button = page.getByRole('button', { name, exact: true }).first();
  await button.evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
}

/** How many bets the ledger tab counts over the period 全部. */
async function betCount(page: Page): Promise<number> {
  // Throws when the line does not open with a count, so an unexpected text fails the test instead
  // of passing as a number.
  return Number(/^(\d+) 笔/.exec((await ledgerShown(page)).line)![1]);
}

describeInBrowser('correcting the ledger', () => {
  let session: BrowserSession;
  withConsentedApp((_, opened) => {
    session = opened;
  });

  test('a double click on 记入本地账本 records the tickets once', async () => {
    const { page } = session;
    await openTab(page, '计算');
    // A match of the user's own, so that recording asks nothing about example legs.
    await page.getByRole('textbox', { name: '场次', exact: true }).fill('周日009 甲 vs 乙');
    // The first pair is a real mouse double click, made of two separate presses. The pair further
    // down comes from one script task, so a guard that relies on the button being redrawn could
    // pass here and still fail there.
    await page.getByRole('button', { name: '记入本地账本' }).dblclick();
    expect(await answerDialog(page, '已记入账本')).toContain('共 1 笔，占用 ¥50（本机存储）');
    await openTab(page, '计算');
    await clickTwiceAtOnce(page, '记入本地账本');
    await answerDialog(page, '已记入账本');
    expect(await betCount(page)).toBe(2);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await bankrollShown(page)).toBe('¥9,900');
    expect(await storedBets(page)).toHaveLength(2);
  });

  test('a double click on 中奖 credits the bankroll once', async () => {
    const { page } = session;
    const before = money(await bankrollShown(page));
    await openTab(page, '账本');
    await clickTwiceAtOnce(page, /^中奖：/);
    await page.getByText('已中', { exact: true }).waitFor();
    expect(await heroLine(page).innerText()).toBe('2 笔 · 待结算 1 · 命中 1/1');
    // 50 × 1.85 once.
    expect(money(await bankrollShown(page))).toBe(before + 92.5);
    expect((await storedBets(page)).map((b) => b.status).sort()).toEqual(['pending', 'won']);
  });

  test('a stake edited on its card moves the bankroll by the difference, across a reload', async () => {
    const { page } = session;
    const before = money(await bankrollShown(page));
    await ledgerShown(page);
    // The pending bet: the only card still offering 未中.
    const card = betButton(page, '未中').locator('../..');
    await card.getByRole('button', { name: /^编辑：/ }).click();
    const sheet = page.getByRole('dialog', { name: '编辑记录' });
    await sheet.waitFor();
    // 51 is odd and one ticket costs 2, so the sheet has to explain the refusal and keep 保存
    // disabled before 70 is tried.
    await sheet.getByLabel('投注额（元）').fill('51');
    await sheet.getByText('投注额须为 2 元的整数倍（1 注 = 2 元）').waitFor();
    expect(await sheet.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await sheet.getByLabel('投注额（元）').fill('70');
    await sheet.getByLabel('标签').fill('英超');
    // The old stake of 50 is already out of the bankroll, so raising it to 70 takes only the other
    // 20.
    const after = before - 20;
    await sheet
      .getByText(`保存后本金 -¥20（${fmtMoney(before)} → ${fmtMoney(after)}）`, { exact: true })
      .waitFor();
    await sheet.getByRole('button', { name: '保存' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByText(/^¥70 · @1\.85 · /).waitFor();
    expect(money(await bankrollShown(page))).toBe(after);

    await page.reload();
    await page.getByText('当前资金池').waitFor();
    expect(money(await bankrollShown(page))).toBe(after);
    await ledgerShown(page);
    await page.getByText(/^¥70 · @1\.85 · /).waitFor();
    const stored = await storedBets(page);
    expect(stored.find((b) => b.status === 'pending')).toMatchObject({ stake: 70, tag: '英超' });
  });

  test('a deleted bet leaves with its money, and 撤销 brings both back', async () => {
    const { page } = session;
    const before = money(await bankrollShown(page));
    await ledgerShown(page);
    const card = betButton(page, '未中').locator('../..');
    await card.getByRole('button', { name: /^删除：/ }).click();
    const asked = await answerDialog(page, '删除这笔记录？', '删除');
    expect(asked).toContain(`删除后本金 +¥70（${fmtMoney(before)} → ${fmtMoney(before + 70)}）`);
    await page.getByRole('button', { name: '撤销' }).waitFor();
    expect(await heroLine(page).innerText()).toBe('1 笔 · 待结算 0 · 命中 1/1');
    const stored = await readAppStore(page);
    expect(await storedBets(page)).toHaveLength(1);
    // Id and time are generated at run time, so only the shape is checked; the array equality also
    // holds the list to exactly one mark.
    expect(JSON.parse(stored[DELETED])).toEqual([
      { id: expect.any(String), at: expect.any(String) },
    ]);

    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByRole('button', { name: '撤销' }).waitFor({ state: 'detached' });
    expect(await heroLine(page).innerText()).toBe('2 笔 · 待结算 1 · 命中 1/1');
    expect(money(await bankrollShown(page))).toBe(before);
    // Undoing must take the mark away as well: a bet whose mark stayed could be held back by a
    // later restore.
    expect(JSON.parse((await readAppStore(page))[DELETED])).toEqual([]);

    // Deleted for good: gone after a reload, with its stake back.
    await ledgerShown(page);
    const again = betButton(page, '未中').locator('../..');
    await again.getByRole('button', { name: /^删除：/ }).click();
    await answerDialog(page, '删除这笔记录？', '删除');
    // The reload drops everything held in memory, so the figures below come from the store.
    await page.reload();
    await page.getByText('当前资金池').waitFor();
    expect(money(await bankrollShown(page))).toBe(before + 70);
    expect(await betCount(page)).toBe(1);
  });
});
