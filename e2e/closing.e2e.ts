// The closing line against the real service and browser: a bet of a demo
// match taken above the market's last odds before kick-off is settled through
// the service, and its card and the review show what the odds taken were worth.
import { fmtSignedPct } from '@/engine';

import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  legOfListedMatch,
  type LocalService,
  putStoredValue,
  storedBets,
  storedValue,
  withConsentedApp,
} from './harness';
import { localDate, openLedgerSection, openTab } from './steps';

describeInBrowser('closing line journey', () => {
  let service: LocalService;
  let session: BrowserSession;

  withConsentedApp((started, opened) => {
    service = started;
    session = opened;
  });

  test('a bet settled through the service shows its closing odds and CLV', async () => {
    const { page } = session;
    // Two days ago the demo's odds moved through the day; the listed ones are
    // the last before kick-off, the closing odds.
    const leg = await legOfListedMatch(service, localDate(-2));
    const closing = Number(leg.odds);
    const taken = Math.round(closing * 1.06 * 100) / 100;
    const draft = JSON.parse((await storedValue(page, 'zq_kelly_app_v2')) ?? '{}');
    await putStoredValue(
      page,
      'zq_kelly_app_v2',
      JSON.stringify({ ...draft, legs: [{ ...leg, odds: String(taken), probPct: '90' }] }),
    );
    await page.reload();
    await page.getByText('当前资金池').waitFor();
    await page.getByRole('button', { name: '记入本地账本' }).click();
    await answerDialog(page, '已记入账本');

    await page.getByRole('button', { name: '一键联网结算' }).click();
    expect(await answerDialog(page, '结算完成')).toContain('已更新 1 笔');

    const clv = fmtSignedPct(taken / closing - 1);
    expect(clv).toMatch(/^\+[56]\.\d%$/);
    const line = `收盘 ${closing.toFixed(2)} · CLV ${clv}`;
    await page.getByText(line, { exact: true }).waitFor();
    const [bet] = await storedBets(page);
    expect(bet.legs[0]).toMatchObject({ odds: taken, closingOdds: closing });

    // The review counts it: one bet, all of it above the close.
    await openTab(page, '账本');
    await openLedgerSection(page, '复盘');
    await page.getByText(`平均 CLV ${clv} · 跑赢收盘 100%（1 笔）`, { exact: true }).waitFor();
    await page.getByLabel('CLV 按联赛').getByText(/联赛$/).first().waitFor();
  });
});
