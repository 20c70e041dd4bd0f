// The ledger tab's filter on 100,000 realistic bets (about 1,060 characters
// each): the period alone, a tag, a market, a search the first time (each
// bet's text folded once) and again (the folded texts reused), and all at
// once. Prints the median of several runs; a search after a pause in typing
// should cost well under a frame budget of 100 ms.
import { makeLedger } from '../e2e/bets';
import { filterLedger, NO_FILTER, summarize, type LedgerFilter } from '../src/ledger';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const N = 100_000;
const ledger = makeLedger(N).map((bet, i) => (i % 4 === 0 ? { ...bet, tag: '英超' } : bet));
const now = Date.now();
const cases: [string, string, Partial<LedgerFilter>][] = [
  ['week, no filter', 'week', {}],
  ['all, tag', 'all', { tags: ['英超'] }],
  ['all, market ttg', 'all', { markets: ['ttg'] }],
  [
    'all, tag + pending + range',
    'all',
    { tags: ['英超'], statuses: ['pending'], range: { from: '2020-01-01', to: '2030-12-31' } },
  ],
];
const rows: Record<string, string | number>[] = [];
for (const [name, period, patch] of cases) {
  const filter = { ...NO_FILTER, ...patch };
  let shown = 0;
  const ms = time(9, () => (shown = filterLedger(ledger, period, filter, now).length));
  const withSummary = time(9, () => summarize(filterLedger(ledger, period, filter, now)));
  rows.push({
    case: name,
    bets: shown,
    'filter ms': +ms.toFixed(1),
    'filter + summary ms': +withSummary.toFixed(1),
  });
}
// The first search folds every bet's text; later ones read the folded texts.
const search = { ...NO_FILTER, query: '曼彻斯特城 阿森纳' };
let t0 = performance.now();
const found = filterLedger(ledger, 'all', search, now).length;
rows.push({
  case: 'search, first',
  bets: found,
  'filter ms': +(performance.now() - t0).toFixed(1),
});
const warm = time(9, () => filterLedger(ledger, 'all', { ...search, query: '拜仁慕尼黑' }, now));
rows.push({ case: 'search, again', bets: '', 'filter ms': +warm.toFixed(1) });
t0 = performance.now();
filterLedger(ledger, 'all', { ...NO_FILTER, query: 'ＡＣ米兰' }, now);
rows.push({
  case: 'search, full-width',
  bets: '',
  'filter ms': +(performance.now() - t0).toFixed(1),
});
console.table(rows);
