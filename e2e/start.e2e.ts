// The start in a browser whose persistent-storage question is never answered
// (as in Firefox, where `navigator.storage.persist()` opens a prompt that may
// stay open): the app asks, does not wait, and shows the consent screen, then
// the frame, and keeps what it stored across a reload.
import type { Page } from 'playwright-core';

import { CONSENT_KEY } from '../src/shared/keys';

import {
  acceptConsent,
  describeInBrowser,
  openApp,
  startService,
  storedValue,
  type BrowserSession,
  type LocalService,
} from './harness';
import { openTab } from './steps';

/** Runs before the app's scripts: persist() is counted and never settles. */
function persistNeverAnswers(): void {
  const storage = navigator.storage as StorageManager & { persist: () => Promise<boolean> };
  const seen = window as unknown as { persistAsked: number };
  seen.persistAsked = 0;
  storage.persist = () => {
    seen.persistAsked += 1;
    return new Promise<boolean>(() => {});
  };
}

const persistAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { persistAsked?: number }).persistAsked ?? 0);

describeInBrowser('start with a storage permission that never answers', () => {
  let service: LocalService;
  let session: BrowserSession;

  beforeAll(async () => {
    service = await startService();
    session = await openApp(service.url);
    await session.context.addInitScript(persistNeverAnswers);
  });
  afterAll(async () => {
    await session?.close();
    await service?.stop();
  });

  test('the consent screen and then the frame show while the question stays open', async () => {
    const { page } = session;
    await page.reload();
    await page.getByRole('checkbox').waitFor();
    expect(await persistAsked(page)).toBe(1);
    expect(await page.getByRole('button', { name: '同意并进入' }).isDisabled()).toBe(true);

    await acceptConsent(page);
    expect(await storedValue(page, CONSENT_KEY)).toBe('1');
    await openTab(page, '账本');
    await page.getByText('本期盈亏').waitFor();

    // A second start goes straight to the frame, asking again without waiting.
    await page.reload();
    await page.getByRole('tab', { name: '计算', selected: true }).waitFor();
    expect(await persistAsked(page)).toBe(1);
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await page.getByRole('button', { name: '记入本地账本' }).waitFor();
  });
});
