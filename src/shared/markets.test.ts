/*
 * Pins the market table and the rules that settle it, so a change to a label, an order or a rule
 * shows up here. The lookups are tried with known codes and with values that must be refused.
 * Settlement rows build a result from score texts and compare the winning label, with null where
 * the result cannot decide the market.
 */
import {
  countWord,
  GOAL_LINE_MARKETS,
  isMarketCode,
  MARKET_CODES,
  MARKET_COUNT_WORD,
  MARKETS,
  marketOf,
  outcomeLabels,
  takesGoalLine,
  winningLabel,
  type MatchResult,
} from './markets';

const score = (text: string) => {
  // "2:1" splits into "2" and "1", which become the numbers home 2 and away 1.
  const [home, away] = text.split(':').map(Number);
  return { home, away };
};
/**
 * Half and goal line default to null, so a row that names only the full-time score stands for a
 * result where both are unknown.
 */
const result = (full: string, half: string | null = null, goalLine: number | null = null) =>
  ({ full: score(full), half: half === null ? null : score(half), goalLine }) as MatchResult;

describe('the market table', () => {
  test('five markets in list order, with their titles, outcomes and needs', () => {
    // Comparing whole rows in an array fixes the order of the markets as well as their values.
    expect(
      MARKETS.map((m) => [
        m.code,
        m.title,
        m.pickerLabel,
        m.outcomes.length,
        m.wholeGoalLine,
        m.halfTime,
      ]),
    ).toEqual([
      ['had', '胜平负', '胜平负', 3, false, false],
      ['hhad', '让球', '让球', 3, true, false],
      ['ttg', '进球数', '进球', 8, false, false],
      ['hafu', '半全场', '半全场', 9, false, true],
      ['crs', '比分', '比分', 31, false, false],
    ]);
    expect(MARKET_CODES).toEqual(['had', 'hhad', 'ttg', 'hafu', 'crs']);
    expect(GOAL_LINE_MARKETS.map((m) => m.code)).toEqual(['hhad']);
  });

  test('the outcomes in picker order', () => {
    expect(marketOf('ttg')?.outcomes).toEqual([
      '0球',
      '1球',
      '2球',
      '3球',
      '4球',
      '5球',
      '6球',
      '7+球',
    ]);
    expect(marketOf('hafu')?.outcomes.join(' ')).toBe(
      '胜胜 胜平 胜负 平胜 平平 平负 负胜 负平 负负',
    );
    // Home wins, draws and away wins follow one another, each group closed by its 其它 label.
    expect(marketOf('crs')?.outcomes.join(' ')).toBe(
      '1:0 2:0 2:1 3:0 3:1 3:2 4:0 4:1 4:2 5:0 5:1 5:2 胜其它 0:0 1:1 2:2 3:3 平其它 ' +
        '0:1 0:2 1:2 0:3 1:3 2:3 0:4 1:4 2:4 0:5 1:5 2:5 负其它',
    );
  });

  // Codes match by exact case, and "constructor" must not be found through an object's prototype.
  test.each<[unknown, boolean, boolean]>([
    ['had', true, false],
    ['hhad', true, true],
    ['crs', true, false],
    ['xyz', false, false],
    ['', false, false],
    ['constructor', false, false],
    ['HAD', false, false],
    [null, false, false],
  ])('%p: a market %p, with a goal line %p', (code, known, lined) => {
    expect(isMarketCode(code)).toBe(known);
    expect(marketOf(code)?.code).toBe(known ? code : undefined);
    expect(takesGoalLine(code)).toBe(lined);
  });

  test.each<[unknown, string]>([
    ['had', '主胜 平局 客胜'],
    ['hhad', '主胜 平局 客胜'],
    ['ttg', '0球 1球 2球 3球 4球 5球 6球 7+球'],
    ['hafu', '胜胜 胜平 胜负 平胜 平平 平负 负胜 负平 负负'],
    ['xyz', ''],
    ['', ''],
    ['constructor', ''],
    ['__proto__', ''],
    ['HAD', ''],
    [null, ''],
    [undefined, ''],
  ])('the outcomes of %p: %p', (code, labels) => {
    expect(outcomeLabels(code).join(' ')).toBe(labels);
  });

  test('nobody can change the table', () => {
    expect(Object.isFrozen(MARKETS)).toBe(true);
    expect(Object.isFrozen(MARKET_CODES)).toBe(true);
    // Object.freeze is shallow, so the list, each entry and each outcome list need their own
    // check.
    for (const m of MARKETS) {
      expect(Object.isFrozen(m)).toBe(true);
      expect(Object.isFrozen(m.outcomes)).toBe(true);
    }
  });
});

describe('the settlement rules', () => {
  // For example, 2:1 at -1 counts as 1:1, hence 平局; 4:3 adds up to seven goals, hence 7+球; 5:3 is
  // not a listed score, hence 胜其它. In hafu the half-time side comes first: 0:1 then 2:1 gives 负胜.
  test.each<[string, MatchResult, string | null]>([
    ['had', result('2:1'), '主胜'],
    ['had', result('0:0'), '平局'],
    ['had', result('1:3'), '客胜'],
    // The line is added to the home side's goals.
    ['hhad', result('2:0', null, -1), '主胜'],
    ['hhad', result('2:1', null, -1), '平局'],
    ['hhad', result('1:1', null, -1), '客胜'],
    ['hhad', result('0:1', null, 1), '平局'],
    ['hhad', result('0:2', null, 1), '客胜'],
    ['hhad', result('3:0', null, -3), '平局'],
    ['hhad', result('2:1', null, 0), '主胜'],
    // Without a whole line there is no three-way handicap result.
    ['hhad', result('2:1', null, null), null],
    ['hhad', result('2:1', null, -0.5), null],
    ['ttg', result('0:0'), '0球'],
    ['ttg', result('4:2'), '6球'],
    ['ttg', result('4:3'), '7+球'],
    ['ttg', result('9:1'), '7+球'],
    ['hafu', result('2:1', '0:1'), '负胜'],
    ['hafu', result('1:1', '1:0'), '胜平'],
    ['hafu', result('0:0', '0:0'), '平平'],
    ['hafu', result('2:1'), null],
    ['crs', result('2:1'), '2:1'],
    ['crs', result('5:2'), '5:2'],
    ['crs', result('6:0'), '胜其它'],
    ['crs', result('5:3'), '胜其它'],
    ['crs', result('3:3'), '3:3'],
    ['crs', result('4:4'), '平其它'],
    ['crs', result('2:5'), '2:5'],
    ['crs', result('0:6'), '负其它'],
    ['crs', result('3:4'), '负其它'],
    ['xyz', result('1:0'), null],
  ])('%s at %j wins with %p', (code, r, label) => {
    expect(winningLabel(code, r)).toBe(label);
  });

  test('a half-time score leaves the full-time markets as they are', () => {
    for (const m of MARKETS.filter((e) => !e.halfTime)) {
      // Both results carry the line -1 so that hhad is really decided (3:1 becomes 2:1, 主胜);
      // without it the test would compare null with null.
      expect(m.settle(result('3:1', '0:1', -1))).toBe(m.settle(result('3:1', null, -1)));
    }
  });

  test('a goal line leaves the markets without one as they are', () => {
    for (const m of MARKETS.filter((e) => !e.wholeGoalLine)) {
      // A line of -2 would turn 2:1 into 0:1, so a market that wrongly applied it would change its
      // winner. The half-time score stays in both results so that hafu has a winner to compare.
      expect(m.settle(result('2:1', '1:0', -2))).toBe(m.settle(result('2:1', '1:0', null)));
    }
  });
});

describe('counts in words', () => {
  // The rows cover a leading ten without 一, round tens without a final digit, and numbers outside
  // 1 to 99 or not whole, which come back as digits.
  test.each([
    [1, '一'],
    [5, '五'],
    [9, '九'],
    [10, '十'],
    [12, '十二'],
    [20, '二十'],
    [25, '二十五'],
    [99, '九十九'],
    [0, '0'],
    [100, '100'],
    [2.5, '2.5'],
  ])('%p → %p', (n, word) => {
    expect(countWord(n)).toBe(word);
  });

  test('the table holds 五 markets', () => {
    // The word follows the length of the table, so adding a market changes this expectation too.
    expect(MARKET_COUNT_WORD).toBe('五');
  });
});
