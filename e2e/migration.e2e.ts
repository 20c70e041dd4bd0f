// The first start of this version in a browser that ran an earlier one: the
// values earlier versions kept in localStorage are shown from IndexedDB, and
// localStorage is left exactly as it was, a cut-off ledger included.
import type { Page } from 'playwright-core';

import { fmtMoney } from '@/engine';

import { makeLedger } from './bets';
import {
  answerDialog,
  BARE_PATH,
  describeInBrowser,
  openApp,
  readAppStore,
  startService,
  type BrowserSession,
  type LocalService,
  storedBets,
} from './harness';
import { bankrollShown, ledgerShown, openTab, recordPlan } from './steps';

const LEDGER = 'zq_kelly_ledger_v1';
const MARK = 'zq_kelly_migrated_v1:';

const LEG = {
  id: 'leg_1',
  name: '周六001 英超 曼彻斯特城 vs 阿森纳',
  pick: '胜平负·主胜',
  odds: '2.1',
  probPct: '62',
  cat: 'had',
  matchId: '2040001',
  matchNum: '周六001',
  label: '主胜',
  goalLine: null,
  date: '2026-12-19',
};
const DRAFT = {
  bankroll: '12345.5',
  frac: 0.5,
  maxPct: '8',
  mode: 'n1',
  comboFrom: '2',
  multiplier: '1',
  betForm: 'single',
  legs: [LEG],
};

/** Puts `values` into localStorage of the app's origin before any of its scripts ran. */
async function seedLegacy(url: string, values: Record<string, string>): Promise<BrowserSession> {
  const session = await openApp(`${url}${BARE_PATH}`);
  try {
    // No destructuring in page functions: the test transform would call
    // helpers that the page does not have.
    await session.page.evaluate((entries) => {
      for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
    }, values);
    await session.page.goto(url);
  } catch (err) {
    await session.close();
    throw err;
  }
  return session;
}

const legacyValues = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });

describeInBrowser('migration journey', () => {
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

  test('moves ledger, bankroll, draft and consent to IndexedDB and leaves localStorage as it was', async () => {
    const bets = makeLedger(5, { seed: 3, newest: Date.now() - 3600_000 });
    const legacy = {
      [LEDGER]: JSON.stringify(bets),
      zq_kelly_bankroll_v1: '12345.5',
      zq_kelly_app_v2: JSON.stringify(DRAFT),
      zq_kelly_privacy_ok_v1: '1',
      zq_kelly_age_ok_v1: '1',
    };
    session = await seedLegacy(service.url, legacy);
    const { page } = session;

    // Consent was given in the earlier version: straight to the frame, with
    // the draft's leg and fraction and the stored bankroll.
    await page.getByText('当前资金池').waitFor();
    expect(await page.getByRole('checkbox').count()).toBe(0);
    expect(await page.getByRole('textbox', { name: '场次', exact: true }).inputValue()).toBe(
      LEG.name,
    );
    expect(await page.getByRole('textbox', { name: '估胜率 %' }).inputValue()).toBe('62');
    expect(await page.getByRole('textbox', { name: '总资金（元）' }).inputValue()).toBe('12345.5');
    expect(await bankrollShown(page)).toBe('¥12,345.5');
    expect((await ledgerShown(page)).line).toMatch(/^5 笔 · /);

    const moved = await readAppStore(page);
    for (const [key, value] of Object.entries(legacy)) {
      // The ledger is merged into the app's pages; the other values are copied as they are.
      if (key !== LEDGER) expect({ key, value: moved[key] }).toEqual({ key, value });
      expect(moved[MARK + key]).toBe('1');
    }
    expect(await storedBets(page)).toEqual(bets);
    expect(await legacyValues(page)).toEqual(legacy);

    // From here on the app works in IndexedDB alone, and a later start does
    // not copy the old values again.
    const stake = await recordPlan(page);
    await page.reload();
    await page.getByText('当前资金池').waitFor();
    expect((await ledgerShown(page)).line).toMatch(/^6 笔 · 待结算 1 · /);
    expect(await bankrollShown(page)).toBe(fmtMoney(12345.5 - stake));
    expect(await storedBets(page)).toHaveLength(6);
    expect(await legacyValues(page)).toEqual(legacy);
  });

  test('a cut-off legacy ledger stays untouched, is kept aside, and the ledger tab says so', async () => {
    const whole = JSON.stringify(makeLedger(4, { seed: 5 }));
    const cut = whole.slice(0, 700);
    expect(cut.startsWith('[{"id":"bet_1')).toBe(true);
    const legacy = { [LEDGER]: cut, zq_kelly_privacy_ok_v1: '1', zq_kelly_age_ok_v1: '1' };
    session = await seedLegacy(service.url, legacy);
    const { page } = session;

    await page.getByRole('tab', { name: '计算' }).waitFor();
    await openTab(page, '账本');
    const notice = page.getByRole('alert').filter({ hasText: '账本无法识别' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain('原始内容已原样保留');
    expect(await page.getByText(/^暂无记录/).count()).toBe(0);

    const stored = await readAppStore(page);
    const rescues = Object.keys(stored).filter((k) =>
      /^zq_kelly_ledger_v1_rescue_\d{8}T\d{9}Z$/.test(k),
    );
    expect(rescues).toHaveLength(1);
    expect(stored[rescues[0]]).toBe(cut);
    expect(stored[MARK + LEDGER]).toBeUndefined();
    expect(await notice.innerText()).toMatch(/已另存一份副本（\d{4}-\d{2}-\d{2} \d{2}:\d{2}）/);

    // Recording would write over the cut-off text: it is refused.
    await openTab(page, '计算');
    await page.getByRole('button', { name: '记入本地账本' }).click();
    expect(await answerDialog(page, '账本读取失败')).toContain('原始内容已原样保留');

    // Another start finds the same text and keeps it once, not twice.
    await page.reload();
    await openTab(page, '账本');
    await notice.waitFor();
    const again = await readAppStore(page);
    expect(again[MARK + LEDGER]).toBeUndefined();
    expect(Object.keys(again).filter((k) => k.startsWith('zq_kelly_ledger_v1_rescue_2'))).toEqual(
      rescues,
    );
    expect(await legacyValues(page)).toEqual(legacy);
  });
});
