// The read stage of the plan: the input as the calculation takes it,
// whatever arrived in its fields, and the test of the legs.
import { textOf } from '@/shared/text';

import { UNIT } from './kelly';
import { legFailureMessage } from './fields';
import { readTypedNumber } from './number';
import { sameMatchMessage } from './sameMatch';
import type { PlanInput, PlanMode, PricedLeg } from './types';

export const MSG_NO_LEGS = '先添加至少 1 场';
export const MSG_BAD_LEG = '请检查每场赔率(>1)与估胜率(1–99%)';

/** The plan input once read: numbers finite, texts texts, every leg complete. */
export interface PlanRead {
  bankroll: number;
  frac: number;
  maxPct: number;
  mode: PlanMode;
  comboFrom: string;
  unit: number;
  /** The multiplier as a whole number ≥ 1. */
  multiplier: number;
  forceSimple: boolean;
  legs: PricedLeg[];
}

/** A number as typed ("12,000" → 12000), or the fallback when it is none or not finite. */
export function finiteOr(value: unknown, fallback: number): number {
  const n = readTypedNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A leg as the calculation reads it, whatever arrived in its fields. */
function readLeg(raw: unknown): PricedLeg {
  const leg = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const goalLine = leg.goalLine;
  return {
    id: textOf(leg.id),
    name: textOf(leg.name),
    pick: textOf(leg.pick),
    odds: readTypedNumber(leg.odds),
    probPct: textOf(leg.probPct),
    prob: readTypedNumber(leg.prob),
    cat: textOf(leg.cat),
    matchId: textOf(leg.matchId),
    matchNum: textOf(leg.matchNum),
    label: textOf(leg.label),
    goalLine: typeof goalLine === 'number' || typeof goalLine === 'string' ? goalLine : null,
    date: textOf(leg.date),
  };
}

/** Multiplier 倍投: "3" or "３" → 3, 2.7 → 2; 0, 0.5, -3, "" and text that is no number → 1. */
export function readMultiplier(value: unknown): number {
  let v = readTypedNumber(value);
  if (Number.isNaN(v) || v === 0) v = 1;
  const m = Math.max(1, Math.floor(v));
  return Number.isFinite(m) ? m : 1;
}

/**
 * The input read for the calculation, or the failure message: when there is
 * no leg, when a leg fails the test of odds above 1 and a probability
 * strictly between 0 and 1 ("第 2 场赔率需大于 1"), or when legs of one match
 * stand in a 单式 plan, where each would be taken for a match of its own.
 */
export function readPlanInput(src: Partial<PlanInput>, bankroll: number): PlanRead | string {
  const rawLegs: readonly unknown[] = Array.isArray(src.legs) ? src.legs : [];
  if (rawLegs.length === 0) return MSG_NO_LEGS;
  // Array.from also visits the holes of a sparse list; each reads as a leg without odds.
  const legs = Array.from(rawLegs, (raw) => readLeg(raw));
  for (let i = 0; i < legs.length; i++) {
    const message = legFailureMessage(i + 1, legs[i].odds, legs[i].prob);
    if (message !== undefined) return message;
  }
  const forceSimple = src.forceSimple === true;
  if (forceSimple) {
    const conflict = sameMatchMessage(legs);
    if (conflict !== undefined) return conflict;
  }
  const unit = finiteOr(src.unit, UNIT);
  return {
    bankroll,
    frac: finiteOr(src.frac, 0),
    maxPct: finiteOr(src.maxPct, 0),
    mode: typeof src.mode === 'string' ? src.mode : '',
    comboFrom: textOf(src.comboFrom),
    unit: unit > 0 ? unit : UNIT,
    multiplier: readMultiplier(src.multiplier),
    forceSimple,
    legs,
  };
}
