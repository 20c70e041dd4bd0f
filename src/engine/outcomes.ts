// The outcome picker's list for a leg: the market's fixed labels, enriched
// with the odds and model probabilities that the last import brought.
import { textOf } from '@/shared/text';

import { buildPick, hasGoalLine, pickerOutcomes, pickLabel } from './markets';
import type { CatalogueRow, GoalLine, Leg, MarketCode, OutcomeOption } from './types';

type OutcomeLeg = Partial<Pick<Leg, 'cat' | 'matchId' | 'goalLine'>>;

/** The fixed option of one label: ("had", "主胜") → pick "胜平负·主胜", no odds. */
export function presetRow(code: MarketCode, label: string, leg?: OutcomeLeg | null): OutcomeOption {
  return {
    label,
    pick: buildPick(code, label, leg?.goalLine ?? null),
    odds: '',
    probPct: '',
    fromNet: false,
  };
}

/** The fixed options of a market, or of "had" for a code the catalogue lacks. */
export function presetRowList(code: MarketCode, leg?: OutcomeLeg | null): OutcomeOption[] {
  return pickerOutcomes(code).map((label) => presetRow(code, label, leg));
}

/**
 * Options for a leg's outcome: the fixed labels in order, each taken from
 * the catalogue when a row of the leg's market and match names it, then the
 * catalogue's labels that the fixed list lacks. The first row of a label wins.
 */
export function outcomesForLeg(
  leg: OutcomeLeg | null | undefined,
  catalogue: readonly CatalogueRow[] = [],
): OutcomeOption[] {
  const code = textOf(leg?.cat);
  if (code === '') return presetRowList('', leg);
  const matchId = textOf(leg?.matchId);
  const legGoalLine: GoalLine = leg?.goalLine ?? null;

  const fromNet = new Map<string, OutcomeOption>();
  const rows = Array.isArray(catalogue) ? catalogue : [];
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    if (textOf(row.cat) !== code) continue;
    if (matchId !== '' && textOf(row.matchId) !== matchId) continue;
    const pick = textOf(row.pick);
    const label = textOf(row.label) || pickLabel(pick);
    if (label === '' || fromNet.has(label)) continue;
    const rowHasLine = hasGoalLine(row.goalLine);
    const option: OutcomeOption = {
      label,
      pick: pick !== '' ? pick : buildPick(code, label, rowHasLine ? row.goalLine : legGoalLine),
      odds: textOf(row.odds),
      probPct: textOf(row.probPct),
      fromNet: true,
    };
    if (rowHasLine) option.goalLine = row.goalLine;
    fromNet.set(label, option);
  }

  const fixed = pickerOutcomes(code);
  const result = fixed.map((label) => fromNet.get(label) ?? presetRow(code, label, leg));
  const fixedSet = new Set(fixed);
  for (const [label, option] of fromNet) if (!fixedSet.has(label)) result.push(option);
  return result;
}
