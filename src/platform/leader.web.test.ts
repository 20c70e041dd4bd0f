/** @jest-environment node */
import { leaderOf, SYNC_LOCK } from './leader.web';

/** The browser's exclusive lock, in one queue: a request runs once the one before it has ended. */
function fakeLocks() {
  // The tail of the queue: it settles when the latest request has ended, and the next one chains
  // on it.
  let last: Promise<void> = Promise.resolve();
  const names: string[] = [];
  return {
    names,
    request(name: string, work: () => Promise<void>) {
      names.push(name);
      const run = last.then(work);
      // The tail swallows a failure so that later requests still run, while the caller gets `run`
      // with its rejection intact.
      last = run.catch(() => undefined);
      return run;
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a second tab that could lead would
 * have done so by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the leading tab', () => {
  test('a second tab leads only once the first lets go', async () => {
    const locks = fakeLocks();
    const order: string[] = [];
    const first = leaderOf(locks).acquire();
    const second = leaderOf(locks)
      .acquire()
      .then((release) => {
        order.push('second leads');
        return release;
      });
    const releaseFirst = await first;
    order.push('first leads');
    await settled();
    expect(order).toEqual(['first leads']);
    // Resolves the promise the first tab's work returned, which ends its turn in the queue and
    // starts the second's.
    releaseFirst();
    (await second)();
    expect(order).toEqual(['first leads', 'second leads']);
    expect(locks.names).toEqual([SYNC_LOCK, SYNC_LOCK]);
  });

  test('without Web Locks every tab leads', async () => {
    // Neither release is called, yet both calls resolve: without locks nothing makes one tab wait
    // for another.
    const leader = leaderOf(undefined);
    const a = await leader.acquire();
    const b = await leader.acquire();
    expect([typeof a, typeof b]).toEqual(['function', 'function']);
  });

  test('a lock the browser refuses leaves the tab leading, as without Web Locks', async () => {
    const release = await leaderOf({
      // The refusal reaches the catch in `acquire`, which hands over a release that does nothing.
      request: () => Promise.reject(new Error('SecurityError')),
    }).acquire();
    expect(typeof release).toBe('function');
  });
});
