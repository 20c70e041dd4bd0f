// Cost of one plan calculation, which runs on every keystroke, for plans
// from one leg up to tens of thousands of tickets.
import {
  calcPlan,
  PRESETS,
  priceLegs,
  withIds,
  type PlanInput,
  type PricedLeg,
} from '../src/engine';

function singles(count: number): PricedLeg[] {
  return priceLegs(
    withIds(
      Array.from({ length: count }, (_, i) => ({
        name: `主队${i + 1} vs 客队${i + 1}`,
        matchId: `m${i + 1}`,
        matchNum: `周六${String(i + 1).padStart(3, '0')}`,
        cat: 'had',
        label: '主胜',
        pick: '胜平负·主胜',
        odds: (1.7 + (i % 5) * 0.1).toFixed(2),
        probPct: String(58 + (i % 4)),
      })),
    ),
  );
}

// Each match with home/draw/away picked: a 3-way duplex per match, priced
// with a book margin so that the package is sized by the full allocation
// (lift, donor pass and cap) rather than stopping at an early result.
function triples(matches: number): PricedLeg[] {
  const outcomes = [
    ['主胜', '2.50', '45'],
    ['平局', '3.60', '30'],
    ['客胜', '3.90', '25'],
  ];
  const legs = [];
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
  return priceLegs(withIds(legs));
}

const money = { bankroll: 100000, frac: 0.25, maxPct: 0.2, multiplier: 1 };

interface Case {
  name: string;
  input: PlanInput;
}

const cases: Case[] = [
  {
    name: 'one blank leg, N串1',
    input: { ...money, mode: 'n1', comboFrom: '2', legs: priceLegs(withIds(PRESETS.blank)) },
  },
  {
    name: '8 matches × 3 outcomes, N串1 duplex',
    input: { ...money, mode: 'n1', comboFrom: '2', legs: triples(8) },
  },
  {
    name: '12 single matches, combinations from 1',
    input: { ...money, mode: 'full', comboFrom: '1', legs: singles(12) },
  },
  {
    name: '16 single matches, combinations from 1',
    input: { ...money, mode: 'full', comboFrom: '1', legs: singles(16) },
  },
  {
    name: '9 matches × 3 outcomes, N串1 duplex',
    input: { ...money, mode: 'n1', comboFrom: '2', legs: triples(9) },
  },
  {
    name: '17 single matches, combinations from 1',
    input: { ...money, mode: 'full', comboFrom: '1', legs: singles(17) },
  },
  {
    name: '20 single matches, combinations from 1 (refused)',
    input: { ...money, mode: 'full', comboFrom: '1', legs: singles(20) },
  },
];

const gc = (globalThis as { gc?: () => void }).gc;

function measure(input: PlanInput): { median: number; rows: number; heapMb: number; ok: boolean } {
  // Warm-up lets the JIT settle before the timed runs.
  let result = calcPlan(input);
  for (let i = 0; i < 5; i++) result = calcPlan(input);
  // Small plans are timed in batches, so the timer's resolution does not count.
  const t = process.hrtime.bigint();
  calcPlan(input);
  const single = Number(process.hrtime.bigint() - t) / 1e6;
  const batch = Math.max(1, Math.min(1000, Math.floor(2 / Math.max(single, 1e-3))));
  // Timed back to back, as keystrokes come: each run's garbage is collected
  // during the following runs, as it would be in the app.
  const times: number[] = [];
  const deadline = Date.now() + 3000;
  for (let i = 0; i < 41 && (i < 5 || Date.now() < deadline); i++) {
    const t0 = process.hrtime.bigint();
    for (let b = 0; b < batch; b++) result = calcPlan(input);
    const t1 = process.hrtime.bigint();
    times.push(Number(t1 - t0) / 1e6 / batch);
  }
  // Heap kept by one result, measured between full collections.
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const kept = calcPlan(input);
  gc?.();
  const heapMb = Math.max(0, (process.memoryUsage().heapUsed - before) / 1048576);
  result = kept;
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    rows: result.rows.length,
    heapMb,
    ok: result.ok,
  };
}

console.log('| plan | tickets | median ms | µs per ticket | heap kept by the result, MB |');
console.log('|---|---:|---:|---:|---:|');
for (const c of cases) {
  const r = measure(c.input);
  const perTicket = r.rows > 0 ? ((r.median * 1000) / r.rows).toFixed(2) : '—';
  const tickets = r.ok ? String(r.rows) : 'refused';
  console.log(
    `| ${c.name} | ${tickets} | ${r.median.toFixed(3)} | ${perTicket} | ${r.heapMb.toFixed(1)} |`,
  );
}
