// In the browser several tabs of the app may be open: the one that holds the
// Web Lock "morvane-sync" leads, the others wait for it and take over when its
// tab closes (the browser lets the lock go then). Where the browser has no
// Web Locks, each tab leads.
import type { Leadership } from './types';

export const SYNC_LOCK = 'morvane-sync';

interface Locks {
  request(name: string, work: () => Promise<void>): Promise<void>;
}

export function leaderOf(locks: Locks | undefined): Leadership {
  return {
    acquire() {
      if (!locks) return Promise.resolve(() => {});
      return new Promise((held) => {
        void locks
          .request(SYNC_LOCK, () => new Promise<void>((release) => held(release)))
          .catch(() => held(() => {}));
      });
    },
  };
}

export const syncLeader: Leadership = leaderOf(
  (globalThis.navigator as { locks?: Locks } | undefined)?.locks,
);
