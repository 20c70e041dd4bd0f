// The market catalogue, pick texts and the normalisation of leg lists.
import { MARKETS, outcomeLabels } from '../shared/markets';
import { buildPick, CAT_LABEL, hasGoalLine, marketTitle, ownValue } from '../shared/picks';
import { textOf } from '../shared/text';

import { readTypedNumber } from './number';
import type { CatOption, GoalLine, Leg, LegInput, MarketCode, PricedLeg } from './types';

// The pick texts are the service's too: they live in the shared layer.
export { buildPick, CAT_LABEL, hasGoalLine, marketTitle, outcomeLabels };

/** The market picker's choices, in catalogue order ("ttg" reads 进球 there). */
export const CAT_OPTS: readonly CatOption[] = Object.freeze(
  MARKETS.map((m) => Object.freeze({ value: m.code, label: m.pickerLabel })),
);

/** Outcome labels of each known market, in picker order. */
export const OUTCOME_PRESETS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(MARKETS.map((m) => [m.code, m.outcomes])),
);

/** Title of a code in `CAT_LABEL`, or the code itself when the table lacks it. */
export function catLabel(code: MarketCode): string {
  return ownValue(CAT_LABEL, code) ?? code;
}

/**
 * The fixed outcomes the leg editor offers for a code: the market's own, or
 * those of "had" for a code the table lacks (the picker shows such a leg as
 * 胜平负 until its market is chosen again).
 */
export function pickerOutcomes(code: MarketCode): readonly string[] {
  const own = outcomeLabels(code);
  return own.length > 0 ? own : outcomeLabels('had');
}

/** The label of a pick: the part after its last "·" ("胜平负·主胜" → "主胜"), or the whole pick. */
export function pickLabel(pick: string | null | undefined): string {
  if (typeof pick !== 'string') return '';
  const at = pick.lastIndexOf('·');
  return at < 0 ? pick : pick.slice(at + 1);
}

// One counter for the whole program, shared by every call of `withIds`;
// never saved or reset, so ids stay distinct across list replacements.
let legCounter = 1;

function goalLineField(value: unknown): GoalLine {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/**
 * Complete `Leg` records for a list of partial legs, in the same order.
 * Items without an id get "leg_{n}" from the program-wide counter, passing
 * over any n whose id another item of the list already holds.
 */
export function withIds(items?: readonly (LegInput | null | undefined)[] | null): Leg[] {
  if (!Array.isArray(items)) return [];
  const list: readonly (LegInput | null | undefined)[] = items;
  // Array.from visits the holes of a sparse list too, so each gives a blank leg.
  const sources = Array.from(list, (item) =>
    item !== null && typeof item === 'object' ? item : ({} as LegInput),
  );
  const held = new Set<string>();
  for (const item of sources) {
    const id = textOf(item.id);
    if (id !== '') held.add(id);
  }
  return sources.map((item) => {
    let id = textOf(item.id);
    if (id === '') {
      do {
        id = `leg_${legCounter}`;
        legCounter += 1;
      } while (held.has(id));
      held.add(id);
    }
    return {
      id,
      name: textOf(item.name),
      pick: textOf(item.pick),
      odds: textOf(item.odds),
      probPct: textOf(item.probPct),
      cat: textOf(item.cat),
      matchId: textOf(item.matchId),
      matchNum: textOf(item.matchNum),
      label: textOf(item.label),
      goalLine: goalLineField(item.goalLine),
      date: textOf(item.date),
    };
  });
}

/**
 * A leg read for the calculation, its numbers read as typed: odds "1.85" →
 * 1.85, probPct "55" → prob 0.55, odds "１．８５" → 1.85; "" → 0, "abc" → NaN.
 */
export function priceLeg(leg: Leg): PricedLeg {
  return { ...leg, odds: readTypedNumber(leg.odds), prob: readTypedNumber(leg.probPct) / 100 };
}

/** `priceLeg` of every leg, in order. */
export function priceLegs(legs: readonly Leg[]): PricedLeg[] {
  return legs.map(priceLeg);
}

function freezeLegs(items: LegInput[]): readonly LegInput[] {
  return Object.freeze(items.map((item) => Object.freeze(item)));
}

/** Ready-made leg sets; pass them through `withIds` before use. */
export const PRESETS: Readonly<Record<'blank' | '2x1' | 'duplex', readonly LegInput[]>> =
  Object.freeze({
    blank: freezeLegs([
      { name: '', pick: '胜平负·主胜', odds: '1.85', probPct: '55', cat: 'had', label: '主胜' },
    ]),
    '2x1': freezeLegs([
      {
        name: '示例主队 vs 客队A',
        pick: '主胜',
        odds: '1.85',
        probPct: '58',
        matchId: 'demo_a',
        cat: 'had',
        label: '主胜',
      },
      {
        name: '示例主队 vs 客队B',
        pick: '客胜',
        odds: '1.95',
        probPct: '55',
        matchId: 'demo_b',
        cat: 'had',
        label: '客胜',
      },
    ]),
    duplex: freezeLegs([
      {
        name: '示例甲 vs 乙',
        pick: '主胜',
        odds: '2.10',
        probPct: '48',
        matchId: 'demo_dup',
        matchNum: '周六001',
        cat: 'had',
        label: '主胜',
      },
      {
        name: '示例甲 vs 乙',
        pick: '平局',
        odds: '3.40',
        probPct: '26',
        matchId: 'demo_dup',
        matchNum: '周六001',
        cat: 'had',
        label: '平局',
      },
      {
        name: '示例丙 vs 丁',
        pick: '客胜',
        odds: '2.05',
        probPct: '52',
        matchId: 'demo_single',
        matchNum: '周六002',
        cat: 'had',
        label: '客胜',
      },
    ]),
  });

// The invented matches of the example sets: no service knows them.
const SAMPLE_MATCH_IDS: ReadonlySet<string> = new Set(
  [...PRESETS['2x1'], ...PRESETS.duplex].map((leg) => String(leg.matchId)),
);

/**
 * The leg is on one of the example sets' invented matches (示例甲 vs 乙 …),
 * whatever its odds or estimate now say; a leg typed by hand or imported is not.
 */
export function isSampleLeg(leg: { matchId?: unknown } | null | undefined): boolean {
  const id = leg?.matchId;
  return typeof id === 'string' && SAMPLE_MATCH_IDS.has(id);
}

/** The mark of a sample leg on its card and in the slip. */
export const SAMPLE_MARK = '示例';
