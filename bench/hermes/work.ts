// The work the phones' engine is measured on, bundled by ./run.ts and run
// there and in V8 alike: one keystroke on an 8 × 3 duplex, the 同步密码's key,
// sealing and opening 1,000 changes, and parsing a page of 500 bets. Prints
// one line of JSON per figure. Only what both engines have is used: no
// `performance`, no `TextDecoder` (the code falls back on its own decoder),
// no timers.
import { calcPlan, priceLegs, withIds, type LegInput, type PlanInput } from '../../src/engine';
import { scryptAsync } from '@noble/hashes/scrypt';

import { parseStoredLedger } from '../../src/ledger/schema';
import { changeAad, DEFAULT_KDF, deriveMaster, keysOf, open, seal } from '../../src/sync/seal';

declare const print: ((line: string) => void) | undefined;
const say = (value: object) => {
  const line = JSON.stringify(value);
  if (typeof print === 'function') print(line);
  else console.log(line);
};

/** Milliseconds per run of `work`, the median of batches of runs. */
function timed(work: (turn: number) => void, minBatchMs = 30, batches = 9): number {
  let runs = 1;
  let turn = 0;
  for (;;) {
    const t = Date.now();
    for (let i = 0; i < runs; i++) work(turn++);
    if (Date.now() - t >= minBatchMs) break;
    runs *= 2;
  }
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t = Date.now();
    for (let i = 0; i < runs; i++) work(turn++);
    times.push((Date.now() - t) / runs);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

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

function keystroke(): number {
  const legs = triples(8);
  const money = { bankroll: 100000, frac: 0.25, maxPct: 0.2, multiplier: 1 };
  // Typing odds into the first leg: only its price changes between runs.
  const inputs: PlanInput[] = ['2.50', '2.55'].map((odds) => ({
    ...money,
    mode: 'n1',
    comboFrom: '2',
    legs: priceLegs(withIds(legs.map((leg, i) => (i === 0 ? { ...leg, odds } : leg)))),
  }));
  if (!calcPlan(inputs[0]).ok) throw new Error('the duplex plan was refused');
  return timed((turn) => calcPlan(inputs[turn % 2]), 200, 7);
}

/** A stored bet of two legs, about 1,000 characters of JSON. */
function bet(i: number) {
  const created = Date.UTC(2026, 0, 1, 4) + i * 10_800_000;
  const day = new Date(created).toISOString().slice(0, 10);
  const num = (k: number) =>
    `周${'一二三四五六日'[(i + k) % 7]}${String(((i * 7 + k) % 300) + 1).padStart(3, '0')}`;
  const odds1 = 1.5 + ((i * 37) % 150) / 100;
  const odds2 = 1.6 + ((i * 53) % 170) / 100;
  const stake = 2 * (1 + ((i * 13) % 60));
  return {
    id: `bet_${created}_${(i * 7919).toString(36).padStart(6, '0').slice(-6)}`,
    createdAt: new Date(created).toISOString(),
    date: day,
    status: 'won',
    label: '混合串关 · 单式 · 2串1',
    legsText: `${num(0)} 示例主队${i} vs 客队(让球(主让1)·主胜) × ${num(1)} 示例甲${i} vs 乙(胜平负·平局)`,
    odds: odds1 * odds2,
    stake,
    notes: stake / 2,
    payout: stake * odds1 * odds2,
    bankrollAt: 100000,
    note: '',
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
        date: day,
      },
    ],
  };
}

// Seeded bytes: the bench needs no source of randomness.
let seed = 7;
const random = (n: number) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = seed >>> 24;
  }
  return out;
};

async function main() {
  say({ work: 'keystroke', ms: keystroke() });

  const salt = 'AAECAwQFBgcICQoLDA0ODw==';
  let t = Date.now();
  await scryptAsync('蓝色的海 2026', new Uint8Array(16), { ...DEFAULT_KDF, dkLen: 32 });
  say({ work: 'scryptLibrary', ms: Date.now() - t });
  // The app's: in slices, a turn for the screen between them.
  let longest = 0;
  let last = Date.now();
  t = last;
  const master = await deriveMaster('蓝色的海 2026', salt, DEFAULT_KDF, () => {
    longest = Math.max(longest, Date.now() - last);
    last = Date.now();
  });
  say({ work: 'scrypt', ms: Date.now() - t });
  say({ work: 'scryptSlice', ms: longest });

  const keys = keysOf(master);
  const payloads = Array.from({ length: 1000 }, (_, i) => JSON.stringify(bet(i)).slice(0, 580));
  const aads = payloads.map((_, i) =>
    changeAad('0123456789abcdef', `d${i}`, `0001786000000000-000000-00000000000000aa`),
  );
  // A warm-up first: the figures are of the work, not of compiling it.
  for (let i = 0; i < 50; i++) open(keys, seal(keys, payloads[i], aads[i], random), aads[i]);
  // A warm-up first: the figures are of the work, not of compiling it.
  for (let i = 0; i < 50; i++) open(keys, seal(keys, payloads[i], aads[i], random), aads[i]);
  t = Date.now();
  const sealed = payloads.map((p, i) => seal(keys, p, aads[i], random));
  say({ work: 'seal', ms: Date.now() - t });
  t = Date.now();
  for (let i = 0; i < sealed.length; i++) {
    if (open(keys, sealed[i], aads[i]) !== payloads[i]) throw new Error('opened wrong');
  }
  say({ work: 'open', ms: Date.now() - t });

  const page = JSON.stringify(Array.from({ length: 500 }, (_, i) => bet(i)));
  say({ work: 'page', ms: timed(() => JSON.parse(page)), chars: page.length });
  say({ work: 'pageRead', ms: timed(() => parseStoredLedger(JSON.parse(page) as unknown[])) });
}

main().catch((err: unknown) => {
  say({ error: err instanceof Error ? `${err.message}\n${err.stack ?? ''}` : String(err) });
});
