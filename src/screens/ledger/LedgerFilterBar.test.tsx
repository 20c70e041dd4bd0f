/*
 * Drives the filter controls through the whole ledger tab, on a real workspace built over fake
 * platform parts. Each test calls setup, presses controls by role and name, then reads the card
 * labels, the hero and the stored filter. Time has two sources that must agree: the faked Date and
 * the platform's fixed clock, both set to NOW. The search pause runs on the fake timers kept in
 * `timers`, which a test moves on by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Bet } from '@/ledger';
import { testBet } from '@/ledger/testing';
import { fakePlatform, fakeTimers, fixedClock } from '@/platform/fakes';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';
import { LEDGER_QUERY_DELAY_MS } from '@/shell/workspace/ledgerFilter';

import { LedgerTab } from './LedgerTab';

// Thursday 6 August 2026, local noon: only Date is faked; the app's own timers are fakes.
const NOW = new Date(2026, 7, 6, 12, 0, 0);
// The listed functions stay real so that promises and the testing library's own waiting go on
// working while Date stands still.
beforeAll(() => {
  jest.useFakeTimers({
    now: NOW,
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
 * `createdAt` is the same for all the bets made here, so it cannot be what separates them in a
 * period or range; `date` does that. `extra` is spread last and wins over the defaults.
 */
const bet = (id: string, date: string, extra: Partial<Bet> = {}): Bet =>
  testBet({
    id,
    createdAt: '2026-08-01T04:00:00.000Z',
    date,
    legsText: `${id} 主队 vs 客队`,
    odds: 2,
    stake: 100,
    notes: 50,
    payout: 200,
    ...extra,
  });

/**
 * The week of NOW starts on Monday 3 August, so a, b and c fall in it; d has no date and still
 * shows under a fixed period. The tag, status and note differ so that each filter picks its own
 * subset.
 */
const LEDGER = [
  bet('a', '2026-08-06', { tag: '英超', status: 'won', payout: 200 }),
  bet('b', '2026-08-04', { tag: '西甲', note: '曼城 轮换' }),
  bet('c', '2026-08-03', { tag: '英超', status: 'lost', payout: 0 }),
  bet('d', '', { legsText: '手记 无日期' }),
];

let ws: WorkspaceHandle;
let timers: ReturnType<typeof fakeTimers>;
// The optional call covers a test that failed before a workspace was made.
afterEach(() => ws?.dispose());

function setup() {
  timers = fakeTimers();
  ws = createWorkspace(fakePlatform({ timers, clock: fixedClock(NOW.getTime()) }));
  ws.store.setState({ ledger: LEDGER });
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <LedgerTab />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
}

/**
 * Card labels in drawn order, so comparing the list checks the order as well as the selection.
 */
const labels = () => screen.queryAllByText(/^票 /).map((el) => el.props.children as string);
const press = (role: 'button' | 'tab' | 'checkbox', name: string | RegExp) =>
  fireEvent.press(screen.getByRole(role, { name }));

describe('the filter of the ledger tab', () => {
  test('a tag narrows the cards and the hero, says so, and clearing brings all back', () => {
    setup();
    expect(labels()).toEqual(['票 a', '票 b', '票 c', '票 d']);
    press('button', '筛选');
    press('checkbox', '英超');
    expect(labels()).toEqual(['票 a', '票 c']);
    expect(screen.getByText('本期盈亏（已筛选）')).toBeTruthy();
    // 200 − 100 (won) − 100 (lost)
    expect(screen.getByText('¥0')).toBeTruthy();
    expect(screen.getByText(/笔 · 待结算/).props.children).toBe('2 笔 · 待结算 0 · 命中 1/2');
    expect(screen.getByText('已筛选：标签「英超」（共 2 笔）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '筛选 · 1' })).toBeTruthy();

    // Choices from different groups must all hold: the tag leaves a and c, and c is lost, so only
    // a passes both.
    press('checkbox', '已中');
    expect(labels()).toEqual(['票 a']);
    expect(screen.getByText('已筛选：标签「英超」 · 已中（共 1 笔）')).toBeTruthy();

    press('button', '清除筛选');
    expect(labels()).toEqual(['票 a', '票 b', '票 c', '票 d']);
    expect(screen.getByText('本期盈亏')).toBeTruthy();
    expect(screen.queryByText(/^已筛选：/)).toBeNull();
  });

  test('the day a bet counts on is chosen among the filter choices, and 清除筛选 keeps it', () => {
    setup();
    expect(screen.queryByRole('radio', { name: '按比赛日' })).toBeNull();
    press('button', '筛选');
    fireEvent.press(screen.getByRole('radio', { name: '按比赛日' }));
    expect(ws.store.getState().ledgerFilter.dayBasis).toBe('match');
    // The tag makes the filter active, because 清除筛选 is drawn only then. Clearing must drop the tag
    // and leave the day basis as chosen.
    press('checkbox', '英超');
    press('button', '清除筛选');
    expect(ws.store.getState().ledgerFilter.dayBasis).toBe('match');
  });

  test('自定义 picks a start and an end on the calendar; the range leaves undated bets out', () => {
    setup();
    press('tab', '自定义');
    expect(screen.getByText('选择开始日期（含当天）')).toBeTruthy();
    // The first press sets the start and the second the end. Both days count, so c on the 3rd and
    // b on the 4th stay, while a on the 6th and the undated d go.
    press('button', '2026-08-03');
    expect(screen.getByText('选择结束日期（含当天）')).toBeTruthy();
    press('button', '2026-08-04');
    press('button', '应用日期范围');
    expect(labels()).toEqual(['票 b', '票 c']);
    expect(screen.getByText('已筛选：2026-08-03 至 2026-08-04（共 2 笔）')).toBeTruthy();
    expect(screen.getByText('自定义日期范围不含未填日期的记录。')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '自定义' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '周' })).not.toBeSelected();

    // A fixed period ends the range: all four cards return, d among them, and the 周 chip is chosen
    // again.
    press('tab', '周');
    expect(labels()).toEqual(['票 a', '票 b', '票 c', '票 d']);
    expect(screen.getByRole('tab', { name: '周' })).toBeSelected();
  });

  test('a start after the end is refused with its reason', () => {
    setup();
    press('tab', '自定义');
    press('button', '2026-08-05');
    press('button', '2026-08-04');
    // The reason is already there before 应用日期范围 is pressed; pressing it then must leave the stored
    // range null and the list whole.
    expect(screen.getByText('开始日期不能晚于结束日期')).toBeTruthy();
    press('button', '应用日期范围');
    expect(ws.getState().ledgerFilter.range).toBeNull();
    expect(labels()).toHaveLength(4);
  });

  test('the search shows the typing at once and the cards after the pause', async () => {
    setup();
    fireEvent.changeText(screen.getByLabelText('搜索场次或备注'), '曼城');
    expect(screen.getByLabelText('搜索场次或备注').props.value).toBe('曼城');
    expect(labels()).toHaveLength(4);
    // The first search folds the bets' texts before the cards follow.
    await act(async () => timers.advance(LEDGER_QUERY_DELAY_MS));
    // 曼城 stands only in the note of b, not in its legs text, so this hit shows that notes are
    // searched.
    expect(labels()).toEqual(['票 b']);

    // This second search uses a plain act: once the texts are folded, the cards must follow in the
    // same turn as the timer. No bet holds 巴萨, so the list ends empty with its own message.
    fireEvent.changeText(screen.getByLabelText('搜索场次或备注'), '巴萨');
    act(() => timers.advance(LEDGER_QUERY_DELAY_MS));
    expect(labels()).toEqual([]);
    expect(screen.getByText(/^没有符合筛选条件的记录。/)).toBeTruthy();
  });
});
