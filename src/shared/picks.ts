// The texts of a pick, shared by the app and the service: a market's title
// with its handicap ("让球(主让1)") and "{title}·{label}" ("胜平负·主胜").
import { MARKETS, takesGoalLine } from './markets';
import { textOf } from './text';

/** A leg's goal line as stored: a number, its text ("-1", "+1"), or none. */
export type GoalLine = number | string | null;

/** Title of each known market. */
export const CAT_LABEL: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(MARKETS.map((m) => [m.code, m.title])),
);

/** The value of a table's own key; a code such as "constructor" is not found on the prototype. */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** True when a goal line is given: neither none nor empty text. */
export function hasGoalLine(goalLine: GoalLine | undefined): goalLine is number | string {
  return goalLine !== null && goalLine !== undefined && goalLine !== '';
}

/**
 * Title of a market, with the handicap for a market priced against a goal line:
 * ("hhad", -1) → "让球(主让1)", ("hhad", "+1") → "让球(客让1)", ("xyz") → "xyz", ("") → "选项".
 */
export function marketTitle(code: string | null | undefined, goalLine?: GoalLine): string {
  const c = typeof code === 'string' ? code : '';
  const title = ownValue(CAT_LABEL, c);
  if (title !== undefined && takesGoalLine(c) && hasGoalLine(goalLine)) {
    const g = typeof goalLine === 'number' ? goalLine : Number(goalLine);
    // String() is the shortest text that reads back to the same number.
    if (g < 0) return `${title}(主让${String(-g)})`;
    if (g > 0) return `${title}(客让${String(g)})`;
  }
  if (title !== undefined) return title;
  return c !== '' ? c : '选项';
}

/** Pick text "{title}·{label}": ("had", " 主胜 ") → "胜平负·主胜"; a blank label gives "". */
export function buildPick(
  code: string | null | undefined,
  label: string | null | undefined,
  goalLine?: GoalLine,
): string {
  const trimmed = textOf(label).trim();
  if (trimmed === '') return '';
  return `${marketTitle(code, goalLine)}·${trimmed}`;
}
