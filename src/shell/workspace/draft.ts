// The plan draft: the plan inputs saved under DRAFT_KEY after every change and
// restored at start-up. One schema names the draft's fields, in their stored
// order, each with the reader of its stored value: the draft is written from
// its fields and read back through it, so a field is either saved and restored
// or not in the draft at all, and a reader that gives another kind than the
// workspace field holds fails the type check.
import { z } from 'zod';

import { toNumber, withIds } from '@/engine';
import { textOf } from '@/shared/text';

import type { PlanState } from './planSlice';
import type { PlanMode, WorkspaceState } from './types';

/** Present and neither null, false, 0 nor the empty text. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * A stored member read as `read` gives it: undefined leaves the field as it
 * is; a throw (a `DraftFault` for a value of another kind) ends the restore
 * as broken.
 */
const member = <T>(read: (value: unknown) => T | undefined) =>
  z.unknown().transform((value, ctx): T | undefined => {
    try {
      return read(value);
    } catch (err) {
      ctx.addIssue({ code: 'custom', message: err instanceof Error ? err.message : 'draft' });
      return z.NEVER;
    }
  });

class DraftFault extends Error {}

function asText(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new DraftFault('not a text');
  return textOf(value);
}

const setText = member((v) => (isSet(v) ? asText(v) : undefined));

/**
 * The draft's fields, in their stored order, each a workspace field of the
 * plan slice with the reader of its stored value.
 */
const DRAFT_SHAPE = {
  bankroll: setText,
  frac: member((v) => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' && typeof v !== 'string') throw new DraftFault('frac');
    const frac = toNumber(v);
    if (Number.isNaN(frac)) throw new DraftFault('frac');
    return frac;
  }),
  maxPct: setText,
  // Any mode but "n1" is the combination mode to the plan, so a foreign value
  // is held as "full" and the mode switch shows what is computed.
  mode: member((v): PlanMode | undefined =>
    isSet(v) ? (asText(v) === 'n1' ? 'n1' : 'full') : undefined,
  ),
  comboFrom: setText,
  multiplier: setText,
  betForm: member((v) => (v === 'single' || v === 'duplex' ? v : undefined)),
  legs: member((v) => {
    if (!Array.isArray(v) || v.length === 0) return undefined;
    if (!v.every((leg) => leg !== null && typeof leg === 'object' && !Array.isArray(leg))) {
      throw new DraftFault('legs');
    }
    return withIds(v);
  }),
} satisfies {
  [K in keyof PlanState]?: z.ZodType<PlanState[K] | undefined>;
};

/** The stored draft as one schema of its members. */
export const draftSchema = z.object(DRAFT_SHAPE);

export type DraftField = keyof typeof DRAFT_SHAPE;

/** The draft's fields in their stored order; a change of any of them writes the draft. */
export const DRAFT_FIELDS = Object.keys(DRAFT_SHAPE) as readonly DraftField[];

type DraftFields = Pick<WorkspaceState, DraftField>;

/** The plan inputs as saved under DRAFT_KEY, members in the stored order. */
export type PlanDraft = DraftFields;

/** The draft of the current inputs, members in their stored order. */
export function buildDraft(s: DraftFields): PlanDraft {
  const out = {} as Record<DraftField, unknown>;
  for (const key of DRAFT_FIELDS) out[key] = s[key];
  return out as PlanDraft;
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

/**
 * Reads a stored draft text, member by member in the stored order. Nothing
 * stored, or "", restores nothing.
 * Example: '{"bankroll":600,"frac":0,"betForm":"both","legs":[]}' gives
 * bankroll "600" and frac 0; the unknown form and the empty leg list are left out.
 */
export function readDraft(text: string | null | undefined): RestoredDraft {
  const patch: Partial<Record<DraftField, unknown>> = {};
  const done = (broken: boolean): RestoredDraft => ({
    patch: patch as Partial<DraftFields>,
    broken,
  });
  let raw: unknown;
  try {
    raw = text === null || text === undefined || text === '' ? null : JSON.parse(text);
  } catch {
    return done(true);
  }
  if (raw === null) return done(false);
  if (typeof raw !== 'object' || Array.isArray(raw)) return done(true);
  const stored = raw as Record<string, unknown>;
  for (const key of DRAFT_FIELDS) {
    const read = draftSchema.shape[key].safeParse(stored[key]);
    if (!read.success) return done(true);
    if (read.data !== undefined) patch[key] = read.data;
  }
  return done(false);
}
