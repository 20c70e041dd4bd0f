// What the status says while the long steps of sync run.
import { KEY_PROGRESS_TEXT, sealProgressText } from './core';
import { betOf } from './fixtures';
import { fakeSyncServer, testDevice, type TestDevice } from './testing';

const PASSWORD = '蓝色的海2026';

/** Every `progress` the device's status showed, in order, changes only, from the one of now. */
function progressOf(device: TestDevice): (string | null)[] {
  const seen: (string | null)[] = [device.driver.getState().progress];
  device.driver.subscribe((status) => {
    if (seen[seen.length - 1] !== status.progress) seen.push(status.progress);
  });
  return seen;
}

test.each([
  [1, 1, '正在加密 1 / 1 条'],
  [200, 10_000, '正在加密 200 / 10,000 条'],
  [99_999, 1_000_000, '正在加密 99,999 / 1,000,000 条'],
])('%i of %i: %s', (done, total, text) => {
  expect(sealProgressText(done, total)).toBe(text);
});

test('switching sync on says "正在生成密钥…" while the key is worked out, and nothing after', async () => {
  const device = await testDevice(fakeSyncServer());
  const seen = progressOf(device);
  expect(await device.driver.enable(PASSWORD)).toEqual({ ok: true });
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
  expect(await second.driver.join('另一个密码 2026')).toMatchObject({ ok: false });
  expect(seen).toEqual([null, KEY_PROGRESS_TEXT, null]);
  first.driver.stop();
  second.driver.stop();
});

test('a first push of many records seals them in slices, saying how far it is', async () => {
  const server = fakeSyncServer({ pushChanges: 200 });
  const device = await testDevice(server);
  device.values = {
    ...device.values,
    ledger: Array.from({ length: 450 }, (_, i) => betOf(`b_${1_786_000_000_000 + i}_${i}`)),
  };
  // Each reading of the clock is 10 ms later: a slice of sealing ends every few records.
  let ms = device.clock.now();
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
  expect(counts.filter((n) => n % 200 !== 0 && n !== 451).length).toBeGreaterThan(10);
  for (let i = 1; i < counts.length; i++) expect(counts[i]).toBeGreaterThan(counts[i - 1]);
  expect(seen[seen.length - 1]).toBeNull();
  expect(device.driver.getState()).toMatchObject({ waiting: 0, progress: null, error: null });
  device.driver.stop();
});
