// Waiting for the screen to show what was just put on it, before work that
// would hold it back: the browser draws the page only between tasks, so a
// dialog raised just before a long render is not seen until that render ends.
import { nextTurn } from './timers';

/** The longest wait: a page that is not on view draws no frames at all. */
export const DRAWN_WAIT_MS = 100;

/**
 * Resolves once the browser has drawn what was put on the page before the
 * call: after the next frame's callbacks and a turn, in which the frame is
 * painted. Within DRAWN_WAIT_MS in any case.
 */
export function afterDrawn(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTurn();
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, DRAWN_WAIT_MS);
    requestAnimationFrame(() => void nextTurn().then(finish));
  });
}
