// The plan draft: the eight plan inputs saved under DRAFT_KEY after every
// change and restored at start-up.
import { toNumber, withIds } from '@/engine';
import { textOf } from '@/shared/text';

import {
  planFieldsOf,
  type BetForm,
  type PlanDraft,
  type PlanMode,
  type WorkspaceState,
} from './types';

type DraftFields = Pick<WorkspaceState, keyof PlanDraft>;

/** The draft of the current inputs, members in their stored order. */
export function buildDraft(s: DraftFields): PlanDraft {
  return planFieldsOf(s);
}

export function draftText(s: DraftFields): string {
  return JSON.stringify(buildDraft(s));
}

export interface RestoredDraft {
  /** The fields to apply, in the order they were read. */
  patch: Partial<DraftFields>;
  /**
   * The stored text could not be read as a draft (not JSON, not an object, or
   * a field of an unexpected kind). What was read before the fault is still in
   * `patch`; the caller leaves the stored text alone until a real change.
   */
  broken: boolean;
}

/** Present and neither null, false, 0 nor the empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

class DraftFault extends Error {}

function asText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new DraftFault('not a text');
  return textOf(value);
}

/**
 * Reads a stored draft text. Nothing stored, or "", restores nothing.
 * Example: '{"bankroll":600,"frac":0,"betForm":"both","legs":[]}' gives
 * bankroll "600" and frac 0; the unknown form and the empty leg list are left out.
 */
export function readDraft(text: string | null | undefined): RestoredDraft {
  const patch: Partial<DraftFields> = {};
  try {
    const raw: unknown =
      text === null || text === undefined || text === '' ? null : JSON.parse(text);
    if (raw === null) return { patch, broken: false };
    if (typeof raw !== 'object' || Array.isArray(raw)) return { patch, broken: true };
    const d = raw as Record<string, unknown>;

    if (isSet(d.bankroll)) patch.bankroll = asText(d.bankroll);
    if (d.frac !== undefined && d.frac !== null) {
      if (typeof d.frac !== 'number' && typeof d.frac !== 'string') throw new DraftFault('frac');
      const frac = toNumber(d.frac);
      if (Number.isNaN(frac)) throw new DraftFault('frac');
      patch.frac = frac;
    }
    if (isSet(d.maxPct)) patch.maxPct = asText(d.maxPct);
    if (isSet(d.mode)) {
      // Any mode but "n1" is the combination mode to the plan, so a foreign
      // value is held as "full" and the mode switch shows what is computed.
      patch.mode = (asText(d.mode) === 'n1' ? 'n1' : 'full') satisfies PlanMode;
    }
    if (isSet(d.comboFrom)) patch.comboFrom = asText(d.comboFrom);
    if (isSet(d.multiplier)) patch.multiplier = asText(d.multiplier);
    if (d.betForm === 'single' || d.betForm === 'duplex') patch.betForm = d.betForm as BetForm;
    if (Array.isArray(d.legs) && d.legs.length > 0) {
      if (!d.legs.every((leg) => leg !== null && typeof leg === 'object' && !Array.isArray(leg))) {
        throw new DraftFault('legs');
      }
      patch.legs = withIds(d.legs);
    }
    return { patch, broken: false };
  } catch {
    return { patch, broken: true };
  }
}
