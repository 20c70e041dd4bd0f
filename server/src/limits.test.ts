// The in-process parts of the limits: the gate that lets the login texts of
// one address take turns, and the budget per key.
import { fairGate, tokenBucket } from './limits';

/** Work that runs until released, recording when it started. */
function controlled(started: string[]) {
  // Filled in the order the work starts, so `releaseOne` ends the longest-running work first,
  // whatever its group.
  const releases: (() => void)[] = [];
  const work = (name: string) => () =>
    new Promise<void>((ok) => {
      started.push(name);
      releases.push(ok);
    });
  const releaseOne = async () => {
    releases.shift()!();
    // Lets the gate start what waits.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { work, releaseOne };
}

describe('fairGate', () => {
  test('runs at most the group’s number at once; a newly waiting key goes before the busy one', async () => {
    const gate = fairGate(2, 2);
    const started: string[] = [];
    const { work, releaseOne } = controlled(started);
    // Each call queues its work before it returns, so the array order is the order of arrival:
    // alice fills both places of `addr` before bob asks.
    const done = [
      ...Array.from({ length: 6 }, (_, i) => gate('addr', 'alice', work(`alice${i}`))),
      gate('addr', 'bob', work('bob')),
      gate('other', 'carol', work('carol')),
    ];
    // The gate starts work one microtask after granting a place, so the test has to yield once
    // before looking.
    await Promise.resolve();
    expect(started).toEqual(['alice0', 'alice1', 'carol']);
    await releaseOne();
    // alice0 has ended, leaving alice with one running and bob with none. The key with the least
    // running goes first, so bob passes four waiting alices.
    expect(started.slice(3)).toEqual(['bob']);
    await releaseOne();
    expect(started.slice(4)).toEqual(['alice2']);
    // Two of the eight are done, and each of these six releases finds work running, since a freed
    // place is filled from the queue.
    for (let i = 0; i < 6; i++) await releaseOne();
    await Promise.all(done);
    expect(started).toHaveLength(8);
  });

  test('holds a key to its own number even while the group has room', async () => {
    const gate = fairGate(4, 1);
    const started: string[] = [];
    const { work, releaseOne } = controlled(started);
    const done = [
      gate('a', 'x', work('x0')),
      gate('a', 'x', work('x1')),
      gate('a', 'y', work('y0')),
    ];
    await Promise.resolve();
    // x1 waits although two of the four places are free, because x already has its one.
    expect(started).toEqual(['x0', 'y0']);
    await releaseOne();
    expect(started).toEqual(['x0', 'y0', 'x1']);
    await releaseOne();
    await releaseOne();
    await Promise.all(done);
  });

  test('a failing task frees its place', async () => {
    const gate = fairGate(1, 1);
    await expect(gate('a', 'x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With a single place, this call would never start if the rejection had kept it.
    await expect(gate('a', 'x', async () => 'next')).resolves.toBe('next');
  });
});

describe('tokenBucket', () => {
  // The bucket holds 10 and regains 2 per second. After 8 are taken, 5 more are 3 short, which is
  // 1.5 seconds, rounded up to 2. A request for 15 is cut to 10, so the next unit waits half a
  // second, rounded up to 1.
  test.each([
    ['within the capacity', [[5], [5]], 0, [0, 0]],
    ['past the capacity: the seconds until enough is back', [[8], [5]], 0, [0, 2]],
    ['refilled over time', [[10], [10]], 5000, [0, 0]],
    ['more than the capacity at once takes all of it', [[15], [1]], 0, [0, 1]],
  ] as [string, number[][], number, number[]][])('%s', (_name, takes, gapMs, waits) => {
    let now = 0;
    const take = tokenBucket(10, 2, () => now);
    const got = takes.map(([units]) => {
      const wait = take('k', units);
      now += gapMs;
      return wait;
    });
    expect(got).toEqual(waits);
  });

  test('keys have budgets of their own', () => {
    // Time stands still, so nothing refills and b's full budget can't come from waiting.
    const take = tokenBucket(3, 1, () => 0);
    expect(take('a', 3)).toBe(0);
    expect(take('a', 1)).toBe(1);
    expect(take('b', 3)).toBe(0);
  });
});
