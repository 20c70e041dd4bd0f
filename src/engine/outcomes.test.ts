/*
 * Checks how a leg becomes a list of pickable outcomes, first from the fixed labels alone, then
 * with catalogue rows merged in. A row counts when its market code, and its match id if the leg
 * has one, agree as text; it then replaces the fixed option of its label or follows the fixed
 * list. The fromNet flag tells the two sources apart, and odds and probabilities stay texts, empty
 * when unknown.
 */
import { outcomesForLeg, presetRow, presetRowList } from './outcomes';
import type { CatalogueRow } from './types';

const picks = (options: ReturnType<typeof outcomesForLeg>) => options.map((o) => o.pick);

describe('fixed options', () => {
  test('a had leg with an empty catalogue', () => {
    expect(outcomesForLeg({ cat: 'had', matchId: '' })).toEqual([
      { label: '主胜', pick: '胜平负·主胜', odds: '', probPct: '', fromNet: false },
      { label: '平局', pick: '胜平负·平局', odds: '', probPct: '', fromNet: false },
      { label: '客胜', pick: '胜平负·客胜', odds: '', probPct: '', fromNet: false },
    ]);
  });

  test('a handicap leg carries its goal line into the picks', () => {
    expect(picks(outcomesForLeg({ cat: 'hhad', goalLine: -1 }, []))).toEqual([
      '让球(主让1)·主胜',
      '让球(主让1)·平局',
      '让球(主让1)·客胜',
    ]);
  });

  test.each<[string, number]>([
    ['ttg', 8],
    ['hafu', 9],
    ['crs', 31],
  ])('a %s leg has %p options', (cat, n) => {
    const options = outcomesForLeg({ cat });
    expect(options).toHaveLength(n);
    // Tests for the key itself, since a goalLine set to undefined would still be a difference to
    // callers that use the in operator.
    expect(options.every((o) => !o.fromNet && !('goalLine' in o))).toBe(true);
  });

  test('an unlisted code takes the had labels under its own title', () => {
    expect(picks(outcomesForLeg({ cat: 'xyz' }))).toEqual(['xyz·主胜', 'xyz·平局', 'xyz·客胜']);
  });

  // An empty code returns before the catalogue is read, so the row labelled x is ignored although
  // its cat is just as empty.
  test('a leg without a market code gives the had labels as 选项 picks', () => {
    expect(picks(outcomesForLeg({ cat: '' }, [{ cat: '', label: 'x', odds: 2 }]))).toEqual([
      '选项·主胜',
      '选项·平局',
      '选项·客胜',
    ]);
  });

  test('presetRow and presetRowList', () => {
    expect(presetRow('hhad', '主胜', { goalLine: '+1' })).toEqual({
      label: '主胜',
      pick: '让球(客让1)·主胜',
      odds: '',
      probPct: '',
      fromNet: false,
    });
    expect(presetRow('had', '平局').pick).toBe('胜平负·平局');
    expect(presetRowList('nope').map((o) => o.label)).toEqual(['主胜', '平局', '客胜']);
  });
});

describe('catalogue options', () => {
  // The third row has no label, so 平局 is taken from its pick. The fourth repeats 主胜 for m1 at 1.9
  // and must lose to 1.85; the last belongs to another market.
  const catalogue: CatalogueRow[] = [
    { cat: 'had', matchId: 'm1', label: '主胜', odds: 1.85, probPct: 52.3 },
    { cat: 'had', matchId: 'm2', label: '平局', odds: 3.1 },
    { cat: 'had', matchId: 'm1', pick: '胜平负·平局', odds: '3.2' },
    { cat: 'had', matchId: 'm1', label: '主胜', odds: 1.9 },
    { cat: 'hhad', matchId: 'm1', label: '客胜', odds: 5 },
  ];

  test('rows of the leg match fill the fixed labels; the first row of a label wins', () => {
    expect(outcomesForLeg({ cat: 'had', matchId: 'm1' }, catalogue)).toEqual([
      { label: '主胜', pick: '胜平负·主胜', odds: '1.85', probPct: '52.3', fromNet: true },
      { label: '平局', pick: '胜平负·平局', odds: '3.2', probPct: '', fromNet: true },
      { label: '客胜', pick: '胜平负·客胜', odds: '', probPct: '', fromNet: false },
    ]);
  });

  // An empty match id switches the match filter off. The m2 row at 3.1 comes before the m1 row at
  // 3.2, so it wins 平局.
  test('a leg without a match id takes the rows of every match', () => {
    const options = outcomesForLeg({ cat: 'had', matchId: '' }, catalogue);
    expect(options[1]).toMatchObject({ label: '平局', odds: '3.1', fromNet: true });
  });

  test('match ids compare as text, so the number 101 matches "101"', () => {
    const options = outcomesForLeg({ cat: 'had', matchId: '101' }, [
      { cat: 'had', matchId: 101, label: '客胜', odds: 4.2 },
    ]);
    expect(options[2]).toMatchObject({ label: '客胜', odds: '4.2', fromNet: true });
  });

  // A row's own line goes before the leg's: -2 gives 主让2, while a row without one builds its pick
  // from the leg's -1.
  test('labels the fixed list lacks follow it, and rows keep their goal line', () => {
    const options = outcomesForLeg({ cat: 'hhad', matchId: 'm7', goalLine: -1 }, [
      { cat: 'hhad', matchId: 'm7', label: '主胜', goalLine: '-2', odds: '3.5' },
      { cat: 'hhad', matchId: 'm7', label: '让胜', odds: '2.2' },
      { cat: 'had', matchId: 'm7', label: '其它', odds: '9' },
    ]);
    expect(options.map((o) => [o.label, o.pick, o.fromNet, o.goalLine])).toEqual([
      ['主胜', '让球(主让2)·主胜', true, '-2'],
      ['平局', '让球(主让1)·平局', false, undefined],
      ['客胜', '让球(主让1)·客胜', false, undefined],
      ['让胜', '让球(主让1)·让胜', true, undefined],
    ]);
    expect('goalLine' in options[3]).toBe(false);
  });

  // The untrimmed ' 主胜' is a different map key from '主胜', so it is appended as a fifth-style extra
  // and the fixed option stays unfilled.
  test('rows without a label or pick are skipped; labels are not trimmed', () => {
    const options = outcomesForLeg({ cat: 'had', matchId: 'm1' }, [
      { cat: 'had', matchId: 'm1', odds: 2 },
      { cat: 'had', matchId: 'm1', label: ' 主胜', odds: 2.5 },
    ]);
    expect(options.map((o) => o.label)).toEqual(['主胜', '平局', '客胜', ' 主胜']);
    expect(options[0].fromNet).toBe(false);
  });
});
