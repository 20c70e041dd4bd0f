/*
 * Covers the market lists, the pick texts, the completion of partial legs and their reading as
 * numbers. The lists are compared with the shared market table instead of being spelled out again.
 * Partial legs, presets included, go through withIds, which yields text fields and ids, and
 * priceLeg then reads odds and percents from that text. Ids come from a counter held by the
 * module, so cases that expect exact numbers load a fresh copy first.
 */
import {
  buildPick,
  CAT_LABEL,
  CAT_OPTS,
  marketTitle,
  OUTCOME_PRESETS,
  pickerOutcomes,
  pickLabel,
  PRESETS,
  priceLeg,
  withIds,
} from './markets';
import { MARKET_CODES, MARKETS } from '../shared/markets';
import type { GoalLine, LegInput } from './types';

type Markets = typeof import('./markets');

/** A fresh copy of the module, its leg id counter standing at 1. */
function freshMarkets(): Markets {
  // Other tests here draw ids from the statically imported module, so its counter depends on which
  // of them ran before.
  let m: Markets | undefined;
  jest.isolateModules(() => {
    // A fresh module instance needs a synchronous require inside isolateModules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    m = require('./markets') as Markets;
  });
  return m as Markets;
}

describe('catalogue', () => {
  // The titles, picker labels and outcomes themselves are the market table's
  // (its own tests list them); here, that the engine's lists follow it.
  test('the picker, the titles and the outcome lists follow the market table, in its order', () => {
    expect(CAT_OPTS).toEqual(MARKETS.map((m) => ({ value: m.code, label: m.pickerLabel })));
    expect(Object.keys(OUTCOME_PRESETS)).toEqual(MARKET_CODES);
    for (const m of MARKETS) {
      expect(CAT_LABEL[m.code]).toBe(m.title);
      // Identity, not equality: the preset must be the table's own list, with no copy that could
      // drift from it.
      expect(OUTCOME_PRESETS[m.code]).toBe(m.outcomes);
    }
  });

  // An unknown code falls back to the "had" outcomes. "constructor" is a name plain objects
  // inherit, so it shows that the lookup sees only the table's own codes.
  test.each<[string, string]>([
    ['ttg', 'ttg'],
    ['crs', 'crs'],
    ['xyz', 'had'],
    ['', 'had'],
    ['constructor', 'had'],
  ])('the leg editor offers %p the outcomes of %p', (code, of) => {
    expect(pickerOutcomes(code)).toBe(OUTCOME_PRESETS[of]);
  });

  // Object.freeze is shallow, so a list, its entries and a preset's legs each need their own
  // freeze.
  test('the tables are frozen, down to their lists and legs', () => {
    expect(Object.isFrozen(CAT_LABEL)).toBe(true);
    expect(Object.isFrozen(OUTCOME_PRESETS.crs)).toBe(true);
    expect(Object.isFrozen(CAT_OPTS[0])).toBe(true);
    expect(Object.isFrozen(PRESETS.duplex[0])).toBe(true);
  });
});

describe('marketTitle and buildPick', () => {
  // A negative line reads 主让 and a positive one 客让, followed by its size without the sign. A zero,
  // blank, unreadable or missing line leaves the bare title, and a market other than "hhad"
  // ignores the line.
  test.each<[string, GoalLine | undefined, string]>([
    ['hhad', -1, '让球(主让1)'],
    ['hhad', -0.5, '让球(主让0.5)'],
    ['hhad', '+1', '让球(客让1)'],
    ['hhad', ' -1.5 ', '让球(主让1.5)'],
    ['hhad', 2, '让球(客让2)'],
    ['hhad', 0, '让球'],
    ['hhad', '', '让球'],
    ['hhad', 'abc', '让球'],
    ['hhad', null, '让球'],
    ['hhad', undefined, '让球'],
    ['ttg', -1, '进球数'],
    ['xyz', null, 'xyz'],
    ['constructor', null, 'constructor'],
    ['', null, '选项'],
  ])('marketTitle(%p, %p) is %p', (code, line, title) => {
    expect(marketTitle(code, line)).toBe(title);
  });

  // The label is trimmed first, and a blank one gives an empty pick, not a title with nothing
  // after it.
  test.each<[string, string | undefined, GoalLine | undefined, string]>([
    ['had', ' 主胜 ', null, '胜平负·主胜'],
    ['hhad', '客胜', -1, '让球(主让1)·客胜'],
    ['', '主胜', null, '选项·主胜'],
    ['had', '   ', null, ''],
    ['had', undefined, null, ''],
  ])('buildPick(%p, %p, %p) is %p', (code, label, line, pick) => {
    expect(buildPick(code, label, line)).toBe(pick);
  });

  test.each<[string, string]>([
    ['胜平负·主胜', '主胜'],
    ['让球(主让1)·客胜', '客胜'],
    ['a·b·c', 'c'],
    ['主胜', '主胜'],
    ['', ''],
  ])('the label of pick %p is %p', (pick, label) => {
    expect(pickLabel(pick)).toBe(label);
  });
});

describe('withIds', () => {
  test('numbers legs from a program-wide counter, passing over ids already in the list', () => {
    const m = freshMarkets();
    expect(m.withIds([{}, {}]).map((l) => l.id)).toEqual(['leg_1', 'leg_2']);
    // The counter stands at 3 now; leg_3 is taken by the list itself.
    const next = m.withIds([{ id: 'leg_3' }, { name: 'x' }, { id: 'mine' }, {}]);
    // Numbers run on past the taken one: leg_3 is skipped, the second item gets leg_4, "mine" uses
    // no number and the last item gets leg_5.
    expect(next.map((l) => l.id)).toEqual(['leg_3', 'leg_4', 'mine', 'leg_5']);
  });

  test('passes over an id held later in the same list', () => {
    const m = freshMarkets();
    m.withIds([{}]);
    expect(m.withIds([{ id: 'leg_1' }, { id: 'leg_2' }, {}]).map((l) => l.id)).toEqual([
      'leg_1',
      'leg_2',
      'leg_3',
    ]);
  });

  // Ids already in the list only limit which new ones may be issued; they are not made unique.
  test('keeps carried ids unchanged, even repeated ones', () => {
    expect(withIds([{ id: 'a' }, { id: 'a' }]).map((l) => l.id)).toEqual(['a', 'a']);
  });

  test('completes every field and drops unknown ones', () => {
    // The record is built field by field, which drops prob and league. A percent of 0 is a value
    // and becomes "0", not blank.
    const [leg] = withIds([{ id: 'x', odds: 2.1, probPct: 0, prob: 0.5, league: 'EPL' }]);
    expect(leg).toEqual({
      id: 'x',
      name: '',
      pick: '',
      odds: '2.1',
      probPct: '0',
      cat: '',
      matchId: '',
      matchNum: '',
      label: '',
      goalLine: null,
      date: '',
    });
  });

  test('keeps typed odds text as typed, blanks included, and writes numbers as text', () => {
    const [a, b] = withIds([
      { id: 'a', odds: '2.10', probPct: ' 55 ', matchId: 101 },
      { id: 'b', odds: null, probPct: '', matchId: null },
    ]);
    // Completion does not trim or parse; the text stays as typed until priceLeg reads it.
    expect([a.odds, a.probPct, a.matchId]).toEqual(['2.10', ' 55 ', '101']);
    expect([b.odds, b.probPct, b.matchId]).toEqual(['', '', '']);
  });

  // Both '' and 0 are falsy, so the goal line is kept by its type; a truthiness test would turn
  // them into null.
  test('keeps an empty-text or zero goal line, and a missing one becomes none', () => {
    const legs = withIds([
      { id: 'a', goalLine: '' },
      { id: 'b', goalLine: 0 },
      { id: 'c', goalLine: '-1' },
      { id: 'd' },
    ]);
    expect(legs.map((l) => l.goalLine)).toEqual(['', 0, '-1', null]);
  });

  test('an absent list gives an empty list, and holes become blank legs', () => {
    expect(withIds(undefined)).toEqual([]);
    expect(withIds(null)).toEqual([]);
    const legs = withIds([null, undefined]);
    expect(legs).toHaveLength(2);
    expect(legs[0].name).toBe('');
    // A sparse list: the hole is an absent item, not a reason to fail.
    const sparse: (LegInput | undefined)[] = [];
    sparse[1] = { name: 'B' };
    const filled = withIds(sparse);
    // A plain map would skip the hole and leave it in the result; the "0 in filled" check proves
    // that the slot holds a real leg.
    expect(filled.map((l) => [0 in filled, l.name, l.id.startsWith('leg_')])).toEqual([
      [true, '', true],
      [true, 'B', true],
    ]);
  });

  test('does not change its argument', () => {
    const items = [{ name: 'A', odds: 1.9 }];
    withIds(items);
    expect(items).toEqual([{ name: 'A', odds: 1.9 }]);
  });
});

describe('PRESETS', () => {
  // The shared matchId marks the first two legs as outcomes of one match.
  test('the duplex set has two legs on one match and one alone', () => {
    const legs = withIds(PRESETS.duplex);
    expect(legs.map((l) => [l.matchId, l.matchNum, l.pick, l.odds])).toEqual([
      ['demo_dup', '周六001', '主胜', '2.10'],
      ['demo_dup', '周六001', '平局', '3.40'],
      ['demo_single', '周六002', '客胜', '2.05'],
    ]);
  });

  test('the blank leg reads as 1.85 at 55%', () => {
    const [leg] = withIds(PRESETS.blank).map(priceLeg);
    expect([leg.name, leg.pick, leg.odds, leg.prob, leg.cat, leg.label]).toEqual([
      '',
      '胜平负·主胜',
      1.85,
      0.55,
      'had',
      '主胜',
    ]);
  });

  // "5o" must not be read as 5 from its leading digit. Neither 0 nor NaN passes the Kelly guard,
  // so such a leg gets no share.
  test('pricing reads empty text as 0 and other text as NaN', () => {
    const [empty, bad] = withIds([
      { odds: '', probPct: '' },
      { odds: 'x', probPct: '5o' },
    ]).map(priceLeg);
    expect([empty.odds, empty.prob]).toEqual([0, 0]);
    expect(bad.odds).toBeNaN();
    expect(bad.prob).toBeNaN();
  });

  test('pricing reads full-width and grouped numbers as typed', () => {
    const [leg] = withIds([{ odds: '１．８５', probPct: '５５' }]).map(priceLeg);
    expect([leg.odds, leg.prob]).toEqual([1.85, 0.55]);
  });
});
