// Two and three devices of one account doing random things to the money —
// recording, settling, editing, deleting and putting back bets, deposits and
// withdrawals, typing 总资金 — with spells offline and one clock a day behind:
// once all are online and synced they hold the same records and bankroll,
// each bankroll is what the records derive to the cent, and no 同步校正本金
// appears unless the run itself set a bankroll no record explains.
import * as fc from 'fast-check';

import {
  adjustmentOf,
  betEdited,
  betPutBack,
  betRemoved,
  centsOf,
  makeMoneyEntry,
  moneyEffectCents,
  settledByHand,
  standingTarget,
  storedAmount,
  typedAmount,
  withMoneyEntry,
  type Bet,
  type LedgerChange,
  type LedgerValues,
  type RemovedBet,
} from '@/ledger';
import { movedBankroll } from '@/ledger/operations';

import { DRIFT_NOTE } from './engine';
import { betOf } from './fixtures';
import { fakeSyncServer, testDevice, type TestDevice } from './testing';

const PASSWORD = '蓝色的海2026';
const OPENING = 300;
const START = Date.parse('2026-08-06T04:00:00.000Z');
const DAY = 86_400_000;
/**
 * The products are left unrounded, so payouts can carry fractions of a cent: a stake of 2 at 1.85
 * × 1.85 pays about 6.845.
 */
const ODDS = [1.85 * 1.85, 2.15 * 1.85, 1.37 * 2.41 * 1.9, 3.05, 1.5];
const STATUSES = ['won', 'lost', 'void', 'pending'] as const;

/**
 * `pick` is a bare number, not a bet id, because a plan is generated before any bet exists; `run`
 * turns it into a bet when the step is reached.
 */
type Op =
  | { op: 'record'; stake: number; odds: number }
  | { op: 'settle'; pick: number; to: (typeof STATUSES)[number] }
  | { op: 'edit'; pick: number; stake: number; odds: number }
  | { op: 'delete'; pick: number }
  | { op: 'back' }
  | { op: 'deposit'; amount: number }
  | { op: 'withdraw'; amount: number }
  | { op: 'typed'; amount: number }
  | { op: 'drift'; amount: number }
  | { op: 'offline' }
  | { op: 'online' }
  | { op: 'sync' };

interface Step {
  device: number;
  /** Seconds the clocks move on before the step. */
  wait: number;
  action: Op;
}

/**
 * The weights add up to 32, so settling makes up about a quarter of the steps and recording a
 * little less. Money amounts are drawn as whole cents and divided by 100, which keeps them to two
 * decimals: 12345 becomes 123.45.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('record' as const),
      stake: fc.integer({ min: 1, max: 60 }),
      odds: fc.constantFrom(...ODDS),
    }),
  },
  {
    weight: 8,
    arbitrary: fc.record({
      op: fc.constant('settle' as const),
      pick: fc.nat(20),
      to: fc.constantFrom(...STATUSES),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('edit' as const),
      pick: fc.nat(20),
      stake: fc.integer({ min: 1, max: 60 }),
      odds: fc.constantFrom(...ODDS),
    }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), pick: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.constant({ op: 'back' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('deposit' as const),
      amount: fc.integer({ min: 1, max: 30_000 }).map((c) => c / 100),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('withdraw' as const),
      amount: fc.integer({ min: 1, max: 30_000 }).map((c) => c / 100),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('typed' as const),
      amount: fc.integer({ min: 0, max: 100_000 }).map((c) => c / 100),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('drift' as const),
      amount: fc.integer({ min: 0, max: 100_000 }).map((c) => c / 100),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ op: 'offline' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'online' as const }) },
  { weight: 3, arbitrary: fc.constant({ op: 'sync' as const }) },
);

/**
 * `fc.nat` includes its upper bound, hence `devices - 1`. The waits total at most 60 × 600 s, ten
 * hours, so the device that runs a day behind stays behind the start time for the whole run.
 */
const steps = (devices: number) =>
  fc.array(
    fc.record({ device: fc.nat(devices - 1), wait: fc.integer({ min: 1, max: 600 }), action: op }),
    { minLength: 20, maxLength: 60 },
  );

/** What one bet does to the bankroll, in cents, worked out here on its own: −stake, + the return once settled. */
function betCents(bet: Bet): number {
  // Worked in whole cents to keep float error out of the sum. A stake of 2 with a payout of 6.1
  // gives 610 − 200 = 410 when won; lost and pending both give −200, since the stake leaves the
  // bankroll at recording.
  const stake = Math.round(bet.stake * 100);
  if (bet.status === 'won') return centsOf(bet.payout) - stake;
  if (bet.status === 'void') return 0;
  return -stake;
}

/** The bankroll the records leave, derived here: the opening, the bets and the 存取 entries, floored once. */
function derived(v: LedgerValues): string {
  // The floor applies to the total, not to each entry: 30000 − 31000 + 2000 cents gives "10",
  // while flooring after the first loss would give "20".
  let cents = OPENING * 100 + moneyEffectCents(v.money);
  for (const bet of v.ledger) cents += betCents(bet);
  return String(Math.max(0, cents) / 100);
}

/**
 * Sorting copies by id lets devices hold the same records in a different order. The bankroll is
 * compared as a number here; its exact text is checked against `derived`.
 */
const view = (v: LedgerValues) => ({
  bets: [...v.ledger].sort((x, y) => (x.id < y.id ? -1 : 1)),
  money: [...v.money].sort((x, y) => (x.id < y.id ? -1 : 1)),
  bankroll: Number(v.bankroll),
});

/**
 * Plays one generated plan on a fresh server and fresh devices, then brings them all online, syncs
 * them and compares what they hold. Counters, clocks and devices are local to the call, so one
 * plan leaves nothing behind for the next.
 */
async function run(count: number, plan: Step[]) {
  // The last device's clock is a day behind; the service keeps the right time.
  const skew = (i: number) => (i === count - 1 && count > 1 ? -DAY : 0);
  let now = START;
  const server = fakeSyncServer({}, { now: () => now });
  const devices: TestDevice[] = [];
  // One stack per device, so a bet is put back on the device that deleted it.
  const removed: RemovedBet[][] = [];
  for (let i = 0; i < count; i++) {
    const d = await testDevice(server, {
      bankroll: String(OPENING),
      seed: i + 1,
      at: new Date(now + skew(i)).toISOString(),
    });
    // The first device has to finish enabling sync before the others can join with the same
    // password, so the devices are set up one after another.
    if (i === 0) await d.driver.enable(PASSWORD);
    else await d.driver.join(PASSWORD);
    devices.push(d);
    removed.push([]);
  }
  let serial = 0;
  let drifts = 0;
  try {
    for (const step of plan) {
      now += step.wait * 1000;
      // All clocks move, not just that of the acting device, and `now` is advanced first because
      // the skewed times are worked out from it.
      devices.forEach((d, i) => d.clock.set(new Date(now + skew(i)).toISOString()));
      const d = devices[step.device];
      const a = step.action;
      const iso = new Date(d.clock.now()).toISOString();
      // The remainder maps any number onto the present list: 7 with three bets picks index 1. An
      // empty ledger gives undefined, which the steps below skip.
      const pick = (n: number) => d.values.ledger[n % Math.max(1, d.values.ledger.length)];
      const commit = (change: (current: LedgerValues) => LedgerChange | null) => d.commit(change);
      switch (a.op) {
        case 'record': {
          // The shared serial keeps ids apart even when two devices record at the same clock
          // reading.
          const id = `bet_${d.clock.now()}_${(serial++).toString(36).padStart(6, '0')}`;
          const bet = betOf(id, { stake: 2 * a.stake, odds: a.odds, payout: 2 * a.stake * a.odds });
          // Funds are checked against the values handed to the callback, and the bet and its stake
          // go into one change, so neither can land without the other.
          await commit((c) =>
            centsOf(storedAmount(c.bankroll)) < bet.stake * 100
              ? null
              : {
                  ledger: [bet, ...c.ledger],
                  bankroll: movedBankroll(c.bankroll, -bet.stake * 100),
                },
          );
          break;
        }
        case 'settle': {
          const bet = pick(a.pick);
          if (bet) await commit((c) => settledByHand(c, bet.id, a.to, iso));
          break;
        }
        case 'edit': {
          const bet = pick(a.pick);
          if (!bet) break;
          await commit((c) => {
            const done = betEdited(c, bet.id, {
              date: bet.date,
              stake: 2 * a.stake,
              odds: a.odds,
              note: '',
              tag: '',
            });
            return done.kind === 'edited' ? done.change : null;
          });
          break;
        }
        case 'delete': {
          const bet = pick(a.pick);
          if (!bet) break;
          await commit((c) => {
            const made = betRemoved(c, bet.id, iso);
            // The removed bet is kept only when the removal produced a change, for a later `back`
            // step to take up, latest first.
            if (made) removed[step.device].push(made.removed);
            return made?.change ?? null;
          });
          break;
        }
        case 'back': {
          const r = removed[step.device].pop();
          if (r) await commit((c) => betPutBack(c, r));
          break;
        }
        case 'deposit':
        case 'withdraw': {
          // A withdrawal is stored as a negative amount. The serial stands in for randomness, so a
          // replayed plan draws the same values, and with at most 60 steps the fractions do not
          // repeat within a run.
          const entry = makeMoneyEntry(
            {
              kind: a.op,
              amount: a.op === 'withdraw' ? -a.amount : a.amount,
              date: iso.slice(0, 10),
            },
            { now: d.clock.now(), random: () => (serial++ % 997) / 997 },
          );
          await commit((c) => {
            const made = withMoneyEntry(c, entry);
            return made.ok ? made.change : null;
          });
          break;
        }
        case 'typed': {
          const text = String(a.amount);
          // Time and fraction are fixed before the commit, so the entry's identity does not depend
          // on when the callback runs.
          const at = d.clock.now();
          const r = (serial++ % 997) / 997;
          await commit((c) => {
            // The adjustment is measured from the bankroll at commit time, so the typed total is
            // reached from the values then current.
            const amount = adjustmentOf(text, storedAmount(c.bankroll));
            if (amount === null) return null;
            const entry = makeMoneyEntry(
              {
                kind: 'adjust',
                amount,
                date: iso.slice(0, 10),
                note: '修改总资金',
                target: { amount: typedAmount(text)!, after: standingTarget(c.money) },
              },
              { now: at, random: () => r },
            );
            const made = withMoneyEntry(c, entry);
            return made.ok ? made.change : null;
          });
          break;
        }
        case 'drift': {
          // A bankroll set with no record to explain it, as a restored backup's.
          const differs = centsOf(storedAmount(d.values.bankroll)) !== centsOf(a.amount);
          // The comparison above must come before this commit, which replaces the bankroll it
          // reads. Setting an equal amount leaves nothing to explain and is not counted.
          await commit(() => ({ bankroll: String(a.amount) }));
          if (differs) drifts++;
          break;
        }
        case 'offline':
          d.calls.offline = true;
          break;
        case 'online':
          d.calls.offline = false;
          break;
        case 'sync':
          await d.driver.syncNow();
          break;
      }
      // The correction a drift makes is a commit of its own: let it land.
      await d.commit(() => null);
      // Waiting here lets the work this step started finish before the next step moves the clocks.
      await d.driver.idle();
    }

    for (const d of devices) d.calls.offline = false;
    // One round is not enough: the first device syncs before the last has sent its changes, and
    // sees them a round later. The third leaves room for changes made in answer to what a sync
    // brought.
    for (let round = 0; round < 3; round++) {
      for (const d of devices) {
        await d.driver.syncNow();
        await d.driver.idle();
      }
    }

    const first = view(devices[0].values);
    for (const d of devices) {
      expect(view(d.values)).toEqual(first);
      // Agreement alone could mean that all devices share the same wrong figure, so each is also
      // held against its own records.
      expect(d.values.bankroll).toBe(derived(d.values));
      expect(d.driver.getState()).toMatchObject({ error: null, waiting: 0 });
    }
    // Looking at one device is enough, as the loop above has shown the money lists equal. More
    // corrections than drifts would mean syncing invented one; fewer, that a drift went
    // unexplained.
    const corrections = devices[0].values.money.filter((m) => m.note === DRIFT_NOTE);
    expect(corrections).toHaveLength(drifts);
  } finally {
    // Runs after a failed expectation too, so no driver of this plan keeps working while further
    // plans are tried.
    for (const d of devices) d.driver.stop();
  }
}

describe('devices converge on the same money', () => {
  test.each([
    [2, 60],
    [3, 40],
  ])(
    '%i devices',
    async (count, numRuns) => {
      // The three-device case gets fewer plans, 40 against 60; the time limit below covers all the
      // plans of a case together.
      await fc.assert(
        fc.asyncProperty(steps(count), (plan) => run(count, plan)),
        { numRuns },
      );
    },
    120_000,
  );
});
