/*
 * Runs the replica merge over sets of record changes in many arrival orders and checks that the
 * ledger, bankroll, deletion marks and conflicts come out as expected. Changes are plain constants
 * linked by `base` (and sometimes `seen`), so two edits of one version can be made concurrent on
 * purpose. A replica is threaded from one merge call to the next, as successive pulls would do.
 * Later groups check single pairs of versions, malformed changes, held records, and the arithmetic
 * that derives a bankroll from an opening and back.
 */
import type { LedgerValues } from '@/ledger';

import { atOf, betOf, DEVICE_A, DEVICE_B, DEVICE_C, moneyOf } from './fixtures';
import { applyChanges, type RecordChange, type Replica } from './merge';
import { derivedBankroll, openingOf } from './records';

const EMPTY: LedgerValues = { bankroll: '0', ledger: [], money: [], deletionMarks: [] };
/**
 * With `opening` null the merge keeps the stored bankroll as it is; it derives one only once an
 * opening change has been applied.
 */
const empty = (): Replica => ({ values: EMPTY, metas: {}, opening: null });
/**
 * Fixed, so that whole conflict objects can be compared, including their `at`.
 */
const NOTED = '2026-08-06T04:05:06.789Z';
const apply = (replica: Replica, changes: RecordChange[]) =>
  applyChanges(replica, changes, { notedAt: NOTED });

/**
 * Recursive: each item in turn goes first, followed by the orders of the rest. The seven changes
 * below give 7! = 5,040 orders, so one more change would multiply the run by eight.
 */
function* permutations<T>(items: readonly T[]): Generator<T[]> {
  if (items.length <= 1) {
    yield [...items];
    return;
  }
  for (let i = 0; i < items.length; i++) {
    // Removes by position, not by value, so equal items would still be treated as distinct.
    const rest = [...items.slice(0, i), ...items.slice(i + 1)];
    for (const p of permutations(rest)) yield [items[i], ...p];
  }
}

const X = 'bet_1000_xxxxxx';
const Y = 'bet_1500_yyyyyy';
const M = 'money_1200_mmmmmm';

// Three devices. A starts the account (opening 1,000), records X and
// settles it as won; B, offline, raised X's stake from the same version and
// recorded Y; C deleted Y after seeing it; A deposited 500.
const O0: RecordChange = {
  kind: 'opening',
  id: 'opening',
  at: atOf(900, DEVICE_A),
  base: null,
  value: { amount: 1000 },
};
const X0: RecordChange = {
  kind: 'bet',
  id: X,
  at: atOf(1000, DEVICE_A),
  base: null,
  value: betOf(X),
};
/**
 * Carries no `seen`, so the merge judges its history by `base` alone: it knows X0 and nothing
 * later.
 */
const XA: RecordChange = {
  kind: 'bet',
  id: X,
  at: atOf(2000, DEVICE_A),
  base: X0.at,
  value: betOf(X, { status: 'won', payout: 80, settleAt: '2026-08-06T00:00:02.000Z' }),
};
/**
 * Same instant as XA and same base, so neither saw the other. The device part of `at` breaks the
 * tie, and B's version is the one kept.
 */
const XB: RecordChange = {
  kind: 'bet',
  id: X,
  at: atOf(2000, DEVICE_B),
  base: X0.at,
  value: betOf(X, { stake: 60, notes: 30, payout: 120 }),
};
const Y0: RecordChange = {
  kind: 'bet',
  id: Y,
  at: atOf(1500, DEVICE_B),
  base: null,
  value: betOf(Y, { stake: 20 }),
};
/**
 * Based on Y0, so it replaces Y0 without a conflict. If it arrives first, Y0 is then older and
 * already in its history, and is dropped silently.
 */
const YC: RecordChange = { kind: 'bet', id: Y, at: atOf(3000, DEVICE_C), base: Y0.at, value: null };
const M0: RecordChange = {
  kind: 'money',
  id: M,
  at: atOf(1200, DEVICE_A),
  base: null,
  value: moneyOf(M, 500),
};
const ALL = [O0, X0, XA, XB, Y0, YC, M0];

/**
 * The same object is expected whether XA arrives after XB and is kept out, or arrives first and is
 * replaced; the merge notes the loss in both branches.
 */
const EXPECTED_CONFLICT = {
  recordId: X,
  kind: 'bet',
  kept: XB.at,
  lost: XA.at,
  lostValue: '2串1 · ¥40 · 已中',
  // The version itself, for 恢复此前版本.
  lostRecord: XA.value,
  at: NOTED,
};

describe('merging changes from three devices', () => {
  test('every arrival order gives the same ledger, bankroll and conflict', () => {
    let n = 0;
    for (const order of permutations(ALL)) {
      // Alternately one change per pull, and two pulls of several.
      let replica = empty();
      // A merge result lists only the conflicts of its own call, so they are gathered across pulls
      // to prove the loss is told exactly once.
      const conflicts = [];
      // Several changes to one record within a pull compete before the lists are rebuilt, while
      // single pulls rebuild them each time; both routes must agree.
      const pulls = n++ % 2 === 0 ? order.map((c) => [c]) : [order.slice(0, 3), order.slice(3)];
      for (const pull of pulls) {
        const result = apply(replica, pull);
        replica = result.replica;
        conflicts.push(...result.conflicts);
      }
      expect(replica.values.ledger).toEqual([XB.value]);
      expect(replica.values.money).toEqual([M0.value]);
      // 1,000 − 60 (X pending at 60) + 500; Y's stake is back since Y is gone.
      expect(replica.values.bankroll).toBe('1440');
      // The mark takes the time of the deletion itself (3000 ms), not the time it was noted, so it
      // is the same whenever the deletion arrives.
      expect(replica.values.deletionMarks).toEqual([{ id: Y, at: '1970-01-01T00:00:03.000Z' }]);
      expect(conflicts).toEqual([EXPECTED_CONFLICT]);
    }
  });

  test('a device that made some of the changes ends where an onlooker does', () => {
    // A's own changes are already in its replica; B's and C's arrive in every order.
    const own = apply(empty(), [O0, X0, XA, M0]).replica;
    // 1,000 − 40 + 80 for X settled as won, + 500 deposited. Once XB replaces XA, X counts −60
    // instead of +40, which gives the 1440 below.
    expect(own.values.bankroll).toBe('1540');
    for (const order of permutations([XB, Y0, YC])) {
      const result = apply(own, order);
      expect(result.replica.values.ledger).toEqual([XB.value]);
      expect(result.replica.values.bankroll).toBe('1440');
      expect(result.conflicts).toEqual([EXPECTED_CONFLICT]);
    }
  });

  test('a change applied twice changes nothing the second time', () => {
    const once = apply(empty(), ALL).replica;
    const twice = apply(once, ALL);
    // Identity, not just equality: when no change wins, the merge hands back the same `values`
    // object.
    expect(twice.replica.values).toBe(once.values);
    expect(twice.applied).toEqual([]);
    // The merge keeps no memory of conflicts already noted, so XA, older than XB and unseen by it,
    // is listed again on a repeat.
    expect(twice.conflicts).toEqual([EXPECTED_CONFLICT]);
  });

  test('new records take their place by creation time, the same in any order', () => {
    const a = 'bet_3000_aaaaaa';
    const b = 'bet_2000_bbbbbb';
    const c = 'bet_2000_cccccc';
    const changes: RecordChange[] = [a, b, c].map((id, i) => ({
      kind: 'bet',
      id,
      at: atOf(5000 + i, DEVICE_B),
      base: null,
      value: betOf(id),
    }));
    for (const order of permutations(changes)) {
      let replica = apply(empty(), [O0]).replica;
      for (const change of order) replica = apply(replica, [change]).replica;
      // Newest first, and ids ascending within one instant, hence b before c. The `at` of the
      // changes, which rises from a to c, plays no part in placement.
      expect(replica.values.ledger.map((bet) => bet.id)).toEqual([a, b, c]);
    }
  });
});

describe('a change lost to two later edits', () => {
  // A settles X offline; B, from the same version, raises the stake and then
  // adds a note: B's second edit is made from its first, which never saw A's.
  const XB1: RecordChange = {
    ...XB,
    seen: { [DEVICE_A]: X0.at },
  };
  // Its base, XB1.at, is greater than XA.at, so comparing bases alone would count XA as seen.
  // `seen` for device A still stops at X0.at, which is below XA.at, and so the loss is noted.
  const XB2: RecordChange = {
    kind: 'bet',
    id: X,
    at: atOf(2500, DEVICE_B),
    base: XB1.at,
    value: betOf(X, { stake: 60, notes: 30, payout: 120, note: '加注' }),
    seen: { [DEVICE_A]: X0.at },
  };
  // An empty `seen` is enough here: X0 comes from the same device, and a version counts as having
  // seen the earlier ones of its own device.
  const XAseen: RecordChange = { ...XA, seen: {} };

  test('is noted in every arrival order, whether or not the first edit arrives', () => {
    for (const changes of [
      [X0, XAseen, XB2],
      [X0, XAseen, XB1, XB2],
    ]) {
      for (const order of permutations(changes)) {
        let replica = apply(empty(), [O0]).replica;
        const lost: string[] = [];
        for (const change of order) {
          const result = apply(replica, [change]);
          replica = result.replica;
          // Only `lost` is compared, because `kept` is XB1.at or XB2.at depending on which of them
          // met XA first.
          lost.push(...result.conflicts.map((c) => c.lost));
        }
        expect(replica.values.ledger).toEqual([XB2.value]);
        expect(lost).toEqual([XA.at]);
      }
    }
  });

  test('is not noted when the later edit had seen it', () => {
    // With `seen` for device A raised to XA.at, the settlement is in this edit's history, so
    // replacing it is no conflict.
    const after: RecordChange = { ...XB2, base: XA.at, seen: { [DEVICE_A]: XA.at } };
    for (const order of permutations([X0, XAseen, after])) {
      const result = apply(apply(empty(), [O0]).replica, order);
      expect(result.conflicts).toEqual([]);
    }
  });
});

describe('one record, two versions', () => {
  // Shared by the cases below, which relies on the merge copying `metas` and building new lists
  // rather than changing its input. Its bankroll is 960.
  const base = apply(empty(), [O0, X0]).replica;
  // `from` decides the outcome's note: a deletion made from XA.at replaces the settlement
  // silently, while one made from X0.at is concurrent with it.
  const deleteX = (ms: number, device: string, from: string | null): RecordChange => ({
    kind: 'bet',
    id: X,
    at: atOf(ms, device),
    base: from,
    value: null,
  });

  test.each<[string, RecordChange[], string[], string, string[]]>([
    // [case, changes in arrival order, bets left, bankroll, conflicts as kept>lost: lostValue]
    [
      'a deletion after the settlement it saw',
      [XA, deleteX(3000, DEVICE_B, XA.at)],
      [],
      '1000',
      [],
    ],
    [
      'a deletion concurrent with a later settlement loses',
      [deleteX(1500, DEVICE_B, X0.at), XA],
      [X],
      '1040',
      [`${XA.at}>${atOf(1500, DEVICE_B)}: 已删除`],
    ],
    [
      'a later concurrent deletion wins over the settlement',
      [XA, deleteX(2500, DEVICE_B, X0.at)],
      [],
      '1000',
      [`${atOf(2500, DEVICE_B)}>${XA.at}: 2串1 · ¥40 · 已中`],
    ],
    ['the version a change was made from, arriving late', [XA, X0], [X], '1040', []],
    ['a settlement based on the version here', [XA], [X], '1040', []],
  ])('%s', (_, changes, left, bankroll, conflicts) => {
    const result = apply(base, changes);
    expect(result.replica.values.ledger.map((b) => b.id)).toEqual(left);
    expect(result.replica.values.bankroll).toBe(bankroll);
    expect(result.conflicts.map((c) => `${c.kept}>${c.lost}: ${c.lostValue}`)).toEqual(conflicts);
  });

  test('a record that comes back loses its deletion mark', () => {
    const deleted = apply(base, [deleteX(1500, DEVICE_B, X0.at)]).replica;
    expect(deleted.values.deletionMarks.map((m) => m.id)).toEqual([X]);
    // XA at 2000 is newer than the deletion at 1500, so the bet is put back and its id is filtered
    // out of the marks.
    const back = apply(deleted, [XA]).replica;
    expect(back.values.deletionMarks).toEqual([]);
  });

  // Each change here is rejected by its value before any version is compared, so it leaves no
  // trace in `metas` either.
  test.each<[string, RecordChange]>([
    ['a bet whose id is not the record id', { ...XA, value: betOf('bet_1_other') }],
    ['a money entry without an amount', { ...M0, value: { id: M, kind: 'deposit' } }],
    [
      'an opening without an amount',
      { ...O0, at: atOf(5000, DEVICE_B), value: { amount: '1000' } },
    ],
    ['a value that is no record', { ...XA, value: 'won' }],
  ])('passes over %s', (_, change) => {
    const result = apply(base, [change]);
    expect(result.applied).toEqual([]);
    expect(result.replica.values).toBe(base.values);
  });

  test('leaves a record alone that was changed here and is not stamped yet', () => {
    // XA would win on its `at`, but a held key is skipped. The meta stays at X0.at, so XA still
    // counts as newer if it is applied again without the hold.
    const result = applyChanges(base, [XA], { notedAt: NOTED, holds: (key) => key === `bet:${X}` });
    expect(result.replica.values.ledger).toEqual([X0.value]);
    expect(result.replica.metas[`bet:${X}`].at).toBe(X0.at);
  });
});

describe('the bankroll of the records', () => {
  // Each bet takes its stake and adds its payout: 1,000 − 40 + 86 = 1,046. Withdrawals are stored
  // as negative amounts, and 0.1 + 0.2 must give 0.3, which plain floating-point addition would
  // miss.
  test.each<[string, Parameters<typeof derivedBankroll>, string]>([
    ['a pending bet takes its stake', [1000, [betOf(X)], []], '960'],
    ['a won bet adds its return', [1000, [betOf(X, { status: 'won', payout: 86 })], []], '1046'],
    ['a lost bet keeps its stake', [1000, [betOf(X, { status: 'lost', payout: 0 })], []], '960'],
    [
      'a void bet gives its stake back',
      [1000, [betOf(X, { status: 'void', payout: 40 })], []],
      '1000',
    ],
    ['a stake stored as text', [1000, [betOf(X, { stake: '40' as unknown as number })], []], '960'],
    [
      'money entries add their amounts',
      [1000, [], [moneyOf(M, 500), moneyOf('money_2_w', -200.1, 'withdraw')]],
      '1299.9',
    ],
    ['cents add exactly', [0.1, [], [moneyOf(M, 0.2)]], '0.3'],
    ['never below 0', [10, [betOf(X)], []], '0'],
  ])('%s', (_, args, expected) => {
    expect(derivedBankroll(...args)).toBe(expected);
  });

  test('the opening is the bankroll before every record', () => {
    const ledger = [betOf(X), betOf(Y, { status: 'won', payout: 86, stake: 40 })];
    const money = [moneyOf(M, 500)];
    // X pending counts −40, Y won +46 and the deposit +500, together +506; 9,506 − 506 = 9,000.
    // The text may have a grouping comma, and the line after checks the way back.
    expect(openingOf('9,506', ledger, money)).toBe(9000);
    expect(derivedBankroll(9000, ledger, money)).toBe('9506');
  });
});
