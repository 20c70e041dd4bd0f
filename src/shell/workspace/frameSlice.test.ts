import { fakePlatform } from '@/platform/fakes';

import { createWorkspace, type WorkspaceHandle } from './index';
import { openAtTop } from './frameSlice';

let ws: WorkspaceHandle;
beforeEach(() => {
  ws = createWorkspace(fakePlatform());
});
afterEach(() => ws.dispose());

describe('scroll offsets of the tabs', () => {
  test('each tab keeps the offset last noted for it, whichever tab is open', () => {
    ws.actions.rememberScroll('calc', 640);
    ws.actions.setActiveTab('ledger');
    ws.actions.rememberScroll('ledger', 120.5);
    ws.actions.setActiveTab('calc');
    expect(ws.getState().tabScroll).toEqual({ calc: 640, ledger: 120.5, me: 0 });
  });

  test.each([
    [-30, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, 0],
    [900, 900],
  ])('an offset of %p is kept as %p', (y, kept) => {
    ws.actions.rememberScroll('me', 50);
    ws.actions.rememberScroll('me', y);
    expect(ws.getState().tabScroll.me).toBe(kept);
  });

  test('opening a tab at its top leaves the offsets of the other tabs', () => {
    const state = { tabScroll: { calc: 640, ledger: 300, me: 80 } };
    expect(openAtTop(state, 'ledger')).toEqual({
      activeTab: 'ledger',
      tabScroll: { calc: 640, ledger: 0, me: 80 },
    });
    expect(state.tabScroll.ledger).toBe(300);
  });
});
