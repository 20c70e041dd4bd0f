// The five markets of the sports lottery as the app and its service know them:
// the codes, the titles, the market picker's labels and the outcome labels.
// Plain data with no imports, so the engine, the screens and the server read
// the one table.

/** The codes of the markets, in catalogue order. */
export const MARKET_CODES = Object.freeze(['had', 'hhad', 'ttg', 'hafu', 'crs'] as const);

/** One of the codes of `MARKET_CODES`. */
export type KnownMarketCode = (typeof MARKET_CODES)[number];

/** One market of the catalogue. */
export interface MarketEntry {
  code: KnownMarketCode;
  /** The title in picks and ticket labels: "进球数" in 进球数·2球. */
  title: string;
  /** The shorter label of the market picker and the import chips: "进球". */
  pickerLabel: string;
  /** The outcome labels in picker order; scores use the ASCII colon. */
  outcomes: readonly string[];
}

const MATCH_RESULT = Object.freeze(['主胜', '平局', '客胜']);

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

/** The markets in catalogue order. */
export const MARKETS: readonly MarketEntry[] = Object.freeze(
  (
    [
      { code: 'had', title: '胜平负', pickerLabel: '胜平负', outcomes: MATCH_RESULT },
      { code: 'hhad', title: '让球', pickerLabel: '让球', outcomes: MATCH_RESULT },
      {
        code: 'ttg',
        title: '进球数',
        pickerLabel: '进球',
        outcomes: Object.freeze(['0球', '1球', '2球', '3球', '4球', '5球', '6球', '7+球']),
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
      },
      { code: 'crs', title: '比分', pickerLabel: '比分', outcomes: CORRECT_SCORES },
    ] satisfies MarketEntry[]
  ).map((m) => Object.freeze(m)),
);

/** True for the codes of the catalogue only: "ttg" → true, "xyz" or "constructor" → false. */
export function isMarketCode(code: unknown): code is KnownMarketCode {
  return typeof code === 'string' && (MARKET_CODES as readonly string[]).includes(code);
}

/** The catalogue entry of a code: "crs" → 比分 with its 31 scores; an unknown code → undefined. */
export function marketOf(code: unknown): MarketEntry | undefined {
  return isMarketCode(code) ? MARKETS[MARKET_CODES.indexOf(code)] : undefined;
}
