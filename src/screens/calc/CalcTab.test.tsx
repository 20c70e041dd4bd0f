/*
 * Renders the calculator tab together with its undo bar over a workspace built on a fake platform,
 * so that alerts, HTTP, timers and the clipboard are under the test's control. Each test mounts
 * its own workspace through setup, drives it by accessible labels and roles as a user would, and
 * then compares the text on screen with the state in the store. A few tests call the workspace's
 * actions directly, to show that a rule holds without its button too. Most expected amounts are
 * literal strings, so a change in rounding, formatting or wording shows up here as a failure.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { PRESETS, withIds, type LegInput } from '@/engine';
import {
  fakeAlerts,
  fakeClipboard,
  fakeHttp,
  fakePlatform,
  fakeTimers,
  type Route,
} from '@/platform/fakes';
import type { CopyText } from '@/platform/types';
import type { MatchItem } from '@/service';
import { FIXED_COLORS, LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle, type WorkspaceState } from '@/shell/workspace';

import { CalcTab } from './CalcTab';
import { UndoBar } from './UndoBar';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

/**
 * Shared by setup, the test bodies and the cleanup below, so a test must call setup before it
 * reads ws.
 */
let ws: WorkspaceHandle;
// The workspace is disposed after each test so that nothing it still has running reaches into the
// next one. The optional call covers a setup that failed before any workspace existed.
afterEach(() => ws?.dispose());

/**
 * Mounts the tab and returns the handles a test needs to look behind the screen. Without a route
 * every request gets a 404, and without copyText the platform has no clipboard, which changes the
 * buttons of the slip dialog.
 */
function setup({
  route,
  state,
  copyText = null,
}: { route?: Route; state?: Partial<WorkspaceState>; copyText?: CopyText } = {}) {
  const alerts = fakeAlerts();
  const http = fakeHttp(route ?? (() => ({ status: 404, text: '' })));
  ws = createWorkspace(fakePlatform({ alert: alerts.alert, http: http.client, copyText }));
  // The state is patched before the first render, so the components mount with it, as they would
  // with restored data; patching later would test an update instead.
  if (state) ws.store.setState(state);
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <CalcTab />
        <UndoBar />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
  // The timers are taken from the platform the workspace itself uses, so advancing them moves the
  // same clock that ends the undo offer. The cast brings back the fake's advance method, which the
  // platform's type need not declare.
  const timers = ws.platform.timers as ReturnType<typeof fakeTimers>;
  return { alerts, requests: http.requests, timers };
}

/**
 * getByRole throws on no match and on several, so pressing through this helper also proves that
 * exactly one such button exists. Repeated buttons such as 加入 need getAllByRole and an index.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => fireEvent.press(button(name));
const radio = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Replaces the field's whole text in one event; nothing is appended to what stood there. Every leg
 * editor uses the same labels, so index picks the leg, counted from 0.
 */
const type = (label: string, text: string, index = 0) =>
  fireEvent.changeText(screen.getAllByLabelText(label)[index], text);
/**
 * Counts legs by their headings. The pattern is anchored at both ends so that messages such as "第
 * 1 场赔率需大于 1" are not taken for editors; an empty list gives an empty array rather than an error.
 */
const editors = () => screen.queryAllByText(/^第 \d+ 场$/);
/**
 * Finds the stake lines of the tickets, including those with a zero stake. The order of the words
 * matters: "包赔率 2.66 · 2注" names the odds first and is not matched.
 */
const rowLines = () => screen.queryAllByText(/注 · 赔率 /);

describe('with the default inputs', () => {
  test('hero, leg pills and the Kelly card', () => {
    setup();
    expect(screen.getByText('当前资金池')).toBeTruthy();
    expect(screen.getByText('¥10,000')).toBeTruthy();
    // The amount agrees with a quarter of the Kelly share: (1.85 × 0.55 − 1) / 0.85 is about
    // 2.06%, a quarter of it 0.515%, or ¥51.47 of ¥10,000. Cut down to whole bets of ¥2 that
    // leaves 25 bets, ¥50.
    expect(screen.getByText('建议投入 ¥50 · 余 ¥9,950')).toBeTruthy();

    // 1.85 × 0.55 − 1 = 0.0175, shown with one decimal as +1.8%. The implied chance below is 1 /
    // 1.85 = 54.05%.
    expect(screen.getByText('EV +1.8%')).toHaveStyle({ color: FIXED_COLORS.warnText });
    expect(screen.getByText('隐含 54.05%')).toHaveStyle({ color: LIGHT_THEME.brand });

    expect(screen.getByText('25 注 · 0.50%')).toBeTruthy();
    expect(screen.getByText('联合赔率')).toBeTruthy();
    expect(screen.getByText('1.85')).toBeTruthy();
    expect(screen.getByText('胜率 55.00%')).toBeTruthy();
    expect(screen.getByText('胜平负 · 单式 · 1串1')).toBeTruthy();
    expect(screen.getByText('(胜平负·主胜)')).toBeTruthy();
    // Compares the children prop itself, so each line must be rendered as one string; splitting it
    // into several JSX children would fail here although the screen looked the same.
    expect(rowLines().map((el) => el.props.children)).toEqual([
      '¥50 · 25注 · 赔率 1.85 · 独中返还 ¥92.5',
    ]);
    expect(screen.queryByText(/^复式等利分仓/)).toBeNull();
    expect(screen.getByText('单式：每场只选一个结果，按普通串关凯利分仓。')).toBeTruthy();
  });

  test('every keystroke reaches the hero and the card', () => {
    setup();
    type('总资金（元）', '20000');
    expect(screen.getByText('¥20,000')).toBeTruthy();
    // Twice the bankroll gives ¥102, not twice ¥50: the share is ¥102.94 before it is cut to whole
    // bets of ¥2.
    expect(screen.getByText('建议投入 ¥102 · 余 ¥19,898')).toBeTruthy();
    type('倍投（整数）', '3');
    expect(ws.getState().multiplier).toBe('3');
    // The multiplier applies after the rounding: 102 × 3 = 306, where multiplying ¥102.94 first
    // would have given ¥308.
    expect(screen.getByText('建议投入 ¥306 · 余 ¥19,694')).toBeTruthy();
  });
});

describe('with the duplex example', () => {
  // The first two example legs are results of one match and the third belongs to another, which
  // makes two tickets: 2.10 × 2.05 = 4.305 and 3.4 × 2.05 = 6.97. Staking ¥22 and ¥12 returns
  // ¥94.71 or ¥83.64, so the smaller return over the ¥34 total gives the +146.0%.
  test('choosing 复式 loads the three example legs and allocates them', () => {
    setup();
    radio('复式');
    expect(editors()).toHaveLength(3);
    expect(
      screen.getByText(
        '复式等利分仓：周六001 2选（主胜/平局） → 2 注。\n等利分配：任一注独中至少返还 ¥83.64（相对总成本约 +146.0%）',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('当前复式组合无盈利空间')).toBeNull();
    expect(screen.getByText('¥34')).toBeTruthy();
    expect(screen.getByText('17 注 · 0.34%')).toBeTruthy();
    expect(screen.getByText('独中利润空间')).toBeTruthy();
    expect(screen.getByText('+146.0%')).toBeTruthy();
    // The package odds are those of both tickets held together: 1 / (1/4.305 + 1/6.97) = 2.66.
    expect(screen.getByText('包赔率 2.66 · 2注')).toBeTruthy();
    expect(rowLines().map((el) => el.props.children)).toEqual([
      '¥22 · 11注 · 赔率 4.30 · 占仓 65% · 独中返还 ¥94.71',
      '¥12 · 6注 · 赔率 6.97 · 占仓 35% · 独中返还 ¥83.64',
    ]);
    expect(
      screen.getByText('复式：同场可多选，按等利分仓，保证任一选独中时整包仍有盈利空间。'),
    ).toBeTruthy();
  });

  test('example legs are marked 示例; a renamed one leaves the example match and its mark', () => {
    setup();
    radio('复式');
    expect(screen.getAllByText('示例')).toHaveLength(3);
    type('场次', '曼联 vs 切尔西', 0);
    expect(screen.getAllByText('示例')).toHaveLength(2);
    // A new name cuts the tie to the example match, so the match id and number are emptied while
    // the odds stay. The stored text keeps its trailing zero, "2.10", whereas the slip prints the
    // number as 2.1.
    expect(ws.getState().legs[0]).toMatchObject({
      name: '曼联 vs 切尔西',
      matchId: '',
      matchNum: '',
      odds: '2.10',
    });
    const slip = ws.select.plan(ws.getState()).slipText?.split('\n') ?? [];
    // The filter keeps the numbered leg lines and drops the slip's heading, tickets and closing
    // note. The renamed leg has lost both its match number and its （示例） mark.
    expect(slip.filter((line) => /^\d\. /.test(line))).toEqual([
      '1. 曼联 vs 切尔西 · 主胜 @2.1',
      '2. 周六001 示例甲 vs 乙 · 平局 @3.4（示例）',
      '3. 周六002 示例丙 vs 丁 · 客胜 @2.05（示例）',
    ]);
  });

  // One remaining leg cannot form the example's combination, so 复式 loads the three legs anew. Two
  // legs are enough to be kept, here two results of the same match.
  test('pressing 复式 again with one leg left loads the example again; with two legs it keeps them', () => {
    setup();
    radio('复式');
    press('删除第 3 场');
    press('删除第 2 场');
    expect(editors()).toHaveLength(1);
    radio('复式');
    expect(editors()).toHaveLength(3);

    press('删除第 3 场');
    const two = ws.getState().legs;
    radio('复式');
    // Compares by reference: switching the form must leave the legs array itself alone, not
    // replace it with an equal copy.
    expect(ws.getState().legs).toBe(two);
    radio('单式');
    expect(ws.getState().legs).toBe(two);
    expect(ws.getState().betForm).toBe('single');
  });

  test('in 过关组合 the duplex is sized by Kelly alone: no margin, no share, no payout for a zero stake', () => {
    // With combinations starting at two legs, the two results of the first match each pair with
    // the second match, so there are still two tickets. They are now sized separately: ¥56 × 4.305
    // returns ¥241.08, and the other gets nothing.
    setup({
      state: { betForm: 'duplex', mode: 'full', comboFrom: '2', legs: withIds(PRESETS.duplex) },
    });
    expect(screen.getByText('复式等利分仓：周六001 2选（主胜/平局） → 2 注。')).toBeTruthy();
    expect(screen.getByText('独中利润空间')).toBeTruthy();
    // Without an allocation there is no margin, so the box shows the best ticket's odds.
    expect(screen.getByText('包赔率 4.30 · 2注')).toBeTruthy();
    expect(screen.getByText('4.30')).toBeTruthy();
    // The pattern is anchored, so it looks for a bare signed percentage such as "+146.0%"; the
    // value pills, which begin with "EV ", do not count.
    expect(screen.queryByText(/^[+-]\d+\.\d%$/)).toBeNull();
    expect(rowLines().map((el) => el.props.children)).toEqual([
      '¥56 · 28注 · 赔率 4.30 · 独中返还 ¥241.08',
      '¥0 · 0注 · 赔率 6.97',
    ]);
  });

  // The tickets pay 1.2 × 1.1 = 1.32 and 1.3 × 1.1 = 1.43. Since 1/1.32 + 1/1.43 is about 1.46,
  // more than 1, no split of the stake lets either win cover the total cost.
  test('an allocation without profit space shows its message twice', () => {
    // Both outcomes far below their odds: the package cannot pay for itself.
    setup({
      state: {
        betForm: 'duplex',
        legs: withIds([
          { ...PRESETS.duplex[0], odds: '1.2', probPct: '40' },
          { ...PRESETS.duplex[1], odds: '1.3', probPct: '30' },
          { ...PRESETS.duplex[2], odds: '1.1', probPct: '90' },
        ]),
      },
    });
    const plan = ws.select.plan(ws.getState());
    const alloc = plan.ok ? plan.duplex.alloc : null;
    expect(alloc?.hasProfitSpace).toBe(false);
    // Falls back to the general wording when the allocation carries no message or an empty one.
    const message = alloc?.message || '当前复式组合无盈利空间';
    // A string passed to getByText must equal an element's whole text, so this finds the message
    // standing alone; its second appearance, as the last line of the longer summary, is checked
    // separately below.
    expect(screen.getByText(message)).toHaveStyle({ color: FIXED_COLORS.badText });
    expect(plan.duplexWarn).toBe(message);
    expect(screen.getByText(/^复式等利分仓：/).props.children.endsWith(`\n${message}`)).toBe(true);
  });
});

describe('leg list', () => {
  test('deleting the only leg leaves no editor and the empty-list message; + 添加场次 brings one back', () => {
    setup();
    press('删除第 1 场');
    expect(editors()).toHaveLength(0);
    // Twice because the hero and the Kelly card both give the plan's reason. With no valid plan,
    // the buttons for recording and for the slip disappear as well.
    expect(screen.getAllByText('先添加至少 1 场')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '记入本地账本' })).toBeNull();
    expect(screen.queryByRole('button', { name: '查看投注摘要' })).toBeNull();

    press('+ 添加场次');
    expect(editors()).toHaveLength(1);
    // The added leg brings the starting odds and estimate with it, so the plan returns to its
    // first figures without any typing.
    expect(screen.getByText('建议投入 ¥50 · 余 ¥9,950')).toBeTruthy();
  });

  test('添加 appends a blank leg with a fresh id; 清空 leaves one fresh leg', () => {
    setup();
    const first = ws.getState().legs[0].id;
    press('+ 添加场次');
    const legs = ws.getState().legs;
    expect(legs).toHaveLength(2);
    expect(legs[0].id).toBe(first);
    expect(legs[1].id).not.toBe(first);
    expect(legs[1]).toMatchObject({ odds: '1.85', probPct: '55', cat: 'had', label: '主胜' });

    type('赔率', '2.5', 1);
    press('清空');
    expect(ws.getState().legs).toHaveLength(1);
    expect(ws.getState().legs[0]).toMatchObject({ odds: '1.85' });
    // The leg left by 清空 must be new: it may reuse neither of the ids handed out before it, even
    // though its values equal those of the first leg.
    expect([first, legs[1].id]).not.toContain(ws.getState().legs[0].id);
  });

  test('the fields edit only their own leg', () => {
    setup();
    press('+ 添加场次');
    type('场次', '周日003 丙 vs 丁', 1);
    type('赔率', '2.4', 1);
    type('估胜率 %', '40', 1);
    const [a, b] = ws.getState().legs;
    expect(a).toMatchObject({ name: '', odds: '1.85', probPct: '55' });
    expect(b).toMatchObject({ name: '周日003 丙 vs 丁', odds: '2.4', probPct: '40' });
  });

  // An empty estimate is an error, unlike an empty cap or multiplier, which fall back to a
  // default. The two matches counted are the hero and the card; the field's own message has no "第
  // 1 场" in front and so is not among them.
  test.each([
    ['odds 1', { odds: '1' }, '第 1 场赔率需大于 1'],
    ['odds abc', { odds: 'abc' }, '第 1 场赔率不是有效数字'],
    ['an empty estimate', { probPct: '' }, '第 1 场估胜率需在 1–99 之间'],
    ['an estimate of 0', { probPct: '0' }, '第 1 场估胜率需在 1–99 之间'],
  ])('%s hides the value pills and the card shows the check message', (_what, change, message) => {
    setup();
    // The table's rows change either the odds or the estimate; the key present decides which field
    // is typed into and narrows the type.
    if ('odds' in change) type('赔率', change.odds);
    else type('估胜率 %', change.probPct);
    expect(screen.queryByText(/^EV /)).toBeNull();
    expect(screen.queryByText(/^隐含 /)).toBeNull();
    expect(screen.getAllByText(message)).toHaveLength(2);
  });

  // Odds and estimate belong to the market they were given for, so they are emptied with the
  // change. The goal line starts at -1, and the pick text spells it out, so changing the line has
  // to rewrite the pick too.
  test('choosing the market 让球 clears the odds and estimate and offers a goal line', () => {
    setup();
    expect(screen.queryByText('让球数')).toBeNull();
    press(/^玩法：/);
    // The option is looked up inside the opened picker, since the same word may stand elsewhere on
    // the screen.
    fireEvent.press(within(screen.getByLabelText('玩法')).getByText('让球'));
    expect(ws.getState().legs[0]).toMatchObject({
      cat: 'hhad',
      label: '主胜',
      pick: '让球(主让1)·主胜',
      goalLine: -1,
      odds: '',
      probPct: '',
    });
    press('让球数：主让 1 球（-1）');
    fireEvent.press(within(screen.getByLabelText('让球数')).getByText('客让 1 球（+1）'));
    expect(ws.getState().legs[0]).toMatchObject({ goalLine: 1, pick: '让球(客让1)·主胜' });
  });

  // Checks the limit as a property of the input, not by typing past it. Other tests rely on what
  // fits: the 15-digit bankroll further down stays within 16.
  test.each([
    ['场次', 60],
    ['赔率', 16],
    ['估胜率 %', 16],
    ['总资金（元）', 16],
    ['仓位上限 %', 16],
    ['倍投（整数）', 16],
    ['搜索', 40],
  ])('the field %s takes at most %i characters', (label, max) => {
    setup();
    expect(screen.getAllByLabelText(label)[0].props.maxLength).toBe(max);
  });

  test('a restored leg with an unknown market is corrected to 胜平负 when shown', () => {
    setup({ state: { legs: withIds([{ ...PRESETS.blank[0], cat: 'xyz', label: '', pick: '' }]) } });
    // The correction reaches the store, not just the display, so the plan and the ledger work with
    // a known market. The empty label becomes that market's first result.
    expect(ws.getState().legs[0]).toMatchObject({ cat: 'had', label: '主胜', pick: '胜平负·主胜' });
  });
});

describe('confirmations and undo', () => {
  // Typing a name makes the leg the user's own, and replacing it would lose that input, hence the
  // question. Until it is answered neither the form nor the legs may change.
  test('复式 over a typed leg asks first; 取消 keeps form and leg, 继续 loads the example', () => {
    const { alerts } = setup();
    type('场次', '周日009 丙 vs 丁');
    const typed = ws.getState().legs;
    radio('复式');
    expect(alerts.last()).toMatchObject({
      title: '切换为复式',
      body: '切换为复式将替换当前 1 场，是否继续？',
    });
    // Reads the dialog at the moment of the press, so the same helper serves the second question
    // as well. It shadows the outer button helper, which searches the screen and cannot see an
    // alert.
    const button = (text: string) => alerts.last()!.buttons!.find((b) => b.text === text)!;
    // A cancel button may come without a handler, so the call is optional here; 继续 must have one,
    // and a missing handler there fails the test.
    act(() => button('取消').onPress?.());
    expect(ws.getState()).toMatchObject({ betForm: 'single', legs: typed });

    radio('复式');
    act(() => button('继续').onPress!());
    expect(ws.getState().betForm).toBe('duplex');
    expect(editors()).toHaveLength(3);
  });

  test('复式 over the untouched first leg loads the example without asking', () => {
    const { alerts } = setup();
    radio('复式');
    expect(alerts.calls).toHaveLength(0);
    expect(editors()).toHaveLength(3);
  });

  test('删除 offers 撤销 for five seconds; it puts the leg back in its place with its id', () => {
    const { timers } = setup({ state: { legs: withIds(PRESETS.duplex) } });
    const before = ws.getState().legs;
    press('删除第 2 场');
    expect(editors()).toHaveLength(2);
    expect(screen.getByText('已删除第 2 场')).toBeTruthy();
    // One millisecond before the offer ends it must still work. The second half of the test
    // advances the full 5000 and finds the button gone.
    act(() => timers.advance(4999));
    press('撤销');
    // The same array comes back, which proves the order, the values and the ids at once.
    expect(ws.getState().legs).toBe(before);
    expect(screen.queryByText('已删除第 2 场')).toBeNull();

    press('删除第 1 场');
    act(() => timers.advance(5000));
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
    expect(editors()).toHaveLength(2);
  });

  test('清空 offers 撤销; another change of the legs ends the offer', () => {
    const { timers } = setup({ state: { legs: withIds(PRESETS.duplex) } });
    const before = ws.getState().legs;
    press('清空');
    expect(screen.getByText('已清空 3 场')).toBeTruthy();
    press('撤销');
    expect(ws.getState().legs).toBe(before);

    press('清空');
    type('赔率', '2.2');
    expect(screen.queryByText('已清空 3 场')).toBeNull();
    expect(ws.getState().legs).toHaveLength(1);
    // Letting the full five seconds pass after the offer has ended shows that no late timer
    // touches the legs: the typed 2.2 stays.
    act(() => timers.advance(5000));
    expect(ws.getState().legs[0].odds).toBe('2.2');
  });

  test('清空 of the one untouched leg offers nothing to take back', () => {
    setup();
    press('清空');
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
  });
});

describe('numbers as typed', () => {
  // A thousands comma, full-width digits, a currency sign and an inner space are all accepted. A
  // quarter Kelly of ¥12,000 is ¥61.76, cut to ¥60.
  test.each(['12,000', '１２０００', '¥12000', '12 000'])(
    'a bankroll typed %p reads as 12000 in the hero and the plan',
    (text) => {
      setup();
      type('总资金（元）', text);
      expect(screen.getByText('¥12,000')).toBeTruthy();
      expect(screen.getByText('建议投入 ¥60 · 余 ¥11,940')).toBeTruthy();
      expect(screen.queryByText(/不是有效数字/)).toBeNull();
    },
  );

  test.each([
    ['总资金（元）', 'abc', '总资金不是有效数字'],
    ['仓位上限 %', '200', '仓位上限需在 1–100 之间'],
    ['倍投（整数）', '2.5', '倍投需为正整数'],
    ['赔率', '1', '赔率需大于 1'],
    ['赔率', '1.8.5', '赔率不是有效数字'],
    ['估胜率 %', '120', '估胜率需在 1–99 之间'],
  ])('%s typed %p says %p under the field, and clears once mended', (label, text, message) => {
    setup();
    // The valid starting value is read first and typed back at the end, so the case needs no
    // knowledge of each field's default.
    const before = screen.getAllByLabelText(label)[0].props.value;
    type(label, text);
    // Exact matching finds the message under the field alone, because the hero and the card put a
    // prefix such as "资金参数有误：" or "第 1 场" before the same words.
    expect(screen.getByText(message)).toBeTruthy();
    type(label, before);
    expect(screen.queryByText(message)).toBeNull();
  });

  test('the message stands at the leg concerned', () => {
    setup();
    press('+ 添加场次');
    type('赔率', '0.9', 1);
    expect(screen.getAllByText('赔率需大于 1')).toHaveLength(1);
    expect(screen.getAllByText('第 2 场赔率需大于 1')).toHaveLength(2);
    press('删除第 1 场');
    // The number in the message is the leg's present position, not something stored with it: once
    // the first leg is gone, the faulty second one is called the first.
    expect(screen.getAllByText('第 1 场赔率需大于 1')).toHaveLength(2);
  });
});

describe('legs of one match', () => {
  test("in 单式 each leg of one match names the other; in 复式 they are one match's choices", () => {
    setup({ state: { legs: withIds(PRESETS.duplex) } });
    expect(screen.getByText('与第 2 场为同一场比赛，单式每场只能选一个结果')).toBeTruthy();
    expect(screen.getByText('与第 1 场为同一场比赛，单式每场只能选一个结果')).toBeTruthy();
    // The leading 为 keeps the plan's own reason, "同一场比赛不能串在…", out of this count.
    expect(screen.getAllByText(/为同一场比赛/)).toHaveLength(2);
    // The hero and the Kelly card give the plan's reason, naming the match.
    expect(screen.getAllByText('同一场比赛不能串在同一张票里：周六001 示例甲 vs 乙')).toHaveLength(
      2,
    );
    radio('复式');
    expect(screen.queryByText(/为同一场比赛/)).toBeNull();
  });

  test('a third leg of the match is named too, and deleting one updates the others', () => {
    // The first leg is repeated as the fourth, so legs 1, 2 and 4 share a match and leg 3 does
    // not. After leg 2 is deleted the copy moves to position 3, and the hints must follow.
    setup({ state: { legs: withIds([...PRESETS.duplex, PRESETS.duplex[0]]) } });
    expect(screen.getByText('与第 2、4 场为同一场比赛，单式每场只能选一个结果')).toBeTruthy();
    press('删除第 2 场');
    expect(screen.getByText('与第 3 场为同一场比赛，单式每场只能选一个结果')).toBeTruthy();
    expect(screen.getByText('与第 1 场为同一场比赛，单式每场只能选一个结果')).toBeTruthy();
  });
});

describe('money parameters', () => {
  test('更多设置 shows 串关模式; 组合起点 only in 过关组合; 收起 hides them, values stay', () => {
    setup();
    expect(screen.queryByText('串关模式')).toBeNull();
    press('更多设置');
    expect(screen.getByText('串关模式')).toBeTruthy();
    expect(screen.queryByText('组合起点')).toBeNull();
    radio('过关组合');
    expect(screen.getByText('组合起点')).toBeTruthy();
    // 含单关 stores a starting size of '1' as text, in the same form as typed numbers. Folding the
    // section afterwards merely hides the controls; the mode goes on shaping the plan.
    radio('含单关');
    expect(ws.getState()).toMatchObject({ mode: 'full', comboFrom: '1' });
    press('收起更多设置');
    expect(screen.queryByText('串关模式')).toBeNull();
    expect(ws.getState().mode).toBe('full');
  });

  test('the fraction segment stores the number', () => {
    setup();
    radio('1/2');
    expect(ws.getState().frac).toBe(0.5);
    // Half of the Kelly share is ¥102.94, cut to ¥102.
    expect(screen.getByText('建议投入 ¥102 · 余 ¥9,898')).toBeTruthy();
  });

  // An empty field counts as not filled in and takes a default, or zero for the bankroll, so the
  // plan stays valid. Text that is present but wrong is refused in the next test.
  test.each<[string, Partial<WorkspaceState>, string, string]>([
    ['an empty bankroll', { bankroll: '' }, '¥0', '建议投入 ¥0 · 余 ¥0'],
    ['an empty cap, the default 5 %', { maxPct: '' }, '¥10,000', '建议投入 ¥50 · 余 ¥9,950'],
    ['an empty multiplier, 1', { multiplier: '' }, '¥10,000', '建议投入 ¥50 · 余 ¥9,950'],
  ])('%s still gives a plan', (_what, patch, money, line) => {
    setup({ state: patch });
    // The amount may stand in more than one place, for example ¥0 as both bankroll and stake, so
    // one occurrence is enough.
    expect(screen.getAllByText(money)[0]).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The hero still shows the bankroll as far as it can be read, a negative one as -¥50, while the
  // whole plan is withheld. A bad cap or multiplier leaves the ¥10,000 untouched.
  test.each<[string, Partial<WorkspaceState>, string, string]>([
    ['a bankroll of letters', { bankroll: 'abc' }, '¥0', '总资金不是有效数字'],
    ['a negative bankroll', { bankroll: '-50' }, '-¥50', '总资金不能为负数'],
    ['a cap of 0', { maxPct: '0' }, '¥10,000', '仓位上限需在 1–100 之间'],
    ['a cap of 200 %', { maxPct: '200' }, '¥10,000', '仓位上限需在 1–100 之间'],
    ['a cap of letters', { maxPct: 'x' }, '¥10,000', '仓位上限不是有效数字'],
    ['a multiplier of -3', { multiplier: '-3' }, '¥10,000', '倍投需为正整数'],
    ['a multiplier of letters', { multiplier: 'zz' }, '¥10,000', '倍投不是有效数字'],
  ])('%s gives no stakes and nothing to record', async (_what, patch, money, problem) => {
    const { alerts } = setup({ state: patch });
    expect(screen.getAllByText(money)[0]).toBeTruthy();
    // The hero and the Kelly card say why; the field says it too.
    expect(screen.getAllByText(`资金参数有误：${problem}`)).toHaveLength(2);
    expect(screen.getByText(problem)).toBeTruthy();
    expect(screen.queryByText(/^建议投入/)).toBeNull();
    expect(screen.queryByRole('button', { name: '记入本地账本' })).toBeNull();
    // Nor by any other way in: recording refuses with the same words.
    await act(() => ws.actions.addToLedger());
    expect(alerts.last()).toMatchObject({ title: '无法记账', body: `资金参数有误：${problem}` });
    expect(ws.getState().ledger).toEqual([]);
  });

  test('a long amount is drawn smaller so that it fits its line', () => {
    setup();
    expect(screen.getByText('¥10,000')).toHaveStyle({ fontSize: 34 });
    expect(screen.getByText('¥50')).toHaveStyle({ fontSize: 22 });
    type('总资金（元）', '123456789012345');
    expect(screen.getByText('¥123,456,789,012,345')).toHaveStyle({ fontSize: 22 });
    // 0.51% of it: 16 characters in a box that holds 9 at full size.
    expect(screen.getByText('¥635,439,355,210')).toHaveStyle({ fontSize: 12 });
  });

  // Twenty legs taken in sizes from one up have 2^20 − 1 = 1,048,575 combinations. The test asks
  // just that the screen appears with its editors and card, not for particular stakes.
  test('twenty legs in every combination still render', () => {
    const legs = withIds(
      Array.from({ length: 20 }, (_, i): LegInput => ({ ...PRESETS.blank[0], name: `第${i}队` })),
    );
    setup({ state: { legs, mode: 'full', comboFrom: '1' } });
    expect(editors()).toHaveLength(20);
    expect(screen.getByText('凯利建议')).toBeTruthy();
  });
});

describe('Kelly card actions', () => {
  test('查看投注摘要 shows the slip for copying', () => {
    const { alerts } = setup();
    press('查看投注摘要');
    // Without a clipboard the dialog has no buttons of its own and the text is left to be selected
    // by hand. The two spaces after "1." come from the empty name of the starting leg.
    expect(alerts.calls).toEqual([
      {
        title: '投注摘要（可长按复制）',
        body: '【胜平负仓位摘要】\n1.  · 胜平负·主胜 @1.85\n胜平负 · 单式 · 1串1: ¥50（25注）赔率 1.85\n仅供资金管理学习，不构成投注建议。',
        buttons: undefined,
      },
    ]);
  });

  const SLIP =
    '【胜平负仓位摘要】\n1.  · 胜平负·主胜 @1.85\n胜平负 · 单式 · 1串1: ¥50（25注）赔率 1.85\n仅供资金管理学习，不构成投注建议。';

  test.each<[string, boolean, string, string]>([
    ['copies the slip and says so', false, '已复制', '投注摘要已复制到剪贴板。'],
    [
      'tells a refusal of the browser',
      true,
      '无法复制',
      '浏览器未允许写入剪贴板，请选中摘要文字后手动复制。',
    ],
  ])('with a clipboard, 复制 %s', async (_, refuse, title, body) => {
    const clipboard = fakeClipboard();
    clipboard.refuse = refuse;
    const { alerts } = setup({ copyText: clipboard.copyText });
    press('查看投注摘要');
    expect(alerts.last()).toMatchObject({ title: '投注摘要（可长按复制）', body: SLIP });
    expect(alerts.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['关闭', 'cancel'],
      ['复制', undefined],
    ]);
    // Copying finishes asynchronously, so the press is awaited inside act; otherwise the alert
    // that reports the outcome might not be there yet.
    await act(async () => alerts.press('复制'));
    expect(clipboard.copied).toEqual(refuse ? [] : [SLIP]);
    expect(alerts.last()).toMatchObject({ title, body });
  });

  test('with a clipboard, 关闭 copies nothing', async () => {
    const clipboard = fakeClipboard();
    const { alerts } = setup({ copyText: clipboard.copyText });
    press('查看投注摘要');
    await act(async () => alerts.press('关闭'));
    expect(clipboard.copied).toEqual([]);
    expect(alerts.calls).toHaveLength(1);
  });

  test('记入本地账本 of the untouched first leg asks first; 取消 records nothing', async () => {
    const { alerts } = setup();
    press('记入本地账本');
    await waitFor(() => expect(alerts.last()?.title).toBe('方案含示例场次，仍要记入吗？'));
    expect(alerts.last()?.body).toBe(
      '第 1 场是示例场次，并非你选定的真实比赛，记入后无法联网结算。',
    );
    await act(async () => alerts.press('取消'));
    // A refusal must leave no trace: the bankroll is not lowered, the tab does not change and the
    // ledger stays empty.
    expect(ws.getState()).toMatchObject({ bankroll: '10000', activeTab: 'calc', ledger: [] });
    expect(alerts.calls).toHaveLength(1);
  });

  test('记入本地账本 records the plan, lowers the bankroll and opens the ledger', async () => {
    const { alerts } = setup();
    press('记入本地账本');
    await waitFor(() => expect(alerts.last()?.title).toBe('方案含示例场次，仍要记入吗？'));
    await act(async () => alerts.press('仍要记入'));
    await waitFor(() => expect(alerts.last()?.title).toBe('已记入账本'));
    expect(alerts.last()?.body).toBe('共 1 笔，占用 ¥50（本机存储）');
    // The bankroll falls by the recorded stake, 10000 − 50 = 9950. Opening the ledger is just a
    // value in the state here; setup mounts the calculator directly, so its hero can still be read
    // afterwards.
    expect(ws.getState()).toMatchObject({ bankroll: '9950', activeTab: 'ledger' });
    expect(ws.getState().ledger).toHaveLength(1);
    expect(screen.getByText('¥9,950')).toBeTruthy();
  });

  test('a large plan draws its rows fifty at a time', () => {
    // Eight matches with all three results each: 3^8 = 6,561 tickets.
    const legs = withIds(
      Array.from({ length: 8 }, (_, m) =>
        ['主胜', '平局', '客胜'].map((label, k): LegInput => ({
          name: `主${m} vs 客${m}`,
          matchId: `m${m}`,
          cat: 'had',
          label,
          pick: `胜平负·${label}`,
          odds: ['2.4', '3.3', '3.1'][k],
          probPct: ['42', '30', '28'][k],
        })),
      ).flat(),
    );
    setup({ state: { legs, betForm: 'duplex' } });
    const plan = ws.select.plan(ws.getState());
    // The plan holds all the tickets while the card draws a part of them, so the button's count is
    // 6561 − 50 = 6511, and 6461 after one more page.
    expect(plan.rows).toHaveLength(6561);
    expect(rowLines()).toHaveLength(50);
    press('显示更多（还有 6511 条）');
    expect(rowLines()).toHaveLength(100);
    expect(screen.getByRole('button', { name: '显示更多（还有 6461 条）' })).toBeTruthy();
  });
});

describe('match import card', () => {
  // Builds one row of a match list. Odd numbers are 胜平负 and even ones 进球数, so rows 1 to 55 hold 28
  // of the first and 27 of the second; the filter test depends on that split. Fields in extra
  // replace the computed ones.
  const entry = (n: number, extra: Partial<MatchItem> = {}): MatchItem => ({
    matchId: `m${n}`,
    matchNum: `周六${String(n).padStart(3, '0')}`,
    name: `主${n} vs 客${n}`,
    cat: n % 2 ? 'had' : 'ttg',
    pick: n % 2 ? '胜平负·主胜' : '进球数·2球',
    label: n % 2 ? '主胜' : '2球',
    odds: 1.5 + n / 100,
    probPct: 50,
    ...extra,
  });
  const primary = Array.from({ length: 55 }, (_, i) => entry(i + 1));
  // Three results of one match, the draw deliberately without an estimate: it serves the test that
  // counts matches rather than rows and the one that picks another result for an imported leg.
  const all = [
    entry(1),
    entry(1, { label: '平局', pick: '胜平负·平局', odds: 3.3, probPct: undefined }),
    entry(1, { label: '客胜', pick: '胜平负·客胜', odds: 4.75, probPct: 20 }),
  ];
  // Answers by the mode in the query, so the two lists of one pull can be told apart. Any mode but
  // "all" gets the 55-row list.
  const route: Route = (req) => {
    const mode = new URL(req.url).searchParams.get('mode');
    const body =
      mode === 'all'
        ? { items: all, n: 3, jc_matches: 1 }
        : { items: primary, n: 55, jc_matches: 55 };
    return { status: 200, text: JSON.stringify(body) };
  };

  test('without a date the pull button does nothing', () => {
    const { requests } = setup({ route });
    press('拉取场次');
    expect(requests).toHaveLength(0);
    expect(ws.getState().pulling).toBe(false);
  });

  test('a pull lists at most 40 rows, reports the counts, and the chips filter at once', async () => {
    const { requests } = setup({ route, state: { importDate: '2026-08-08' } });
    press('拉取场次');
    await screen.findByText('55 场 · 列表 55 条（录入时可自选五类玩法）');
    // One pull asks for both lists, hence two requests. The filter chips and the change of mode
    // work on what is already loaded, so the count must not grow.
    expect(requests).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(40);
    expect(screen.getByText('周六001 · 主1 vs 客1')).toBeTruthy();
    expect(screen.getByText('胜平负·主胜 @1.51 · 模型 50%')).toBeTruthy();

    press('筛选 进球');
    expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(27);
    expect(screen.getByText('进球数·2球 @1.52 · 模型 50%')).toBeTruthy();
    expect(requests).toHaveLength(2);
  });

  test('显示更多 draws the next 40 rows; a new pull starts from the first page again', async () => {
    setup({ route, state: { importDate: '2026-08-08' } });
    press('拉取场次');
    await screen.findByText('55 场 · 列表 55 条（录入时可自选五类玩法）');
    press('显示更多（还有 15 条）');
    expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(55);
    expect(screen.queryByRole('button', { name: /^显示更多/ })).toBeNull();
    const before = ws.getState().importItems;
    press('拉取场次');
    // Waiting for a different array proves that the second pull has arrived before the rows are
    // counted again.
    await waitFor(() => expect(ws.getState().importItems).not.toBe(before));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(40));
  });

  test('a finished or cancelled match says so and offers no 加入', async () => {
    const closed = [
      entry(1, { status: 'finished' }),
      entry(3, { status: 'cancelled' }),
      entry(5, { status: 'scheduled' }),
    ];
    const { alerts } = setup({
      route: () => ({ status: 200, text: JSON.stringify({ items: closed, n: 3, jc_matches: 3 }) }),
      state: { importDate: '2026-08-08', importMode: 'all' },
    });
    press('拉取场次');
    await screen.findByText('3 场 · 列表 3 条（录入时可自选五类玩法）');
    expect(screen.getByLabelText('周六001 · 主1 vs 客1 已完赛')).toBeTruthy();
    expect(screen.getByLabelText('周六003 · 主3 vs 客3 已取消')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(1);
    // Even pressed some other way, a finished match is not added.
    act(() => ws.actions.addImported(closed[0]));
    // The one leg is still the starting one; the finished match has neither replaced it nor been
    // appended.
    expect(ws.getState().legs).toHaveLength(1);
    expect(alerts.last()).toMatchObject({
      title: '该场已完赛',
      body: '周六001 · 主1 vs 客1 已完赛，不能再加入新的投注。',
    });
  });

  test('加入 on a row already among the legs says so instead of adding it again', async () => {
    const { alerts } = setup({ route, state: { importDate: '2026-08-08' } });
    press('拉取场次');
    await screen.findByText('55 场 · 列表 55 条（录入时可自选五类玩法）');
    // Queries the rows anew at each call, because the list is folded by the first 加入 and drawn
    // again when opened.
    const add = () => fireEvent.press(screen.getAllByRole('button', { name: /^加入 / })[0]);
    add();
    expect(editors()).toHaveLength(1);
    press('展开 55 场');
    add();
    // The count alone would not tell a refusal from a replacement, so the alert is checked as
    // well.
    expect(editors()).toHaveLength(1);
    expect(alerts.last()).toMatchObject({
      title: '已在场次中',
      body: '第 1 场已是 周六001 · 主1 vs 客1 · 胜平负·主胜，不再重复加入。',
    });
  });

  test('加入 folds the list under 展开 n 场; the button opens and closes it', async () => {
    setup({ route, state: { importDate: '2026-08-08' } });
    press('拉取场次');
    await screen.findByText('55 场 · 列表 55 条（录入时可自选五类玩法）');
    expect(button('收起 55 场')).toBeExpanded();
    fireEvent.press(screen.getAllByRole('button', { name: /^加入 / })[1]);
    // The new leg's editor is in reach: no row stands above the legs any more.
    expect(screen.queryAllByRole('button', { name: /^加入 / })).toHaveLength(0);
    expect(button('展开 55 场')).toBeCollapsed();
    expect(screen.getByText('55 场 · 列表 55 条（录入时可自选五类玩法）')).toBeTruthy();
    press('展开 55 场');
    expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(40);
    press('收起 55 场');
    expect(screen.queryAllByRole('button', { name: /^加入 / })).toHaveLength(0);
    // A new pull shows its list open.
    press('展开 55 场');
    press('收起 55 场');
    press('拉取场次');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(40));
  });

  test('n counts matches, not rows: the 3 price levels of one match are 1 场', async () => {
    setup({ route, state: { importDate: '2026-08-08', importMode: 'all' } });
    press('拉取场次');
    // The answer says n: 3 and jc_matches: 1, and the figure before 场 has to come from the latter.
    await screen.findByText('1 场 · 列表 3 条（录入时可自选五类玩法）');
    expect(button('收起 1 场')).toBeTruthy();
  });

  test('a change of 导入模式 shows the other list of the pull at once', async () => {
    const { requests } = setup({ route, state: { importDate: '2026-08-08' } });
    press('拉取场次');
    await screen.findByText('55 场 · 列表 55 条（录入时可自选五类玩法）');
    fireEvent.press(screen.getByRole('radio', { name: '全部档位' }));
    expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(3);
    expect(screen.getByText('1 场 · 列表 3 条（录入时可自选五类玩法）')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '每玩法一条' }));
    expect(screen.getAllByRole('button', { name: /^加入 / })).toHaveLength(40);
    expect(requests).toHaveLength(2);
  });

  test('while a pull runs its button reads 拉取中… and is disabled', async () => {
    let release!: () => void;
    // Holds the responses back until release is called, which makes the busy state last long
    // enough to be observed. The Promise constructor runs its callback at once, so release is set
    // before it is used.
    const gate = new Promise<void>((ok) => (release = ok));
    setup({
      route: async (req) => {
        await gate;
        return route(req);
      },
      state: { importDate: '2026-08-08' },
    });
    press('拉取场次');
    const busy = screen.getByRole('button', { name: '拉取中…' });
    expect(busy).toBeDisabled();
    await act(async () => release());
    await screen.findByRole('button', { name: '拉取场次' });
  });

  test('a failed pull shows its message in the status line', async () => {
    setup({
      route: () => ({ status: 503, text: JSON.stringify({ error: '数据维护中' }) }),
      state: { importDate: '2026-08-08' },
    });
    press('拉取场次');
    // The server's own error text is shown unchanged, even though the status is 503.
    await screen.findByText('数据维护中');
    expect(screen.queryAllByRole('button', { name: /^加入 / })).toHaveLength(0);
  });

  test('加入 takes the place of the untouched first leg, then appends', async () => {
    setup({ route, state: { importDate: '2026-08-08' } });
    press('拉取场次');
    await screen.findByText('55 场 · 列表 55 条（录入时可自选五类玩法）');
    const adds = () => screen.getAllByRole('button', { name: /^加入 / });
    fireEvent.press(adds()[0]);
    expect(editors()).toHaveLength(1);
    // The leg keeps its numbers as text, as if typed, joins match number and name into one title,
    // and takes its date from the date of the pull.
    expect(ws.getState().legs[0]).toMatchObject({
      name: '周六001 主1 vs 客1',
      matchId: 'm1',
      odds: '1.51',
      probPct: '50',
      date: '2026-08-08',
    });
    press('展开 55 场');
    // Searches for the second match by its label instead of assuming which row it stands in.
    const other = adds().findIndex((b) => /^加入 周六002 /.test(b.props.accessibilityLabel));
    fireEvent.press(adds()[other]);
    expect(ws.getState().legs.map((leg) => leg.matchId)).toEqual(['m1', 'm2']);
    // A 2串1 of the two chosen matches, no third leg of nobody's choosing.
    const rows = ws.select.plan(ws.getState()).rows;
    expect(rows.map((row) => row.label)).toEqual([expect.stringMatching(/ · 2串1$/)]);
  });

  test('an imported leg offers the imported odds in its outcome picker', async () => {
    setup({ route, state: { importDate: '2026-08-08' } });
    press('拉取场次');
    await screen.findByText('55 场 · 列表 55 条（录入时可自选五类玩法）');
    fireEvent.press(screen.getAllByRole('button', { name: /^加入 / })[0]);
    // The picker offers the odds of all three results although the list on screen has one row per
    // market; they come from the other list fetched in the same pull. The single trigger also
    // shows that the starting leg was replaced, not kept.
    const triggers = screen.getAllByRole('button', { name: '结果：主胜  1.51' });
    expect(triggers).toHaveLength(1);
    fireEvent.press(triggers[0]);
    const sheet = screen.getByLabelText('结果');
    expect(within(sheet).getByText('平局  3.3')).toBeTruthy();
    fireEvent.press(within(sheet).getByText('平局  3.3'));
    // An imported result without a model estimate empties the leg's estimate.
    expect(ws.getState().legs[0]).toMatchObject({ label: '平局', odds: '3.3', probPct: '' });
    expect(screen.getAllByText('第 1 场估胜率需在 1–99 之间').length).toBeGreaterThan(0);
  });
});
