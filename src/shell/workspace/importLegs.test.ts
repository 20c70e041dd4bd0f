/*
 * Checks how a listed entry turns into a leg, how that leg joins a list, and which leg already
 * stands for an entry. The entries come from `item`, and the lists are built by `addImportedLeg`
 * or `withIds`, so the ids compared here are ones the engine gave unless a test overwrites them.
 * Matching is tried by changing one field of a leg at a time against the same entry.
 */
import { withIds } from '@/engine';
import type { MatchItem } from '@/service';

import { addImportedLeg, legFromMatch, legOfEntry } from './importLegs';

/**
 * `extra` is spread last, so a test can replace any default. `item(1)` has the id "m1" and the
 * number "周六001".
 */
const item = (n: number, extra: Partial<MatchItem> = {}): MatchItem => ({
  matchId: `m${n}`,
  matchNum: `周六${String(n).padStart(3, '0')}`,
  name: `主${n} vs 客${n}`,
  cat: 'had',
  pick: '胜平负·主胜',
  label: '主胜',
  odds: 1.85,
  probPct: 52.5,
  ...extra,
});

describe('the 加入 leg', () => {
  test('an entry with match number, model estimate and date', () => {
    expect(
      legFromMatch(
        item(1, {
          matchId: 1001,
          name: '示例甲 vs 乙',
          cat: 'hhad',
          pick: '让球(主让1)·主胜',
          odds: '2.05',
          probPct: 48,
          goalLine: -1,
          date: '2026-08-09',
        }),
        '2026-08-08',
      ),
    ).toEqual({
      name: '周六001 示例甲 vs 乙',
      pick: '让球(主让1)·主胜',
      odds: '2.05',
      probPct: '48',
      cat: 'hhad',
      matchId: '1001',
      matchNum: '周六001',
      label: '主胜',
      goalLine: -1,
      date: '2026-08-09',
    });
  });

  // The missing number also drops the space before the name, and the numeric odds 3 come out as
  // the text "3".
  test('without match number, estimate or date: the name alone, an empty estimate, the import date', () => {
    const leg = legFromMatch(
      { matchId: 'x', name: '丙 vs 丁', cat: 'had', pick: '胜平负·客胜', odds: 3 },
      '2026-08-08',
    );
    expect(leg).toMatchObject({
      name: '丙 vs 丁',
      matchNum: '',
      probPct: '',
      odds: '3',
      date: '2026-08-08',
    });
  });

  test('adds at the end with a fresh id; twice gives two legs; existing ids stay', () => {
    const existing = addImportedLeg([], item(1), '2026-08-08');
    const once = addImportedLeg(existing, item(2), '2026-08-08');
    const twice = addImportedLeg(once, item(2), '2026-08-08');
    expect(twice.map((l) => l.name)).toEqual([
      '周六001 主1 vs 客1',
      '周六002 主2 vs 客2',
      '周六002 主2 vs 客2',
    ]);
    expect(twice[0].id).toBe(existing[0].id);
    expect(new Set(twice.map((l) => l.id)).size).toBe(3);
  });

  // The ids are rewritten as a saved list would bring them back: one leg, index 0, so "leg_900".
  // The kept leg must hold on to it while the new one gets another.
  test('a fresh id skips one the list already holds', () => {
    const restored = addImportedLeg([], item(1), '').map((l, i) => ({
      ...l,
      id: `leg_${900 + i}`,
    }));
    const next = addImportedLeg(restored, item(2), '');
    expect(next[0].id).toBe('leg_900');
    expect(next[1].id).not.toBe('leg_900');
  });
});

describe('entries already taken', () => {
  // With no overrides the leg's goal line is null and the entry's is undefined. The first row
  // still expects a match, because `legOfEntry` compares both as text.
  const leg = (over: Record<string, unknown> = {}) =>
    withIds([{ ...legFromMatch(item(1), ''), ...over }]);

  test.each([
    ['the same outcome of the same match', {}, 0],
    ['another outcome of that match', { label: '平局' }, -1],
    ['another market of that match', { cat: 'ttg' }, -1],
    ['another match', { matchId: 'm9' }, -1],
    ['another goal line', { goalLine: 1 }, -1],
  ])('legOfEntry finds a leg of %s at %s', (_what, over, at) => {
    expect(legOfEntry(leg(over), item(1))).toBe(at);
  });

  // Both ids are empty and all else agrees, so a plain comparison would find the leg at 0. The
  // early return for an empty id gives -1.
  test('a hand-typed leg never stands for an entry, nor an entry without a match id', () => {
    expect(legOfEntry(leg({ matchId: '' }), item(1, { matchId: '' }))).toBe(-1);
  });
});
