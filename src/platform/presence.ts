// On a device: in front while AppState is "active". The network's return is
// not heard here; the sync's own retries take it up.
import { AppState } from 'react-native';

import type { Presence, PresenceEvent } from './types';

export const presence: Presence = {
  inFront: () => AppState.currentState === 'active',
  subscribe(listener: (event: PresenceEvent) => void) {
    let front = AppState.currentState === 'active';
    const sub = AppState.addEventListener('change', (state) => {
      const now = state === 'active';
      if (now === front) return;
      front = now;
      listener(now ? 'front' : 'behind');
    });
    return () => sub.remove();
  },
};
