import type { TimerHandle, Timers } from './types';

/** One-shot timers of the JavaScript runtime. */
export const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
