// A stored ledger damaged in Chromium's real IndexedDB, as no write of the app
// leaves it (a lost revision counter, a directory that lists a page twice or
// is no JSON, a page cut short, a bet in two pages, a full disk), and backups
// that must be refused or held to their deletion marks. Every journey starts
// the app on the damaged store and checks what it shows and what it stores.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Bet } from '@/ledger/types';

import { backupText, impliedBankroll, makeLedger, round2 } from './bets';
import {
  answerDialog,
  BARE_PATH,
  describeInBrowser,
  openApp,
  pagedLedgerEntries,
  readAppStore,
  startService,
  storedBets,
  writeAppStore,
  type BrowserSession,
  type LocalService,
} from './harness';
import { betButton, chooseBackupFile, ledgerShown, openTab, recordPlan } from './steps';

const CONSENT: Record<string, string> = { zq_kelly_privacy_ok_v1: '1', zq_kelly_age_ok_v1: '1' };
/**
 * A JSON list of pages in ledger order; each entry is an array that begins with the page id, and
 * the bets of that page lie under PAGE plus the id.
 */
const DIR = 'zq_kelly_ledger_pages_v1';
const REV = 'zq_kelly_ledger_rev_v1';
const PAGE = 'zq_kelly_ledger_page_v1:';
const HOUR = 3600_000;

const ids = (bets: readonly Bet[]) => bets.map((b) => b.id);

/** Removes keys of the app's store from a page of its origin. */
async function removeStored(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(
    (keys) =>
      new Promise<void>((ok, fail) => {
        const open = indexedDB.open('morvane');
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          for (const key of keys) tx.objectStore('kv').delete(key);
          // Resolves when the transaction has completed, not when the deletes are merely
          // requested, so the app's next read finds the keys gone. The connection is closed first,
          // since one left open would block a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
        open.onerror = () => fail(open.error);
      }),
    keys,
  );
}

/** `read()` once it gives what `done` accepts, within ten seconds; else its last value. */
async function settled<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Polls every 100 ms for work the app may finish after its screen has changed. On timeout the
  // last value is returned instead of an error, so the caller's expect fails showing what was
  // really there.
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Bet ids held in every page key, listed or not, with how often each is held. */
function heldIds(store: Record<string, string>): Map<string, number> {
  // Goes by the key prefix and not by the directory, so a page that was dropped from the directory
  // but not deleted still counts. Each page must be whole JSON; a cut one makes this throw.
  const out = new Map<string, number>();
  for (const [key, text] of Object.entries(store)) {
    if (!key.startsWith(PAGE)) continue;
    for (const b of JSON.parse(text) as Bet[]) out.set(b.id, (out.get(b.id) ?? 0) + 1);
  }
  return out;
}

describeInBrowser('a damaged stored ledger', () => {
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

  /**
   * A browser whose store holds `bets` in pages, changed by `damage` (given
   * the entries and the page ids in order), then the app started on it.
   */
  async function startOn(
    bets: readonly Bet[],
    damage: (entries: Record<string, string>, pageIds: string[]) => void = () => {},
  ): Promise<Page> {
    // The bare page shares the app's origin but lets the store be filled before the app first
    // reads it; the app starts only at the goto of the service's root.
    session = await openApp(`${service.url}${BARE_PATH}`);
    const { page } = session;
    const entries = {
      ...pagedLedgerEntries(bets, String(round2(impliedBankroll(bets)))),
      ...CONSENT,
    };
    // Read before the damage is done, since damage may leave a directory that no longer parses.
    const pageIds = (JSON.parse(entries[DIR]) as [string][]).map(([id]) => id);
    damage(entries, pageIds);
    await writeAppStore(page, entries);
    await page.goto(service.url);
    await page.getByRole('tab', { name: '计算' }).waitFor();
    return page;
  }

  test('a lost revision: a restore of 1,500 bets over 1,500 keeps all 3,000, each once, across a reload', async () => {
    const here = makeLedger(1500, { seed: 21, newest: Date.now() - 2 * HOUR });
    const page = await startOn(here, (entries) => delete entries[REV]);
    const bankroll = String(round2(impliedBankroll(here)));
    // Its newest bet is 9,000 hours (375 days) old, so the restored bets belong after the ones
    // already here, as the id comparison below expects.
    const older = makeLedger(1500, { seed: 22, newest: Date.now() - 9000 * HOUR });
    await chooseBackupFile(page, { name: 'b.json', text: backupText(older, bankroll) });
    await answerDialog(page, '从备份恢复？', '恢复');
    expect(await answerDialog(page, '恢复完成')).toContain('已新增 1500 笔记录。');

    const stored = await readAppStore(page);
    const listed = (JSON.parse(stored[DIR]) as [string][]).map(([id]) => id);
    expect(new Set(listed).size).toBe(listed.length);
    expect(ids(await storedBets(page))).toEqual(ids([...here, ...older]));
    await page.reload();
    await page.getByRole('tab', { name: '计算' }).waitFor();
    expect((await ledgerShown(page)).line).toMatch(/^3000 笔/);
  });

  test('a lost revision: two tabs each record a bet, and both are stored', async () => {
    const here = makeLedger(3000, { seed: 23, newest: Date.now() - 2 * HOUR });
    const a = await startOn(here);
    const b = await session!.context.newPage();
    await b.goto(service.url);
    await b.getByRole('tab', { name: '计算' }).waitFor();
    // Removed only once both tabs have started, so neither can have set itself up without the
    // counter. Each then records over the same 3,000 bets, and a tab that wrote from its own stale
    // view would lose the other's bet: 3,001 instead of 3,002.
    await removeStored(a, [REV]);
    await recordPlan(a);
    await recordPlan(b);
    const stored = await storedBets(a);
    expect(stored).toHaveLength(3002);
    expect(ids(stored.slice(2))).toEqual(ids(here));
  });

  test('a directory that lists a page twice reads whole', async () => {
    const bets = makeLedger(300, { seed: 24 });
    const page = await startOn(bets, (entries) => {
      const dir = JSON.parse(entries[DIR]) as unknown[];
      // The first page is named again at the end; followed literally, the directory would give its
      // bets twice and the count would pass 300.
      entries[DIR] = JSON.stringify([...dir, dir[0]]);
    });
    expect((await ledgerShown(page)).line).toMatch(/^300 笔/);
    expect(await page.getByText('账本无法识别').count()).toBe(0);
  });

  test('a directory that is no JSON is made again from the pages; a clearing leaves none behind', async () => {
    const bets = makeLedger(3000, { seed: 25 });
    // The text stops inside the first entry, so the directory does not parse and the page keys are
    // the only way to the bets.
    const page = await startOn(bets, (entries) => (entries[DIR] = '[["1-0","1",50'));
    expect((await ledgerShown(page)).line).toMatch(/^3000 笔/);
    await openTab(page, '我的');
    await page.getByRole('button', { name: '清空本机账本' }).click();
    await answerDialog(page, '确认清空？', '清空');
    await page.getByRole('button', { name: '清空本机账本' }).waitFor();
    const pages = await settled(
      async () => Object.keys(await readAppStore(page)).filter((k) => k.startsWith(PAGE)),
      (keys) => keys.length === 0,
    );
    expect(pages).toEqual([]);
  });

  test('a page cut short: the full backup holds what reads, and 清空 keeps a copy of it', async () => {
    const bets = makeLedger(1500, { seed: 26 });
    const page = await startOn(bets, (entries, pageIds) => {
      const key = PAGE + pageIds[1];
      const text = entries[key];
      // Cut inside the 101st bet of the middle page.
      let at = 0;
      // Each round moves to the next bet that follows a comma: the first hit starts the 2nd bet,
      // the hundredth the 101st. Keeping 40 characters from there leaves 100 whole bets and a
      // broken one, so 500 + 100 + 500 = 1,100 of 1,500 can be read.
      for (let i = 0; i < 100; i++) at = text.indexOf(',{"id":', at + 1);
      entries[key] = text.slice(0, at + 40);
    });
    await openTab(page, '账本');
    await page.getByText('账本无法识别').waitFor();

    await openTab(page, '我的');
    // The wait for the download starts before the click, or a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出完整备份' }).click(),
    ]);
    expect(await answerDialog(page, '备份已导出')).toContain('共 1100 笔记录');
    const backup = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
      ledger: Bet[];
    };
    // Pages hold 500 bets: 0 to 499 and the first 100 of the middle page survive, 600 to 999 are
    // lost, and the last page is untouched by the break before it.
    expect(ids(backup.ledger)).toEqual(ids([...bets.slice(0, 600), ...bets.slice(1000)]));

    await page.getByRole('button', { name: '清空本机账本' }).click();
    await answerDialog(page, '确认清空？', '清空');
    expect(await answerDialog(page, '已清空')).toContain('1100 笔记录已在本机另存一份副本');
    const stored = await readAppStore(page);
    const copy = Object.keys(stored).find((k) => k.endsWith('_readable'));
    expect((JSON.parse(stored[copy!]) as { ledger: Bet[] }).ledger).toHaveLength(1100);
  });

  test('a bet in two pages is shown once, and 删除 removes it from both', async () => {
    const bets = makeLedger(1500, { seed: 27, newest: Date.now() - HOUR, pendingShare: 0.5 });
    const page = await startOn(bets, (entries, pageIds) => {
      const key = PAGE + pageIds[1];
      const list = JSON.parse(entries[key]) as Bet[];
      // bets[0] stays in the first page and is also put fourth in the middle one, making 1,501
      // entries for 1,500 bets. Being the newest, it has the first card, so the first 删除 below is
      // its own.
      entries[key] = JSON.stringify([...list.slice(0, 3), bets[0], ...list.slice(3)]);
    });
    expect((await ledgerShown(page)).line).toMatch(/^1500 笔/);
    await betButton(page, '删除').first().click();
    await answerDialog(page, '删除这笔记录？', '删除');
    await page.getByText(/^1499 笔/).waitFor();
    // No entry in the map means no page holds the bet; 1 would be a copy left behind, which could
    // bring it back at a later start.
    const held = await settled(
      async () => heldIds(await readAppStore(page)).get(bets[0].id),
      (n) => n === undefined,
    );
    expect(held).toBeUndefined();
  });

  test('a restore keeps a deleted 存入 out, and refuses an endless bankroll and an oversized note', async () => {
    const bets = makeLedger(2, { seed: 28, newest: Date.now() - 5 * HOUR });
    const bankroll = String(round2(impliedBankroll(bets)));
    const deposit = {
      id: 'money_1786000000000_abcdef',
      kind: 'deposit',
      amount: 5000,
      date: '2026-08-06',
      note: '',
      createdAt: '2026-08-06T04:00:00.000Z',
    };
    // The 存入 is gone from this store and marked as deleted, while the backup still carries it with
    // no marks of its own, so only the local mark can keep it out.
    const page = await startOn(bets, (entries) => {
      entries.zq_kelly_money_v1 = '[]';
      entries.zq_kelly_ledger_deleted_v1 = JSON.stringify([
        { id: deposit.id, at: '2026-08-07T00:00:00.000Z' },
      ]);
    });
    const extra = makeLedger(1, { seed: 29, newest: Date.now() - 900 * HOUR });
    const text = JSON.stringify({
      exportedAt: new Date().toISOString(),
      bankroll,
      ledger: [...bets, ...extra],
      money: [deposit],
      deletionMarks: [],
    });
    await chooseBackupFile(page, { name: 'b.json', text });
    expect(await answerDialog(page, '从备份恢复？', '恢复')).toContain(
      '已删除的 1 条存取记录不会恢复',
    );
    await answerDialog(page, '恢复完成');
    await page.reload();
    await page.getByRole('tab', { name: '计算' }).waitFor();
    const stored = await readAppStore(page);
    expect(stored.zq_kelly_money_v1).toBe('[]');
    expect(await storedBets(page)).toHaveLength(3);

    const dir = mkdtempSync(join(tmpdir(), 'morvane-damage-'));
    try {
      const long = join(dir, 'long-note.json');
      // A note of 64 MB in one string: refused once it passes the size of any record.
      writeFileSync(
        long,
        `{"exportedAt":"x","bankroll":"1","ledger":[{"id":"a","status":"won","note":"${'x'.repeat(64 * 1024 * 1024)}"}]}`,
      );
      // 400 nines are a well-formed number text but exceed the largest double, about 1.8e308, so
      // Number gives Infinity; a check for digits alone would let it in.
      const cases: [{ name: string; text?: string; path?: string }, string][] = [
        [
          {
            name: 'nines.json',
            text: `{"exportedAt":"x","bankroll":"${'9'.repeat(400)}","ledger":[]}`,
          },
          '备份中的本金不是有效的金额',
        ],
        [{ name: 'long-note.json', path: long }, '备份中的第 1 条记录过大'],
      ];
      for (const [file, reason] of cases) {
        const before = await readAppStore(page);
        await chooseBackupFile(page, file);
        const dialog = page.getByRole('alertdialog', { name: '无法恢复' });
        await dialog.waitFor({ timeout: 60_000 });
        expect(await answerDialog(page, '无法恢复')).toContain(reason);
        // A refusal must change nothing: the whole store is compared, not just the ledger, so a
        // half-done restore shows up.
        expect(await readAppStore(page)).toEqual(before);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(await page.getByText('¥Infinity').count()).toBe(0);
  });

  test('with the disk full before start, 清空 says that storage is full', async () => {
    session = await openApp(`${service.url}${BARE_PATH}`);
    const { page } = session;
    const bets = makeLedger(1500, { seed: 30 });
    const entries = { ...pagedLedgerEntries(bets, '10000'), ...CONSENT };
    const pageIds = (JSON.parse(entries[DIR]) as [string][]).map(([id]) => id);
    // Cuts the middle page so that the ledger cannot be read whole, which is what makes 清空 want a
    // copy before it deletes.
    entries[PAGE + pageIds[1]] = entries[PAGE + pageIds[1]].slice(0, 5000);
    // Written while put still works: the init script takes effect only in documents loaded after
    // it, here at the next goto.
    await writeAppStore(page, entries);
    // From now on the disk is full: every write of IndexedDB fails as Chromium's
    // quota failure does (Chromium offers no way to fill a disk on demand).
    await session.context.addInitScript(() => {
      IDBObjectStore.prototype.put = function put() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.goto(service.url);
    await page.getByRole('tab', { name: '计算' }).waitFor();
    // A full disk also keeps the start from marking its move of the old store's values.
    await answerDialog(page, '部分旧数据未能迁移');
    await openTab(page, '账本');
    await page.getByText(/本机存储空间已满，无法另存副本/).waitFor();
    await openTab(page, '我的');
    await page.getByRole('button', { name: '清空本机账本' }).click();
    const refusal = await answerDialog(page, '账本读取失败');
    expect(refusal).toContain('本机存储空间已满');
    // Only put is replaced and deletes still work, so the three pages of 500 are there because 清空
    // stopped, not because the disk refused.
    expect(Object.keys(await readAppStore(page)).filter((k) => k.startsWith(PAGE))).toHaveLength(3);
  });
});
