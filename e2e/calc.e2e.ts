// The calc tab as a person uses it: consent on first start, the default plan,
// the duplex example, a match pull with 加入, recording into the ledger and a
// reload that keeps the draft.
import {
  answerDialog,
  type BrowserSession,
  describeInBrowser,
  type LocalService,
  openApp,
  openConsentedApp,
  startService,
  storedValue,
} from './harness';
import { unfoldImports } from './steps';

describeInBrowser('calc tab journey', () => {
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

  test('from consent to a recorded plan, and back after a reload', async () => {
    session = await openApp(service.url);
    const { page } = session;
    const button = (name: string | RegExp) =>
      page.getByRole('button', { name, exact: typeof name === 'string' });

    // First start: the consent gate with its box unticked.
    const box = page.getByRole('checkbox');
    await box.waitFor();
    expect(await box.getAttribute('aria-checked')).toBe('false');
    expect(await button('同意并进入').isDisabled()).toBe(true);
    await box.click();
    await button('同意并进入').click();

    // The default plan.
    await page.getByText('当前资金池').waitFor();
    await page.getByText('¥10,000', { exact: true }).waitFor();
    await page.getByText('建议投入 ¥50 · 余 ¥9,950').waitFor();

    // A bankroll typed with a thousands separator reads as the number meant.
    const bankrollBox = page.getByRole('textbox', { name: '总资金（元）' });
    await bankrollBox.fill('12,000');
    await page.getByText('¥12,000', { exact: true }).waitFor();
    await page.getByText('建议投入 ¥60 · 余 ¥11,940').waitFor();
    // One that does not read stakes nothing until it is mended.
    await bankrollBox.fill('12,0x0');
    await page.getByText('总资金不是有效数字', { exact: true }).waitFor();
    expect(await page.getByText('资金参数有误：总资金不是有效数字').count()).toBe(2);
    expect(await page.getByRole('button', { name: '记入本地账本' }).count()).toBe(0);
    await bankrollBox.fill('10000');
    await page.getByText('建议投入 ¥50 · 余 ¥9,950').waitFor();
    expect(await page.getByText(/总资金不是有效数字/).count()).toBe(0);

    // 复式 loads the example legs and splits the package 65 / 35.
    await page.getByRole('radio', { name: '复式' }).click();
    await page.getByText('第 3 场', { exact: true }).waitFor();
    await page.getByText(/ · 占仓 65% · /).waitFor();
    await page.getByText(/ · 占仓 35% · /).waitFor();
    await page.getByText(/^复式等利分仓：周六001 2选（主胜\/平局） → 2 注。/).waitFor();

    // The slip of that plan, in a dialog whose text can be selected.
    await button('查看投注摘要').click();
    const slip = page.getByRole('alertdialog');
    await slip.getByText('投注摘要（可长按复制）').waitFor();
    await slip
      .getByText(/^【胜平负 · 复式2串1（2注）仓位摘要】\n复式：2 场 · 展开 2 注 · 等利分仓\n/)
      .waitFor();
    // 复制 writes the slip to the clipboard, and says so.
    const slipText = await slip.getByText(/^【胜平负 · 复式2串1/).innerText();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.url,
    });
    await slip.getByRole('button', { name: '复制', exact: true }).click();
    await answerDialog(page, '已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(slipText);

    // Pull the day the service reports first (chosen at start-up).
    await page.getByText(/^已选 \d{4}-\d{2}-\d{2} · 有日报$/).waitFor();
    await button('拉取场次').click();
    await page.getByText(/^\d+ 场 · 列表 \d+ 条（录入时可自选五类玩法）$/).waitFor();
    const adds = button(/^加入 /);
    expect(await adds.count()).toBeGreaterThan(0);
    expect(await adds.count()).toBeLessThanOrEqual(40);
    const firstRow = (await adds.first().getAttribute('aria-label')) ?? '';
    await adds.first().click();
    // 加入 folds the list away; it opens again with its button.
    await unfoldImports(page);

    // A market chip narrows the list at once; 全部 brings every row back.
    const total = await adds.count();
    // The function runs in the page, so it takes one plain argument (no
    // destructuring that the test transform would rewrite into a helper call).
    const rowCount = (n: number, fewer: boolean) =>
      page.waitForFunction(
        (want) => {
          const count = document.querySelectorAll('[aria-label^="加入 "]').length;
          return want.fewer ? count < want.n : count === want.n;
        },
        { n, fewer },
      );
    await button('筛选 比分').click();
    await rowCount(total, true);
    const scores = await adds.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(scores.length).toBeGreaterThan(0);
    expect(scores.length).toBeLessThan(total);
    for (const label of scores) expect(label).toMatch(/ 比分·/);
    await button('筛选 全部').click();
    await rowCount(total, false);

    // The untouched example legs gave way to it; its outcome picker lists the imported odds.
    await page.getByText('第 2 场', { exact: true }).waitFor({ state: 'detached' });
    const pickers = button(/^结果：/);
    expect(await pickers.count()).toBe(1);
    await pickers.nth(0).click();
    const options = page.getByRole('button', { name: /^\S+ +\d+(\.\d+)?$/ });
    await options.first().waitFor();
    expect(await options.count()).toBeGreaterThan(0);
    await button('关闭').click();
    const name = page.getByRole('textbox', { name: '场次', exact: true }).nth(0);
    const legName = await name.inputValue();
    expect(firstRow).toContain(legName.split(' ')[0]);

    // A confident estimate on the new leg, so the plan has a stake to record.
    await page.getByRole('textbox', { name: '估胜率 %' }).nth(0).fill('90');
    await button('记入本地账本').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('已记入账本').waitFor();
    await dialog.getByText(/^共 \d+ 笔，占用 ¥[\d,.]+（本机存储）$/).waitFor();
    expect(await page.getByRole('tab', { name: '账本' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await dialog.getByRole('button', { name: '确定' }).click();
    const bankroll = await storedValue(page, 'zq_kelly_bankroll_v1');
    expect(Number(bankroll)).toBeLessThan(10000);

    // After a reload: no consent screen, and the draft is back.
    await page.reload();
    await page.getByText('当前资金池').waitFor();
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await page.getByText('第 1 场', { exact: true }).waitFor();
    expect(await page.getByRole('textbox', { name: '场次', exact: true }).count()).toBe(1);
    expect(await page.getByRole('textbox', { name: '场次', exact: true }).nth(0).inputValue()).toBe(
      legName,
    );
    expect(await page.getByRole('textbox', { name: '估胜率 %' }).nth(0).inputValue()).toBe('90');
    expect(await page.getByRole('textbox', { name: '总资金（元）' }).inputValue()).toBe(bankroll);
    expect(await page.getByRole('radio', { name: '复式' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  test('typed legs are never lost without a word: 复式 asks, 删除 and 清空 offer 撤销', async () => {
    session = await openConsentedApp(service.url);
    const { page } = session;
    const name = (n: number) => page.getByRole('textbox', { name: '场次', exact: true }).nth(n);
    await name(0).fill('周日009 丙 vs 丁');

    // 复式 would replace the typed leg with the example: it asks, and 取消 keeps it.
    await page.getByRole('radio', { name: '复式' }).click();
    expect(await answerDialog(page, '切换为复式', '取消')).toContain(
      '切换为复式将替换当前 1 场，是否继续？',
    );
    expect(await page.getByRole('radio', { name: '单式' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await name(0).inputValue()).toBe('周日009 丙 vs 丁');

    // 删除 takes the leg away and 撤销 puts it back.
    await page.getByRole('button', { name: '+ 添加场次' }).click();
    await name(1).fill('周日010 戊 vs 己');
    await page.getByRole('button', { name: '删除第 1 场' }).click();
    await page.getByText('已删除第 1 场').waitFor();
    expect(await name(0).inputValue()).toBe('周日010 戊 vs 己');
    await page.getByRole('button', { name: '撤销' }).click();
    await page.getByText('已删除第 1 场').waitFor({ state: 'detached' });
    expect(await name(0).inputValue()).toBe('周日009 丙 vs 丁');
    expect(await name(1).inputValue()).toBe('周日010 戊 vs 己');

    // 清空 too, and the notice goes by itself after a few seconds.
    await page.getByRole('button', { name: '清空' }).click();
    await page.getByText('已清空 2 场').waitFor();
    await page.getByText('已清空 2 场').waitFor({ state: 'detached', timeout: 8000 });
    expect(await page.getByRole('textbox', { name: '场次', exact: true }).count()).toBe(1);
    expect(await name(0).inputValue()).toBe('');
  });
});
