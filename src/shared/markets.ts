// The markets of the sports lottery as the app and its service know them: one
// entry per market carries everything about it (code, titles, outcomes in
// order, whether it has a goal line or needs the half-time score, and which
// outcome a result makes the winner). The position of an entry is its order
// in every list, the pickers', the import chips' and the service's answers.
// Plain data and pure functions with no imports, so the engine, the screens
// and the server all read this one table. How to add a market: README.md here.

/** Goals of the two sides. */
export interface Score {
  home: number;
  away: number;
}

/**
 * A match result as the service stores it: full-time and half-time goals
 * (the half may be unknown) and the goal line the bet was priced at (null
 * when none was given).
 */
export interface MatchResult {
  full: Score;
  half: Score | null;
  goalLine: number | null;
}

/** One market of the catalogue. */
export interface MarketEntry<Code extends string = string> {
  code: Code;
  /** The title in picks and ticket labels: "进球数" in 进球数·2球. */
  title: string;
  /** The shorter label of the market picker and the import chips: "进球". */
  pickerLabel: string;
  /** The outcome labels in picker order; scores use the ASCII colon. */
  outcomes: readonly string[];
  /**
   * Priced against a whole goal line (让球): an import must give the line,
   * the pick's title names it, and settlement needs it.
   */
  wholeGoalLine: boolean;
  /** Decided in part at half time: settlement needs the half-time score. */
  halfTime: boolean;
  /**
   * The winning outcome label for a result, or null when the result cannot
   * decide the market (no half-time score, no whole goal line).
   */
  settle: (result: MatchResult) => string | null;
}

type Side = '胜' | '平' | '负';

const sideOf = (s: Score): Side => (s.home > s.away ? '胜' : s.home === s.away ? '平' : '负');

const MATCH_RESULT = Object.freeze(['主胜', '平局', '客胜']);
const RESULT_LABEL: Readonly<Record<Side, string>> = { 胜: '主胜', 平: '平局', 负: '客胜' };

// 13 home wins, 5 draws, 13 away wins.
const CORRECT_SCORES = Object.freeze([
  '1:0',
  '2:0',
  '2:1',
  '3:0',
  '3:1',
  '3:2',
  '4:0',
  '4:1',
  '4:2',
  '5:0',
  '5:1',
  '5:2',
  '胜其它',
  '0:0',
  '1:1',
  '2:2',
  '3:3',
  '平其它',
  '0:1',
  '0:2',
  '1:2',
  '0:3',
  '1:3',
  '2:3',
  '0:4',
  '1:4',
  '2:4',
  '0:5',
  '1:5',
  '2:5',
  '负其它',
]);

const ENTRIES = [
  {
    code: 'had',
    title: '胜平负',
    pickerLabel: '胜平负',
    outcomes: MATCH_RESULT,
    wholeGoalLine: false,
    halfTime: false,
    settle: ({ full }) => RESULT_LABEL[sideOf(full)],
  },
  {
    code: 'hhad',
    title: '让球',
    pickerLabel: '让球',
    outcomes: MATCH_RESULT,
    wholeGoalLine: true,
    halfTime: false,
    // The line is added to the home side's goals: 2:1 at -1 is a draw.
    settle: ({ full, goalLine }) =>
      goalLine !== null && Number.isInteger(goalLine)
        ? RESULT_LABEL[sideOf({ home: full.home + goalLine, away: full.away })]
        : null,
  },
  {
    code: 'ttg',
    title: '进球数',
    pickerLabel: '进球',
    outcomes: Object.freeze(['0球', '1球', '2球', '3球', '4球', '5球', '6球', '7+球']),
    wholeGoalLine: false,
    halfTime: false,
    settle: ({ full }) => {
      const total = full.home + full.away;
      return total >= 7 ? '7+球' : `${total}球`;
    },
  },
  {
    code: 'hafu',
    title: '半全场',
    pickerLabel: '半全场',
    outcomes: Object.freeze([
      '胜胜',
      '胜平',
      '胜负',
      '平胜',
      '平平',
      '平负',
      '负胜',
      '负平',
      '负负',
    ]),
    wholeGoalLine: false,
    halfTime: true,
    settle: ({ full, half }) => (half ? `${sideOf(half)}${sideOf(full)}` : null),
  },
  {
    code: 'crs',
    title: '比分',
    pickerLabel: '比分',
    outcomes: CORRECT_SCORES,
    wholeGoalLine: false,
    halfTime: false,
    // A score the list does not hold is the "other" outcome of its side: 4:3 → 胜其它.
    settle: ({ full }) => {
      const exact = `${full.home}:${full.away}`;
      return CORRECT_SCORES.includes(exact) ? exact : `${sideOf(full)}其它`;
    },
  },
] as const satisfies readonly MarketEntry[];

/** One of the codes of the catalogue. */
export type KnownMarketCode = (typeof ENTRIES)[number]['code'];

/** The markets, in the order of every list. */
export const MARKETS: readonly MarketEntry<KnownMarketCode>[] = Object.freeze(
  ENTRIES.map((m): MarketEntry<KnownMarketCode> => Object.freeze({ ...m })),
);

/** The codes of the markets, in the order of `MARKETS`. */
export const MARKET_CODES: readonly KnownMarketCode[] = Object.freeze(MARKETS.map((m) => m.code));

/** True for the codes of the catalogue only: "ttg" → true, "xyz" or "constructor" → false. */
export function isMarketCode(code: unknown): code is KnownMarketCode {
  return typeof code === 'string' && (MARKET_CODES as readonly string[]).includes(code);
}

/** The catalogue entry of a code: "crs" → 比分 with its 31 scores; an unknown code → undefined. */
export function marketOf(code: unknown): MarketEntry<KnownMarketCode> | undefined {
  return isMarketCode(code) ? MARKETS[MARKET_CODES.indexOf(code)] : undefined;
}

/**
 * The outcome labels of a market in picker order: "had" → 主胜 平局 客胜; none
 * for a code the table lacks ("xyz", "constructor"), so nothing is offered,
 * priced or settled under a market nobody knows.
 */
export function outcomeLabels(code: unknown): readonly string[] {
  return marketOf(code)?.outcomes ?? [];
}

/** True when the code names a market priced against a goal line: "hhad" → true. */
export function takesGoalLine(code: unknown): boolean {
  return marketOf(code)?.wholeGoalLine === true;
}

/** The markets priced against a goal line, in catalogue order. */
export const GOAL_LINE_MARKETS: readonly MarketEntry<KnownMarketCode>[] = Object.freeze(
  MARKETS.filter((m) => m.wholeGoalLine),
);

/**
 * The winning outcome of a market for a result, or null when the code is no
 * market or the result does not decide it:
 * ('hhad', 2:1 at -1) → '平局', ('crs', 4:3) → '胜其它', ('hafu' without a half) → null.
 */
export function winningLabel(code: unknown, result: MatchResult): string | null {
  return marketOf(code)?.settle(result) ?? null;
}

const DIGIT_WORDS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** A count from 1 to 99 in Chinese words: 5 → 五, 10 → 十, 12 → 十二, 25 → 二十五. */
export function countWord(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > 99) return String(n);
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  if (tens === 0) return DIGIT_WORDS[ones];
  return `${tens === 1 ? '' : DIGIT_WORDS[tens]}十${DIGIT_WORDS[ones]}`;
}

/** How many markets the catalogue holds, in words, for copy such as "可自选五类玩法". */
export const MARKET_COUNT_WORD = countWord(MARKETS.length);
