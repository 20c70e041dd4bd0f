// Two browser profiles on one account, for the money that must stay right
// across them: a bet recorded on A reaches B, open on 账本, with no press;
// 总资金 typed on both while offline is a target (the same amount once, or
// the later one, with a note); and a settlement that gave way in a conflict
// is marked on its card in 账本, where 恢复此前版本 brings it back on both.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  acceptConsent,
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  openApp,
  startService,
  storedBets,
} from './harness';
import { bankrollShown, betButton, openTab, recordMatch, syncNow } from './steps';

/**
 * The exact match matters because 密码 is also part of 确认密码 and 同步密码, and a looser match would find
 * several fields at once.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

const USERNAME = 'money_user';
const LOGIN_PASSWORD = 'correct-horse-2';
const PHONE = '13912345671';
/**
 * Not the login password: A sets this one with a confirmation, and B has to type the same one to
 * join.
 */
const SYNC_PASSWORD = '山顶的风车2026';
/**
 * Goes unescaped into regular expressions below, so it must hold no characters that are special
 * there.
 */
const MATCH = '周日031 北岸 vs 南港';

/** Types 总资金 on the calc tab and leaves the field. */
async function typeBankroll(page: Page, text: string): Promise<void> {
  await openTab(page, '计算');
  const box = page.getByRole('textbox', { name: '总资金（元）' });
  await box.fill(text);
  await box.blur();
}

/** Waits until `check` holds, trying every half second; answers how long it took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  // The check runs before the clock is compared, so it is tried at least once. With 30,000 ms and
  // pauses of 500 ms that makes about 60 tries at most. An error thrown by the check is not
  // retried: it ends the wait.
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

// The tests share one service, one account and one bet, and run in order, each starting from what
// the one before left: the bankroll goes from 9,950 to 15,000 to 17,000, and the last test settles
// the bet recorded in the second.
describeInBrowser('money across two devices', () => {
  let service: LocalService;
  let a: BrowserSession;
  let b: BrowserSession;
  let dir: string;

  beforeAll(async () => {
    // A new folder for each run, so the user name and phone number are not already taken by an
    // earlier run.
    dir = mkdtempSync(join(tmpdir(), 'morvane-syncmoney-'));
    service = await startService({ MORVANE_DB: join(dir, 'service.db') });
    a = await openApp(service.url);
    b = await openApp(service.url);
    await acceptConsent(a.page);
    await acceptConsent(b.page);
  });
  // The optional calls cover a setup that failed halfway. The service stops before the folder
  // holding its database is removed.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('A turns sync on, B joins', async () => {
    const { page } = a;
    await openTab(page, '我的');
    await page.getByRole('radio', { name: '注册' }).click();
    await field(page, '用户名').fill(USERNAME);
    await field(page, '邮箱').fill('money@example.com');
    await field(page, '密码').fill(LOGIN_PASSWORD);
    await field(page, '确认密码').fill(LOGIN_PASSWORD);
    await field(page, '手机号（可选）').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await answerDialog(page, '已发送');
    await field(page, '短信验证码').fill(await service.waitForSmsCode(PHONE));
    await page.getByRole('checkbox', { name: '同意用户条款与隐私政策' }).click();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await answerDialog(page, '注册成功');
    await field(page, '同步密码').fill(SYNC_PASSWORD);
    await field(page, '确认同步密码').fill(SYNC_PASSWORD);
    await page.getByRole('button', { name: '开启同步' }).click();
    // A has nothing left to upload before B joins, so B's start does not depend on timing.
    await page.getByText('待上传 0 条', { exact: true }).waitFor();

    await openTab(b.page, '我的');
    await field(b.page, '用户名').fill(USERNAME);
    await field(b.page, '密码').fill(LOGIN_PASSWORD);
    await b.page.getByRole('button', { name: '登录', exact: true }).click();
    await answerDialog(b.page, '登录成功');
    await field(b.page, '同步密码').fill(SYNC_PASSWORD);
    await b.page.getByRole('button', { name: '加入同步' }).click();
    await b.page.getByText('待上传 0 条', { exact: true }).waitFor();
  });

  test('a bet recorded on A shows on B, open on 账本, within 30 s and with no press', async () => {
    // B is put on the tab before A records, so nothing is pressed on B between the recording and
    // the card's arrival.
    await openTab(b.page, '账本');
    expect(await recordMatch(a.page, MATCH)).toBe(50);
    const took = await within(30_000, async () => {
      const card = b.page.getByRole('button', { name: new RegExp(`^编辑：${MATCH}`) });
      // count() answers at once instead of waiting, which leaves the polling and the time limit to
      // within().
      return (await card.count()) > 0;
    });
    console.log(`the bet reached B in ${took} ms`);
    // The starting 10,000 less the stake of 50.
    expect(await bankrollShown(b.page)).toBe('¥9,950');
  });

  test('15,000 typed on both while offline is 15,000 once, with no conflict', async () => {
    // Both go offline before either types, so neither entry can be made with knowledge of the
    // other.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await typeBankroll(a.page, '15000');
    await typeBankroll(b.page, '15000');
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // In the first round A syncs before B has sent anything, so A can only receive B's entry in
    // the second.
    for (let round = 0; round < 2; round++) {
      await syncNow(a.page);
      await syncNow(b.page);
    }
    // Treated as changes, the two entries would each add 5,050 to 9,950 and end at 20,050.
    expect(await bankrollShown(a.page)).toBe('¥15,000');
    expect(await bankrollShown(b.page)).toBe('¥15,000');
    for (const page of [a.page, b.page]) {
      await openTab(page, '我的');
      // The pattern leaves the number open, so a button for any number of conflicts fails the
      // test.
      expect(await page.getByRole('button', { name: /^同步冲突/ }).count()).toBe(0);
    }
  });

  test('16,000 typed on A and 17,000 later on B: 17,000 on both, and the card says so', async () => {
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    // A has to type first: the checks below expect B's later 17,000 to be kept and A's 16,000
    // dropped.
    await typeBankroll(a.page, '16000');
    await typeBankroll(b.page, '17000');
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (let round = 0; round < 2; round++) {
      await syncNow(a.page);
      await syncNow(b.page);
    }
    expect(await bankrollShown(a.page)).toBe('¥17,000');
    expect(await bankrollShown(b.page)).toBe('¥17,000');
    await openTab(a.page, '我的');
    // The count of exactly 1 relies on the previous test having left no conflict.
    await a.page.getByRole('button', { name: '同步冲突 1 条' }).click();
    const text = await answerDialog(a.page, '同步冲突 1 条', '知道了');
    expect(text).toContain('保留：总资金 ¥17,000');
    expect(text).toContain('舍弃：总资金 ¥16,000');
    await openTab(b.page, '我的');
    await b.page.getByRole('button', { name: '同步冲突 1 条' }).click();
    await answerDialog(b.page, '同步冲突 1 条', '知道了');
  });

  test('a win that gave way is marked on its card in 账本; 恢复此前版本 brings it back on both', async () => {
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await openTab(a.page, '账本');
    await betButton(a.page, '中奖').click();
    // This button takes the place of the settling ones, so its arrival shows the result was
    // applied while still offline.
    await betButton(a.page, '改为待结算').waitFor();
    await openTab(b.page, '账本');
    await betButton(b.page, '未中').click();
    await betButton(b.page, '改为待结算').waitFor();
    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (let round = 0; round < 2; round++) {
      await syncNow(a.page);
      await syncNow(b.page);
    }
    // B's 未中 was the later: it stands, and A's 已中 gave way.
    expect((await storedBets(a.page))[0].status).toBe('lost');
    await openTab(a.page, '账本');
    // Anchored at the end, so the note must close with 已中, the result that gave way, and not with
    // the 未中 that stands.
    const mark = a.page.getByText(/^同步冲突：这笔曾在两台设备上同时修改.*已中$/);
    await mark.waitFor();
    // Optional: names the folder for screenshots, and without it the block is skipped.
    const shots = process.env.SYNC_SHOTS;
    if (shots) {
      await a.page.setViewportSize({ width: 360, height: 800 });
      for (const scheme of ['light', 'dark'] as const) {
        await a.page.emulateMedia({ colorScheme: scheme });
        await mark.scrollIntoViewIfNeeded();
        await a.page.screenshot({ path: `${shots}/conflict-card-${scheme}.png` });
        // Steps up from the heading to its parent element, so the picture holds the whole list.
        const list = a.page.getByText('资金流水', { exact: true }).locator('..');
        await list.scrollIntoViewIfNeeded();
        await list.screenshot({ path: `${shots}/money-list-${scheme}.png` });
      }
      await a.page.emulateMedia({ colorScheme: 'light' });
    }
    await a.page.getByRole('button', { name: new RegExp(`^恢复此前版本：${MATCH}`) }).click();
    const asked = await answerDialog(a.page, '恢复此前版本？', '恢复');
    expect(asked).toContain('已中');
    // The mark leaving the page signals that the restore went through, so the stored status is
    // read only after it.
    await a.page.getByText(/^同步冲突：/).waitFor({ state: 'detached' });
    expect((await storedBets(a.page))[0].status).toBe('won');

    // B, open on 账本, takes it up by itself.
    await openTab(b.page, '账本');
    // No syncNow here, since B must receive the win unprompted. The `?.` turns an empty list into
    // another try instead of an error that would end the wait.
    const took = await within(30_000, async () => (await storedBets(b.page))[0]?.status === 'won');
    console.log(`the restored win reached B in ${took} ms`);
    // Compared with A's figure, not a fixed sum, so the test does not depend on the bet's payout.
    expect(await bankrollShown(b.page)).toBe(await bankrollShown(a.page));
  });
});
