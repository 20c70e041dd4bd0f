// A parlay of one typed leg and one imported leg of a finished match: the
// service can judge only the imported one, so the ticket stays pending with a
// note instead of being paid in full.
import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  legOfItem,
  type LocalService,
  putStoredValue,
  storedValue,
  withConsentedApp,
  storedBets,
} from './harness';
import { bankrollShown, localDate, openTab } from './steps';

/** A listed outcome of a finished match that the service judges won. */
async function winningLeg(service: LocalService, date: string): Promise<Record<string, unknown>> {
  // The date and market narrow the list on the server. The items are kept as loose records because
  // only matchId, cat and label are read here.
  const res = await fetch(`${service.url}/api/kelly/matches/?date=${date}&market=had&mode=all`);
  const { items } = (await res.json()) as { items: Record<string, unknown>[] };
  for (const item of items) {
    // Each outcome is sent as a ticket of one leg, so ticketStatus is the verdict on that leg
    // alone. The requests run one after another and stop at the first win.
    const answer = await fetch(`${service.url}/api/kelly/settle/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        legs: [{ matchId: item.matchId, cat: item.cat, label: item.label, date }],
      }),
    });
    const { ticketStatus } = (await answer.json()) as { ticketStatus: string };
    if (ticketStatus !== 'won') continue;
    // probPct comes after the spread, so 90 replaces any value that legOfItem may have set.
    return { ...legOfItem(item, 'leg_e2e_imported'), probPct: '90' };
  }
  // Without a won outcome the journey has nothing to import, so it stops here with the date
  // instead of failing later in the page.
  throw new Error(`no won outcome among the matches of ${date}`);
}

describeInBrowser('a parlay with a leg the service cannot judge', () => {
  let service: LocalService;
  let session: BrowserSession;

  withConsentedApp((started, opened) => {
    service = started;
    session = opened;
  });

  test('a typed leg and an imported leg settled through the service stay pending', async () => {
    const { page } = session;
    const imported = await winningLeg(service, localDate(-2));
    // The empty matchId and date are what set this leg apart: they leave nothing to look a result
    // up by, though cat and label look like an imported leg's.
    const typed = {
      id: 'leg_e2e_typed',
      name: '手输甲 vs 手输乙',
      pick: '胜平负·主胜',
      odds: '2.2',
      probPct: '80',
      cat: 'had',
      matchId: '',
      matchNum: '',
      label: '主胜',
      goalLine: null,
      date: '',
    };
    // The stored draft is spread first, so its other settings survive and only the form, the mode
    // and the legs are replaced. A missing draft counts as an empty object.
    const draft = JSON.parse((await storedValue(page, 'zq_kelly_app_v2')) ?? '{}');
    await putStoredValue(
      page,
      'zq_kelly_app_v2',
      JSON.stringify({
        ...draft,
        betForm: 'single',
        mode: 'n1',
        legs: [typed, imported],
      }),
    );
    // The draft was changed behind the running app's back; the reload makes it start from the
    // stored one.
    await page.reload();
    await page.getByText('当前资金池').waitFor();
    // Seeing 2串1 confirms that both legs were taken up as one parlay before it is recorded.
    await page.getByText(/2串1/).first().waitFor();
    await page.getByRole('button', { name: '记入本地账本' }).click();
    await answerDialog(page, '已记入账本');
    // Read after recording, so the stake is already out of it. The same figure at the end shows
    // that neither a payout nor a refund was booked.
    const before = await bankrollShown(page);

    await openTab(page, '账本');
    await page.getByRole('button', { name: '一键联网结算' }).click();
    expect(await answerDialog(page, '没有可联网结算的注单')).toContain(
      '1 笔含无法联网判定的腿，请手动结算',
    );
    const [bet] = await storedBets(page);
    expect(bet.status).toBe('pending');
    // Only the imported leg has an entry, and it is won. That gives the 1/2 on the card, while the
    // bet itself stays pending.
    expect(bet.settleLegs).toEqual([expect.objectContaining({ status: 'won' })]);
    await page.getByText('已判定 1/2 腿，其余请手动结算').waitFor();
    await page.getByText('待结算', { exact: true }).waitFor();
    expect(await bankrollShown(page)).toBe(before);
  });
});
