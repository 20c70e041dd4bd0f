// Two browser profiles on one account against the real service: sync turned
// on at A, a bet recorded there reaches B once B joins with the right
// 同步密码 (a wrong one is refused); a deletion on B reaches A; both change
// one bet while offline and A records another, and after syncing both show
// the same ledger and bankroll with a 同步冲突 note. Then the service's
// database holds none of the ledger's names, notes or ids.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  openConsentedApp,
  startService,
  storedBets,
  storedValue,
} from './harness';
import { bankrollShown, betButton, openTab, recordMatch, syncNow } from './steps';

/**
 * Without the exact match, 密码 would also find 确认密码 and 同步密码, whose labels contain it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

const USERNAME = 'sync_user';
const LOGIN_PASSWORD = 'correct-horse-1';
const PHONE = '13912345670';
/**
 * Differs from the login password, so the last test can look for it by itself in the service's
 * database.
 */
const SYNC_PASSWORD = '海边的灯塔2026';
const NOTE = '同步备注秘密';
const MATCHES = ['周日021 北岸 vs 南港', '周日022 东城 vs 西湾', '周日023 山川 vs 湖海'];

/**
 * Sorting by id makes two devices comparable whatever order they store bets in, and a missing note
 * counts as an empty one.
 */
const ledgerOf = async (page: Page) =>
  (await storedBets(page))
    .map((b) => ({ id: b.id, status: b.status, stake: b.stake, note: b.note ?? '' }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));

// The tests run in order and build on each other: the account, the bets and both sessions carry
// over from one to the next.
describeInBrowser('two devices in sync', () => {
  let service: LocalService;
  let a: BrowserSession;
  let b: BrowserSession;
  let dir: string;
  let dbPath: string;

  beforeAll(async () => {
    // The database gets a directory of its own so that the last test can open the file directly.
    dir = mkdtempSync(join(tmpdir(), 'morvane-sync-'));
    dbPath = join(dir, 'service.db');
    service = await startService({ MORVANE_DB: dbPath });
    a = await openConsentedApp(service.url);
    b = await openConsentedApp(service.url);
  });
  // The optional calls cover a setup that failed halfway. The directory goes last, once the
  // service using the database has stopped.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('A registers and turns sync on with a 同步密码', async () => {
    const { page } = a;
    await openTab(page, '我的');
    await page.getByText('登录后可在多台设备间同步账本。').waitFor();
    await page.getByRole('radio', { name: '注册' }).click();
    await field(page, '用户名').fill(USERNAME);
    await field(page, '邮箱').fill('sync@example.com');
    await field(page, '密码').fill(LOGIN_PASSWORD);
    await field(page, '确认密码').fill(LOGIN_PASSWORD);
    await field(page, '手机号（可选）').fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await answerDialog(page, '已发送');
    // The local service hands over the code it sent, so this has to come after the code was
    // requested above.
    await field(page, '短信验证码').fill(await service.waitForSmsCode(PHONE));
    await page.getByRole('checkbox', { name: '同意用户条款与隐私政策' }).click();
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await answerDialog(page, '注册成功');
    await page.getByText(`已登录：${USERNAME}`).waitFor();

    await field(page, '同步密码').fill(SYNC_PASSWORD);
    await field(page, '确认同步密码').fill(SYNC_PASSWORD);
    await page.getByRole('button', { name: '开启同步' }).click();
    await page.getByText('待上传 0 条', { exact: true }).waitFor();
    // Only the shape of the time is checked, as its value depends on when the test runs.
    await page.getByText(/^上次同步：\d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
  });

  test('two bets recorded on A, one with a note, reach B once it joins; a wrong 同步密码 is refused', async () => {
    expect(await recordMatch(a.page, MATCHES[0])).toBe(50);
    expect(await recordMatch(a.page, MATCHES[1])).toBe(50);
    // The note of the first, written on its card.
    await openTab(a.page, '账本');
    // Two cards are on view by now, so the match name in the pattern picks the one to edit.
    await a.page.getByRole('button', { name: new RegExp(`^编辑：${MATCHES[0]}`) }).click();
    const sheet = a.page.getByRole('dialog', { name: '编辑记录' });
    await sheet.getByLabel('备注', { exact: true }).fill(NOTE);
    await sheet.getByRole('button', { name: '保存' }).click();
    // The sheet closes before the sync starts, so that the note is saved and goes up with the
    // bets.
    await sheet.waitFor({ state: 'detached' });
    await syncNow(a.page);

    const { page } = b;
    await openTab(page, '我的');
    await field(page, '用户名').fill(USERNAME);
    await field(page, '密码').fill(LOGIN_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await answerDialog(page, '登录成功');
    await page.getByText('此账号已在其他设备上开启同步，输入同步密码即可加入。').waitFor();
    // Joining uses a password that already exists, so there is nothing to confirm. The count does
    // not wait, hence the wait for the joining text before it.
    expect(await field(page, '确认同步密码').count()).toBe(0);

    await field(page, '同步密码').fill('不是这个同步密码');
    await page.getByRole('button', { name: '加入同步' }).click();
    await page.getByText('同步密码不正确', { exact: true }).waitFor();
    expect(await storedBets(page)).toEqual([]);
    // No key kept, sync not on: the driver's own state says only who this device is.
    expect(await storedValue(page, 'zq_kelly_sync_key_v1')).toBeNull();
    // The refused attempt leaves sync off with no position taken in the account's changes. A
    // missing entry would parse as an empty object and fail the match.
    expect(JSON.parse((await storedValue(page, 'zq_kelly_sync_v1')) ?? '{}')).toMatchObject({
      enabled: false,
      epoch: null,
      after: 0,
    });

    await field(page, '同步密码').fill(SYNC_PASSWORD);
    await page.getByRole('button', { name: '加入同步' }).click();
    await page.getByText('待上传 0 条', { exact: true }).waitFor();
    // The first sync has ended, its merge with it.
    await page.getByText(/^上次同步：\d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    // Ids are compared too, so B must hold the same bets as A and not copies under new ids.
    expect(await ledgerOf(page)).toEqual(await ledgerOf(a.page));
    expect((await ledgerOf(page)).map((x) => x.note).sort()).toEqual(['', NOTE]);
    // B began with its own ¥10,000; the two stakes of 50 from A come off it once each, leaving
    // 9,900.
    expect(await bankrollShown(page)).toBe('¥9,900');
  });

  test('a bet deleted on B is gone on A after 立即同步', async () => {
    const { page } = b;
    await openTab(page, '账本');
    await page.getByRole('button', { name: new RegExp(`^删除：${MATCHES[1]}`) }).click();
    await answerDialog(page, '删除这笔记录？', '删除');
    // B has to sync first to send the deletion; only then is there something for A to fetch.
    await syncNow(page);
    await syncNow(a.page);
    expect((await storedBets(a.page)).map((x) => x.label ?? x.legsText)).toHaveLength(1);
    expect(await ledgerOf(a.page)).toEqual(await ledgerOf(page));
    // Deleting the pending bet gives its stake back: 9,900 + 50 = 9,950, on the device that did
    // not delete it too.
    expect(await bankrollShown(a.page)).toBe('¥9,950');
  });

  test('both offline change one bet and A records another: after syncing both agree, with a 同步冲突 note', async () => {
    // Both go offline before either changes the bet, so neither can receive the other's result
    // before setting its own.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await openTab(a.page, '账本');
    // Each ledger holds a single bet at this point, so the button is unambiguous. A records its
    // next bet only after this step.
    await betButton(a.page, '中奖').click();
    await betButton(a.page, '改为待结算').waitFor();
    await openTab(b.page, '账本');
    await betButton(b.page, '未中').click();
    await betButton(b.page, '改为待结算').waitFor();
    expect(await recordMatch(a.page, MATCHES[2])).toBeGreaterThan(0);

    await openTab(a.page, '我的');
    // The button is pressed directly because syncNow would wait for an empty queue, which cannot
    // happen offline.
    await a.page.getByRole('button', { name: '立即同步', exact: true }).click();
    await a.page.getByText('无法连接服务，稍后自动重试', { exact: true }).waitFor();
    // Two changes wait on A: the settled bet and the newly recorded one.
    await a.page.getByText('待上传 2 条', { exact: true }).waitFor();

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    // In the first round A sends its changes and B meets them with its own; the second carries B's
    // outcome back to A.
    for (let round = 0; round < 2; round++) {
      await syncNow(a.page);
      await syncNow(b.page);
    }
    const ledger = await ledgerOf(a.page);
    expect(ledger).toHaveLength(2);
    expect(await ledgerOf(b.page)).toEqual(ledger);
    expect(await bankrollShown(b.page)).toBe(await bankrollShown(a.page));
    // The stored text must agree as well, not just the formatted figure on screen.
    expect(await storedValue(b.page, 'zq_kelly_bankroll_v1')).toBe(
      await storedValue(a.page, 'zq_kelly_bankroll_v1'),
    );

    // The note may appear on either device, so both are looked at and the one that has it is
    // opened.
    const notes = [];
    for (const page of [a.page, b.page]) {
      await openTab(page, '我的');
      notes.push(await page.getByRole('button', { name: /^同步冲突 \d+ 条$/ }).count());
    }
    expect(Math.max(...notes)).toBe(1);
    const noted = notes[0] > 0 ? a.page : b.page;
    await noted.getByRole('button', { name: '同步冲突 1 条' }).click();
    const text = await answerDialog(noted, '同步冲突 1 条', '知道了');
    expect(text).toContain(MATCHES[0]);
    // Which result wins is left open; the note must name one as kept and one as dropped.
    expect(text).toMatch(/保留：.*(已中|未中)/);
    expect(text).toMatch(/舍弃：.*(已中|未中)/);
    expect(await noted.getByRole('button', { name: /^同步冲突/ }).count()).toBe(0);
  });

  test('the service database holds no match name, note, stake or bet id', async () => {
    const ids = [...(await storedBets(a.page)), ...(await storedBets(b.page))].map((x) => x.id);
    // The bet deleted earlier is in neither ledger any more, so its id comes from A's record of
    // deletions.
    const deleted = JSON.parse((await storedValue(a.page, 'zq_kelly_ledger_deleted_v1')) ?? '[]');
    // Names are searched piece by piece: 周日021 北岸 vs 南港 gives 周日021, 北岸 and 南港. The quoted field
    // names would reveal a bet stored as plain JSON, where a bare number would prove little.
    const secrets = [
      ...new Set([...ids, ...deleted.map((m: { id: string }) => m.id)]),
      ...MATCHES.flatMap((m) => m.split(' ').filter((w) => w !== 'vs')),
      NOTE,
      SYNC_PASSWORD,
      '"stake"',
      '"note"',
    ];
    expect(ids.length).toBeGreaterThanOrEqual(2);

    const db = new Database(dbPath, { readonly: true, fileMustExist: true });
    try {
      // Tables and columns are read from the database itself, so one added later is searched
      // without changing this test.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      const texts: string[] = [];
      let changes = 0;
      for (const { name } of tables) {
        const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string }[];
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<
          string,
          unknown
        >[]) {
          // Rows of the sync tables are counted because an empty database would pass the search
          // without proving anything.
          if (/sync/i.test(name)) changes++;
          for (const { name: column } of columns) {
            const value = row[column];
            if (typeof value === 'string') texts.push(value);
            else if (Buffer.isBuffer(value)) {
              // Binary values are searched as UTF-8, which shows plain text kept in a blob, and
              // also in their base64 form.
              texts.push(value.toString('utf8'), value.toString('base64'));
            }
          }
        }
      }
      // The sealed changes are there, and none of them can be read.
      expect(changes).toBeGreaterThan(3);
      // Filtering down to the values found makes a failure list exactly what could be read.
      const found = secrets.filter((s) => texts.some((t) => t.includes(s)));
      expect(found).toEqual([]);
    } finally {
      // Closed even when a check fails, before the directory holding the file is removed.
      db.close();
    }
  });
});
