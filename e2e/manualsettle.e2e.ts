// 一键联网结算 when the service can settle nothing: the dialog says so instead
// of 结算完成, and the bet that only a settlement by hand decides is marked on
// its card until it is settled.
import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  legOfListedMatch,
  type LocalService,
  putStoredValue,
  storedValue,
  withConsentedApp,
} from './harness';
import { betButton, heroLine, localDate, openTab } from './steps';

const NOTE = '含未联网导入的场次，无法联网判定，请用下方按钮手动结算';

describeInBrowser('bets the service cannot settle', () => {
  let service: LocalService;
  let session: BrowserSession;

  withConsentedApp((started, opened) => {
    service = started;
    session = opened;
  });

  /** Records a plan of the one leg, put into the saved draft as the legs card would have. */
  async function recordLeg(leg: Record<string, unknown>): Promise<void> {
    const { page } = session;
    const draft = JSON.parse((await storedValue(page, 'zq_kelly_app_v2')) ?? '{}');
    await putStoredValue(
      page,
      'zq_kelly_app_v2',
      JSON.stringify({ ...draft, betForm: 'single', mode: 'n1', legs: [leg] }),
    );
    await page.reload();
    await page.getByText('当前资金池').waitFor();
    await page.getByRole('button', { name: '记入本地账本' }).click();
    await answerDialog(page, '已记入账本');
  }

  test('nothing settled is said so, and the typed bet is marked until settled by hand', async () => {
    const { page } = session;
    await recordLeg({
      id: 'leg_e2e_typed',
      name: '手输甲 vs 手输乙',
      pick: '胜平负·主胜',
      odds: '2.2',
      probPct: '60',
      cat: 'had',
      matchId: '',
      matchNum: '',
      label: '主胜',
      goalLine: null,
      date: '',
    });
    // A match of tomorrow: the service knows it, but it has not been played.
    await recordLeg({ ...(await legOfListedMatch(service, localDate(1))), probPct: '90' });

    await openTab(page, '账本');
    await heroLine(page).waitFor();
    // Only the typed bet is marked before any run: the imported one is the service's to judge.
    expect(await page.getByText('需手动结算', { exact: true }).count()).toBe(1);
    expect(await page.getByText(NOTE).count()).toBe(1);

    await page.getByRole('button', { name: '一键联网结算' }).click();
    const dialog = await answerDialog(page, '没有可联网结算的注单');
    expect(dialog).toContain('1 笔含无法联网判定的腿，请手动结算');
    expect(await page.getByText('待结算', { exact: true }).count()).toBe(2);

    const card = page
      .locator('div')
      .filter({ has: page.getByText(NOTE) })
      .filter({ has: betButton(page, '中奖') })
      .last();
    await card.getByRole('button', { name: /^中奖：/ }).click();
    await page.getByText('已中', { exact: true }).waitFor();
    expect(await page.getByText('需手动结算', { exact: true }).count()).toBe(0);
    expect(await page.getByText(NOTE).count()).toBe(0);
    expect(await heroLine(page).innerText()).toBe('2 笔 · 待结算 1 · 命中 1/1');
  });
});
