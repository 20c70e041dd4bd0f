// The one-second tick of the SMS-code countdown, over a value kept elsewhere.
import type { TimerHandle, Timers } from '../platform/types';

/** Seconds a sent SMS code blocks the next one. */
export const OTP_WAIT_SECONDS = 60;

/** Ticks `otpCountdown` down to 0, once a second. */
export interface Countdown {
  /** Sets the value to `seconds` and starts ticking; a running countdown is replaced. */
  start(seconds: number): void;
  /** Cancels the pending tick (the app closes); the value stays where it is. */
  stop(): void;
}

/**
 * A countdown over a value kept elsewhere. Each tick first checks that the value
 * is still the one it wrote last: when something else changed it meanwhile, the
 * countdown ends there instead of overwriting it.
 */
export function createCountdown(
  timers: Timers,
  read: () => number,
  write: (seconds: number) => void,
): Countdown {
  let pending: TimerHandle | null = null;
  let last = 0;
  const stop = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  const schedule = () => {
    pending = timers.setTimeout(() => {
      pending = null;
      if (read() !== last) return;
      last -= 1;
      write(last);
      if (last > 0) schedule();
    }, 1000);
  };
  return {
    start(seconds) {
      stop();
      last = seconds;
      write(seconds);
      if (seconds > 0) schedule();
    },
    stop,
  };
}
