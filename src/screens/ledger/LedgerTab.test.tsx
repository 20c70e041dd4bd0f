/*
 * Exercises the whole ledger tab, from the hero to the exports, on a real workspace whose platform
 * is faked. A test puts bets straight into the store, draws the tab, presses controls by role and
 * name, and then reads the screen, the store, the alerts or the requests sent. Two text helpers
 * are wrapped to count how often the cards and the tab are drawn. Date is fixed to one Thursday,
 * which the period tests depend on. The workspace of each test is disposed of afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import type { Bet, StoredBet } from '@/ledger';
import { testBet, testLeg } from '@/ledger/testing';
import {
  fakeAlerts,
  fakeHttp,
  fakePlatform,
  fakeShare,
  type MemoryStore,
  type Route,
} from '@/platform/fakes';
import { FIXED_COLORS, LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle, type WorkspaceState } from '@/shell/workspace';

import { BET_PAGE, LedgerTab } from './LedgerTab';
import { listKey } from './filterText';
import { betLegsText } from './ledgerText';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

// Watched: each call of the legs line is a card drawn, each of the list's key the tab drawn.
jest.mock('./ledgerText', () => {
  // The real function stays behind the mock, so the texts are unchanged and only the calls are
  // recorded. It is fetched inside the factory because jest lifts jest.mock above the imports.
  const actual = jest.requireActual('./ledgerText');
  return { ...actual, betLegsText: jest.fn(actual.betLegsText) };
});
jest.mock('./filterText', () => {
  const actual = jest.requireActual('./filterText');
  return { ...actual, listKey: jest.fn(actual.listKey) };
});
/**
 * The ids of the bets drawn since the last mockClear, one entry per call. The record also holds
 * the first drawing, so a test that counts redraws must clear it after setup.
 */
const cardsDrawn = () => jest.mocked(betLegsText).mock.calls.map(([drawn]) => drawn.id);
const tabDrawn = () => jest.mocked(listKey).mock.calls.length;

// Thursday 6 August 2026, local noon: only Date is faked, the timers stay real.
const NOW = new Date(2026, 7, 6, 12, 0, 0);
// Real timers let waitFor poll and let the short waits in the tests pass, while the date stays on
// NOW.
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

let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

// A whole bet with `extra` on top as stored, where a field may be missing or of another type.
function bet(id: string, extra: Partial<Record<keyof Bet, unknown>> = {}): StoredBet {
  // The leg is played on 1 August, outside the week of NOW, so these bets show in the default week
  // only because they count on their recorded date and not on the match day.
  const whole = testBet({
    id,
    createdAt: '2026-08-06T04:00:00.000Z',
    legsText: '周六008 胜平负·客胜',
    legs: [testLeg({ label: '客胜', pick: '胜平负·客胜', date: '2026-08-01' })],
    bankrollAt: 10000,
  });
  return { ...whole, ...extra };
}

/**
 * Makes the workspace, fills the store and only then draws, so the first drawing already has the
 * given state. Without `route` every request gets an empty 404, and without `share` the fake
 * platform keeps its own. Returns the alerts and the requests for checking.
 */
function setup({
  state,
  route,
  share,
}: { state?: Partial<WorkspaceState>; route?: Route; share?: ReturnType<typeof fakeShare> } = {}) {
  const alerts = fakeAlerts();
  const http = fakeHttp(route ?? (() => ({ status: 404, text: '' })));
  ws = createWorkspace(
    fakePlatform({ alert: alerts.alert, http: http.client, ...(share ? { share } : {}) }),
  );
  if (state) ws.store.setState(state);
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <LedgerTab />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
  return { alerts, requests: http.requests };
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const chip = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const labels = () => screen.queryAllByText(/^票 /).map((el) => el.props.children as string);
/**
 * The count line of the hero as one string: bets, pending, then hits out of those decided.
 */
const heroLine = () => screen.getByText(/笔 · 待结算/).props.children;

describe('hero and empty period', () => {
  test('an empty ledger shows ¥0, zero counts and the empty card', () => {
    setup();
    expect(screen.getByText('本期盈亏')).toBeTruthy();
    expect(screen.getByText('¥0')).toBeTruthy();
    expect(heroLine()).toBe('0 笔 · 待结算 0 · 命中 0/0');
    expect(screen.getByText('暂无记录。在计算页点「记入本地账本」。')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '周' })).toBeSelected();
  });

  test('the hero sums the settled bets of the period', () => {
    setup({
      state: {
        ledger: [
          bet('a', { status: 'won', payout: 86 }),
          bet('b', { status: 'lost', payout: 0 }),
          bet('c'),
          bet('d', { status: 'void', stake: 50, payout: 50 }),
        ] as Bet[],
      },
    });
    // 86 − 40 (won) − 40 (lost) + 0 (void)
    expect(screen.getByText('¥6')).toBeTruthy();
    // A void bet is neither a hit nor a miss.
    expect(heroLine()).toBe('4 笔 · 待结算 1 · 命中 1/2');
  });
});

describe('the parts of the tab', () => {
  /** The tab's texts from top to bottom. */
  const textsInOrder = () =>
    screen
      .UNSAFE_getAllByType(Text)
      .map((el) => el.props.children)
      .filter((c): c is string => typeof c === 'string');

  // Checks the order by position in the drawn texts, top to bottom. Only texts with a single
  // string as their child are listed.
  test('the bets come first: filter and 一键联网结算, the cards, then the exports', () => {
    setup({ state: { ledger: [bet('a'), bet('b')] as Bet[] } });
    expect(screen.getByRole('radio', { name: '投注' })).toBeChecked();
    const texts = textsInOrder();
    const at = (text: string) => texts.indexOf(text);
    expect(at('一键联网结算')).toBeLessThan(at('票 a'));
    expect(at('票 a')).toBeLessThan(at('票 b'));
    expect(at('票 b')).toBeLessThan(at('导出 Excel（竖版账本）'));
    // 资金流水 and 复盘 are not drawn under the bets.
    expect(screen.queryByLabelText(/金额（元/)).toBeNull();
    expect(screen.queryByRole('heading', { name: '复盘' })).toBeNull();
  });

  // `shown` belongs to the chosen part and `hidden` lists texts of the other two, so each row
  // checks that one part is drawn and the rest are not.
  test.each<[string, string, string[]]>([
    ['资金流水', '记入存入', ['一键联网结算', '票 a', '导出 Excel（竖版账本）']],
    ['复盘', '资金曲线', ['一键联网结算', '票 a', '记入存入']],
  ])('%s is reached by its own segment option, alone', (option, shown, hidden) => {
    setup({ state: { ledger: [bet('a')] as Bet[] } });
    fireEvent.press(screen.getByRole('radio', { name: option }));
    expect(screen.getByRole('radio', { name: option })).toBeChecked();
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // The hero stays above every part.
    expect(screen.getByText('本期盈亏')).toBeTruthy();
  });

  test('opening the tab after a recording shows the bets again', () => {
    setup();
    fireEvent.press(screen.getByRole('radio', { name: '资金流水' }));
    // The chosen part does not outlast this action: 资金流水 was open, and the tab must come back on
    // 投注.
    act(() => ws.actions.openTabAtTop('ledger'));
    expect(screen.getByRole('radio', { name: '投注' })).toBeChecked();
  });
});

describe('bet cards', () => {
  // `buttons` tells whether the settling buttons are there. An unknown status such as cancelled
  // reads as 待结算 but gets none of them, so only a true `pending` can be settled from the card.
  test.each([
    ['won', '已中', FIXED_COLORS.okText, false],
    ['lost', '未中', FIXED_COLORS.badText, false],
    ['void', '作废', FIXED_COLORS.warnText, false],
    ['pending', '待结算', FIXED_COLORS.warnText, true],
    ['cancelled', '待结算', FIXED_COLORS.warnText, false],
  ])('status %s shows the pill %s', (status, text, color, buttons) => {
    setup({ state: { ledger: [bet('a', { status })] as Bet[] } });
    const pills = screen.getAllByText(text);
    expect(pills[0]).toHaveStyle({ color });
    expect(screen.queryByRole('button', { name: '中奖' }) !== null).toBe(buttons);
    expect(screen.queryByRole('button', { name: '作废' }) !== null).toBe(buttons);
  });

  test('the legs line and "stake · @odds · date", with @0.00 for missing odds', () => {
    setup({
      state: {
        ledger: [
          bet('a', { stake: 1234.5, odds: 3.575 }),
          bet('b', { odds: undefined, date: '2026-08-05' }),
          bet('c', { odds: '' }),
        ] as Bet[],
      },
    });
    expect(screen.getByText('¥1,234.5 · @3.58 · 2026-08-06')).toBeTruthy();
    expect(screen.getByText('¥40 · @0.00 · 2026-08-05')).toBeTruthy();
    expect(screen.getByText('¥40 · @0.00 · 2026-08-06')).toBeTruthy();
    expect(screen.getAllByText('周六008 胜平负·客胜')).toHaveLength(3);
  });

  test('中奖 settles at once: the pill, the hero and the bankroll follow', async () => {
    setup({ state: { bankroll: '1000', ledger: [bet('a'), bet('b')] as Bet[] } });
    fireEvent.press(screen.getAllByRole('button', { name: '中奖' })[1]);
    // The whole payout goes to the bankroll, 1000 + 86 = 1086, while the hero shows the profit, 86
    // − 40 = 46. Bet a is still pending and adds nothing.
    await waitFor(() => expect(ws.getState().bankroll).toBe('1086'));
    expect(screen.getByText('已中')).toBeTruthy();
    expect(screen.getByText('¥46')).toBeTruthy();
    expect(heroLine()).toBe('2 笔 · 待结算 1 · 命中 1/1');
    // The settled card keeps its place, without its buttons.
    expect(screen.getAllByRole('button', { name: '中奖' })).toHaveLength(1);
    expect(labels()).toEqual(['票 a', '票 b']);
  });

  /** Records which buttons are given the focus, by their names. */
  function watchFocus() {
    const focused: string[] = [];
    // The spy sits on the prototype because the buttons are not yet drawn when it is set. It is a
    // plain function, not an arrow, since it reads the props of the view through `this`.
    const spy = jest
      .spyOn(View.prototype as unknown as { focus: () => void }, 'focus')
      .mockImplementation(function (this: {
        props: { accessibilityLabel?: string; accessibilityState?: { disabled?: boolean } };
      }) {
        // A disabled button takes no focus in the browser: such a call would be lost.
        const disabled = this.props.accessibilityState?.disabled === true;
        // The prefix makes a call on a disabled button fail the anchored patterns, such as /^编辑：/,
        // that the tests match against.
        focused.push(`${disabled ? '（禁用）' : ''}${this.props.accessibilityLabel ?? ''}`);
      });
    // The prototype is shared by all the tests here, so restore belongs in a finally block, or a
    // failed test would leave the spy on for the next.
    return { focused, restore: () => spy.mockRestore() };
  }
  // The button's label starts with the action and names its bet, which tells the same button on
  // two cards apart.
  const cardButton = (action: string, label: string) =>
    screen
      .getAllByRole('button', { name: new RegExp(`^${action}：`) })
      .find((b) => String(b.props.accessibilityLabel).includes(label))!;

  // Settling removes the pressed button, and the focus would go with it. It has to move to a
  // button that remains on the same card: 编辑 as a rule, or 改为待结算 for a bet whose id is empty.
  test.each<[string, string, Partial<Record<keyof Bet, unknown>>, RegExp]>([
    ["中奖 goes on to the card's 编辑", '中奖', {}, /^编辑：/],
    ["未中 goes on to the card's 编辑", '未中', {}, /^编辑：/],
    ['作废 of a bet without an id goes on to its 改为待结算', '作废', { id: '' }, /^改为待结算：/],
  ])(
    '%s: the focus stays on the card',
    async (_, action, extra, next) => {
      const watch = watchFocus();
      try {
        setup({ state: { bankroll: '1000', ledger: [bet('a'), bet('b', extra)] as Bet[] } });
        fireEvent.press(cardButton(action, '票 b'));
        // The commit and the re-render take a few turns; more of them on a loaded machine.
        await waitFor(() => expect(watch.focused).toHaveLength(1), { timeout: 5000 });
        // Exactly one focus call was made, to the expected action. Bet a has an 编辑 button as well,
        // so the label is also checked for 票 b.
        expect(watch.focused[0]).toMatch(next);
        expect(watch.focused[0]).toContain('票 b');
      } finally {
        watch.restore();
      }
    },
    15_000,
  );

  test('a settlement that was not stored moves no focus, then or later', async () => {
    const watch = watchFocus();
    try {
      const { alerts } = setup({ state: { bankroll: '1000', ledger: [bet('b')] as Bet[] } });
      // From here on the store refuses writes, so the settlement fails after the press and ends in
      // the 保存失败 alert.
      (ws.platform.store as MemoryStore).failWrites = true;
      fireEvent.press(cardButton('中奖', '票 b'));
      await waitFor(() => expect(alerts.last()?.title).toBe('保存失败'));
      // A short real wait gives a late focus call time to arrive before its absence is checked.
      await act(() => new Promise((r) => setTimeout(r, 10)));
      expect(screen.getByRole('button', { name: /^中奖：/ })).toBeTruthy();
      // Settled later by something else (another tab): the focus stays where the user is.
      act(() => ws.store.setState({ ledger: [bet('b', { status: 'won' })] as Bet[] }));
      // The failed press must leave no pending wish for the focus. Otherwise the later change to
      // `won`, made elsewhere, would pull the focus away from the user.
      expect(watch.focused).toEqual([]);
    } finally {
      watch.restore();
    }
  });

  // A lost bet returns nothing, so 1000 stays; a void one gives back its stake, 1000 + 40 = 1040.
  test.each([
    ['未中', 'lost', '1000'],
    ['作废', 'void', '1040'],
  ])('%s sets %s', async (button, status, bankroll) => {
    setup({ state: { bankroll: '1000', ledger: [bet('a')] as Bet[] } });
    press(button);
    await waitFor(() => expect(ws.getState().ledger[0].status).toBe(status));
    expect(ws.getState().bankroll).toBe(bankroll);
  });
});

describe('period chips', () => {
  // One bet for each boundary: Monday the 3rd opens the week, Sunday the 2nd belongs only to the
  // month and the year, March only to the year, and 31 December 2025 to none of them. The undated
  // bet passes every fixed period.
  const ledger = [
    bet('today'),
    bet('monday', { date: '2026-08-03' }),
    bet('lastSunday', { date: '2026-08-02' }),
    bet('march', { date: '2026-03-01' }),
    bet('undated', { date: '' }),
    bet('lastYear', { date: '2025-12-31' }),
  ] as Bet[];

  test('each chip filters the cards and the hero follows', () => {
    setup({ state: { ledger } });
    expect(labels()).toEqual(['票 today', '票 monday', '票 undated']);
    chip('日');
    expect(screen.getByRole('tab', { name: '日' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '周' })).not.toBeSelected();
    expect(labels()).toEqual(['票 today', '票 undated']);
    expect(heroLine()).toBe('2 笔 · 待结算 2 · 命中 0/0');
    chip('月');
    expect(labels()).toEqual(['票 today', '票 monday', '票 lastSunday', '票 undated']);
    chip('年');
    expect(labels()).toEqual(['票 today', '票 monday', '票 lastSunday', '票 march', '票 undated']);
    expect(ws.getState().period).toBe('year');
    // Nothing leaves the ledger.
    expect(ws.getState().ledger).toHaveLength(6);
  });

  // The empty card depends on the bets of the chosen period, not on the ledger: the March bet is
  // outside the week and appears once the year is chosen.
  test('a period without bets shows the empty card while the ledger holds some', () => {
    setup({ state: { ledger: [bet('march', { date: '2026-03-01' })] as Bet[] } });
    expect(screen.getByText('暂无记录。在计算页点「记入本地账本」。')).toBeTruthy();
    chip('年');
    expect(labels()).toEqual(['票 march']);
  });
});

describe('network settlement button', () => {
  test('reads 结算中… and ignores presses while settling', () => {
    const { requests, alerts } = setup({ state: { settling: true, ledger: [bet('a')] as Bet[] } });
    const button = screen.getByRole('button', { name: '结算中…' });
    expect(button).toBeDisabled();
    // The press has to do nothing at all: no request goes out and no alert comes up.
    fireEvent.press(button);
    expect(requests).toHaveLength(0);
    expect(alerts.calls).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '一键联网结算' })).toBeNull();
  });

  test('settles through the service and shows 结算完成 with the new pills', async () => {
    // The service's answer is held back until `answer` is called, so the 结算中… state can be seen.
    // The promise runs its callback at once, so the real resolver has replaced the empty function
    // before it is used.
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const { alerts, requests } = setup({
      state: {
        bankroll: '100',
        ledger: [bet('a'), bet('b', { status: 'won', payout: 86 })] as Bet[],
      },
      route: async () => {
        await gate;
        return { status: 200, text: JSON.stringify({ ticketStatus: 'lost', legs: [] }) };
      },
    });
    press('一键联网结算');
    expect(await screen.findByRole('button', { name: '结算中…' })).toBeDisabled();
    await act(async () => answer());
    await screen.findByRole('button', { name: '一键联网结算' });
    // Only the pending bet a is asked about; b is already won. That also explains the 1 in the
    // alert and the single 未中 pill.
    expect(requests).toHaveLength(1);
    expect(alerts.last()).toMatchObject({ title: '结算完成', body: '已更新 1 笔' });
    expect(screen.getAllByText('未中')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '中奖' })).toBeNull();
  });

  test('without pending bets it says so', async () => {
    const { alerts } = setup({ state: { ledger: [bet('a', { status: 'won' })] as Bet[] } });
    press('一键联网结算');
    // Read straight after the press without waiting: the alert must come in the same turn. The
    // button may take longer to be enabled again, hence the waitFor below.
    expect(alerts.last()).toMatchObject({ title: '没有待结算', body: '账本中暂无待结算记录' });
    await waitFor(() => expect(screen.getByRole('button', { name: '一键联网结算' })).toBeEnabled());
  });
});

describe('while a money action runs', () => {
  // The first pattern accepts both titles, because the button is renamed while settling. Pending
  // bet a and settled bet b together supply all the card buttons in the list.
  const moneyButtons = [
    /^(一键联网结算|结算中…)$/,
    '手动记一笔',
    '导入投注',
    '多选结算',
    /^中奖/,
    /^未中/,
    /^作废/,
    /^改为待结算/,
    /^编辑/,
    /^删除/,
  ];
  // getAllByRole throws when a name finds nothing, so a button that disappeared fails the test
  // instead of dropping out of the check unnoticed.
  const states = () =>
    moneyButtons.flatMap((name) =>
      screen.getAllByRole('button', { name }).map((button) => button.props.accessibilityState),
    );

  test('every money button waits; the tab and the cards are drawn again only for a bet that changed', () => {
    const settled = bet('b', { status: 'won', payout: 86 });
    setup({ state: { ledger: [bet('a'), settled] as Bet[] } });
    // Forgets the calls of the first drawing, so that what follows counts redraws only.
    jest.mocked(betLegsText).mockClear();
    jest.mocked(listKey).mockClear();

    act(() => ws.store.setState({ ledgerBusy: 'settle', settling: true }));
    expect(states().every((state) => state?.disabled === true)).toBe(true);
    act(() => ws.store.setState({ ledgerBusy: null, settling: false }));
    expect(states().every((state) => state?.disabled !== true)).toBe(true);
    // The buttons changed twice, yet no card and not the tab itself was drawn again. The busy
    // flags must therefore be read by the buttons and not passed down from the tab.
    expect(cardsDrawn()).toEqual([]);
    expect(tabDrawn()).toBe(0);

    // The array is new and so is bet a, but `settled` is the same object as before. Its card is
    // skipped, while the tab is drawn once for the new list.
    act(() =>
      ws.store.setState({ ledger: [bet('a', { status: 'lost', payout: 0 }), settled] as Bet[] }),
    );
    expect(cardsDrawn()).toEqual(['a']);
    expect(tabDrawn()).toBe(1);
  });
});

describe('export buttons', () => {
  test('导出 Excel exports the period and confirms after the share sheet', async () => {
    const share = fakeShare(true);
    const { alerts } = setup({ share, state: { ledger: [bet('a')] as Bet[], period: 'month' } });
    press('导出 Excel（竖版账本）');
    await waitFor(() => expect(alerts.last()?.title).toBe('已导出 Excel'));
    // The file name carries the label of the period, 月 for month, and the day from the fixed Date.
    expect(share.shared.map((s) => s.path)).toEqual(['file:///cache/Morvane_月_2026-08-06.xlsx']);
  });

  test('导出 Excel with an empty ledger says 无记录', async () => {
    const { alerts } = setup();
    press('导出 Excel（竖版账本）');
    await waitFor(() => expect(alerts.last()?.title).toBe('无记录'));
  });

  test('导出试例 Excel exports the demonstration as a week', async () => {
    const share = fakeShare(true);
    const { alerts } = setup({ share, state: { period: 'day' } });
    press('导出试例 Excel（看格式）');
    await waitFor(() => expect(alerts.last()?.title).toBe('试例已导出'));
    // The chosen period is the day, but the name says 周: the demonstration ignores the period of
    // the tab.
    expect(share.shared.map((s) => s.path)).toEqual(['file:///cache/Morvane_周_2026-08-06.xlsx']);
  });
});

describe('a long ledger', () => {
  test('draws the cards a page at a time', () => {
    // Twenty bets more than two pages: the first press adds a full page, the second only the
    // remaining 20, after which the button goes away.
    const ledger = Array.from({ length: 2 * BET_PAGE + 20 }, (_, i) => bet(`n${i}`)) as Bet[];
    setup({ state: { ledger } });
    expect(labels()).toHaveLength(BET_PAGE);
    expect(screen.getByText(`已显示 ${BET_PAGE} / ${ledger.length} 笔`)).toBeTruthy();
    press('显示更多');
    expect(labels()).toHaveLength(2 * BET_PAGE);
    press('显示更多');
    expect(labels()).toHaveLength(ledger.length);
    expect(screen.queryByRole('button', { name: '显示更多' })).toBeNull();
    // Changing the period starts again at the first page.
    chip('年');
    // All these bets fall in the week and the year alike, so the list holds the same bets and only
    // the page count has started over.
    expect(labels()).toHaveLength(BET_PAGE);
  });
});

describe('settled cards and taking a verdict back', () => {
  test('a settled bet shows its return and profit, and each leg the service judged', () => {
    setup({
      state: {
        ledger: [
          bet('w', {
            status: 'won',
            payout: 86,
            settleLegs: [
              {
                matchId: 'm1',
                matchNum: '周六008',
                name: '甲 vs 乙',
                label: '客胜',
                status: 'won',
                score: '0:2',
              },
            ],
          }),
          bet('l', { status: 'lost', payout: 0 }),
        ] as Bet[],
      },
    });
    // Profit is the return less the stake of 40: 86 − 40 = +46 here, and 0 − 40 = −40 for the lost
    // bet below.
    expect(screen.getByText('返还 ¥86 · 盈亏 +¥46')).toBeTruthy();
    expect(screen.getByText('返还 ¥0 · 盈亏 -¥40')).toBeTruthy();
    expect(screen.getByText('周六008 甲 vs 乙 · 客胜 · 中 · 0:2')).toBeTruthy();
  });

  test('a parlay judged in part says how many legs were judged', () => {
    // The first leg has no match id, and `settleLegs` holds a verdict for m1 alone, hence 1 of 2
    // judged.
    const legs = [
      { matchId: '', cat: 'had', label: '主胜', pick: '胜平负·主胜' },
      { matchId: 'm1', cat: 'had', label: '客胜', pick: '胜平负·客胜' },
    ];
    setup({
      state: {
        ledger: [
          bet('p', { legs, settleLegs: [{ matchId: 'm1', status: 'won', score: '0:1' }] }),
        ] as Bet[],
      },
    });
    expect(screen.getByText('已判定 1/2 腿，其余请手动结算')).toBeTruthy();
  });

  test('改为待结算 asks, then takes back exactly what the settlement returned', async () => {
    const alerts = fakeAlerts();
    // Built by hand instead of through setup, so the tab is also drawn here without a
    // ThemeProvider around it.
    ws = createWorkspace(fakePlatform({ alert: alerts.alert }));
    ws.store.setState({
      bankroll: '1086',
      ledger: [bet('w', { status: 'won', payout: 86 })] as Bet[],
    });
    render(
      <WorkspaceProvider workspace={ws}>
        <LedgerTab />
      </WorkspaceProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: '改为待结算' }));
    await waitFor(() => expect(alerts.last()?.title).toBe('改为待结算？'));
    expect(alerts.last()?.body).toContain('¥86');
    // Nothing is taken back until the question is answered. The payout then leaves the bankroll,
    // 1086 − 86 = 1000, and the card gets its settling buttons again.
    act(() => alerts.press('改为待结算'));
    await waitFor(() => expect(ws.getState().ledger[0].status).toBe('pending'));
    expect(ws.getState().bankroll).toBe('1000');
    expect(screen.getAllByRole('button', { name: '中奖' })).toHaveLength(1);
  });
});

describe('the hero', () => {
  test('shows the current bankroll as typed, and no figures while the ledger is unreadable', () => {
    // The bankroll is kept as the typed string, so its comma has to reach the hero unchanged.
    setup({ state: { bankroll: '12,000', ledger: [bet('a')] as Bet[] } });
    expect(screen.getByText('当前本金 ¥12,000')).toBeTruthy();
    expect(screen.getByText('1 笔 · 待结算 1 · 命中 0/0')).toBeTruthy();
    // The ledger turns unreadable after the first drawing, which shows that figures already on the
    // screen are withdrawn and replaced by a dash.
    act(() =>
      ws.store.setState({
        ledgerHealth: 'corrupt',
        ledgerRescueKey: 'zq_kelly_ledger_v1_rescue_20260806T040506789Z',
        ledgerRescuedAt: Date.UTC(2026, 7, 6, 4, 5, 6, 789),
        ledger: [],
      }),
    );
    // The notice gives the time of the copy in local time, so the day and hour are taken from a
    // local Date. In a zone five hours behind UTC, 04:05 on the 6th is 23:05 on the 5th.
    const at = new Date(Date.UTC(2026, 7, 6, 4, 5, 6));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(
      screen.getByText(
        new RegExp(`已另存一份副本（2026-08-${pad(at.getDate())} ${pad(at.getHours())}:05）`),
      ),
    ).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('账本暂不可用')).toBeTruthy();
    expect(screen.getByText('账本无法识别')).toBeTruthy();
  });

  // No row has a rescue key, so no copy exists and only `failed` tells the cases apart. `absent`
  // lists the sentences that would be untrue there: a copy having been made and, where the copying
  // failed, a restore from backup being the way out.
  test.each<[string, 'full' | 'failed' | undefined, RegExp, RegExp]>([
    ['no copy was needed (a page is missing)', undefined, /可在「我的」从备份恢复/, /另存一份副本/],
    [
      'the store is full',
      'full',
      /本机存储空间已满，无法另存副本/,
      /另存一份副本|可在「我的」从备份恢复/,
    ],
    ['the copy failed', 'failed', /暂时无法另存副本/, /另存一份副本|可在「我的」从备份恢复/],
  ])(
    'a damaged ledger where %s: the notice claims no copy and names the way out',
    (_, failed, shown, absent) => {
      setup({ state: { ledger: [] as Bet[] } });
      act(() =>
        ws.store.setState({
          ledgerHealth: 'corrupt',
          ledgerRescueKey: undefined,
          ledgerRescuedAt: undefined,
          ledgerRescueFailed: failed,
        }),
      );
      const notice = screen.getByText(/本机保存的账本内容已损坏/);
      expect(notice.props.children).toMatch(shown);
      expect(notice.props.children).not.toMatch(absent);
      // The advice to export what can still be read is the same in all three cases.
      expect(notice.props.children).toMatch(/仍可读取的记录可在「我的」导出完整备份/);
    },
  );
});
