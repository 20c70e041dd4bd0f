// Money across devices: a typed 总资金 is a target, every bet's effect is
// counted in whole cents on both sides, and the floor at 0 is the same on the
// ledger and in what the records derive, so sync writes no 同步校正本金 of
// its own making.
import {
  adjustmentOf,
  betEdited,
  betPutBack,
  betRemoved,
  makeMoneyEntry,
  settledByHand,
  standingTarget,
  storedAmount,
  typedAmount,
  withMoneyEntry,
  type Bet,
  type LedgerValues,
  type RemovedBet,
} from '@/ledger';
import { movedBankroll } from '@/ledger/operations';

import { DRIFT_NOTE } from './engine';
import { betOf } from './fixtures';
import { derivedBankroll } from './records';
import { fakeSyncServer, testDevice, type FakeSyncServer, type TestDevice } from './testing';

const PASSWORD = '蓝色的海2026';
const TYPED_NOTE = '修改总资金';
/**
 * Reads the device's own frozen clock, so the dates and marks a commit writes follow `clock.set`
 * and not the time the test runs at.
 */
const iso = (d: TestDevice) => new Date(d.clock.now()).toISOString();

/**
 * Puts the bet first in the ledger and takes its stake off in whole cents, both in one commit: a
 * stake of 10 moves the bankroll by −1000 cents, 14,000 to 13,990. The stake leaves at once,
 * whatever the bet's result later is.
 */
const record = (d: TestDevice, bet: Bet) =>
  d.commit((current) => ({
    ledger: [bet, ...current.ledger],
    bankroll: movedBankroll(current.bankroll, -Math.round(bet.stake * 100)),
  }));
const settle = (d: TestDevice, id: string, status: string) =>
  d.commit((current) => settledByHand(current, id, status, iso(d)));
/**
 * Edits the stake alone, passing date, odds and note back as they stand; a result other than
 * `edited` gives null, so the commit changes nothing.
 */
const editStake = (d: TestDevice, id: string, stake: number) =>
  d.commit((current) => {
    // The bet must be in the ledger already: the `!` only quiets the type check, and a wrong id
    // throws on `bet.date`.
    const bet = current.ledger.find((b) => b.id === id)!;
    const done = betEdited(current, id, {
      date: bet.date,
      stake,
      odds: bet.odds,
      note: bet.note,
      tag: '',
    });
    return done.kind === 'edited' ? done.change : null;
  });
/** Leaves the 总资金 field with `text` typed, as the money slice records it. */
const typeBankroll = (d: TestDevice, text: string, seed = 0.5) =>
  d.commit((current) => {
    // The entry carries the difference as well as the amount typed: 15000 over 14000 gives an
    // amount of 1000 and a target of 15000. Null means there is nothing to record, and the commit
    // is left without a change.
    const amount = adjustmentOf(text, storedAmount(current.bankroll));
    if (amount === null) return null;
    // `after` names the target that stood when this one was typed, which tells a later 总资金 typed
    // over an earlier one from two typed apart. The clock is frozen, so entries made on one device
    // at one moment differ in their random draw only; hence the `seed` parameter.
    const entry = makeMoneyEntry(
      {
        kind: 'adjust',
        amount,
        date: iso(d).slice(0, 10),
        note: TYPED_NOTE,
        target: { amount: typedAmount(text)!, after: standingTarget(current.money) },
      },
      { now: d.clock.now(), random: () => seed },
    );
    const made = withMoneyEntry(current, entry);
    return made.ok ? made.change : null;
  });
/**
 * A deposit has no target: it only adds its amount. Its default seed differs from the one of
 * `typeBankroll`, so both can be made at the same frozen moment.
 */
const deposit = (d: TestDevice, amount: number, seed = 0.25) =>
  d.commit((current) => {
    const entry = makeMoneyEntry(
      { kind: 'deposit', amount, date: iso(d).slice(0, 10) },
      { now: d.clock.now(), random: () => seed },
    );
    const made = withMoneyEntry(current, entry);
    return made.ok ? made.change : null;
  });

/**
 * The entries `recordDrift` writes when the bankroll and the records disagree. An empty list shows
 * that the two sides counted the same cents.
 */
const corrections = (v: LedgerValues) => v.money.filter((m) => m.note === DRIFT_NOTE);

/**
 * Devices sync one after another, so one round is not enough: in the first, `a` syncs before `b`
 * has pushed, and only in the second does it pull what `b` changed.
 */
async function syncAll(...devices: TestDevice[]) {
  for (let i = 0; i < 2; i++) for (const d of devices) await d.driver.syncNow();
  // Waits for work the syncs left running, so the assertions that follow see settled values.
  for (const d of devices) await d.driver.idle();
}

/**
 * Built anew before each test, so no test sees another's records or conflicts.
 */
let server: FakeSyncServer;
let a: TestDevice;
let b: TestDevice;
beforeEach(async () => {
  // The service keeps the time of the latest device clock: each device's
  // clock is frozen, and one set later than another is not a wrong clock.
  const devices: TestDevice[] = [];
  // `devices` is read at each call, not copied here, so a device pushed later counts from then on;
  // the 0 covers the time before the first one is there.
  server = fakeSyncServer({}, { now: () => Math.max(0, ...devices.map((d) => d.clock.now())) });
  a = await testDevice(server, { bankroll: '14000', seed: 1, at: '2026-08-06T04:00:00.000Z' });
  devices.push(a);
  // `a` has to enable sync before `b` can join it. `b` is given no bankroll of its own and takes
  // over the 14,000 by joining.
  await a.driver.enable(PASSWORD);
  b = await testDevice(server, { seed: 2, at: '2026-08-06T04:00:10.000Z' });
  devices.push(b);
  await b.driver.join(PASSWORD);
});
afterEach(() => {
  a.driver.stop();
  b.driver.stop();
});

describe('a typed 总资金 is a target', () => {
  test.each<[string, string, string, string, string | null]>([
    ['both type 15,000: 15,000 once, no conflict', '15000', '15000', '15000', null],
    [
      '15,000 here, 16,000 later there: the later stands',
      '15000',
      '16000',
      '16000',
      '总资金 ¥15,000',
    ],
    [
      '16,000 here, 15,000 later there: the later stands',
      '16000',
      '15000',
      '15000',
      '总资金 ¥16,000',
    ],
  ])('%s', async (_name, onA, onB, shown, lost) => {
    // Both devices are offline while typing, so neither knows of the other's entry and the two are
    // concurrent. The clocks, a minute apart, make the one on `b` the later.
    a.calls.offline = true;
    b.calls.offline = true;
    a.clock.set('2026-08-06T05:00:00.000Z');
    b.clock.set('2026-08-06T05:01:00.000Z');
    await typeBankroll(a, onA, 0.1);
    await typeBankroll(b, onB, 0.9);
    // Each device shows its own amount until they sync.
    expect([a.values.bankroll, b.values.bankroll]).toEqual([onA, onB]);
    a.calls.offline = false;
    b.calls.offline = false;
    await syncAll(a, b);

    for (const d of [a, b]) {
      expect(d.values.bankroll).toBe(shown);
      // The entry that gave way is kept on both devices; it merely counts for nothing, so the
      // history still has two.
      expect(d.values.money.filter((m) => m.note === TYPED_NOTE)).toHaveLength(2);
      expect(corrections(d.values)).toEqual([]);
      // Both devices note the same lost amount, and two equal amounts are no conflict at all.
      expect(d.driver.getState().conflicts.map((c) => c.lostValue)).toEqual(lost ? [lost] : []);
    }
    // The next 总资金 typed is typed over the one that stands, on either device.
    a.clock.set('2026-08-06T06:00:00.000Z');
    await typeBankroll(a, '20000', 0.3);
    await syncAll(a, b);
    expect([a.values.bankroll, b.values.bankroll]).toEqual(['20000', '20000']);
  });

  test('deposits stay additive beside a typed 总资金', async () => {
    a.calls.offline = true;
    b.calls.offline = true;
    a.clock.set('2026-08-06T05:00:00.000Z');
    b.clock.set('2026-08-06T05:01:00.000Z');
    await typeBankroll(a, '15000');
    await deposit(b, 500);
    await deposit(a, 200, 0.75);
    a.calls.offline = false;
    b.calls.offline = false;
    await syncAll(a, b);
    // The typed 15,000 counts as +1,000 over the opening: 14,000 + 1,000 + 500 + 200 = 15,700. The
    // deposit made on `b` is not swallowed by the target, though `b` made it later.
    expect([a.values.bankroll, b.values.bankroll]).toEqual(['15700', '15700']);
    expect(a.driver.getState().conflicts).toEqual([]);
  });

  test('a 总资金 typed over a bankroll held at 0 by the floor ends at the amount typed', async () => {
    // Opening 14,000; a win of 14,000 spent on a second bet, then the win taken back.
    await record(a, betOf('bet_1786000000000_aaaaaa', { stake: 7000, odds: 3 }));
    // 14,000 − 7,000 + 21,000 = 28,000, which the second bet spends to 0. Taking the win back
    // leaves the records at −21,000 while the ledger stays at 0.
    await settle(a, 'bet_1786000000000_aaaaaa', 'won');
    await record(a, betOf('bet_1786000100000_bbbbbb', { stake: 28000 }));
    await settle(a, 'bet_1786000000000_aaaaaa', 'pending');
    expect(a.values.bankroll).toBe('0');
    // The entry has to carry 21,500, not 500, for records at −21,000 to leave 500; `floored` works
    // that difference into its amount.
    await typeBankroll(a, '500');
    await syncAll(a, b);
    expect([a.values.bankroll, b.values.bankroll]).toEqual(['500', '500']);
    expect(corrections(a.values)).toEqual([]);
  });
});

describe('one rounding and one floor on the ledger and in sync', () => {
  const id = 'bet_1786000000000_aaaaaa';
  // The payout is 34.225, half a cent off a whole one, so it shows any difference in rounding:
  // 14,000 − 10 + 34.23 = 14,024.23. At a stake of 20 it is 68.45, not twice 34.23, as the payout
  // is rounded once, after multiplying.
  const parlay = betOf(id, { stake: 10, odds: 1.85 * 1.85, payout: 10 * 1.85 * 1.85 });

  test.each<[string, (d: TestDevice) => Promise<void>, string]>([
    ['settled 已中 by hand', () => settle(a, id, 'won'), '14024.23'],
    [
      'won, then the stake edited to 20',
      async () => {
        await settle(a, id, 'won');
        await editStake(a, id, 20);
      },
      '14048.45',
    ],
    [
      'won, deleted and put back',
      async () => {
        await settle(a, id, 'won');
        // What `betPutBack` needs is known only inside the commit, so it is carried out through
        // this variable to the next commit.
        let removed: RemovedBet | null = null;
        await a.commit((current) => {
          const made = betRemoved(current, id, iso(a));
          removed = made?.removed ?? null;
          return made?.change ?? null;
        });
        await a.commit((current) => betPutBack(current, removed!));
      },
      '14024.23',
    ],
    [
      'won, then put back to 待结算',
      async () => {
        await settle(a, id, 'won');
        await settle(a, id, 'pending');
      },
      '13990',
    ],
  ])('%s: both devices show the cents, with no correction', async (_name, steps, shown) => {
    // Every case starts from the pending bet, at 13,990; its steps then run on `a` alone, and `b`
    // learns the outcome by syncing.
    await record(a, parlay);
    await steps(a);
    await syncAll(a, b);
    for (const d of [a, b]) {
      expect(d.values.bankroll).toBe(shown);
      expect(corrections(d.values)).toEqual([]);
    }
  });

  test('a pending stake lowered while the ledger is held at 0 stays with the records', async () => {
    const lone = fakeSyncServer();
    const d = await testDevice(lone, { bankroll: '300', seed: 4 });
    // Sync is enabled before the first bet because `floored` acts only on an enabled state with a
    // known opening, here 300.
    await d.driver.enable(PASSWORD);
    // 300: a pending 244, a win of 200 on 100 spent on a 256, then the win taken back.
    await record(d, betOf('bet_1786000000000_aaaaaa', { stake: 244 }));
    await record(d, betOf('bet_1786000100000_bbbbbb', { stake: 50, odds: 5 }));
    await settle(d, 'bet_1786000100000_bbbbbb', 'won');
    await record(d, betOf('bet_1786000200000_cccccc', { stake: 256 }));
    await settle(d, 'bet_1786000100000_bbbbbb', 'pending');
    // The records leave 300 − 244 − 50 − 256 = −250: held at 0.
    expect(d.values.bankroll).toBe('0');
    // The ledger by itself would move up from 0 by the 206 freed and show 206; `floored` replaces
    // that with what the records leave.
    await editStake(d, 'bet_1786000000000_aaaaaa', 38);
    // −250 + 206 = −44: still 0, as the records say.
    expect(d.values.bankroll).toBe('0');
    await editStake(d, 'bet_1786000000000_aaaaaa', 2);
    expect(d.values.bankroll).toBe('0');
    await settle(d, 'bet_1786000000000_aaaaaa', 'void');
    // −44 + 36 = −8, the void gives the 2 back: −6; the win again: + 250 → 244.
    await settle(d, 'bet_1786000100000_bbbbbb', 'won');
    expect(d.values.bankroll).toBe('244');
    await d.driver.syncNow();
    await d.driver.idle();
    expect(corrections(d.values)).toEqual([]);
    // Derived again from the whole lists: the void bet counts 0, the win adds 200 and the pending
    // bet takes 256, so 300 + 200 − 256 = 244.
    expect(derivedBankroll(300, d.values.ledger, d.values.money)).toBe(d.values.bankroll);
    d.driver.stop();
  });
});

describe('a bankroll held at 0 below the records', () => {
  test.each<[string, (d: TestDevice) => Promise<void>, string, string]>([
    ['a pending stake lowered by 2', (d) => editStake(d, 'bet_1786000100000_bbbbbb', 2), '0', '2'],
    ['0.01 typed as 总资金', (d) => typeBankroll(d, '0.01'), '0.01', '4.86'],
  ])(
    'a deletion cut short by the floor, then %s, then the deletion put back: the records',
    async (_name, between, shownBetween, shownAfter) => {
      const lone = fakeSyncServer();
      const d = await testDevice(lone, { bankroll: '300', seed: 4 });
      await d.driver.enable(PASSWORD);
      const won = 'bet_1786000000000_aaaaaa';
      await record(d, betOf(won, { stake: 2, odds: 1.85 * 1.85, payout: 2 * 1.85 * 1.85 }));
      // 300 − 2 + 6.85 = 304.85, the payout of 6.845 being rounded to the cent; the stake of 4
      // then leaves 300.85.
      await settle(d, won, 'won');
      await record(d, betOf('bet_1786000100000_bbbbbb', { stake: 4 }));
      // 300.85 typed down to 0, then the win deleted: the records leave −4.85.
      await typeBankroll(d, '0');
      let removed: RemovedBet | null = null;
      await d.commit((current) => {
        const made = betRemoved(current, won, iso(d));
        removed = made?.removed ?? null;
        return made?.change ?? null;
      });
      // The bankroll was at 0 already, so the deletion moved it by nothing, and taking back that
      // move alone would return nothing.
      expect(d.values.bankroll).toBe('0');
      d.clock.set('2026-08-06T05:00:00.000Z');
      await between(d);
      expect(d.values.bankroll).toBe(shownBetween);
      // The win back adds its 4.85 to what the records leave.
      await d.commit((current) => betPutBack(current, removed!));
      // Lowering the stake by 2 brings the records to −2.85, and + 4.85 gives 2. Typing 0.01
      // brings them to 0.01, and + 4.85 gives 4.86; there the bankroll is no longer 0, so only
      // `putsBack` makes `floored` look at it.
      expect(d.values.bankroll).toBe(shownAfter);
      await d.driver.syncNow();
      await d.driver.idle();
      expect(corrections(d.values)).toEqual([]);
      d.driver.stop();
    },
  );
});

describe('恢复此前版本', () => {
  const id = 'bet_1786000000000_aaaaaa';
  /** A bet won on A and, concurrently, edited on B later: A's 已中 gives way. */
  async function lostWin() {
    await record(a, betOf(id, { stake: 40, odds: 2.15, payout: 86 }));
    // Both devices must hold the bet first, so that the two settlements start from the same
    // version and conflict.
    await syncAll(a, b);
    a.calls.offline = true;
    b.calls.offline = true;
    a.clock.set('2026-08-06T05:00:00.000Z');
    b.clock.set('2026-08-06T05:10:00.000Z');
    await settle(a, id, 'won');
    await settle(b, id, 'lost');
    a.calls.offline = false;
    b.calls.offline = false;
    await syncAll(a, b);
  }

  test('puts the lost version back as a new change, on every device, and takes the note off', async () => {
    await lostWin();
    expect(a.values.ledger[0].status).toBe('lost');
    expect(a.values.bankroll).toBe('13960');
    const [conflict] = a.driver.getState().conflicts;
    expect(conflict).toMatchObject({ recordId: id, kind: 'bet', lostValue: '2串1 · ¥40 · 已中' });

    // Moves `a` past both settlements, so the restored version is the latest change.
    a.clock.set('2026-08-06T05:20:00.000Z');
    expect(await a.driver.restoreLost(id, conflict.lost)).toEqual({ ok: true });
    expect(a.values.ledger[0]).toMatchObject({ status: 'won', payout: 86 });
    // The lost bet left 13,960; the win's payout of 86 comes on top.
    expect(a.values.bankroll).toBe('14046');
    expect(a.driver.getState().conflicts).toEqual([]);
    await syncAll(a, b);
    for (const d of [a, b]) {
      expect(d.values.ledger[0]).toMatchObject({ status: 'won', payout: 86 });
      expect(d.values.bankroll).toBe('14046');
      expect(corrections(d.values)).toEqual([]);
    }
    // A new change, not an old one brought back: B notes no conflict for it.
    expect(b.driver.getState().conflicts.filter((c) => c.kept > conflict.kept)).toEqual([]);
  });

  test('a deletion that won: the bet comes back, its mark gone', async () => {
    await record(a, betOf(id, { stake: 40, odds: 2.15, payout: 86 }));
    await syncAll(a, b);
    a.calls.offline = true;
    b.calls.offline = true;
    a.clock.set('2026-08-06T05:00:00.000Z');
    b.clock.set('2026-08-06T05:10:00.000Z');
    await settle(a, id, 'won');
    // The deletion is made at 05:10, after the win at 05:00, so it prevails and empties both
    // ledgers.
    await b.commit((current) => betRemoved(current, id, iso(b))?.change ?? null);
    a.calls.offline = false;
    b.calls.offline = false;
    await syncAll(a, b);
    expect(a.values.ledger).toEqual([]);
    const [conflict] = a.driver.getState().conflicts;
    // The clock of `a` still reads 05:00, before the deletion. The restored bet prevails all the
    // same, since its stamp comes from the hybrid clock, which runs ahead of the versions it has
    // seen.
    expect(await a.driver.restoreLost(id, conflict.lost)).toEqual({ ok: true });
    await syncAll(a, b);
    for (const d of [a, b]) {
      expect(d.values.ledger).toMatchObject([{ id, status: 'won' }]);
      expect(d.values.bankroll).toBe('14046');
      expect(d.values.deletionMarks).toEqual([]);
    }
  });

  test('a conflict no longer listed is refused, and nothing changes', async () => {
    await record(a, betOf(id));
    const before = a.values;
    expect(await a.driver.restoreLost(id, 'x')).toEqual({
      ok: false,
      message: '这条冲突已不在列表中',
    });
    // `toBe` compares identity: not even an equal copy of the values was committed.
    expect(a.values).toBe(before);
  });
});

describe('the note of a typed 总资金 that gave way', () => {
  test('goes to the devices that held one of the two, not to one joining later', async () => {
    a.calls.offline = true;
    b.calls.offline = true;
    a.clock.set('2026-08-06T05:00:00.000Z');
    b.clock.set('2026-08-06T05:01:00.000Z');
    await typeBankroll(a, '15000', 0.1);
    await typeBankroll(b, '16000', 0.9);
    a.calls.offline = false;
    b.calls.offline = false;
    await syncAll(a, b);
    const c = await testDevice(server, { seed: 3, at: '2026-08-06T06:00:00.000Z' });
    await c.driver.join(PASSWORD);
    expect(c.values.bankroll).toBe('16000');
    // `c` gets both entries in one pull and made neither, so it shows 16,000 with no conflict to
    // report.
    expect([a, b, c].map((d) => d.driver.getState().conflicts.length)).toEqual([1, 1, 0]);
    // `afterEach` stops only `a` and `b`, so a third device is stopped by its own test.
    c.driver.stop();
  });
});
