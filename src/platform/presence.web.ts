// In the browser: in front while the page is visible; a tab brought back or
// focused is in front again, and "online" tells of the network's return.
import type { Presence, PresenceEvent } from './types';

interface PageLike {
  visibilityState?: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export function presenceOf(page: PageLike | undefined, win: PageLike | undefined): Presence {
  const visible = () => page?.visibilityState !== 'hidden';
  return {
    inFront: visible,
    subscribe(listener: (event: PresenceEvent) => void) {
      const onVisibility = () => listener(visible() ? 'front' : 'behind');
      const onFocus = () => listener('front');
      const onOnline = () => listener('online');
      page?.addEventListener('visibilitychange', onVisibility);
      win?.addEventListener('focus', onFocus);
      win?.addEventListener('online', onOnline);
      return () => {
        page?.removeEventListener('visibilitychange', onVisibility);
        win?.removeEventListener('focus', onFocus);
        win?.removeEventListener('online', onOnline);
      };
    },
  };
}

export const presence: Presence = presenceOf(
  (globalThis as { document?: PageLike }).document,
  (globalThis as { window?: PageLike }).window,
);
