/*
 * Checks both ways afterDrawn can resolve: a frame followed by a turn, or the time limit when no
 * frame comes. Frames are collected in a shared list and run by hand, so each test decides when
 * one happens. The list is emptied before each test, and the real frame function and timers come
 * back after it.
 */
import { afterDrawn, DRAWN_WAIT_MS } from './drawn.web';

// The page's frames, run by hand.
let frames: (() => void)[] = [];
const realFrame = globalThis.requestAnimationFrame;
beforeEach(() => {
  frames = [];
  globalThis.requestAnimationFrame = (run: FrameRequestCallback) => frames.push(() => run(0));
});
afterEach(() => {
  globalThis.requestAnimationFrame = realFrame;
  jest.useRealTimers();
});

/** Whether the promise has settled once the turns already waiting have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // 5 ms is far below the 100 ms of DRAWN_WAIT_MS, so a promise that waits for a frame is not
  // settled by the limit here.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return done;
}

describe('afterDrawn', () => {
  test('waits for the next frame and a turn after it, in which the frame is painted', async () => {
    const drawn = afterDrawn();
    expect(await settled(drawn)).toBe(false);
    expect(frames).toHaveLength(1);
    frames[0]();
    expect(await settled(drawn)).toBe(true);
  });

  test('a page that draws no frame (not on view) waits no longer than its bound', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    let done = false;
    void afterDrawn().then(() => (done = true));
    // At 99 ms the promise must still be open; the next millisecond reaches the limit.
    await jest.advanceTimersByTimeAsync(DRAWN_WAIT_MS - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The frame that comes later changes nothing.
    frames[0]();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
