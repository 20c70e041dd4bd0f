// The risk card and the ledger review in the browser: the figures after the
// typing pause, the joint Kelly slip, the bankroll fan, the review of a
// settled bet, both colour schemes and a 360 px wide screen.
import type { Page } from 'playwright-core';

import { toFixedHalfAway } from '@/engine';
import { DARK_THEME } from '@/shared/theme';

import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  openConsentedApp,
  phoneWidth,
  withConsentedApp,
} from './harness';
import { betButton, openLedgerSection, pressRecord } from './steps';

/** Widest element's right edge beyond the window, in px (0 when nothing spills over). */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describeInBrowser('risk and review journey', () => {
  let service: LocalService;
  let session: BrowserSession;

  withConsentedApp(
    (started, opened) => {
      service = started;
      session = opened;
    },
    (page) => page.setViewportSize({ width: 360, height: 800 }),
  );

  test('the risk card of the duplex example, its joint Kelly slip and the fan chart', async () => {
    const { page } = session;
    await page.getByRole('radio', { name: '复式' }).click();
    await page.getByText('风险与增长', { exact: true }).waitFor();
    await page.getByText('资金曲线模拟（100 轮 · 1000 条路径）').waitFor({ timeout: 15000 });
    // Two legs on one match plus a third match: 3 × 2 outcomes.
    await page.getByText('精确计算：6 种赛果组合').waitFor();
    await page.getByRole('img', { name: /^盈亏分布图：亏损概率 / }).waitFor();
    expect(
      await page.getByRole('img', { name: /^1\/[248] 凯利：100 轮后中位数 |^全凯：/ }).count(),
    ).toBe(4);
    expect(await page.locator('svg').count()).toBeGreaterThanOrEqual(5);
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    await page.getByRole('button', { name: '联合凯利优化' }).click();
    await page.getByText(/^每轮期望增长 /).waitFor();
    await page.getByRole('button', { name: '生成优化方案' }).click();
    const slip = await answerDialog(page, '优化方案（可长按复制）');
    expect(slip).toContain('优化方案（联合凯利 · 不含倍投）');
    expect(slip).toContain('【胜平负 · 复式2串1（2注）仓位摘要】');

    // Typing again drops the optimised stakes until asked anew.
    await page.getByLabel('总资金（元）').fill('20000');
    await page.getByText('生成优化方案').waitFor({ state: 'detached' });
  });

  test('the review of a settled bet, and the dark scheme', async () => {
    const { page } = session;
    // One single: its leg's verdict is known once the bet is settled by hand.
    await page.getByRole('radio', { name: '单式' }).click();
    await page.getByRole('button', { name: '清空', exact: true }).click();
    await page.getByLabel('总资金（元）').fill('10000');
    await pressRecord(page);
    await answerDialog(page, '已记入账本');
    await betButton(page, '中奖').first().click();
    await openLedgerSection(page, '复盘');
    await page.getByText('累计盈亏', { exact: true }).waitFor();
    await page.getByRole('img', { name: /^累计盈亏曲线：/ }).waitFor();
    await page.getByRole('img', { name: /^校准图：/ }).waitFor();
    // 55 % and 1 / 1.85 for a leg that won: (1 − 0.55)² and (1 − 1 / 1.85)².
    const own = toFixedHalfAway((1 - 0.55) ** 2, 3);
    const market = toFixedHalfAway((1 - 1 / 1.85) ** 2, 3);
    await page.getByText(`Brier：你的估计 ${own} · 市场赔率 ${market}（越低越准）`).waitFor();
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    const dark = await openConsentedApp(service.url, { colorScheme: 'dark', prepare: phoneWidth });
    try {
      const card = dark.page.getByText('风险与增长', { exact: true }).locator('..');
      await dark.page.getByText('精确计算：2 种赛果组合').waitFor({ timeout: 15000 });
      const background = await card.evaluate((el) => getComputedStyle(el).backgroundColor);
      const hex = DARK_THEME.card.replace('#', '');
      const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
      expect(background).toBe(`rgb(${rgb})`);
    } finally {
      await dark.close();
    }
  });
});
