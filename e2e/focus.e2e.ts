// Typing right after a picker or a dialog closes: the keys reach the field the
// user went to, all of them, and the focus stays there once the layer is gone.
import type { Page } from 'playwright-core';

import { describeInBrowser, withConsentedApp } from './harness';
import { openTab } from './steps';

/** The accessible name of the element that has the focus. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** No animation runs on the page any more, and the next frame has been drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

const marketTrigger = (page: Page) => page.getByRole('button', { name: /^玩法：/ }).first();
const sheetCount = (page: Page) => page.getByText(/^共 \d+ 项，可上下滑动$/);

interface Case {
  name: string;
  tab: '计算' | '我的';
  /** Opens the layer and closes it the way the case says. */
  openAndClose: (page: Page) => Promise<void>;
  field: string;
}

const CASES: Case[] = [
  {
    name: 'a picker closed with 关闭',
    tab: '计算',
    openAndClose: async (page) => {
      await marketTrigger(page).click();
      await page.getByRole('button', { name: '关闭', exact: true }).click();
    },
    field: '赔率',
  },
  {
    name: 'a picker closed by choosing a row',
    tab: '计算',
    openAndClose: async (page) => {
      const shown = (await marketTrigger(page).getAttribute('aria-label'))!.split('：')[1];
      await marketTrigger(page).click();
      await page.getByRole('button', { name: shown, exact: true }).last().click();
    },
    field: '估胜率 %',
  },
  {
    name: 'a dialog closed with 关闭',
    tab: '我的',
    openAndClose: async (page) => {
      await page.getByRole('button', { name: '隐私政策', exact: true }).click();
      const dialog = page.getByRole('alertdialog', { name: '隐私政策' });
      await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    },
    field: '用户名',
  },
];

describeInBrowser('typing right after a picker or a dialog', () => {
  let page: Page;
  withConsentedApp((_service, session) => {
    page = session.page;
  });

  test.each(CASES)('$name: every key reaches the next field', async (c) => {
    await openTab(page, c.tab);
    const field = page.getByLabel(c.field, { exact: true });
    await field.fill('');
    await c.openAndClose(page);
    await field.click();
    await page.keyboard.type('4.');
    // Any fading out of the closed layer ends; typing goes on in the same field.
    await settled(page);
    await page.keyboard.type('25');
    expect(await field.inputValue()).toBe('4.25');
    expect(await focusedName(page)).toBe(c.field);
  });

  test('Escape closes a picker opened from the keyboard and the focus is back on its trigger', async () => {
    await openTab(page, '计算');
    const trigger = marketTrigger(page);
    const name = await trigger.getAttribute('aria-label');
    await trigger.focus();
    await page.keyboard.press('Enter');
    await sheetCount(page).waitFor();
    // Once shown, the sheet holds the focus.
    await page.waitForFunction(
      (n) => document.activeElement?.getAttribute('aria-label') !== n,
      name,
    );
    await page.keyboard.press('Escape');
    await sheetCount(page).waitFor({ state: 'detached' });
    expect(await focusedName(page)).toBe(name);
  });
});
