// The edits a leg editor makes to its leg. Each returns a new leg and leaves the
// argument alone; the editor applies the result to the leg with the same id in
// the list current at that moment (see `replaceLeg`).
import {
  buildPick,
  hasGoalLine,
  numberText,
  outcomesForLeg,
  toNumber,
  type CatalogueRow,
  type Leg,
  type OutcomeOption,
} from '@/engine';
import { isMarketCode, takesGoalLine } from '@/shared/markets';

type Catalog = readonly CatalogueRow[];

/** The line a typed 让球 leg starts with: the home side gives one goal. */
export const DEFAULT_GOAL_LINE = -1;

/**
 * A new market for the leg: label and pick come from the market's first
 * outcome. An imported first outcome brings its odds and model estimate where
 * it has them, otherwise the leg's stay. Without imported outcomes the odds and
 * estimate of the old market mean nothing for the new one and are cleared; a
 * typed 让球 leg without a line gets the line -1, which its editor can change.
 * Example: a "had" leg at 1.85 / 55 switched to "hhad" without catalogue rows
 * becomes label 主胜, pick 让球(主让1)·主胜, odds and estimate empty.
 * Choosing the market the leg already has changes nothing; a leg whose market
 * is no market of the picker (the picker corrects it to 胜平负 when shown)
 * keeps its odds and estimate.
 */
export function applyCat(leg: Leg, cat: string, catalog: Catalog): Leg {
  if (cat === (leg.cat || 'had')) return leg.cat === cat ? leg : { ...leg, cat };
  const next: Leg = { ...leg, cat, label: '', pick: '' };
  let first = outcomesForLeg(next, catalog)[0];
  if (first && !first.fromNet && takesGoalLine(cat) && !hasGoalLine(leg.goalLine)) {
    next.goalLine = DEFAULT_GOAL_LINE;
    first = outcomesForLeg(next, catalog)[0];
  }
  if (!first) return next;
  next.label = first.label;
  next.pick = first.pick;
  if (first.goalLine !== undefined) next.goalLine = first.goalLine;
  if (first.fromNet) {
    if (first.odds !== '') next.odds = first.odds;
    if (first.probPct !== '') next.probPct = first.probPct;
  } else if (isMarketCode(leg.cat)) {
    next.odds = '';
    next.probPct = '';
  }
  return next;
}

/**
 * Whether the leg's handicap is the user's to set: a 让球 leg typed by hand (no
 * match id) whose outcomes come from no imported entry. An imported leg keeps
 * the service's line, also after a restart has emptied the catalogue.
 */
export function typedGoalLine(leg: Leg, catalog: Catalog): boolean {
  if (!takesGoalLine(leg.cat) || leg.matchId !== '') return false;
  return !outcomesForLeg(leg, catalog)[0]?.fromNet;
}

export interface GoalLineOption {
  value: number;
  label: string;
}

const lineOption = (g: number): GoalLineOption =>
  g < 0
    ? { value: g, label: `主让 ${numberText(-g)} 球（${numberText(g)}）` }
    : { value: g, label: `客让 ${numberText(g)} 球（+${numberText(g)}）` };

/** The whole lines a typed 让球 leg offers, the usual one first: -1 … -5, then +1 … +5. */
export const GOAL_LINE_OPTS: readonly GoalLineOption[] = [-1, -2, -3, -4, -5, 1, 2, 3, 4, 5].map(
  lineOption,
);

/**
 * The lines offered for this leg: the whole ones, and the leg's own line when
 * it is another (a draft may hold -0.5), so that showing the picker never
 * changes the line by itself.
 */
export function goalLineOptions(leg: Leg): readonly GoalLineOption[] {
  const g = hasGoalLine(leg.goalLine) ? toNumber(leg.goalLine) : NaN;
  if (!Number.isFinite(g) || g === 0 || GOAL_LINE_OPTS.some((o) => o.value === g)) {
    return GOAL_LINE_OPTS;
  }
  return [lineOption(g), ...GOAL_LINE_OPTS];
}

/** The picker's key of the leg's line: "+1" and 1 are the same line. */
export function goalLineKey(leg: Leg): number | string {
  const g = hasGoalLine(leg.goalLine) ? toNumber(leg.goalLine) : NaN;
  return Number.isFinite(g) ? g : '';
}

/**
 * A typed 让球 leg (see `typedGoalLine`) with another line; its pick names
 * the new line. -1: 让球(主让1).
 */
export function applyGoalLine(leg: Leg, goalLine: number): Leg {
  return { ...leg, goalLine, pick: buildPick(leg.cat, leg.label, goalLine) };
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
