// 编辑, 删除 and 撤销 through the workspace, on a memory store, and the rule
// that money actions run one at a time.
import type { Bet } from '@/ledger';
import {
  fakeAlerts,
  fakeHttp,
  fakePlatform,
  fakeTimers,
  fixedClock,
  memoryStore,
  type MemoryStore,
} from '@/platform/fakes';
import type { HttpResponse } from '@/platform/types';
import { storedLedger, testBet, testLeg } from '@/ledger/testing';
import { BANK_KEY } from '@/shared/config';
import { LEDGER_DELETED_KEY } from '@/shared/keys';

import { createWorkspace, type WorkspaceHandle } from './index';
import { TYPED_LEG } from './testing';

const NOW = '2026-08-06T04:05:06.789Z';
/**
 * Waits one turn of the real event loop, by which time promise chains that need no outside event
 * have run. The app's own timers are fakes moved by `advance`, so this wait never uses up the undo
 * period.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Unless overridden, a bet is pending with a stake of 40 at odds 2.15, so a win pays 40 × 2.15 =
 * 86. The bankroll figures in the tests below all follow from these numbers. `over` is spread last
 * and wins over the defaults.
 */
const bet = (id: string, over: Partial<Bet> = {}) =>
  testBet({
    id,
    createdAt: '2026-08-06T01:00:00.000Z',
    legsText: '甲 vs 乙',
    legs: [
      testLeg({ odds: 2.15, prob: 0.55, matchId: `m_${id}`, matchNum: '周四001', label: '主胜' }),
    ],
    ...over,
  });

interface Setup {
  ws: WorkspaceHandle;
  store: MemoryStore;
  alerts: ReturnType<typeof fakeAlerts>;
  timers: ReturnType<typeof fakeTimers>;
}

let current: WorkspaceHandle | undefined;
afterEach(() => current?.dispose());

/**
 * Builds a workspace on fakes and puts the ledger and a bankroll of 1000 straight into its state,
 * without running start-up. The memory store therefore starts without these bets, and the stored
 * ledger the tests read back comes from the action under test. Unless `settle` is given, the
 * service answers that the ticket is still pending.
 */
function setup(
  ledger: Bet[] = [bet('a'), bet('b'), bet('c')],
  opts: { store?: MemoryStore; settle?: () => Promise<HttpResponse> } = {},
): Setup {
  const store = opts.store ?? memoryStore();
  const alerts = fakeAlerts();
  const timers = fakeTimers();
  const http = fakeHttp(
    () => opts.settle?.() ?? { status: 200, text: '{"ticketStatus":"pending","legs":[]}' },
  );
  const ws = createWorkspace(
    fakePlatform({ store, alert: alerts.alert, timers, http: http.client, clock: fixedClock(NOW) }),
  );
  current = ws;
  // A leg of the user's own: recording asks nothing about example legs.
  ws.store.setState({ ledger, bankroll: '1000', storedBankroll: '1000', legs: [TYPED_LEG] });
  return { ws, store, alerts, timers };
}

const ids = (ws: WorkspaceHandle) => ws.getState().ledger.map((b) => b.id);
const storedIds = (store: MemoryStore) => storedLedger(store.data).map((b) => b.id);
const storedMarks = (store: MemoryStore) => JSON.parse(store.data.get(LEDGER_DELETED_KEY) ?? '[]');
/**
 * The prefix matches log lines of `setItems` as well as `setItemsIf`, but not those of a single
 * `setItem`, so this counts batch writes only.
 */
const commits = (store: MemoryStore) => store.log.filter((l) => l.startsWith('setItems')).length;

/** Presses 删除 on a bet and confirms. */
async function deleteConfirmed({ ws, alerts }: Setup, id: string) {
  // The promise stays open until the dialog is answered, so it must not be awaited yet. The flush
  // gives the dialog time to appear; pressing earlier would find no button.
  const done = ws.actions.deleteBet(id);
  await flush();
  alerts.press('删除');
  await done;
}

describe('删除', () => {
  test('asks first, naming what it does to the bankroll; 取消 changes nothing', async () => {
    const app = setup();
    const done = app.ws.actions.deleteBet('b');
    await flush();
    expect(app.alerts.last()).toMatchObject({
      title: '删除这笔记录？',
      body: '票 b · ¥40 · 2026-08-06\n删除后本金 +¥40（¥1,000 → ¥1,040）。\n删除后 5 秒内可撤销。',
    });
    expect(app.alerts.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ]);
    app.alerts.press('取消');
    await done;
    expect(ids(app.ws)).toEqual(['a', 'b', 'c']);
    // Neither the question nor the refusal may touch the store, and without a deletion there is
    // nothing to offer an undo for.
    expect(commits(app.store)).toBe(0);
    expect(app.ws.getState().betUndo).toBeNull();
  });

  test('removes the bet, gives its stake back and leaves a mark, all stored in one write', async () => {
    const app = setup();
    await deleteConfirmed(app, 'b');
    expect(ids(app.ws)).toEqual(['a', 'c']);
    expect(app.ws.getState().bankroll).toBe('1040');
    expect(storedIds(app.store)).toEqual(['a', 'c']);
    expect(app.store.data.get(BANK_KEY)).toBe('1040');
    expect(storedMarks(app.store)).toEqual([{ id: 'b', at: NOW }]);
    // The ledger, the bankroll and the deletion mark are three keys but one batch, so the store
    // never holds a shortened ledger beside the old bankroll.
    expect(commits(app.store)).toBe(1);
    expect(app.ws.getState().betUndo?.text).toBe('已删除：票 b');
  });

  test('a failed write changes nothing and offers no 撤销', async () => {
    const app = setup();
    // The dialog still opens and is confirmed; only the write after it fails. State must follow
    // the store, so the bet and the bankroll of 1000 stay as they were.
    app.store.failWrites = true;
    await deleteConfirmed(app, 'b');
    expect(app.alerts.last()?.title).toBe('保存失败');
    expect(ids(app.ws)).toEqual(['a', 'b', 'c']);
    expect(app.ws.getState().bankroll).toBe('1000');
    expect(app.ws.getState().betUndo).toBeNull();
  });
});

describe('撤销 of a deletion', () => {
  test('within 5 s it puts the bet back where it was, with the bankroll and without the mark', async () => {
    // Deleting a won bet takes back its payout and returns its stake: 1000 − 86 + 40 = 954. The
    // undo applies the reverse, 954 − 40 + 86 = 1000.
    const app = setup([bet('a'), bet('b', { status: 'won', payout: 86 }), bet('c')]);
    await deleteConfirmed(app, 'b');
    expect(app.ws.getState().bankroll).toBe('954');
    // One millisecond before the offer ends; the next test advances the full 5000 and finds it
    // gone.
    app.timers.advance(4999);
    await app.ws.actions.undoDeleteBet();
    expect(ids(app.ws)).toEqual(['a', 'b', 'c']);
    expect(app.ws.getState().ledger[1]).toMatchObject({ status: 'won', payout: 86 });
    expect(app.ws.getState().bankroll).toBe('1000');
    expect(storedIds(app.store)).toEqual(['a', 'b', 'c']);
    expect(storedMarks(app.store)).toEqual([]);
    expect(app.store.data.get(BANK_KEY)).toBe('1000');
    expect(app.ws.getState().betUndo).toBeNull();
    // A used offer also cancels its timer, so nothing is left to fire later and clear the offer of
    // another deletion.
    expect(app.timers.pending()).toBe(0);
  });

  test('after 5 s the offer is gone and the deletion stays', async () => {
    const app = setup();
    await deleteConfirmed(app, 'b');
    app.timers.advance(5000);
    expect(app.ws.getState().betUndo).toBeNull();
    await app.ws.actions.undoDeleteBet();
    expect(ids(app.ws)).toEqual(['a', 'c']);
    expect(app.ws.getState().bankroll).toBe('1040');
  });

  test('a ledger change made since stays: it applies to the values of the moment', async () => {
    const app = setup();
    await deleteConfirmed(app, 'b');
    // The deletion gives 1000 + 40 = 1040 and the win adds 86, making 1126. The undo then takes
    // only the stake of `b` back: 1126 − 40 = 1086. Putting back a snapshot from before the
    // deletion would give 1000 and lose the win.
    await app.ws.actions.manualSettle('a', 'won');
    expect(app.ws.getState().bankroll).toBe('1126');
    await app.ws.actions.undoDeleteBet();
    expect(ids(app.ws)).toEqual(['a', 'b', 'c']);
    expect(app.ws.getState().ledger[0].status).toBe('won');
    expect(app.ws.getState().bankroll).toBe('1086');
  });

  test('a bet whose id came back meanwhile is left as it is', async () => {
    const app = setup();
    await deleteConfirmed(app, 'b');
    // A restore brought it back, with other figures.
    const back = bet('b', { stake: 60 });
    app.ws.store.setState({ ledger: [...app.ws.getState().ledger, back] });
    // The id is already in the ledger, so the undo adds no second copy and leaves the bankroll at
    // 1040. The offer is dropped all the same, since it can no longer be carried out.
    await app.ws.actions.undoDeleteBet();
    expect(app.ws.getState().ledger).toEqual([bet('a'), bet('c'), back]);
    expect(app.ws.getState().bankroll).toBe('1040');
    expect(app.ws.getState().betUndo).toBeNull();
  });

  test('a newer deletion takes over the offer, with its own 5 s', async () => {
    const app = setup();
    await deleteConfirmed(app, 'b');
    app.timers.advance(3000);
    await deleteConfirmed(app, 'c');
    // Now 5500 ms have passed since the first deletion but only 2500 since the second. The first
    // timer must not take the newer offer with it.
    app.timers.advance(2500);
    expect(app.ws.getState().betUndo?.text).toBe('已删除：票 c');
    await app.ws.actions.undoDeleteBet();
    expect(ids(app.ws)).toEqual(['a', 'c']);
    // Both deletions returned 40, giving 1080, and the undo takes back the 40 of `c`. Bet `b`
    // stays deleted, as its offer was replaced.
    expect(app.ws.getState().bankroll).toBe('1040');
  });

  test('a failed write keeps the offer for another try', async () => {
    const app = setup();
    await deleteConfirmed(app, 'b');
    app.store.failWrites = true;
    await app.ws.actions.undoDeleteBet();
    expect(app.alerts.last()?.title).toBe('保存失败');
    // The failed undo leaves the ledger without `b`, and the offer survives, so the same call
    // succeeds once the store accepts writes again.
    expect(ids(app.ws)).toEqual(['a', 'c']);
    app.store.failWrites = false;
    await app.ws.actions.undoDeleteBet();
    expect(ids(app.ws)).toEqual(['a', 'b', 'c']);
  });
});

describe('编辑', () => {
  const form = { date: '2026-08-05', stake: '60', odds: '2.15', note: '补记', tag: '英超' };

  // The stake goes from 40 to 60, so another 20 leaves the bankroll: 1000 − 20 = 980. The derived
  // fields are worked out again from the typed text: 60 / 2 = 30 notes and 60 × 2.15 = 129 payout.
  test('stores the bet as typed and moves the bankroll by the stake', async () => {
    const app = setup();
    await expect(app.ws.actions.editBet('b', form)).resolves.toBe(true);
    expect(app.ws.getState().ledger[1]).toMatchObject({
      date: '2026-08-05',
      stake: 60,
      notes: 30,
      payout: 129,
      note: '补记',
      tag: '英超',
    });
    expect(app.ws.getState().bankroll).toBe('980');
    const stored = storedLedger(app.store.data);
    expect(stored[1]).toMatchObject({ stake: 60, tag: '英超' });
    expect(app.store.data.get(BANK_KEY)).toBe('980');
  });

  // A stake of 41 would make 20.5 notes at 2 per note, so it is refused. In the second row the
  // form is valid but the bet is gone. Both resolve to false, which tells the caller that nothing
  // was saved.
  test.each<[string, Partial<typeof form>, Bet[]]>([
    ['fields that do not check', { stake: '41' }, [bet('b')]],
    ['a bet deleted meanwhile', {}, [bet('a')]],
  ])('%s: nothing is written and the sheet stays', async (_, typed, ledger) => {
    const app = setup(ledger);
    await expect(app.ws.actions.editBet('b', { ...form, ...typed })).resolves.toBe(false);
    expect(commits(app.store)).toBe(0);
    expect(app.ws.getState().bankroll).toBe('1000');
  });

  test('a bet gone meanwhile is reported', async () => {
    const app = setup([bet('a')]);
    await app.ws.actions.editBet('b', form);
    expect(app.alerts.last()).toMatchObject({ title: '无法保存' });
  });
});

describe('one money action at a time', () => {
  // Two presses before the screen draws again: the second finds the first running.
  test.each<[string, Bet[], (ws: WorkspaceHandle) => Promise<unknown>, (app: Setup) => void]>([
    [
      '记入本地账本',
      [],
      (ws) => ws.actions.addToLedger(),
      ({ ws }) => {
        expect(ws.getState().ledger).toHaveLength(1);
        // The blank leg at 1000: 1000 × 0.51% rounds down to ¥4.
        expect(ws.getState().bankroll).toBe('996');
      },
    ],
    [
      '中奖',
      [bet('a')],
      (ws) => ws.actions.manualSettle('a', 'won'),
      ({ ws }) => expect(ws.getState().bankroll).toBe('1086'),
    ],
    [
      '保存 of an edit',
      [bet('a')],
      (ws) =>
        ws.actions.editBet('a', {
          date: '2026-08-06',
          stake: '60',
          odds: '2.15',
          note: '',
          tag: '',
        }),
      ({ ws }) => expect(ws.getState().bankroll).toBe('980'),
    ],
  ])('%s twice in one tick: one write', async (_, ledger, press, check) => {
    const app = setup(ledger);
    // Both calls start before either is awaited, so the second runs while the first is unfinished.
    // That works only if the busy state is set synchronously, before the action first waits.
    await Promise.all([press(app.ws), press(app.ws)]);
    // Gives a wrongly admitted second action time to reach the store before the writes are
    // counted.
    await flush();
    expect(commits(app.store)).toBe(1);
    check(app);
    expect(app.ws.getState().ledgerBusy).toBeNull();
  });

  test('删除 twice in one tick asks once', async () => {
    const app = setup();
    // The dialog is never answered here, so these promises are deliberately not awaited; the test
    // would hang on the first.
    void app.ws.actions.deleteBet('b');
    void app.ws.actions.deleteBet('b');
    await flush();
    expect(app.alerts.calls).toHaveLength(1);
  });

  test('while one waits for its dialog, every other money action does nothing', async () => {
    const app = setup([bet('a'), bet('b')]);
    const deleting = app.ws.actions.deleteBet('a');
    await flush();
    expect(app.ws.getState().ledgerBusy).toBe('delete');
    // A well-formed backup with other contents: had the restore run, the bankroll would be 5 and
    // the ledger would hold `z`.
    const backup = JSON.stringify({ exportedAt: NOW, bankroll: '5', ledger: [bet('z')] });
    // Awaiting them all while the dialog is still open also proves that a refused action resolves
    // at once. If one queued behind the deletion instead, this line would never finish.
    await Promise.all([
      app.ws.actions.addToLedger(),
      app.ws.actions.manualSettle('b', 'won'),
      app.ws.actions.reopenBet('b'),
      app.ws.actions.networkSettle(),
      app.ws.actions.editBet('b', { date: '2026-08-06', stake: '2', odds: '1', note: '', tag: '' }),
      app.ws.actions.deleteBet('b'),
      app.ws.actions.clearLedger(),
      app.ws.actions.restoreFromText(backup),
    ]);
    expect(app.alerts.calls.map((c) => c.title)).toEqual(['删除这笔记录？']);
    // The refused restore must not leave its own flag set, or later restores would be taken as
    // already running.
    expect(app.ws.getState().restoring).toBe(false);
    app.alerts.press('取消');
    await deleting;
    expect(app.ws.getState().ledgerBusy).toBeNull();
    expect(ids(app.ws)).toEqual(['a', 'b']);
    expect(commits(app.store)).toBe(0);
    // Once it ended, the next press runs.
    await app.ws.actions.manualSettle('b', 'won');
    expect(app.ws.getState().ledger[1].status).toBe('won');
  });

  test('while one waits for the store, a second action does nothing', async () => {
    const store = memoryStore();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // The original method is bound before it is replaced; otherwise the gated version would call
    // itself.
    const write = store.setItemsIf.bind(store);
    store.setItemsIf = async (guard, entries) => {
      await gate;
      return write(guard, entries);
    };
    const app = setup([bet('a'), bet('b')], { store });
    const settling = app.ws.actions.manualSettle('a', 'won');
    await flush();
    expect(app.ws.getState().ledgerBusy).toBe('settle');
    // This returns although the gate is still closed, so the action was dropped and not queued.
    // The final statuses confirm it: `b` is still pending after the gate opens.
    await app.ws.actions.manualSettle('b', 'lost');
    void app.ws.actions.deleteBet('b');
    open();
    await settling;
    expect(app.ws.getState().ledger.map((b) => b.status)).toEqual(['won', 'pending']);
    expect(app.alerts.calls).toEqual([]);
    expect(app.ws.getState().ledgerBusy).toBeNull();
  });

  test('a network settlement holds the others back until its answer is in', async () => {
    let answer!: (r: HttpResponse) => void;
    const app = setup([bet('a')], {
      settle: () => new Promise<HttpResponse>((r) => (answer = r)),
    });
    const run = app.ws.actions.networkSettle();
    // `answer` is assigned only when the fake service is called, so the request has to be under
    // way before the test can reply.
    await flush();
    expect(app.ws.getState()).toMatchObject({ settling: true, ledgerBusy: 'networkSettle' });
    // The ledger is not being written at this moment, only the network is awaited, yet the manual
    // result is refused. The service's answer then settles the bet as won: 1000 + 86 = 1086.
    await app.ws.actions.manualSettle('a', 'lost');
    answer({ status: 200, text: '{"ticketStatus":"won","legs":[]}' });
    await run;
    expect(app.ws.getState().ledger[0].status).toBe('won');
    expect(app.ws.getState().bankroll).toBe('1086');
    expect(app.ws.getState()).toMatchObject({ settling: false, ledgerBusy: null });
  });

  test('a failed write ends the action: the next press runs', async () => {
    const app = setup([bet('a')]);
    app.store.failWrites = true;
    await app.ws.actions.manualSettle('a', 'won');
    expect(app.alerts.last()?.title).toBe('保存失败');
    // The busy state is released on failure too; if it stayed set, every later money action would
    // be ignored. The retry then pays out once, 1086 and not 1172, as the failed try changed no
    // bankroll.
    expect(app.ws.getState().ledgerBusy).toBeNull();
    app.store.failWrites = false;
    await app.ws.actions.manualSettle('a', 'won');
    expect(app.ws.getState().bankroll).toBe('1086');
  });
});
