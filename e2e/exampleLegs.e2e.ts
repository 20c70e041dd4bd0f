// The example legs a first start offers, as a new user meets them: recording
// them asks first, the duplex example is marked 示例 on its cards and in the
// slip, a renamed example leg leaves the example match, and imported matches
// take the place of untouched example legs instead of joining them.
import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  storedBets,
  withConsentedApp,
} from './harness';
import { EXAMPLE_QUESTION, unfoldImports } from './steps';

describeInBrowser('example legs journey', () => {
  let session: BrowserSession;
  withConsentedApp((_service: LocalService, opened) => {
    session = opened;
  });

  test('examples are marked, asked about and give way to imported matches', async () => {
    const { page } = session;
    const button = (name: string | RegExp) =>
      page.getByRole('button', { name, exact: typeof name === 'string' });
    const nameBox = (n: number) => page.getByRole('textbox', { name: '场次', exact: true }).nth(n);
    const marks = page.getByText('示例', { exact: true });

    // The first start's leg is sized, but recording it asks; 取消 records nothing.
    await page.getByText('建议投入 ¥50 · 余 ¥9,950').waitFor();
    await button('记入本地账本').click();
    expect(await answerDialog(page, EXAMPLE_QUESTION, '取消')).toContain(
      '第 1 场是示例场次，并非你选定的真实比赛，记入后无法联网结算。',
    );
    expect(await page.getByRole('tab', { name: '计算' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(await storedBets(page)).toEqual([]);

    // 复式 loads the duplex example: each card and each slip line says 示例.
    await page.getByRole('radio', { name: '复式' }).click();
    await page.getByText('第 3 场', { exact: true }).waitFor();
    expect(await marks.count()).toBe(3);
    await nameBox(0).fill('曼联 vs 切尔西');
    await marks.nth(2).waitFor({ state: 'detached' });
    expect(await marks.count()).toBe(2);
    await button('查看投注摘要').click();
    const slip = await answerDialog(page, '投注摘要（可长按复制）', '关闭');
    expect(slip).toContain('1. 曼联 vs 切尔西 · 主胜 @2.1\n');
    expect(slip).toContain('2. 周六001 示例甲 vs 乙 · 平局 @3.4（示例）\n');
    expect(slip).toContain('3. 周六002 示例丙 vs 丁 · 客胜 @2.05（示例）\n');
    expect(slip).not.toContain('周六001 曼联');

    // 清空 leaves one fresh leg; the first imported match takes its place.
    await button('清空').click();
    await page.getByText('第 2 场', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText(/^已选 \d{4}-\d{2}-\d{2} · 有日报$/).waitFor();
    await button('拉取场次').click();
    await page.getByText(/^\d+ 场 · 列表 \d+ 条（录入时可自选五类玩法）$/).waitFor();
    const adds = button(/^加入 /);
    const labels = await adds.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    const numberOf = (label: string | null) => /^加入 (\S+) · /.exec(label ?? '')?.[1] ?? '';
    const firstNum = numberOf(labels[0]);
    const other = labels.findIndex((label) => numberOf(label) !== firstNum);
    expect(other).toBeGreaterThan(0);
    await adds.nth(0).click();
    await page.waitForFunction(
      (num) => Array.from(document.querySelectorAll('input')).some((i) => i.value.startsWith(num)),
      firstNum,
    );
    expect(await page.getByRole('textbox', { name: '场次', exact: true }).count()).toBe(1);
    expect(await nameBox(0).inputValue()).toMatch(new RegExp(`^${firstNum} `));

    // A second import is added after it: a 2串1 of the two chosen matches.
    await unfoldImports(page);
    await adds.nth(other).click();
    await page.getByText('第 2 场', { exact: true }).waitFor();
    expect(await page.getByRole('textbox', { name: '场次', exact: true }).count()).toBe(2);
    expect(await marks.count()).toBe(0);
    for (const n of [0, 1]) await page.getByRole('textbox', { name: '估胜率 %' }).nth(n).fill('90');
    await page
      .getByText(/ · 2串1$/)
      .first()
      .waitFor();

    // Real matches only: recorded without the question.
    await button('记入本地账本').click();
    expect(await answerDialog(page, '已记入账本')).toMatch(/^已记入账本\s*共 1 笔，占用 ¥/);
    const bets = await storedBets(page);
    expect(bets).toHaveLength(1);
    expect(bets[0].legs).toHaveLength(2);
    expect(bets[0].legs.map((leg) => String(leg.matchId).startsWith('demo_'))).toEqual([
      false,
      false,
    ]);
  });
});
