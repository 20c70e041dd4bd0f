// While the app is in front the driver pulls on its own: soon after a change,
// less and less often while nothing changes, at once when the app comes to
// the front or the network returns, and later and later while the service
// cannot be reached.
import { moneyInputText } from '@/engine';
import { bankrollOf, type Bet } from '@/ledger';
import { fakePresence } from '@/platform/fakes';

import { OFFLINE_TEXT, POLL_MAX_MS, POLL_MS, RETRY_MAX_MS } from './engine';
import { betOf } from './fixtures';
import { fakeSyncServer, testDevice, type FakeSyncServer, type TestDevice } from './testing';

const PASSWORD = '蓝色的海2026';

const record = (d: TestDevice, bet: Bet) =>
  d.commit((current) => ({
    ledger: [bet, ...current.ledger],
    bankroll: moneyInputText(bankrollOf(current.bankroll) - bet.stake),
  }));

/** Moves the device's timers on second by second, letting each sync they start finish. */
async function pass(d: TestDevice, ms: number) {
  for (let t = 0; t < ms; t += 1000) {
    d.timers.advance(1000);
    await d.driver.idle();
  }
}

/** Counts the pulls a device asks for. */
function countPulls(d: TestDevice) {
  const pull = d.calls.pull;
  const seen = { count: 0 };
  d.calls.pull = (...args) => {
    seen.count++;
    return pull(...args);
  };
  return seen;
}

let server: FakeSyncServer;
let a: TestDevice;
let b: TestDevice;
let front: ReturnType<typeof fakePresence>;
beforeEach(async () => {
  server = fakeSyncServer();
  a = await testDevice(server, { seed: 1 });
  await a.driver.enable(PASSWORD);
  front = fakePresence(true);
  b = await testDevice(server, { seed: 2, presence: front });
  await b.driver.join(PASSWORD);
});
afterEach(() => {
  a.driver.stop();
  b.driver.stop();
});

describe('pulling while the app is in front', () => {
  test('a bet recorded on A reaches an open B within 30 s, with no press', async () => {
    // B has sat idle a while: its polls have stretched to the longest.
    await pass(b, 120_000);
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    a.timers.advance(2000);
    await a.driver.idle();
    await pass(b, 30_000);
    expect(b.values.ledger.map((x) => x.id)).toEqual(['bet_1786000000000_aaaaaa']);
    expect(b.values.bankroll).toBe('9960');
  });

  test('nothing changing: the polls stretch from 5 s to 20 s; a change brings them back to 5 s', async () => {
    const pulls = countPulls(b);
    // 5, 15, 35, 55 s: four pulls in a minute, not twelve.
    await pass(b, 60_000);
    expect(pulls.count).toBe(4);
    expect([POLL_MS, POLL_MAX_MS]).toEqual([5_000, 20_000]);
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    await a.driver.syncNow();
    // The pull at 75 s brings the bet; the next is 5 s after it.
    pulls.count = 0;
    await pass(b, 15_000);
    expect(pulls.count).toBe(1);
    expect(b.values.ledger).toHaveLength(1);
    await pass(b, 5_000);
    expect(pulls.count).toBe(2);
  });

  test.each<[string, (p: ReturnType<typeof fakePresence>) => void]>([
    ['comes to the front', (p) => p.set('front')],
    ['hears the network return', (p) => p.online()],
  ])('behind, B does not poll; it pulls at once when it %s', async (_name, wake) => {
    front.set('behind');
    const pulls = countPulls(b);
    await record(a, betOf('bet_1786000000000_aaaaaa'));
    await a.driver.syncNow();
    await pass(b, 120_000);
    expect(pulls.count).toBe(0);
    expect(b.values.ledger).toEqual([]);
    wake(front);
    await b.driver.idle();
    expect(pulls.count).toBe(1);
    expect(b.values.ledger).toHaveLength(1);
  });

  test('a service that cannot be reached is tried later and later; the network back, at once', async () => {
    b.calls.offline = true;
    const pulls = countPulls(b);
    await b.driver.syncNow();
    expect(b.driver.getState().error).toBe(OFFLINE_TEXT);
    pulls.count = 0;
    // Tries after 30, 60 and 120 s, then every 120 s: at 30, 90, 210, 330 s.
    await pass(b, 330_000);
    expect(pulls.count).toBe(4);
    expect(RETRY_MAX_MS).toBe(120_000);
    b.calls.offline = false;
    front.online();
    await b.driver.idle();
    expect(b.driver.getState().error).toBeNull();
    expect(pulls.count).toBe(5);
  });

  test('the app brought to the front with focus and visibility at once pulls once', async () => {
    const pulls = countPulls(b);
    front.set('front');
    front.set('front');
    await b.driver.idle();
    expect(pulls.count).toBe(1);
  });

  test('a device without word of the screen never polls', async () => {
    const pulls = countPulls(a);
    await pass(a, 60_000);
    expect(pulls.count).toBe(0);
  });

  test('stopped, B hears nothing more', async () => {
    b.driver.stop();
    expect(front.listeners()).toBe(0);
  });
});
