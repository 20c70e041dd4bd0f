/*
 * Renders the ledger tab and its undo bar over a workspace built on a fake platform, then works
 * them through labels and button names as a user would. Each test starts with `setup`, which fills
 * the store before rendering; actions then run through the workspace, and the checks read the
 * screen, the store or both. Confirmations are answered through the fake alerts, and the undo
 * notice runs out on the fake platform timers. The date stays fixed for the whole run, while
 * ordinary timers and promises go on in real time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Bet } from '@/ledger';
import { testBet } from '@/ledger/testing';
import { fakeAlerts, fakePlatform, fakeTimers } from '@/platform/fakes';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

import { BetUndoBar } from './BetUndoBar';
import { LedgerTab } from './LedgerTab';

// Thursday 6 August 2026, local noon: only Date is faked, the timers stay real.
beforeAll(() => {
  // Months count from 0 here, so 7 is August. Awaited steps settle on the real timers listed
  // below; the notice's five seconds belong to the separate `fakeTimers` handed to the platform.
  jest.useFakeTimers({
    now: new Date(2026, 7, 6, 12, 0, 0),
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});
afterAll(() => jest.useRealTimers());

/**
 * Holds the workspace of the latest `setup`, so that it can be disposed after each test; the `?.`
 * covers a test that failed before creating one.
 */
let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

/**
 * `over` is spread last, so a case can replace any default, including the match text that
 * `cardButton` looks for.
 */
const bet = (id: string, over: Partial<Bet> = {}): Bet =>
  testBet({ id, createdAt: '2026-08-06T04:00:00.000Z', legsText: '周六008 胜平负·客胜', ...over });

/**
 * Returns the very alerts and timers the workspace was given, so a test can answer its dialogs and
 * move its clock. The bankroll is text in the store, which is why the checks compare with '980'
 * and not 980.
 */
function setup(ledger: Bet[]) {
  const alerts = fakeAlerts();
  const timers = fakeTimers();
  ws = createWorkspace(fakePlatform({ alert: alerts.alert, timers }));
  ws.store.setState({ ledger, bankroll: '1000', activeTab: 'ledger' });
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <LedgerTab />
        <BetUndoBar />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
  return { alerts, timers };
}

/**
 * Throws when more than one button matches, so a short name such as 中奖 works only while a single
 * card offers it.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** The card's own button: "编辑：周六008 胜平负·客胜，票 a，¥40 · …". */
const cardButton = (action: string, id: string) =>
  screen.getByRole('button', { name: new RegExp(`^${action}：周六008 胜平负·客胜，票 ${id}，`) });
/**
 * Replaces the whole text of the field, as `changeText` hands over the complete new value.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The names come in render order, so a comparison with a list also checks the order of the
 * buttons.
 */
const buttonNames = () =>
  screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('the buttons of a card', () => {
  // The last column is the exact row of buttons for that status: a pending bet can be settled
  // three ways, while a settled one can only be put back to pending before it is settled anew.
  test.each<[string, Partial<Bet>, string[]]>([
    ['pending', {}, ['中奖', '未中', '作废', '编辑', '删除']],
    ['won', { status: 'won' }, ['改为待结算', '编辑', '删除']],
    ['void', { status: 'void', payout: 40 }, ['改为待结算', '编辑', '删除']],
  ])('a %s bet names itself in every button: matches, form and figures', (_s, over, actions) => {
    setup([
      bet('a', {
        label: '2串1',
        legsText: '周五001 甲 vs 乙(胜平负·主胜) × 周五002 丙 vs 丁(总进球·2球)',
        ...over,
      }),
    ]);
    const named = `周五001 甲 vs 乙(胜平负·主胜) × 周五002 丙 vs 丁(总进球·2球)，2串1，¥40 · @2.15 · 2026-08-06`;
    // Keeping only names that end in this bet's description drops the tab's other buttons, such as
    // 一键联网结算.
    expect(buttonNames().filter((name) => name.endsWith(named))).toEqual(
      actions.map((action) => `${action}：${named}`),
    );
  });

  test('bets of the same matches and form are told apart by their figures', () => {
    // Both bets share matches and form, so stake and date are all that separates their names. The
    // payout of 129 is 60 × 2.15.
    setup([
      bet('a', { label: '2串1' }),
      bet('b', { label: '2串1', stake: 60, date: '2026-08-05', status: 'won', payout: 129 }),
    ]);
    for (const figures of ['¥40 · @2.15 · 2026-08-06', '¥60 · @2.15 · 2026-08-05']) {
      expect(button(`编辑：周六008 胜平负·客胜，2串1，${figures}`)).toBeEnabled();
      expect(button(`删除：周六008 胜平负·客胜，2串1，${figures}`)).toBeEnabled();
    }
    // Only the won bet offers this button, so its figures must be those of the ¥60 bet.
    expect(button('改为待结算：周六008 胜平负·客胜，2串1，¥60 · @2.15 · 2026-08-05')).toBeEnabled();
  });

  test('a bet without matches or form is named by its figures alone', () => {
    setup([bet('a', { label: '', legsText: '' })]);
    // With both texts empty the figures follow the colon directly, with no stray comma.
    expect(button('中奖：¥40 · @2.15 · 2026-08-06')).toBeEnabled();
  });

  test('while a money action waits for its dialog, every money button of every card waits', async () => {
    // One pending and one won bet bring both sets of settlement buttons on screen, each on one
    // card only, so the short names below stay unambiguous.
    const { alerts } = setup([bet('a'), bet('b', { status: 'won', payout: 86 })]);
    fireEvent.press(cardButton('删除', 'a'));
    // The dialog opens asynchronously, and the buttons are checked while it is still unanswered.
    await waitFor(() => expect(alerts.last()?.title).toBe('删除这笔记录？'));
    for (const name of ['中奖', '未中', '作废', '改为待结算', '一键联网结算']) {
      expect(button(name)).toBeDisabled();
    }
    // 编辑 and 删除 stand on both cards, so the full name picks the other card and shows that the wait
    // is not limited to the one pressed.
    expect(cardButton('编辑', 'b')).toBeDisabled();
    expect(cardButton('删除', 'b')).toBeDisabled();
    // Cancelling must release the buttons too; otherwise one refused deletion would leave the
    // ledger blocked.
    await act(async () => alerts.press('取消'));
    await waitFor(() => expect(button('中奖')).toBeEnabled());
  });
});

describe('the edit sheet', () => {
  test('shows what saving does to the bankroll before it saves', async () => {
    setup([bet('a')]);
    fireEvent.press(cardButton('编辑', 'a'));
    expect(screen.getByLabelText('投注额（元）').props.value).toBe('40');
    // Before anything is typed the preview compares the bet with itself, so the change is nil.
    expect(screen.getByText('保存后本金不变（¥1,000）')).toBeTruthy();
    type('投注额（元）', '60');
    type('标签', '英超');
    // Raising the stake from 40 to 60 takes 20 more from the bankroll: 1000 − 20 = 980. The tag
    // has no effect on the money.
    expect(screen.getByText('保存后本金 -¥20（¥1,000 → ¥980）')).toBeTruthy();
    fireEvent.press(button('保存'));
    await waitFor(() => expect(ws.getState().bankroll).toBe('980'));
    await waitFor(() => expect(screen.queryByText('编辑记录')).toBeNull());
    // Read again after the sheet has closed, so a second deduction on closing would show.
    expect(ws.getState().bankroll).toBe('980');
    // The payout follows the new stake at the old odds: 60 × 2.15 = 129.
    expect(ws.getState().ledger[0]).toMatchObject({ stake: 60, payout: 129, tag: '英超' });
    expect(screen.getByText('¥60 · @2.15 · 2026-08-06')).toBeTruthy();
  });

  // Each value breaks one rule: 41 is no multiple of 2, 0.9 is below 1, and 2026-02-30 has the
  // right shape but is no real day.
  test.each<[string, string, string]>([
    ['投注额（元）', '41', '投注额须为 2 元的整数倍（1 注 = 2 元）'],
    ['赔率', '0.9', '赔率须不小于 1'],
    ['日期', '2026-02-30', '日期应为 YYYY-MM-DD 格式的真实日期，如 2026-08-06'],
  ])('%s "%s" says why under the field and cannot be saved', (label, text, message) => {
    setup([bet('a')]);
    fireEvent.press(cardButton('编辑', 'a'));
    type(label, text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('请先改正上面标红的内容')).toBeTruthy();
    expect(button('保存')).toBeDisabled();
  });

  test('a raise past the bankroll is refused before saving', () => {
    setup([bet('a')]);
    fireEvent.press(cardButton('编辑', 'a'));
    // Only the raise counts against the bankroll: 1100 − 40 = 1060, which is 60 more than the 1000
    // at hand. 1100 is even, so the rule on multiples of 2 is not what blocks saving.
    type('投注额（元）', '1100');
    expect(
      screen.getByText('本金不足：保存后本金将为 -¥60（当前 ¥1,000），请调低投注额或先存入资金。'),
    ).toBeTruthy();
    expect(button('保存')).toBeDisabled();
  });

  test('a settled bet says it is settled again with the new figures; 取消 keeps it', () => {
    // The payout of 86 is 40 × 2.15 and is already part of the bankroll of 1000.
    setup([bet('a', { status: 'won', payout: 86 })]);
    fireEvent.press(cardButton('编辑', 'a'));
    expect(
      screen.getByText('这笔已结算为「已中」：保存后按新的投注额与赔率重新结算，本金随之调整。'),
    ).toBeTruthy();
    type('赔率', '3');
    // Settling again at odds of 3 pays 40 × 3 = 120 instead of 86, so the bankroll gains the
    // difference of 34.
    expect(screen.getByText('保存后本金 +¥34（¥1,000 → ¥1,034）')).toBeTruthy();
    fireEvent.press(button('取消'));
    expect(screen.queryByText('编辑记录')).toBeNull();
    // The typed odds lived in the sheet alone; cancelling leaves the stored bet at 2.15.
    expect(ws.getState().ledger[0].odds).toBe(2.15);
  });
});

describe('删除 and its notice', () => {
  test('the notice offers 撤销, which brings the card back', async () => {
    const { alerts } = setup([bet('a'), bet('b')]);
    fireEvent.press(cardButton('删除', 'a'));
    // The answer can be pressed only once the dialog is there, so the title is awaited first.
    await waitFor(() => expect(alerts.last()?.title).toBe('删除这笔记录？'));
    await act(async () => alerts.press('删除'));
    await screen.findByText('已删除：票 a');
    // Text is matched whole, so the notice "已删除：票 a" does not count as the card "票 a".
    expect(screen.queryByText('票 a')).toBeNull();
    // Deleting a pending bet gives its stake back: 1000 + 40 = 1040. Undoing takes it out again.
    expect(ws.getState().bankroll).toBe('1040');
    fireEvent.press(button('撤销'));
    await screen.findByText('票 a');
    await waitFor(() => expect(screen.queryByText('已删除：票 a')).toBeNull());
    expect(ws.getState().bankroll).toBe('1000');
  });

  test('the notice leaves after 5 s', async () => {
    const { alerts, timers } = setup([bet('a')]);
    fireEvent.press(cardButton('删除', 'a'));
    await waitFor(() => expect(alerts.last()?.title).toBe('删除这笔记录？'));
    await act(async () => alerts.press('删除'));
    await screen.findByText('已删除：票 a');
    // Moves the platform's fake clock, so the test does not wait five real seconds; `act` lets the
    // removal reach the screen before the check.
    act(() => timers.advance(5000));
    expect(screen.queryByText('已删除：票 a')).toBeNull();
  });
});

describe('bets only a settlement by hand decides', () => {
  const typed = {
    name: '手输甲 vs 乙',
    pick: '胜平负·主胜',
    odds: 2,
    prob: 0.5,
    cat: 'had',
    matchId: '',
  };
  // Shares the pick and odds of `typed` but carries its own name and match id.
  const imported = { ...typed, name: '周六001 甲 vs 乙', matchId: '20260808001' };
  // Null in the last column means no hint at all. The first case mixes both kinds of leg, so a
  // single typed one is enough to ask for settlement by hand; the last has a typed leg too, but a
  // settled bet no longer needs the hint.
  test.each<[string, Partial<Bet>, string | null]>([
    [
      'a typed leg',
      { legs: [typed, imported] as Bet['legs'] },
      '含未联网导入的场次，无法联网判定，请用下方按钮手动结算',
    ],
    [
      'a match the service did not know',
      {
        legs: [imported] as Bet['legs'],
        settleLegs: [{ matchId: '20260808001', status: 'pending', note: '未找到该场次' }],
      },
      '服务无法判定其中的场次，请用下方按钮手动结算',
    ],
    ['every leg imported', { legs: [imported] as Bet['legs'] }, null],
    ['settled already', { status: 'lost', payout: 0, legs: [typed] as Bet['legs'] }, null],
  ])('%s', (_, over, note) => {
    setup([bet('a', over)]);
    if (note === null) {
      expect(screen.queryByText('需手动结算')).toBeNull();
    } else {
      expect(screen.getByText('需手动结算')).toBeTruthy();
      expect(screen.getByText(note)).toBeTruthy();
    }
  });
});

describe('a bet whose change gave way in a sync conflict', () => {
  // `recordId` ties the conflict to bet a. `lostValue` is the text shown for the version that gave
  // way, and `lostRecord` is that whole bet, which the restore button depends on.
  const conflict = {
    recordId: 'a',
    kind: 'bet' as const,
    kept: '1786000600000-000000-00000000000000bb',
    lost: '1786000000000-000000-00000000000000aa',
    lostValue: '票 a · ¥40 · 已中',
    lostRecord: bet('a', { status: 'won' }),
    at: '2026-08-06T04:10:00.000Z',
  };

  test('its card, and only its, says so and offers 恢复此前版本, after a confirmation', async () => {
    // Bet b comes first and has no conflict, so the counts of one below also prove that its card
    // stays quiet. Bet a is therefore at index 1 of the ledger.
    const { alerts } = setup([bet('b'), bet('a', { status: 'lost', payout: 0 })]);
    // The conflict arrives after the first render, as a change to the store; spreading the present
    // status keeps its other fields.
    act(() =>
      ws.store.setState({
        syncStatus: { ...ws.store.getState().syncStatus, enabled: true, conflicts: [conflict] },
      }),
    );
    expect(
      screen.getAllByText(
        '同步冲突：这笔曾在两台设备上同时修改，已保留较新的版本。舍弃的版本：票 a · ¥40 · 已中',
      ),
    ).toHaveLength(1);
    expect(buttonNames().filter((n) => n.startsWith('恢复此前版本'))).toHaveLength(1);
    fireEvent.press(cardButton('恢复此前版本', 'a'));
    await waitFor(() => expect(alerts.last()?.title).toBe('恢复此前版本？'));
    // The dialog must name the version to come back before the user agrees to it.
    expect(alerts.last()?.body).toContain('这笔将改回：票 a · ¥40 · 已中');
    await act(async () => alerts.press('取消'));
    // The kept version is lost and the other one won, so a restore despite 取消 would show in the
    // status.
    expect(ws.store.getState().ledger[1].status).toBe('lost');
  });

  test('a conflict noted before versions were kept shows no button', () => {
    setup([bet('a')]);
    // Takes out only the stored bet; the conflict still names the record and its text, so the
    // missing button is due to `lostRecord` alone.
    const { lostRecord: _gone, ...old } = conflict;
    act(() =>
      ws.store.setState({
        syncStatus: { ...ws.store.getState().syncStatus, enabled: true, conflicts: [old] },
      }),
    );
    expect(buttonNames().some((n) => n.startsWith('恢复此前版本'))).toBe(false);
  });
});
