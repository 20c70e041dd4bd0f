// This period of the ledger tab against the one before it: count, stake,
// profit, ROI and hit rate of the settled bets of each.
import { toNumberOr0 } from '@/engine';
import {
  filterLedger,
  settledCents,
  startOfWeek,
  todayStr,
  type LedgerFilter,
  type StoredBet,
} from '@/ledger';

import { blankGroup, type GroupStats } from './insights';

export interface PeriodComparison {
  current: GroupStats;
  previous: GroupStats;
}

const NAMES: Record<string, [string, string]> = {
  day: ['今日', '昨日'],
  week: ['本周', '上周'],
  month: ['本月', '上月'],
  year: ['今年', '去年'],
};

/** The first and last day of the period before the one holding `now`; null for "all". */
export function previousRange(period: string, now: number): { from: string; to: string } | null {
  const d = new Date(now);
  const day = (y: number, m: number, dd: number) => todayStr(new Date(y, m, dd, 12));
  switch (period) {
    case 'day':
      return {
        from: day(d.getFullYear(), d.getMonth(), d.getDate() - 1),
        to: day(d.getFullYear(), d.getMonth(), d.getDate() - 1),
      };
    case 'week': {
      const monday = new Date(startOfWeek(now));
      const y = monday.getFullYear();
      const m = monday.getMonth();
      return { from: day(y, m, monday.getDate() - 7), to: day(y, m, monday.getDate() - 1) };
    }
    case 'month':
      return {
        from: day(d.getFullYear(), d.getMonth() - 1, 1),
        to: day(d.getFullYear(), d.getMonth(), 0),
      };
    case 'year':
      return { from: day(d.getFullYear() - 1, 0, 1), to: day(d.getFullYear() - 1, 11, 31) };
    default:
      return null;
  }
}

/** The settled bets of a list as one group: pending bets wait, unreadable stakes are left out. */
export function settledStats(
  bets: readonly (StoredBet | null | undefined)[],
  key: string,
  label: string,
): GroupStats {
  const stats = blankGroup(key, label);
  for (const bet of bets) {
    const status = bet?.status;
    if (status !== 'won' && status !== 'lost' && status !== 'void') continue;
    const stake = toNumberOr0(bet?.stake);
    if (!(stake > 0 && Number.isFinite(stake))) continue;
    const cents = settledCents(bet)!;
    stats.bets++;
    stats.staked += cents.stake;
    if (status !== 'void') stats.decidedStake += cents.stake;
    stats.profit += cents.profit;
    if (status === 'won') stats.won++;
    else if (status === 'lost') stats.lost++;
    else stats.voided++;
  }
  return {
    ...stats,
    staked: stats.staked / 100,
    decidedStake: stats.decidedStake / 100,
    profit: stats.profit / 100,
    roi: stats.decidedStake > 0 ? stats.profit / stats.decidedStake : null,
    hitRate: stats.won + stats.lost > 0 ? stats.won / (stats.won + stats.lost) : null,
  };
}

/**
 * The ledger tab's period (本周, say) against the one before it (上周), both
 * through the same filter and day basis; null for 全部 and for a range of the
 * user's own, which have no period before them.
 */
export function periodComparison(
  ledger: readonly (StoredBet | null | undefined)[],
  period: string,
  filter: LedgerFilter,
  now: number,
): PeriodComparison | null {
  const names = NAMES[period];
  const before = previousRange(period, now);
  if (!names || !before || filter.range) return null;
  const current = filterLedger(ledger, period, filter, now);
  const previous = filterLedger(ledger, 'all', { ...filter, range: before }, now);
  return {
    current: settledStats(current, 'current', names[0]),
    previous: settledStats(previous, 'previous', names[1]),
  };
}
