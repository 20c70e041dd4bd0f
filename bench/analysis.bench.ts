// Cost of the risk analysis of the calc tab and of the ledger review: the
// profit distribution and the joint Kelly stakes of the large plans, the
// bankroll paths with their defaults, and the lessons of 10,000 bets. Then
// the listing against the estimate across plan sizes, which sets the bound
// between them.
import {
  analyzePlan,
  fitScoreModel,
  ledgerInsights,
  optimizeStakes,
  simulateBankroll,
  type AnalyzeOptions,
} from '../src/analysis';
import {
  calcPlan,
  PRESETS,
  priceLegs,
  withIds,
  type LegInput,
  type PlanInput,
  type PlanSuccess,
} from '../src/engine';
import { listScoreGrid } from '../src/engine';
import type { Bet, BetLeg } from '../src/ledger';
import { MARKET_CODES } from '../src/shared/markets';

/**
 * Each leg gets its own matchId, so no two legs share a match. Odds cycle through 1.70 to 2.10
 * every five legs and the percentages through 58 to 61 every four, so a pair of values repeats
 * only after 20 legs.
 */
function singles(count: number): LegInput[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `主队${i + 1} vs 客队${i + 1}`,
    matchId: `m${i + 1}`,
    cat: 'had',
    label: '主胜',
    pick: '胜平负·主胜',
    odds: (1.7 + (i % 5) * 0.1).toFixed(2),
    probPct: String(58 + (i % 4)),
  }));
}

/**
 * The three legs of a match share one matchId and their percentages add up to 100. The flattened
 * list keeps them next to each other, so 8 matches give 24 legs.
 */
function triples(matches: number): LegInput[] {
  const outcomes = [
    ['主胜', '2.50', '45'],
    ['平局', '3.60', '30'],
    ['客胜', '3.90', '25'],
  ];
  return Array.from({ length: matches }, (_, i) =>
    outcomes.map(([label, odds, probPct]) => ({
      name: `主队${i + 1} vs 客队${i + 1}`,
      matchId: `m${i + 1}`,
      cat: 'had',
      label,
      pick: `胜平负·${label}`,
      odds,
      probPct,
    })),
  ).flat();
}

const money = { bankroll: 100000, frac: 0.25, maxPct: 0.2, multiplier: 1 };

/**
 * Returns the input with its plan because the analyses take both. The plan is calculated here,
 * outside the timed work.
 */
function planCase(legs: LegInput[], mode: string, comboFrom: string, forceSimple = false) {
  const input: PlanInput = {
    ...money,
    mode,
    comboFrom,
    forceSimple,
    legs: priceLegs(withIds(legs)),
  };
  const plan = calcPlan(input);
  // A refused plan stops the whole run with the engine's message, as the analyses need a
  // successful one.
  if (!plan.ok) throw new Error(plan.message);
  return { input, plan: plan as PlanSuccess };
}

/**
 * Sorts a copy, so the caller's list keeps its order. The run counts used here are odd, so the
 * result is the true middle value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Calls `work` once untimed as a warm-up, then `runs` times. The result returned comes from the
 * last call, while the time is the median.
 */
function time<T>(runs: number, work: () => T): { ms: number; result: T } {
  let result = work();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    result = work();
    times.push(performance.now() - t0);
  }
  return { ms: median(times), result };
}

const plans = [
  { name: '8 matches × 3 outcomes, N串1 duplex', ...planCase(triples(8), 'n1', '2') },
  { name: '11 single matches, combinations from 1', ...planCase(singles(11), 'full', '1') },
  { name: '12 single matches, combinations from 1', ...planCase(singles(12), 'full', '1') },
  { name: '16 single matches, combinations from 1', ...planCase(singles(16), 'full', '1') },
  { name: 'one blank leg, N串1', ...planCase(PRESETS.blank as LegInput[], 'n1', '2', true) },
];

console.log(
  '| plan | tickets | analyzePlan ms | how | optimizeStakes ms | iterations | gap | simulateBankroll (defaults) ms |',
);
console.log('|---|---:|---:|---|---:|---:|---:|---:|');
for (const c of plans) {
  const a = time(9, () => analyzePlan(c.input, c.plan));
  const how = a.result.ok
    ? a.result.exact
      ? `exact, ${a.result.states} outcomes`
      : `${a.result.samples} draws`
    : a.result.message;
  // Plans above 1,000 tickets get three timed runs instead of nine, which limits the length of the
  // bench.
  const o = time(c.plan.rows.length > 1000 ? 3 : 9, () => optimizeStakes(c.input, c.plan));
  const s = time(5, () => simulateBankroll(c.input, c.plan));
  // A refusal still fills three cells, so the columns after it stay aligned.
  const opt = o.result.ok
    ? [o.ms.toFixed(1), o.result.iterations, o.result.gap.toExponential(1)]
    : [`${o.ms.toFixed(1)} (${o.result.message})`, '—', '—'];
  console.log(
    `| ${c.name} | ${c.plan.rows.length} | ${a.ms.toFixed(1)} | ${how} | ${opt.join(' | ')} | ${s.ms.toFixed(1)} |`,
  );
}

// The joint search where it has to search: under a cap that binds, and
// over plans that do not hold every combination of independent singles
// (where one Kelly bet per match repeated in the parlays is the optimum).
console.log(
  '\n| plan | tickets | Kelly fraction | cap | optimizeStakes ms | iterations | gap | capped |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|---|');
for (const [name, legs, mode, from, frac, maxPct] of [
  ['12 single matches, combinations from 1', singles(12), 'full', '1', 0.25, 0.05],
  ['12 single matches, combinations from 1', singles(12), 'full', '1', 1, 0.05],
  ['11 single matches, combinations from 2', singles(11), 'full', '2', 0.25, 0.2],
  ['11 single matches, combinations from 2', singles(11), 'full', '2', 1, 1],
  ['8 matches × 3 outcomes, N串1 duplex', triples(8), 'n1', '2', 1, 1],
  ['7 matches × 3 outcomes, combinations from 1', triples(7), 'full', '1', 0.25, 0.05],
] as const) {
  const c = planCase(legs, mode, from);
  const input = { ...c.input, frac, maxPct };
  const plan = calcPlan(input) as PlanSuccess;
  const o = time(3, () => optimizeStakes(input, plan));
  const figures = o.result.ok
    ? [o.result.iterations, o.result.gap.toExponential(1), o.result.capped ? 'yes' : 'no']
    : ['—', '—', o.result.message];
  console.log(
    `| ${name} | ${plan.rows.length} | ${frac} | ${maxPct} | ${o.ms.toFixed(1)} | ${figures.join(' | ')} |`,
  );
}

// The bound: listing costs grow with outcomes plus winning (outcome, ticket)
// pairs; the estimate costs the same whatever the size.
console.log(
  '\n| plan | outcomes + pairs | listed ms | estimated ms (20,000 draws or the walk budget) |',
);
console.log('|---|---:|---:|---:|');
for (const n of [10, 12, 13, 14, 15]) {
  const c = planCase(singles(n), 'full', '1');
  // With n singles there are 2^n win-or-lose outcomes, and k winning legs make 2^k - 1 winning
  // tickets. Outcomes and pairs together come to 3^n: for n = 10, 1,024 + 58,025 = 59,049.
  const pairs = 3 ** n;
  // An infinite limit forces the listing and a limit of 0 forces the estimate, so both are timed
  // on the same plan.
  const listed = time(5, () => analyzePlan(c.input, c.plan, { exactLimit: Infinity }));
  const sampled = time(5, () => analyzePlan(c.input, c.plan, { exactLimit: 0 } as AnalyzeOptions));
  console.log(
    `| ${n} singles, combinations from 1 | ${pairs} | ${listed.ms.toFixed(1)} | ${sampled.ms.toFixed(1)} |`,
  );
}
// Here each of the 3^n outcomes has exactly one winning ticket, hence 2 × 3^n: 13,122 for 8
// matches.
for (const n of [8, 9, 10]) {
  const c = planCase(triples(n), 'n1', '2');
  const listed = time(5, () => analyzePlan(c.input, c.plan, { exactLimit: Infinity }));
  const sampled = time(5, () => analyzePlan(c.input, c.plan, { exactLimit: 0 }));
  console.log(
    `| ${n} × 3 duplex | ${2 * 3 ** n} | ${listed.ms.toFixed(1)} | ${sampled.ms.toFixed(1)} |`,
  );
}

/** 10,000 bets as a season of use leaves them: singles and parlays of 2–4, settled by hand or by the service. */
function realisticLedger(n: number): Bet[] {
  const cats = MARKET_CODES;
  const bets: Bet[] = [];
  for (let i = 0; i < n; i++) {
    // Thirty bets share a day, so 10,000 bets run from 1 January to 30 November 2026. UTC keeps
    // the date independent of the machine's time zone.
    const day = new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 30) * 86400000)
      .toISOString()
      .slice(0, 10);
    // Multiples of 7 get four legs, other multiples of 3 get two, and the rest one: bet 21 has
    // four, bet 9 has two.
    const count = 1 + (i % 7 === 0 ? 3 : i % 3 === 0 ? 1 : 0);
    const legs: BetLeg[] = Array.from({ length: count }, (_, k) => {
      const odds = 1.4 + ((i * 37 + k * 11) % 400) / 100;
      // The probability lies within 0.04 of 1 / odds, on either side. The first leg always takes
      // the first market code, and bets 2j and 2j + 1 share match ids.
      return {
        name: `主队${i}-${k} vs 客队`,
        pick: `玩法·主胜`,
        odds,
        prob: Math.min(0.95, 1 / odds + 0.04 - ((i + k) % 9) / 100),
        cat: cats[(i + k) % (k === 0 ? 1 : cats.length)],
        matchId: `m${Math.floor(i / 2)}-${k}`,
        matchNum: '',
        label: '主胜',
        goalLine: null,
        date: day,
      };
    });
    const odds = legs.reduce((o, leg) => o * leg.odds, 1);
    const stake = 2 * (1 + (i % 40));
    // The order decides overlaps: bet 190 is pending although 19 divides it, and bet 57 is void
    // although 3 divides it.
    const status = i % 10 === 0 ? 'pending' : i % 19 === 0 ? 'void' : i % 3 === 0 ? 'won' : 'lost';
    const network = i % 2 === 0;
    // Only settled bets with an even index carry leg verdicts. In a lost or void bet the first leg
    // alone has that verdict and the others are won.
    bets.push({
      id: `bet_${i}`,
      createdAt: `${day}T10:00:00.000Z`,
      date: day,
      status,
      label: '示例',
      legsText: '',
      odds,
      stake,
      notes: stake / 2,
      payout: status === 'won' ? stake * odds : status === 'void' ? stake : 0,
      legs,
      bankrollAt: 10000,
      note: '',
      ...(network && status !== 'pending'
        ? {
            settleAt: `${day}T22:00:00.000Z`,
            settleLegs: legs.map((leg, k) => ({
              matchId: leg.matchId,
              cat: leg.cat,
              label: leg.label,
              status: status === 'won' || k > 0 ? 'won' : status === 'void' ? 'void' : 'lost',
            })),
          }
        : {}),
    });
  }
  return bets;
}

const ledger = realisticLedger(10000);
/**
 * The date passed in falls after the last bet of the ledger.
 */
const insights = time(15, () => ledgerInsights(ledger, '2026-12-31'));
const legsRead = insights.result.ok ? insights.result.calibration.legs : 0;
console.log(
  `\nledgerInsights, 10,000 bets: ${insights.ms.toFixed(1)} ms (${legsRead} legs with a verdict)`,
);

// The score law of one match with legs in several markets: each run lists
// the grid of new legs and fits on it (the risk card's two ticks), then fits
// anew with the last estimate moved by a millionth of a point (a keystroke:
// past the cache of fitted laws, on the grid kept). The work is bounded: a
// grid and a fixed number of steps for the prior, Newton steps on the dual
// of the law.
const matchLeg = (cat: string, label: string, probPct: number, goalLine?: number): LegInput => ({
  name: '甲 vs 乙',
  matchId: 'm1',
  matchNum: '周六001',
  cat,
  label,
  pick: `${cat}·${label}`,
  odds: '3',
  probPct: String(probPct),
  ...(goalLine === undefined ? {} : { goalLine }),
});
const lawCases: [string, LegInput[]][] = [
  ['主胜 10 % + 比分 5:0 1 %', [matchLeg('had', '主胜', 10), matchLeg('crs', '5:0', 1)]],
  ['进球数 5球 6 % + 主胜 62 %', [matchLeg('ttg', '5球', 6), matchLeg('had', '主胜', 62)]],
  [
    '让球(主让2) 4 / 7 / 89 % + 进球数 2球 13 %',
    [
      matchLeg('hhad', '主胜', 4, -2),
      matchLeg('hhad', '平局', 7, -2),
      matchLeg('hhad', '客胜', 89, -2),
      matchLeg('ttg', '2球', 13),
    ],
  ],
  [
    '8 legs over 5 markets and the halves',
    [
      matchLeg('hafu', '胜胜', 30),
      matchLeg('had', '主胜', 50),
      matchLeg('crs', '2:1', 9),
      matchLeg('ttg', '3球', 25),
      matchLeg('hhad', '主胜', 30, -1),
      matchLeg('crs', '1:0', 10),
      matchLeg('hafu', '平胜', 12),
      matchLeg('had', '平局', 27),
    ],
  ],
  [
    '让球(0)·主胜 33.5 % + 主胜 34 % + 比分 5:2 1 % (refused)',
    [matchLeg('hhad', '主胜', 33.5, 0), matchLeg('had', '主胜', 34), matchLeg('crs', '5:2', 1)],
  ],
];
console.log(
  '\n| legs of one match | new legs: grid ms (median / slowest) | new legs: fit on the grid ms | estimate moved: fit ms | answer |',
);
console.log('|---|---:|---:|---:|---|');
for (const [name, legs] of lawCases) {
  const priced = priceLegs(withIds(legs));
  const grids: number[] = [];
  const fits: number[] = [];
  const refits: number[] = [];
  let answer = '';
  for (let run = 0; run < 21; run++) {
    // Other pick texts: other legs for the caches, the same outcomes.
    const fresh = priced.map((leg) => ({ ...leg, pick: `${leg.pick}#${run}` }));
    let t0 = performance.now();
    listScoreGrid(fresh);
    grids.push(performance.now() - t0);
    t0 = performance.now();
    fitScoreModel(fresh);
    fits.push(performance.now() - t0);
    const last = fresh.length - 1;
    const moved = fresh.map((leg, i) =>
      i === last ? { ...leg, prob: leg.prob * (1 - (run + 1) * 1e-8) } : leg,
    );
    t0 = performance.now();
    const fit = fitScoreModel(moved);
    refits.push(performance.now() - t0);
    answer = fit.ok
      ? `prior ${fit.home.toFixed(2)} / ${fit.away.toFixed(2)}, off by ${fit.deviation.toExponential(0)}`
      : fit.reason.replace(/#\d+/g, '');
  }
  const figure = (times: number[]) =>
    `${median(times).toFixed(1)} / ${Math.max(...times).toFixed(1)}`;
  console.log(`| ${name} | ${figure(grids)} | ${figure(fits)} | ${figure(refits)} | ${answer} |`);
}
