/*
 * Runs legs through the four operations on example legs: telling them apart, replacing them with
 * imports, renaming them, and asking before a plan that holds them is recorded. Builder functions
 * make the fixtures, so ids come from the engine and cases share no leg objects. The later groups
 * also price the legs and compute a real plan, because the question and the same-match refusal
 * depend on the plan's result. Dialogs go to a fake that the test answers by button text.
 */
import { calcPlan, PRESETS, priceLegs, withIds, type Leg, type LegInput } from '@/engine';
import { fakeAlerts } from '@/platform/fakes';

import {
  confirmInventedLegs,
  isInventedLeg,
  isPresetLeg,
  renameLeg,
  withImportedLegs,
} from './sampleLegs';

const blank = (): Leg => withIds(PRESETS.blank)[0];
const samples = (): Leg[] => withIds(PRESETS.duplex);
/**
 * Starts from the blank preset, so the match id stays empty, as the import test below expects. The
 * changed name, odds and probability stop it from counting as an untouched preset.
 */
const typed = (name: string): Leg =>
  withIds([{ ...PRESETS.blank[0], name, odds: '2.2', probPct: '50' }])[0];
/**
 * Without an id, as an import delivers it: withImportedLegs has to assign one through withIds.
 */
const imported = (n: number): LegInput => ({
  name: `周日00${n} 主${n} vs 客${n}`,
  pick: '胜平负·主胜',
  odds: '1.9',
  probPct: '56',
  cat: 'had',
  matchId: `m${n}`,
  matchNum: `周日00${n}`,
  label: '主胜',
  date: '2026-08-09',
});

describe('which legs are invented', () => {
  // The two flags part company on an edited duplex leg: new odds end its preset status, but it
  // still sits on an example match and stays invented. The blank leg has no such match, so one
  // edit clears both flags.
  test.each<[string, Leg, boolean, boolean]>([
    // what, leg, untouched preset, invented
    ['the blank leg as it came', blank(), true, true],
    ['the blank leg with a match typed in', { ...blank(), name: '甲 vs 乙' }, false, false],
    ['the blank leg with other odds', { ...blank(), odds: '1.9' }, false, false],
    ['the blank leg with a goal line', { ...blank(), goalLine: -1 }, false, false],
    ['a duplex example leg as it came', samples()[0], true, true],
    ['a duplex example leg with new odds', { ...samples()[0], odds: '2.3' }, false, true],
    ['an imported leg', withIds([imported(1)])[0], false, false],
  ])('%s', (_, leg, preset, invented) => {
    expect([isPresetLeg(leg), isInventedLeg(leg)]).toEqual([preset, invented]);
  });
});

describe('withImportedLegs', () => {
  // A blank leg that wrongly survived would show as (空) instead of an easily missed empty string.
  const names = (legs: readonly Leg[]) => legs.map((leg) => leg.name || '(空)');
  test.each<[string, () => Leg[], string[]]>([
    ['the untouched blank leg gives way', () => [blank()], ['周日001 主1 vs 客1']],
    [
      'every untouched example leg gives way, the first one its place',
      samples,
      ['周日001 主1 vs 客1'],
    ],
    [
      'a typed leg stays, the blank one after it gives way',
      () => [typed('甲 vs 乙'), blank()],
      ['甲 vs 乙', '周日001 主1 vs 客1'],
    ],
    [
      'an edited example leg stays; the untouched ones give way',
      () => {
        // The first untouched leg, a, is at index 0, so the import lands there; b is kept for its
        // odds of 3.6 and c is dropped. That is why the import precedes b in the result.
        const [a, b, c] = samples();
        return [a, { ...b, odds: '3.6' }, c];
      },
      ['周日001 主1 vs 客1', '示例甲 vs 乙'],
    ],
    [
      'without example legs the new leg is appended',
      () => [typed('甲 vs 乙'), typed('丙 vs 丁')],
      ['甲 vs 乙', '丙 vs 丁', '周日001 主1 vs 客1'],
    ],
    ['an empty list gets the new leg', () => [], ['周日001 主1 vs 客1']],
  ])('%s', (_, legs, expected) => {
    expect(names(withImportedLegs(legs(), [imported(1)]))).toEqual(expected);
  });

  test('the legs kept keep their ids; a second import is appended', () => {
    const own = typed('甲 vs 乙');
    const once = withImportedLegs([own, blank()], [imported(1)]);
    expect(once[0].id).toBe(own.id);
    // The blank leg went in the first import, so findIndex gives -1 here and m2 goes to the end,
    // behind the typed leg and m1.
    const twice = withImportedLegs(once, [imported(2)]);
    expect(twice.map((leg) => leg.matchId)).toEqual(['', 'm1', 'm2']);
    expect(twice.slice(0, 2).map((leg) => leg.id)).toEqual(once.map((leg) => leg.id));
    expect(new Set(twice.map((leg) => leg.id)).size).toBe(3);
  });
});

describe('renameLeg', () => {
  test.each<[string, Leg, string, Partial<Leg>]>([
    [
      'an example leg leaves the example match',
      samples()[0],
      '曼联 vs 切尔西',
      { name: '曼联 vs 切尔西', matchId: '', matchNum: '', odds: '2.10', label: '主胜' },
    ],
    [
      'an imported leg keeps its match',
      withIds([imported(1)])[0],
      '周日001 主队 vs 客队',
      { name: '周日001 主队 vs 客队', matchId: 'm1', matchNum: '周日001' },
    ],
    ['the blank leg just takes the name', blank(), '甲 vs 乙', { name: '甲 vs 乙', matchId: '' }],
  ])('%s', (_, leg, name, expected) => {
    expect(renameLeg(leg, name)).toMatchObject(expected);
  });

  test('the same name changes nothing, also on an example leg', () => {
    const leg = samples()[0];
    // toBe demands the very same object: the early return comes before the example check, which
    // would otherwise empty the match id and number.
    expect(renameLeg(leg, leg.name)).toBe(leg);
  });

  test('two renamed example legs of one match are one match again only by their new name', () => {
    const [a, b] = samples();
    // Just a is renamed, which empties its match id, while b keeps the example's; the plan
    // therefore accepts them as two matches.
    const legs = [renameLeg(a, '曼联 vs 切尔西'), b];
    const plan = calcPlan({
      bankroll: 10000,
      frac: 0.25,
      maxPct: 0.05,
      mode: 'n1',
      comboFrom: '2',
      legs: priceLegs(legs),
      forceSimple: true,
    });
    expect(plan.ok).toBe(true);
    // Now both match ids are empty and the shared name ties the legs together, so the plan is
    // refused and quotes that name.
    const same = [renameLeg(a, '曼联 vs 切尔西'), renameLeg(b, '曼联 vs 切尔西')];
    expect(
      calcPlan({
        bankroll: 10000,
        frac: 0.25,
        maxPct: 0.05,
        mode: 'n1',
        comboFrom: '2',
        legs: priceLegs(same),
        forceSimple: true,
      }),
    ).toMatchObject({ ok: false, message: '同一场比赛不能串在同一张票里：曼联 vs 切尔西' });
  });
});

describe('confirmInventedLegs', () => {
  // The bankroll is a parameter because 0 yields a plan without any stake, one of the ways past
  // the question.
  const planOf = (legs: readonly Leg[], bankroll = 10000) =>
    calcPlan({
      bankroll,
      frac: 0.25,
      maxPct: 0.05,
      mode: 'n1',
      comboFrom: '2',
      legs: priceLegs(legs),
    });

  // Positions count from 1 over the whole list, own legs included: a typed leg followed by an
  // edited example gives 第 2 场.
  test.each<[string, () => Leg[], string]>([
    ['the blank leg', () => [blank()], '第 1 场'],
    ['the duplex example', samples, '第 1、2、3 场'],
    [
      'a typed leg beside an edited example leg',
      () => [typed('甲 vs 乙'), { ...samples()[2], odds: '2.4' }],
      '第 2 场',
    ],
  ])('%s: asks, naming the legs; its answer decides', async (_, legs, which) => {
    for (const [button, goOn] of [
      ['仍要记入', true],
      ['取消', false],
    ] as const) {
      const alerts = fakeAlerts();
      // Not awaited yet: the promise settles once a button is pressed, and the dialog is inspected
      // before that.
      const answer = confirmInventedLegs(legs(), planOf(legs()), alerts.alert);
      expect(alerts.last()).toMatchObject({
        title: '方案含示例场次，仍要记入吗？',
        body: `${which}是示例场次，并非你选定的真实比赛，记入后无法联网结算。`,
      });
      alerts.press(button);
      expect(await answer).toBe(goOn);
    }
  });

  // One case per early exit, in turn: no invented leg, no row with a stake above 0, and a plan
  // that is not ok. The blank leg would be asked about at 10000, so the bankroll of 0 is what
  // silences it.
  test.each<[string, () => Leg[], number]>([
    ['legs of the user’s own', () => [typed('甲 vs 乙'), typed('丙 vs 丁')], 10000],
    ['no stake to record anyway', () => [blank()], 0],
    ['a plan that is refused anyway', () => [], 10000],
  ])('%s: no question', async (_, legs, bankroll) => {
    const alerts = fakeAlerts();
    expect(await confirmInventedLegs(legs(), planOf(legs(), bankroll), alerts.alert)).toBe(true);
    expect(alerts.calls).toEqual([]);
  });
});
