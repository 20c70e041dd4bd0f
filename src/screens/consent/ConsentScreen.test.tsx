/*
 * Drives the consent screen through its visible controls, with a fake platform and an in-memory
 * store in place of the device. setup mounts the screen in a small owner that keeps the checkbox
 * value and calls the real acceptConsent, so a press on accept runs through to the store writes.
 * The tests then read the store's log, the recorded alerts and the mocks to see what each press
 * did.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { fakeAlerts, fakePlatform, memoryStore } from '@/platform/fakes';
import {
  AGE_GATE_TEXT,
  AGE_KEY,
  CONSENT_KEY,
  PRIVACY_SUMMARY,
  PRIVACY_URL,
  TERMS_SUMMARY,
  TERMS_URL,
} from '@/shared/config';

import { acceptConsent } from '@/shell/workspace/consent';

import { ConsentScreen } from './ConsentScreen';

/**
 * Each call builds its own store, alerts and mocks, so nothing carries over between tests. Passing
 * `ticked: true` starts with accept enabled, for tests that are not about the checkbox.
 */
function setup({ ticked = false } = {}) {
  const store = memoryStore();
  const alerts = fakeAlerts();
  const exitApp = jest.fn();
  const openUrl = jest.fn(async (_url: string) => {});
  const onAccepted = jest.fn();
  const platform = fakePlatform({ store, alert: alerts.alert, exitApp, openUrl });

  // Holds the checkbox the way the workspace does.
  function Host() {
    // The screen keeps no copy of the tick, so without this state a press would report a new value
    // and the box would never change.
    const [consentTicked, setTicked] = useState(ticked);
    return (
      <ConsentScreen
        platform={platform}
        consentTicked={consentTicked}
        onTickedChange={setTicked}
        onAccept={async () => {
          const ok = await acceptConsent(consentTicked, platform);
          // onAccepted stands for the owner's hand-over and runs only after a successful save; the
          // result is also returned, because the screen needs it to unlock its button after a
          // failure.
          if (ok) onAccepted();
          return ok;
        }}
      />
    );
  }
  render(<Host />);
  return { store, alerts, exitApp, openUrl, onAccepted };
}

const acceptButton = () => screen.getByRole('button', { name: '同意并进入' });
const checkbox = () => screen.getByRole('checkbox', { name: AGE_GATE_TEXT });

/** A key press on the checkbox, as the browser build hands it over; gives whether it was taken. */
function pressKey(key: string, repeat = false): boolean {
  // The handler has no return value to read, so a key counts as taken when it called
  // preventDefault.
  const preventDefault = jest.fn();
  fireEvent(checkbox(), 'keyDown', { nativeEvent: { key, repeat }, preventDefault });
  return preventDefault.mock.calls.length > 0;
}

describe('consent checkbox', () => {
  // The two flags are separate: a held Space must not tick the box, yet it must still be taken.
  // Only the Space rows are taken at all; Tab has to pass through so that focus can move on.
  test.each<[string, string, boolean, boolean]>([
    ['Space', ' ', false, true],
    ['Space (older browsers)', 'Spacebar', false, true],
    ['a held Space', ' ', true, false],
    ['a letter', 'a', false, false],
    ['Tab', 'Tab', false, false],
  ])('%s on the box (%j, held %p) ticks it: %p', (_name, key, repeat, ticks) => {
    setup();
    const taken = pressKey(key, repeat);
    if (ticks) expect(checkbox()).toBeChecked();
    else expect(checkbox()).not.toBeChecked();
    // Space never scrolls the page, held or not.
    expect(taken).toBe(key === ' ' || key === 'Spacebar');
    if (ticks) {
      expect(acceptButton()).toBeEnabled();
      // A second, fresh Space unticks the box, which shows that the key toggles and does not
      // merely set it.
      pressKey(' ');
      expect(checkbox()).not.toBeChecked();
    }
  });

  test('starts unticked with accept disabled; ticking enables it, ticking again disables it', () => {
    const { onAccepted } = setup();
    expect(checkbox()).not.toBeChecked();
    expect(acceptButton()).toBeDisabled();
    // Pressing the disabled button checks that the press is really blocked, not just that the
    // button looks disabled.
    fireEvent.press(acceptButton());
    expect(onAccepted).not.toHaveBeenCalled();

    fireEvent.press(checkbox());
    expect(checkbox()).toBeChecked();
    expect(acceptButton()).toBeEnabled();

    fireEvent.press(checkbox());
    expect(acceptButton()).toBeDisabled();
  });

  test('a press on the sentence itself ticks the box', () => {
    setup();
    // The sentence lies inside the checkbox's Pressable, and fireEvent looks up the tree for the
    // handler.
    fireEvent.press(screen.getByText(AGE_GATE_TEXT));
    expect(checkbox()).toBeChecked();
  });
});

describe('accepting', () => {
  test('writes CONSENT_KEY then AGE_KEY, both "1", then hands over', async () => {
    const { store, onAccepted, alerts } = setup({ ticked: true });
    fireEvent.press(acceptButton());
    // Saving is asynchronous, so the store is read only after the hand-over has been seen.
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
    // The log is compared as a list, so the order of the two writes counts as well as their keys.
    expect(store.log).toEqual([`set ${CONSENT_KEY}`, `set ${AGE_KEY}`]);
    expect(store.data.get(CONSENT_KEY)).toBe('1');
    expect(store.data.get(AGE_KEY)).toBe('1');
    expect(alerts.calls).toEqual([]);
  });

  test('a failed write keeps the screen, says so, and a later press can succeed', async () => {
    const { store, onAccepted, alerts } = setup({ ticked: true });
    // The failed attempt still appears in the log, so a single entry below proves that the second
    // write was never tried.
    store.failWrites = true;
    fireEvent.press(acceptButton());
    await waitFor(() => expect(alerts.calls).toHaveLength(1));
    expect(alerts.last()?.title).toBe('保存失败');
    // The second key is not written after the first failed.
    expect(store.log).toEqual([`set ${CONSENT_KEY}`]);
    expect(onAccepted).not.toHaveBeenCalled();
    // The button works again because the screen drops its saving lock when onAccept gives false;
    // the tick is kept, so one more press is enough.
    expect(acceptButton()).toBeEnabled();
    expect(checkbox()).toBeChecked();

    store.failWrites = false;
    fireEvent.press(acceptButton());
    await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
    expect(store.data.get(AGE_KEY)).toBe('1');
  });
});

test('refusing exits at once and writes nothing', () => {
  // Starts ticked to show that even a ticked box is not stored on refusal.
  const { exitApp, store, onAccepted } = setup({ ticked: true });
  fireEvent.press(screen.getByRole('button', { name: '拒绝并退出' }));
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(store.log).toEqual([]);
  expect(onAccepted).not.toHaveBeenCalled();
});

describe('policy dialogs', () => {
  test.each([
    ['查看隐私政策', '隐私政策', PRIVACY_SUMMARY, PRIVACY_URL],
    ['查看用户条款', '用户条款', TERMS_SUMMARY, TERMS_URL],
  ])('%s shows %s with 关闭 and 打开网页', (button, title, body, url) => {
    const { alerts, openUrl } = setup();
    fireEvent.press(screen.getByRole('button', { name: button }));
    const dialog = alerts.last();
    expect(dialog?.title).toBe(title);
    expect(dialog?.body).toBe(body);
    expect(dialog?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['关闭', 'cancel'],
      ['打开网页', undefined],
    ]);
    alerts.press('关闭');
    expect(openUrl).not.toHaveBeenCalled();
    alerts.press('打开网页');
    expect(openUrl).toHaveBeenCalledWith(url);
  });

  test('a page that cannot be opened changes nothing and shows no message', async () => {
    const { alerts, openUrl } = setup();
    openUrl.mockRejectedValueOnce(new Error('No app can open this URL'));
    fireEvent.press(screen.getByRole('button', { name: '查看隐私政策' }));
    // The async act lets the rejected openUrl settle before the count; the one alert expected is
    // the policy dialog itself.
    await act(async () => alerts.press('打开网页'));
    expect(alerts.calls).toHaveLength(1);
  });
});
