// The edits a leg editor makes to its leg. Each returns a new leg and leaves the
// argument alone; the editor applies the result to the leg with the same id in
// the list current at that moment (see `replaceLeg`).
import {
  buildPick,
  outcomesForLeg,
  type CatalogueRow,
  type Leg,
  type OutcomeOption,
} from '@/engine';

type Catalog = readonly CatalogueRow[];

/**
 * A new market for the leg: label and pick come from the market's first
 * outcome; an imported first outcome also brings its odds and model estimate
 * where it has them, otherwise the typed ones stay.
 * Example: a "had" leg at 1.85 / 55 switched to "hhad" without catalogue rows
 * becomes label 主胜, pick 让球·主胜, still 1.85 / 55.
 */
export function applyCat(leg: Leg, cat: string, catalog: Catalog): Leg {
  const next: Leg = { ...leg, cat, label: '', pick: '' };
  const first = outcomesForLeg(next, catalog)[0];
  if (!first) return next;
  next.label = first.label;
  next.pick = first.pick;
  if (first.goalLine !== undefined) next.goalLine = first.goalLine;
  if (first.fromNet) {
    if (first.odds !== '') next.odds = first.odds;
    if (first.probPct !== '') next.probPct = first.probPct;
  }
  return next;
}

/**
 * A chosen outcome. Unlike a market change, an imported outcome always brings
 * its estimate, so one without a model probability empties the leg's estimate.
 */
export function applyOutcome(leg: Leg, option: OutcomeOption): Leg {
  const cat = leg.cat || 'had';
  const goalLine = option.goalLine !== undefined ? option.goalLine : leg.goalLine;
  const next: Leg = {
    ...leg,
    cat,
    label: option.label,
    pick: option.pick || buildPick(cat, option.label, goalLine),
  };
  if (option.goalLine !== undefined) next.goalLine = option.goalLine;
  if (option.fromNet) {
    if (option.odds !== '') next.odds = option.odds;
    if (option.probPct !== undefined) next.probPct = option.probPct;
  }
  return next;
}

/** The list with the leg of this id edited; unchanged (same list) when no leg has it. */
export function replaceLeg(legs: readonly Leg[], id: string, edit: (leg: Leg) => Leg): Leg[] {
  const at = legs.findIndex((leg) => leg.id === id);
  if (at < 0) return legs as Leg[];
  const next = legs.slice();
  next[at] = edit(legs[at]);
  return next;
}

/** The list without the leg of this id. */
export function removeLeg(legs: readonly Leg[], id: string): Leg[] {
  return legs.filter((leg) => leg.id !== id);
}
