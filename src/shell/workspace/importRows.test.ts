import type { MatchItem } from '@/service';

import { closedText, importRowLines, importRowWhen } from './importRows';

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

describe('import row lines', () => {
  test.each([
    // The pick names its market already; the title is not repeated.
    [item(1), '周六001 · 主1 vs 客1', '胜平负·主胜 @1.85 · 模型 52.5%'],
    [
      item(2, { matchNum: '', cat: 'ttg', pick: '进球数·2球', odds: '3.10', probPct: undefined }),
      '主2 vs 客2',
      '进球数·2球 @3.10',
    ],
    [
      item(6, { cat: 'hhad', pick: '让球(主让1)·客胜', goalLine: -1, probPct: undefined }),
      '周六006 · 主6 vs 客6',
      '让球(主让1)·客胜 @1.85',
    ],
    // A bare outcome gets its market in front.
    [item(7, { pick: '主胜', probPct: undefined }), '周六007 · 主7 vs 客7', '胜平负 主胜 @1.85'],
    [item(3, { cat: undefined, pick: undefined, probPct: '' }), '周六003 · 主3 vs 客3', ' @1.85'],
    // Codes the table lacks name themselves, also those that are names of
    // every object's prototype.
    [item(4, { cat: 'xyz', probPct: undefined }), '周六004 · 主4 vs 客4', 'xyz 胜平负·主胜 @1.85'],
    [
      item(5, { cat: 'constructor', probPct: undefined }),
      '周六005 · 主5 vs 客5',
      'constructor 胜平负·主胜 @1.85',
    ],
  ])('%#', (entry, title, detail) => {
    expect(importRowLines(entry)).toEqual({ title, detail });
  });
});

describe('the kick-off and league line', () => {
  // Instants built from the device's own clock, so the case reads the same in any zone.
  const at = (day: number, hour: number, minute: number) =>
    new Date(2026, 7, day, hour, minute).toISOString();
  test.each<[Partial<MatchItem>, string]>([
    [
      { date: '2026-08-08', kickoff: at(8, 19, 30), league: '东岚超级联赛' },
      '19:30 开赛 · 东岚超级联赛',
    ],
    // After midnight the day is named, since the row sits under the match date.
    [
      { date: '2026-08-08', kickoff: at(9, 0, 15), league: '南湾联赛' },
      '08-09 00:15 开赛 · 南湾联赛',
    ],
    [{ date: '2026-08-08', kickoff: '21:00', league: '' }, '21:00 开赛'],
    [{ date: '2026-08-08', kickoff: null, league: '北屿甲级联赛' }, '北屿甲级联赛'],
    [{ date: '2026-08-08', kickoff: 'soon', league: ' 西原职业联赛 ' }, '西原职业联赛'],
    [{ date: '2026-08-08', kickoff: undefined, league: undefined }, ''],
  ])('%j → %p', (fields, line) => {
    expect(importRowWhen({ ...item(1), ...fields })).toBe(line);
  });
});

describe('closed entries', () => {
  test.each([
    ['finished', '已完赛'],
    ['cancelled', '已取消'],
    ['scheduled', ''],
    [undefined, ''],
  ])('an entry of status %s reads %p', (status, text) => {
    expect(closedText(item(1, { status }))).toBe(text);
  });
});
