/*
 * Checks the review through the whole ledger tab, not the section alone: a workspace on a fake
 * platform gets its ledger written straight into the store, and the tests find the results by
 * text, role and accessibility label. The helpers build on each other, from leg to bet to LEDGER,
 * and the expected figures follow from those three bets. setup stores the workspace in a shared
 * variable, which later steps use to change the ledger and the cleanup uses to dispose of it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Bet, BetStatus } from '@/ledger';
import { testBet, testLeg } from '@/ledger/testing';
import { fakePlatform } from '@/platform/fakes';
import { DARK_THEME, LIGHT_THEME, type Theme } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

import { LedgerTab } from './LedgerTab';

let ws: WorkspaceHandle;
// The optional call covers a test that fails before any workspace was created.
afterEach(() => ws?.dispose());

const leg = (matchId: string, label: string, prob: number, odds: number) =>
  testLeg({
    name: `${matchId} 主 vs 客`,
    pick: `胜平负·${label}`,
    odds,
    prob,
    matchId,
    matchNum: '',
    label,
    date: '',
  });

function bet(
  id: string,
  date: string,
  status: BetStatus,
  stake: number,
  odds: number,
  prob: number,
): Bet {
  // A win pays stake times odds, so b1 returns 200 for a profit of 100. Lost and pending bets both
  // have a payout of 0, and only the status tells them apart.
  return testBet({
    id,
    createdAt: `${date}T04:00:00.000Z`,
    date,
    status,
    odds,
    stake,
    notes: stake / 2,
    payout: status === 'won' ? stake * odds : 0,
    legs: [leg(`m-${id}`, '主胜', prob, odds)],
  });
}

// Won 100 at 2.0 (60 %), lost 50 at 3.0 (40 %), one pending.
const LEDGER = [
  bet('b3', '2026-08-03', 'pending', 20, 2, 0.5),
  bet('b2', '2026-08-02', 'lost', 50, 3, 0.4),
  bet('b1', '2026-08-01', 'won', 100, 2, 0.6),
];

function setup(ledger: Bet[], t: Theme = LIGHT_THEME) {
  // Months count from 0, so this is local noon on 5 August 2026. The profit curve's label is
  // expected to end on this day, three days after the last settled bet.
  ws = createWorkspace(fakePlatform({ clock: { now: () => new Date(2026, 7, 5, 12).getTime() } }));
  // Written before the first render, while nothing is mounted, so no act is needed here.
  ws.store.setState({ ledger, period: 'year' });
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={t}>
        <LedgerTab />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
}

const openReview = () => fireEvent.press(screen.getByRole('radio', { name: '复盘' }));

describe('复盘', () => {
  test('its own part of the tab: the profit line, the tables and the calibration', () => {
    setup(LEDGER);
    expect(screen.queryByText('累计盈亏')).toBeNull();
    openReview();
    expect(screen.getByRole('heading', { name: '复盘' })).toBeTruthy();
    expect(screen.getByText('全部已结算 2 笔（不分周期）')).toBeTruthy();
    // The running total is 100 after the first day and 50 after the second. The lowest value in
    // the label is therefore ¥50: the 0 that the drawn line starts from is not counted.
    expect(
      screen.getByLabelText(
        '累计盈亏曲线：2026-08-01 至 2026-08-05，最终 ¥50，最低 ¥50，最高 ¥100',
      ),
    ).toBeTruthy();
    expect(screen.getByText('按玩法')).toBeTruthy();
    expect(screen.getByText('按串关场数')).toBeTruthy();
    expect(screen.getByText('按赔率区间')).toBeTruthy();
    // The three read as tables: a head row of column heads, then a row per group.
    const table = (name: string) =>
      screen.getAllByLabelText(name).find((el) => el.props.role === 'table')!;
    for (const name of ['按玩法', '按串关场数', '按赔率区间']) expect(table(name)).toBeTruthy();
    // Keeps host elements only. The tree also holds the component elements that carry the same
    // role prop, and they would count a row more than once.
    const rowsOf = (name: string) =>
      table(name).findAll(
        (el: ReturnType<typeof screen.getByText>) =>
          typeof el.type === 'string' && el.props.role === 'row',
      );
    // The head row and one group.
    expect(rowsOf('按玩法')).toHaveLength(2);
    const byMarket = within(table('按玩法'));
    expect(byMarket.getAllByRole('columnheader')).toHaveLength(6);
    expect(byMarket.getAllByRole('rowheader').map((el) => el.props.children)).toEqual(['胜平负']);
    // Five, not six, because the first column of a body row is its rowheader.
    expect(byMarket.getAllByRole('cell')).toHaveLength(5);
    // 胜平负: 2 bets, 150 staked, +50, ROI +33.3 %, 1 of 2 won.
    expect(
      screen.getByLabelText('胜平负：2 笔，投入 ¥150，盈亏 ¥50，ROI +33.3%，命中 50%'),
    ).toBeTruthy();
    expect(
      screen.getByLabelText('单关：2 笔，投入 ¥150，盈亏 ¥50，ROI +33.3%，命中 50%'),
    ).toBeTruthy();
    // Odds of exactly 2 fall in 2–3, and exactly 3 in 3–5, so a band includes its lower bound.
    expect(
      screen.getByLabelText('2–3：1 笔，投入 ¥100，盈亏 ¥100，ROI +100.0%，命中 100%'),
    ).toBeTruthy();
    expect(
      screen.getByLabelText('3–5：1 笔，投入 ¥50，盈亏 -¥50，ROI -100.0%，命中 0%'),
    ).toBeTruthy();
    // Own Brier score: (0.6 − 1)² and (0.4 − 0)² are both 0.16, so the mean is 0.160. The market's
    // probabilities are 1/2 and 1/3, giving 0.25 and 0.111, with a mean of 0.181.
    expect(
      screen.getByLabelText(
        '校准图：估计约 40.00% 的 1 场实际命中 0.00%；估计约 60.00% 的 1 场实际命中 100.00%。' +
          'Brier：你的估计 0.160 · 市场赔率 0.181（越低越准）',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Brier：你的估计 0.160 · 市场赔率 0.181（越低越准）')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: '投注' }));
    expect(screen.queryByText('累计盈亏')).toBeNull();
  });

  test('follows the ledger while open', () => {
    setup(LEDGER);
    openReview();
    expect(screen.getByText('全部已结算 2 笔（不分周期）')).toBeTruthy();
    // act flushes the deferred render as well, so the new totals can be read right after it. The
    // added win brings 30 staked and 30 profit: 180 staked, +80, 80/180 = 44.4 %, and 2 of 3 won.
    act(() =>
      ws.store.setState({ ledger: [bet('b4', '2026-08-04', 'won', 30, 2, 0.5), ...LEDGER] }),
    );
    expect(screen.getByText('全部已结算 3 笔（不分周期）')).toBeTruthy();
    expect(
      screen.getByLabelText('胜平负：3 笔，投入 ¥180，盈亏 ¥80，ROI +44.4%，命中 67%'),
    ).toBeTruthy();
  });

  test('says when nothing is settled yet', () => {
    // The first entry is the pending bet, so the ledger is not empty but has nothing settled.
    setup([LEDGER[0]]);
    openReview();
    expect(screen.getByText('暂无已结算记录，结算后这里会显示盈亏曲线与校准。')).toBeTruthy();
  });

  test('draws in the dark scheme', () => {
    setup(LEDGER, DARK_THEME);
    openReview();
    expect(screen.getByRole('heading', { name: '复盘' })).toHaveStyle({ color: DARK_THEME.ink });
    expect(screen.getByText('按玩法')).toHaveStyle({ color: DARK_THEME.ink });
  });
});
