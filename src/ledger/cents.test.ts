// Every operation of the ledger moves the bankroll by what the bet's figures
// come to in whole cents, so the bankroll always equals the opening plus the
// cents of the records, however many times a bet is settled, edited, deleted
// or put back.
import * as fc from 'fast-check';

import { betPutBack, betRemoved, type RemovedBet } from './deletion';
import { betEdited } from './edit';
import { makeMoneyEntry, withMoneyEntry } from './money';
import { settledByHand } from './operations';
import { betEffectCents, centsOf } from './summary';
import type { LedgerChange, LedgerValues } from './sync';
import { testBet } from './testing';
import type { Bet } from './types';

const AT = '2026-08-06T10:00:00.000Z';

/** A 10-yuan 2串1 at 1.85 × 1.85: 34.225 back when won, held as 34.2249…. */
function parlay(id: string, stake = 10, odds = 1.85 * 1.85): Bet {
  // The payout is the raw product, so turning 34.225 into 34.23 is left to the operations under
  // test.
  return testBet({ id, label: '2串1', odds, stake, notes: stake / 2, payout: stake * odds });
}

/**
 * Members that a change leaves out, such as the money entries, stay as they were. Null or
 * undefined gives the same state back, so operations chain without a check on whether each did
 * anything.
 */
const apply = (current: LedgerValues, change: LedgerChange | null | undefined): LedgerValues =>
  change ? { ...current, ...change } : current;

const values = (ledger: Bet[], bankroll: string): LedgerValues => ({
  bankroll,
  ledger,
  money: [],
  deletionMarks: [],
});

/** What the records leave on top of the opening, in yuan, as sync derives it. */
const recordsLeave = (opening: number, v: LedgerValues) =>
  (centsOf(opening) +
    v.ledger.reduce((s, b) => s + betEffectCents(b), 0) +
    v.money.reduce((s, m) => s + centsOf(m.amount), 0)) /
  100;

const edit = (stake: number, odds: number) => ({
  date: '2026-08-06',
  stake,
  odds,
  note: '',
  tag: '',
});

describe('the ledger moves the bankroll in whole cents', () => {
  // An opening of 1000 with a stake of 10 out gives 990; the win adds 34.23, which makes 1024.23.
  // The rows below start from `won`.
  const recorded = values([parlay('a')], '990');
  const won = apply(recorded, settledByHand(recorded, 'a', 'won', AT));

  test.each<[string, () => LedgerValues, string]>([
    ['settled 已中 by hand: 990 + 34.23', () => won, '1024.23'],
    ['put back to 待结算', () => apply(won, settledByHand(won, 'a', 'pending', AT)), '990'],
    ['won → 未中', () => apply(won, settledByHand(won, 'a', 'lost', AT)), '990'],
    [
      'a won stake edited 10 → 20: 68.45 back',
      () => {
        // 1000 − 20 + 68.45 = 1048.45: the edit has to replace both the old stake and the old
        // payout.
        const done = betEdited(won, 'a', edit(20, 1.85 * 1.85));
        return apply(won, done.kind === 'edited' ? done.change : null);
      },
      '1048.45',
    ],
    [
      'a won odds edited to 2.15 × 1.85 (3.9775): 39.78 back',
      () => {
        // 10 × 3.9775 is 39.775, which counts as 39.78, so 1000 − 10 + 39.78 = 1029.78.
        const done = betEdited(won, 'a', edit(10, 2.15 * 1.85));
        return apply(won, done.kind === 'edited' ? done.change : null);
      },
      '1029.78',
    ],
    ['deleted after the win', () => apply(won, betRemoved(won, 'a', AT)?.change), '1000'],
    [
      'deleted and put back',
      () => {
        // The put-back works on the state after the removal, where the bankroll is 1000, and must
        // bring the win's 24.23 back with the record.
        const made = betRemoved(won, 'a', AT)!;
        return apply(apply(won, made.change), betPutBack(apply(won, made.change), made.removed));
      },
      '1024.23',
    ],
    [
      'a 调整 of +0.1 on top',
      () => {
        const entry = makeMoneyEntry(
          { kind: 'adjust', amount: 0.1, date: '2026-08-06' },
          { now: 1, random: () => 0.5 },
        );
        const made = withMoneyEntry(won, entry);
        // A refused entry falls back to 1024.23, which fails against the 1024.33 expected, so a
        // refusal can't pass unnoticed.
        return made.ok ? apply(won, made.change) : won;
      },
      '1024.33',
    ],
  ])('%s', (_name, result, bankroll) => {
    const v = result();
    expect(v.bankroll).toBe(bankroll);
    expect(Number(v.bankroll)).toBe(recordsLeave(1000, v));
  });

  test('any run of settlements, edits, deletions and put-backs keeps the bankroll at what the cents add up to', () => {
    // The products give payouts with fractions of a cent (2 × 3.4225 = 6.845), while 3.05 and 1.5
    // come out whole at the even stakes used here.
    const odds = fc.constantFrom(1.85 * 1.85, 2.15 * 1.85, 1.37 * 2.41 * 1.9, 3.05, 1.5);
    const step = fc.oneof(
      fc.record({
        op: fc.constant('settle' as const),
        bet: fc.nat(3),
        to: fc.constantFrom('won', 'lost', 'void', 'pending'),
      }),
      fc.record({
        op: fc.constant('edit' as const),
        bet: fc.nat(3),
        stake: fc.integer({ min: 1, max: 20 }),
        odds,
      }),
      fc.record({ op: fc.constant('delete' as const), bet: fc.nat(3) }),
      fc.record({ op: fc.constant('back' as const) }),
    );
    fc.assert(
      fc.property(fc.array(odds, { minLength: 4, maxLength: 4 }), fc.array(step), (o, steps) => {
        // Stakes are 2, 4, 6 and 8, so with 20 out in all the run starts from 99,980 over an
        // opening of 100,000.
        const bets = o.map((x, i) => parlay(`b${i}`, 2 * (i + 1), x));
        // A bankroll large enough that the floor at 0 never comes into play.
        let v = values(bets, String(100_000 + recordsLeave(0, values(bets, '0'))));
        // Used as a stack: the latest removal goes back first, and popping it keeps one removal
        // from being put back twice.
        const removed: RemovedBet[] = [];
        for (const s of steps) {
          // A put-back step has no `bet`, and the b0 it gets here goes unused. Other steps may
          // name a bet that is deleted by then, so the operations also meet ids that aren't in the
          // ledger.
          const id = `b${'bet' in s ? s.bet : 0}`;
          if (s.op === 'settle') v = apply(v, settledByHand(v, id, s.to, AT));
          else if (s.op === 'edit') {
            const done = betEdited(v, id, edit(2 * s.stake, s.odds));
            if (done.kind === 'edited') v = apply(v, done.change);
          } else if (s.op === 'delete') {
            const made = betRemoved(v, id, AT);
            if (made) {
              removed.push(made.removed);
              v = apply(v, made.change);
            }
          } else {
            const r = removed.pop();
            if (r) v = apply(v, betPutBack(v, r));
          }
          // Checked after each step rather than once at the end, so two errors that cancel out
          // can't hide.
          expect(Number(v.bankroll)).toBe(recordsLeave(100_000, v));
        }
      }),
      { numRuns: 200 },
    );
  });
});
