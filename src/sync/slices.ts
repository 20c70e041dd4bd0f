// Long work of sync (sealing a first push of thousands of records, opening a
// page of 500) done in slices: `tick` after each piece gives the screen a turn
// once a slice has run for `sliceMs`.
import { nextTurn } from '@/platform/timers';

/** About 2½ frames: short enough that a press is answered, long enough that the pauses cost little. */
export const SLICE_MS = 40;

export function slices(
  now: () => number,
  pause: () => Promise<void> = nextTurn,
  sliceMs = SLICE_MS,
): { tick(): Promise<void> | undefined } {
  let since = now();
  return {
    tick() {
      if (now() - since < sliceMs) return undefined;
      return pause().then(() => {
        since = now();
      });
    },
  };
}
