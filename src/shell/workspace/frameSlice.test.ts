/*
 * Checks the open tab, the remembered scroll offsets and the consent gate, mostly by calling
 * workspace actions and reading the state back. Each test gets a fresh workspace, disposed of
 * afterwards; the consent cases build their own so they can choose how the store behaves.
 */
import { fakeAlerts, fakePlatform, memoryStore } from '@/platform/fakes';
import { AGE_KEY, CONSENT_KEY } from '@/shared/config';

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
    // A first offset of 50 shows that an unusable value resets the tab to 0, rather than being
    // ignored and leaving the old offset.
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
    // The change is built on a copy, so the state passed in keeps its offset.
    expect(state.tabScroll.ledger).toBe(300);
  });
});

describe('accepting the consent', () => {
  test.each<[string, { ticked: boolean; failWrites: boolean; usable: boolean }, boolean, string[]]>(
    [
      ['ticked', { ticked: true, failWrites: false, usable: true }, true, [CONSENT_KEY, AGE_KEY]],
      ['not ticked', { ticked: false, failWrites: false, usable: true }, false, []],
      ['ticked, the store failing', { ticked: true, failWrites: true, usable: true }, false, []],
      // No store of its own: in for this visit, nothing stored.
      ['ticked, without a store', { ticked: true, failWrites: true, usable: false }, true, []],
    ],
  )('%s: lets the user in %p, stores %j', async (_, given, enters, stored) => {
    // The store is kept at hand to make its writes fail and to inspect its keys afterwards.
    const store = memoryStore();
    store.failWrites = given.failWrites;
    const own = createWorkspace(fakePlatform({ store, alert: fakeAlerts().alert }));
    own.actions.setConsentTicked(given.ticked);
    own.actions.setStoreUsable(given.usable);
    // The resolved value and the state flag must agree: a refusal or a failed write leaves the
    // gate closed.
    await expect(own.actions.acceptConsent()).resolves.toBe(enters);
    expect(own.getState().consentGiven).toBe(enters);
    // Keys are listed in the order they were first written, so this also checks that consent is
    // stored before age.
    expect([...store.data.keys()]).toEqual(stored);
    own.dispose();
  });
});
