// The legs of the hand-entry sheet: each a leg as the calc tab edits it, so
// the same market and outcome pickers serve; a match is picked from the
// imported list or typed. Pure.
import { outcomesForLeg, type CatalogueRow, type Leg } from '@/engine';
import type { ManualLegForm, MatchFacts } from '@/ledger';
import type { MatchItem } from '@/service';
import { textOf } from '@/shared/text';

import { applyOutcome } from './legEdits';

type Catalog = readonly CatalogueRow[];

/** A match of the imported list, as the sheet's match picker offers it. */
export interface MatchChoice {
  matchId: string;
  /** "周六001 甲 vs 乙". */
  text: string;
  matchNum: string;
  date: string;
}

/** The key of the picker's first choice: the leg is typed, no imported match. */
export const TYPED_MATCH = '';

/** Every match of the imported entries once, in their order, after the choice to type one. */
export function matchChoices(items: readonly MatchItem[]): MatchChoice[] {
  const seen = new Set<string>();
  const out: MatchChoice[] = [
    {
      matchId: TYPED_MATCH,
      text: '手动填写',
      matchNum: '',
      date: '',
    },
  ];
  for (const item of items) {
    const matchId = textOf(item.matchId);
    if (matchId === '' || seen.has(matchId)) continue;
    seen.add(matchId);
    const matchNum = textOf(item.matchNum);
    const name = textOf(item.name);
    out.push({
      matchId,
      text: matchNum ? `${matchNum} ${name}` : name,
      matchNum,
      date: textOf(item.date),
    });
  }
  return out;
}

/** The leg with the first outcome of its market (胜平负 when it has none) chosen, as the pickers show it. */
function withFirstOutcome(leg: Leg, catalog: Catalog): Leg {
  const next: Leg = { ...leg, cat: leg.cat || 'had', label: '', pick: '' };
  const first = outcomesForLeg(next, catalog)[0];
  return first ? applyOutcome(next, first) : next;
}

let counter = 0;

/** A new leg of the sheet: no match, 胜平负 · 主胜 chosen. */
export function newManualLeg(catalog: Catalog): Leg {
  counter += 1;
  return withFirstOutcome(
    {
      id: `manual_${counter}`,
      name: '',
      pick: '',
      odds: '',
      probPct: '',
      cat: 'had',
      matchId: '',
      matchNum: '',
      label: '',
      goalLine: null,
      date: '',
    },
    catalog,
  );
}

/** The leg after a match is picked: its name, number and date, and the first outcome of its market. */
export function pickManualMatch(leg: Leg, choice: MatchChoice, catalog: Catalog): Leg {
  if (choice.matchId === TYPED_MATCH) {
    return withFirstOutcome({ ...leg, matchId: '', matchNum: '', date: '' }, catalog);
  }
  return withFirstOutcome(
    {
      ...leg,
      name: choice.text,
      matchId: choice.matchId,
      matchNum: choice.matchNum,
      date: choice.date,
    },
    catalog,
  );
}

/** The league and sides of the imported match with this id; undefined when the list has none. */
export function matchFactsOf(items: readonly MatchItem[], matchId: string): MatchFacts | undefined {
  if (matchId === '') return undefined;
  const item = items.find((m) => textOf(m.matchId) === matchId);
  if (!item) return undefined;
  return { league: textOf(item.league), home: textOf(item.home), away: textOf(item.away) };
}

/** A sheet leg as the ledger reads it. */
export function manualLegForm(leg: Leg): ManualLegForm {
  return {
    name: leg.name,
    pick: leg.pick,
    cat: leg.cat,
    label: leg.label,
    matchId: leg.matchId,
    matchNum: leg.matchNum,
    goalLine: leg.goalLine,
    date: leg.date,
  };
}
