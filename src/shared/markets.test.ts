import { CAT_LABEL, CAT_OPTS, OUTCOME_PRESETS } from '@/engine';

import { isMarketCode, MARKET_CODES, MARKETS, marketOf } from './markets';

describe('the market catalogue', () => {
  test('five markets in catalogue order, each with its outcomes', () => {
    expect(MARKETS.map((m) => [m.code, m.title, m.pickerLabel, m.outcomes.length])).toEqual([
      ['had', '胜平负', '胜平负', 3],
      ['hhad', '让球', '让球', 3],
      ['ttg', '进球数', '进球', 8],
      ['hafu', '半全场', '半全场', 9],
      ['crs', '比分', '比分', 31],
    ]);
    expect(MARKETS.map((m) => m.code)).toEqual([...MARKET_CODES]);
  });

  test('the engine tables are read off it', () => {
    for (const m of MARKETS) {
      expect(CAT_LABEL[m.code]).toBe(m.title);
      expect(OUTCOME_PRESETS[m.code]).toEqual(m.outcomes);
    }
    expect(CAT_OPTS).toEqual(MARKETS.map((m) => ({ value: m.code, label: m.pickerLabel })));
    expect(Object.keys(CAT_LABEL)).toEqual([...MARKET_CODES]);
  });

  test.each<[unknown, boolean]>([
    ['ttg', true],
    ['crs', true],
    ['xyz', false],
    ['', false],
    ['constructor', false],
    ['HAD', false],
    [null, false],
  ])('isMarketCode(%p) is %p', (code, known) => {
    expect(isMarketCode(code)).toBe(known);
    expect(marketOf(code)?.code).toBe(known ? code : undefined);
  });

  test('nobody can change the tables', () => {
    expect(Object.isFrozen(MARKETS)).toBe(true);
    for (const m of MARKETS) {
      expect(Object.isFrozen(m)).toBe(true);
      expect(Object.isFrozen(m.outcomes)).toBe(true);
    }
  });
});
