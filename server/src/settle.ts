// Settlement of a ticket's legs from the stored match results.
import { Hono } from 'hono';
import { z } from 'zod';

import { parseWith, readJsonObject } from './errors';
import type { Matches, StoredMatch } from './matches';
import { isMarket, outcomeLabels, winningLabel, type Score } from './markets';

export type Verdict = 'won' | 'lost' | 'void' | 'pending';

/**
 * A ticket of the app has one leg per match and the app sets no bound on its
 * matches, so this is only a backstop well above any real ticket; the body
 * limit of 64 KiB holds a few hundred legs.
 */
export const MAX_LEGS = 500;

export interface SettleLeg {
  matchId: string;
  cat: string;
  label: string;
  goalLine?: number | string | null;
  date?: string | null;
}

export interface LegResult {
  matchId: string;
  matchNum: string | null;
  name: string | null;
  cat: string;
  label: string;
  /** The handicap line the leg was judged at ("hhad" only). */
  goalLine: number | null;
  status: Verdict;
  /** Full-time and half-time scores, "2:1", when known. */
  score: string | null;
  halfScore: string | null;
  /** The market's winning outcome for the result. */
  outcome: string | null;
  /** Why a leg is void or still pending. */
  note?: string;
}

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
 * outcome, or a match without a result, leaves it pending.
 */
export function judgeLeg(leg: SettleLeg, match: StoredMatch | null): LegResult {
  const label = labelOf(leg.label);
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
  };
  if (!match) return { ...base, note: '未找到该场次' };
  const cat = leg.cat;
  if (!isMarket(cat)) return { ...base, note: '未知玩法' };
  if (!outcomeLabels(cat).includes(label)) return { ...base, note: '未知选项' };
  const goalLine = cat === 'hhad' ? (lineValue(leg.goalLine) ?? match.goalLine) : null;
  const judged = { ...base, goalLine };
  if (match.status === 'cancelled') return { ...judged, status: 'void', note: '比赛取消' };
  if (!match.result) return { ...judged, note: '比赛未结束或暂无赛果' };
  if (cat === 'hhad' && goalLine === null) return { ...judged, note: '缺少让球数' };
  const outcome = winningLabel(cat, match.result, goalLine ?? 0);
  if (outcome === null) return { ...judged, note: '暂无半场比分' };
  return { ...judged, outcome, status: outcome === label ? 'won' : 'lost' };
}

/** Any leg lost → lost; else any pending → pending; else all void → void; else won. */
export function ticketStatus(verdicts: readonly Verdict[]): Verdict {
  if (verdicts.includes('lost')) return 'lost';
  if (verdicts.includes('pending')) return 'pending';
  if (verdicts.length > 0 && verdicts.every((v) => v === 'void')) return 'void';
  return 'won';
}

const legSchema = z.object(
  {
    matchId: z
      .union([z.string(), z.number()], { error: '场次编号 matchId 须为文本' })
      .transform((v) => String(v).trim())
      .refine((v) => v !== '' && v.length <= 64, { error: '场次编号 matchId 不能为空' }),
    cat: z
      .string({ error: '玩法 cat 须为文本' })
      .trim()
      .min(1, { error: '玩法 cat 不能为空' })
      .max(16, { error: '玩法 cat 无效' }),
    label: z.string({ error: '选项 label 须为文本' }).max(64, { error: '选项 label 过长' }),
    goalLine: z
      .union([z.number(), z.string().max(16), z.null()], {
        error: '让球数 goalLine 须为数字、文本或 null',
      })
      .optional(),
    date: z.string({ error: '日期 date 须为文本' }).max(32).nullable().optional(),
  },
  { error: '每条 legs 须为对象' },
);

const settleBody = z.object({
  legs: z
    .array(legSchema, { error: '请提供要结算的 legs 列表' })
    .min(1, { error: 'legs 不能为空' })
    .max(MAX_LEGS, { error: `每次最多结算 ${MAX_LEGS} 条 legs` }),
});

export function settleRoutes(matches: Matches) {
  const routes = new Hono({ strict: false });
  routes.post('/settle', async (c) => {
    const { legs } = parseWith(settleBody, await readJsonObject(c));
    const results = legs.map((leg) => judgeLeg(leg, matches.find(leg.matchId)));
    return c.json({ ticketStatus: ticketStatus(results.map((r) => r.status)), legs: results });
  });
  return routes;
}
