/*
 * Runs sync drivers of one, two or three simulated devices against one fake service and checks
 * that their ledgers and bankrolls come out equal. Helpers commit bets, settlements, removals and
 * deposits through a device's own ledger; the driver notes those commits and uploads them on
 * `syncNow` or when the test moves its timers on. Each device has its own clock, which decides
 * whose change counts as later, and its own `calls`, whose `offline` switch cuts only that device
 * off. The order inside a test matters: one device enables sync, others join with the same
 * password, and clocks are set before the commits they are to stamp.
 */
import { moneyInputText } from '@/engine';
import {
  betRemoved,
  createLedgerSync,
  editBet,
  makeMoneyEntry,
  settledByHand,
  withMoneyEntry,
  type Bet,
  type LedgerValues,
} from '@/ledger';
import { bankrollOf } from '@/ledger';

import {
  EPOCH_CHANGED_TEXT,
  OFFLINE_TEXT,
  SYNC_KEY_KEY,
  SYNC_STATE_KEY,
  TURNED_OFF_ELSEWHERE_TEXT,
} from './engine';
import { betOf } from './fixtures';
import { fakeSyncServer, testDevice, type FakeSyncServer, type TestDevice } from './testing';

/**
 * Eight characters, exactly the shortest length accepted, so it also covers the lower bound; the
 * seven-character case below is refused.
 */
const PASSWORD = '蓝色的海2026';

/** Records a bet as "记入本地账本" does: at the front, its stake off the bankroll. */
const record = (device: TestDevice, bet: Bet) =>
  device.commit((current) => ({
    ledger: [bet, ...current.ledger],
    bankroll: moneyInputText(Math.max(0, bankrollOf(current.bankroll) - bet.stake)),
  }));
/**
 * The time comes from the device's clock, so a test that sets the clock first chooses which of two
 * competing settlements is the later one.
 */
const settle = (device: TestDevice, id: string, status: string) =>
  device.commit((current) =>
    settledByHand(current, id, status, new Date(device.clock.now()).toISOString()),
  );
/**
 * A missing result from `betRemoved` is turned into null, as the commit callback gives back either
 * a change or null.
 */
const remove = (device: TestDevice, id: string) =>
  device.commit(
    (current) =>
      betRemoved(current, id, new Date(device.clock.now()).toISOString())?.change ?? null,
  );
const deposit = (device: TestDevice, id: string, amount: number) =>
  device.commit((current) => {
    // The fixed `id` stands after the spread so that it replaces the one `makeMoneyEntry` made; in
    // the other order the test could not name the entry.
    const entry = {
      ...makeMoneyEntry(
        { kind: 'deposit', amount, date: '2026-08-06' },
        { now: device.clock.now() },
      ),
      id,
    };
    // The entry is first tried against the values of the moment, and a refused one yields null in
    // place of a change.
    const made = withMoneyEntry(current, entry);
    return made.ok ? made.change : null;
  });

/** What two devices must agree on: the records by id, and the bankroll. */
const view = (values: LedgerValues) => ({
  bets: [...values.ledger].sort((a, b) => (a.id < b.id ? -1 : 1)),
  money: [...values.money].sort((a, b) => (a.id < b.id ? -1 : 1)),
  bankroll: values.bankroll,
});

/**
 * Devices sync one after another, never at once, so the argument order fixes who pushes first.
 * With (a, b), A pushes, B pulls that and pushes its own, and A gets B's changes only in the
 * second round.
 */
async function syncAll(...devices: TestDevice[]) {
  // Twice round: what the last one pushed reaches the first.
  for (let i = 0; i < 2; i++) for (const d of devices) await d.driver.syncNow();
}

let server: FakeSyncServer;
let a: TestDevice;
// A new service and device for each test, so no account, key or stored state carries over. Tests
// that need service limits replace both variables, and the hook below then stops the replacement.
beforeEach(async () => {
  server = fakeSyncServer();
  a = await testDevice(server, { bankroll: '10000', seed: 1, at: '2026-08-06T04:00:00.000Z' });
});
afterEach(() => a.driver.stop());

describe('two devices', () => {
  test('a bet recorded on A shows on B, with the bankroll it leaves', async () => {
    expect(await a.driver.enable(PASSWORD)).toEqual({ ok: true });
    a.clock.set('2026-08-06T04:01:00.000Z');
    await record(a, betOf('bet_1786000000000_aaaaaa', { stake: 40 }));
    expect(a.driver.getState().waiting).toBe(1);
    // The sync follows the commit by two seconds.
    a.timers.advance(2000);
    // Moving the timers only starts the sync; `idle` waits for the work it set off. Without it the
    // status would be read while the upload is still running.
    await a.driver.idle();
    expect(a.driver.getState()).toMatchObject({
      waiting: 0,
      error: null,
      lastSyncAt: a.clock.now(),
    });

    // B had a bankroll of its own; the account's opening is A's.
    const b = await testDevice(server, { bankroll: '500', seed: 2 });
    // Joining takes over the account's opening of 10000, so B ends at 10000 - 40 = 9960 and not at
    // 500 - 40 = 460.
    expect(await b.driver.join(PASSWORD)).toEqual({ ok: true });
    expect(b.values.ledger.map((bet) => bet.id)).toEqual(['bet_1786000000000_aaaaaa']);
    expect(b.values.bankroll).toBe('9960');
    expect(b.driver.getState()).toMatchObject({ enabled: true, waiting: 0, error: null });
  });

  test('a bet deleted on B is gone on A, its stake back in the bankroll', async () => {
    await a.driver.enable(PASSWORD);
    await record(a, betOf('bet_1786000000000_aaaaaa', { stake: 40 }));
    await a.driver.syncNow();
    const b = await testDevice(server, { seed: 2, at: '2026-08-06T04:05:00.000Z' });
    await b.driver.join(PASSWORD);
    await remove(b, 'bet_1786000000000_aaaaaa');
    await b.driver.syncNow();
    await a.driver.syncNow();
    expect(a.values.ledger).toEqual([]);
    expect(a.values.bankroll).toBe('10000');
    // The deletion stays behind as a mark on A, which is how it differs from a bet A never had.
    // The bankroll goes 10000, 9960, then 10000 again.
    expect(a.values.deletionMarks.map((m) => m.id)).toEqual(['bet_1786000000000_aaaaaa']);
  });

  test('both offline, both change one bet: the same ledger and bankroll, and a conflict noted', async () => {
    await a.driver.enable(PASSWORD);
    const id = 'bet_1786000000000_aaaaaa';
    await record(a, betOf(id, { stake: 40, odds: 2.15 }));
    await a.driver.syncNow();
    const b = await testDevice(server, { seed: 2, at: '2026-08-06T04:00:30.000Z' });
    await b.driver.join(PASSWORD);

    // Only the calls to the service fail; commits still reach each local ledger, which lets the
    // two versions of the bet drift apart.
    a.calls.offline = true;
    b.calls.offline = true;
    a.clock.set('2026-08-06T04:10:00.000Z');
    b.clock.set('2026-08-06T04:20:00.000Z');
    // A's win at 04:10 pays 40 × 2.15 = 86, so its bankroll goes from 9960 to 10046. B's edit at
    // 04:20 raises the stake by 20 and leaves 9940.
    await settle(a, id, 'won');
    await b.commit((current) => ({
      ledger: current.ledger.map((bet) =>
        bet.id === id
          ? editBet(bet, { date: bet.date, stake: 60, odds: 2.15, note: '加注', tag: '' })
          : bet,
      ),
      bankroll: moneyInputText(bankrollOf(current.bankroll) - 20),
    }));
    // A failed sync must keep the change queued: `waiting` stays 1 beside the error, and the later
    // sync clears both.
    await a.driver.syncNow();
    expect(a.driver.getState()).toMatchObject({ error: OFFLINE_TEXT, waiting: 1 });
    // Recording goes on while the service cannot be reached.
    expect(a.values.bankroll).toBe('10046');

    a.calls.offline = false;
    b.calls.offline = false;
    // Both back online at B's time: clocks minutes apart would be a wrong clock.
    a.clock.set('2026-08-06T04:20:00.000Z');
    await syncAll(a, b);
    // `view` sorts copies by id, so this compares contents and bankroll but not the order of the
    // records.
    expect(view(a.values)).toEqual(view(b.values));
    // B's change was the later: pending at 60.
    expect(a.values.ledger[0]).toMatchObject({ stake: 60, status: 'pending', note: '加注' });
    // A's payout of 86 has to be taken back together with its lost settlement: 10000 - 60 = 9940,
    // the bankroll of one pending bet at 60.
    expect(a.values.bankroll).toBe('9940');
    const conflict = {
      recordId: id,
      kind: 'bet',
      lostValue: '2串1 · ¥40 · 已中',
    };
    // Both devices name A's version as the one that lost, although on A it was the local change
    // and on B the incoming one.
    expect(a.driver.getState().conflicts).toMatchObject([conflict]);
    expect(b.driver.getState().conflicts).toMatchObject([conflict]);
    expect(a.driver.getState().error).toBeNull();
  });

  test('a wrong 同步密码 is refused at once and nothing is written', async () => {
    await a.driver.enable(PASSWORD);
    const b = await testDevice(server, { seed: 2 });
    // A copy of the map, since `data` itself would change along with the store. The write count
    // beside it also catches a write that puts the same value back.
    const stored = new Map(b.store.data);
    const writes = b.store.log.length;
    expect(await b.driver.join('红色的山2026')).toEqual({ ok: false, message: '同步密码不正确' });
    expect(b.store.log.length).toBe(writes);
    expect(b.store.data).toEqual(stored);
    expect(b.secureStore.data.size).toBe(0);
    expect(b.driver.getState()).toMatchObject({ enabled: false, needsPassword: false });
    // The one change on the service is the opening A uploaded when it enabled sync; the refused
    // join added nothing.
    expect(server.head).toBe(1);
  });

  // Blank input counts as empty and gets the prompt to enter a password; seven characters is one
  // below the minimum of 8.
  test.each([
    ['', '请输入同步密码'],
    ['   ', '请输入同步密码'],
    ['1234567', '同步密码至少 8 个字符'],
  ])('the 同步密码 %p is refused with %s', async (password, message) => {
    expect(await a.driver.enable(password)).toEqual({ ok: false, message });
    expect(server.account).toBeNull();
  });

  test('a changed 同步密码 re-seals everything; the other device is asked for the new one', async () => {
    await a.driver.enable(PASSWORD);
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    await a.driver.syncNow();
    const b = await testDevice(server, { seed: 2, at: '2026-08-06T04:00:30.000Z' });
    await b.driver.join(PASSWORD);
    const oldEpoch = server.account?.epoch;
    // The sealed texts are collected before the change, because afterwards the service holds only
    // the new ones to compare with.
    const oldSealed = [...server.changes.values()].map((c) => c.sealed);

    expect(await a.driver.change('新的同步密码九九')).toEqual({ ok: true });
    expect(server.account?.epoch).not.toBe(oldEpoch);
    // The opening and the bet, sealed again: none of the old bytes is left.
    expect(server.changes.size).toBe(2);
    for (const c of server.changes.values()) expect(oldSealed).not.toContain(c.sealed);

    b.clock.set('2026-08-06T04:30:00.000Z');
    // This bet is committed while B still holds the old key. It must survive the loss of that key
    // and go up once B joins with the new password.
    await record(b, betOf('bet_1786000100000_bbbbbb', { stake: 10 }));
    await b.driver.syncNow();
    expect(b.driver.getState()).toMatchObject({
      needsPassword: true,
      error: EPOCH_CHANGED_TEXT,
      waiting: 1,
    });
    // The outdated key is removed from secure storage, so B cannot go on sealing with it; the
    // queued bet stays in `waiting`.
    expect(b.secureStore.data.has(SYNC_KEY_KEY)).toBe(false);
    expect(await b.driver.join(PASSWORD)).toEqual({ ok: false, message: '同步密码不正确' });
    expect(await b.driver.join('新的同步密码九九')).toEqual({ ok: true });
    a.clock.set('2026-08-06T04:30:00.000Z');
    await a.driver.syncNow();
    expect(view(a.values)).toEqual(view(b.values));
    expect(a.values.ledger.map((bet) => bet.id)).toEqual([
      'bet_1786000100000_bbbbbb',
      'bet_1786000000000_aaaaaa',
    ]);
    // The default stake of `betOf` is 40, so both bets together leave 10000 - 40 - 10 = 9950.
    expect(a.values.bankroll).toBe('9950');
  });

  test('off deletes the service copy; the ledgers stay and the other device is told', async () => {
    await a.driver.enable(PASSWORD);
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    await a.driver.syncNow();
    const b = await testDevice(server, { seed: 2 });
    await b.driver.join(PASSWORD);
    expect(await a.driver.off()).toEqual({ ok: true });
    expect(server.account).toBeNull();
    expect(server.changes.size).toBe(0);
    expect(a.values.ledger).toHaveLength(1);
    expect(a.driver.getState().enabled).toBe(false);
    expect(a.secureStore.data.has(SYNC_KEY_KEY)).toBe(false);

    // B learns of the switch-off only when it next syncs. It then turns sync off for itself but
    // keeps its own ledger.
    await b.driver.syncNow();
    expect(b.driver.getState()).toMatchObject({ enabled: false, error: TURNED_OFF_ELSEWHERE_TEXT });
    expect(b.values.ledger).toHaveLength(1);
  });

  test('a change another device pushes between the pull and the push here is still pulled', async () => {
    await a.driver.enable(PASSWORD);
    const b = await testDevice(server, { seed: 2, at: '2026-08-06T04:00:30.000Z' });
    await b.driver.join(PASSWORD);
    await record(b, betOf('bet_1786000000001_bbbbbb', { stake: 10 }));
    const push = a.calls.push;
    // The wrapper puts the real `push` back before doing anything else, so it acts once. B's whole
    // sync then lands after A has pulled and before A's own push arrives, and A must not take its
    // push as proof that it has seen everything up to there.
    a.calls.push = async (body) => {
      a.calls.push = push;
      await b.driver.syncNow();
      return push(body);
    };
    await record(a, betOf('bet_1786000000000_aaaaaa', { stake: 40 }));
    await a.driver.syncNow();
    // B's bet came in after A's pull: the next sync brings it.
    await a.driver.syncNow();
    expect(a.values.ledger.map((bet) => bet.id)).toEqual([
      'bet_1786000000001_bbbbbb',
      'bet_1786000000000_aaaaaa',
    ]);
    expect(a.values.bankroll).toBe('9950');
  });

  test('a restart needs no 同步密码 and pushes what was waiting', async () => {
    await a.driver.enable(PASSWORD);
    a.calls.offline = true;
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    await a.driver.syncNow();
    a.driver.stop();
    // Passing both old stores is what makes this a restart: the key comes from the secure store
    // and the unsent bet from the other. The sync at start uploads it, so nothing is waiting
    // afterwards.
    const again = await testDevice(server, { seed: 3, store: a.store, secureStore: a.secureStore });
    expect(again.values.ledger).toHaveLength(1);
    expect(again.driver.getState()).toMatchObject({
      enabled: true,
      needsPassword: false,
      waiting: 0,
      error: null,
    });
    const b = await testDevice(server, { seed: 2 });
    await b.driver.join(PASSWORD);
    expect(b.values.ledger.map((bet) => bet.id)).toEqual(['bet_1786000000000_aaaaaa']);
  });

  test('a ledger that cannot be read at start deletes nothing anywhere', async () => {
    await a.driver.enable(PASSWORD);
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    await a.driver.syncNow();
    a.driver.stop();
    const store = a.store;
    // The failed read leaves an empty ledger in memory. Compared with the stored sync state, that
    // would look as if each record had been deleted, so the driver has to pause and not upload
    // deletions.
    store.failNextReads = 1;
    const again = await testDevice(server, { seed: 3, store, secureStore: a.secureStore });
    expect(again.values.ledger).toEqual([]);
    expect(again.driver.getState()).toMatchObject({
      waiting: 0,
      error: '本机账本暂时无法读取，同步已暂停',
    });
    // A fresh device sees only what the service holds, so finding the bet here shows that no
    // deletion was sent.
    const b = await testDevice(server, { seed: 2 });
    await b.driver.join(PASSWORD);
    expect(b.values.ledger.map((bet) => bet.id)).toEqual(['bet_1786000000000_aaaaaa']);
  });

  test('a change the driver did not see (another window, a crash before its note) is found at start', async () => {
    await a.driver.enable(PASSWORD);
    a.driver.stop();
    // Written by the ledger alone, as another window would.
    let values: LedgerValues = a.values;
    const other = createLedgerSync({
      get: () => values,
      set: (v) => {
        values = { ...values, ...v };
      },
      store: a.store,
      now: () => a.clock.now(),
    });
    // The stored ledger is loaded and adopted before the commit, so the new bet is added to what
    // is really there and not to an empty start.
    other.adopt(await other.load(null));
    await other.commit((current) => ({
      ledger: [betOf('bet_1786000000000_cccccc'), ...current.ledger],
    }));
    const again = await testDevice(server, { seed: 3, store: a.store, secureStore: a.secureStore });
    // Zero waiting alone could also mean the bet was missed; B receiving it below shows it was
    // found and uploaded.
    expect(again.driver.getState().waiting).toBe(0);
    const b = await testDevice(server, { seed: 2 });
    await b.driver.join(PASSWORD);
    expect(b.values.ledger.map((bet) => bet.id)).toEqual(['bet_1786000000000_cccccc']);
  });

  test('a bankroll set outside the records becomes a 调整 that every device takes', async () => {
    await a.driver.enable(PASSWORD);
    // As a restore that takes the backup's bankroll does.
    await a.commit(() => ({ bankroll: '12000' }));
    // The timers are not moved, so the balancing entry comes from noting the commit and not from a
    // sync: 12000 - 10000 = 2000. Without such a record, the other devices could not arrive at
    // 12000.
    await a.driver.idle();
    expect(a.values.money).toMatchObject([{ kind: 'adjust', amount: 2000, note: '同步校正本金' }]);
    expect(a.values.bankroll).toBe('12000');
    await a.driver.syncNow();
    const b = await testDevice(server, { seed: 2 });
    await b.driver.join(PASSWORD);
    expect(b.values.bankroll).toBe('12000');
  });

  test('the service holds nothing it could read', async () => {
    await a.driver.enable(PASSWORD);
    await record(
      a,
      betOf('bet_1786000000000_aaaaaa', { label: '周六001 主胜', note: '秘密备注', stake: 86 }),
    );
    await deposit(a, 'money_1786000000000_dddddd', 777);
    await a.driver.syncNow();
    // Account and changes are turned into one text so that the search covers each nested field,
    // record ids included.
    const held = JSON.stringify({ account: server.account, changes: [...server.changes.values()] });
    for (const text of [
      '周六001',
      '秘密备注',
      'bet_1786000000000_aaaaaa',
      'money_1786',
      '777',
      PASSWORD,
    ]) {
      expect(held).not.toContain(text);
    }
    // The device's own stores must not hold the password either, though a restart needs none; the
    // check for the state key shows that sync did write there.
    expect(JSON.stringify([...a.store.data.entries()])).not.toContain(PASSWORD);
    expect(JSON.stringify([...a.secureStore.data.entries()])).not.toContain(PASSWORD);
    expect(a.store.data.has(SYNC_STATE_KEY)).toBe(true);
  });

  test('many records go in batches within the limits', async () => {
    // Thirty bets at no more than 7 a push take at least five pushes within one sync. B then shows
    // that none was lost between batches: 10000 - 30 × 2 = 9940.
    server = fakeSyncServer({ pushChanges: 7 });
    a = await testDevice(server, { seed: 1 });
    await a.driver.enable(PASSWORD);
    for (let i = 0; i < 30; i++) {
      await record(
        a,
        betOf(`bet_${1786000000000 + i}_${String(i).padStart(6, '0')}`, { stake: 2 }),
      );
    }
    await a.driver.syncNow();
    expect(a.driver.getState()).toMatchObject({ waiting: 0, error: null });
    const b = await testDevice(server, { seed: 2 });
    await b.driver.join(PASSWORD);
    expect(b.values.ledger).toHaveLength(30);
    expect(b.values.bankroll).toBe('9940');
  });

  test('a full sync space is told in Chinese and the change stays waiting', async () => {
    // The opening already takes one of the two places, so two more bets would make three. Both
    // stay waiting, not just the one too many.
    server = fakeSyncServer({ changes: 2 });
    a = await testDevice(server, { seed: 1 });
    await a.driver.enable(PASSWORD);
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    await record(a, betOf('bet_1786000000001_bbbbbb'));
    await a.driver.syncNow();
    expect(a.driver.getState()).toMatchObject({
      error: '同步失败：同步空间已满，请删除部分记录后重试',
      waiting: 2,
    });
  });
});

describe('three devices', () => {
  test('each changes offline; all end with the same ledger and bankroll', async () => {
    await a.driver.enable(PASSWORD);
    const x = 'bet_1786000000000_xxxxxx';
    const y = 'bet_1786000000001_yyyyyy';
    await record(a, betOf(x, { stake: 40 }));
    await record(a, betOf(y, { stake: 20, odds: 3 }));
    await a.driver.syncNow();
    const b = await testDevice(server, { seed: 2, at: '2026-08-06T04:00:10.000Z' });
    const c = await testDevice(server, { seed: 3, at: '2026-08-06T04:00:20.000Z' });
    await b.driver.join(PASSWORD);
    await c.driver.join(PASSWORD);

    for (const d of [a, b, c]) d.calls.offline = true;
    // One second apart, so that each contested record has a clear latest change: B beats A on X,
    // and C beats B on Y.
    a.clock.set('2026-08-06T05:00:00.000Z');
    b.clock.set('2026-08-06T05:00:01.000Z');
    c.clock.set('2026-08-06T05:00:02.000Z');
    await settle(a, x, 'won');
    await deposit(a, 'money_1786000000000_mmmmmm', 300);
    await settle(b, x, 'lost');
    await remove(b, y);
    await settle(c, y, 'won');
    await record(c, betOf('bet_1786000500000_zzzzzz', { stake: 10 }));
    for (const d of [a, b, c]) d.calls.offline = false;

    // C goes first although its changes are the latest, so the outcome has to follow from the
    // stamps and not from the order of arrival. The second round carries B's changes to C and A.
    await syncAll(c, a, b);
    expect(view(a.values)).toEqual(view(b.values));
    expect(view(b.values)).toEqual(view(c.values));
    // X lost (B's later settlement), Y won by C after B deleted it (C's later), Z pending, +300.
    expect(a.values.ledger.map((bet) => `${bet.id}:${bet.status}`)).toEqual([
      'bet_1786000500000_zzzzzz:pending',
      'bet_1786000000001_yyyyyy:won',
      'bet_1786000000000_xxxxxx:lost',
    ]);
    // X was lost and returns nothing of its 40; Y pays 20 × 3 = 60, Z ties up 10 and the deposit
    // adds 300, which gives 10290.
    expect(a.values.bankroll).toBe(String(10000 - 40 - 20 + 60 - 10 + 300));
  });
});
