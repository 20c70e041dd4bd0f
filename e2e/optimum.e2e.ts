// The risk card when the cap sizes the plan, and the joint Kelly stakes set
// beside the plan's figures and recorded in the ledger.
import type { Page } from 'playwright-core';

import { answerDialog, describeInBrowser, type BrowserSession, withConsentedApp } from './harness';
import { EXAMPLE_QUESTION, ledgerShown, money, openTab } from './steps';

/** Widest element's right edge beyond the window, in px (0 when nothing spills over). */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describeInBrowser('joint Kelly stakes journey', () => {
  let session: BrowserSession;

  withConsentedApp(
    (_, opened) => {
      session = opened;
    },
    (page) => page.setViewportSize({ width: 360, height: 800 }),
  );

  test('a plan at its cap says so, and its optimised stakes are recorded', async () => {
    const { page } = session;
    // The duplex example in every combination from singles, at a cap of 1 %:
    // full, ½ and ¼ Kelly all stake what the cap allows.
    await page.getByRole('radio', { name: '复式' }).click();
    await page.getByRole('button', { name: '更多设置' }).click();
    await page.getByRole('radio', { name: '过关组合' }).click();
    await page.getByRole('radio', { name: '含单关' }).click();
    await page.getByLabel('仓位上限 %').fill('1');
    await page.getByText('资金曲线模拟（100 轮 · 1000 条路径）').waitFor({ timeout: 15000 });
    expect(await page.getByText('已触及仓位上限，各凯利比例投入相同').count()).toBe(2);

    await page.getByRole('button', { name: '联合凯利优化' }).click();
    await page.getByText(/^每轮期望增长 /).waitFor();
    await page.getByText(/已找到最优投入|计算已停止：/).waitFor();
    expect(await page.getByText(/次迭代|误差不超过/).count()).toBe(0);
    // The optimised stakes' risk beside the plan's, row by row.
    const stake = page.getByLabel(/^投入：方案 ¥[\d,.]+，优化 ¥[\d,.]+$/);
    const [, optimized] = /，优化 (¥[\d,.]+)$/.exec((await stake.getAttribute('aria-label'))!)!;
    for (const caption of ['期望盈亏', '亏损概率', '最差情形', '最好情形']) {
      await page.getByLabel(new RegExp(`^${caption}：方案 .+，优化 .+$`)).waitFor();
    }
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    await page.getByRole('button', { name: '记入账本', exact: true }).click();
    // The plan of this journey is of example matches: recording asks first.
    await answerDialog(page, EXAMPLE_QUESTION, '仍要记入');
    const text = await answerDialog(page, '已记入账本');
    expect(text).toContain(`占用 ${optimized}（本机存储）`);
    await page.getByRole('tab', { name: '账本', exact: true, selected: true }).waitFor();
    const { line } = await ledgerShown(page);
    expect(line).toMatch(/^\d+ 笔 · 待结算 \d+/);
    await openTab(page, '计算');
    const pool = await page.getByText('当前资金池').locator('..').innerText();
    expect(money(pool.split('\n')[1])).toBe(10000 - money(optimized));
  });
});
