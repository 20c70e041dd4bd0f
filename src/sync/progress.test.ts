// What the status says while the long steps of sync run.
import { KEY_PROGRESS_TEXT, openProgressText, sealProgressText } from './core';
import { betOf } from './fixtures';
import { fakeSyncServer, testDevice, type TestDevice } from './testing';

const PASSWORD = '蓝色的海2026';

/** Every `progress` the device's status showed, in order, changes only, from the one of now. */
function progressOf(device: TestDevice): (string | null)[] {
  // Seeded with the progress of the moment, so a list that starts with null shows that nothing was
  // displayed before the call under test.
  const seen: (string | null)[] = [device.driver.getState().progress];
  device.driver.subscribe((status) => {
    // The status is also published for other reasons; comparing with the last entry keeps those
    // repeats out, while a text that returns after null is listed again.
    if (seen[seen.length - 1] !== status.progress) seen.push(status.progress);
  });
  return seen;
}

test.each([
  [sealProgressText, 1, 1, '正在加密 1 / 1 条'],
  [sealProgressText, 200, 10_000, '正在加密 200 / 10,000 条'],
  [sealProgressText, 99_999, 1_000_000, '正在加密 99,999 / 1,000,000 条'],
  [openProgressText, 0, 500, '正在解密 0 / 500 条'],
  [openProgressText, 1_480, 12_500, '正在解密 1,480 / 12,500 条'],
])('%#: %i of %i is %s', (text, done, total, expected) => {
  expect(text(done, total)).toBe(expected);
});

test('switching sync on says "正在生成密钥…" while the key is worked out, and nothing after', async () => {
  const device = await testDevice(fakeSyncServer());
  const seen = progressOf(device);
  expect(await device.driver.enable(PASSWORD)).toEqual({ ok: true });
  // The exact list also rules out a sealing text: one opening record is too little work to show
  // one.
  expect(seen).toEqual([null, KEY_PROGRESS_TEXT, null]);
  expect(device.driver.getState().progress).toBeNull();
  device.driver.stop();
});

test('joining with a wrong 同步密码 says it too, and clears it with the refusal', async () => {
  const server = fakeSyncServer();
  const first = await testDevice(server);
  await first.driver.enable(PASSWORD);
  const second = await testDevice(server, { seed: 2 });
  const seen = progressOf(second);
  // The key has to be derived before the check can refuse it, so the text appears even here;
  // `derive` clears it in its `finally`, before `joinWith` returns the refusal.
  expect(await second.driver.join('另一个密码 2026')).toMatchObject({ ok: false });
  expect(seen).toEqual([null, KEY_PROGRESS_TEXT, null]);
  first.driver.stop();
  second.driver.stop();
});

test('a first push of many records seals them in slices, saying how far it is', async () => {
  // With 200 changes to a push, the 451 records go up as 200, 200 and 51, which is where the
  // counts 200, 400 and 451 below come from.
  const server = fakeSyncServer({ pushChanges: 200 });
  const device = await testDevice(server);
  device.values = {
    ...device.values,
    ledger: Array.from({ length: 450 }, (_, i) => betOf(`b_${1_786_000_000_000 + i}_${i}`)),
  };
  // Each reading of the clock is 10 ms later: a slice of sealing ends every few records.
  let ms = device.clock.now();
  // Set before `enable`, since slices are measured by this clock and no real time needs to pass.
  device.clock.now = () => (ms += 10);
  const seen = progressOf(device);
  expect(await device.driver.enable(PASSWORD)).toEqual({ ok: true });

  const sealing = seen.filter((p): p is string => p !== null && p !== KEY_PROGRESS_TEXT);
  // The opening and the 450 bets.
  for (const text of sealing) expect(text).toMatch(/^正在加密 \d+ \/ 451 条$/);
  const counts = sealing.map((text) => Number(/(\d+) \//.exec(text)?.[1]));
  expect(counts).toContain(200);
  expect(counts).toContain(400);
  expect(counts[counts.length - 1]).toBe(451);
  // Counts off the batch bounds can only come from turns taken inside a batch, not from one report
  // per push.
  expect(counts.filter((n) => n % 200 !== 0 && n !== 451).length).toBeGreaterThan(10);
  // Strictly rising across all batches: the count must not start again at 0 with the second push.
  for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThan(counts[i - 1]);
  expect(seen[seen.length - 1]).toBeNull();
  expect(device.driver.getState()).toMatchObject({ waiting: 0, progress: null, error: null });
  device.driver.stop();
});

test('a device joining many records opens them in slices, saying how far it is of those pulled so far', async () => {
  const server = fakeSyncServer();
  const first = await testDevice(server);
  first.values = {
    ...first.values,
    ledger: Array.from({ length: 450 }, (_, i) => betOf(`b_${1_786_000_000_000 + i}_${i}`)),
  };
  expect(await first.driver.enable(PASSWORD)).toEqual({ ok: true });
  const second = await testDevice(server, { seed: 2, pullLimit: 200 });
  // Each reading of the clock is 10 ms later: a slice of opening ends every few changes.
  let ms = second.clock.now();
  second.clock.now = () => (ms += 10);
  const seen = progressOf(second);
  expect(await second.driver.join(PASSWORD)).toEqual({ ok: true });

  const opening = seen.filter((p): p is string => p !== null && p !== KEY_PROGRESS_TEXT);
  expect(opening.length).toBeGreaterThan(10);
  // The opening and the 450 bets, asked for 200 at a time.
  const counts = opening.map((text) => {
    // Plain digits are enough, as totals below 1,000 carry no comma; any other text throws instead
    // of being skipped.
    const match = /^正在解密 (\d+) \/ (\d+) 条$/.exec(text);
    if (!match) throw new Error(`not a progress of opening: ${text}`);
    return [Number(match[1]), Number(match[2])];
  });
  // `pullPages` adds a page's length before opening it, so the total grows 200, 400, 451 as pages
  // arrive; the full number is not known at the start.
  expect(new Set(counts.map(([, of]) => of))).toEqual(new Set([200, 400, 451]));
  for (let i = 0; i < counts.length; i++) {
    expect(counts[i][0]).toBeLessThanOrEqual(counts[i][1]);
    if (i > 0) expect(counts[i][0]).toBeGreaterThan(counts[i - 1][0]);
  }
  expect(seen[seen.length - 1]).toBeNull();
  // One less than the 451 changes pulled: the opening is merged apart from the bets.
  expect(second.values.ledger).toHaveLength(450);
  expect(second.driver.getState()).toMatchObject({ progress: null, error: null });
  first.driver.stop();
  second.driver.stop();
});
