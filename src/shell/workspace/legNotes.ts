// The short messages the leg editors show under their head row, worked out
// from the legs alone: in 单式 a ticket takes one leg per match, so legs of
// one match stand in each other's way.
import { groupLegsByMatch, type Leg } from '@/engine';

import type { BetForm } from './types';

/** What one leg's editor says about it; absent members say nothing. */
export interface LegNote {
  /** Another leg is of the same match: "与第 1 场为同一场比赛，单式每场只能选一个结果". */
  sameMatch?: string;
  /** The odds text does not read as odds above 1. */
  odds?: string;
  /** The estimate does not read as a percentage between 1 and 99. */
  probPct?: string;
}

/**
 * The notes by leg id. Example: in 单式, legs 1 and 3 of 周六001 each get
 * "与第 3 场…" and "与第 1 场…"; in 复式 such legs are one match's choices and
 * get no note.
 */
export function legNotesOf(legs: readonly Leg[], betForm: BetForm): Record<string, LegNote> {
  const notes: Record<string, LegNote> = {};
  if (betForm !== 'single') return notes;
  for (const group of groupLegsByMatch(legs)) {
    if (group.indices.length < 2) continue;
    for (const i of group.indices) {
      const others = group.indices.filter((j) => j !== i).map((j) => j + 1);
      notes[legs[i].id] = {
        sameMatch: `与第 ${others.join('、')} 场为同一场比赛，单式每场只能选一个结果`,
      };
    }
  }
  return notes;
}
