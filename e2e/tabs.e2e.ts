// Two tabs of the app in one browser: each records a bet, one after the other
// and then both at once; neither drops the other's, and each shows all of them
// without a reload.
import type { Page } from 'playwright-core';

import { fmtMoney } from '@/engine';

import {
  acceptConsent,
  answerDialog,
  describeInBrowser,
  openApp,
  readAppStore,
  startService,
  type BrowserSession,
  type LocalService,
  storedBets,
} from './harness';
import { bankrollShown, EXAMPLE_QUESTION, ledgerShown, money, openTab, recordPlan } from './steps';

describeInBrowser('two tabs journey', () => {
  let service: LocalService;
  let session: BrowserSession;

  beforeAll(async () => {
    service = await startService();
    session = await openApp(service.url);
  });
  afterAll(async () => {
    await session?.close();
    await service?.stop();
  });

  test('each tab records a bet; both tabs show both, and both survive a reload', async () => {
    const first = session.page;
    await acceptConsent(first);
    const second = await session.context.newPage();
    await second.goto(service.url);
    await second.getByRole('tab', { name: '计算' }).waitFor();
    // Like a person switching tabs: a tab in the background runs no animation
    // frames, so the one being used is brought to the front.
    const use = async (page: Page) => {
      await page.bringToFront();
      return page;
    };
    const shows = async (page: Page) => {
      const ledger = await ledgerShown(page);
      return { line: ledger.line, bankroll: await bankrollShown(page) };
    };

    const stakeOne = await recordPlan(await use(first));
    const stakeTwo = await recordPlan(await use(second));
    const expected = 10_000 - stakeOne - stakeTwo;
    const stored = await readAppStore(second);
    const ids = (await storedBets(second)).map((b) => b.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    expect(Number(stored['zq_kelly_bankroll_v1'])).toBe(expected);

    // The first tab, untouched since its recording, follows without a reload.
    await openTab(await use(first), '账本');
    await first.getByText(/^2 笔 · 待结算 2 · /).waitFor();
    const both = { line: '2 笔 · 待结算 2 · 命中 0/0', bankroll: fmtMoney(expected) };
    expect(await shows(await use(first))).toEqual(both);
    expect(await shows(await use(second))).toEqual(both);
    for (const page of [first, second]) {
      await (await use(page)).reload();
      await page.getByRole('tab', { name: '计算' }).waitFor();
      expect(await shows(page)).toEqual(both);
    }

    // Both at the same moment: whichever writes second finds the other's
    // write and records on top of it.
    for (const page of [second, first]) await openTab(await use(page), '计算');
    await Promise.all(
      [first, second].map((page) =>
        // A forced click does not wait for the background tab's animation frames.
        page.getByRole('button', { name: '记入本地账本' }).click({ force: true }),
      ),
    );
    // The first start's leg is an example leg: each tab asks before it records.
    await Promise.all(
      [first, second].map((page) => answerDialog(page, EXAMPLE_QUESTION, '仍要记入')),
    );
    const [stakeThree, stakeFour] = await Promise.all(
      [first, second].map(async (page) => {
        const text = await answerDialog(page, '已记入账本');
        return money(/占用 (¥[\d,.]+)/.exec(text)![1]);
      }),
    );
    const total = expected - stakeThree - stakeFour;
    const four = { line: '4 笔 · 待结算 4 · 命中 0/0', bankroll: fmtMoney(total) };
    for (const page of [first, second]) expect(await shows(await use(page))).toEqual(four);
    const last = await readAppStore(first);
    expect(await storedBets(first)).toHaveLength(4);
    expect(Number(last['zq_kelly_bankroll_v1'])).toBe(total);
  });
});
