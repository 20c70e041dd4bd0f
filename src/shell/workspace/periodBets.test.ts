/*
 * Checks the incremental filter of the ledger against a plain `filterLedger` pass. The first test
 * drives one instance through random runs of changes and compares after each change, so a wrong
 * verdict carried over from an earlier answer would show. The second works an answer out ahead in
 * slices and checks that later calls read it or judge again. The clock stands still, so the day
 * never turns between calls.
 */
import * as fc from 'fast-check';

import { filterLedger, NO_FILTER, type Bet, type LedgerFilter } from '@/ledger';
import { fixedClock } from '@/platform/fakes';

import { incrementalPeriodBets } from './periodBets';

describe('incrementalPeriodBets', () => {
  const clock = fixedClock('2026-08-06T04:05:06.789Z');
  const DATES = ['2026-08-06', '2026-08-03', '2026-07-30', '2026-01-02', ''];
  const STATUSES = ['pending', 'won', 'lost', 'void'] as const;
  const bet = (n: number, d: number, s: number) =>
    ({ id: `b${n}`, date: DATES[d], status: STATUSES[s], stake: 2 }) as unknown as Bet;
  const filters: LedgerFilter[] = [NO_FILTER, { ...NO_FILTER, statuses: ['pending'] }];

  // Changes as the app makes them: a recording in front, a settlement, a
  // deletion, a merge from a backup, a clearing.
  const change = fc.oneof(
    fc.record({ kind: fc.constant('record' as const), d: fc.nat(4), s: fc.nat(3) }),
    fc.record({ kind: fc.constant('settle' as const), at: fc.nat(), s: fc.nat(3) }),
    fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('merge' as const), at: fc.nat(), d: fc.nat(4) }),
    fc.record({ kind: fc.constant('clear' as const) }),
  );

  test('gives what a fresh pass gives, after any run of changes, in every period', () => {
    fc.assert(
      fc.property(
        fc.array(change, { maxLength: 30 }),
        fc.constantFrom('day', 'week', 'month', 'all'),
        fc.constantFrom(...filters),
        (changes, period, filter) => {
          // One instance for the whole run: every call builds on the answer the call before it
          // left.
          const of = incrementalPeriodBets(clock);
          let ledger: Bet[] = Array.from({ length: 12 }, (_, i) => bet(i, i % 5, i % 4));
          let n = 100;
          for (const c of changes) {
            // A new array for each change: the same ledger array again would return the remembered
            // answer without a comparison.
            ledger = [...ledger];
            const at = 'at' in c && ledger.length > 0 ? c.at % ledger.length : 0;
            if (c.kind === 'record') ledger.unshift(bet(n++, c.d, c.s));
            else if (c.kind === 'settle' && ledger.length > 0) {
              // The bet is replaced, not written to. Elements are compared by identity, so a
              // status changed in place would keep its old verdict.
              ledger[at] = { ...ledger[at], status: STATUSES[c.s] };
            } else if (c.kind === 'delete' && ledger.length > 0) ledger.splice(at, 1);
            else if (c.kind === 'merge') ledger.splice(at, 0, bet(n++, c.d, 1));
            else if (c.kind === 'clear') ledger = [];
            expect(of(ledger, period, filter)).toEqual(
              filterLedger(ledger, period, filter, clock.now()),
            );
          }
        },
      ),
    );
  });

  test('a pass worked out ahead in slices is the answer a call with the same inputs reads', async () => {
    const ledger = Array.from({ length: 4500 }, (_, i) => bet(i, i % 5, i % 4));
    const filter = { ...NO_FILTER, statuses: ['won' as const] };
    const expected = filterLedger(ledger, 'month', filter, clock.now());
    const of = incrementalPeriodBets(clock);
    let pauses = 0;
    await of.prepare(ledger, 'month', filter, async () => {
      pauses++;
    });
    // A pause after every 1,000 bets.
    expect(pauses).toBe(4);
    const read = of(ledger, 'month', filter);
    expect(read).toEqual(expected);
    // `toBe`, as the same array, filter object and day give back the remembered array itself.
    expect(of(ledger, 'month', filter)).toBe(read);
    // Another filter, or a ledger changed since, is judged as it is.
    expect(of(ledger, 'month', { ...filter })).toEqual(expected);
    await of.prepare(ledger, 'all', filter, async () => {});
    const settled = [...ledger];
    // Bet 1 was won and leaves the filter as lost. One bet is shared at the front and 4,498 at the
    // back, so only this one is judged again.
    settled[1] = { ...settled[1], status: 'lost' };
    expect(of(settled, 'all', filter)).toEqual(filterLedger(settled, 'all', filter, clock.now()));
  });
});
