// The market table as the service reads it, and the settlement of a stored
// match: everything about a market comes from the shared table.
import {
  GOAL_LINE_MARKETS,
  isMarketCode,
  MARKET_CODES,
  marketOf,
  MARKETS,
  outcomeLabels,
  takesGoalLine,
  winningLabel,
  type KnownMarketCode,
  type MatchResult,
  type Score,
} from '../../src/shared/markets';
import { buildPick, marketTitle } from '../../src/shared/picks';

export {
  buildPick,
  GOAL_LINE_MARKETS,
  isMarketCode,
  MARKET_CODES,
  marketOf,
  MARKETS,
  marketTitle,
  outcomeLabels,
  takesGoalLine,
  winningLabel,
  type MatchResult,
  type Score,
};

/** A code of the catalogue: "had", "hhad", … */
export type Market = KnownMarketCode;

/** The result of a finished match as stored: the half-time score may be missing. */
export type FinalResult = Omit<MatchResult, 'goalLine'>;
