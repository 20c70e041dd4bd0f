/*
 * Drives the ledger tab's period, date range, tag and status filters and search on a fresh
 * workspace, and reads the outcome through the memoised selectors. The bets are put straight into
 * the store, so neither start-up nor storage takes part. The search's pause runs on fake timers
 * that move when a test advances them, while the work over the bets afterwards needs real turns of
 * the event loop. Checks with `toBe` on a selector's result show that nothing was worked out
 * again, and a counting wrapper does the same for the review.
 */
import { ledgerInsights } from '@/analysis';
import { NO_FILTER, type Bet } from '@/ledger';
import { testBet } from '@/ledger/testing';
import { fakeFiles, fakePlatform, fakeShare, fakeTimers, fixedClock } from '@/platform/fakes';

import { createWorkspace, type WorkspaceHandle } from './index';
import { LEDGER_QUERY_DELAY_MS } from './ledgerFilter';

// Counts the reviews while keeping the real one.
jest.mock('@/analysis', () => {
  // Fetched inside the factory because the mocked module's own name would lead back to the mock.
  // The wrapper still calls the real function, so the results stay genuine while the calls are
  // counted.
  const actual = jest.requireActual('@/analysis');
  return { ...actual, ledgerInsights: jest.fn(actual.ledgerInsights) };
});
const reviews = () => (ledgerInsights as jest.Mock).mock.calls.length;
/** Lets the promises already resolved run their callbacks. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

// Thursday 6 August 2026, local noon.
const NOW = new Date(2026, 7, 6, 12).getTime();

/**
 * A won bet returns 200 on its stake of 100, a void one returns the stake, and lost or pending
 * ones return 0. All share one creation time, so the periods can tell the bets apart by `date`
 * alone.
 */
const bet = (id: string, date: string, status: Bet['status'], extra: Partial<Bet> = {}) =>
  testBet({
    id,
    createdAt: '2026-08-01T04:00:00.000Z',
    date,
    status,
    label: id,
    legsText: `${id} 主队 vs 客队`,
    odds: 2,
    stake: 100,
    notes: 50,
    payout: status === 'won' ? 200 : status === 'void' ? 100 : 0,
    ...extra,
  });

/**
 * Placed around 6 August 2026: two bets fall in that month and all four in that year. Just the
 * March bet has 曼城 in its note, and just the July one carries 西甲.
 */
const LEDGER = [
  bet('today', '2026-08-06', 'pending', { tag: '英超' }),
  bet('monday', '2026-08-03', 'won', { tag: '英超' }),
  bet('july', '2026-07-20', 'lost', { tag: '西甲' }),
  bet('march', '2026-03-02', 'won', { tag: '英超', note: '曼城 客场' }),
];

let ws: WorkspaceHandle;
let timers: ReturnType<typeof fakeTimers>;
beforeEach(() => {
  timers = fakeTimers();
  ws = createWorkspace(fakePlatform({ timers, clock: fixedClock(NOW) }));
  ws.store.setState({ ledger: LEDGER });
});
// Cancels work still pending, so that nothing of one test's workspace runs on into the next.
afterEach(() => ws.dispose());

const shown = () => ws.select.periodLedger(ws.getState()).map((b) => b.id);
const summary = () => ws.select.periodSummary(ws.getState());

describe('the period and the filter of the ledger tab', () => {
  test('the period view and its summary follow the period and the filter together', () => {
    expect(shown()).toEqual(['today', 'monday']);
    ws.actions.toggleTagFilter('英超');
    ws.actions.setPeriod('year');
    expect(shown()).toEqual(['today', 'monday', 'march']);
    // The two wins bring 200 less 100 each, hence 200. The pending bet is counted but adds nothing
    // to the realised net.
    expect(summary()).toMatchObject({ pending: 1, won: 2, settled: 2, realizedNet: 200 });
    ws.actions.toggleStatusFilter('won');
    expect(shown()).toEqual(['monday', 'march']);
    // Pressing the same status again takes the filter off, while the tag and the period stay as
    // they were.
    ws.actions.toggleStatusFilter('won');
    expect(shown()).toEqual(['today', 'monday', 'march']);
  });

  test('a range replaces the period until a period chip is pressed; clearing keeps the period', () => {
    ws.actions.setLedgerRange({ from: '2026-07-01', to: '2026-08-03' });
    // Both ends of the range count: the bet of 3 August lies on the last day and is included.
    expect(shown()).toEqual(['monday', 'july']);
    ws.actions.setPeriod('month');
    expect(ws.getState().ledgerFilter.range).toBeNull();
    expect(shown()).toEqual(['today', 'monday']);

    ws.actions.setLedgerRange({ from: '2026-03-01', to: '' });
    ws.actions.toggleTagFilter('西甲');
    // Drops the range and the tag together but leaves the month chosen earlier, so the list falls
    // back to that period.
    ws.actions.clearLedgerFilter();
    expect(ws.getState()).toMatchObject({ period: 'month', ledgerFilter: NO_FILTER });
    expect(shown()).toEqual(['today', 'monday']);
  });

  test('the search follows the typing after a pause, and not before', async () => {
    ws.actions.setPeriod('all');
    // Kept for the identity check below, which an equal but newly built list would not pass.
    const before = ws.select.periodLedger(ws.getState());
    ws.actions.setLedgerQuery('曼');
    ws.actions.setLedgerQuery('曼城');
    // The typed text follows each keystroke for the input field; the query the list reads waits
    // for the pause.
    expect(ws.getState().ledgerQueryText).toBe('曼城');
    timers.advance(LEDGER_QUERY_DELAY_MS - 1);
    // Nothing the list reads has changed yet: the same list, not worked out again.
    expect(ws.select.periodLedger(ws.getState())).toBe(before);
    timers.advance(1);
    // The first search folds the bets' texts first, then the list follows.
    await settled();
    expect(ws.getState().ledgerFilter.query).toBe('曼城');
    expect(shown()).toEqual(['march']);
    // The texts are folded now: a later search applies at once.
    ws.actions.setLedgerQuery('西甲');
    timers.advance(LEDGER_QUERY_DELAY_MS);
    // Checked without waiting for a turn, which shows that no folding was left to do.
    expect(ws.getState().ledgerFilter.query).toBe('西甲');
  });

  test('a first search is dropped when the text changes while the bets are folded', async () => {
    // Records no search has read yet.
    ws.store.setState({ ledger: LEDGER.map((b) => ({ ...b })) });
    ws.actions.setPeriod('all');
    ws.actions.setLedgerQuery('曼城');
    timers.advance(LEDGER_QUERY_DELAY_MS);
    // The folding for 曼城 has begun but not ended. When it does, it must see that the text has
    // changed and leave the query alone.
    ws.actions.setLedgerQuery('');
    await settled();
    expect(ws.getState().ledgerFilter.query).toBe('');
    timers.advance(LEDGER_QUERY_DELAY_MS);
    expect(shown()).toHaveLength(4);
  });

  describe('a long ledger', () => {
    // Enough bets to be judged in slices, each of the four again under its own id.
    const LONG = Array.from({ length: 6000 }, (_, i) => ({
      ...LEDGER[i % 4],
      id: `${LEDGER[i % 4].id}-${i}`,
    }));
    /** Lets the slices run until `done()` holds, or fails after many turns. */
    const until = async (done: () => boolean) => {
      // Bounded to 200 turns, so slices that do not finish fail the assertion below instead of
      // hanging the test.
      for (let i = 0; i < 200 && !done(); i++) await settled();
      expect(done()).toBe(true);
    };

    test('is judged against a new text in slices, and the list follows with what they found', async () => {
      ws.store.setState({ ledger: LONG });
      ws.actions.setPeriod('all');
      ws.actions.setLedgerQuery('曼城');
      timers.advance(LEDGER_QUERY_DELAY_MS);
      // Not at once: the pass over the bets comes first.
      expect(ws.getState().ledgerFilter.query).toBe('');
      await until(() => ws.getState().ledgerFilter.query === '曼城');
      // Every fourth bet is a copy of the March one, so 1500 of the 6000 match, in the ledger's
      // own order.
      expect(shown()).toEqual(LONG.filter((b) => b.id.startsWith('march')).map((b) => b.id));
      ws.actions.setLedgerQuery('');
      timers.advance(LEDGER_QUERY_DELAY_MS);
      await until(() => ws.getState().ledgerFilter.query === '');
      expect(shown()).toHaveLength(6000);
    });

    test('a text changed while it is judged is dropped; a ledger changed meanwhile is judged as it is', async () => {
      ws.store.setState({ ledger: LONG });
      ws.actions.setPeriod('all');
      ws.actions.setLedgerQuery('曼城');
      timers.advance(LEDGER_QUERY_DELAY_MS);
      ws.actions.setLedgerQuery('西甲');
      // Two turns give the dropped pass a chance to go on; the query must still be empty, since
      // the new text's pause has not run out.
      await settled();
      await settled();
      expect(ws.getState().ledgerFilter.query).toBe('');
      timers.advance(LEDGER_QUERY_DELAY_MS);
      // A bet recorded while the text is judged is in the list all the same.
      const recorded = { ...LEDGER[2], id: 'recorded' };
      // The ledger is replaced while the slices run. Applying what they found for the old list
      // alone would miss this bet, which carries 西甲 like the July one it copies.
      ws.store.setState({ ledger: [recorded, ...LONG] });
      await until(() => ws.getState().ledgerFilter.query === '西甲');
      expect(shown()).toEqual([
        'recorded',
        ...LONG.filter((b) => b.id.startsWith('july')).map((b) => b.id),
      ]);
    });
  });

  test('clearing drops a search still waiting for its pause', () => {
    ws.actions.setPeriod('all');
    ws.actions.setLedgerQuery('西甲');
    ws.actions.clearLedgerFilter();
    // Twice the pause, so a search timer that was not cancelled would have fired and set the
    // query.
    timers.advance(LEDGER_QUERY_DELAY_MS * 2);
    expect(ws.getState()).toMatchObject({ ledgerQueryText: '', ledgerFilter: NO_FILTER });
    expect(shown()).toHaveLength(4);
  });

  test('the tags offered are those the ledger holds, most used first', () => {
    // 英超 is on three bets and 西甲 on one.
    expect(ws.select.ledgerTags(ws.getState())).toEqual(['英超', '西甲']);
    const first = ws.select.ledgerTags(ws.getState());
    ws.actions.toggleTagFilter('英超');
    expect(ws.select.ledgerTags(ws.getState())).toBe(first);
  });

  test('the review follows the filter, not the fixed period, and is worked out once per change', () => {
    const read = () => ws.select.insights(ws.getState());
    // The counter runs on across tests, so the check at the end compares with this value, not with
    // zero.
    const start = reviews();
    const all = read();
    // Three of the four bets are settled; the one dated today is pending. A review that is not
    // `ok` yields `false` here and fails the comparison.
    expect(all.ok && all.settled).toBe(3);
    ws.actions.setPeriod('day');
    expect(read()).toBe(all);
    ws.actions.toggleTagFilter('英超');
    const epl = read();
    expect(epl.ok && epl.settled).toBe(2);
    ws.actions.setLedgerRange({ from: '2026-08-01', to: '2026-08-31' });
    const august = read();
    expect(august.ok && august.settled).toBe(1);
    expect(read()).toBe(august);
    // One review each for the whole ledger, the tag, and the tag with the range. The period change
    // and the repeated read add none.
    expect(reviews()).toBe(start + 3);
  });
});

test('导出 Excel exports the bets the filter shows, under a name that says so', async () => {
  const files = fakeFiles();
  const own = createWorkspace(
    fakePlatform({ files, share: fakeShare(false), clock: fixedClock(NOW) }),
  );
  own.store.setState({ ledger: LEDGER });
  own.actions.toggleTagFilter('西甲');
  own.actions.setPeriod('year');
  await own.actions.exportLedger();
  // The name is put together from the chosen period, a mark that a filter is on, and the clock's
  // date.
  expect([...files.written.keys()]).toEqual(['file:///cache/Morvane_年_筛选_2026-08-06.xlsx']);
  // Made inside the test, so the shared clean-up does not reach it.
  own.dispose();
});
