// What the closing line says of the settled bets: how often and by how much
// the odds taken beat the market's last odds before kick-off, by market, by
// league and month by month beside the ROI. A positive CLV with poor results
// points at variance, not at the estimates.
import { closingLineOf, settledCents, type StoredBet } from '@/ledger';
import { isRecord } from '@/shared/record';
import { onlyText } from '@/shared/text';

import { betMarketGroup } from './insights';

export interface ClvGroup {
  key: string;
  label: string;
  /** Won and lost bets with a closing line. */
  bets: number;
  /** The mean of their CLVs. */
  averageClv: number;
  /** The share of them whose CLV is above 0. */
  beatShare: number;
  /** Their profit over their stakes; null when they staked nothing. */
  roi: number | null;
}

export interface ClosingLineReview {
  /** Won and lost bets read; those with a closing line are `overall.bets`. */
  decided: number;
  /** Every bet with a closing line together; null when none has one. */
  overall: ClvGroup | null;
  byMarket: ClvGroup[];
  byLeague: ClvGroup[];
  /** By the month of the bet's date ("2026-08"), oldest first. */
  byMonth: ClvGroup[];
}

export const UNKNOWN_LEAGUE = '未知联赛';
export const MIXED_LEAGUES = '跨联赛串关';
const UNDATED = '未注明日期';

/** The league of a bet's legs: their one league, 跨联赛串关, or 未知联赛 for a leg without one. */
export function betLeague(legs: readonly Record<string, unknown>[]): string {
  const leagues = new Set(legs.map((leg) => onlyText(leg.league).trim() || UNKNOWN_LEAGUE));
  if (leagues.size === 0) return UNKNOWN_LEAGUE;
  return leagues.size === 1 ? [...leagues][0] : MIXED_LEAGUES;
}

interface Sum {
  key: string;
  label: string;
  bets: number;
  clv: number;
  beat: number;
  /** In cents. */
  stake: number;
  profit: number;
}

function finish(s: Sum): ClvGroup {
  return {
    key: s.key,
    label: s.label,
    bets: s.bets,
    averageClv: s.clv / s.bets,
    beatShare: s.beat / s.bets,
    roi: s.stake > 0 ? s.profit / s.stake : null,
  };
}

/**
 * The closing line of the won and lost bets of `ledger` (void ones risked
 * nothing; pending ones wait; bets settled by hand have no closing odds).
 *
 * Example: a single of ¥40 taken at 2.15 that closed at 2.05 and lost (CLV
 * +4.9%), and one of ¥30 taken at 1.90 that closed at 2.00 and won ¥27 (CLV
 * −5%): average CLV ≈ −0.06%, half beat the close, ROI −13 / 70 ≈ −18.6%.
 *
 * Never throws: what cannot be read has no closing line and is left out.
 */
export function closingLineReview(ledger: unknown): ClosingLineReview {
  const all = new Map<string, Sum>();
  const groups = [new Map<string, Sum>(), new Map<string, Sum>(), new Map<string, Sum>()];
  let decided = 0;
  for (const raw of Array.isArray(ledger) ? (ledger as unknown[]) : []) {
    if (!isRecord(raw)) continue;
    const bet = raw as StoredBet;
    if (bet.status !== 'won' && bet.status !== 'lost') continue;
    decided++;
    const line = closingLineOf(bet);
    const cents = settledCents(bet);
    if (!line || !cents || !Number.isFinite(line.clv)) continue;
    const legs = (bet.legs as unknown[]).filter(isRecord);
    const date = onlyText(bet.date);
    const month = /^\d{4}-\d{2}-\d{2}$/.test(date) ? date.slice(0, 7) : UNDATED;
    const league = betLeague(legs);
    const keys: [Map<string, Sum>, string, string][] = [
      [all, 'all', '全部'],
      [groups[0], ...betMarketGroup(legs)],
      [groups[1], league, league],
      [groups[2], month, month],
    ];
    for (const [map, key, label] of keys) {
      const sum = map.get(key) ?? { key, label, bets: 0, clv: 0, beat: 0, stake: 0, profit: 0 };
      map.set(key, sum);
      sum.bets++;
      sum.clv += line.clv;
      if (line.clv > 0) sum.beat++;
      sum.stake += cents.stake;
      sum.profit += cents.profit;
    }
  }
  const most = (a: ClvGroup, b: ClvGroup) => b.bets - a.bets || a.key.localeCompare(b.key);
  const overall = all.get('all');
  return {
    decided,
    overall: overall ? finish(overall) : null,
    byMarket: [...groups[0].values()].map(finish).sort(most),
    byLeague: [...groups[1].values()].map(finish).sort(most),
    // Dated months in order, the undated ones last.
    byMonth: [...groups[2].values()]
      .map(finish)
      .sort(
        (a, b) =>
          Number(a.key === UNDATED) - Number(b.key === UNDATED) || a.key.localeCompare(b.key),
      ),
  };
}
