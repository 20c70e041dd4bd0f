// The bet record as the app writes it, and the looser shape in which any
// element of a stored ledger may come back.
import type { GoalLine } from '@/engine';

export type BetStatus = 'pending' | 'won' | 'lost' | 'void';

/** A period of the ledger tab; "all" (and any other key) admits every bet. */
/** "all" holds every bet of the ledger. */
export type PeriodKey = 'day' | 'week' | 'month' | 'year' | 'all';

/** One leg of a bet, copied from the plan's priced leg at recording. Members in stored order. */
export interface BetLeg {
  name: string;
  pick: string;
  odds: number;
  /** The estimated probability as a fraction: 55% → 0.55. */
  prob: number;
  /** Market code, "" when none. */
  cat: string;
  matchId: string;
  matchNum: string;
  /** The outcome label: the leg's label, else the pick after its last "·". */
  label: string;
  /** As the leg held it; null when the leg has none. */
  goalLine: GoalLine;
  /** The match date, YYYY-MM-DD, or "". */
  date: string;
  /**
   * The market's last odds before kick-off, as the service gave them at a
   * settlement; absent until then (and on legs settled by hand). `odds` are
   * the odds taken.
   */
  closingOdds?: number;
  /** The competition and the sides of an imported match; absent on legs typed in and on older bets. */
  league?: string;
  home?: string;
  away?: string;
}

/** What the imported list knows of a match beyond its legs. */
export interface MatchFacts {
  league: string;
  home: string;
  away: string;
}

/** One recorded ticket. Members in stored order; `settleAt` and `settleLegs` are added by settlement. */
export interface Bet {
  /** "bet_{ms}_{six base-36 digits}". */
  id: string;
  /** UTC ISO-8601 with milliseconds. */
  createdAt: string;
  /** Local calendar date of creation, YYYY-MM-DD. */
  date: string;
  /** A stored status the app does not know reads as "pending" (see schema.ts). */
  status: BetStatus;
  label: string;
  legsText: string;
  odds: number;
  stake: number;
  notes: number;
  /** While pending the potential return (stake × odds); once settled the amount returned. */
  payout: number;
  legs: BetLeg[];
  /** The bankroll before this recording took its stakes. */
  bankrollAt: number;
  note: string;
  /** A short free tag the user gives the bet, e.g. "英超" or "模型A"; absent until given. */
  tag?: string;
  settleAt?: string;
  /** The service's per-leg results, stored as received. */
  settleLegs?: unknown;
}

/**
 * A ledger element as it may come back from the store, which is never
 * validated: any field may be missing or of another type (a stake stored as
 * the text "86", a status the app does not know). Everything that reads bets
 * takes this shape and reads each field tolerantly.
 */
export type StoredBet = { readonly [K in keyof Bet]?: unknown };

export interface LedgerSummary {
  /** Sum of every bet's stake, whatever its status. */
  stake: number;
  /** Returns of the won bets plus the stakes of the void ones. */
  payout: number;
  pending: number;
  won: number;
  lost: number;
  voided: number;
  /** won + lost + voided. */
  settled: number;
  /** payout minus the stakes of every bet that is not pending. */
  realizedNet: number;
  net: number;
}

/** 存入, 取出 or 调整: money that enters or leaves the bankroll outside any bet. */
export type MoneyKind = 'deposit' | 'withdraw' | 'adjust';

/**
 * One movement of the bankroll that no bet explains. `amount` is what the
 * bankroll gains: a deposit of 500 is +500, a withdrawal of 200 is -200, an
 * adjustment the signed difference (10,000 typed over 9,650 is +350).
 */
export interface MoneyEntry {
  /** "money_{ms}_{six base-36 digits}". */
  id: string;
  kind: MoneyKind;
  amount: number;
  /** Local calendar date the user gives it, YYYY-MM-DD. */
  date: string;
  note: string;
  /** UTC ISO-8601 with milliseconds. */
  createdAt: string;
  /** A 调整 made by typing 总资金: the amount typed (see `supersededTargets`). */
  target?: number;
  /** For a typed 总资金: the id of the typed one it was typed over, null when none stood. */
  after?: string | null;
}

/**
 * What a deleted bet leaves behind, so that a merge from a backup (or another
 * device) does not bring it back silently.
 */
export interface DeletionMark {
  id: string;
  /** When it was deleted, UTC ISO-8601 with milliseconds. */
  at: string;
}
