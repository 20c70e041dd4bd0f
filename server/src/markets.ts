// The five markets as the app knows them, and which outcome of each a final
// result makes the winner.
import { buildPick, marketTitle } from '../../src/shared/picks';
import { isMarketCode, MARKET_CODES, type MarketCode } from '../../src/shared/contract';
import { marketOf } from '../../src/shared/markets';

export { buildPick, marketTitle };

export const MARKETS = MARKET_CODES;
export type Market = MarketCode;
export const isMarket = isMarketCode;

/** The ordered outcome labels of a market. */
export function outcomeLabels(cat: Market): readonly string[] {
  return marketOf(cat)?.outcomes ?? [];
}

export interface Score {
  home: number;
  away: number;
}

export interface FinalResult {
  half: Score | null;
  full: Score;
}

const sideOf = (s: Score): '胜' | '平' | '负' =>
  s.home > s.away ? '胜' : s.home === s.away ? '平' : '负';

const RESULT_LABEL = { 胜: '主胜', 平: '平局', 负: '客胜' } as const;

/**
 * The winning label of a market for a result, or null when the result does
 * not decide it (no half-time score for "hafu").
 *
 * winningLabel('hhad', 2:1, -1) → '平局' (2 − 1 = 1 against 1)
 * winningLabel('crs', 4:3) → '胜其它'
 */
export function winningLabel(cat: Market, result: FinalResult, goalLine = 0): string | null {
  const { full, half } = result;
  switch (cat) {
    case 'had':
      return RESULT_LABEL[sideOf(full)];
    case 'hhad':
      return RESULT_LABEL[sideOf({ home: full.home + goalLine, away: full.away })];
    case 'ttg': {
      const total = full.home + full.away;
      return total >= 7 ? '7+球' : `${total}球`;
    }
    case 'hafu':
      return half ? `${sideOf(half)}${sideOf(full)}` : null;
    case 'crs': {
      const exact = `${full.home}:${full.away}`;
      return outcomeLabels('crs').includes(exact) ? exact : `${sideOf(full)}其它`;
    }
  }
}
