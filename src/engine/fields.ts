// Per-field checks of the plan inputs, for the short message under a field
// and for the plan's failure text that names the leg concerned. The bounds
// are the plan's own: a field is flagged exactly when the plan would refuse
// it, or would read it as something other than what was typed.
import { readTypedNumber } from './number';
import type { Leg } from './types';

export const MSG_ODDS_NOT_NUMBER = '赔率不是有效数字';
export const MSG_ODDS_RANGE = '赔率需大于 1';
export const MSG_PROB_NOT_NUMBER = '估胜率不是有效数字';
export const MSG_PROB_RANGE = '估胜率需在 1–99 之间';
export const MSG_PROB_PERCENT = '估胜率按百分比填写，如 52';
export const MSG_BANKROLL_NOT_NUMBER = '总资金不是有效数字';
export const MSG_BANKROLL_NEGATIVE = '总资金不能为负数';
export const MSG_CAP_NOT_NUMBER = '仓位上限不是有效数字';
export const MSG_CAP_RANGE = '仓位上限需在 1–100 之间';
export const MSG_MULTIPLIER_NOT_NUMBER = '倍投不是有效数字';
export const MSG_MULTIPLIER_RANGE = '倍投需为正整数';

/** What is wrong with a leg's odds, or undefined: NaN → 赔率不是有效数字, 0 or 1 → 赔率需大于 1. */
export function oddsProblem(odds: number): string | undefined {
  if (Number.isNaN(odds)) return MSG_ODDS_NOT_NUMBER;
  return odds > 1 ? undefined : MSG_ODDS_RANGE;
}

/** The smallest estimate taken, as a share: an estimate is typed in percent, from 1. */
export const MIN_PROB = 0.01;

/**
 * What is wrong with a leg's probability as a share, or undefined: 0.55 →
 * fine, 1 → 估胜率需在 1–99 之间. A share below 1% was almost surely typed
 * as a share ("0.52" for 52%) and is refused with a word on how to type it.
 */
export function probProblem(prob: number): string | undefined {
  if (Number.isNaN(prob)) return MSG_PROB_NOT_NUMBER;
  if (prob > 0 && prob < MIN_PROB) return MSG_PROB_PERCENT;
  return prob > 0 && prob < 1 ? undefined : MSG_PROB_RANGE;
}

/**
 * The plan's failure text for the leg at 1-based position n, or undefined
 * when its odds and probability pass: (2, 1, 0.5) → "第 2 场赔率需大于 1".
 */
export function legFailureMessage(n: number, odds: number, prob: number): string | undefined {
  // Called for every leg on every keystroke: the passing leg returns early.
  if (odds > 1 && prob >= MIN_PROB && prob < 1) return undefined;
  const problems = [oddsProblem(odds), probProblem(prob)].filter((p) => p !== undefined);
  return `第 ${n} 场${problems.join('，')}`;
}

/** The texts of the plan fields as typed, and the legs with their ids. */
export interface PlanFieldInput {
  /** 总资金, e.g. "12,000". */
  bankroll?: unknown;
  /** 仓位上限 in percent, e.g. "5". */
  maxPct?: unknown;
  /** 倍投, e.g. "3". */
  multiplier?: unknown;
  legs?: readonly Pick<Leg, 'id' | 'odds' | 'probPct'>[] | null;
}

/** The message under each field of one leg that needs one. */
export interface LegFieldErrors {
  odds?: string;
  probPct?: string;
}

/** The message under each plan field that needs one; an empty record when all is well. */
export interface PlanFieldErrors {
  bankroll?: string;
  maxPct?: string;
  multiplier?: string;
  /** By leg id, only the legs with a message. */
  legs?: Record<string, LegFieldErrors>;
}

function isBlank(value: unknown): boolean {
  return (
    value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
  );
}

function bankrollError(value: unknown): string | undefined {
  if (isBlank(value)) return undefined;
  const v = readTypedNumber(value);
  if (!Number.isFinite(v)) return MSG_BANKROLL_NOT_NUMBER;
  return v < 0 ? MSG_BANKROLL_NEGATIVE : undefined;
}

// A blank cap (or 0) means the default of 5%; anything else outside 1–100 is
// held at the nearer bound, so it is not taken as typed.
function capError(value: unknown): string | undefined {
  if (isBlank(value)) return undefined;
  const v = readTypedNumber(value);
  if (!Number.isFinite(v)) return MSG_CAP_NOT_NUMBER;
  return v >= 1 && v <= 100 ? undefined : MSG_CAP_RANGE;
}

// A blank multiplier is 1; 0, 2.7 or -3 are read as 1 or 2, not as typed.
function multiplierError(value: unknown): string | undefined {
  if (isBlank(value)) return undefined;
  const v = readTypedNumber(value);
  if (!Number.isFinite(v)) return MSG_MULTIPLIER_NOT_NUMBER;
  return v >= 1 && Number.isInteger(v) ? undefined : MSG_MULTIPLIER_RANGE;
}

/**
 * Short messages for the fields of the plan, as the plan reads them. A
 * blank odds or probability field reads as 0 and fails like the plan does;
 * blank money fields take their defaults and pass.
 *
 * { bankroll: "12,000", legs: [{ id: "leg_1", odds: "1", probPct: "55" },
 * { id: "leg_2", odds: "2.1", probPct: "abc" }] } →
 * { legs: { leg_1: { odds: "赔率需大于 1" }, leg_2: { probPct: "估胜率不是有效数字" } } }
 */
export function planFieldErrors(input: PlanFieldInput): PlanFieldErrors {
  const out: PlanFieldErrors = {};
  const src = input ?? {};
  const bankroll = bankrollError(src.bankroll);
  if (bankroll) out.bankroll = bankroll;
  const maxPct = capError(src.maxPct);
  if (maxPct) out.maxPct = maxPct;
  const multiplier = multiplierError(src.multiplier);
  if (multiplier) out.multiplier = multiplier;
  const legs: Record<string, LegFieldErrors> = {};
  let any = false;
  for (const leg of Array.isArray(src.legs) ? src.legs : []) {
    if (leg === null || typeof leg !== 'object') continue;
    const odds = oddsProblem(readTypedNumber(leg.odds));
    const probPct = probProblem(readTypedNumber(leg.probPct) / 100);
    if (odds === undefined && probPct === undefined) continue;
    const errors: LegFieldErrors = {};
    if (odds) errors.odds = odds;
    if (probPct) errors.probPct = probPct;
    legs[String(leg.id)] = errors;
    any = true;
  }
  if (any) out.legs = legs;
  return out;
}
