// Finding bets in the browser: a ledger of tagged bets restored from a backup,
// narrowed by tag on a 360 px screen, the hero summing only those and saying
// so, and every bet back after 清除筛选; the filter open and active in both
// colour schemes.
import { mkdirSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { fmtMoney } from '@/engine';
import { summarize, type Bet } from '@/ledger';

import { backupText, impliedBankroll, makeLedger } from './bets';
import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  openConsentedApp,
  phoneWidth,
  startService,
} from './harness';
import { chooseBackupFile, heroLine, money, openTab } from './steps';

const SHOTS = process.env.FILTER_SHOTS_DIR;

/** 30 bets over the last days; every third tagged 英超, every fifth of the rest 西甲. */
function taggedLedger(): Bet[] {
  return makeLedger(30, { seed: 21, newest: Date.now() - 3600_000 }).map((bet, i) =>
    i % 3 === 0 ? { ...bet, tag: '英超' } : i % 5 === 0 ? { ...bet, tag: '西甲' } : bet,
  );
}

/** Restores the bets from a backup file through 我的, keeping the current bankroll. */
async function restore(page: Page, bets: readonly Bet[]): Promise<void> {
  await chooseBackupFile(page, {
    name: 'Morvane-备份-filter.json',
    text: backupText(bets, String(Math.round(impliedBankroll(bets)))),
  });
  await answerDialog(page, '从备份恢复？', '恢复并使用备份本金');
  await answerDialog(page, '恢复完成');
}

/** The hero: caption, figure and its line. */
async function hero(page: Page): Promise<{ caption: string; net: string; line: string }> {
  const [caption, net, line] = (await heroLine(page).locator('..').innerText()).split('\n');
  return { caption, net, line };
}

const expectedLine = (bets: readonly Bet[]) => {
  const s = summarize(bets);
  // A void bet is neither a hit nor a miss.
  return `${bets.length} 笔 · 待结算 ${s.pending} · 命中 ${s.won}/${s.won + s.lost}`;
};

describeInBrowser('filter journey', () => {
  let service: LocalService;
  let session: BrowserSession | undefined;
  const bets = taggedLedger();
  const epl = bets.filter((b) => b.tag === '英超');

  beforeAll(async () => {
    service = await startService();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  afterAll(async () => {
    await service?.stop();
  });

  test.each(['light', 'dark'] as const)(
    'filter by tag, the hero sums those bets and says so; clear brings all back (%s)',
    async (colorScheme) => {
      session = await openConsentedApp(service.url, { colorScheme, prepare: phoneWidth });
      const { page } = session;
      await restore(page, bets);

      await openTab(page, '账本');
      await page.getByRole('tab', { name: '全部', exact: true }).click();
      expect(await hero(page)).toEqual({
        caption: '本期盈亏',
        net: fmtMoney(summarize(bets).realizedNet),
        line: expectedLine(bets),
      });

      await page.getByRole('button', { name: '筛选', exact: true }).click();
      await page.getByRole('checkbox', { name: '英超' }).click();
      await page.getByText(`已筛选：标签「英超」（共 ${epl.length} 笔）`).waitFor();
      expect(await hero(page)).toEqual({
        caption: '本期盈亏（已筛选）',
        net: fmtMoney(summarize(epl).realizedNet),
        line: expectedLine(epl),
      });
      expect(money((await hero(page)).net)).toBeCloseTo(summarize(epl).realizedNet, 0);
      // Only the tagged bets have cards: the first card is the newest 英超 bet.
      const cards = page.getByText(/^混合串关 · 单式 · \d串1$/);
      expect(await cards.count()).toBe(epl.length);
      await page.getByText(epl[0].legsText, { exact: true }).waitFor();
      expect(await page.getByText(bets[1].legsText, { exact: true }).count()).toBe(0);
      expect(
        await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
      ).toBeLessThanOrEqual(0);
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: `${SHOTS}/filter-open-${colorScheme}.png` });
      }

      // A search on top of the tag: a match name of the newest 英超 bet.
      const name = epl[0].legs[0].name.split(' ').slice(-3).join(' ');
      await page.getByLabel('搜索场次或备注').fill(name);
      await page
        .getByText(new RegExp(`^已筛选：标签「英超」 · 搜索「${name}」（共 \\d+ 笔）$`))
        .waitFor();
      await page.getByRole('button', { name: '筛选 · 1' }).click();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/filter-active-${colorScheme}.png` });

      await page.getByRole('button', { name: '清除筛选' }).click();
      await page.getByText(/^已筛选：/).waitFor({ state: 'detached' });
      expect(await hero(page)).toEqual({
        caption: '本期盈亏',
        net: fmtMoney(summarize(bets).realizedNet),
        line: expectedLine(bets),
      });
      expect(await page.getByLabel('搜索场次或备注').inputValue()).toBe('');
    },
  );

  test.each(['light', 'dark'] as const)(
    'a custom range of two days, picked on the calendar (%s)',
    async (colorScheme) => {
      session = await openConsentedApp(service.url, { colorScheme, prepare: phoneWidth });
      const { page } = session;
      await restore(page, bets);
      await openTab(page, '账本');

      const days = [...new Set(bets.map((b) => b.date))].sort();
      // Two days that the calendar of the current month shows.
      const month = days[days.length - 1].slice(0, 7);
      const shown = days.filter((d) => d.startsWith(month));
      const [from, to] = [shown[0], shown[Math.min(1, shown.length - 1)]];
      const inside = bets.filter((b) => b.date >= from && b.date <= to);

      await page.getByRole('tab', { name: '自定义' }).click();
      await page.getByRole('button', { name: from, exact: true }).click();
      await page.getByRole('button', { name: to, exact: true }).click();
      if (SHOTS)
        await page.screenshot({ path: `${SHOTS}/filter-range-${colorScheme}.png`, fullPage: true });
      await page.getByRole('button', { name: '应用日期范围' }).click();
      const label = from === to ? from : `${from} 至 ${to}`;
      await page.getByText(`已筛选：${label}（共 ${inside.length} 笔）`).waitFor();
      expect((await hero(page)).line).toBe(expectedLine(inside));
      expect(await page.getByRole('tab', { name: '自定义', selected: true }).count()).toBe(1);
    },
  );
});
