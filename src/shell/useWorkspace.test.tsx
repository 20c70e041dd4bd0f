/*
 * Mounts a small component that reads the bankroll and the plan, and counts its draws to show
 * which store changes reach it. A last test mounts it without a provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakePlatform } from '@/platform/fakes';

import { useWorkspace, usePlan, WorkspaceProvider } from './useWorkspace';
import { createWorkspace } from './workspace';

function Probe({ onDraw }: { onDraw: () => void }) {
  const bankroll = useWorkspace((s) => s.bankroll);
  const plan = usePlan();
  onDraw();
  return <Text>{`${bankroll} ${plan.totalStake}`}</Text>;
}

test('components redraw when what they read changes, and only then', () => {
  const ws = createWorkspace(fakePlatform());
  const onDraw = jest.fn();
  render(
    <WorkspaceProvider workspace={ws}>
      <Probe onDraw={onDraw} />
    </WorkspaceProvider>,
  );
  expect(screen.getByText('10000 50')).toBeTruthy();
  // Counted after mounting, so the test does not depend on how many draws that takes.
  const draws = onDraw.mock.calls.length;

  // The query is in neither value that `Probe` reads, so the count must stand still.
  act(() => ws.actions.setImportQuery('曼联'));
  expect(onDraw).toHaveBeenCalledTimes(draws);

  // Changes both values read: the stake is derived from the bankroll and goes from 50 to 102.
  act(() => ws.actions.setBankroll('20000'));
  expect(screen.getByText('20000 102')).toBeTruthy();
});

test('a hook outside a provider says what is missing', () => {
  // React logs the thrown error as well; keep the output clean.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe onDraw={() => {}} />)).toThrow('WorkspaceProvider');
  quiet.mockRestore();
});
