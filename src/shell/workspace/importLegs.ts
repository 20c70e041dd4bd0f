// From a listed entry to a leg: the leg that 加入 appends, where it goes in
// the list, and which leg already stands for an entry. Pure.
import { withIds, type Leg, type LegInput } from '@/engine';
import type { MatchItem } from '@/service';
import { hasValue, textOf } from '@/shared/text';

import { withImportedLegs } from './sampleLegs';

/**
 * The leg that "加入" appends for an entry. The entry's date stands for the
 * match; without one the import date does.
 * Example: 周六001 · 示例甲 vs 乙 at 2.1 → name "周六001 示例甲 vs 乙", odds "2.1".
 */
export function legFromMatch(item: MatchItem, importDate: string): LegInput {
  const matchNum = textOf(item.matchNum);
  const name = textOf(item.name);
  const date = textOf(item.date);
  return {
    name: matchNum ? `${matchNum} ${name}` : name,
    pick: textOf(item.pick),
    odds: textOf(item.odds),
    probPct: hasValue(item.probPct) ? textOf(item.probPct) : '',
    cat: textOf(item.cat),
    matchId: textOf(item.matchId),
    matchNum,
    label: textOf(item.label),
    goalLine: item.goalLine === undefined ? null : item.goalLine,
    date: date || importDate,
  };
}

/**
 * The leg list with one new leg of the entry: in the place of the untouched
 * example legs when the list holds some, else at its end; the legs kept keep
 * their ids.
 */
export function addImportedLeg(legs: readonly Leg[], item: MatchItem, importDate: string): Leg[] {
  return withImportedLegs(legs, [legFromMatch(item, importDate)]);
}

/**
 * The list with more legs at its end, through `withIds` over the whole list so
 * that a fresh id never repeats one the list already holds (restored legs keep
 * the ids they were saved with).
 */
export function appendLegs(legs: readonly Leg[], extra: readonly LegInput[]): Leg[] {
  const current: readonly Partial<Leg>[] = legs;
  return withIds([...current, ...extra]);
}

/**
 * The position of the leg that already stands for this entry: the same match,
 * market, outcome and goal line; -1 when there is none. Legs typed by hand
 * have no match id and never match.
 */
export function legOfEntry(legs: readonly Leg[], item: MatchItem): number {
  const matchId = textOf(item.matchId);
  if (matchId === '') return -1;
  const cat = textOf(item.cat);
  const label = textOf(item.label);
  const line = textOf(item.goalLine);
  return legs.findIndex(
    (leg) =>
      leg.matchId === matchId &&
      leg.cat === cat &&
      leg.label === label &&
      textOf(leg.goalLine) === line,
  );
}
