// One way to write money on every screen: the minus before the sign, "-¥706",
// in the hero, on the cards, in the 复盘 tables and on the calc tab.
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Bet } from '@/ledger';
import { testBet, testLeg } from '@/ledger/testing';
import { fakePlatform } from '@/platform/fakes';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';
import { Hero } from '@/screens/calc/Hero';

import { LedgerTab } from './LedgerTab';

let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

function lost(stake: number): Bet {
  return testBet({
    id: 'b1',
    createdAt: '2026-08-01T04:00:00.000Z',
    date: '2026-08-01',
    status: 'lost',
    odds: 2,
    stake,
    notes: stake / 2,
    payout: 0,
    legs: [testLeg({ name: 'm1 主 vs 客', matchNum: '', label: '主胜', date: '' })],
    bankrollAt: 10000,
  });
}

function renderLedger(ledger: Bet[]) {
  ws = createWorkspace(fakePlatform({ clock: { now: () => new Date(2026, 7, 5, 12).getTime() } }));
  ws.store.setState({ ledger, period: 'year' });
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <LedgerTab />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
}

// [stake lost, the loss as every screen writes it]
const AMOUNTS: [number, string][] = [
  [706, '-¥706'],
  [2, '-¥2'],
  [1234.5, '-¥1,234.5'],
  [1000000, '-¥1,000,000'],
  [98765.43, '-¥98,765.43'],
];

describe('a loss is written -¥… everywhere', () => {
  test.each(AMOUNTS)('a lost stake of %p reads %s', (stake, text) => {
    renderLedger([lost(stake)]);
    // The hero's result and the card's line.
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(`返还 ¥0 · 盈亏 ${text}`)).toBeTruthy();
    expect(screen.queryByText(/¥-/)).toBeNull();
    // The 复盘 tables: its row of 玩法, 场数, 赔率, 联赛, 球队, 标签 and 月份, and this period's.
    fireEvent.press(screen.getByRole('radio', { name: '复盘' }));
    expect(screen.getAllByText(text).length).toBeGreaterThan(1);
    expect(
      screen.getAllByLabelText(new RegExp(`盈亏 ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}，`))
        .length,
    ).toBe(8);
    expect(screen.queryByText(/¥-/)).toBeNull();
  });

  test.each<[string, string]>([
    ['-706', '-¥706'],
    ['-1234.5', '-¥1,234.5'],
    ['0', '¥0'],
    ['10254', '¥10,254'],
  ])('the calc hero writes a bankroll of %p as %s', (bankroll, text) => {
    ws = createWorkspace(fakePlatform());
    render(
      <ThemeProvider theme={LIGHT_THEME}>
        <Hero bankroll={bankroll} plan={ws.select.plan(ws.getState())} />
      </ThemeProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
