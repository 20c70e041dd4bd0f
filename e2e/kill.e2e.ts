// The browser killed outright (`kill -9` of its processes, on a profile kept
// on disk) in the middle of a commit, a restore and the move of an old
// ledger, at moments spread over each: Chromium then starts again on what it
// had written. The store holds the values of before or of after, never a mix,
// and every bet the app said it had recorded is there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Bet } from '@/ledger/types';

import { backupText, impliedBankroll, makeLedger, round2 } from './bets';
import {
  BARE_PATH,
  describeInBrowser,
  launchKillable,
  pagedLedgerEntries,
  readAppStore,
  startService,
  storedBets,
  writeLargeAppStore,
  type KillableBrowser,
  type LocalService,
} from './harness';
import { chooseBackupFile, EXAMPLE_QUESTION, openTab } from './steps';

const CONSENT: Record<string, string> = { zq_kelly_privacy_ok_v1: '1', zq_kelly_age_ok_v1: '1' };
const BANK = 'zq_kelly_bankroll_v1';
const LEDGER = 'zq_kelly_ledger_v1';
const HOUR = 3600_000;

const ids = (bets: readonly Bet[]) => bets.map((b) => b.id);

describeInBrowser('the browser killed mid-write', () => {
  let service: LocalService;
  let profile: string;
  let browser: KillableBrowser | undefined;

  beforeAll(async () => {
    service = await startService();
  });
  beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'morvane-kill-'));
  });
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
    rmSync(profile, { recursive: true, force: true });
  });
  afterAll(async () => {
    await service?.stop();
  });

  /** Chromium started (again) on the test's profile, on a page of the app's origin that runs none of its scripts. */
  async function launch(): Promise<Page> {
    browser = await launchKillable(profile);
    await browser.page.goto(`${service.url}${BARE_PATH}`);
    return browser.page;
  }

  async function killed(): Promise<void> {
    await browser!.kill();
    browser = undefined;
  }

  async function startApp(page: Page): Promise<void> {
    await page.goto(service.url);
    await page.getByRole('tab', { name: '计算' }).waitFor();
  }

  /** The stored bets and bankroll, read with no app script running. */
  async function stored(page: Page): Promise<{ bets: Bet[]; bankroll: number }> {
    const values = await readAppStore(page);
    return { bets: await storedBets(page), bankroll: Number(values[BANK]) };
  }

  test('a recording killed at moments spread over its commit: acknowledged bets stay, bankroll and bets agree', async () => {
    const start = makeLedger(3000, { seed: 41, newest: Date.now() - 2 * HOUR });
    let page = await launch();
    await writeLargeAppStore(page, {
      ...pagedLedgerEntries(start, String(round2(impliedBankroll(start)))),
      ...CONSENT,
    });
    const acknowledged = new Set<string>();
    for (const delay of [0, 3, 10, 25, 60, 150]) {
      await startApp(page);
      const before = new Set(ids((await stored(page)).bets));
      await openTab(page, '计算');
      await page.getByRole('button', { name: '记入本地账本' }).click();
      const question = page.getByRole('alertdialog', { name: EXAMPLE_QUESTION });
      await question.waitFor();
      await question.getByRole('button', { name: '仍要记入', exact: true }).click();
      await page.waitForTimeout(delay);
      const told = await page.getByRole('alertdialog', { name: '已记入账本' }).count();
      await killed();

      page = await launch();
      const after = await stored(page);
      expect(new Set(ids(after.bets)).size).toBe(after.bets.length);
      expect(after.bets.length - before.size).toBeGreaterThanOrEqual(0);
      expect(after.bets.length - before.size).toBeLessThanOrEqual(1);
      if (told > 0) {
        expect(after.bets.length).toBe(before.size + 1);
        acknowledged.add(after.bets[0].id);
      }
      for (const id of acknowledged) expect(ids(after.bets)).toContain(id);
      // The seeded bankroll is rounded to cents.
      expect(Math.abs(after.bankroll - impliedBankroll(after.bets))).toBeLessThan(0.011);
    }
  });

  test('a restore killed at moments spread over its write: the old ledger or the whole restored one', async () => {
    const here = makeLedger(3000, { seed: 42, newest: Date.now() - 2 * HOUR });
    const older = makeLedger(3000, { seed: 43, newest: Date.now() - 9000 * HOUR });
    const bankroll = String(round2(impliedBankroll(here)));
    const text = backupText(older, bankroll);
    let page = await launch();
    await writeLargeAppStore(page, { ...pagedLedgerEntries(here, bankroll), ...CONSENT });
    for (const delay of [0, 20, 60, 150, 400]) {
      await startApp(page);
      if ((await stored(page)).bets.length > here.length) break;
      await chooseBackupFile(page, { name: 'b.json', text });
      const dialog = page.getByRole('alertdialog', { name: '从备份恢复？' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: '恢复', exact: true }).click();
      await page.waitForTimeout(delay);
      const told = await page.getByRole('alertdialog', { name: '恢复完成' }).count();
      await killed();

      page = await launch();
      const after = await stored(page);
      const restored = after.bets.length === here.length + older.length;
      // Merged by creation time: compared as sets, each bet once.
      const want = restored ? [...here, ...older] : here;
      expect(after.bets).toHaveLength(want.length);
      expect(new Set(ids(after.bets))).toEqual(new Set(ids(want)));
      expect(after.bankroll).toBe(Number(bankroll));
      if (told > 0) expect(restored).toBe(true);
    }
  });

  test('the move of an old ledger killed at moments spread over the start: none of it, or all of it', async () => {
    const bets = makeLedger(4000, { seed: 44, newest: Date.now() - HOUR });
    const old: Record<string, string> = {
      [LEDGER]: JSON.stringify(bets),
      [BANK]: String(impliedBankroll(bets)),
      ...CONSENT,
    };
    for (const delay of [0, 60, 150, 300, 700]) {
      rmSync(profile, { recursive: true, force: true });
      let page = await launch();
      await page.evaluate((entries) => {
        for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
      }, old);
      // Closed as a user closes it: Chromium writes localStorage out lazily.
      await browser!.quit();
      browser = undefined;
      page = await launch();
      // The app only reads the old store: every write to it is told to the test.
      const oldStoreWrites: string[] = [];
      await page.context().addInitScript(() => {
        for (const name of ['setItem', 'removeItem', 'clear'] as const) {
          const real = Storage.prototype[name] as (...args: unknown[]) => unknown;
          Object.defineProperty(Storage.prototype, name, {
            value(this: Storage, ...args: unknown[]) {
              console.warn(`old store written: ${name} ${String(args[0])}`);
              return real.apply(this, args);
            },
          });
        }
      });
      page.on('console', (m) => {
        if (m.text().startsWith('old store written')) oldStoreWrites.push(m.text());
      });
      await page.goto(service.url, { waitUntil: 'commit' });
      await page.waitForTimeout(delay);
      await killed();

      page = await launch();
      const after = await stored(page);
      expect([0, bets.length]).toContain(after.bets.length);
      if (after.bets.length > 0) expect(ids(after.bets)).toEqual(ids(bets));
      expect(oldStoreWrites).toEqual([]);
      // Chromium itself now and then comes back from a kill without the
      // localStorage it had (the app wrote none of it, as checked above);
      // what it kept is as it was.
      const left = await page.evaluate((key) => localStorage.getItem(key), LEDGER);
      if (left !== null) {
        expect(left).toBe(old[LEDGER]);
        // The next start finishes what the killed one began.
        await startApp(page);
        const end = Date.now() + 20_000;
        let moved = await storedBets(page);
        while (moved.length < bets.length && Date.now() < end) {
          await page.waitForTimeout(200);
          moved = await storedBets(page);
        }
        expect(ids(moved)).toEqual(ids(bets));
      }
      await browser!.close();
      browser = undefined;
    }
  });
});
