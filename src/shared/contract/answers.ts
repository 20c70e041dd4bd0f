// The answers of the operations exactly as this service sends them: every
// member it sends is declared here, with its kind, and none other is allowed
// (the service's tests check each answer against these). The app reads them
// through `lenient` (./lenient.ts), which keeps what it does not know; `readAs`
// marks a member the app takes in more forms than the service sends.
import { z } from 'zod';

import { lenient, listOf, readAs } from './lenient';

/** A number, or a numeric text as the app also takes it; kept as received. */
const numberOrText = () => readAs(z.number(), z.union([z.number(), z.string()]));

export const VERDICTS = ['won', 'lost', 'void', 'pending'] as const;
export type Verdict = (typeof VERDICTS)[number];

/**
 * An account: signed in (me, token, reset-password, bind-phone, and register
 * when it signs in), or a registration waiting for its e-mail address to be
 * verified (authenticated false, no e-mail address, no token).
 */
export const accountAnswer = z.strictObject({
  authenticated: z.boolean(),
  username: z.string(),
  email: z.string().optional(),
  /** Masked: 138****8000. */
  phone: z.string().nullable().optional(),
  email_verified: z.boolean(),
  token: z.string().optional(),
  /** After a login: the device's secret, which it sends with its later logins. */
  device: z.string().optional(),
  message: z.string().optional(),
});

/** A code was sent (send-otp), or would have been (reset-code). */
export const codeSentAnswer = z.strictObject({
  message: z.string(),
  /** Seconds the code is valid. */
  expires_in: z.number(),
  /** Seconds before another code may be asked for. */
  resend_after: z.number(),
});

/** delete-account and logout. */
export const okAnswer = z.strictObject({
  ok: z.boolean(),
  message: z.string(),
});

export const dateEntry = z.strictObject({
  date: z.string(),
  /** Matches of the date. */
  matches: z.number(),
});

export const datesAnswer = z.strictObject({
  /** The service's local date. */
  today: z.string(),
  /**
   * Today first when it has matches, else the next date with matches, else
   * the latest. The app also takes a bare date text as an entry.
   */
  dates: readAs(z.array(dateEntry), listOf(z.union([z.string(), lenient(dateEntry)]))),
});

export const MATCH_STATUSES = ['scheduled', 'finished', 'cancelled'] as const;

export const matchItem = z.strictObject({
  /** The app also takes a number, and makes it the leg's text. */
  matchId: readAs(z.string(), z.union([z.string(), z.number()])),
  matchNum: z.string(),
  name: z.string(),
  home: z.string(),
  away: z.string(),
  league: z.string(),
  kickoff: z.string().nullable(),
  date: z.string(),
  cat: z.string(),
  label: z.string(),
  /** "{market title}·{outcome}": 胜平负·主胜. */
  pick: z.string(),
  odds: numberOrText(),
  probPct: numberOrText().optional(),
  /** The handicap line of a "hhad" market; negative when the home side gives goals. */
  goalLine: readAs(z.number(), z.union([z.number(), z.string()]).nullable()).optional(),
  /**
   * "finished" once the result is in, "cancelled" for a match that will not
   * be played; the app shows no status for any other text.
   */
  status: readAs(z.enum(MATCH_STATUSES), z.string()),
});
export type MatchItem = z.output<typeof matchItem>;

export const matchesAnswer = z.strictObject({
  date: z.string(),
  market: z.string(),
  mode: z.string(),
  items: z.array(matchItem),
  /** Entries in `items`. */
  n: z.number(),
  /** Matches that `items` covers. */
  jc_matches: z.number(),
});

export const legResult = z.strictObject({
  matchId: z.string(),
  matchNum: z.string().nullable(),
  name: z.string().nullable(),
  cat: z.string(),
  label: z.string(),
  /** The handicap line the leg was judged at ("hhad" only). */
  goalLine: z.number().nullable(),
  status: z.enum(VERDICTS),
  /** Full-time and half-time scores, "2:1", when known. */
  score: z.string().nullable(),
  halfScore: z.string().nullable(),
  /** The market's winning outcome for the result. */
  outcome: z.string().nullable(),
  /** Why a leg is void or still pending. */
  note: z.string().optional(),
  /**
   * The outcome's closing odds, its last odds before kick-off, once the match
   * has kicked off; null before that or when the service has none.
   */
  closingOdds: z.number().nullable(),
});
export type LegResult = z.output<typeof legResult>;

/** Another `ticketStatus` leaves the bet pending in the app. */
export const settleAnswer = z.strictObject({
  ticketStatus: z.enum(VERDICTS),
  /** Stored with the bet by the app as received, not read further. */
  legs: readAs(z.array(legResult), z.unknown()),
});

/** The answer of every failing status, whatever the operation. */
export const errorAnswer = z.strictObject({
  /** The Chinese text to show. */
  error: z.string(),
  /** Shown when `error` is empty; sent by proxies and older services, not by this one. */
  hint: z.string().optional(),
  /** The request field at fault: "password2", "legs.0.cat". */
  field: z.string().optional(),
  /** False when a login is refused until the e-mail address is verified. */
  email_verified: z.boolean().optional(),
  /** False when the request needs a session and has none. */
  authenticated: z.boolean().optional(),
  /** Seconds to wait, with a 429. */
  retry_after: z.number().optional(),
});
