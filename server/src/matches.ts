// Match data as the app reads it: the dates that have matches, and the
// markets and outcomes of a date as import rows (`MatchItem`).
import { Hono } from 'hono';
import { z } from 'zod';

import { isDateText, localDate, type Clock } from './clock';
import type { Db } from './db';
import { parseWith } from './errors';
import { buildPick, isMarket, MARKETS, type FinalResult, type Market } from './markets';

export interface MatchItem {
  matchId: string;
  matchNum: string;
  name: string;
  home: string;
  away: string;
  league: string;
  kickoff: string | null;
  date: string;
  cat: Market;
  label: string;
  pick: string;
  odds: number;
  probPct?: number;
  goalLine?: number;
  /** "finished" once the result is in, "cancelled" for a match that will not be played. */
  status: StoredMatch['status'];
}

export interface StoredMatch {
  id: string;
  date: string;
  num: string;
  home: string;
  away: string;
  status: 'scheduled' | 'finished' | 'cancelled';
  result: FinalResult | null;
  /** The stored handicap line of the match's "hhad" market, if it has one. */
  goalLine: number | null;
}

interface OutcomeRow {
  id: string;
  date: string;
  num: string;
  home: string;
  away: string;
  league: string;
  kickoff: string | null;
  status: StoredMatch['status'];
  cat: string;
  goal_line: number | null;
  label: string;
  odds: number;
  prob_pct: number | null;
}

interface MatchRow {
  id: string;
  date: string;
  num: string;
  home: string;
  away: string;
  status: StoredMatch['status'];
  ht_home: number | null;
  ht_away: number | null;
  ft_home: number | null;
  ft_away: number | null;
  goal_line: number | null;
}

/** The day's rows, built once per data version. */
interface DayCache {
  all: MatchItem[];
  primary: MatchItem[];
  /** Encoded answers for requests without a search text, by "market|mode". */
  bodies: Map<string, Uint8Array<ArrayBuffer>>;
}

function toItem(row: OutcomeRow): MatchItem {
  const cat = row.cat as Market;
  const goalLine = cat === 'hhad' && row.goal_line !== null ? row.goal_line : undefined;
  const item: MatchItem = {
    matchId: row.id,
    matchNum: row.num,
    name: `${row.home} vs ${row.away}`,
    home: row.home,
    away: row.away,
    league: row.league,
    kickoff: row.kickoff,
    date: row.date,
    cat,
    label: row.label,
    pick: buildPick(cat, row.label, goalLine ?? null),
    odds: row.odds,
    status: row.status,
  };
  if (row.prob_pct !== null) item.probPct = row.prob_pct;
  if (goalLine !== undefined) item.goalLine = goalLine;
  return item;
}

/**
 * One row per market of each match: its most likely outcome by the model, or
 * the lowest odds where the model gives no probability; the first of a tie.
 */
export function primaryItems(items: readonly MatchItem[]): MatchItem[] {
  const best = new Map<string, MatchItem>();
  const order: string[] = [];
  const better = (a: MatchItem, b: MatchItem) => {
    if (a.probPct !== undefined || b.probPct !== undefined) {
      return (a.probPct ?? -1) > (b.probPct ?? -1);
    }
    return a.odds < b.odds;
  };
  for (const item of items) {
    const key = `${item.matchId}\u0000${item.cat}`;
    const held = best.get(key);
    if (!held) {
      best.set(key, item);
      order.push(key);
    } else if (better(item, held)) {
      best.set(key, item);
    }
  }
  return order.map((k) => best.get(k)!);
}

/** "周六" → stays; "%"/"_" match themselves, not any text. */
const likePattern = (q: string) => `%${q.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

const matchesQuery = z.object({
  date: z
    .string({ error: '请指定日期 date' })
    .refine(isDateText, { error: '日期 date 须写作 YYYY-MM-DD' }),
  market: z
    .string({ error: '玩法 market 须为文本' })
    .refine((m) => m === 'mix' || isMarket(m), {
      error: `玩法 market 须为 mix 或 ${MARKETS.join('、')} 之一`,
    })
    .default('mix'),
  mode: z.enum(['primary', 'all'], { error: '模式 mode 须为 primary 或 all' }).default('primary'),
  q: z
    .string({ error: '搜索 q 须为文本' })
    .transform((s) => s.trim())
    .refine((s) => [...s].length <= 50, { error: '搜索 q 最长 50 个字符' })
    .default(''),
});

export function createMatches(db: Db, clock: Clock) {
  const outcomesOfDate = db.prepare<[string], OutcomeRow>(
    `SELECT m.id, m.date, m.num, m.home, m.away, m.league, m.kickoff, m.status,
            k.cat, k.goal_line, o.label, o.odds, o.prob_pct
     FROM matches m
     JOIN markets k ON k.match_id = m.id
     JOIN outcomes o ON o.match_id = k.match_id AND o.cat = k.cat
     WHERE m.date = ?
     ORDER BY m.kickoff IS NULL, m.kickoff, m.num, m.id,
       CASE k.cat WHEN 'had' THEN 0 WHEN 'hhad' THEN 1 WHEN 'ttg' THEN 2 WHEN 'hafu' THEN 3
         WHEN 'crs' THEN 4 ELSE 5 END, o.position`,
  );
  const searchIds = db.prepare<[string, string, string, string, string], { id: string }>(
    `SELECT id FROM matches WHERE date = ? AND (
       home LIKE ? ESCAPE '\\' OR away LIKE ? ESCAPE '\\' OR num LIKE ? ESCAPE '\\'
       OR league LIKE ? ESCAPE '\\')`,
  );
  const dateCounts = db.prepare<[], { date: string; n: number }>(
    'SELECT date, COUNT(*) AS n FROM matches GROUP BY date ORDER BY date',
  );
  const matchById = db.prepare<[string], MatchRow>(
    `SELECT m.id, m.date, m.num, m.home, m.away, m.status, m.ht_home, m.ht_away, m.ft_home,
            m.ft_away, k.goal_line
     FROM matches m LEFT JOIN markets k ON k.match_id = m.id AND k.cat = 'hhad'
     WHERE m.id = ?`,
  );
  const matchesVersion = db.prepare("SELECT value FROM meta WHERE key = 'matches_version'").pluck();

  // Every import bumps the version, from this process or another one.
  let cachedVersion: unknown = null;
  const days = new Map<string, DayCache>();
  const MAX_DAYS = 64;

  const known = new Map<string, StoredMatch | null>();
  const MAX_KNOWN = 10_000;

  /** Drops what is held in memory when an import has changed the matches since. */
  function fresh(): void {
    const version = matchesVersion.get();
    if (version !== cachedVersion) {
      days.clear();
      known.clear();
      cachedVersion = version;
    }
  }

  function day(date: string): DayCache {
    fresh();
    let cache = days.get(date);
    if (!cache) {
      const all = outcomesOfDate
        .all(date)
        .filter((r) => isMarket(r.cat))
        .map(toItem);
      cache = { all, primary: primaryItems(all), bodies: new Map() };
      if (days.size >= MAX_DAYS) days.clear();
      days.set(date, cache);
    }
    return cache;
  }

  function dates(): { date: string; matches: number }[] {
    const all = dateCounts.all();
    const today = localDate(clock.now());
    // Today when it has matches, else the next date with matches, else the latest.
    const first = all.find((d) => d.date >= today) ?? all[all.length - 1];
    const rest = all.filter((d) => d !== first);
    return (first ? [first, ...rest] : []).map((d) => ({ date: d.date, matches: d.n }));
  }

  /** The match with its result, or null when there is no such match. */
  function find(id: string): StoredMatch | null {
    fresh();
    let match = known.get(id);
    if (match === undefined) {
      match = load(id);
      if (known.size >= MAX_KNOWN) known.clear();
      known.set(id, match);
    }
    return match;
  }

  function load(id: string): StoredMatch | null {
    const row = matchById.get(id);
    if (!row) return null;
    const full =
      row.ft_home !== null && row.ft_away !== null
        ? { home: row.ft_home, away: row.ft_away }
        : null;
    const half =
      row.ht_home !== null && row.ht_away !== null
        ? { home: row.ht_home, away: row.ht_away }
        : null;
    return {
      id: row.id,
      date: row.date,
      num: row.num,
      home: row.home,
      away: row.away,
      status: row.status,
      result: row.status === 'finished' && full ? { full, half } : null,
      goalLine: row.goal_line,
    };
  }

  const routes = new Hono({ strict: false });

  routes.get('/dates', (c) => {
    const today = localDate(clock.now());
    return c.json({ today, dates: dates() });
  });

  routes.get('/matches', (c) => {
    const query = parseWith(matchesQuery, c.req.query());
    const cache = day(query.date);
    const key = `${query.market}|${query.mode}`;
    if (query.q === '') {
      const body = cache.bodies.get(key);
      if (body !== undefined) return c.body(body, 200, { 'Content-Type': 'application/json' });
    }
    let items = query.mode === 'all' ? cache.all : cache.primary;
    if (query.market !== 'mix') items = items.filter((i) => i.cat === query.market);
    if (query.q !== '') {
      const p = likePattern(query.q);
      const ids = new Set(searchIds.all(query.date, p, p, p, p).map((r) => r.id));
      items = items.filter((i) => ids.has(i.matchId));
    }
    const answer = {
      date: query.date,
      market: query.market,
      mode: query.mode,
      items,
      n: items.length,
      jc_matches: new Set(items.map((i) => i.matchId)).size,
    };
    const body = new Uint8Array(Buffer.from(JSON.stringify(answer), 'utf8'));
    if (query.q === '') cache.bodies.set(key, body);
    return c.body(body, 200, { 'Content-Type': 'application/json' });
  });

  return { routes, find, dates };
}

export type Matches = ReturnType<typeof createMatches>;
