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
    // The port as both the browser's and Node's typings know it (Node's lack
    // the handler property, though Node has it).
    const port = channel.port1 as unknown as { onmessage: (() => void) | null; close(): void };
    port.onmessage = () => {
      port.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** About 2½ frames: a press is answered soon, and the pauses cost little. */
export const TURN_SLICE_MS = 40;

/**
 * Half a slice, for work that makes much of what it keeps (the rows and
 * strings of an Excel export, the texts of a restore): the browser's
 * collections of young objects, which copy all that survives, then take
 * 30–70 ms on their own in a large ledger; a slice of 20 ms leaves room for
 * one within 100 ms.
 */
export const SHORT_SLICE_MS = 20;

/**
 * A pause for work done in many small pieces: called after each piece, it
 * resolves at once until the work has held the thread for `sliceMs`, and then
 * gives the screen a turn (`pause`) and starts the next slice.
 */
export function turnsEvery(
  sliceMs: number = TURN_SLICE_MS,
  pause: () => Promise<void> = nextTurn,
  now: () => number = Date.now,
): () => Promise<void> {
  let since = now();
  return async () => {
    if (now() - since < sliceMs) return;
    await pause();
    since = now();
  };
}
