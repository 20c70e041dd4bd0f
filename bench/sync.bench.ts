// The sync driver on large ledgers: 1,000 / 10,000 / 100,000 bets. Measures
// the first push of a device that switches sync on (sealing every record and
// pushing it to an in-memory service in batches of 200) and the noting of one
// commit that changes one bet's note (stamping it and saving the sync state),
// with the bytes of sync state that save writes: one bucket and the directory,
// some ten kilobytes whatever the size. Then the sync after the first push
// (which reads the pushed changes back to check the service kept them) with
// the bytes of sync state it writes, a sync that finds nothing new (the
// polling's, which checks the service's sum against the records) and a
// second device joining (pulling and merging everything).
import { memoryStore } from '../src/platform/fakes';
import { betOf } from '../src/sync/fixtures';
import { fakeSyncServer, testDevice } from '../src/sync/testing';

const SIZES = (process.env.BENCH_SYNC_SIZES ?? '1000,10000,100000').split(',').map(Number);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function run(n: number) {
  const server = fakeSyncServer({
    changes: 200_000,
    bytes: 1e9,
    pushChanges: 200,
    pushBytes: 2 * 1024 * 1024,
  });
  const store = memoryStore();
  let written = 0;
  const setItemsIf = store.setItemsIf.bind(store);
  store.setItemsIf = async (guard, entries) => {
    for (const [key, value] of entries) {
      if (key.startsWith('zq_kelly_sync')) written += value?.length ?? 0;
    }
    return setItemsIf(guard, entries);
  };
  const device = await testDevice(server, { store });
  const bets = Array.from({ length: n }, (_, i) =>
    betOf(`b_${1_786_000_000_000 + i}_${i}`, { stake: 2 * (1 + (i % 50)) }),
  );
  device.values = { ...device.values, ledger: bets };

  let t = performance.now();
  const on = await device.driver.enable('同步密码12345');
  const firstPush = performance.now() - t;
  if (!on.ok) throw new Error(on.message);

  written = 0;
  t = performance.now();
  await device.driver.syncNow();
  const checked = performance.now() - t;
  const checkedBytes = written;
  // Syncs that find nothing new, as the polling while the app is in front makes them.
  const quietTimes: number[] = [];
  for (let round = 0; round < 5; round++) {
    t = performance.now();
    await device.driver.syncNow();
    quietTimes.push(performance.now() - t);
  }
  const other = await testDevice(server, { seed: 2 });
  t = performance.now();
  const joined = await other.driver.join('同步密码12345');
  const join = performance.now() - t;
  if (!joined.ok || other.values.ledger.length !== n) throw new Error('join failed');
  other.driver.stop();

  const noteTimes: number[] = [];
  const noteBytes: number[] = [];
  for (let round = 0; round < 7; round++) {
    const before = device.values;
    const k = (round * 7919) % n;
    const ledger = before.ledger.slice();
    ledger[k] = { ...ledger[k], note: `改 ${round}` };
    const after = { ...before, ledger };
    device.values = after;
    written = 0;
    t = performance.now();
    device.driver.noteCommit(before, after);
    await device.driver.idle();
    noteTimes.push(performance.now() - t);
    noteBytes.push(written);
  }
  device.driver.stop();
  console.log(
    `${String(n).padStart(7)} bets: first push ${firstPush.toFixed(0).padStart(6)} ms` +
      ` (${server.changes.size} stored); next sync ${checked.toFixed(0)} ms` +
      ` (${(checkedBytes / 1024).toFixed(0)} KB written); a quiet sync` +
      ` ${median(quietTimes).toFixed(1)} ms;` +
      ` joining ${join.toFixed(0)} ms; one commit noted ${median(noteTimes).toFixed(2)} ms,` +
      ` ${(median(noteBytes) / 1024).toFixed(1)} KB written`,
  );
}

async function main() {
  for (const n of SIZES) await run(n);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
