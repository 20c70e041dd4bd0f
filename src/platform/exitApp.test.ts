/*
 * Checks both ways of closing on one machine by rewriting Platform.OS and then loading the module
 * afresh for each case. The order matters: the spy and the OS are in place before exitApp runs.
 */
import { BackHandler, Platform } from 'react-native';

describe('closing the app on a device', () => {
  const os = Platform.OS;
  // `os` was read before any test changed it; without this step the faked platform and the spy
  // would carry over into later tests.
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    jest.restoreAllMocks();
  });

  function load(value: 'ios' | 'android') {
    Object.defineProperty(Platform, 'OS', { value, configurable: true });
    let mod!: typeof import('./exitApp');
    // The callback runs synchronously, so `mod` is assigned before it is returned.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per platform
      mod = require('./exitApp');
    });
    return mod;
  }

  test('Android finishes the activity', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { exitApp, hasExited } = load('android');
    exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(hasExited()).toBe(false);
  });

  test('iOS, which lets no app quit, shows the closing screen instead', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { exitApp, hasExited, subscribeExit } = load('ios');
    const heard = jest.fn();
    subscribeExit(heard);
    exitApp();
    expect(exit).not.toHaveBeenCalled();
    expect(hasExited()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
