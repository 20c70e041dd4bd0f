import type { Clock } from './types';

/** The device clock. */
export const clock: Clock = { now: () => Date.now() };
