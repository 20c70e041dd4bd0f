/*
 * Drives whole workspaces against one fake sync server, so a change has to travel from one
 * device's ledger through its driver to the server and into another device's ledger. Workspaces
 * made in a test share that server as one account, while stores, timers and the network route can
 * be set per device. Confirmed actions follow a fixed order: start the action without awaiting it,
 * let the dialog appear, press a button, then wait for the result. The last group checks the
 * status text alone.
 */
import { fakeTimers, memoryStore } from '@/platform/fakes';
import { TOKEN_KEY } from '@/shared/config';
import { SYNC_KEY_KEY, SYNC_STATE_KEY } from '@/sync';
import { SYNC_META_PREFIX } from '@/shared/keys';
import { fakeSyncServer, type FakeSyncServer } from '@/sync/testing';

import { conflictLines, lastSyncText } from './syncSlice';
import { syncedWorkspace, type SyncedWorkspace } from './syncTesting';
import { TYPED_LEG } from './testing';

/**
 * Eight characters, exactly the minimum: four Chinese characters and four digits. The refusal case
 * further down has seven.
 */
const PASSWORD = '蓝色的海2026';

/**
 * A real zero-delay timeout, independent of the fake timers handed to a workspace: promise
 * callbacks already queued run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** "记入本地账本" with the typed leg: the blank leg at ¥10000 stakes ¥50. */
async function record(app: SyncedWorkspace) {
  // Replaces the whole leg list, so calling it again records the same leg as a further bet. The
  // return value relies on the newest bet being first in the ledger.
  app.ws.actions.setLegs([TYPED_LEG]);
  await app.ws.actions.addToLedger();
  return app.ws.getState().ledger[0];
}

/**
 * What two devices must agree on. The bets are sorted, so a different order in the two ledgers
 * does not count as a difference.
 */
const ledgerView = (app: SyncedWorkspace) => {
  const s = app.ws.getState();
  return {
    bets: s.ledger.map((b) => [b.id, b.stake, b.status]).sort(),
    bankroll: s.storedBankroll,
  };
};

let server: FakeSyncServer;
// A new server per test, so no account or change carries over.
beforeEach(() => {
  server = fakeSyncServer();
});

describe('two workspaces on one account', () => {
  test('a bet recorded on A reaches B, which joins with the 同步密码', async () => {
    const timers = fakeTimers();
    const a = await syncedWorkspace(server, { timers });
    // False, not null: the account was asked after start-up and answered that sync is off.
    expect(a.ws.getState().syncAccountOn).toBe(false);
    expect(await a.ws.actions.enableSync(PASSWORD, PASSWORD)).toBe(true);
    expect(a.ws.getState().syncStatus).toMatchObject({ enabled: true, waiting: 0, error: null });

    const bet = await record(a);
    // 10000 − 50 = 9950: the stake leaves the bankroll as the bet is recorded.
    expect(a.ws.getState().storedBankroll).toBe('9950');
    // Recorded at once; pushed after the pause that follows a commit.
    expect(a.ws.getState().syncStatus.waiting).toBe(1);
    // Advancing the fake clock fires the delayed push, and syncIdle then waits for its
    // asynchronous work; without that wait the count could still be 1.
    timers.advance(2000);
    await a.ws.syncIdle();
    expect(a.ws.getState().syncStatus.waiting).toBe(0);

    const b = await syncedWorkspace(server);
    // The account has sync on: B is offered 加入同步.
    expect(b.ws.getState().syncAccountOn).toBe(true);
    expect(b.ws.getState().syncStatus.enabled).toBe(false);
    expect(await b.ws.actions.joinSync(PASSWORD)).toBe(true);
    expect(ledgerView(b)).toEqual({ bets: [[bet.id, 50, 'pending']], bankroll: '9950' });
    // The bankroll in use is separate state from the stored one, and joining has to bring both to
    // 9950.
    expect(b.ws.getState().bankroll).toBe('9950');
  });

  test('a wrong 同步密码 on B is refused at once and writes nothing', async () => {
    const a = await syncedWorkspace(server);
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    await record(a);
    await a.ws.actions.syncNow();

    const store = memoryStore();
    // Holding a session token lets this workspace start signed in. Both stores are created here so
    // that their contents can be inspected after the refusal.
    const secureStore = memoryStore({ [TOKEN_KEY]: 'tok' });
    const b = await syncedWorkspace(server, { store, secureStore });
    // A copy, since store.data itself would change along with any write and the comparison below
    // would prove nothing.
    const stored = new Map(store.data);
    const head = server.head;

    expect(await b.ws.actions.joinSync('不是这个密码123')).toBe(false);
    expect(b.ws.getState().syncFormError).toBe('同步密码不正确');
    expect(b.ws.getState().syncStatus.enabled).toBe(false);
    expect(b.ws.getState().ledger).toEqual([]);
    expect(store.data).toEqual(stored);
    expect(secureStore.data.has(SYNC_KEY_KEY)).toBe(false);
    expect(server.head).toBe(head);
  });

  test('deleted on B, gone on A; both change while offline, and they agree afterwards', async () => {
    const a = await syncedWorkspace(server);
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    const bet = await record(a);
    await a.ws.actions.syncNow();
    const b = await syncedWorkspace(server);
    await b.ws.actions.joinSync(PASSWORD);

    // Both offline: A settles the bet as won, B as lost, and A records another.
    a.route.offline = true;
    b.route.offline = true;
    await a.ws.actions.manualSettle(bet.id, 'won');
    await b.ws.actions.manualSettle(bet.id, 'lost');
    const second = await record(a);
    await a.ws.actions.syncNow();
    // The two waiting records fit the two bets touched offline: the settled one and the new one.
    expect(a.ws.getState().syncStatus).toMatchObject({
      error: '无法连接服务，稍后自动重试',
      waiting: 2,
    });

    a.route.offline = false;
    b.route.offline = false;
    // One round is not enough: A syncs before B has sent its own version, so A needs a second turn
    // to receive what B's sync produced.
    for (let i = 0; i < 2; i++) {
      await a.ws.actions.syncNow();
      await b.ws.actions.syncNow();
    }
    expect(ledgerView(a)).toEqual(ledgerView(b));
    expect(ledgerView(a).bets.map(([id]) => id)).toEqual([bet.id, second.id].sort());
    // Either device may be the one that notes the conflict, so both lists are gathered. Which
    // result wins is left open; the ledgers just have to be equal.
    const noted = [a, b].flatMap((app) => conflictLines(app.ws.getState()));
    expect(noted.length).toBeGreaterThan(0);
    expect(noted[0]).toMatchObject({ what: '投注 · 周日009 甲 vs 乙' });

    // Deleted on B: after A's sync it is gone there, its stake back.
    const before = Number(a.ws.getState().storedBankroll);
    // Not awaited, because the action waits for its dialog. After the press, the loop below polls
    // ledgerBusy until the deletion has finished.
    void b.ws.actions.deleteBet(second.id);
    await flush();
    b.alerts.press('删除');
    while (b.ws.getState().ledgerBusy !== null) await flush();
    // B goes first so that the deletion is on the server by the time A asks for changes.
    await b.ws.actions.syncNow();
    await a.ws.actions.syncNow();
    expect(a.ws.getState().ledger.map((x) => x.id)).toEqual([bet.id]);
    // The second bet was still pending, so deleting it gives back its full stake of 50.
    expect(Number(a.ws.getState().storedBankroll)).toBe(before + 50);
    expect(ledgerView(a)).toEqual(ledgerView(b));

    a.ws.actions.clearSyncConflicts();
    b.ws.actions.clearSyncConflicts();
    expect([a, b].map((app) => app.ws.getState().syncStatus.conflicts)).toEqual([[], []]);
  });
});

describe('the card’s requests', () => {
  // One row per rule, in the order they are checked: empty, seven characters where eight are
  // needed, and a confirmation that differs by one letter.
  test.each([
    ['', '', '请输入同步密码'],
    ['短密码1234', '短密码1234', '同步密码至少 8 个字符'],
    [PASSWORD, `${PASSWORD}x`, '两次输入的同步密码不一致'],
  ])('开启同步 with %j / %j is refused before anything is sent', async (pw, confirm, message) => {
    const a = await syncedWorkspace(server);
    expect(await a.ws.actions.enableSync(pw, confirm)).toBe(false);
    expect(a.ws.getState().syncFormError).toBe(message);
    // syncPasswordProblem refuses before the driver is called, so the server never got an account.
    expect(server.account).toBeNull();
  });

  test('关闭同步 asks first; after 关闭同步 the server copy is gone and the ledger stays', async () => {
    const a = await syncedWorkspace(server);
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    const bet = await record(a);
    await a.ws.actions.syncNow();

    // The promise is kept so the test can answer the dialog first and then wait for the action to
    // end.
    const cancelled = a.ws.actions.turnSyncOff();
    await flush();
    a.alerts.press('取消');
    await cancelled;
    expect(server.account).not.toBeNull();

    const off = a.ws.actions.turnSyncOff();
    await flush();
    expect(a.alerts.last()?.body).toBe(
      '服务器上的同步副本将被删除，本机账本保留不变；其他设备不再收到本机的更改。',
    );
    a.alerts.press('关闭同步');
    await off;
    expect(server.account).toBeNull();
    expect(server.changes.size).toBe(0);
    expect(a.ws.getState().syncStatus.enabled).toBe(false);
    expect(a.ws.getState().ledger.map((x) => x.id)).toEqual([bet.id]);
  });

  test('logging out stops sync and forgets the sync key and state here; the ledger stays', async () => {
    const store = memoryStore();
    const secureStore = memoryStore({ [TOKEN_KEY]: 'tok' });
    const a = await syncedWorkspace(server, { store, secureStore });
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    const bet = await record(a);
    await a.ws.actions.syncNow();
    expect(secureStore.data.has(SYNC_KEY_KEY)).toBe(true);

    await a.ws.actions.doLogout();
    // The store subscription starts the forgetting without waiting for it, so the key may still be
    // present until syncIdle resolves.
    await a.ws.syncIdle();
    expect(secureStore.data.has(SYNC_KEY_KEY)).toBe(false);
    // What is left here is a fresh state: no epoch, no position, no record.
    expect(JSON.parse(store.data.get(SYNC_STATE_KEY) ?? '{}')).toMatchObject({
      enabled: false,
      epoch: null,
      after: 0,
    });
    // Buckets may remain under the prefix, but none may still mention the recorded bet; searching
    // the raw text finds its id wherever it is nested.
    const buckets = [...store.data].filter(([key]) => key.startsWith(SYNC_META_PREFIX));
    expect(buckets.some(([, text]) => text.includes(bet.id))).toBe(false);
    expect(a.ws.getState().syncStatus.enabled).toBe(false);
    expect(a.ws.getState().ledger.map((x) => x.id)).toEqual([bet.id]);
    // The server copy is the account's: a logout leaves it.
    expect(server.account).not.toBeNull();

    // Recording after the logout reaches no driver.
    const head = server.head;
    await record(a);
    await a.ws.syncIdle();
    // The commit still reaches the ledger, which now holds two bets, while the unchanged head
    // shows that nothing was pushed.
    expect(a.ws.getState().ledger).toHaveLength(2);
    expect(server.head).toBe(head);
  });

  test('a start offline with the session token held syncs once the service answers again', async () => {
    const store = memoryStore();
    const secureStore = memoryStore({ [TOKEN_KEY]: 'tok' });
    const a = await syncedWorkspace(server, { store, secureStore });
    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    await a.ws.actions.syncNow();
    const head = server.head;

    // The next start cannot reach the service: the account is not confirmed, the token stays.
    const timers = fakeTimers();
    // Reusing both stores makes this a restart of the same device: token, sync key and sync state
    // are found again. The held token is enough for the driver to start, although the account is
    // unconfirmed.
    const again = await syncedWorkspace(server, { store, secureStore, timers }, { offline: true });
    expect(again.ws.getState().account.authenticated).not.toBe(true);
    const bet = await record(again);
    await again.ws.syncIdle();
    expect(server.head).toBe(head);

    again.route.offline = false;
    timers.advance(60_000);
    // Waits twice with a flush between, so that work queued by the end of the first round is
    // finished too before the head is compared.
    await again.ws.syncIdle();
    await flush();
    await again.ws.syncIdle();
    expect(server.head).toBeGreaterThan(head);
    // What reached the service is the bet recorded offline: a joining device sees it.
    const b = await syncedWorkspace(server);
    await b.ws.actions.joinSync(PASSWORD);
    expect(b.ws.getState().ledger.map((x) => x.id)).toContain(bet.id);
  });

  test('清空本机账本 says, while sync is on, that the bets go on every synced device', async () => {
    const a = await syncedWorkspace(server);
    await record(a);
    // Left unawaited because the dialog text is the subject here. This first question is
    // cancelled, so the bet is still there when it is asked again with sync on.
    void a.ws.actions.clearLedger();
    await flush();
    expect(a.alerts.last()?.body).toBe('将删除本机全部账本记录，不可恢复。');
    a.alerts.press('取消');

    await a.ws.actions.enableSync(PASSWORD, PASSWORD);
    void a.ws.actions.clearLedger();
    await flush();
    expect(a.alerts.last()?.body).toBe(
      '将删除本机全部账本记录，已开启多设备同步的其他设备上的这些投注也会一并删除，不可恢复。',
    );
  });
});

describe('the status texts', () => {
  // Dates are built from local parts, as the text is, so the cases hold in any time zone. Months
  // count from 0, hence 7 gives 08; single digits are padded, and 23:59:59 is cut to 23:59, not
  // rounded up.
  test.each([
    [null, '尚未同步'],
    [new Date(2026, 7, 6, 9, 5).getTime(), '上次同步：2026-08-06 09:05'],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), '上次同步：2026-12-31 23:59'],
  ])('lastSyncText(%p)', (at, text) => {
    expect(lastSyncText(at)).toBe(text);
  });
});
