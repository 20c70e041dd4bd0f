// The short messages the leg editors and the money fields show, worked out
// from the plan inputs: a field whose text does not read as the plan needs
// it, and, in 单式, legs of one match, since a ticket takes one leg per match.
import {
  matchKey,
  planFieldErrors,
  sameMatchLegIds,
  type Leg,
  type PlanFieldErrors,
} from '@/engine';

import type { BetForm, PlanFields } from './types';

/** What one leg's editor says about it; absent members say nothing. */
export interface LegNote {
  /** Another leg is of the same match: "与第 1 场为同一场比赛，单式每场只能选一个结果". */
  sameMatch?: string;
  /** Under the odds: "赔率需大于 1", "赔率不是有效数字". */
  odds?: string;
  /** Under the estimate: "估胜率需在 1–99 之间". */
  probPct?: string;
}

/** The messages under the money fields; absent members say nothing. */
export type ParamErrors = Pick<PlanFieldErrors, 'bankroll' | 'maxPct' | 'multiplier'>;

/**
 * The notes by leg id. Example: in 单式, legs 1 and 3 of 周六001 each get
 * "与第 3 场…" and "与第 1 场…"; in 复式 such legs are one match's choices and
 * get no such note. A leg with odds "1" gets odds "赔率需大于 1" in both.
 */
export function legNotesOf(legs: readonly Leg[], betForm: BetForm): Record<string, LegNote> {
  const notes: Record<string, LegNote> = {};
  for (const [id, errors] of Object.entries(planFieldErrors({ legs }).legs ?? {})) {
    notes[id] = { ...errors };
  }
  if (betForm !== 'single') return notes;
  const shared = new Set(sameMatchLegIds(legs));
  const keys = legs.map((leg, i) => matchKey(leg, i));
  legs.forEach((leg, i) => {
    if (!shared.has(leg.id)) return;
    const others = keys.flatMap((key, j) => (j !== i && key === keys[i] ? [j + 1] : []));
    notes[leg.id] = {
      ...notes[leg.id],
      sameMatch: `与第 ${others.join('、')} 场为同一场比赛，单式每场只能选一个结果`,
    };
  });
  return notes;
}

/** The messages under 总资金, 仓位上限 and 倍投 for their texts as typed. */
export function paramErrorsOf(
  bankroll: PlanFields['bankroll'],
  maxPct: PlanFields['maxPct'],
  multiplier: PlanFields['multiplier'],
): ParamErrors {
  const { legs: _legs, ...errors } = planFieldErrors({ bankroll, maxPct, multiplier });
  return errors;
}
