/*
 * Exercises the removal of a bet and its undo on plain values, with no host, prompt or storage. A
 * starting set of values goes through betRemoved, whose change is merged the way a commit would
 * merge it, and the record it returns is then handed to betPutBack, either on those same values or
 * on ones altered since. Bankrolls are stored text throughout, so the expectations compare
 * strings. The last block checks the wording shown before a deletion.
 */
import { betPutBack, betRemoved, deletionPrompt } from './deletion';
import type { LedgerChange, LedgerValues } from './sync';
import { testBet } from './testing';
import type { Bet, BetStatus, DeletionMark } from './types';

const AT = '2026-08-06T10:00:00.000Z';

/**
 * The expectations below count on the default bet being pending, with a stake of 40 and the date
 * 2026-08-06.
 */
const bet = (id: string, over: Partial<Bet> = {}) => testBet({ id, ...over });

/** A bet of stake 40 at 2.15 as each settlement leaves it. */
const SETTLED: Record<BetStatus, Partial<Bet>> = {
  pending: { status: 'pending', payout: 86 },
  won: { status: 'won', payout: 86 },
  lost: { status: 'lost', payout: 0 },
  void: { status: 'void', payout: 40 },
};

/**
 * `money` stays empty because neither a deletion nor its undo includes it in the change, so
 * merging leaves it alone.
 */
const values = (
  ledger: Bet[],
  bankroll = '1000',
  deletionMarks: DeletionMark[] = [],
): LedgerValues => ({ bankroll, ledger, money: [], deletionMarks });

/** The values after a change, as the commit makes them. */
const after = (current: LedgerValues, change: LedgerChange): LedgerValues => ({
  ...current,
  ...change,
});

/**
 * Throws on a missing id, so a wrong fixture fails here and callers can use the result without a
 * null check.
 */
function remove(current: LedgerValues, id: string) {
  const made = betRemoved(current, id, AT);
  if (!made) throw new Error(`no bet ${id}`);
  return { next: after(current, made.change), removed: made.removed };
}

describe('betRemoved: every status with its bankroll and mark', () => {
  // The columns are the status, the bankroll left from 1000 and the recorded delta. A lost bet was
  // credited 0, so its whole stake returns: 1000 + 40 − 0.
  test.each<[BetStatus, string, number]>([
    // The stake comes back.
    ['pending', '1040', 40],
    // The stake comes back and the 86 that the win credited goes: 1000 + 40 − 86.
    ['won', '954', -46],
    ['lost', '1040', 40],
    // The 40 given back by the void comes back out: nothing moves.
    ['void', '1000', 0],
  ])('%s', (status, bankroll, delta) => {
    // A mark of another bet, there to show that earlier marks survive and that the new one goes in
    // front.
    const old: DeletionMark = { id: 'z', at: '2026-08-01T00:00:00.000Z' };
    const current = values([bet('a'), bet('b', SETTLED[status]), bet('c')], '1000', [old]);
    const { next, removed } = remove(current, 'b');
    expect(next.ledger.map((b) => b.id)).toEqual(['a', 'c']);
    expect(next.bankroll).toBe(bankroll);
    expect(next.deletionMarks).toEqual([{ id: 'b', at: AT }, old]);
    // `nextId` is the neighbour after the bet in the ledger before the removal; the undo looks for
    // it first and falls back on `index`.
    expect(removed).toEqual({
      bet: current.ledger[1],
      index: 1,
      nextId: 'c',
      bankrollDelta: delta,
      mark: { id: 'b', at: AT },
    });
    // The values it was given stay as they were.
    expect(current.ledger).toHaveLength(3);
  });

  // The win's net effect is 500 − 40 = 460, but only 100 is there to take. The delta records the
  // real move of −100; had it recorded −460, the undo would give 460 instead of 100.
  test('a won bet whose return was spent takes the bankroll to 0, not below', () => {
    const { next, removed } = remove(
      values([bet('a', { status: 'won', payout: 500 })], '100'),
      'a',
    );
    expect(next.bankroll).toBe('0');
    expect(removed.bankrollDelta).toBe(-100);
    expect(betPutBack(next, removed)?.bankroll).toBe('100');
  });

  // An empty id matches nothing, even when a stored bet has an empty id itself.
  test.each<[string, LedgerValues, string]>([
    ['no bet has that id', values([bet('a')]), 'b'],
    ['the id is empty', values([bet('')]), ''],
  ])('nothing when %s', (_, current, id) => {
    expect(betRemoved(current, id, AT)).toBeNull();
  });

  // Marks with the same id are filtered out before the new one is added, so the list holds one
  // entry for the bet, with the later time.
  test('a bet deleted again replaces its older mark', () => {
    const current = values([bet('a')], '1000', [{ id: 'a', at: '2026-08-01T00:00:00.000Z' }]);
    expect(remove(current, 'a').next.deletionMarks).toEqual([{ id: 'a', at: AT }]);
  });

  // The null in front must neither break the search nor be dropped. The bet sits at index 1 with
  // nothing after it, hence a null `nextId`.
  test('stored elements that are no bets are passed over and kept', () => {
    const current = values([null as unknown as Bet, bet('a')]);
    const { next, removed } = remove(current, 'a');
    expect(next.ledger).toEqual([null]);
    expect(removed.nextId).toBeNull();
  });
});

describe('betPutBack', () => {
  test.each<BetStatus>(['pending', 'won', 'lost', 'void'])(
    'undoes a deletion of a %s bet exactly',
    (status) => {
      const mark: DeletionMark = { id: 'z', at: '2026-08-01T00:00:00.000Z' };
      const current = values([bet('a'), bet('b', SETTLED[status]), bet('c')], '1000', [mark]);
      const { next, removed } = remove(current, 'b');
      // A refused undo would spread null, which adds nothing, and the comparison would still fail
      // because "b" would be missing.
      expect(after(next, betPutBack(next, removed)!)).toEqual(current);
    },
  );

  test('applies to the values of the moment: what happened since stays', () => {
    const current = values([bet('a'), bet('b'), bet('c')], '1000');
    const { next, removed } = remove(current, 'b');
    // Since then: a new bet recorded in front (−20) and "a" settled as won (+86).
    const later: LedgerValues = {
      ...next,
      ledger: [bet('n', { stake: 20 }), { ...next.ledger[0], status: 'won' }, next.ledger[1]],
      bankroll: String(1040 - 20 + 86),
      deletionMarks: [{ id: 'q', at: AT }, ...next.deletionMarks],
    };
    const back = after(later, betPutBack(later, removed)!);
    // Back before the bet that followed it, although the index moved.
    expect(back.ledger.map((b) => b.id)).toEqual(['n', 'a', 'b', 'c']);
    expect(back.ledger[1].status).toBe('won');
    // Only the deletion's own +40 is reversed: 1040 − 20 + 86 = 1106, and 1106 − 40 = 1066.
    // Restoring the old 1000 would wipe out the later bet and win.
    expect(back.bankroll).toBe('1066');
    expect(back.deletionMarks).toEqual([{ id: 'q', at: AT }]);
  });

  // Where the follower can't be found, the old index is used, capped at the ledger's length: index
  // 1 in [a, d] gives a, b, d, and index 1 in an empty ledger becomes 0. A bet that was last goes
  // back at index 2.
  test.each<[string, string[], (ledger: Bet[]) => Bet[], string[]]>([
    // [a, b, c] less b → [a, c]; then c goes and d comes: b takes its old place.
    [
      'the bet that followed it is gone too',
      ['a', 'b', 'c'],
      (l) => [l[0], bet('d')],
      ['a', 'b', 'd'],
    ],
    ['the ledger was cleared', ['a', 'b', 'c'], () => [], ['b']],
    ['it was the last bet', ['a', 'c', 'b'], (l) => l, ['a', 'c', 'b']],
  ])('%s', (_, ids, since, expected) => {
    const { next, removed } = remove(values(ids.map((id) => bet(id))), 'b');
    const later = { ...next, ledger: since(next.ledger) };
    expect(after(later, betPutBack(later, removed)!).ledger.map((b) => b.id)).toEqual(expected);
  });

  // The id alone decides, so the stake of 60 makes no difference. Inserting anyway would leave two
  // records with one id.
  test('nothing when a bet with its id is back in the ledger meanwhile', () => {
    const { next, removed } = remove(values([bet('a'), bet('b')]), 'b');
    const restored = { ...next, ledger: [...next.ledger, bet('b', { stake: 60 })] };
    expect(betPutBack(restored, removed)).toBeNull();
  });

  // The deletion raised 1000 to 1040, so the undo takes 40 from 15; the −25 is held at 0.
  test('a stake given back that the bankroll no longer holds leaves it at 0', () => {
    const { next, removed } = remove(values([bet('a')], '1000'), 'a');
    const spent = { ...next, bankroll: '15' };
    expect(betPutBack(spent, removed)?.bankroll).toBe('0');
  });
});

// Each bankroll is chosen to end at 10,000: 9,960 + 40, then 10,046 + 40 − 86, then 10,000 + 0.
describe('deletionPrompt', () => {
  test.each<[string, string, Partial<Bet>, string]>([
    ['a pending bet', '9960', {}, '删除后本金 +¥40（¥9,960 → ¥10,000）。'],
    ['a won bet', '10046', SETTLED.won, '删除后本金 -¥46（¥10,046 → ¥10,000）。'],
    ['a void bet', '10000', SETTLED.void, '删除后本金不变（¥10,000）。'],
  ])('%s', (_, bankroll, over, line) => {
    expect(deletionPrompt(bankroll, bet('a', over))).toBe(
      `票 a · ¥40 · 2026-08-06\n${line}\n删除后 5 秒内可撤销。`,
    );
  });
});
