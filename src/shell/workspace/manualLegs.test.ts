/*
 * Checks how a hand-entered leg is built, takes on a match, lets go of it and is read for the
 * ledger, as pure calls on a small catalogue. Matches go through matchChoices first, because
 * pickManualMatch takes one of its choices rather than an imported item.
 */
import type { MatchItem } from '@/service';

import { manualLegForm, matchChoices, newManualLeg, pickManualMatch } from './manualLegs';

const item = (over: Partial<MatchItem>): MatchItem => ({
  matchId: 'm1',
  matchNum: '周六001',
  name: '曼城 vs 阿森纳',
  home: '曼城',
  away: '阿森纳',
  league: '英超',
  kickoff: null,
  date: '2026-08-08',
  cat: 'had',
  label: '客胜',
  pick: '胜平负·客胜',
  odds: 3.4,
  status: 'scheduled',
  ...over,
});
/**
 * The 客胜 entry of m1 stands before its 主胜, so a pick that gives 主胜 at 2.05 cannot simply have
 * taken the list's first row.
 */
const CATALOG = [
  item({}),
  item({ label: '主胜', pick: '胜平负·主胜', odds: 2.05 }),
  item({ matchId: 'm2', matchNum: '', name: '甲 vs 乙' }),
];

test('each imported match once, after the choice to type one', () => {
  expect(matchChoices(CATALOG).map((c) => [c.matchId, c.text])).toEqual([
    ['', '手动填写'],
    ['m1', '周六001 曼城 vs 阿森纳'],
    ['m2', '甲 vs 乙'],
  ]);
});

test('a new leg shows 胜平负 · 主胜 and holds it', () => {
  const leg = newManualLeg([]);
  expect([leg.cat, leg.label, leg.pick]).toEqual(['had', '主胜', '胜平负·主胜']);
});

test('a picked match names the leg and takes the first outcome of its market with the listed odds; 手动填写 lets go of it', () => {
  const [typed, m1] = matchChoices(CATALOG);
  const picked = pickManualMatch(newManualLeg(CATALOG), m1, CATALOG);
  expect(manualLegForm(picked)).toEqual({
    name: '周六001 曼城 vs 阿森纳',
    pick: '胜平负·主胜',
    cat: 'had',
    label: '主胜',
    matchId: 'm1',
    matchNum: '周六001',
    goalLine: null,
    date: '2026-08-08',
  });
  // The listed odds of that outcome come with it.
  expect(picked.odds).toBe('2.05');
  // The typed choice clears id, number and date but keeps the name.
  const back = pickManualMatch(picked, typed, CATALOG);
  expect([back.name, back.matchId, back.date, back.label]).toEqual([
    '周六001 曼城 vs 阿森纳',
    '',
    '',
    '主胜',
  ]);
});
