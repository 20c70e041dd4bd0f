// Realistic ledgers for the journeys and the browser benchmark: bets of two or
// three legs on matches with Chinese team names, as the app records them from
// imported matches, about 1,060 characters of compact JSON each. The same seed
// gives the same ledger.
import { testBet, testLeg } from '@/ledger/testing';
import type { Bet, BetLeg } from '@/ledger/types';
import { todayStr } from '../src/shared/dates';
import { createRandom } from '../src/shared/random';
import { buildPick } from '@/shared/picks';

const TEAMS = [
  '曼彻斯特城',
  '阿森纳',
  '利物浦',
  '切尔西',
  '托特纳姆热刺',
  '纽卡斯尔联',
  '阿斯顿维拉',
  '布莱顿',
  '皇家马德里',
  '巴塞罗那',
  '马德里竞技',
  '皇家社会',
  '拜仁慕尼黑',
  '多特蒙德',
  '勒沃库森',
  '莱比锡红牛',
  '国际米兰',
  'AC米兰',
  '尤文图斯',
  '那不勒斯',
  '巴黎圣日耳曼',
  '马赛',
  '摩纳哥',
  '里昂',
  '上海海港',
  '山东泰山',
  '北京国安',
  '成都蓉城',
  '浦和红钻',
  '横滨水手',
  '蔚山现代',
  '全北现代',
];
const LEAGUES = ['英超', '西甲', '德甲', '意甲', '法甲', '中超', '日职', '韩职', '欧冠'];
const WEEKDAYS = '一二三四五六日';

/** One outcome bet on, with the pick text the app writes for it. */
const choice = (cat: string, label: string, goalLine: number | null = null) => ({
  pick: buildPick(cat, label, goalLine),
  label,
  goalLine,
});

/** Markets with the outcomes bet on and a typical price range. */
const MARKET_PICKS: readonly {
  cat: string;
  picks: readonly { pick: string; label: string; goalLine: number | null }[];
  odds: [number, number];
}[] = [
  {
    cat: 'had',
    picks: [choice('had', '主胜'), choice('had', '平局'), choice('had', '客胜')],
    odds: [1.3, 4.8],
  },
  {
    cat: 'hhad',
    picks: [choice('hhad', '主胜', -1), choice('hhad', '平局', -1), choice('hhad', '客胜', 1)],
    odds: [1.6, 4.2],
  },
  { cat: 'ttg', picks: [choice('ttg', '2球'), choice('ttg', '3球')], odds: [3.1, 4.6] },
  { cat: 'hafu', picks: [choice('hafu', '胜胜'), choice('hafu', '平胜')], odds: [2.9, 6.5] },
];

const SETTLED = ['won', 'lost', 'lost', 'won', 'void', 'lost', 'lost', 'lost'] as const;

/** An amount to the cent, as the ledgers here are written. */
export const round2 = (x: number) => Math.round(x * 100) / 100;

export interface LedgerOptions {
  seed?: number;
  /** The newest bet's creation time; the others go back from it, a few hours apart. */
  newest?: number;
  /** Share of the bets still pending, the newest ones; 0.05 by default. */
  pendingShare?: number;
}

/**
 * `n` bets, newest first, settled as a person settles them: the older ones won,
 * lost or void (some through the service, with its per-leg results), the
 * newest few pending.
 */
export function makeLedger(n: number, options: LedgerOptions = {}): Bet[] {
  const random = createRandom(options.seed ?? 7).next;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const newest = options.newest ?? Date.now() - 3600_000;
  const pendingCount = Math.round(n * (options.pendingShare ?? 0.05));
  const bets: Bet[] = [];
  let created = newest;
  for (let i = 0; i < n; i++) {
    const day = todayStr(created);
    const weekday = WEEKDAYS[(new Date(created).getDay() + 6) % 7];
    const legCount = random() < 0.5 ? 2 : 3;
    const legs: BetLeg[] = [];
    for (let k = 0; k < legCount; k++) {
      const market = pick(MARKET_PICKS);
      const choice = pick(market.picks);
      const league = pick(LEAGUES);
      const home = pick(TEAMS);
      let away = pick(TEAMS);
      while (away === home) away = pick(TEAMS);
      const matchNum = `周${weekday}${String(1 + Math.floor(random() * 60)).padStart(3, '0')}`;
      const [lo, hi] = market.odds;
      legs.push(
        testLeg({
          name: `${matchNum} ${league} ${home} vs ${away}`,
          pick: choice.pick,
          odds: round2(lo + random() * (hi - lo)),
          prob: Math.round(250 + random() * 500) / 1000,
          cat: market.cat,
          matchId: String(2_040_000 + Math.floor(random() * 90_000)),
          matchNum,
          label: choice.label,
          goalLine: choice.goalLine,
          date: day,
        }),
      );
    }
    const odds = legs.reduce((x, leg) => x * leg.odds, 1);
    const notes = 1 + Math.floor(random() * 40);
    const stake = notes * 2;
    const status = i < pendingCount ? 'pending' : pick(SETTLED);
    const payout = status === 'won' ? stake * odds : status === 'void' ? stake : 0;
    const bet = testBet({
      id: `bet_${created}_${Math.floor(random() * 36 ** 6)
        .toString(36)
        .padStart(6, '0')}`,
      createdAt: new Date(created).toISOString(),
      date: day,
      status,
      label: `混合串关 · 单式 · ${legCount}串1`,
      legsText: legs.map((leg) => `${leg.name}(${leg.pick})`).join(' × '),
      odds,
      stake,
      notes,
      payout: status === 'pending' ? stake * odds : payout,
      legs,
      bankrollAt: round2(10_000 + random() * 5_000),
    });
    if (status !== 'pending') {
      bet.settleAt = new Date(created + 5 * 3600_000).toISOString();
      // Most bets are settled through the service, which leaves its per-leg results.
      if (random() < 0.8) {
        bet.settleLegs = legs.map((leg) => ({
          matchId: leg.matchId,
          cat: leg.cat,
          label: leg.label,
          goalLine: leg.goalLine,
          date: leg.date,
          status: status === 'void' ? 'void' : random() < 0.7 ? 'won' : 'lost',
          half: `${Math.floor(random() * 2)}:${Math.floor(random() * 2)}`,
          score: `${Math.floor(random() * 4)}:${Math.floor(random() * 3)}`,
        }));
      }
    }
    bets.push(bet);
    created -= 2 * 3600_000 + Math.floor(random() * 5 * 3600_000);
  }
  return bets;
}

/**
 * The bankroll a person who started with `start` yuan would hold after these
 * bets: every stake paid, every return credited.
 */
export function impliedBankroll(bets: readonly Bet[], start = 10_000): number {
  let bank = start;
  for (const bet of bets) {
    bank -= bet.stake;
    if (bet.status === 'won' || bet.status === 'void') bank += bet.payout;
  }
  return bank;
}

/** A backup file as "导出完整备份" writes it: indented JSON of exportedAt, bankroll and ledger. */
export function backupText(bets: readonly Bet[], bankroll: string): string {
  return JSON.stringify({ exportedAt: new Date().toISOString(), bankroll, ledger: bets }, null, 2);
}
