/*
 * Tests the money card against a real workspace built on fake platform services, with a fixed
 * clock and recorded alerts. Each test seeds the store through setup, acts on the rendered card,
 * then checks the screen, the store or the last alert.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { MoneyEntry } from '@/ledger';
import { fakeAlerts, fakePlatform, fixedClock } from '@/platform/fakes';
import { LIGHT_THEME } from '@/shared/theme';
import { createWorkspace, type WorkspaceHandle } from '@/shell/workspace';
import { ThemeProvider, WorkspaceProvider } from '@/shell/workspace/context';

import { MONEY_PAGE, MoneyCard } from './MoneyCard';

let ws: WorkspaceHandle;
// The optional call covers a setup that fails before ws is first assigned.
afterEach(() => ws?.dispose());

/**
 * Odd numbers give withdrawals and even ones deposits, with the sign to match: entry(2) is a
 * deposit of 2, entry(3) a withdrawal of -3.
 */
function entry(i: number): MoneyEntry {
  return {
    id: `money_${i}`,
    kind: i % 2 ? 'withdraw' : 'deposit',
    amount: i % 2 ? -i : i,
    date: '2026-08-01',
    note: '',
    createdAt: '2026-08-01T04:00:00.000Z',
  };
}

async function setup(money: MoneyEntry[] = []) {
  const alerts = fakeAlerts();
  ws = createWorkspace(
    fakePlatform({ alert: alerts.alert, clock: fixedClock('2026-08-06T04:05:06.789Z') }),
  );
  await ws.startup();
  // Seeded after startup has finished, so nothing startup writes can replace it. The entries go
  // straight into the store and do not move the bankroll, which stays at 1000 whatever is passed
  // in.
  ws.store.setState({ money, bankroll: '1000', storedBankroll: '1000' });
  render(
    <WorkspaceProvider workspace={ws}>
      <ThemeProvider theme={LIGHT_THEME}>
        <MoneyCard />
      </ThemeProvider>
    </WorkspaceProvider>,
  );
  return alerts;
}

/**
 * Queries afresh on each call and gives an empty list when nothing matches, so its length serves
 * as the row count.
 */
const removeButtons = () => screen.queryAllByRole('button', { name: /^删除 / });

describe('资金流水 card', () => {
  test('a deposit typed and pressed appears at the top with its sign, date and note', async () => {
    await setup([entry(2)]);
    fireEvent.changeText(screen.getByLabelText('存入金额（元）'), '500');
    fireEvent.changeText(screen.getByLabelText('备注（选填）'), '工资');
    fireEvent.press(screen.getByRole('button', { name: '记入存入' }));
    // Recording is asynchronous; once the second row is there, the checks below can run without
    // waiting.
    await waitFor(() => expect(removeButtons()).toHaveLength(2));
    expect(removeButtons()[0].props.accessibilityLabel).toBe('删除 存入 +¥500（2026-08-06）');
    expect(screen.getByText('2026-08-06 · 工资')).toBeTruthy();
    // 1000 + 500; the seeded deposit of 2 is not part of it.
    expect(ws.getState().bankroll).toBe('1500');
    // The amount starts blank again for the next entry.
    expect(screen.getByLabelText('存入金额（元）').props.value).toBe('');
  });

  test('choosing 调整 asks for a signed amount', async () => {
    await setup();
    fireEvent.press(screen.getByRole('radio', { name: '调整' }));
    expect(screen.getByLabelText('调整金额（元，减少请加负号）')).toBeTruthy();
    expect(screen.getByRole('button', { name: '记入调整' })).toBeTruthy();
    expect(screen.getByText('暂无资金流水。')).toBeTruthy();
  });

  test('a long list is drawn a page at a time', async () => {
    await setup(Array.from({ length: MONEY_PAGE + 5 }, (_, i) => entry(i + 1)));
    expect(removeButtons()).toHaveLength(MONEY_PAGE);
    expect(screen.getByText(`已显示 ${MONEY_PAGE} / ${MONEY_PAGE + 5} 条`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '显示更多' }));
    // The second page has room for more than the 5 rows left, so the whole list is shown.
    expect(removeButtons()).toHaveLength(MONEY_PAGE + 5);
  });

  test('删除 asks before it takes the amount back', async () => {
    const alerts = await setup([entry(2)]);
    fireEvent.press(removeButtons()[0]);
    await waitFor(() => expect(alerts.last()?.title).toBe('删除这条流水？'));
    // The alert has not been answered, so the entry must still be there.
    expect(ws.getState().money).toHaveLength(1);
  });
});

describe('typed 总资金 of two devices', () => {
  // Both entries start from 1000: 700 aims at 1700 and 500 at 1500. The minute must be a single
  // digit, as the zero before it is fixed.
  const typed = (id: string, minute: number, amount: number): MoneyEntry => ({
    id,
    kind: 'adjust',
    amount,
    date: '2026-08-06',
    note: '修改总资金',
    createdAt: `2026-08-06T05:0${minute}:00.000Z`,
    target: 1000 + amount,
    after: null,
  });

  test('the one that gave way says it does not count, and its deletion moves nothing', async () => {
    const alerts = await setup([typed('money_b', 2, 700), typed('money_a', 1, 500)]);
    // A string given to getByText must match the whole text and be found exactly once, so this
    // proves that just one of the two rows lacks the suffix.
    expect(screen.getByText('2026-08-06 · 修改总资金')).toBeTruthy();
    expect(
      screen.getByText('2026-08-06 · 修改总资金 · 已被另一台设备较晚的修改取代，不计入'),
    ).toBeTruthy();
    // The amount picks out money_a, made at minute 1 and so overtaken by money_b at minute 2.
    fireEvent.press(screen.getByRole('button', { name: '删除 调整 +¥500（2026-08-06）' }));
    await waitFor(() => expect(alerts.last()?.title).toBe('删除这条流水？'));
    expect(alerts.last()?.body).toBe(
      '调整 ¥500（2026-08-06）已被另一台设备较晚的修改取代，删除后本金不变。',
    );
  });
});
