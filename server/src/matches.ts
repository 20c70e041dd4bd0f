// Match data as the app reads it: the dates that have matches, and the
// markets and outcomes of a date as import rows (`MatchItem`) at their
// current odds. A day's rows and the encoded answers are built once per data
// version and kept until the next quote of the day takes over.
import { Hono } from 'hono';

import type { MatchItem } from '../../src/shared/contract';
import { MATCH_OPS } from '../../src/shared/contract';
import { localDate, type Clock } from './clock';
import { encodeAnswer, mount, type Encoded } from './mount';
import { buildPick, isMarketCode, takesGoalLine, type FinalResult, type Market } from './markets';
import { currentOdds, groupQuotes, nextChange, quoteKey, type Quote } from './oddsHistory';
import {
  StoreBusy,
  StoreUnreachable,
  type MatchRow,
  type MatchStatus,
  type OutcomeRow,
  type Store,
} from './store';

/** A `MatchItem` as this service sends it: every field set, numbers as numbers. */
export type ServedItem = MatchItem & {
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
  status: MatchStatus;
};

export interface StoredMatch {
  id: string;
  date: string;
  num: string;
  home: string;
  away: string;
  status: MatchStatus;
  /** UTC ISO 8601, or null when not known. */
  kickoff: string | null;
  result: FinalResult | null;
  /** The stored goal line of each of its markets that has one, by code: { hhad: -1 }. */
  goalLines: Readonly<Record<string, number>>;
  /** The quotes of each outcome's odds, oldest first, by `quoteKey`. */
  quotes: ReadonlyMap<string, readonly Quote[]>;
}

/** The day's rows, built once per data version and priced again when its odds move. */
interface DayCache {
  rows: OutcomeRow[];
  quotes: Map<string, Map<string, Quote[]>>;
  /** The odds of `all` hold until then (ms), when a quote of the day takes over. */
  until: number;
  all: ServedItem[];
  primary: ServedItem[];
  /** Lower-case texts a search looks in, by match id. */
  haystack: Map<string, string[]>;
}

function toItem(row: OutcomeRow, odds: number): ServedItem {
  const cat = row.cat as Market;
  const goalLine = takesGoalLine(cat) && row.goal_line !== null ? row.goal_line : undefined;
  const item: ServedItem = {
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
    odds,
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
export function primaryItems<T extends ServedItem>(items: readonly T[]): T[] {
  const best = new Map<string, T>();
  const order: string[] = [];
  const better = (a: T, b: T) => {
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

/**
 * How long a read of the data version holds on PostgreSQL: an import by
 * another process shows within it. A SQLite file is asked every time, which
 * costs a local read.
 */
export const VERSION_CHECK_MS = 1000;

/** The parameters a matches answer depends on, as its key in the cache: others are ignored. */
export function answerKey(queryText: string): string {
  const p = new URLSearchParams(queryText);
  return JSON.stringify(['date', 'market', 'mode', 'q'].map((name) => p.get(name)));
}

export function createMatches(store: Store, clock: Clock) {
  // Every import bumps the version, from this process or another one.
  let cachedVersion: number | null = null;
  let versionRead: Promise<number> | null = null;
  // When the version was last read (a monotonic clock), and this store's own imports then.
  let versionReadAt = -Infinity;
  let writesSeen = -1;
  const checkMs = store.kind === 'postgres' ? VERSION_CHECK_MS : 0;
  const days = new Map<string, DayCache>();
  const MAX_DAYS = 64;

  const known = new Map<string, StoredMatch | null>();
  const MAX_KNOWN = 10_000;

  // Encoded answers by the parameters they depend on: a repeated request is answered
  // without reading the day or encoding anything.
  const answers = new Map<string, { body: Encoded<typeof MATCH_OPS.matches>; until: number }>();
  const MAX_ANSWERS = 128;

  /**
   * Drops what is held in memory when an import has changed the matches
   * since. The version is read at most once a second (at once after an
   * import through this store), and requests arriving together share one
   * read. While the database cannot be reached, what is held is served.
   */
  async function fresh(): Promise<void> {
    const now = performance.now();
    if (now - versionReadAt < checkMs && store.matchesWritten === writesSeen) return;
    versionRead ??= (async () => {
      const writes = store.matchesWritten;
      const read = await store.matchesVersion();
      versionReadAt = performance.now();
      writesSeen = writes;
      return read;
    })().finally(() => {
      versionRead = null;
    });
    let version: number;
    try {
      version = await versionRead;
    } catch (err) {
      const away = err instanceof StoreUnreachable || err instanceof StoreBusy;
      if (away && cachedVersion !== null) return;
      throw err;
    }
    if (version !== cachedVersion) {
      days.clear();
      known.clear();
      answers.clear();
      cachedVersion = version;
    }
  }

  /** The day's items at the odds current `now`, and until when those odds hold. */
  function priced(
    rows: OutcomeRow[],
    quotes: Map<string, Map<string, Quote[]>>,
    now: number,
  ): DayCache {
    let until = Infinity;
    const all = rows.map((row) => {
      const list = quotes.get(row.id)?.get(quoteKey(row.cat, row.label));
      until = Math.min(until, nextChange(list, now));
      return toItem(row, currentOdds(list, now) ?? row.odds);
    });
    const haystack = new Map<string, string[]>();
    for (const i of all) {
      if (!haystack.has(i.matchId)) {
        haystack.set(
          i.matchId,
          [i.home, i.away, i.matchNum, i.league].map((t) => t.toLowerCase()),
        );
      }
    }
    return { rows, quotes, until, all, primary: primaryItems(all), haystack };
  }

  async function day(date: string): Promise<DayCache> {
    await fresh();
    const now = clock.now();
    let cache = days.get(date);
    if (cache && now >= cache.until) {
      // The odds moved since: priced again from the rows held.
      cache = priced(cache.rows, cache.quotes, now);
      days.set(date, cache);
    }
    if (!cache) {
      const version = cachedVersion;
      const [rows, quoteRows] = await Promise.all([
        store.outcomesOfDate(date),
        store.quotesOfDate(date),
      ]);
      cache = priced(
        rows.filter((r) => isMarketCode(r.cat)),
        groupQuotes(quoteRows),
        now,
      );
      // Kept only when no import came in while the rows were read.
      if (version === cachedVersion) {
        if (days.size >= MAX_DAYS) days.clear();
        days.set(date, cache);
      }
    }
    return cache;
  }

  async function dates(): Promise<{ date: string; matches: number }[]> {
    const all = await store.dateCounts();
    const today = localDate(clock.now());
    // Today when it has matches, else the next date with matches, else the latest.
    const first = all.find((d) => d.date >= today) ?? all[all.length - 1];
    const rest = all.filter((d) => d !== first);
    return (first ? [first, ...rest] : []).map((d) => ({ date: d.date, matches: d.n }));
  }

  /** How many of some ids are not held in memory, so that finding them reads the database. */
  async function unknownCount(ids: readonly string[]): Promise<number> {
    await fresh();
    return new Set(ids.filter((id) => !known.has(id))).size;
  }

  /** The matches of some ids with their results and quotes; null for an unknown id. */
  async function findAll(ids: readonly string[]): Promise<(StoredMatch | null)[]> {
    await fresh();
    const version = cachedVersion;
    const missing = [...new Set(ids.filter((id) => !known.has(id)))];
    const read = new Map<string, StoredMatch | null>(missing.map((id) => [id, null]));
    if (missing.length > 0) {
      const [rows, quoteRows] = await Promise.all([
        store.matchesByIds(missing),
        store.quotesOf(missing),
      ]);
      const quotes = groupQuotes(quoteRows);
      for (const row of rows) read.set(row.id, toStored(row, quotes.get(row.id)));
      // Kept only when no import came in while they were read.
      if (version === cachedVersion) {
        if (known.size + read.size > MAX_KNOWN) known.clear();
        for (const [id, match] of read) known.set(id, match);
      }
    }
    return ids.map((id) => (read.has(id) ? read.get(id)! : (known.get(id) ?? null)));
  }

  function toStored(row: MatchRow, quotes: Map<string, Quote[]> | undefined): StoredMatch {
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
      kickoff: row.kickoff,
      result: row.status === 'finished' && full ? { full, half } : null,
      goalLines: row.goal_lines,
      quotes: quotes ?? new Map(),
    };
  }

  const routes = new Hono({ strict: false });

  mount(routes, MATCH_OPS.dates, async () => {
    const today = localDate(clock.now());
    return encodeAnswer(MATCH_OPS.dates, { today, dates: await dates() });
  });

  mount(routes, MATCH_OPS.matches, async (query, c) => {
    await fresh();
    const url = c.req.url;
    const queryText = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const key = answerKey(queryText);
    const answered = answers.get(key);
    if (answered !== undefined && clock.now() < answered.until) return answered.body;

    const version = cachedVersion;
    const cache = await day(query.date);
    let items = query.mode === 'all' ? cache.all : cache.primary;
    if (query.market !== 'mix') items = items.filter((i) => i.cat === query.market);
    if (query.q !== '') {
      const needle = query.q.toLowerCase();
      const hit = (id: string) => cache.haystack.get(id)!.some((t) => t.includes(needle));
      items = items.filter((i) => hit(i.matchId));
    }
    const body = encodeAnswer(MATCH_OPS.matches, {
      date: query.date,
      market: query.market,
      mode: query.mode,
      items,
      n: items.length,
      jc_matches: new Set(items.map((i) => i.matchId)).size,
    });
    // Kept only when no import came in while it was made.
    if (version === cachedVersion) {
      if (answers.size >= MAX_ANSWERS) answers.clear();
      answers.set(key, { body, until: cache.until });
    }
    return body;
  });

  return { routes, findAll, unknownCount, dates, clock };
}

export type Matches = ReturnType<typeof createMatches>;
