/*
 * These tests check the edits a leg editor makes. `base` and `option` build a leg and an outcome,
 * and a test passes in just the fields its case turns on. Market changes come first, then the goal
 * line picker, then chosen outcomes, and last the list edits by id. The expectations fix which of
 * odds, estimate and goal line survive an edit, which are replaced and which are emptied. `toBe`
 * is used where the same object must come back, `toMatchObject` where the named fields are enough.
 */
import { withIds, type Leg, type OutcomeOption } from '@/engine';

import {
  applyCat,
  applyGoalLine,
  applyOutcome,
  GOAL_LINE_OPTS,
  goalLineKey,
  goalLineOptions,
  removeLeg,
  replaceLeg,
  typedGoalLine,
} from './legEdits';

/**
 * `extra` is spread last, so it overrides any default. The default leg has a match id, which
 * `typedGoalLine` takes as imported; a test of a leg typed by hand passes `matchId: ''`.
 */
const base = (extra: Partial<Leg> = {}): Leg =>
  withIds([
    {
      id: 'leg_a',
      name: '甲 vs 乙',
      pick: '胜平负·主胜',
      odds: '1.85',
      probPct: '55',
      cat: 'had',
      matchId: 'm1',
      matchNum: '周六001',
      label: '主胜',
      date: '2026-08-08',
      ...extra,
    },
  ])[0];

/**
 * It has no `goalLine`, so `applyOutcome` falls back to the leg's own line unless a test gives
 * one.
 */
const option = (extra: Partial<OutcomeOption>): OutcomeOption => ({
  label: '平局',
  pick: '胜平负·平局',
  odds: '',
  probPct: '',
  fromNet: false,
  ...extra,
});

describe('choosing a market', () => {
  // The empty catalogue yields an outcome with `fromNet` false, and "had" is a market of the
  // picker, so 1.85 and 55 are emptied. Kept, they would price 0球 with the odds of 主胜.
  test("without catalogue rows: the first fixed outcome; the old market's odds and estimate are cleared", () => {
    const leg = applyCat(base(), 'ttg', []);
    expect(leg).toMatchObject({
      id: 'leg_a',
      cat: 'ttg',
      label: '0球',
      pick: '进球数·0球',
      odds: '',
      probPct: '',
      name: '甲 vs 乙',
      matchId: 'm1',
      matchNum: '周六001',
      date: '2026-08-08',
    });
  });

  // The leg has a line, so the default of -1 is not applied; 2 is carried over and reads as 客让2.
  test('a handicap leg keeps its goal line in the new pick', () => {
    expect(applyCat(base({ goalLine: 2 }), 'hhad', []).pick).toBe('让球(客让2)·主胜');
  });

  // The first outcome is looked up twice: once without a line, then again after -1 is set, so that
  // the pick names the line.
  test('a typed 让球 leg without a line starts at -1, which the line picker changes', () => {
    const leg = applyCat(base({ matchId: '' }), 'hhad', []);
    expect(leg).toMatchObject({ goalLine: -1, pick: '让球(主让1)·主胜', odds: '', probPct: '' });
    expect(typedGoalLine(leg, [])).toBe(true);
    expect(applyGoalLine(leg, 2)).toMatchObject({ goalLine: 2, pick: '让球(客让2)·主胜' });
    // The market is asked first: "had" takes no line, so there is none for the user to set.
    expect(typedGoalLine(applyCat(leg, 'had', []), [])).toBe(false);
  });

  // The match id from `base` decides this before the catalogue is looked at.
  test("an imported 让球 leg keeps the service's line, also with the catalogue emptied by a restart", () => {
    expect(typedGoalLine(base({ cat: 'hhad', goalLine: -0.5 }), [])).toBe(false);
  });

  // The ten whole lines are the base count. -0.5 is not among them and is put in front, which
  // makes 11; "+1" reads as 1, which is there already.
  test.each<[string, Leg['goalLine'], number | string, number]>([
    ['-1', -1, -1, 10],
    ['+1 as text', '+1', 1, 10],
    ['-0.5 from a draft, offered first so that nothing changes it', -0.5, -0.5, 11],
    ['none', null, '', 10],
  ])('the line picker over %s', (_what, goalLine, key, count) => {
    const leg = base({ matchId: '', cat: 'hhad', goalLine });
    expect(goalLineKey(leg)).toBe(key);
    const options = goalLineOptions(leg);
    expect(options).toHaveLength(count);
    // A leg without a line has the key '', which matches no option, so that row skips this check.
    if (key !== '') expect(options.some((o) => o.value === key)).toBe(true);
    expect(options).toEqual(expect.arrayContaining([...GOAL_LINE_OPTS]));
  });

  test('the same market again changes nothing; an unknown market corrected to 胜平负 keeps its odds', () => {
    const leg = base();
    // `toBe` asks for the very same leg, not an equal copy.
    expect(applyCat(leg, 'had', [])).toBe(leg);
    // An empty market counts as "had", so just `cat` is filled in and the rest is copied.
    expect(applyCat(base({ cat: '' }), 'had', [])).toMatchObject({ cat: 'had', odds: '1.85' });
    // 'xyz' differs from "had", so label and pick are taken from the first outcome again; as it is
    // no market code, the clearing step is passed over.
    expect(applyCat(base({ cat: 'xyz', label: '' }), 'had', [])).toMatchObject({
      cat: 'had',
      label: '主胜',
      odds: '1.85',
      probPct: '55',
    });
  });

  // The row is found for match m1. Its numbers 3.05 and 31.2 reach the leg as text, in place of
  // 1.85 and 55.
  test('the first imported outcome brings odds, estimate and goal line', () => {
    const catalog = [
      {
        matchId: 'm1',
        cat: 'hhad',
        label: '主胜',
        pick: '让球(主让1)·主胜',
        odds: 3.05,
        probPct: 31.2,
        goalLine: -1,
      },
    ];
    const leg = applyCat(base(), 'hhad', catalog);
    expect(leg).toMatchObject({
      label: '主胜',
      pick: '让球(主让1)·主胜',
      odds: '3.05',
      probPct: '31.2',
      goalLine: -1,
    });
    // The service's line stands: no line picker for an imported leg.
    expect(typedGoalLine(leg, catalog)).toBe(false);
  });

  // 9.5 replaces 1.85, but an empty estimate is skipped, so 55 stays. `applyOutcome` does the
  // opposite and empties it.
  test('an imported first outcome without a model estimate keeps the typed one', () => {
    const catalog = [{ matchId: 'm1', cat: 'ttg', label: '0球', odds: '9.5' }];
    expect(applyCat(base(), 'ttg', catalog)).toMatchObject({
      label: '0球',
      odds: '9.5',
      probPct: '55',
    });
  });

  // The copy is taken before the call, so an assignment to the argument itself would show up as a
  // difference.
  test('leaves its argument unchanged', () => {
    const leg = base();
    const copy = { ...leg };
    applyCat(leg, 'crs', []);
    expect(leg).toEqual(copy);
  });
});

describe('choosing an outcome', () => {
  test.each([
    [
      'a fixed option keeps odds and estimate',
      option({}),
      { label: '平局', pick: '胜平负·平局', odds: '1.85', probPct: '55' },
    ],
    [
      'an imported option brings odds and estimate',
      option({ fromNet: true, odds: '3.2', probPct: '27' }),
      { odds: '3.2', probPct: '27' },
    ],
    [
      'an imported option without estimate empties it',
      option({ fromNet: true, odds: '3.2', probPct: '' }),
      { odds: '3.2', probPct: '' },
    ],
    [
      'an imported option without odds keeps the typed odds',
      option({ fromNet: true, odds: '', probPct: '30' }),
      { odds: '1.85', probPct: '30' },
    ],
    [
      'an option without pick gets one built with its goal line',
      option({ label: '客胜', pick: '', goalLine: 1, fromNet: true }),
      { pick: '胜平负·客胜', goalLine: 1, label: '客胜' },
    ],
  ])('%s', (_what, chosen, expected) => {
    expect(applyOutcome(base(), chosen)).toMatchObject(expected);
  });

  test('a leg without market becomes "had"', () => {
    const leg = applyOutcome(base({ cat: '', pick: '' }), option({ label: '客胜', pick: '' }));
    expect(leg).toMatchObject({ cat: 'had', label: '客胜', pick: '胜平负·客胜' });
  });

  // The line is used for the pick and stays on the leg as the text '+1'; it is not rewritten as a
  // number.
  test('a handicap pick is built from the leg goal line when the option has none', () => {
    const leg = applyOutcome(
      base({ cat: 'hhad', goalLine: '+1' }),
      option({ label: '客胜', pick: '' }),
    );
    expect(leg).toMatchObject({ pick: '让球(客让1)·客胜', goalLine: '+1' });
  });
});

describe('list edits by id', () => {
  // The tests of this block share this list, so an edit that changed it in place would leak into
  // the next test.
  const legs = withIds([{ id: 'x' }, { id: 'y' }, { id: 'z' }]);

  test('replace touches only the leg of that id and keeps the order', () => {
    const next = replaceLeg(legs, 'y', (l) => ({ ...l, odds: '2' }));
    expect(next.map((l) => [l.id, l.odds])).toEqual([
      ['x', ''],
      ['y', '2'],
      ['z', ''],
    ]);
    // The other legs are the same objects as before, not copies.
    expect(next[0]).toBe(legs[0]);
  });

  // `replaceLeg` hands back the list itself, while `removeLeg` filters and so returns a new list
  // with equal contents.
  test('an id that is gone changes nothing', () => {
    expect(replaceLeg(legs, 'gone', (l) => ({ ...l, odds: '2' }))).toBe(legs);
    expect(removeLeg(legs, 'gone')).toEqual(legs);
  });

  // Removing the last leg leaves an empty list; no blank leg takes its place here.
  test('remove drops exactly that leg, also the only one', () => {
    expect(removeLeg(legs, 'x').map((l) => l.id)).toEqual(['y', 'z']);
    expect(removeLeg(withIds([{ id: 'solo' }]), 'solo')).toEqual([]);
  });
});
