// What the ledger teaches: profit over time, results by market, by number of
// legs and by odds, and how well the user's own probabilities came true.
import { CAT_LABEL, toNumber, toNumberOr0 } from '@/engine';
import { betDay, outcomeLabel, settledCents, type DayBasis, type StoredBet } from '@/ledger';
import { isRecord } from '@/shared/record';
import { onlyText } from '@/shared/text';

import { fail, type AnalysisFailure } from './space';

export interface ProfitDay {
  date: string;
  /** Profit of the bets of that date, and the sum up to and including it. */
  profit: number;
  cumulative: number;
}

export interface GroupStats {
  key: string;
  label: string;
  bets: number;
  won: number;
  lost: number;
  voided: number;
  /** Every stake of the group, void ones included. */
  staked: number;
  /** The stakes of the won and lost bets: a void bet risked nothing. */
  decidedStake: number;
  profit: number;
  /** profit / decidedStake; null without a won or lost bet. */
  roi: number | null;
  /** won / (won + lost); null without a decided bet. */
  hitRate: number | null;
}

export interface CalibrationBucket {
  /** The bucket holds estimates in [from, to), the last one up to 1 included. */
  from: number;
  to: number;
  count: number;
  meanEstimate: number | null;
  observed: number | null;
}

export interface Calibration {
  buckets: CalibrationBucket[];
  /** Mean of (estimate − outcome)²; null without a leg. */
  brier: number | null;
}

export interface LedgerInsights {
  ok: true;
  /** Settled bets read (won, lost, void). */
  settled: number;
  notes: string[];
  cumulative: ProfitDay[];
  byMarket: GroupStats[];
  byLegs: GroupStats[];
  byOddsBand: GroupStats[];
  /** By the league of the legs: one league, 多联赛, or 未知联赛 for legs that name none (older bets). */
  byLeague: GroupStats[];
  /** By each side that played in a leg; a bet counts once for every side it was on. */
  byTeam: GroupStats[];
  /** By the bet's tag, 无标签 without one. */
  byTag: GroupStats[];
  /** By the month of the bet's date, newest first. */
  byMonth: GroupStats[];
  /** Legs with a known verdict, each counted once however many tickets carried it. */
  calibration: { legs: number; own: Calibration; market: Calibration };
}

const ODDS_BANDS: readonly [number, string][] = [
  [1.5, '1.5 以下'],
  [2, '1.5–2'],
  [3, '2–3'],
  [5, '3–5'],
  [10, '5–10'],
  [Infinity, '10 以上'],
];
const BUCKETS = 10;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function blankGroup(key: string, label: string): GroupStats {
  return {
    key,
    label,
    bets: 0,
    won: 0,
    lost: 0,
    voided: 0,
    staked: 0,
    decidedStake: 0,
    profit: 0,
    roi: null,
    hitRate: null,
  };
}

/** The market group of a bet's legs: their one market, 混合串关 or 未注明玩法. */
export function betMarketGroup(legs: readonly Record<string, unknown>[]): [string, string] {
  const cats = [...new Set(legs.map((leg) => onlyText(leg.cat)).filter((c) => c !== ''))];
  if (cats.length > 1) return ['mixed', '混合串关'];
  if (cats.length === 0) return ['none', '未注明玩法'];
  return [cats[0], Object.hasOwn(CAT_LABEL, cats[0]) ? CAT_LABEL[cats[0]] : cats[0]];
}

export const UNKNOWN_LEAGUE = '未知联赛';
export const UNKNOWN_TEAM = '未知球队';
export const NO_TAG = '无标签';

function betLeagueGroup(legs: readonly Record<string, unknown>[]): [string, string] {
  const leagues = [...new Set(legs.map((leg) => onlyText(leg.league).trim()).filter(Boolean))];
  if (leagues.length > 1) return ['\u0000mixed', '多联赛'];
  if (leagues.length === 0) return ['\u0000none', UNKNOWN_LEAGUE];
  return [leagues[0], leagues[0]];
}

function betTeamGroups(legs: readonly Record<string, unknown>[]): [string, string][] {
  const teams = new Set<string>();
  for (const leg of legs) {
    for (const side of [leg.home, leg.away]) {
      const team = onlyText(side).trim();
      if (team !== '') teams.add(team);
    }
  }
  if (teams.size === 0) return [['\u0000none', UNKNOWN_TEAM]];
  return [...teams].map((team) => [team, team]);
}

function betTagGroup(tag: unknown): [string, string] {
  const text = onlyText(tag).trim();
  return text === '' ? ['\u0000none', NO_TAG] : [text, text];
}

function betMonthGroup(date: string): [string, string] {
  return DATE.test(date) ? [date.slice(0, 7), date.slice(0, 7)] : ['\u0000none', '无日期'];
}

function oddsBandOf(odds: number): [string, string] {
  if (!(odds > 1)) return ['none', '赔率未知'];
  const i = ODDS_BANDS.findIndex(([below]) => odds < below);
  return [`b${i}`, ODDS_BANDS[i][1]];
}

interface Verdict {
  key: string;
  prob: number;
  odds: number;
  hit: 0 | 1;
}

/** The legs of a bet whose own outcome is known, with the estimate made for them. */
function legVerdicts(bet: StoredBet, legs: Record<string, unknown>[]): Verdict[] {
  const found: [Record<string, unknown>, 'won' | 'lost'][] = [];
  if (Array.isArray(bet.settleLegs)) {
    // The service answers for the legs that had a match id and a market, in that order.
    const sent = legs.filter((leg) => onlyText(leg.matchId) !== '' && onlyText(leg.cat) !== '');
    bet.settleLegs.forEach((answer: unknown, i) => {
      if (!isRecord(answer) || (answer.status !== 'won' && answer.status !== 'lost')) return;
      const same = sent.find(
        (leg) =>
          onlyText(leg.matchId) === String(answer.matchId ?? '') &&
          onlyText(leg.cat) === answer.cat &&
          outcomeLabel(leg.label, leg.pick).trim() === onlyText(answer.label).trim(),
      );
      const leg = same ?? sent[i];
      if (leg) found.push([leg, answer.status]);
    });
  } else if (legs.length === 1 && (bet.status === 'won' || bet.status === 'lost')) {
    found.push([legs[0], bet.status]);
  }
  return found.map(([leg, status]) => {
    const id = onlyText(leg.matchId);
    const key = id
      ? `${id}|${onlyText(leg.cat)}|${outcomeLabel(leg.label, leg.pick)}|${String(leg.goalLine ?? '')}`
      : `${onlyText(leg.name)}|${onlyText(leg.pick)}|${onlyText(bet.date)}`;
    return {
      key,
      prob: toNumber(leg.prob),
      odds: toNumber(leg.odds),
      hit: status === 'won' ? 1 : 0,
    };
  });
}

function calibrate(points: readonly { p: number; hit: number }[]): Calibration {
  const buckets: CalibrationBucket[] = Array.from({ length: BUCKETS }, (_, i) => ({
    from: i / BUCKETS,
    to: (i + 1) / BUCKETS,
    count: 0,
    meanEstimate: 0,
    observed: 0,
  }));
  let brier = 0;
  for (const { p, hit } of points) {
    const b = buckets[Math.min(BUCKETS - 1, Math.floor(p * BUCKETS))];
    b.count++;
    b.meanEstimate! += p;
    b.observed! += hit;
    brier += (p - hit) ** 2;
  }
  for (const b of buckets) {
    b.meanEstimate = b.count > 0 ? b.meanEstimate! / b.count : null;
    b.observed = b.count > 0 ? b.observed! / b.count : null;
  }
  return { buckets, brier: points.length > 0 ? brier / points.length : null };
}

/**
 * The lessons of the settled bets of `ledger` (won, lost, void; pending ones
 * wait). `today` (YYYY-MM-DD) ends the profit line.
 *
 * Example: a single of 100 at 2.0 estimated 60 % and won on 2026-08-01, a
 * single of 50 at 3.0 estimated 40 % and lost on 2026-08-02: profit +100 then
 * −50, cumulative 100 and 50; ROI 50 / 150 ≈ 33 % (a void bet's stake would
 * count in neither the ROI nor the hit rate); the estimates 0.6 and 0.4
 * fall into the buckets 60–70 % (observed 1) and 40–50 % (observed 0); Brier
 * ((0.6 − 1)² + 0.4²) / 2 = 0.16 against the market's ((0.5 − 1)² +
 * (1/3)²) / 2 ≈ 0.181.
 *
 * `dayBasis` "match" dates each bet by its match day instead of its own date.
 *
 * Never throws: stored bets are read tolerantly (a stake stored as the text
 * "86" counts as 86), and what cannot be read is left out and said in `notes`.
 */
export function ledgerInsights(
  ledger: unknown,
  today: unknown,
  dayBasis?: DayBasis,
): LedgerInsights | AnalysisFailure {
  if (!Array.isArray(ledger)) return fail('账本无法读取');
  const notes: string[] = [];
  const byDate = new Map<string, number>();
  // Market, legs, odds band, league, team, tag, month.
  const groups = Array.from({ length: 7 }, () => new Map<string, GroupStats>());
  const verdicts = new Map<string, Verdict>();
  let settled = 0;
  let unreadable = 0;
  let undated = 0;
  for (const raw of ledger as unknown[]) {
    if (!isRecord(raw)) continue;
    const bet = raw as StoredBet;
    const legs = Array.isArray(bet.legs) ? bet.legs.filter(isRecord) : [];
    for (const v of legVerdicts(bet, legs)) {
      if (!verdicts.has(v.key)) verdicts.set(v.key, v);
    }
    const status = bet.status;
    if (status !== 'won' && status !== 'lost' && status !== 'void') continue;
    const stake = toNumberOr0(bet.stake);
    if (!(stake > 0 && Number.isFinite(stake))) {
      unreadable++;
      continue;
    }
    settled++;
    // In cents, as the bet's card shows it, so that the groups and the line add up to the ledger's total.
    const cents = settledCents(bet)!;
    const profit = cents.profit;
    // The profit line and the months follow the same day as the ledger tab's period.
    const date = onlyText(betDay(bet, dayBasis));
    if (DATE.test(date)) byDate.set(date, (byDate.get(date) ?? 0) + profit);
    else undated++;
    const n = legs.length;
    const legsGroup: [string, string] =
      n === 0 ? ['none', '未注明'] : [String(n), n === 1 ? '单关' : `${n}串1`];
    const keys: [number, string, string][] = [
      [0, ...betMarketGroup(legs)],
      [1, ...legsGroup],
      [2, ...oddsBandOf(toNumberOr0(bet.odds))],
      [3, ...betLeagueGroup(legs)],
      ...betTeamGroups(legs).map(([key, label]): [number, string, string] => [4, key, label]),
      [5, ...betTagGroup(bet.tag)],
      [6, ...betMonthGroup(date)],
    ];
    keys.forEach(([g, key, label]) => {
      const stats = groups[g].get(key) ?? blankGroup(key, label);
      groups[g].set(key, stats);
      stats.bets++;
      stats.staked += cents.stake;
      if (status !== 'void') stats.decidedStake += cents.stake;
      stats.profit += profit;
      if (status === 'won') stats.won++;
      else if (status === 'lost') stats.lost++;
      else stats.voided++;
    });
  }
  if (unreadable > 0) notes.push(`${unreadable} 笔已结算记录的投注额无法读取，未计入`);
  if (undated > 0) notes.push(`${undated} 笔记录没有日期，未画入盈亏曲线`);

  const cumulative: ProfitDay[] = [];
  let running = 0;
  for (const date of [...byDate.keys()].sort()) {
    running += byDate.get(date)!;
    cumulative.push({ date, profit: byDate.get(date)! / 100, cumulative: running / 100 });
  }
  const end = onlyText(today);
  if (DATE.test(end) && cumulative.length > 0 && end > cumulative[cumulative.length - 1].date) {
    cumulative.push({ date: end, profit: 0, cumulative: running / 100 });
  }

  const finish = (map: Map<string, GroupStats>, order: (a: GroupStats, b: GroupStats) => number) =>
    [...map.values()]
      .map((s) => ({
        ...s,
        staked: s.staked / 100,
        decidedStake: s.decidedStake / 100,
        profit: s.profit / 100,
        roi: s.decidedStake > 0 ? s.profit / s.decidedStake : null,
        hitRate: s.won + s.lost > 0 ? s.won / (s.won + s.lost) : null,
      }))
      .sort(order);
  const byBets = (a: GroupStats, b: GroupStats) => b.bets - a.bets || a.key.localeCompare(b.key);
  const byKey = (a: GroupStats, b: GroupStats) => (Number(a.key) || 99) - (Number(b.key) || 99);
  const byBand = (a: GroupStats, b: GroupStats) => a.key.localeCompare(b.key);
  // Named groups by their count, the unknown one last.
  const byBetsKnownFirst = (a: GroupStats, b: GroupStats) =>
    Number(a.key.startsWith('\u0000')) - Number(b.key.startsWith('\u0000')) || byBets(a, b);
  const newestFirst = (a: GroupStats, b: GroupStats) =>
    a.key.startsWith('\u0000') ? 1 : b.key.startsWith('\u0000') ? -1 : b.key.localeCompare(a.key);

  const legs = [...verdicts.values()];
  const own = legs.filter((v) => v.prob > 0 && v.prob < 1).map((v) => ({ p: v.prob, hit: v.hit }));
  const market = legs.filter((v) => v.odds > 1).map((v) => ({ p: 1 / v.odds, hit: v.hit }));
  return {
    ok: true,
    settled,
    notes,
    cumulative,
    byMarket: finish(groups[0], byBets),
    byLegs: finish(groups[1], byKey),
    byOddsBand: finish(groups[2], byBand),
    byLeague: finish(groups[3], byBetsKnownFirst),
    byTeam: finish(groups[4], byBetsKnownFirst),
    byTag: finish(groups[5], byBetsKnownFirst),
    byMonth: finish(groups[6], newestFirst),
    calibration: { legs: legs.length, own: calibrate(own), market: calibrate(market) },
  };
}
