// The odds of an outcome as they moved: timed quotes, the odds current at an
// instant, and the closing odds (the last quote before kick-off).

/** One quote of an outcome: its odds from `at` (ms since the epoch) on. */
export interface Quote {
  at: number;
  odds: number;
}

/** The key of an outcome among a match's quotes. */
export const quoteKey = (cat: string, label: string): string => `${cat}\u0000${label}`;

/** The quotes of each outcome of some rows, by match id then `quoteKey`, each list by time. */
export function groupQuotes(
  rows: readonly { match_id: string; cat: string; label: string; at: number; odds: number }[],
): Map<string, Map<string, Quote[]>> {
  const out = new Map<string, Map<string, Quote[]>>();
  for (const r of rows) {
    let match = out.get(r.match_id);
    if (!match) out.set(r.match_id, (match = new Map()));
    const key = quoteKey(r.cat, r.label);
    let list = match.get(key);
    if (!list) match.set(key, (list = []));
    list.push({ at: Number(r.at), odds: Number(r.odds) });
  }
  for (const match of out.values())
    for (const list of match.values()) list.sort((a, b) => a.at - b.at);
  return out;
}

/** The last quote at or before `now`; before the first one, the first one. Null without quotes. */
export function currentOdds(quotes: readonly Quote[] | undefined, now: number): number | null {
  if (!quotes || quotes.length === 0) return null;
  let odds = quotes[0].odds;
  for (const q of quotes) {
    if (q.at > now) break;
    odds = q.odds;
  }
  return odds;
}

/** When the odds current at `now` next change: the first quote after it, else Infinity. */
export function nextChange(quotes: readonly Quote[] | undefined, now: number): number {
  for (const q of quotes ?? []) if (q.at > now) return q.at;
  return Infinity;
}

/**
 * The closing odds: the last quote before kick-off, known once the match has
 * kicked off (until then the odds may still move). Null without a kick-off
 * time or without a quote before it.
 */
export function closingOdds(
  quotes: readonly Quote[] | undefined,
  kickoff: string | null,
  now: number,
): number | null {
  if (!kickoff || !quotes) return null;
  const start = Date.parse(kickoff);
  if (!Number.isFinite(start) || now < start) return null;
  let odds: number | null = null;
  for (const q of quotes) {
    if (q.at >= start) break;
    odds = q.odds;
  }
  return odds;
}
