// Each tab opens where it was left; recording a plan opens the 账本 tab at its
// top, wherever it was left before.
import type { Page } from 'playwright-core';

import { describeInBrowser, withConsentedApp } from './harness';
import { openTab, recordPlan } from './steps';

const area = (page: Page) => page.getByTestId('tab-content');

/** How far the tab on view is scrolled, in whole pixels. */
const scrolled = (page: Page) => area(page).evaluate((el) => Math.round(el.scrollTop));

/** Scrolls the tab on view to `y` as the wheel would, and waits until the app has seen it. */
async function scrollTabTo(page: Page, y: number): Promise<void> {
  await area(page).evaluate((el, to) => (el.scrollTop = to), y);
  expect(await scrolled(page)).toBe(y);
  // The browser sends the scroll event before the next frame's callbacks.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

type Tab = '计算' | '账本' | '我的';

describeInBrowser('scroll position of the tabs', () => {
  let page: Page;
  withConsentedApp(
    (_service, session) => {
      page = session.page;
    },
    (p) => p.setViewportSize({ width: 360, height: 640 }),
  );

  test('each tab keeps its own position; after 记入 the 账本 tab opens at its top', async () => {
    const left: [Tab, number][] = [
      ['计算', 600],
      ['账本', 250],
      ['我的', 300],
    ];
    for (const [tab, y] of left) {
      await openTab(page, tab);
      expect(await scrolled(page)).toBe(0);
      await scrollTabTo(page, y);
    }
    for (const [tab, y] of [...left, ...left.slice().reverse()]) {
      await openTab(page, tab);
      expect(await scrolled(page)).toBe(y);
    }

    await recordPlan(page);
    await page.getByRole('tab', { name: '账本', exact: true, selected: true }).waitFor();
    expect(await scrolled(page)).toBe(0);
    await page.getByText(/^1 笔 · 待结算 1 · /).waitFor();
    await openTab(page, '我的');
    expect(await scrolled(page)).toBe(300);
  });
});
