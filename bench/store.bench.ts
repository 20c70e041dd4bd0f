// The paged ledger store on the in-memory store: a whole read of 10,000 and
// 100,000 bets (what start-up does, each bet read once by id) and one commit
// of a recorded bet on top. Prints the median of several runs; the read should
// stay a small share of what parsing the pages costs.
import { commitLedger, readStoredLedger, type Bet } from '../src/ledger';
import { memoryStore } from '../src/platform/fakes';

function makeLedger(n: number): Bet[] {
  const out: Bet[] = [];
  for (let i = 0; i < n; i++) {
    const ms = 1786000000000 - i * 60_000;
    out.push({
      id: `bet_${ms}_${(i % 1e6).toString(36).padStart(6, '0')}`,
      createdAt: new Date(ms).toISOString(),
      date: '2026-08-06',
      status: i % 3 === 0 ? 'won' : 'lost',
      label: '混合串关 · 单式 · 2串1',
      legsText: '甲 vs 乙 × 丙 vs 丁',
      odds: 3.4,
      stake: 20,
      notes: 10,
      payout: i % 3 === 0 ? 68 : 0,
      legs: [],
      bankrollAt: 10000,
      note: '',
    });
  }
  return out;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time<T>(runs: number, work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  let result = await work(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    result = await work();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), result };
}

async function main() {
  const rows: Record<string, string | number>[] = [];
  for (const n of [10_000, 100_000]) {
    const store = memoryStore();
    const ledger = makeLedger(n);
    const first = await commitLedger(
      store,
      [],
      { bankroll: '10000', ledger, money: [], deletionMarks: [] },
      null,
      null,
    );
    const runs = n >= 100_000 ? 5 : 9;
    const read = await time(runs, () => readStoredLedger(store));
    if (read.result.bets.length !== n) throw new Error('the read lost bets');
    const [newest] = makeLedger(1);
    const record = await time(runs, () =>
      commitLedger(
        memoryStore(new Map(store.data)),
        first!.pages,
        {
          bankroll: '9980',
          ledger: [{ ...newest, id: 'bet_1786000060000_zzzzzz' }, ...ledger],
          money: [],
          deletionMarks: [],
        },
        { money: [], deletionMarks: [] },
        first!.revision,
      ),
    );
    rows.push({
      bets: n,
      pages: first!.pages.length,
      'read ms': +read.ms.toFixed(1),
      'commit of one bet ms': +record.ms.toFixed(2),
    });
  }
  console.table(rows);
}

void main();
