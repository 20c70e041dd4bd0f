// Restoring backups in the browser: a file of six thousand bets through the
// file chooser, then a bet recorded and settled on top of it, across reloads;
// and the files a restore must refuse or find nothing to do with, each
// leaving the stored ledger exactly as it was.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fmtMoney } from '@/engine';
import { summarize } from '@/ledger/summary';
import type { Bet } from '@/ledger/types';

import { backupText, impliedBankroll, makeLedger, round2 } from './bets';
import {
  acceptConsent,
  answerDialog,
  BARE_PATH,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  openApp,
  openConsentedApp,
  pagedLedgerEntries,
  readAppStore,
  startService,
  storedBets,
  writeLargeAppStore,
} from './harness';
import {
  bankrollShown,
  betButton,
  chooseBackupFile,
  ledgerShown,
  money,
  openTab,
  recordPlan,
} from './steps';

/**
 * Holds the bankroll as text, so the tests compare it with strings such as '8888' and convert it
 * only for sums.
 */
const BANK = 'zq_kelly_bankroll_v1';
/**
 * A counter kept as text. The last test expects refused files to leave it alone and a restore that
 * adds a bet to raise it by exactly one.
 */
const REV = 'zq_kelly_ledger_rev_v1';

/** "6001 笔 · 待结算 301 · 命中 2010/4990" for a whole ledger. */
function expectedLine(bets: readonly Bet[]): string {
  const s = summarize(bets);
  // A void bet is neither a hit nor a miss.
  return `${bets.length} 笔 · 待结算 ${s.pending} · 命中 ${s.won}/${s.won + s.lost}`;
}

/**
 * The bankroll and the bets come from two separate reads, so call this when the app has finished
 * writing; otherwise the pair may not belong together.
 */
async function storedLedger(session: BrowserSession): Promise<{ bets: Bet[]; bankroll: string }> {
  const stored = await readAppStore(session.page);
  return { bets: await storedBets(session.page), bankroll: stored[BANK] };
}

describeInBrowser('restore journey', () => {
  let service: LocalService;
  let session: BrowserSession | undefined;

  // One service serves all the tests here, while each test opens a browser session of its own and
  // so begins with an empty store.
  beforeAll(async () => {
    service = await startService();
  });
  // Clearing the variable keeps a test that fails before opening its session from closing the
  // previous one a second time.
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
  afterAll(async () => {
    await service?.stop();
  });

  test('restores 6,000 bets from a file, records and settles one more, and keeps all 6,001', async () => {
    session = await openConsentedApp(service.url);
    const { page } = session;

    // The newest bet is three hours old, so the one recorded later in the test is newer than all
    // of them and lands at index 0.
    const bets = makeLedger(6000, { newest: Date.now() - 3 * 3600_000 });
    // The bankroll of someone who began with ¥10,000 and placed these bets.
    const bankroll = String(round2(impliedBankroll(bets)));
    await chooseBackupFile(page, {
      name: 'Morvane-备份-2026-12-01.json',
      text: backupText(bets, bankroll),
    });
    // One question, the bankroll choice in it.
    const preview = await answerDialog(page, '从备份恢复？', '恢复并使用备份本金');
    // The device held no bets, so all 6000 count as new and none as already here.
    expect(preview).toContain('备份共 6000 笔：');
    expect(preview).toContain('· 新增 6000 笔');
    expect(preview).toContain('· 本机已有 0 笔');
    expect(preview).toContain(`备份中的本金：${fmtMoney(Number(bankroll))}`);
    expect(preview).toContain('当前本金：¥10,000');
    expect(await answerDialog(page, '恢复完成')).toContain('已新增 6000 笔记录。');

    // Read before the reload, this shows what the restore itself wrote: the same bets, field by
    // field and in the same order.
    const restored = await storedLedger(session);
    expect(restored.bankroll).toBe(bankroll);
    expect(restored.bets).toEqual(bets);

    // The reload drops whatever the page held in memory, so the figures below can come only from
    // storage.
    await page.reload();
    await page.getByRole('tab', { name: '计算' }).waitFor();
    expect(await ledgerShown(page)).toEqual({
      net: fmtMoney(summarize(bets).realizedNet),
      line: expectedLine(bets),
    });
    expect(await bankrollShown(page)).toBe(fmtMoney(Number(bankroll)));

    const stake = await recordPlan(page);
    expect(stake).toBeGreaterThan(0);
    // The stake leaves the bankroll as soon as the bet is recorded, while it is still pending.
    expect(await bankrollShown(page)).toBe(fmtMoney(Number(bankroll) - stake));

    // The new bet is the newest: its card comes first, with the first 中奖.
    const before = await ledgerShown(page);
    // 300 of the restored bets are pending and the new one makes 301; settling it below brings the
    // count back to 300.
    expect(before.line).toMatch(/^6001 笔 · 待结算 301 · /);
    const recorded = (await storedLedger(session)).bets[0];
    expect(recorded).toMatchObject({ status: 'pending', stake });
    // The list must show the new card before the click, or the first 中奖 could belong to an older
    // bet.
    await page.getByText(recorded.legsText, { exact: true }).first().waitFor();
    await betButton(page, '中奖').first().click();
    // This line changes once the app has taken the settlement; reloading earlier could cut it off.
    await page.getByText(/^6001 笔 · 待结算 300 · /).waitFor();

    await page.reload();
    await page.getByRole('tab', { name: '计算' }).waitFor();
    const final = await storedLedger(session);
    expect(final.bets).toHaveLength(6001);
    // Everything behind the new bet is still the restored ledger, so neither recording nor
    // settling touched another bet.
    expect(final.bets.slice(1)).toEqual(bets);
    expect(final.bets[0]).toMatchObject({
      id: recorded.id,
      status: 'won',
      payout: recorded.stake * recorded.odds,
    });
    expect(await ledgerShown(page)).toEqual({
      net: fmtMoney(summarize(final.bets).realizedNet),
      line: expectedLine(final.bets),
    });
    // The bankroll is the restored one, less the new stake, plus its return;
    // and it is what the 6,001 bets imply for a start of ¥10,000.
    const shown = await bankrollShown(page);
    // The payout includes the stake. With 10,000, a stake of 50 and odds of 2.1, the bankroll goes
    // to 9,950 and then, with 105 paid back, to 10,055.
    expect(shown).toBe(fmtMoney(Number(bankroll) - stake + recorded.stake * recorded.odds));
    expect(final.bankroll).toBe(String(Number(bankroll) - stake + recorded.stake * recorded.odds));
    // The restored bankroll was rounded to the cent, so a difference of one cent is allowed, with
    // a little room for floating-point error.
    expect(Math.abs(money(shown) - impliedBankroll(final.bets))).toBeLessThan(0.011);
  });

  test('backs up 50,000 bets to a file and restores them all', async () => {
    // Storage belongs to the origin, not the path, so what is written here is there when the app
    // is opened at the service's root below.
    session = await openApp(`${service.url}${BARE_PATH}`);
    const { page } = session;
    const bets = makeLedger(50_000, { seed: 5, newest: Date.now() - 3 * 3600_000 });
    // Both consent flags are set along with the ledger, so the app starts at its tabs and no
    // consent step is needed.
    await writeLargeAppStore(page, {
      ...pagedLedgerEntries(bets, '100000'),
      zq_kelly_privacy_ok_v1: '1',
      zq_kelly_age_ok_v1: '1',
    });
    await page.goto(service.url);
    await page.getByRole('tab', { name: '计算' }).waitFor();

    await openTab(page, '我的');
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出完整备份' }).click(),
    ]);
    // Resolves once the download has finished. The file lasts as long as the browser context, so
    // it can be restored from later in this test.
    const path = await download.path();
    expect(await answerDialog(page, '备份已导出')).toContain('共 50000 笔记录');

    await page.getByRole('button', { name: '清空本机账本' }).click();
    await answerDialog(page, '确认清空？', '清空');
    // With the ledger empty, the restore below must count every bet in the file as new.
    expect(await storedBets(page)).toEqual([]);
    // A bet recorded after the clearing: the bankroll now differs from the backup's.
    const stake = await recordPlan(page);

    // Given a path, the helper hands over the file on disk and the name plays no part.
    await chooseBackupFile(page, { name: download.suggestedFilename(), path });
    const dialog = page.getByRole('alertdialog', { name: '从备份恢复？' });
    // Reading and comparing 50,000 bets can outlast an ordinary wait, so the dialog gets a minute
    // to appear before it is answered.
    await dialog.waitFor({ timeout: 60_000 });
    const preview = await answerDialog(page, '从备份恢复？', '恢复并使用备份本金');
    expect(preview).toContain('备份共 50000 笔：\n· 新增 50000 笔\n· 本机已有 0 笔');
    // Clearing the ledger left the bankroll at 100,000, and only the later stake came off it: a
    // stake of 500 would show ¥99,500 here.
    expect(preview).toContain(`备份中的本金：¥100,000\n当前本金：${fmtMoney(100000 - stake)}`);
    await page.getByRole('alertdialog', { name: '恢复完成' }).waitFor({ timeout: 60_000 });
    const done = await answerDialog(page, '恢复完成');
    expect(done).toContain('已新增 50000 笔记录。');
    expect(done).toContain('本金已改为备份中的金额。');

    const restored = await storedLedger(session);
    // The backup's amount replaces the bankroll as it stands; the stake of the bet recorded after
    // the clearing is not taken off again.
    expect(restored.bankroll).toBe('100000');
    // The bet recorded after the clearing survives the restore and, being the newest, stands
    // before the 50,000.
    expect(restored.bets).toHaveLength(50_001);
    expect(restored.bets.slice(1)).toEqual(bets);
  });

  test('refuses foreign, truncated and huge files, and finds nothing to do in one already restored', async () => {
    session = await openApp(service.url);
    const { page } = session;
    await acceptConsent(page);

    const bets = makeLedger(3, { seed: 11, newest: Date.now() - 86_400_000 });
    const text = backupText(bets, '8888');
    const file = { name: 'Morvane-备份-2026-12-20.json', text };
    await chooseBackupFile(page, file);
    await answerDialog(page, '从备份恢复？', '恢复并使用备份本金');
    await answerDialog(page, '恢复完成');
    // Taken after the one restore that succeeds. It covers the whole store, revision included, so
    // a refused file that wrote anything would show up against it.
    const snapshot = await readAppStore(page);
    expect(await storedBets(page)).toEqual(bets);
    expect(snapshot[BANK]).toBe('8888');

    const dir = mkdtempSync(join(tmpdir(), 'morvane-restore-'));
    try {
      // A large file of another program: refused by its first bytes, before it is read.
      const huge = join(dir, 'huge.json');
      // The padding is 41 × 1,048,576 = 42,991,616 spaces inside an empty array. That is still
      // valid JSON, so the refusal must be about whose file it is, not about damage.
      writeFileSync(huge, `{"name":"other-app","items":[${' '.repeat(41 * 1024 * 1024)}]}`);

      const cases: {
        what: string;
        file: Parameters<typeof chooseBackupFile>[1];
        title: string;
        says: string;
      }[] = [
        { what: 'the same file again', file, title: '无需恢复', says: '本机已有 3 笔' },
        {
          what: "another program's JSON",
          file: {
            name: 'package.json',
            text: '{"name":"other-app","version":"1.0.0","items":[1,2]}',
          },
          title: '无法恢复',
          says: '这不是 Morvane 的账本备份文件',
        },
        {
          what: 'a file cut off halfway',
          file: { name: file.name, text: text.slice(0, Math.floor(text.length / 2)) },
          title: '无法恢复',
          says: '文件不完整或已损坏',
        },
        {
          what: 'a 41 MB file of another program',
          file: { name: 'huge.json', path: huge },
          title: '无法恢复',
          says: '这不是 Morvane 的账本备份文件',
        },
      ];
      for (const c of cases) {
        await chooseBackupFile(page, c.file);
        const body = await answerDialog(page, c.title);
        // Carrying the case's name on both sides makes a failed comparison say which file it was.
        expect({ what: c.what, says: body.includes(c.says) }).toEqual({ what: c.what, says: true });
        if (c.title === '无法恢复') expect(body).toContain('本机账本未做任何更改。');
        expect(await readAppStore(page)).toEqual(snapshot);
      }
    } finally {
      // Runs even when a case fails, and only after the loop, since the browser takes the huge
      // file from this directory.
      rmSync(dir, { recursive: true, force: true });
    }

    // Pasted text goes through the same checks.
    await openTab(page, '我的');
    await page.getByRole('button', { name: '从备份恢复' }).click();
    await page
      .getByRole('alertdialog', { name: '从备份恢复' })
      .getByRole('button', { name: '粘贴文本' })
      .click();
    // The first 300 characters keep the backup's opening, so the text is taken for a backup and
    // refused as incomplete, not as foreign.
    await page.getByRole('textbox', { name: '备份文本' }).fill(text.slice(0, 300));
    await page.getByRole('button', { name: '预览并恢复' }).click();
    expect(await answerDialog(page, '无法恢复')).toContain('文件不完整或已损坏');
    expect(await readAppStore(page)).toEqual(snapshot);

    // A backup holding one new bet and another form of one held here adds the
    // new one and keeps the device's form.
    const fresh = makeLedger(1, { seed: 12, newest: Date.now() - 3600_000 })[0];
    // The id stays the same and only the note differs, which makes this another form of a bet held
    // here and not a new one.
    const altered = { ...bets[1], note: '另一台设备上改过' };
    await chooseBackupFile(page, {
      name: file.name,
      text: backupText([fresh, bets[0], altered, bets[2]], '8888'),
    });
    // The four bets in the file split into one new, two identical and one that differs. Its
    // bankroll equals the device's 8888, and the answer is a plain 恢复.
    const preview = await answerDialog(page, '从备份恢复？', '恢复');
    expect(preview).toContain(
      '· 新增 1 笔\n· 本机已有 2 笔\n· 1 笔与本机记录不同，将保留本机的版本',
    );
    expect(await answerDialog(page, '恢复完成')).toContain(
      '已新增 1 笔记录。\n1 笔与本机记录不同，已保留本机的版本。',
    );
    const after = await readAppStore(page);
    // The second bet comes back without the altered note, and the new one, an hour old, goes ahead
    // of bets a day old.
    expect(await storedBets(page)).toEqual([fresh, ...bets]);
    expect(after[BANK]).toBe('8888');
    expect(Number(after[REV])).toBe(Number(snapshot[REV]) + 1);
  });
});
