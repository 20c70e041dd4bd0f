/*
 * The flag is module state that nothing here resets, so the open state is checked before the first
 * close; the second close must stay silent.
 */
import { closeToScreen as exitApp, hasExited, subscribeExit } from './exitFlag';

test('closing sets the flag and tells each listener once; unsubscribed ones hear nothing', () => {
  const heard = jest.fn();
  const gone = jest.fn();
  subscribeExit(heard);
  const unsubscribe = subscribeExit(gone);
  unsubscribe();
  expect(hasExited()).toBe(false);
  exitApp();
  exitApp();
  expect(hasExited()).toBe(true);
  expect(heard).toHaveBeenCalledTimes(1);
  expect(gone).not.toHaveBeenCalled();
});
