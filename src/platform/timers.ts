import type { TimerHandle, Timers } from './types';

/** One-shot timers of the JavaScript runtime. */
export const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Gives the screen a turn: resolves after the tasks already waiting (a press,
 * a frame) have run. A message to oneself, where the runtime has them, is not
 * held back as nested timeouts are (at least 4 ms each in browsers), so work
 * done in many slices is not slowed by its own pauses.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel === 'undefined') {
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
