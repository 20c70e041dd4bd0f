/*
 * Drives the ledger tab through its rendered buttons and fields, then checks both the screen and
 * the workspace store behind it. Alerts, timers and the file picker are fakes, so a test can
 * answer a dialog or supply a file itself. Each test calls setup first, which fills the store and
 * renders the tab; steps that finish asynchronously are awaited before their results are read.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Bet } from '@/ledger';
import { testBet } from '@/ledger/testing';
import { fakeAlerts, fakePicker, fakePlatform, fakeTimers } from '@/platform/fakes';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

import { BetUndoBar } from './BetUndoBar';
import { LedgerTab } from './LedgerTab';

/**
 * Assigned by setup and disposed after each test, so no workspace outlives the test that made it.
 * The optional call covers a setup that threw before assigning.
 */
let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

/**
 * The files given here are what the fake picker works from when 导入投注 is pressed. The state is set
 * before rendering, so the first render already shows the ledger with a bankroll of 1000, which
 * the sums in the tests below start from.
 */
function setup(ledger: Bet[], files: { name: string; text: string }[] = []) {
  const alerts = fakeAlerts();
  ws = createWorkspace(
    fakePlatform({ alert: alerts.alert, timers: fakeTimers(), pickFile: fakePicker(...files) }),
  );
  ws.store.setState({
    ledger,
    bankroll: '1000',
    storedBankroll: '1000',
    activeTab: 'ledger',
    period: 'all',
  });
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <LedgerTab />
        <BetUndoBar />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
  return { alerts };
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('notes and tags on the cards', () => {
  test('a tag shows as a pill and a note as its own line; none shows nothing', () => {
    setup([
      testBet({ id: 'a', label: '票 a', tag: '英超', note: '赛前看好主队' }),
      testBet({ id: 'b', label: '票 b' }),
    ]);
    expect(screen.getByText('英超')).toBeTruthy();
    expect(screen.getByText('备注：赛前看好主队')).toBeTruthy();
    // The anchored pattern counts note lines over both cards: one from bet a, and none from bet b,
    // which has no note.
    expect(screen.getAllByText(/^备注：/)).toHaveLength(1);
  });
});

describe('手动记一笔 on the ledger tab', () => {
  test('typed in, the bet is on a card and the bankroll moved', async () => {
    setup([]);
    fireEvent.press(screen.getByRole('button', { name: '手动记一笔' }));
    type('场次', '曼城 vs 阿森纳');
    type('赔率', '2.15');
    type('投注额（元）', '40');
    fireEvent.press(screen.getByRole('radio', { name: '已中' }));
    // The net gain is previewed, not the payout: 40 × 2.15 = 86 comes back, less the stake of 40
    // gives +46, so 1000 becomes 1046.
    expect(screen.getByText('记入后本金 +¥46（¥1,000 → ¥1,046）')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '记入账本' }));
    await waitFor(() => expect(ws.getState().ledger).toHaveLength(1));
    expect(ws.getState().ledger[0]).toMatchObject({
      legsText: '曼城 vs 阿森纳(胜平负·主胜)',
      status: 'won',
      payout: 86,
    });
    expect(ws.getState().bankroll).toBe('1046');
    // The sheet goes away only after the entry is stored, so its button is waited for rather than
    // checked at once.
    await waitFor(() => expect(screen.queryByText('记入账本')).toBeNull());
  });

  test('a stake of odd yuan shows its message and records nothing', () => {
    setup([]);
    fireEvent.press(screen.getByRole('button', { name: '手动记一笔' }));
    type('场次', '甲 vs 乙');
    // Odds of exactly 1 are the boundary, since they must be greater than 1, and 41 is not a
    // multiple of 2. Both messages have to show after one press, so the first error must not hide
    // the second.
    type('赔率', '1');
    type('投注额（元）', '41');
    fireEvent.press(screen.getByRole('button', { name: '记入账本' }));
    expect(screen.getByText('赔率需大于 1')).toBeTruthy();
    expect(screen.getByText('投注额须为 2 元的整数倍（1 注 = 2 元）')).toBeTruthy();
    expect(ws.getState().ledger).toHaveLength(0);
  });
});

describe('导入投注 on the ledger tab', () => {
  test('the preview names each row; 确认导入 enters the rows that read', async () => {
    setup(
      [],
      [
        {
          name: 'bets.csv',
          text: '日期,选项,赔率,投入(元),状态\n2026-08-01,甲,2,40,已中\n2026-08-02,乙,1,20,未中\n',
        },
      ],
    );
    fireEvent.press(screen.getByRole('button', { name: '导入投注' }));
    await screen.findByText('可导入 1 笔 · 无法读取 1 行');
    // Row numbers count the header as row 1, so the first bet is 第 2 行. The second bet has odds of
    // 1 and is listed with its reason instead of stopping the import.
    expect(screen.getByText('第 2 行：2026-08-01 · 甲 · @2.00 · ¥40 · 已中')).toBeTruthy();
    expect(screen.getByText('第 3 行：赔率需大于 1')).toBeTruthy();
    // Picking the file only previews it; the ledger must stay empty until 确认导入 is pressed.
    expect(ws.getState().ledger).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: '确认导入 1 笔' }));
    await waitFor(() => expect(ws.getState().ledger).toHaveLength(1));
    // Only the readable row moves the bankroll: 40 at odds of 2 returns 80, a net +40 on 1000.
    expect(ws.getState().bankroll).toBe('1040');
    await screen.findByText('已导入 1 笔，投入 ¥40');
  });
});

describe('多选结算 on the ledger tab', () => {
  test('ticked cards are settled together; settled cards offer no box', async () => {
    const { alerts } = setup([
      testBet({ id: 'a', label: '票 a' }),
      testBet({ id: 'b', label: '票 b' }),
      testBet({ id: 'c', label: '票 c', status: 'won', payout: 86 }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: '多选结算' }));
    const boxes = screen.getAllByRole('checkbox');
    // Three cards but two boxes: bet c is already won, and only pending bets can be chosen.
    expect(boxes).toHaveLength(2);
    fireEvent.press(boxes[0]);
    fireEvent.press(boxes[1]);
    expect(screen.getByText('已选 2 笔')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '所选 2 笔未中' }));
    // The bulk settlement asks first, so the dialog has to be there before the test can answer it;
    // the bets change after 未中 is pressed.
    await waitFor(() => expect(alerts.last()?.title).toBe('将 2 笔标记为未中？'));
    alerts.press('未中');
    // The store keeps its order, so the third status shows that the unticked bet c was left alone.
    await waitFor(() =>
      expect(ws.getState().ledger.map((b) => b.status)).toEqual(['lost', 'lost', 'won']),
    );
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });
});
