/*
 * Drives presenceOf with hand-made page and window objects, checking what a subscriber hears and
 * what inFront answers. Each event case subscribes, fires events through the fake targets,
 * compares the list heard, then unsubscribes and counts the listeners left. Listeners run
 * synchronously inside fire, so nothing is awaited.
 */
import { presenceOf } from './presence.web';

/** A page or window that keeps its listeners, so a test can fire its events. */
function target(visibilityState?: string) {
  const listeners = new Map<string, Set<() => void>>();
  return {
    visibilityState,
    addEventListener(type: string, l: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(l);
    },
    removeEventListener(type: string, l: () => void) {
      listeners.get(type)?.delete(l);
    },
    fire(type: string) {
      for (const l of listeners.get(type) ?? []) l();
    },
    // Sums over all event types, so zero means that each listener was removed with the same
    // function it was added with.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('presence in the browser', () => {
  test.each<
    [string, (page: ReturnType<typeof target>, win: ReturnType<typeof target>) => void, string[]]
  >([
    [
      'the page hidden, then shown',
      (page) => {
        // The state has to change before the event fires, because the listener reads
        // visibilityState at that moment to choose "behind" or "front".
        page.visibilityState = 'hidden';
        page.fire('visibilitychange');
        page.visibilityState = 'visible';
        page.fire('visibilitychange');
      },
      ['behind', 'front'],
    ],
    ['the window focused', (_page, win) => win.fire('focus'), ['front']],
    ['the network back', (_page, win) => win.fire('online'), ['online']],
  ])('%s', (_name, act, events) => {
    const page = target('visible');
    const win = target();
    const presence = presenceOf(page, win);
    const heard: string[] = [];
    const stop = presence.subscribe((e) => heard.push(e));
    act(page, win);
    expect(heard).toEqual(events);
    stop();
    expect(page.count() + win.count()).toBe(0);
  });

  test.each<[string | undefined, boolean]>([
    ['visible', true],
    ['hidden', false],
    [undefined, true],
  ])('visibility %p: in front %p', (state, front) => {
    // Only "hidden" counts as behind, so a page that reports no visibilityState is in front.
    expect(presenceOf(target(state), target()).inFront()).toBe(front);
  });

  test('without a page (a worker, a test runner) it is in front and hears nothing', () => {
    const presence = presenceOf(undefined, undefined);
    expect(presence.inFront()).toBe(true);
    expect(() => presence.subscribe(() => {})()).not.toThrow();
  });
});
