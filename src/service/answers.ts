// The service's answers as the app reads them, each checked once here, where
// it arrives, by the lenient reader of its operation's answer schema
// (src/shared/contract): members the app does not know are kept as received,
// a member of another kind counts as absent, so the screens and the ledger can
// trust the types below. A member is declared in the contract alone.
import {
  errorAnswer,
  lenient,
  OPERATIONS,
  readAnswer,
  type dateEntry,
  type Lenient,
  type matchItem,
  type SettleLeg as ContractSettleLeg,
} from '@/shared/contract';

const accountReader = lenient(OPERATIONS.me.answer);

/**
 * The signed-in account as the service sent it, kept whole. Only
 * `authenticated === true` counts as signed in.
 */
export type AccountState = Lenient<typeof OPERATIONS.me.answer>;

/** The account at start, after logout, deletion and a failed refresh. */
export function signedOut(): AccountState {
  return { authenticated: false };
}

/**
 * An answer object of the account operations (`message`, and `token` after a
 * registration, a binding or a reset), as received with those members checked.
 */
export type Answer = AccountState;

/** Anything but an object reads as `{}`. */
export function parseAnswer(answer: unknown): Answer {
  return readAnswer(accountReader, answer);
}

/** The answer of a code request: `message` is the text to show. */
export type CodeSentAnswer = Lenient<typeof OPERATIONS.sendOtp.answer>;

/** A 2xx answer that is no object, or an empty one, cannot be an account: it counts as signed out. */
export function parseAccount(answer: unknown): AccountState {
  const read = parseAnswer(answer);
  return Object.keys(read).length > 0 ? read : signedOut();
}

/** A day with match data: `{ date: "2026-08-06", … }`, or the bare date text. */
export type DateEntry = string | Lenient<typeof dateEntry>;

export interface DatesAnswer {
  dates: DateEntry[];
}

const datesReader = lenient(OPERATIONS.dates.answer);

/** No list of dates reads as none; entries of another kind are left out. */
export function parseDates(answer: unknown): DatesAnswer {
  return { dates: readAnswer(datesReader, answer).dates ?? [] };
}

/**
 * One outcome of one market of one match, with its odds. `pick` is
 * "{market title}·{outcome}", e.g. "胜平负·主胜"; `goalLine` is the handicap
 * of a "hhad" market, negative when the home side gives goals.
 */
export type MatchItem = Lenient<typeof matchItem>;

export interface MatchesAnswer {
  items: MatchItem[];
  /** Entries in `items`. */
  n: number;
  /** Matches that `items` covers. */
  jc_matches: number;
}

const matchesReader = lenient(OPERATIONS.matches.answer);

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * Entries that are no record (a null, a bare number) are left out: every
 * reader takes fields of them. Without `n` the count is of the entries sent.
 */
export function parseMatches(answer: unknown): MatchesAnswer {
  const read = readAnswer(matchesReader, answer);
  const sent = (answer as { items?: unknown } | null)?.items;
  const listed = Array.isArray(sent) ? sent.length : 0;
  return {
    items: read.items ?? [],
    n: count(read.n, listed),
    jc_matches: count(read.jc_matches, 0),
  };
}

/** One leg of a ticket to be judged from match results, as the contract has it. */
export type SettleLeg = ContractSettleLeg;

/**
 * `ticketStatus` is one of the verdicts or absent (any other value, which
 * leaves the bet pending); `legs` is stored with the bet as received.
 */
export type SettleAnswer = Lenient<typeof OPERATIONS.settle.answer>;

const failureReader = lenient(errorAnswer);

/** The answer of a failing status: `error` to show, else `hint`; `email_verified` after a login. */
export type FailureAnswer = Lenient<typeof errorAnswer>;

/** Anything but an object (an HTML page of a proxy) reads as `{}`. */
export function parseFailure(answer: unknown): FailureAnswer {
  return readAnswer(failureReader, answer);
}
