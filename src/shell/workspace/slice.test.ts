/*
 * Holds slices to writing their own state, by type check and at run time: a hand-made creator runs
 * against a recording setter, then a whole workspace on a fake platform has its bankroll action
 * wrapped to record calls.
 */
import { fakePlatform } from '@/platform/fakes';

import type { FrameSlice } from './frameSlice';
import { createWorkspace } from './index';
import type { SliceCreator } from './slice';

describe('a slice writes its own state only', () => {
  test('the type check refuses a write of another slice’s field', () => {
    // A slice of the frame's shape whose every write is checked against its own state.
    const writes: unknown[] = [];
    const frameLike: SliceCreator<Pick<FrameSlice, 'activeTab' | 'setActiveTab'>> = (set) => ({
      activeTab: 'calc',
      setActiveTab: (tab) => {
        set({ activeTab: tab });
        // @ts-expect-error the legs are the plan slice's: it is changed through setLegs
        if (tab === 'me') set({ legs: [] });
      },
    });
    // The getter throws, so an action that read the store would fail here; 'ledger' skips the `me`
    // branch, which matters to the type check alone.
    const slice = frameLike(
      (patch) => writes.push(patch),
      () => {
        throw new Error('not read');
      },
      undefined as never,
    );
    slice.setActiveTab('ledger');
    expect(writes).toEqual([{ activeTab: 'ledger' }]);
  });

  test('the ledger shows a stored bankroll through the plan’s own action', async () => {
    const ws = createWorkspace(fakePlatform());
    await ws.startup();
    const shown: string[] = [];
    // Taken before the swap: looked up inside the wrapper, it would find the wrapper and recurse
    // endlessly.
    const setBankroll = ws.getState().setBankroll;
    ws.store.setState({
      setBankroll: (value) => {
        shown.push(value);
        setBankroll(value);
      },
    });
    ws.actions.setMoneyForm({ kind: 'deposit', amount: '500' });
    await ws.getState().addMoney();
    // A bankroll written directly, past the action, would leave this list empty.
    expect(shown).toEqual(['10500']);
    expect(ws.getState()).toMatchObject({ bankroll: '10500', storedBankroll: '10500' });
  });
});
