// The service's answers as the app reads them, each checked once here, where
// it arrives. Members the app does not read are kept as received; a member it
// does read but of another kind counts as absent, so the screens and the
// ledger can trust the types below. The members and their kinds are the
// contract's (src/shared/contract.ts), which the service answers by; the app
// only reads them leniently.
import { z } from 'zod';

import {
  matchItem as contractMatchItem,
  type SettleLeg as ContractSettleLeg,
} from '@/shared/contract';
import { isRecord } from '@/shared/record';

/** A text member; a number in its place is taken in its text form ("周六001", 2040 → "2040"). */
const looseText = z
  .preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string())
  .optional()
  .catch(undefined);

const accountAnswerSchema = z.looseObject({
  authenticated: z.boolean().optional().catch(undefined),
  username: z.union([z.string(), z.number()]).optional().catch(undefined),
  token: z.string().optional().catch(undefined),
  message: z.string().optional().catch(undefined),
});

/**
 * The signed-in account as the service sent it, kept whole. Only
 * `authenticated === true` counts as signed in.
 */
export type AccountState = z.infer<typeof accountAnswerSchema>;

/** The account at start, after logout, deletion and a failed refresh. */
export function signedOut(): AccountState {
  return { authenticated: false };
}

/**
 * An answer object of the account operations (`message`, and `token` after a
 * registration or binding), as received with those members checked.
 */
export type Answer = AccountState;

/** Anything but an object reads as `{}`. */
export function parseAnswer(answer: unknown): Answer {
  return isRecord(answer) ? accountAnswerSchema.parse(answer) : {};
}

/** A 2xx answer that is no object, or an empty one, cannot be an account: it counts as signed out. */
export function parseAccount(answer: unknown): AccountState {
  return isRecord(answer) && Object.keys(answer).length > 0
    ? accountAnswerSchema.parse(answer)
    : signedOut();
}

const dateEntrySchema = z.union([z.string(), z.looseObject({ date: looseText })]);

/** A day with match data: `{ date: "2026-08-06", … }`, or the bare date text. */
export type DateEntry = z.infer<typeof dateEntrySchema>;

export interface DatesAnswer {
  dates: DateEntry[];
}

/** Entries of a list that fit the schema, the others left out; no list reads as none. */
function entriesOf<T>(list: unknown, schema: z.ZodType<T>): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const entry of list) {
    const parsed = schema.safeParse(entry);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

export function parseDates(answer: unknown): DatesAnswer {
  return { dates: entriesOf(isRecord(answer) ? answer.dates : undefined, dateEntrySchema) };
}

type LenientShape<S extends z.ZodRawShape> = {
  [K in keyof S]: z.ZodOptional<z.ZodType<NonNullable<z.output<S[K]>> | null>>;
};

/**
 * Every member of a contract object, read leniently: absent when it is of
 * another kind, and a number where the contract has text taken as its text
 * form (a match number 2040 → "2040").
 */
function lenient<S extends z.ZodRawShape>(shape: S): LenientShape<S> {
  const out: Record<string, z.ZodType> = {};
  for (const [key, value] of Object.entries(shape)) {
    const member = value as z.ZodType;
    const wantsText = member.safeParse('').success && !member.safeParse(0).success;
    out[key] = z
      .preprocess((v) => (wantsText && typeof v === 'number' ? String(v) : v), member.optional())
      .catch(undefined)
      .optional();
  }
  return out as LenientShape<S>;
}

const matchItemSchema = z.looseObject(lenient(contractMatchItem.shape));

/**
 * One outcome of one market of one match, with its odds. `pick` is
 * "{market title}·{outcome}", e.g. "胜平负·主胜"; `goalLine` is the handicap
 * of a "hhad" market, negative when the home side gives goals.
 */
export type MatchItem = z.infer<typeof matchItemSchema>;

export interface MatchesAnswer {
  items: MatchItem[];
  /** Entries in `items`. */
  n: number;
  /** Matches that `items` covers. */
  jc_matches: number;
}

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Entries that are no record (a null, a bare number) are left out: every reader takes fields of them. */
export function parseMatches(answer: unknown): MatchesAnswer {
  const body = isRecord(answer) ? answer : {};
  const listed = Array.isArray(body.items) ? body.items.length : 0;
  const items = entriesOf(body.items, matchItemSchema);
  return { items, n: count(body.n, listed), jc_matches: count(body.jc_matches, 0) };
}

/** One leg of a ticket to be judged from match results, as the contract has it. */
export type SettleLeg = ContractSettleLeg;

const TICKET_STATUSES = ['won', 'lost', 'void', 'pending'] as const;

const settleAnswerSchema = z.looseObject({
  /** Any other verdict reads as none, which leaves the bet pending. */
  ticketStatus: z.enum(TICKET_STATUSES).optional().catch(undefined),
  /** Stored with the bet as received. */
  legs: z.unknown().optional(),
});

export type SettleAnswer = z.infer<typeof settleAnswerSchema>;

export function parseSettle(answer: unknown): SettleAnswer {
  return isRecord(answer) ? settleAnswerSchema.parse(answer) : {};
}
