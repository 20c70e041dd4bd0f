/*
 * Runs `acceptConsent` on a memory store with recorded alerts and checks its answer when a write
 * fails, when the app has no usable store and when the box is unticked. Each test builds its own
 * store, so a replaced `setItem` or a failing store does not reach the next.
 */
import { fakeAlerts, memoryStore } from '@/platform/fakes';
import { AGE_KEY } from '@/shared/config';

import { acceptConsent } from './consent';

describe('acceptConsent', () => {
  test('a failure of the second write leaves the app ungated too', async () => {
    const store = memoryStore();
    const alerts = fakeAlerts();
    const setItem = store.setItem;
    store.setItem = async (key, value) => {
      if (key === AGE_KEY) throw new Error('磁盘已满');
      return setItem(key, value);
    };
    await expect(acceptConsent(true, { store, alert: alerts.alert })).resolves.toBe(false);
    expect(alerts.last()?.title).toBe('保存失败');
  });

  test('without a store of its own (start-up has said so) a ticked acceptance lets the user in for this visit', async () => {
    const store = memoryStore();
    // Every write would fail, so resolving true without an alert shows that none was tried. The
    // unticked call afterwards still resolves false, because the box is checked before
    // `storeUsable`.
    store.failWrites = true;
    const alerts = fakeAlerts();
    await expect(
      acceptConsent(true, { store, alert: alerts.alert, storeUsable: false }),
    ).resolves.toBe(true);
    expect(alerts.calls).toEqual([]);
    await expect(
      acceptConsent(false, { store, alert: alerts.alert, storeUsable: false }),
    ).resolves.toBe(false);
  });

  test('an unticked acceptance alerts and writes nothing', async () => {
    const store = memoryStore();
    const alerts = fakeAlerts();
    await expect(acceptConsent(false, { store, alert: alerts.alert })).resolves.toBe(false);
    expect(alerts.calls).toEqual([
      { title: '请先勾选', body: '请先阅读并主动勾选同意隐私政策与用户条款', buttons: undefined },
    ]);
    expect(store.log).toEqual([]);
  });
});
