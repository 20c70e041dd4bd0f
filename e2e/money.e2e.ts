// Money in and out in the browser: a deposit survives a reload with the
// bankroll it moved, typing over 总资金 and leaving the field records one 调整,
// and the review draws the bankroll with its drawdown at 360 px.
import type { Page } from 'playwright-core';

import { LEDGER_MONEY_KEY } from '@/shared/keys';

import {
  answerDialog,
  describeInBrowser,
  storedValue,
  type BrowserSession,
  withConsentedApp,
} from './harness';
import {
  bankrollShown,
  betButton,
  localDate,
  money,
  openLedgerSection,
  openTab,
  recordPlan,
} from './steps';

/** Widest element's right edge beyond the window, in px (0 when nothing spills over). */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/**
 * Counts money entries by their delete buttons, whose names carry kind, signed amount and date; an
 * entry named in another form would not be counted.
 */
const entries = (page: Page) =>
  page.getByRole('button', { name: /^删除 (存入|取出|调整) [+-]¥[\d,.]+（\d{4}-\d{2}-\d{2}）$/ });

/**
 * Returns right after the click without waiting for an outcome, because that differs: the caller
 * waits for the new row or for the dialog that refuses it. The note is the same for every entry.
 */
async function enterMoney(page: Page, kind: '存入' | '取出' | '调整', amount: string) {
  await openLedgerSection(page, '资金流水');
  await page.getByRole('radio', { name: kind, exact: true }).click();
  // The pattern stops inside the bracket, so it matches whatever the label says after 元.
  await page.getByLabel(/金额（元/).fill(amount);
  await page.getByLabel('备注（选填）').fill('工资');
  await page.getByRole('button', { name: `记入${kind}` }).click();
}

// The tests build on each other in one session: the deposit of the first is still there when the
// later ones count entries.
describeInBrowser('money journey', () => {
  let session: BrowserSession;

  withConsentedApp(
    (_, opened) => {
      session = opened;
    },
    (page) => page.setViewportSize({ width: 360, height: 800 }),
  );

  test('存入 500 is kept with the bankroll it moved after a reload', async () => {
    const { page } = session;
    const before = money(await bankrollShown(page));
    await enterMoney(page, '存入', '500');
    // A locator is looked up anew at each use, so the same one serves again after the reload.
    const row = page.getByRole('button', { name: `删除 存入 +¥500（${localDate()}）` });
    await row.waitFor();
    expect(money(await bankrollShown(page))).toBe(before + 500);

    await page.reload();
    await page.getByRole('tab', { name: '计算' }).waitFor();
    expect(money(await bankrollShown(page))).toBe(before + 500);
    await openLedgerSection(page, '资金流水');
    await row.waitFor();
    await page.getByText(`${localDate()} · 工资`).waitFor();
    expect(JSON.parse((await storedValue(page, LEDGER_MONEY_KEY)) ?? '[]')).toHaveLength(1);
  });

  test('a withdrawal larger than the bankroll is refused in Chinese', async () => {
    const { page } = session;
    const shown = money(await bankrollShown(page));
    // One yuan over the bankroll, just past what can be taken out.
    await enterMoney(page, '取出', String(shown + 1));
    const text = await answerDialog(page, '无法记入');
    expect(text).toContain('超过当前本金');
    // Still the earlier deposit alone: the refused withdrawal left no entry.
    expect(await entries(page).count()).toBe(1);
  });

  test('typing over 总资金 and leaving the field records one 调整', async () => {
    const { page } = session;
    const before = money(await bankrollShown(page));
    const field = page.getByLabel('总资金（元）');
    await field.fill('12,000');
    // Leaving the field is what records the change; filling it in is not enough.
    await field.blur();
    await openLedgerSection(page, '资金流水');
    const row = page.getByRole('button', {
      name: `删除 调整 +${'¥' + (12000 - before).toLocaleString('en-US')}（${localDate()}）`,
    });
    await row.waitFor();
    expect(await entries(page).count()).toBe(2);
    // Leaving it again with the same amount records nothing more.
    await openTab(page, '计算');
    await field.focus();
    await field.blur();
    expect(money(await bankrollShown(page))).toBe(12000);
    await openLedgerSection(page, '资金流水');
    expect(await entries(page).count()).toBe(2);
  });

  test('the review draws the bankroll with its drawdown, at 360 px in both schemes', async () => {
    const { page } = session;
    await recordPlan(page);
    await openTab(page, '账本');
    // A lost bet lets the bankroll fall below its peak, which gives the review a drawdown to show.
    await betButton(page, '未中').first().click();
    await openLedgerSection(page, '复盘');
    await page.getByText('资金曲线', { exact: true }).waitFor();
    await page.getByRole('img', { name: /^资金曲线：/ }).waitFor();
    await page.getByText(/^最大回撤 ¥[\d,.]+（\d+\.\d%）$/).waitFor();
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    // Screenshots are taken only when MONEY_SHOTS names a folder; an ordinary run skips this
    // block.
    const shots = process.env.MONEY_SHOTS;
    if (shots) {
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page
          .getByText('资金曲线', { exact: true })
          .locator('..')
          .screenshot({ path: `${shots}/bankroll-chart-${scheme}.png` });
        await openLedgerSection(page, '资金流水');
        await page
          .getByRole('heading', { name: '资金流水' })
          .locator('..')
          .screenshot({ path: `${shots}/money-card-${scheme}.png` });
        // Back to 复盘, since the next scheme begins with the chart, which is shown there.
        await openLedgerSection(page, '复盘');
      }
      // The page outlives the loop, so the light scheme is set again after the dark one.
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
