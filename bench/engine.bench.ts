// Cost of one plan calculation, which runs on every keystroke, for plans
// from one leg up to tens of thousands of tickets. Each plan is timed twice:
// while the user types odds (only prices change between runs) and with a
// new layout on every run (a leg added, removed or moved to another market),
// which rebuilds every ticket label and name list.
import {
  calcPlan,
  PRESETS,
  priceLegs,
  withIds,
  type LegInput,
  type PlanInput,
  type PlanResult,
  type PricedLeg,
} from '../src/engine';

function singles(count: number): LegInput[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `主队${i + 1} vs 客队${i + 1}`,
    matchId: `m${i + 1}`,
    matchNum: `周六${String(i + 1).padStart(3, '0')}`,
    cat: 'had',
    label: '主胜',
    pick: '胜平负·主胜',
    odds: (1.7 + (i % 5) * 0.1).toFixed(2),
    probPct: String(58 + (i % 4)),
  }));
}

// Each match with home/draw/away picked: a 3-way duplex per match, priced
// with a book margin so that the package goes through the full allocation
// (budget, rounding, donor pass and cap) rather than stopping early.
function triples(matches: number): LegInput[] {
  const outcomes = [
    ['主胜', '2.50', '45'],
    ['平局', '3.60', '30'],
    ['客胜', '3.90', '25'],
  ];
  const legs: LegInput[] = [];
  for (let i = 0; i < matches; i++) {
    for (const [label, odds, probPct] of outcomes) {
      legs.push({
        name: `主队${i + 1} vs 客队${i + 1}`,
        matchId: `m${i + 1}`,
        matchNum: `周日${String(i + 1).padStart(3, '0')}`,
        cat: 'had',
        label,
        pick: `胜平负·${label}`,
        odds,
        probPct,
      });
    }
  }
  return legs;
}

const money = { bankroll: 100000, frac: 0.25, maxPct: 0.2, multiplier: 1 };

function priced(items: readonly LegInput[], change: Partial<LegInput> = {}): PricedLeg[] {
  return priceLegs(withIds(items.map((item, i) => (i === 0 ? { ...item, ...change } : item))));
}

interface Case {
  name: string;
  base: Omit<PlanInput, 'legs'>;
  legs: readonly LegInput[];
}

const cases: Case[] = [
  {
    name: 'one blank leg, N串1',
    base: { ...money, mode: 'n1', comboFrom: '2' },
    legs: PRESETS.blank,
  },
  {
    name: '8 matches × 3 outcomes, N串1 duplex',
    base: { ...money, mode: 'n1', comboFrom: '2' },
    legs: triples(8),
  },
  {
    name: '12 single matches, combinations from 1',
    base: { ...money, mode: 'full', comboFrom: '1' },
    legs: singles(12),
  },
  {
    name: '16 single matches, combinations from 1',
    base: { ...money, mode: 'full', comboFrom: '1' },
    legs: singles(16),
  },
  {
    name: '9 matches × 3 outcomes, N串1 duplex',
    base: { ...money, mode: 'n1', comboFrom: '2' },
    legs: triples(9),
  },
  {
    name: '17 single matches, combinations from 1 (refused)',
    base: { ...money, mode: 'full', comboFrom: '1' },
    legs: singles(17),
  },
  {
    name: '20 matches × 3 outcomes, N串1 duplex (refused)',
    base: { ...money, mode: 'n1', comboFrom: '2' },
    legs: triples(20),
  },
];

const gcOnce = (globalThis as { gc?: () => void }).gc;
// Twice, so that the heap figure is read after sweeping has finished.
const gc = gcOnce
  ? () => {
      gcOnce();
      gcOnce();
    }
  : undefined;

/** Median milliseconds of calcPlan over the inputs taken in turn. */
function median(inputs: PlanInput[]): number {
  // Warm-up lets the JIT settle before the timed runs.
  for (let i = 0; i < 6; i++) calcPlan(inputs[i % inputs.length]);
  const t = process.hrtime.bigint();
  calcPlan(inputs[0]);
  const single = Number(process.hrtime.bigint() - t) / 1e6;
  // Small plans are timed in batches, so the timer's resolution does not count.
  const batch = Math.max(1, Math.min(1000, Math.floor(2 / Math.max(single, 1e-3))));
  // Timed back to back, as keystrokes come: each run's garbage is collected
  // during the following runs, as it would be in the app.
  const times: number[] = [];
  const deadline = Date.now() + 3000;
  let turn = 0;
  for (let i = 0; i < 41 && (i < 5 || Date.now() < deadline); i++) {
    const t0 = process.hrtime.bigint();
    for (let b = 0; b < batch; b++) calcPlan(inputs[turn++ % inputs.length]);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6 / batch);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

console.log(
  '| plan | tickets | typing odds: median ms | µs per ticket | new layout: median ms | µs per ticket | heap kept by one result and its skeleton, MB |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|');
for (const c of cases) {
  const typing = [{ odds: '2.50' }, { odds: '2.55' }].map((change) => ({
    ...c.base,
    legs: priced(c.legs, change),
  }));
  const relaid = [
    { cat: 'had', name: 'A' },
    { cat: 'ttg', name: 'B' },
  ].map((change) => ({ ...c.base, legs: priced(c.legs, change) }));

  // Heap held by one result and its skeleton: read with the result kept,
  // then again once it is dropped and a tiny plan has replaced the skeleton.
  let held: PlanResult | null = calcPlan(relaid[0]);
  const { ok, message } = held;
  const rows = held.rows.length;
  gc?.();
  const withResult = process.memoryUsage().heapUsed;
  held = null;
  calcPlan({ ...money, mode: 'n1', comboFrom: '2', legs: priced(PRESETS.blank) });
  gc?.();
  const heapMb = Math.max(0, (withResult - process.memoryUsage().heapUsed) / 1048576);

  const warm = median(typing);
  const cold = median(relaid);
  const perTicket = (ms: number) => (rows > 0 ? ((ms * 1000) / rows).toFixed(2) : '—');
  console.log(
    `| ${c.name} | ${ok ? rows : 'refused'} | ${warm.toFixed(3)} | ${perTicket(warm)} | ${cold.toFixed(3)} | ${perTicket(cold)} | ${ok ? heapMb.toFixed(1) : '—'} |`,
  );
  if (!ok) console.log(`|  | ${message} | | | | | |`);
}

// An N串1 duplex whose first match holds 8 legs in 5 markets and the halves:
// the package is sized over the tickets that win together, by the match's
// score law, fitted within the plan. Each run types a new estimate on that
// match (a new fit on the grid kept) or new pick texts (a new grid as well);
// the odds are set high enough for the package to have a profit margin.
const crossMatch = (
  cat: string,
  label: string,
  probPct: number,
  odds: string,
  goalLine?: number,
): LegInput => ({
  name: '甲 vs 乙',
  matchId: 'm1',
  matchNum: '周六001',
  cat,
  label,
  pick: `${cat}·${label}`,
  odds,
  probPct: String(probPct),
  ...(goalLine === undefined ? {} : { goalLine }),
});
const crossLegs: LegInput[] = [
  crossMatch('hafu', '胜胜', 30, '7.2'),
  crossMatch('had', '主胜', 50, '4.4'),
  crossMatch('crs', '2:1', 9, '24'),
  crossMatch('ttg', '3球', 25, '8.4'),
  crossMatch('hhad', '主胜', 30, '7.2', -1),
  crossMatch('crs', '1:0', 10, '22'),
  crossMatch('hafu', '平胜', 12, '18'),
  crossMatch('had', '平局', 27, '7.8'),
  ...singles(3)
    .slice(1)
    .map((leg) => ({ ...leg, odds: '1.9', probPct: '56' })),
];
const crossTimes = (change: (leg: LegInput, run: number) => LegInput) => {
  const times: number[] = [];
  for (let run = 0; run < 31; run++) {
    const legs = crossLegs.map((leg, i) => (i < 8 ? change(leg, run) : leg));
    const t0 = process.hrtime.bigint();
    calcPlan({ ...money, mode: 'n1', comboFrom: '2', legs: priced(legs) });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return `${times[15].toFixed(2)} / ${times[times.length - 1].toFixed(2)}`;
};
const typedEstimate = crossTimes((leg, run) =>
  leg.cat === 'had' && leg.label === '平局' ? { ...leg, probPct: String(27 - run * 1e-4) } : leg,
);
const newPicks = crossTimes((leg, run) => ({ ...leg, pick: `${leg.pick}#${run}` }));
const crossPlan = calcPlan({ ...money, mode: 'n1', comboFrom: '2', legs: priced(crossLegs) });
const crossAlloc = crossPlan.ok ? crossPlan.duplex?.alloc : null;
console.log(
  '\n| N串1 duplex, 8 legs of one match in 5 markets × 2 matches (8 tickets) | median / slowest ms |',
);
console.log('|---|---:|');
console.log(`| an estimate typed: the law fitted anew | ${typedEstimate} |`);
console.log(`| new legs: the grid listed and the law fitted | ${newPicks} |`);
console.log(
  `| (the package: ${crossAlloc ? `stakes ${crossAlloc.stakes.join(', ')}, full Kelly ${crossAlloc.packKellyFull?.toFixed(4)}` : 'not allocated'}) | |`,
);
