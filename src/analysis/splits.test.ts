// The review's splits by league, team, tag and month, on a worked example.
import { ledgerInsights, type GroupStats, type LedgerInsights } from './index';

const leg = (league: string | undefined, home: string, away: string) => ({
  name: `${home} vs ${away}`,
  pick: '胜平负·主胜',
  odds: 2,
  prob: 0.5,
  cat: 'had',
  matchId: `${home}-${away}`,
  matchNum: '',
  label: '主胜',
  goalLine: null,
  date: '',
  ...(league === undefined ? {} : { league, home, away }),
});

// A  07-20 won  100 @2   +100  英超 曼城–阿森纳            模型A
// B  07-25 lost  50 @3    −50  西甲 皇马–巴萨              模型A
// C  08-02 lost  40 @4    −40  英超 曼城–切尔西 × 西甲 皇马–马竞 (no tag)
// D  08-03 void  30 @2.5    0  an older leg: no league, no sides   模型B
// F  08-05 won   20 @1.5  +10  英超 利物浦–曼城            模型A
// E  08-06 pending: waits.
const LEDGER = [
  {
    id: 'F',
    date: '2026-08-05',
    status: 'won',
    stake: 20,
    odds: 1.5,
    payout: 30,
    tag: '模型A',
    legs: [leg('英超', '利物浦', '曼城')],
  },
  {
    id: 'E',
    date: '2026-08-06',
    status: 'pending',
    stake: 10,
    odds: 2,
    payout: 20,
    legs: [leg('英超', '曼城', '热刺')],
  },
  {
    id: 'D',
    date: '2026-08-03',
    status: 'void',
    stake: 30,
    odds: 2.5,
    payout: 30,
    tag: '模型B',
    legs: [leg(undefined, '甲', '乙')],
  },
  {
    id: 'C',
    date: '2026-08-02',
    status: 'lost',
    stake: 40,
    odds: 4,
    payout: 0,
    legs: [leg('英超', '曼城', '切尔西'), leg('西甲', '皇马', '马竞')],
  },
  {
    id: 'B',
    date: '2026-07-25',
    status: 'lost',
    stake: 50,
    odds: 3,
    payout: 0,
    tag: ' 模型A ',
    legs: [leg('西甲', '皇马', '巴萨')],
  },
  {
    id: 'A',
    date: '2026-07-20',
    status: 'won',
    stake: 100,
    odds: 2,
    payout: 200,
    tag: '模型A',
    legs: [leg('英超', '曼城', '阿森纳')],
  },
];

function insights(): LedgerInsights {
  const r = ledgerInsights(LEDGER, '2026-08-06');
  if (!r.ok) throw new Error(r.message);
  return r;
}

/** label, bets, staked, profit, ROI, hit rate. */
const row = (g: GroupStats) => [g.label, g.bets, g.staked, g.profit, g.roi, g.hitRate];

test('by league: one league, mixed leagues, and older bets as 未知联赛, the unknown last', () => {
  expect(insights().byLeague.map(row)).toEqual([
    ['英超', 2, 120, 110, 110 / 120, 1],
    ['西甲', 1, 50, -50, -1, 0],
    ['多联赛', 1, 40, -40, -1, 0],
    // A void bet risked nothing: no ROI and no hit rate.
    ['未知联赛', 1, 30, 0, null, null],
  ]);
});

test('by team: a bet counts for every side it was on', () => {
  const teams = insights().byTeam;
  expect(teams.slice(0, 2).map(row)).toEqual([
    // A, C and F.
    ['曼城', 3, 160, 70, 70 / 160, 2 / 3],
    // B and C.
    ['皇马', 2, 90, -90, -1, 0],
  ]);
  expect(teams.map((g) => g.label).sort()).toEqual(
    ['曼城', '皇马', '阿森纳', '巴萨', '切尔西', '马竞', '利物浦', '未知球队'].sort(),
  );
  expect(row(teams[teams.length - 1])).toEqual(['未知球队', 1, 30, 0, null, null]);
});

test('by tag: blanks around a tag ignored, no tag as 无标签', () => {
  expect(insights().byTag.map(row)).toEqual([
    ['模型A', 3, 170, 60, 60 / 170, 2 / 3],
    ['模型B', 1, 30, 0, null, null],
    ['无标签', 1, 40, -40, -1, 0],
  ]);
});

test('by month, newest first', () => {
  expect(insights().byMonth.map(row)).toEqual([
    // C, D and F: 60 decided (C 40, F 20), −40 + 10.
    ['2026-08', 3, 90, -30, -0.5, 0.5],
    ['2026-07', 2, 150, 50, 50 / 150, 0.5],
  ]);
});

test('the splits add up to the settled bets (teams apart)', () => {
  const r = insights();
  for (const split of [r.byLeague, r.byTag, r.byMonth]) {
    expect(split.reduce((n, g) => n + g.bets, 0)).toBe(r.settled);
    expect(split.reduce((n, g) => n + g.profit, 0)).toBe(20);
  }
});
