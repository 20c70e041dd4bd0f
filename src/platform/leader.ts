// On a device the app runs once: it leads at once, and always.
import type { Leadership } from './types';

export const syncLeader: Leadership = {
  acquire: () => Promise.resolve(() => {}),
};
