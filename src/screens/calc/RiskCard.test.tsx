/*
 * Tests the risk card through the whole calc tab, on a real workspace with a fake platform. Time
 * moves only when a test advances the fake timers, so the waiting, updating and finished states
 * can each be checked in turn. Most figures are found by their accessibility labels, which makes
 * the wording of those labels part of what is tested.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PRESETS, withIds } from '@/engine';
import { fakeAlerts, fakePlatform, fakeTimers } from '@/platform/fakes';
import { DARK_THEME, LIGHT_THEME, type Theme } from '@/shared/theme';
import {
  createWorkspace,
  RISK_DELAY_MS,
  type WorkspaceHandle,
  type WorkspaceState,
} from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

import { CalcTab } from './CalcTab';

/**
 * Set by setup and disposed after each test. A test should call setup once, since a second call
 * would replace a workspace that was never disposed.
 */
let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

function setup(state: Partial<WorkspaceState> = {}, t: Theme = LIGHT_THEME) {
  const alerts = fakeAlerts();
  const timers = fakeTimers();
  ws = createWorkspace(fakePlatform({ alert: alerts.alert, timers }));
  // Stored before render, so the first drawing and the first calculation already use the given
  // state.
  ws.store.setState(state);
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={t}>
        <CalcTab />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
  // Runs inside act, so React has applied the updates of the fired timers before the next
  // expectation.
  const wait = (ms: number) => act(() => timers.advance(ms));
  return { alerts, timers, wait };
}

/**
 * The name must match in full and belong to a single button; getByRole throws otherwise.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('风险与增长', () => {
  test('the default single: figures, histogram, growth by fraction and the fan chart', () => {
    const { wait } = setup();
    expect(screen.getByText('风险与增长')).toBeTruthy();
    expect(screen.getByText('计算中…')).toBeTruthy();
    // The expected profit below is 0.55 × 42.5 − 0.45 × 50 = 0.875, shown as 0.88. One leg either
    // wins or loses, hence 2 combinations.
    wait(RISK_DELAY_MS);
    // Stake 50 at 1.85 with 55 %: +42.5 or −50.
    expect(screen.getByLabelText('期望盈亏 ¥0.88')).toBeTruthy();
    expect(screen.getByLabelText('亏损概率 45.00%')).toBeTruthy();
    expect(screen.getByLabelText('最差情形 -¥50')).toBeTruthy();
    expect(screen.getByLabelText('最好情形 ¥42.5')).toBeTruthy();
    expect(screen.getByText('精确计算：2 种赛果组合')).toBeTruthy();
    expect(screen.getByLabelText(/^盈亏分布图：亏损概率 45\.00%，盈利概率 55\.00%/)).toBeTruthy();
    const growth = screen.getAllByLabelText(/：投入 ¥[\d,.]+，每轮期望增长 /);
    // Only the part before the full-width colon is compared, which fixes the order: the plan
    // first, then the fractions from large to small.
    expect(growth.map((el) => el.props.accessibilityLabel.split('：')[0])).toEqual([
      '本方案',
      '全凯',
      '1/2 凯利',
      '1/4 凯利（当前）',
    ]);
    // The plan is the quarter-Kelly plan: the same stake and growth.
    expect(growth[0].props.accessibilityLabel.replace('本方案', '')).toBe(
      growth[3].props.accessibilityLabel.replace('1/4 凯利（当前）', ''),
    );
    expect(screen.getByText('资金曲线模拟（100 轮 · 1000 条路径）')).toBeTruthy();
    // The simulation includes 1/8 Kelly, which the growth list above does not have.
    expect(screen.getAllByLabelText(/^1\/8 凯利：100 轮后中位数 ¥[\d,.]+，腰斩概率/)).toHaveLength(
      1,
    );
    expect(screen.getAllByText(/^腰斩概率 /)).toHaveLength(4);
  });

  test('waits for typing to pause, and works out only the last inputs', () => {
    const { wait } = setup();
    wait(RISK_DELAY_MS - 100);
    // Restarts the wait. After the next step the time since this edit is still 100 ms short of the
    // delay, so no figures may appear yet.
    fireEvent.changeText(screen.getAllByLabelText('总资金（元）')[0], '20000');
    wait(RISK_DELAY_MS - 100);
    expect(screen.getByText('计算中…')).toBeTruthy();
    wait(100);
    // Stake 102 at 1.85 with 55 %: worst −102.
    expect(screen.getByLabelText('最差情形 -¥102')).toBeTruthy();
    // Quarter Kelly here is 0.0175 / 0.85 / 4, about 0.515 % of the funds: 51.47 of 10000 and
    // 102.94 of 20000, just above the stakes of 50 and 102. With figures already on view the card
    // says 更新中… instead of 计算中….
    fireEvent.changeText(screen.getAllByLabelText('总资金（元）')[0], '10000');
    expect(screen.getByText('更新中…')).toBeTruthy();
    wait(RISK_DELAY_MS);
    expect(screen.getByLabelText('最差情形 -¥50')).toBeTruthy();
    expect(screen.queryByText('更新中…')).toBeNull();
  });

  test('joint Kelly stakes beside the plan, and their slip as 优化方案', () => {
    const { wait, alerts } = setup({ betForm: 'duplex', legs: withIds(PRESETS.duplex) });
    wait(RISK_DELAY_MS);
    press('联合凯利优化');
    expect(screen.getByText('优化中…')).toBeTruthy();
    // Advancing by 0 ms is enough to finish the search, while the busy text could be seen before
    // it.
    wait(0);
    expect(screen.getAllByText(/^方案 ¥\d+ → 优化 ¥\d+$/)).toHaveLength(2);
    // Left open at the end, because the change in percentage points may follow in brackets.
    expect(screen.getByText(/^每轮期望增长 [+-]?\d\.\d{3}% → [+-]?\d\.\d{3}%/)).toBeTruthy();
    press('生成优化方案');
    const slip = alerts.last()!;
    expect(slip.title).toBe('优化方案（可长按复制）');
    expect(slip.body).toMatch(
      /^优化方案（联合凯利 · 不含倍投）\n【胜平负 · 复式2串1（2注）仓位摘要】\n/,
    );
    // The plan's own slip is untouched.
    expect(ws.select.plan(ws.getState()).slipText).toMatch(/^【胜平负 · 复式2串1（2注）仓位摘要】/);
    expect(slip.body).not.toContain('等利分配');
  });

  test('a plan that cannot be computed shows why', () => {
    // Odds of exactly 1 are the boundary case: they must be greater than 1.
    const { wait } = setup({ legs: withIds([{ ...PRESETS.blank[0], odds: '1' }]) });
    wait(RISK_DELAY_MS);
    // Once in the hero, once in the Kelly card, once here.
    expect(screen.getAllByText('第 1 场赔率需大于 1')).toHaveLength(3);
  });

  test('draws in the dark scheme', () => {
    const { wait } = setup({}, DARK_THEME);
    wait(RISK_DELAY_MS);
    expect(screen.getByText('风险与增长')).toHaveStyle({ color: DARK_THEME.ink });
  });
});
