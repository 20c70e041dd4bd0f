/*
 * The guard is run against a small state object in place of the workspace. One test keeps an
 * action open while a second is tried, the other lets actions fail; in both the flag must be null
 * again at the end.
 */
import { createMoneyGuard } from './moneyGuard';
import type { LedgerBusy } from './moneyGuard';

function guarded() {
  let state: { ledgerBusy: LedgerBusy | null } = { ledgerBusy: null };
  const once = createMoneyGuard(
    () => state,
    (patch) => (state = { ...state, ...patch }),
  );
  return { once, busy: () => state.ledgerBusy };
}

describe('createMoneyGuard', () => {
  test('holds its label while the action runs and lets the next one in after', async () => {
    const { once, busy } = guarded();
    // The test keeps the resolver, so the first action stays under way until `finish` is called.
    let finish!: (v: string) => void;
    const first = once('record', () => new Promise<string>((r) => (finish = r)));
    expect(busy()).toBe('record');
    const runs: string[] = [];
    // The refused action is dropped, not queued: it resolves to undefined and its body does not
    // run later.
    await expect(
      once('settle', async () => {
        runs.push('settle');
      }),
    ).resolves.toBeUndefined();
    expect(runs).toEqual([]);
    finish('done');
    await expect(first).resolves.toBe('done');
    expect(busy()).toBeNull();
    await once('settle', async () => {
      runs.push('settle');
    });
    expect(runs).toEqual(['settle']);
  });

  // The second row throws before there is a promise; unless that is turned into a rejection, the
  // flag would stay set and block later actions.
  test.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('失败'))],
    [
      'throws before it returns',
      () => {
        throw new Error('失败');
      },
    ],
  ])('an action that %s gives its failure back and frees the guard', async (_, run) => {
    const { once, busy } = guarded();
    await expect(once('edit', run)).rejects.toThrow('失败');
    expect(busy()).toBeNull();
  });
});
