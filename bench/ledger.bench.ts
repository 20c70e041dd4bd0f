// Ledger summary and workbook export on large ledgers: 1,000 and 10,000 bets
// of two legs each. Prints the median of several runs and the output size;
// the export should stay well under a second at 10,000 bets and grow linearly.
import { buildLedgerWorkbook } from '../src/export';
import { serializeLedger, summarize, todayStr, type Bet, type BetStatus } from '../src/ledger';
import { writeXlsx } from '../src/platform/workbook';

/**
 * Statuses are dealt out by index modulo 4, so a quarter of each ledger is pending, a quarter won,
 * a quarter lost and a quarter void, the same on every run.
 */
const STATUSES: BetStatus[] = ['pending', 'won', 'lost', 'void'];
const DAY = 24 * 3600 * 1000;
const START = new Date(2026, 0, 1, 12).getTime();

function makeLedger(n: number): Bet[] {
  const bets: Bet[] = [];
  for (let i = 0; i < n; i++) {
    // Bets lie three hours apart, eight to a day, so 10,000 of them span 1,250 days and give the
    // summary many different dates.
    const created = START + i * (DAY / 8);
    const day = todayStr(created);
    // The weekday and number come from the index, not from the date: bet 0 gets 周一001 for its
    // first leg (k = 0) and 周二002 for its second (k = 1).
    const num = (k: number) =>
      `周${'一二三四五六日'[(i + k) % 7]}${String(((i * 7 + k) % 300) + 1).padStart(3, '0')}`;
    // Integer remainders spread the prices without a random source, so runs stay comparable: odds1
    // goes from 1.50 to 2.99 and odds2 from 1.60 to 3.29. Bet 1 gets 1.87 and 2.13.
    const odds1 = 1.5 + ((i * 37) % 150) / 100;
    const odds2 = 1.6 + ((i * 53) % 170) / 100;
    const odds = odds1 * odds2;
    // An even stake from 2 to 120, because notes below is stake / 2 and must be whole. Bet 1
    // stakes 28, which is 14 notes.
    const stake = 2 * (1 + ((i * 13) % 60));
    const status = STATUSES[i % 4];
    // A pending bet carries the same stake × odds as a won one, here as a possible return; a void
    // bet gives its stake back.
    const payout =
      status === 'won'
        ? stake * odds
        : status === 'void'
          ? stake
          : status === 'lost'
            ? 0
            : stake * odds;
    bets.push({
      id: `bet_${created}_${(i * 7919).toString(36).padStart(6, '0').slice(-6)}`,
      createdAt: new Date(created).toISOString(),
      date: day,
      status,
      label: '混合串关 · 单式 · 2串1',
      legsText: `${num(0)} 示例主队${i} vs 客队(让球(主让1)·主胜) × ${num(1)} 示例甲${i} vs 乙(胜平负·平局)`,
      odds,
      stake,
      notes: stake / 2,
      payout,
      legs: [
        {
          name: `${num(0)} 示例主队${i} vs 客队`,
          pick: '让球(主让1)·主胜',
          odds: odds1,
          prob: 0.55,
          cat: 'hhad',
          matchId: `m${i * 2}`,
          matchNum: num(0),
          label: '主胜',
          goalLine: -1,
          date: day,
        },
        {
          name: `${num(1)} 示例甲${i} vs 乙`,
          pick: '胜平负·平局',
          odds: odds2,
          prob: 0.3,
          cat: 'had',
          matchId: `m${i * 2 + 1}`,
          matchNum: num(1),
          label: '平局',
          goalLine: null,
          date: day,
        },
      ],
      bankrollAt: 10000,
      note: '',
    });
  }
  return bets;
}

function median(values: number[]): number {
  // Sorts a copy, as sort works in place and would reorder the caller's array.
  const sorted = [...values].sort((a, b) => a - b);
  // The exact middle for the odd run counts used here (index 7 of 15, 3 of 7); an even count would
  // give the upper of the two middle values.
  return sorted[Math.floor(sorted.length / 2)];
}

function time<T>(runs: number, work: () => T): { ms: number; result: T } {
  // The first call is left out of the timings, and it also gives result a value should runs be 0.
  let result = work(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    result = work();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), result };
}

/**
 * Present only when Node runs with --expose-gc, as bench/index.ts starts it; otherwise the call
 * below is skipped.
 */
const gc = (globalThis as { gc?: () => void }).gc;
const rows: Record<string, string | number>[] = [];
const totals: number[] = [];
for (const n of [1000, 10000]) {
  const ledger = makeLedger(n);
  const runs = n >= 10000 ? 7 : 15;
  // Collects once per size, before the first measurement, so garbage from building the ledger or
  // from the previous size weighs less on the figures.
  gc?.();
  const sum = time(runs, () => summarize(ledger));
  const save = time(runs, () => serializeLedger(ledger));
  const build = time(runs, () => buildLedgerWorkbook(ledger, { periodLabel: '全部' }));
  // The export zips the workbook to bytes, which the file writer takes as they are.
  const pack = time(runs, () => writeXlsx(build.result));
  // Building and packing timed as one piece of work, since the medians of the two separate timings
  // need not add up to the median of the whole.
  const whole = time(runs, () => writeXlsx(buildLedgerWorkbook(ledger, { periodLabel: '全部' })));
  // Pushed in the order of the sizes: the ratio at the end reads index 0 as 1,000 bets and index 1
  // as 10,000.
  totals.push(whole.ms);
  rows.push({
    bets: n,
    'summarize ms': +sum.ms.toFixed(2),
    'ledger JSON ms': +save.ms.toFixed(1),
    'ledger JSON KiB': Math.round(save.result.length / 1024),
    'sheets ms': +build.ms.toFixed(1),
    'xlsx ms': +pack.ms.toFixed(1),
    'export total ms': +whole.ms.toFixed(1),
    'xlsx KiB': Math.round(pack.result.length / 1024),
  });
}
console.table(rows);
console.log(
  `export cost ratio 10,000 / 1,000 bets: ${(totals[1] / totals[0]).toFixed(1)}× (10× is linear)`,
);
