// Settlement of a ticket's legs from the stored match results.
import type { Context } from 'hono';
import { Hono } from 'hono';

import {
  MAX_LEGS,
  SETTLE_OPS,
  type LegResult,
  type SettleLeg,
  type Verdict,
} from '../../src/shared/contract';
import { tokenBucket, tooMany } from './limits';
import type { Matches, StoredMatch } from './matches';
import { mount } from './mount';
import { marketOf, type Score } from './markets';
import { closingOdds, quoteKey } from './oddsHistory';

export { MAX_LEGS, type LegResult, type SettleLeg, type Verdict };

const scoreText = (s: Score | null | undefined) => (s ? `${s.home}:${s.away}` : null);

/** A goal line as a number: -1, "-1", " +0.5 "; null when none is given or it is no number. */
function lineValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** The label the app means: the part after the last "·" of what it sent, trimmed. */
function labelOf(text: string): string {
  const i = text.lastIndexOf('·');
  return (i >= 0 ? text.slice(i + 1) : text).trim();
}

/**
 * Judges one leg. A cancelled match voids it; an unknown match, market or
 * outcome, or a match without a result, leaves it pending. The answer carries
 * the outcome's closing odds once the match has kicked off at `now` (ms);
 * without `now` none are given.
 */
export function judgeLeg(
  leg: SettleLeg & { matchId: string },
  match: StoredMatch | null,
  now?: number,
): LegResult {
  const label = labelOf(leg.label);
  const market = marketOf(leg.cat);
  const base: LegResult = {
    matchId: leg.matchId,
    matchNum: match?.num ?? null,
    name: match ? `${match.home} vs ${match.away}` : null,
    cat: leg.cat,
    label,
    goalLine: null,
    status: 'pending',
    score: scoreText(match?.result?.full),
    halfScore: scoreText(match?.result?.half),
    outcome: null,
    closingOdds:
      match && market && now !== undefined
        ? closingOdds(match.quotes.get(quoteKey(market.code, label)), match.kickoff, now)
        : null,
  };
  if (!match) return { ...base, note: '未找到该场次' };
  if (!market) return { ...base, note: '未知玩法' };
  if (!market.outcomes.includes(label)) return { ...base, note: '未知选项' };
  const lined = market.wholeGoalLine;
  const goalLine = lined ? (lineValue(leg.goalLine) ?? match.goalLines[market.code] ?? null) : null;
  const judged = { ...base, goalLine };
  if (match.status === 'cancelled') return { ...judged, status: 'void', note: '比赛取消' };
  if (!match.result) return { ...judged, note: '比赛未结束或暂无赛果' };
  if (lined && goalLine === null) return { ...judged, note: '缺少让球数' };
  // A market of whole lines has three outcomes: a quarter or half line is no such bet.
  if (lined && !Number.isInteger(goalLine)) return { ...judged, note: '让球数须为整数' };
  if (market.halfTime && !match.result.half) return { ...judged, note: '暂无半场比分' };
  const outcome = market.settle({ ...match.result, goalLine });
  if (outcome === null) return { ...judged, note: '赛果无法判定该玩法' };
  return { ...judged, outcome, status: outcome === label ? 'won' : 'lost' };
}

/** Any leg lost → lost; else any pending → pending; else all void → void; else won. */
export function ticketStatus(verdicts: readonly Verdict[]): Verdict {
  if (verdicts.includes('lost')) return 'lost';
  if (verdicts.includes('pending')) return 'pending';
  if (verdicts.length > 0 && verdicts.every((v) => v === 'void')) return 'void';
  return 'won';
}

/**
 * Legs one client address may have looked up in the database: 5,000 at once,
 * 50 more each second. Legs of matches already held in memory cost nothing,
 * so settling the same tickets again, however often, is never refused.
 */
export const SETTLE_LOOKUPS = { capacity: 5000, perSecond: 50 };

export function settleRoutes(
  matches: Matches,
  clientAddress: (c: Context) => string,
  budget = SETTLE_LOOKUPS,
) {
  const routes = new Hono({ strict: false });
  const lookups = tokenBucket(budget.capacity, budget.perSecond);
  mount(routes, SETTLE_OPS.settle, async ({ legs }, c) => {
    const ids = legs.map((leg) => leg.matchId);
    const unknown = await matches.unknownCount(ids);
    if (unknown > 0) {
      const wait = lookups(clientAddress(c), unknown);
      if (wait > 0) throw tooMany(wait, `结算请求过于频繁，请 ${wait} 秒后再试`);
    }
    const found = await matches.findAll(ids);
    const now = matches.clock.now();
    const results = legs.map((leg, i) => judgeLeg(leg, found[i], now));
    return { ticketStatus: ticketStatus(results.map((r) => r.status)), legs: results };
  });
  return routes;
}
