// What comes first on a phone of 360 px: after 加入 the import list folds away
// so that the legs and the plan are in reach, a change of 导入模式 shows its
// list without another pull, and on 账本 the bets come before everything else.
import type { Locator, Page } from 'playwright-core';

import { type BrowserSession, describeInBrowser, withConsentedApp } from './harness';
import { betButton, openLedgerSection, openTab, recordPlan, unfoldImports } from './steps';

/** The top of an element in the page, in CSS pixels from the top of the document. */
const top = (locator: Locator) =>
  locator.evaluate((el) => el.getBoundingClientRect().top + window.scrollY);

const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

const adds = (page: Page) => page.getByRole('button', { name: /^加入 / });
const statusLine = (page: Page) => page.getByText(/^\d+ 场 · 列表 \d+ 条（录入时可自选五类玩法）$/);

describeInBrowser('what comes first at 360 px', () => {
  let session: BrowserSession;

  withConsentedApp(
    (_, opened) => {
      session = opened;
    },
    (page) => page.setViewportSize({ width: 360, height: 800 }),
  );

  test('on 账本 the bets come first; 资金流水 and 复盘 have their own parts', async () => {
    const { page } = session;
    await recordPlan(page);
    await page.getByRole('tab', { name: '账本', exact: true, selected: true }).waitFor();
    // 记入本地账本 is left behind on the calc tab: the focus goes to the tab now open.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '账本');
    const sections = page.getByRole('radiogroup', { name: '账本内容' });
    await sections.getByRole('radio', { name: '投注', checked: true }).waitFor();
    const firstCard = betButton(page, '中奖').first();
    await firstCard.waitFor();
    // The first bet's buttons are on the first screen of the tab.
    expect(await top(firstCard)).toBeLessThan(800);
    expect(await top(firstCard)).toBeLessThan(
      await top(page.getByRole('heading', { name: '导出' })),
    );
    expect(await page.getByRole('heading', { name: '资金流水' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: '复盘' }).count()).toBe(0);

    // 中奖 takes its own button away: the focus goes on to the card's 编辑, and Tab from there
    // to its 删除, not back to the top of the page.
    const name = (await firstCard.getAttribute('aria-label'))!.replace(/^中奖：/, '');
    await firstCard.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (edit) => document.activeElement?.getAttribute('aria-label') === edit,
      `编辑：${name}`,
    );
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe(`删除：${name}`);

    await openLedgerSection(page, '资金流水');
    await page.getByRole('heading', { name: '资金流水' }).waitFor();
    expect(await betButton(page, '中奖').count()).toBe(0);
    await openLedgerSection(page, '复盘');
    await page.getByRole('heading', { name: '复盘' }).waitFor();
    expect(await page.getByRole('heading', { name: '资金流水' }).count()).toBe(0);

    // Each segment is one Tab stop; the arrow keys move the choice.
    await sections.getByRole('radio', { name: '复盘' }).focus();
    await page.keyboard.press('ArrowLeft');
    await sections.getByRole('radio', { name: '资金流水', checked: true }).waitFor();
    expect(await focusedName(page)).toBe('资金流水');
    expect(
      await sections
        .getByRole('radio')
        .evaluateAll((els) => els.map((el) => el.getAttribute('tabindex'))),
    ).toEqual(['-1', '0', '-1']);
  });

  test('加入 folds the list under 展开 n 场, and 导入模式 switches the list at once', async () => {
    const { page } = session;
    await openTab(page, '计算');
    await page.getByText(/^已选 \d{4}-\d{2}-\d{2} · 有日报$/).waitFor();
    await page.getByRole('button', { name: '拉取场次' }).click();
    await statusLine(page).waitFor();
    const params = page.getByRole('heading', { name: '资金参数' });
    const rows = await adds(page).count();
    expect(rows).toBeGreaterThan(10);
    const fold = page.getByRole('button', { name: /^收起 \d+ 场$/ });
    // Open, the rows stand between the pull button and 资金参数.
    expect((await top(params)) - (await top(fold))).toBeGreaterThan(rows * 40);

    await adds(page).first().click();
    await page.getByRole('button', { name: /^展开 \d+ 场$/ }).waitFor();
    expect(await adds(page).count()).toBe(0);
    // Folded, 资金参数 follows the fold button and the status line at once.
    const folded = page.getByRole('button', { name: /^展开 \d+ 场$/ });
    expect((await top(params)) - (await top(folded))).toBeLessThan(160);
    expect(await folded.getAttribute('aria-expanded')).toBe('false');
    // The new leg's editor is on the page, the list's rows above it gone.
    await page.getByText('第 1 场', { exact: true }).waitFor();

    await unfoldImports(page);
    expect(await adds(page).count()).toBe(rows);
    await page.getByRole('button', { name: /^收起 \d+ 场$/ }).click();
    await folded.waitFor();

    // 全部档位 lists every price level of the same pull, without pressing 拉取场次 again.
    const before = await statusLine(page).innerText();
    await page.getByRole('radio', { name: '全部档位' }).click();
    await page.waitForFunction(
      (was) =>
        Array.from(document.querySelectorAll('div')).some(
          (d) => /^\d+ 场 · 列表 \d+ 条/.test(d.textContent ?? '') && d.textContent !== was,
        ),
      before,
    );
    await page.getByRole('button', { name: '拉取场次' }).waitFor();
    await unfoldImports(page);
    expect(await adds(page).count()).toBeGreaterThanOrEqual(rows);
  });
});
