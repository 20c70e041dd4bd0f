// The app killed in the middle of its work, in Chromium's real IndexedDB: the
// tab is navigated away at a moment chosen by the test (its scripts stop and
// its unfinished transactions are dropped, as when a phone ends the app), then
// opened again. Whatever the moment, every bet is there exactly once, the old
// store is as it was, and the bankroll agrees with the bets.
import { impliedBankroll, makeLedger } from './bets';
import {
  BARE_PATH,
  describeInBrowser,
  openApp,
  readAppStore,
  startService,
  storedBets,
  type BrowserSession,
  type LocalService,
} from './harness';
import { ledgerShown, openTab } from './steps';

const LEDGER = 'zq_kelly_ledger_v1';

describeInBrowser('a killed tab loses nothing', () => {
  let service: LocalService;
  let session: BrowserSession | undefined;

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

  test.each([0, 40, 120, 300, 700])(
    'the move of an old ledger of 4,000 bets (as much as localStorage holds), killed %i ms into the start',
    async (delay) => {
      const bets = makeLedger(4000, { seed: 9, newest: Date.now() - 3600_000 });
      const old: Record<string, string> = {
        [LEDGER]: JSON.stringify(bets),
        zq_kelly_bankroll_v1: String(impliedBankroll(bets)),
        zq_kelly_privacy_ok_v1: '1',
        zq_kelly_age_ok_v1: '1',
      };
      session = await openApp(`${service.url}${BARE_PATH}`);
      const { page } = session;
      await page.evaluate((entries) => {
        for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
      }, old);

      await page.goto(service.url, { waitUntil: 'commit' });
      await page.waitForTimeout(delay);
      await page.goto(`${service.url}${BARE_PATH}`);

      await page.goto(service.url);
      await page.getByRole('tab', { name: '计算' }).waitFor();
      await openTab(page, '账本');
      await ledgerShown(page);
      const stored = await storedBets(page);
      expect(stored.map((b) => b.id)).toEqual(bets.map((b) => b.id));
      expect(await page.evaluate((key) => localStorage.getItem(key), LEDGER)).toBe(old[LEDGER]);
      expect((await readAppStore(page))['zq_kelly_migrated_v1:zq_kelly_ledger_v1']).toBe('1');
    },
  );

  test.each([0, 2, 10, 40])(
    'a recording killed %i ms after the press: the bets and the bankroll still agree',
    async (delay) => {
      session = await openApp(`${service.url}${BARE_PATH}`);
      const { page } = session;
      await page.evaluate(() => {
        localStorage.setItem('zq_kelly_privacy_ok_v1', '1');
        localStorage.setItem('zq_kelly_age_ok_v1', '1');
      });
      await page.goto(service.url);
      await page.getByText('当前资金池').waitFor();
      // A match of the user's own, so that recording asks nothing about example legs.
      await page.getByRole('textbox', { name: '场次', exact: true }).fill('周日009 甲 vs 乙');
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: '记入本地账本' }).click();
        await page.waitForTimeout(delay);
        await page.goto(`${service.url}${BARE_PATH}`);
        await page.goto(service.url);
        await page.getByText('当前资金池').waitFor();
      }
      const bets = await storedBets(page);
      const stored = await readAppStore(page);
      expect(new Set(bets.map((b) => b.id)).size).toBe(bets.length);
      expect(Number(stored['zq_kelly_bankroll_v1'] ?? '10000')).toBeCloseTo(
        impliedBankroll(bets),
        6,
      );
    },
  );
});
