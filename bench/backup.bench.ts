// Making and reading the full backup at 10,000 and 100,000 realistic bets
// (e2e/bets.ts, about 1,060 characters of compact JSON each): the total time
// and the longest stretch between two pauses, which is what holds the screen.
// Goal: no stretch over 100 ms (the browser's long task), on this machine
// with room to spare for a slower phone.
import { makeLedger } from '../e2e/bets';
import {
  buildBackupPartsInTurns,
  parseBackupInTurns,
  planRestore,
  mergeRecords,
  type Bet,
} from '../src/ledger';

const SIZES = [10_000, 100_000];

/** Runs `work` with a pause that measures the stretches between its calls. */
async function timed<T>(work: (pause: () => Promise<void>) => Promise<T>) {
  let last = performance.now();
  let longest = 0;
  let pauses = 0;
  const start = last;
  const pause = async () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    pauses += 1;
    await new Promise((r) => setImmediate(r));
    last = performance.now();
  };
  const value = await work(pause);
  longest = Math.max(longest, performance.now() - last);
  return { value, total: performance.now() - start, longest, pauses };
}

const ms = (x: number) => `${Math.round(x)} ms`;

async function main() {
  for (const n of SIZES) {
    const bets = makeLedger(n, { seed: 3 });
    const host = {
      get: () => ({ bankroll: '12345.6', ledger: bets, money: [], deletionMarks: [] }),
      clock: { now: () => Date.now() },
    };
    const built = await timed((pause) => buildBackupPartsInTurns(host, pause));
    const text = built.value.join('');
    const whole = performance.now();
    JSON.parse(text);
    const oneParse = performance.now() - whole;
    // As a file is read: pieces of 4 M characters, never joined.
    const pieces = text.match(/[^]{1,4194304}/g) ?? [];
    const read = await timed((pause) => parseBackupInTurns(pieces, pause));
    if (!read.value.ok || read.value.bets.length !== n) throw new Error('backup not read back');
    const parsed = read.value;
    const t0 = performance.now();
    const plan = planRestore({ ledger: [] as Bet[], money: [], deletionMarks: [] }, parsed);
    mergeRecords({ ledger: [], money: [], deletionMarks: [] }, plan);
    const merge = performance.now() - t0;
    console.log(
      `${n} bets, ${(text.length / 1e6).toFixed(1)} M characters: ` +
        `make ${ms(built.total)} (longest ${ms(built.longest)}, ${built.pauses} pauses); ` +
        `read ${ms(read.total)} (longest ${ms(read.longest)}, ${read.pauses} pauses; ` +
        `one JSON.parse of it: ${ms(oneParse)}); plan and merge ${ms(merge)}`,
    );
  }
}

void main();
