// The import of matches, odds and results: its idempotent upsert by match id,
// in batches. The format and its check are in ./importFormat.
import type { Clock } from './clock';
import { localDate } from './clock';
import { ImportError, isFullMatch, parseImport, type ParsedEntry } from './importFormat';
import { marketOf, type Market } from './markets';
import { currentOdds, type Quote } from './oddsHistory';
import type { ImportRows, Store } from './store';

export { ImportError, parseImport, type ImportFile, type ImportMatch } from './importFormat';

/** "19:30" on 2026-08-06 (local) or any ISO 8601 time → UTC ISO with milliseconds. */
function kickoffIso(date: string, kickoff: string | null | undefined): string | null {
  if (!kickoff) return null;
  if (/^\d{2}:\d{2}$/.test(kickoff)) {
    const [y, mo, d] = date.split('-').map(Number);
    const [h, mi] = kickoff.split(':').map(Number);
    return new Date(y, mo - 1, d, h, mi).toISOString();
  }
  return new Date(kickoff).toISOString();
}

export interface ImportSummary {
  matches: number;
  inserted: number;
  updated: number;
  markets: number;
  results: number;
}

/** Matches written per transaction: short enough that other writers never wait long. */
export const IMPORT_BATCH = 250;
/**
 * The pause between two batches: a writer of another process waiting for the
 * lock (a registration, say) polls now and then, and gets it in the gap.
 */
const BATCH_GAP_MS = 20;

/** The odds of an outcome as of `now`: the number given, or the quote current then. */
function oddsAt(odds: number | Quote[], now: number): number {
  return typeof odds === 'number' ? odds : currentOdds(odds, now)!;
}

function rowsOf(batch: ParsedEntry[], now: number): ImportRows {
  const rows: ImportRows = { matches: [], results: [], markets: [], outcomes: [], quotes: [] };
  for (const m of batch) {
    if (isFullMatch(m)) {
      rows.matches.push({
        id: m.id,
        date: m.date,
        num: m.num,
        home: m.home,
        away: m.away,
        league: m.league ?? '',
        kickoff: kickoffIso(m.date, m.kickoff),
      });
    }
    for (const market of isFullMatch(m) ? (m.markets ?? []) : []) {
      const entry = marketOf(market.cat)!;
      const cat: Market = entry.code;
      rows.markets.push({
        matchId: m.id,
        cat,
        goalLine: entry.wholeGoalLine ? (market.goalLine ?? null) : null,
      });
      const order = entry.outcomes;
      for (const o of market.outcomes) {
        rows.outcomes.push({
          matchId: m.id,
          cat,
          label: o.label,
          position: order.indexOf(o.label),
          odds: oddsAt(o.odds, now),
          probPct: o.probPct ?? null,
        });
        const quotes = typeof o.odds === 'number' ? [{ at: now, odds: o.odds }] : o.odds;
        for (const q of quotes) {
          rows.quotes.push({
            matchId: m.id,
            cat,
            label: o.label,
            at: q.at,
            odds: q.odds,
            timed: typeof o.odds !== 'number',
          });
        }
      }
    }
    if (m.result !== undefined) {
      const r = m.result;
      const finished = r && !('cancelled' in r) ? r : null;
      rows.results.push({
        id: m.id,
        status: r === null ? 'scheduled' : finished ? 'finished' : 'cancelled',
        htHome: finished?.half?.home ?? null,
        htAway: finished?.half?.away ?? null,
        ftHome: finished?.full.home ?? null,
        ftAway: finished?.full.away ?? null,
      });
    }
  }
  return rows;
}

/** A result given alone must be of a match the database holds (an id is once per file). */
async function checkResultsOnly(store: Store, matches: readonly ParsedEntry[]): Promise<void> {
  const asked = matches.filter((m) => !isFullMatch(m)).map((m) => m.id);
  if (asked.length === 0) return;
  const stored = new Set((await store.matchesByIds(asked)).map((m) => m.id));
  const i = matches.findIndex((m) => !isFullMatch(m) && !stored.has(m.id));
  if (i >= 0) {
    throw new ImportError(`matches.${i}.id: 没有场次 ${matches[i].id}：只给赛果时，该场次须已导入`);
  }
}

/**
 * Writes the matches of a checked file, in batches of `IMPORT_BATCH`, each
 * its own transaction that bumps the data version, with a short pause between
 * batches so that other writers, in this process or another, get their turn.
 * A match is inserted or updated by its id; each market given replaces that
 * market's outcomes, markets not given are kept, and the odds given join
 * each outcome's history of quotes; a result given (or null)
 * replaces the stored one, an absent result keeps it. Running the same file
 * twice changes nothing.
 */
export async function importMatches(
  store: Store,
  clock: Clock,
  value: unknown,
): Promise<ImportSummary> {
  const file = parseImport(value, localDate(clock.now()));
  await checkResultsOnly(store, file.matches);
  const summary: ImportSummary = { matches: 0, inserted: 0, updated: 0, markets: 0, results: 0 };
  for (let start = 0; start < file.matches.length; start += IMPORT_BATCH) {
    if (start > 0) await new Promise((ok) => setTimeout(ok, BATCH_GAP_MS));
    const batch = file.matches.slice(start, start + IMPORT_BATCH);
    const now = clock.now();
    const rows = rowsOf(batch, now);
    const { inserted } = await store.writeMatches(rows, now);
    summary.matches += batch.length;
    summary.inserted += inserted;
    summary.updated += batch.length - inserted;
    summary.markets += rows.markets.length;
    summary.results += rows.results.length;
  }
  return summary;
}
