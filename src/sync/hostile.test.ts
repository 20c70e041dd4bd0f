// Sync against a service that misbehaves and a device whose clock is wrong:
// each case ends with every device on one ledger, or with a status that says
// what is wrong.
import { moneyInputText } from '@/engine';
import { bankrollOf, settledByHand, type Bet, type LedgerValues } from '@/ledger';
import type { SyncCalls } from '@/service/sync';
import { LEDGER_REV_KEY } from '@/shared/keys';

import { betOf } from './fixtures';
import { fakeSyncServer, testDevice, type FakeSyncServer, type TestDevice } from './testing';

const PASSWORD = '蓝色的海2026';
const T0 = '2026-08-06T04:00:00.000Z';
const DAY = 86_400_000;

/**
 * Bet and bankroll change in one commit, so the totals asserted below can be worked out by hand:
 * from 10000, stakes of 40 and 10 leave 9950. The bankroll stops at 0 if a stake is larger than
 * it.
 */
const record = (device: TestDevice, bet: Bet) =>
  device.commit((current) => ({
    ledger: [bet, ...current.ledger],
    bankroll: moneyInputText(Math.max(0, bankrollOf(current.bankroll) - bet.stake)),
  }));
/**
 * The settlement time is read from this device's own clock, so a test that wants a later
 * settlement must set that clock before calling.
 */
const settle = (device: TestDevice, id: string, status: string) =>
  device.commit((current) =>
    settledByHand(current, id, status, new Date(device.clock.now()).toISOString()),
  );
/** A pending bet's stake changed, as 编辑 does: the difference off the bankroll. */
const stake = (device: TestDevice, id: string, amount: number) =>
  device.commit((current) => {
    // A bet this device does not hold counts as unchanged: the difference is then 0, the map
    // matches nothing and the bankroll stays. For a held bet at odds 2, going from 40 to 60 takes
    // 20 off the bankroll and makes the payout 120.
    const was = current.ledger.find((bet) => bet.id === id)?.stake ?? amount;
    return {
      ledger: current.ledger.map((bet) =>
        bet.id === id ? { ...bet, stake: amount, payout: amount * bet.odds } : bet,
      ),
      bankroll: moneyInputText(bankrollOf(current.bankroll) - (amount - was)),
    };
  });

/**
 * Devices may hold the same records in a different order, depending on what reached them first, so
 * both lists are sorted by id before comparing. The spreads matter: sort works in place and would
 * otherwise reorder the device's own values.
 */
const view = (values: LedgerValues) => ({
  bets: [...values.ledger].sort((a, b) => (a.id < b.id ? -1 : 1)),
  money: [...values.money].sort((a, b) => (a.id < b.id ? -1 : 1)),
  bankroll: values.bankroll,
});

/**
 * One pass is not enough. The first device pulls before the later ones have pushed, so it meets
 * their changes only in the second pass. Devices sync strictly one after another, and the order of
 * the arguments decides who reaches the service first.
 */
async function syncAll(...devices: TestDevice[]) {
  for (let i = 0; i < 2; i++) for (const d of devices) await d.driver.syncNow();
}

/** Flips one byte in the middle of a sealed text, as a broken service or link would. */
function damaged(sealed: string): string {
  // The new character always differs from the old one, since an A becomes B and everything else
  // becomes A, while the length stays the same.
  const i = Math.floor(sealed.length / 2);
  return sealed.slice(0, i) + (sealed[i] === 'A' ? 'B' : 'A') + sealed.slice(i + 1);
}

/** The pulls of `calls` with the boxes of the records `bad` chooses damaged. */
function damagePulls(calls: SyncCalls, bad: (digest: string) => boolean): () => void {
  // The wrapper replaces the method on the calls object the device already uses, so it works from
  // the next pull on. Changes are copied before the box is damaged, which leaves what the service
  // stores as it was.
  const pull = calls.pull;
  calls.pull = async (after, limit) => {
    const page = await pull(after, limit);
    return {
      ...page,
      changes: page.changes.map((c) => (bad(c.digest) ? { ...c, sealed: damaged(c.sealed) } : c)),
    };
  };
  return () => {
    calls.pull = pull;
  };
}

let server: FakeSyncServer;
let a: TestDevice;
let b: TestDevice;
const devices: TestDevice[] = [];

/**
 * Every device made here goes on the list that `afterEach` stops, so no driver's timers run on
 * into the next test.
 */
async function device(seed: number, at = T0) {
  const d = await testDevice(server, { seed, at });
  devices.push(d);
  return d;
}

/** The device started again on its stores, as after the app was closed. */
async function restart(d: TestDevice, seed = 9) {
  // The old driver is stopped first, so two never work on the same stores. The new one loads the
  // saved state, and with it the device id, so it goes on as the same device whatever the seed.
  // Its `calls` object is a new one: wrappers put on the old device's calls are gone, and callers
  // must go on with the returned device.
  d.driver.stop();
  const again = await testDevice(server, {
    seed,
    at: new Date(d.clock.now()).toISOString(),
    store: d.store,
    secureStore: d.secureStore,
  });
  devices.push(again);
  return again;
}

// The order counts: `enable` on A creates the account's sync, and only then can B join it. A test
// that replaces `server` has to make its devices again, because these two keep talking to the
// first one.
beforeEach(async () => {
  server = fakeSyncServer();
  a = await device(1);
  await a.driver.enable(PASSWORD);
  b = await device(2);
  await b.driver.join(PASSWORD);
});
// `splice(0)` empties the shared list while handing over its devices, so the next test starts with
// none.
afterEach(() => {
  for (const d of devices.splice(0)) d.driver.stop();
});

/**
 * `betOf` takes the digits between the underscores as the creation time, here
 * 2026-08-06T07:06:40.000Z. That has no part in which version wins: stamps come from the clock of
 * the device that commits.
 */
const ID = 'bet_1786000000000_aaaaaa';
const OTHER = 'bet_1786000000001_bbbbbb';

describe('a box that does not open', () => {
  test('is held, counted in the status, kept over a restart, and merged once it opens', async () => {
    await record(a, betOf(ID, { stake: 40 }));
    await record(a, betOf(OTHER, { stake: 10 }));
    await a.driver.syncNow();
    // The map keeps insertion order and the bets were pushed in the order they were recorded, so
    // the last entry but one is the change of ID and the last is that of OTHER.
    const stored = [...server.changes.values()].at(-2);
    if (!stored) throw new Error('nothing stored');
    server.changes.set(stored.digest, { ...stored, sealed: damaged(stored.sealed) });

    await b.driver.syncNow();
    // One box that does not open must not stop the rest of the pull: OTHER is merged although ID
    // is held.
    expect(b.values.ledger.map((bet) => bet.id)).toEqual([OTHER]);
    expect(b.driver.getState().error).toBe('1 条同步更改无法解密，已保留，稍后自动重试');
    b = await restart(b);
    expect(b.driver.getState().error).toBe('1 条同步更改无法解密，已保留，稍后自动重试');

    // Nothing is pushed here. The change has the same stamp and position as before and only its
    // box is good again, so the merge depends on the driver trying held changes again.
    server.changes.set(stored.digest, stored);
    await b.driver.syncNow();
    expect(view(b.values)).toEqual(view(a.values));
    expect(b.values.bankroll).toBe('9950');
    expect(b.driver.getState().error).toBeNull();
  });

  test('is let go when a newer change of its record replaces it', async () => {
    await record(a, betOf(ID, { stake: 40 }));
    await a.driver.syncNow();
    const digestOfId = [...server.changes.values()].at(-1)?.digest;
    const oldSealed = server.changes.get(digestOfId as string)?.sealed;
    // The damage is tied to the old box, not just to the record: as soon as the service holds
    // another box under that digest, pulls pass untouched. That is why the wrapper need not be
    // taken off before the newer change arrives.
    damagePulls(b.calls, (d) => d === digestOfId && server.changes.get(d)?.sealed === oldSealed);
    await b.driver.syncNow();
    expect(b.driver.getState().error).toMatch(/^1 条同步更改无法解密/);

    a.clock.set('2026-08-06T04:01:00.000Z');
    b.clock.set('2026-08-06T04:01:00.000Z');
    await settle(a, ID, 'won');
    await a.driver.syncNow();
    await b.driver.syncNow();
    expect(view(b.values)).toEqual(view(a.values));
    expect(b.values.ledger[0].status).toBe('won');
    expect(b.driver.getState().error).toBeNull();
  });

  test('a box the service moved to another record is held too', async () => {
    await record(a, betOf(ID, { stake: 40 }));
    await record(a, betOf(OTHER, { stake: 10 }));
    await a.driver.syncNow();
    const [x, y] = [...server.changes.values()].slice(-2);
    const pull = b.calls.pull;
    b.calls.pull = async (after, limit) => {
      const page = await pull(after, limit);
      // The stamp moves along with the box, so the only thing that does not fit is the record it
      // is filed under: y's box and y's time under x's digest. B must still refuse it, while y
      // itself merges normally.
      const swapped = page.changes.map((c) =>
        c.digest === x.digest ? { ...c, sealed: y.sealed, at: y.at } : c,
      );
      return { ...page, changes: swapped };
    };
    await b.driver.syncNow();
    expect(b.values.ledger.map((bet) => bet.id)).toEqual([OTHER]);
    expect(b.driver.getState().error).toMatch(/^1 条同步更改无法解密/);
  });
});

/** The app is killed right after the next pull's merge reaches the ledger: nothing written after it. */
function killAfterMerge(d: TestDevice) {
  const setItemsIf = d.store.setItemsIf;
  d.store.setItemsIf = async (guard, entries) => {
    const done = await setItemsIf(guard, entries);
    if (done && guard.key === LEDGER_REV_KEY) {
      d.store.writesLeft = 0;
      d.store.setItemsIf = setItemsIf;
    }
    return done;
  };
}

describe('a stop between a merge and the save of the sync state', () => {
  test('the newer edit of another device stays; nothing is taken for a change made here', async () => {
    await record(a, betOf(ID, { stake: 40 }));
    await a.driver.syncNow();
    await b.driver.syncNow();
    b.clock.set('2026-08-06T04:01:00.000Z');
    await stake(b, ID, 60);
    await b.driver.syncNow();

    a.clock.set('2026-08-06T04:02:00.000Z');
    killAfterMerge(a);
    await a.driver.syncNow();
    expect(a.values.ledger[0].stake).toBe(60);

    // This edit at 04:03 is what makes a mistake visible. A's ledger already shows 60 but its
    // saved sync state does not know that as merged. If the start at 04:04 took the 60 for an edit
    // made on A, its stamp would be newer than B's and 80 would be lost on both devices.
    b.clock.set('2026-08-06T04:03:00.000Z');
    await stake(b, ID, 80);
    await b.driver.syncNow();

    a.store.writesLeft = Infinity;
    a.clock.set('2026-08-06T04:04:00.000Z');
    a = await restart(a);
    expect(a.driver.getState().waiting).toBe(0);
    await syncAll(a, b);
    expect(view(a.values)).toEqual(view(b.values));
    expect(a.values.ledger[0].stake).toBe(80);
    expect(b.values.bankroll).toBe('9920');
    for (const d of [a, b])
      expect(d.driver.getState()).toMatchObject({ conflicts: [], error: null });
  });

  test('a deletion that landed is known as pulled: a put-back made later elsewhere stays', async () => {
    const bet = betOf(ID, { stake: 40 });
    await record(a, bet);
    await a.driver.syncNow();
    await b.driver.syncNow();
    b.clock.set('2026-08-06T04:01:00.000Z');
    // Only the ledger is returned, so the bankroll keeps its value: this is a plain removal that
    // refunds no stake.
    await b.commit((current) => ({ ledger: current.ledger.filter((x) => x.id !== ID) }));
    await b.driver.syncNow();

    killAfterMerge(a);
    a.clock.set('2026-08-06T04:02:00.000Z');
    await a.driver.syncNow();
    expect(a.values.ledger).toEqual([]);
    // The same trap with a deletion: ID is gone from A's ledger through a merge that its sync
    // state never saved. Taken at 04:04 for a deletion made on A, it would beat B's put-back of
    // 04:03 and remove the bet everywhere.
    b.clock.set('2026-08-06T04:03:00.000Z');
    await record(b, bet);
    await b.driver.syncNow();

    a.store.writesLeft = Infinity;
    a.clock.set('2026-08-06T04:04:00.000Z');
    a = await restart(a);
    await syncAll(a, b);
    expect(view(a.values)).toEqual(view(b.values));
    expect(a.values.ledger.map((x) => x.id)).toEqual([ID]);
  });

  test('a stop before the merge reached the ledger pulls it again', async () => {
    await record(a, betOf(ID, { stake: 40 }));
    await a.driver.syncNow();
    await b.driver.syncNow();
    b.clock.set('2026-08-06T04:01:00.000Z');
    await stake(b, ID, 60);
    await b.driver.syncNow();

    // The versions to land are written, then nothing more.
    a.store.writesLeft = 1;
    a.clock.set('2026-08-06T04:02:00.000Z');
    // The sync resolves although its writes fail, because the driver turns failures into its
    // status. A is left in the opposite state to the tests above: the versions to land are written
    // down, but the ledger still has the stake of 40. The restart must see that they did not land
    // and pull them again.
    await a.driver.syncNow();
    expect(a.values.ledger[0].stake).toBe(40);
    a.store.writesLeft = Infinity;
    a = await restart(a);
    await syncAll(a, b);
    expect(view(a.values)).toEqual(view(b.values));
    expect(a.values.ledger[0].stake).toBe(60);
    expect(a.driver.getState()).toMatchObject({ conflicts: [], error: null });
  });
});

describe('a clock far ahead', () => {
  // The service from `beforeEach` is given no clock, and here it takes the day-ahead change;
  // holding it back is left to B. The next test gives the service a clock, so there the refusal
  // comes on the push.
  test('a change stamped a day ahead is held, the status names the time, and the clock is not dragged', async () => {
    a.clock.set(new Date(Date.parse(T0) + DAY).toISOString());
    await record(a, betOf(ID, { stake: 40 }));
    await a.driver.syncNow();

    await b.driver.syncNow();
    expect(b.values.ledger).toEqual([]);
    expect(b.driver.getState().error).toBe(
      '1 条同步更改的时间超前本机时钟 5 分钟以上，暂未合并：请检查各设备的日期和时间',
    );
    // B's own change is stamped by B's clock, not the day-ahead one.
    await record(b, betOf(OTHER, { stake: 10 }));
    await b.driver.syncNow();
    // The first 13 characters of a stamp are its wall time in milliseconds. The test clock stands
    // still, so B's stamp must be exactly 1785988800000; had B's hybrid clock taken over the
    // reading it pulled, this would be a day later.
    const ofB = [...server.changes.values()].at(-1);
    expect(ofB?.at.slice(0, 13)).toBe(String(Date.parse(T0)));

    // Once B's clock reaches it, it merges.
    b.clock.set(new Date(Date.parse(T0) + DAY).toISOString());
    await syncAll(b, a);
    expect(view(b.values)).toEqual(view(a.values));
    expect(b.values.bankroll).toBe('9950');
    expect(b.driver.getState().error).toBeNull();
  });

  test('the service refuses a change stamped far ahead of its clock; the device says why, keeps it, and sends it once the date is put right', async () => {
    const now = Date.parse(T0);
    // A service with a clock of its own, fixed at T0. A has to be made again because the one from
    // `beforeEach` belongs to the earlier service.
    server = fakeSyncServer({}, { now: () => now });
    a = await device(1);
    await a.driver.enable(PASSWORD);
    a.clock.set(new Date(now + DAY).toISOString());
    await record(a, betOf(ID, { stake: 40 }));
    await a.driver.syncNow();
    expect(a.driver.getState()).toMatchObject({
      error:
        '同步失败：设备时间比服务器快了 10 分钟以上，本次同步未保存；请校准本机的日期和时间后重试',
      waiting: 1,
    });

    // The date put right: the change is stamped again and goes.
    a.clock.set(new Date(now + 60_000).toISOString());
    // This sync starts with the driver's `rewind`: the last reading, a day ahead, lies beyond the
    // present plus MAX_DRIFT_MS, so the clock goes back to the newest stamp within that limit and
    // the queued change gets a new stamp before it is pushed.
    await a.driver.syncNow();
    expect(a.driver.getState()).toMatchObject({ error: null, waiting: 0 });
    for (const c of server.changes.values()) {
      expect(Number(c.at.slice(0, 13))).toBeLessThanOrEqual(now + 60_000);
    }
    b = await device(2);
    await b.driver.join(PASSWORD);
    expect(view(b.values)).toEqual(view(a.values));
    expect(b.values.ledger.map((bet) => bet.id)).toEqual([ID]);
    // A later edit elsewhere still wins over the one stamped again.
    a.clock.set(new Date(now + 120_000).toISOString());
    b.clock.set(new Date(now + 120_000).toISOString());
    // Settled at T0 plus two minutes, against a change stamped again at T0 plus one minute. With
    // its first, day-ahead stamp, A's version would have beaten this settlement.
    await settle(b, ID, 'won');
    await syncAll(b, a);
    expect(a.values.ledger[0].status).toBe('won');
  });
});

/** What the service holds, copied, to be put back later as a restore from a backup would. */
function snapshot(s: FakeSyncServer) {
  // Each change is copied here and again in `rollBack`, so later pushes cannot alter the backup
  // and the same one can be put back several times, as the random test may do.
  return {
    head: s.head,
    changes: [...s.changes.entries()].map(([d, c]) => [d, { ...c }] as const),
  };
}
function rollBack(s: FakeSyncServer, to: ReturnType<typeof snapshot>) {
  // The head goes back with the changes. New pushes then take positions that were already given
  // out once, which is how a device's cursor can come to point at a different change than the one
  // it read there.
  s.head = to.head;
  s.changes.clear();
  for (const [d, c] of to.changes) s.changes.set(d, { ...c });
}

describe('a service that loses or refuses changes', () => {
  test('a false "stale" keeps the change queued and says so; it goes once the service takes it', async () => {
    let lie = true;
    const lying = <T extends SyncCalls>(calls: T): T => {
      const push = calls.push;
      // Every change of the push is called stale and none is stored. The driver pulls again, finds
      // no newer version, and the record is still queued with the very stamp that was refused;
      // that pair is what it counts as a false refusal. `lie` is read on each push, so setting it
      // to false is enough to end this.
      calls.push = async (body) =>
        lie ? { head: server.head, stale: body.changes.map((c) => c.digest) } : push(body);
      return calls;
    };
    // A restarted device gets new calls, so the service's factory is wrapped too; wrapping only
    // `a.calls` would make the service honest after the restart.
    const honest = server.device;
    server.device = () => lying(honest());
    lying(a.calls);
    await record(a, betOf(ID, { stake: 40 }));
    await a.driver.syncNow();
    expect(a.driver.getState()).toMatchObject({
      waiting: 1,
      error: '服务器拒收了 1 条更改（称已有更新的版本），却未给出该版本；已保留，稍后重试',
    });
    // Still queued after a restart.
    a = await restart(a);
    expect(a.driver.getState()).toMatchObject({
      waiting: 1,
      error: '服务器拒收了 1 条更改（称已有更新的版本），却未给出该版本；已保留，稍后重试',
    });

    lie = false;
    await syncAll(a, b);
    expect(view(b.values)).toEqual(view(a.values));
    expect(b.values.ledger.map((bet) => bet.id)).toEqual([ID]);
    expect(a.driver.getState()).toMatchObject({ waiting: 0, error: null });
  });

  test.each([
    ['', false],
    [', also after the app was closed before that pull', true],
  ])(
    'a change the service took but did not store is found on the next pull and pushed again%s',
    async (_name, closed) => {
      const push = a.calls.push;
      let drop: string | null = null;
      a.calls.push = async (body) => {
        // `drop` is null during the first push, so the pending version of ID is stored. Later the
        // settled version is left out while OTHER goes through, and the answer does not mention
        // it, so A has no reason to keep it queued.
        const kept = body.changes.filter((c) => c.digest !== drop);
        const answer = await push({ ...body, changes: kept });
        return { ...answer, stale: answer.stale };
      };
      await record(a, betOf(ID, { stake: 40 }));
      await a.driver.syncNow();
      drop = [...server.changes.values()].at(-1)?.digest ?? null;
      await settle(a, ID, 'won');
      await record(a, betOf(OTHER, { stake: 10 }));
      await a.driver.syncNow();
      expect(a.driver.getState()).toMatchObject({ waiting: 0, error: null });

      drop = null;
      // A start syncs at once.
      if (closed) a = await restart(a);
      else await a.driver.syncNow();
      // The driver remembers pushes until a pull shows them. OTHER comes back and ID's settled
      // version does not, so exactly one change is uploaded again. In the closed case that memory
      // has to come from the stored state.
      expect(a.driver.getState().error).toBe('服务器未保存本机上传的 1 条更改，已重新上传');
      await syncAll(a, b);
      expect(view(b.values)).toEqual(view(a.values));
      expect(b.values.ledger.find((bet) => bet.id === ID)?.status).toBe('won');
    },
  );

  test('a stop in the middle of the pull that shows the pushes back: the next start reads them all again and finds only the lost one', async () => {
    // With one change to a page, reading the device's own pushes back takes several pulls, which
    // gives a place to stop between them.
    const d = await testDevice(server, { seed: 5, pullLimit: 1 });
    devices.push(d);
    await d.driver.join(PASSWORD);
    const ids = ['bet_1786000000010_dddddd', 'bet_1786000000011_eeeeee', OTHER];
    const push = d.calls.push;
    d.calls.push = async (body) => {
      // The last one is taken and lost.
      const answer = await push({ ...body, changes: body.changes.slice(0, -1) });
      return { ...answer, stale: answer.stale };
    };
    for (const id of ids) await record(d, betOf(id, { stake: 10 }));
    await d.driver.syncNow();
    expect(d.driver.getState()).toMatchObject({ waiting: 0, error: null });

    // One page of one change read and saved, then the app is gone.
    d.calls.push = push;
    d.store.writesLeft = 1;
    await d.driver.syncNow();
    d.store.writesLeft = Infinity;
    const again = await restart(d, 6);
    // The count must be 1. Of three pushes, two were stored, and the stop fell between reading
    // them. If the pushes not yet read back were simply taken for lost, or the ones already read
    // were forgotten, the number would be higher.
    expect(again.driver.getState().error).toBe('服务器未保存本机上传的 1 条更改，已重新上传');
    await syncAll(again, b);
    expect(b.values.ledger.map((bet) => bet.id).sort()).toEqual([...ids].sort());
    expect(again.driver.getState()).toMatchObject({ waiting: 0, error: null });
  });

  test('replayed and reordered pages leave one ledger and no false conflict', async () => {
    await record(a, betOf(ID, { stake: 40 }));
    await a.driver.syncNow();
    const first = [...server.changes.values()].map((c) => ({ ...c }));
    a.clock.set('2026-08-06T04:01:00.000Z');
    b.clock.set('2026-08-06T04:01:00.000Z');
    await settle(a, ID, 'won');
    await record(a, betOf(OTHER, { stake: 10 }));
    await a.driver.syncNow();
    const pull = b.calls.pull;
    b.calls.pull = async (after, limit) => {
      const page = await pull(after, limit);
      // The old versions again at new places, and everything backwards.
      const replayed = first.map((c, i) => ({ ...c, pos: server.head + 1 + i }));
      return { ...page, changes: [...page.changes, ...replayed].reverse() };
    };
    await b.driver.syncNow();
    b.calls.pull = pull;
    await syncAll(a, b);
    expect(view(b.values)).toEqual(view(a.values));
    // The stake of 40 goes out, the win pays the payout of 80, and OTHER costs 10, which gives
    // 10030. A replay applied a second time would show up here as a different sum.
    expect(b.values.bankroll).toBe(String(10000 - 40 + 80 - 10));
    for (const d of [a, b])
      expect(d.driver.getState()).toMatchObject({ conflicts: [], error: null });
  });

  test("a rollback that grows back past a device's cursor, with a newer version of the record there: that device reads everything again and says so", async () => {
    const c = await device(3);
    await c.driver.join(PASSWORD);
    const R = 'bet_1786000000002_cccccc';
    const [S, T1, T2] = ['dddddd', 'eeeeee', 'ffffff'].map((x, i) => `bet_178600000001${i}_${x}`);
    await record(a, betOf(R, { stake: 20 }));
    await syncAll(a, b, c);
    const backup = snapshot(server);

    // A records S and edits R: they take the next two positions, and B reads up to R's.
    for (const x of [a, b, c]) x.clock.set('2026-08-06T04:01:00.000Z');
    await record(a, betOf(S, { stake: 10 }));
    await stake(a, R, 30);
    await a.driver.syncNow();
    await b.driver.syncNow();
    expect(b.values.ledger.map((bet) => bet.id).sort()).toEqual([R, S]);

    // The service is put back; C, which knew nothing of it, fills those positions again
    // (T1, T2) and gives R a newer version past them.
    rollBack(server, backup);
    for (const x of [a, b, c]) x.clock.set('2026-08-06T04:02:00.000Z');
    await record(c, betOf(T1, { stake: 4 }));
    await record(c, betOf(T2, { stake: 6 }));
    await stake(c, R, 40);
    // With the backup's head at h, A's S and R had taken h+1 and h+2, and B's cursor stands at
    // h+2. C now fills h+1 with T1, h+2 with T2 and h+3 with R. A pull from the cursor alone would
    // bring R and never T1, so B has to notice that the change at its cursor is not the one it
    // read.
    await c.driver.syncNow();

    // B finds T2 at its cursor and R's newer version after it; T1, where S was, is read too.
    await b.driver.syncNow();
    expect(b.driver.getState().error).toMatch(
      /^服务器上的同步数据曾经回退，已核对全部记录并重新上传本机的 \d+ 条$/,
    );
    expect(b.values.ledger.map((bet) => bet.id)).toContain(T1);
    await syncAll(a, b, c);
    for (const x of [a, b, c]) {
      expect(view(x.values)).toEqual(view(c.values));
      expect(x.driver.getState()).toMatchObject({ error: null, waiting: 0 });
    }
    expect(c.values.ledger.map((bet) => bet.id).sort()).toEqual([R, S, T1, T2].sort());
    // C's stake of 40, set at 04:02, beats A's 30 of 04:01, even though A's version existed before
    // the rollback and is uploaded again afterwards.
    expect(c.values.ledger.find((bet) => bet.id === R)?.stake).toBe(40);
  });

  test.each([
    ['every device syncs once the service is back', [0, 1, 2, 3]],
    ['one device re-pushes a lot before the others come', [3, 0, 1, 2]],
  ])('a rollback of the service: four devices end on one ledger (%s)', async (_name, order) => {
    const c = await device(3, '2026-08-06T04:00:01.000Z');
    const d = await device(4, '2026-08-06T04:00:02.000Z');
    await c.driver.join(PASSWORD);
    await d.driver.join(PASSWORD);
    const all = [a, b, c, d];
    for (const [n, x] of all.entries()) {
      await record(x, betOf(`bet_${1786000000000 + n}_00000${n}`, { stake: 10 + n }));
    }
    await syncAll(...all);
    const backup = snapshot(server);

    for (const [n, x] of all.entries()) {
      x.clock.set('2026-08-06T04:02:00.000Z');
      await record(x, betOf(`bet_${1786000100000 + n}_11111${n}`, { stake: 20 + n }));
      // The fourth device alone adds 20 more bets. When it is the first to sync after the
      // rollback, its uploads can carry the service past the positions the others had reached, so
      // a head lower than the cursor is not a sign they can count on.
      if (n === 3) {
        for (let i = 0; i < 20; i++) {
          await record(x, betOf(`bet_${1786000200000 + i}_2222${String(i).padStart(2, '0')}`));
        }
      }
    }
    await syncAll(...all);
    const before = all.map((x) => view(x.values));
    expect(before.every((v) => JSON.stringify(v) === JSON.stringify(before[0]))).toBe(true);

    rollBack(server, backup);
    const told: (string | null)[] = [];
    for (const n of order) {
      await all[n].driver.syncNow();
      told.push(all[n].driver.getState().error);
    }
    await syncAll(...all);
    // The comparison is with the ledgers from before the rollback, not just among the devices:
    // agreement on a ledger that had lost bets would fail. The count is 4 bets before the backup,
    // 4 after it and the 20 extra.
    for (const x of all) expect(view(x.values)).toEqual(before[0]);
    expect(a.values.ledger).toHaveLength(4 + 4 + 20);
    // The first to sync finds it; the others may find the service whole again by then.
    expect(told[0]).toMatch(/^服务器上的同步数据曾经回退，已核对全部记录并重新上传本机的 \d+ 条$/);
  });
});

describe('a conflict decided by what each device had seen', () => {
  test.each([
    ['B syncs first', true],
    ['A syncs first', false],
  ])(
    'an offline settlement lost to two later edits on another device is noted (%s)',
    async (_name, bFirst) => {
      await record(a, betOf(ID, { stake: 40 }));
      await a.driver.syncNow();
      await b.driver.syncNow();
      // Commits do not wait for the service, so both devices go on editing from the same version
      // without seeing each other's changes.
      a.calls.offline = true;
      b.calls.offline = true;
      a.clock.set('2026-08-06T04:01:00.000Z');
      await settle(a, ID, 'won');
      b.clock.set('2026-08-06T04:02:00.000Z');
      await stake(b, ID, 60);
      b.clock.set('2026-08-06T04:03:00.000Z');
      // This second edit is the point of the test. B's final version follows B's own edit of 04:02
      // and not the version A settled, so comparing just the last step on each side would not show
      // that both grew from the same one.
      await b.commit((current) => ({
        ledger: current.ledger.map((bet) => (bet.id === ID ? { ...bet, note: '加注' } : bet)),
      }));
      a.calls.offline = false;
      b.calls.offline = false;
      a.clock.set('2026-08-06T04:03:00.000Z');
      await syncAll(...(bFirst ? [b, a] : [a, b]));

      expect(view(a.values)).toEqual(view(b.values));
      // The record is taken whole from the version with the latest stamp, 04:03: stake and note
      // are B's and the settlement of 04:01 is gone. That loss is why a conflict must be noted.
      expect(a.values.ledger[0]).toMatchObject({ stake: 60, note: '加注', status: 'pending' });
      expect(a.driver.getState().conflicts).toMatchObject([
        { recordId: ID, lostValue: '2串1 · ¥40 · 已中' },
      ]);
      // With A first, its settled version reaches the service and B sees it lose as well, so both
      // lists name it. With B first, the test makes no claim about B's list.
      if (!bFirst) {
        expect(b.driver.getState().conflicts).toMatchObject([
          { recordId: ID, lostValue: '2串1 · ¥40 · 已中' },
        ]);
      }
    },
  );

  test('edits made one after another, each after seeing the last, note nothing', async () => {
    await record(a, betOf(ID, { stake: 40 }));
    await syncAll(a, b);
    // Stakes 50 to 53 are set at 04:01 to 04:04 by A, B, A, B. The sync after each edit makes all
    // the difference from the test above: every version is built on the one before it, so nothing
    // gives way unseen.
    for (const [n, d] of [a, b, a, b].entries()) {
      for (const x of [a, b]) x.clock.set(`2026-08-06T04:0${n + 1}:00.000Z`);
      await stake(d, ID, 50 + n);
      await syncAll(a, b);
    }
    expect(view(a.values)).toEqual(view(b.values));
    expect(a.values.ledger[0].stake).toBe(53);
    for (const d of [a, b]) expect(d.driver.getState().conflicts).toEqual([]);
  });
});

/** A small seeded generator, so a failing run can be told by its seed. */
function seeded(seed: number) {
  // The products go past 2^53 and are rounded, but doubles round the same way on every run, so a
  // seed always gives the same numbers. The result is at least 0 and below 1.
  let n = seed * 2654435761;
  return () => {
    n = (n * 1103515245 + 12345) % 2 ** 31;
    return n / 2 ** 31;
  };
}

/** Every device's calls through one service that, while `bad`, drops, lies, damages, replays and reorders. */
function misbehaving(s: FakeSyncServer, rand: () => number) {
  const trouble = { bad: true, said: new Set<string>() };
  const history: { pos: number; digest: string; at: string; sealed: string }[] = [];
  // `bind` keeps the service as `this` when its method is called through the wrapper. Only calls
  // handed out after this point are affected, so the devices must be made after `misbehaving` has
  // run.
  const honest = s.device.bind(s);
  s.device = () => {
    const calls = honest();
    const push = calls.push;
    const pull = calls.pull;
    calls.push = async (body) => {
      // While the service is bad, 60% of pushes still go through; the rest split evenly between a
      // lost change and a false refusal. Once `bad` is false no number is drawn any more.
      if (!trouble.bad || rand() < 0.6) return push(body);
      const victim = body.changes[Math.floor(rand() * body.changes.length)].digest;
      if (rand() < 0.5) {
        // Taken and lost.
        const kept = body.changes.filter((c) => c.digest !== victim);
        // The answer names nothing as stale, so the device believes the lost change was stored. If
        // it was the only one in the push, the service is not called at all.
        return kept.length > 0 ? push({ ...body, changes: kept }) : { head: s.head, stale: [] };
      }
      // A false "stale".
      const kept = body.changes.filter((c) => c.digest !== victim);
      const answer = kept.length > 0 ? await push({ ...body, changes: kept }) : { head: s.head };
      return { head: answer.head, stale: [...('stale' in answer ? answer.stale : []), victim] };
    };
    calls.pull = async (after, limit) => {
      const page = await pull(after, limit);
      // Pages of all devices are collected before any tampering and also when the page is passed
      // on unchanged, so replays use only boxes the service really handed out.
      for (const c of page.changes) history.push({ ...c });
      if (!trouble.bad || page.changes.length === 0 || rand() < 0.5) return page;
      let changes = page.changes.map((c) => ({ ...c }));
      const r = rand();
      if (r < 0.35) {
        const i = Math.floor(rand() * changes.length);
        changes[i] = { ...changes[i], sealed: damaged(changes[i].sealed) };
      } else if (r < 0.7) {
        // An older version of a record again, at a new place. (One the service
        // no longer holds at all would be a claim to hold it, which no device
        // can check once the service stops serving it.)
        const old = history[Math.floor(rand() * history.length)];
        const held = s.changes.get(old.digest);
        const last = changes[changes.length - 1].pos;
        // Stamps compare correctly as text because their time and counter have fixed widths. After
        // a rollback the service may hold an older version than the history does, and that one is
        // not replayed. The replay gets the page's last position, so it does not claim a place
        // beyond what was really read.
        if (held && held.at >= old.at) changes = [...changes, { ...old, pos: last }];
        changes.reverse();
      } else {
        changes.reverse();
      }
      return { ...page, changes };
    };
    return calls;
  };
  return trouble;
}

describe('three devices over a service that misbehaves at random', () => {
  // 1619 (3704 draws the same numbers): the service was put back below one
  // device's cursor and grew back past it before that device pulled again.
  test.each([...Array.from({ length: 40 }, (_, i) => i + 1), 1619])(
    'seed %i: once the service behaves, every device is on one ledger and says nothing is wrong',
    async (seed) => {
      // Service and test steps draw from this one generator, so a seed fixes the whole run. One
      // draw more or less anywhere shifts all that follow, and a seed kept for a particular course
      // of events, such as 1619, would no longer produce it.
      const rand = seeded(seed);
      server = fakeSyncServer({ pushChanges: 4 });
      const trouble = misbehaving(server, rand);
      const all = [await device(1), await device(2), await device(3)];
      await all[0].driver.enable(PASSWORD);
      await all[1].driver.join(PASSWORD);
      await all[2].driver.join(PASSWORD);
      let ms = Date.parse(T0);
      const ids: string[] = [];
      let backup: ReturnType<typeof snapshot> | null = null;
      for (let step = 0; step < 40; step++) {
        // Each step moves all clocks together by 1 to just under 31 seconds, so drift plays no
        // part here and the order of the edits alone decides.
        ms += 1000 + Math.floor(rand() * 30_000);
        for (const d of all) d.clock.set(new Date(ms).toISOString());
        const d = all[Math.floor(rand() * all.length)];
        const r = rand();
        const id = ids[Math.floor(rand() * ids.length)];
        // The bet may be deleted or not have reached this device yet. The edit branches are then
        // passed over and the draw lands in the backup branch: with r at 0.5 and no such bet, the
        // step takes a backup or rolls back, which makes those more frequent than the 6% the
        // limits suggest.
        const present = d.values.ledger.some((bet) => bet.id === id);
        if (r < 0.3 || ids.length === 0) {
          const made = `bet_${ms}_${String(step).padStart(6, '0')}`;
          ids.push(made);
          await record(d, betOf(made, { stake: 2 * (1 + Math.floor(rand() * 20)) }));
        } else if (r < 0.45 && present) {
          await settle(d, id, rand() < 0.5 ? 'won' : 'lost');
        } else if (r < 0.6 && present) {
          await d.commit((current) => ({
            ledger: current.ledger.map((bet) =>
              bet.id === id ? { ...bet, note: `第 ${step} 步` } : bet,
            ),
          }));
        } else if (r < 0.68 && present) {
          await d.commit((current) => ({ ledger: current.ledger.filter((bet) => bet.id !== id) }));
        } else if (r < 0.74) {
          // The first visit can only take a backup. After that, half the visits put the last one
          // back and half replace it with a newer one.
          if (backup && rand() < 0.5) rollBack(server, backup);
          else backup = snapshot(server);
        } else {
          await d.driver.syncNow();
        }
      }
      trouble.bad = false;
      // Recovery takes several rounds: a lost push is found only by a later pull, is then uploaded
      // again, and must still be pulled by the others. Three calls give each device six syncs for
      // that.
      for (let i = 0; i < 3; i++) await syncAll(...all);
      const first = view(all[0].values);
      for (const d of all) {
        expect(view(d.values)).toEqual(first);
        // Agreement is not enough: nothing may be left queued, and no notice of a held, refused or
        // lost change may remain after the last sync.
        expect(d.driver.getState()).toMatchObject({ error: null, waiting: 0 });
      }
    },
  );
});
