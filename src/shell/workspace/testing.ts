// Fixtures shared by the workspace's tests.
import { PRESETS, withIds, type Leg } from '@/engine';

/** The blank leg with a match typed in: the user's own leg, no example any more. */
export const TYPED_LEG: Leg = Object.freeze(
  withIds([{ ...PRESETS.blank[0], id: 'leg_typed', name: '周日009 甲 vs 乙' }])[0],
);
