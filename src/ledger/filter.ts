// Which bets of the ledger the tab shows: the period, or a date range of the
// user's own, narrowed by status, market, tag and a text search over match
// names and notes. One pass over the ledger; each distinct date is judged
// once, and a bet's search text is folded once for as long as the record lives.
import { isRecord } from '@/shared/record';

import { inPeriod, noonOfDate, type Instant } from './dates';
import type { BetStatus, StoredBet } from './types';

/** Inclusive bounds, YYYY-MM-DD; "" leaves that end open. */
export interface DateRange {
  from: string;
  to: string;
}

/**
 * What narrows the ledger beyond the period. Within one kind any choice
 * matches (待结算 or 已中); the kinds must all match. An empty list, an empty
 * query and no range narrow nothing.
 */
export interface LedgerFilter {
  /** When set it takes the place of the period; a bet without a date lies outside it. */
  range: DateRange | null;
  statuses: readonly BetStatus[];
  /** Market codes ("had", "crs"): a bet matches when one of its legs has that market. */
  markets: readonly string[];
  tags: readonly string[];
  /** Words that must all appear in the bet's match names or its note. */
  query: string;
  /**
   * Which day places a bet in the period or the range: the day it was
   * recorded (its `date`, the default) or its match day.
   */
  dayBasis?: DayBasis;
}

/** "recorded": the bet's own date; "match": the day of its last leg's match. */
export type DayBasis = 'recorded' | 'match';

/**
 * The match day of a bet: the date of its last leg that has one, else its own
 * date (a bet typed in without a match date, an older record).
 */
export function matchDayOf(bet: StoredBet | null | undefined): unknown {
  const legs = bet?.legs;
  if (Array.isArray(legs)) {
    for (let i = legs.length - 1; i >= 0; i--) {
      const leg: unknown = legs[i];
      const date = isRecord(leg) ? leg.date : undefined;
      if (typeof date === 'string' && noonOfDate(date)) return date;
    }
  }
  return bet?.date;
}

/** The day that places a bet by this basis. */
export function betDay(bet: StoredBet | null | undefined, basis: DayBasis | undefined): unknown {
  return basis === 'match' ? matchDayOf(bet) : bet?.date;
}

export const NO_FILTER: LedgerFilter = Object.freeze({
  range: null,
  statuses: Object.freeze([]) as readonly BetStatus[],
  markets: Object.freeze([]) as readonly string[],
  tags: Object.freeze([]) as readonly string[],
  query: '',
});

/** The filter narrows something. */
export function isFilterActive(filter: LedgerFilter): boolean {
  return (
    filter.range !== null ||
    filter.statuses.length > 0 ||
    filter.markets.length > 0 ||
    filter.tags.length > 0 ||
    filter.query.trim() !== ''
  );
}

/** Chosen statuses, markets and tags together: the count on the "筛选" button. */
export function choiceCount(filter: LedgerFilter): number {
  return filter.statuses.length + filter.markets.length + filter.tags.length;
}

/**
 * Text as the search compares it: full-width forms as their ASCII twins and
 * lower case, so "ＡＣ米兰" and "ac米兰" meet. Cheaper than a Unicode
 * normalisation, and the same on every engine.
 */
export function foldText(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0xff01 && c <= 0xff5e) || c === 0x3000) {
      out += text.slice(from, i) + String.fromCharCode(c === 0x3000 ? 0x20 : c - 0xfee0);
      from = i + 1;
    }
  }
  return (from === 0 ? text : out + text.slice(from)).toLowerCase();
}

/** The status a bet counts as: a status the app does not know is still open, as its card shows. */
export function statusOf(bet: StoredBet | null | undefined): BetStatus {
  const status = bet?.status;
  return status === 'won' || status === 'lost' || status === 'void' ? status : 'pending';
}

/** A bet's tag without surrounding blanks; "" when it has none. */
export function tagOf(bet: StoredBet | null | undefined): string {
  const tag = bet?.tag;
  return typeof tag === 'string' ? tag.trim() : '';
}

/** The tags the ledger holds, the most used first (equal counts in text order). */
export function ledgerTags(ledger: readonly (StoredBet | null | undefined)[]): string[] {
  const counts = new Map<string, number>();
  for (const bet of ledger) {
    const tag = tagOf(bet);
    if (tag !== '') counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort(([a, m], [b, n]) => n - m || (a < b ? -1 : a > b ? 1 : 0))
    .map(([tag]) => tag);
}

/**
 * Whether a bet dated `date` lies in the range, both ends included. A bet
 * without a date, or with a text that is no calendar day, lies outside:
 * "2026-08-01 至 2026-08-31" is asked for those days only.
 */
export function inRange(date: unknown, range: DateRange): boolean {
  if (typeof date !== 'string' || noonOfDate(date) === null) return false;
  return (range.from === '' || date >= range.from) && (range.to === '' || date <= range.to);
}

/** Why a range cannot be applied, in the words the date choice shows; "" when it can. */
export function rangeProblem(range: DateRange): string {
  if (range.from === '' && range.to === '') return '请至少选择开始或结束日期';
  if (
    (range.from !== '' && !noonOfDate(range.from)) ||
    (range.to !== '' && !noonOfDate(range.to))
  ) {
    return '日期无效，请在日历上重新选择';
  }
  if (range.from !== '' && range.to !== '' && range.from > range.to) {
    return '开始日期不能晚于结束日期';
  }
  return '';
}

// Bets are never changed in place (a changed bet is a new record), so a
// record's folded text stays right for as long as the record lives.
const searchTexts = new WeakMap<object, string>();

/** The folded text a search looks through: the match names of the bet and its legs, its note and its tag. */
function searchTextOf(bet: StoredBet | null | undefined): string {
  if (!isRecord(bet)) return '';
  let text = searchTexts.get(bet);
  if (text === undefined) {
    const parts: string[] = [];
    if (typeof bet.legsText === 'string') parts.push(bet.legsText);
    if (Array.isArray(bet.legs)) {
      for (const leg of bet.legs)
        if (isRecord(leg) && typeof leg.name === 'string') parts.push(leg.name);
    }
    if (typeof bet.note === 'string') parts.push(bet.note);
    if (typeof bet.tag === 'string') parts.push(bet.tag);
    text = foldText(parts.join('\n'));
    searchTexts.set(bet, text);
  }
  return text;
}

/** Bets whose search text is folded between two pauses of `prepareSearch`. */
const FOLDS_PER_PIECE = 2000;

/**
 * Folds the search text of every bet of `ledger` not folded yet, awaiting
 * `pause()` after every 2,000, so that the first search of a long ledger does
 * not hold the screen: the search after it only reads the folded texts.
 * Undefined when every text is folded already.
 */
export function prepareSearch(
  ledger: readonly (StoredBet | null | undefined)[],
  pause: () => Promise<void>,
): Promise<void> | undefined {
  let first = 0;
  while (first < ledger.length && !needsFolding(ledger[first])) first++;
  if (first >= ledger.length) return undefined;
  return (async () => {
    for (let i = first; i < ledger.length; i++) {
      if (i > first && (i - first) % FOLDS_PER_PIECE === 0) await pause();
      searchTextOf(ledger[i]);
    }
  })();
}

function needsFolding(bet: StoredBet | null | undefined): boolean {
  return isRecord(bet) && !searchTexts.has(bet);
}

function hasMarket(bet: StoredBet, markets: ReadonlySet<string>): boolean {
  return (
    Array.isArray(bet.legs) &&
    bet.legs.some((leg) => isRecord(leg) && markets.has(leg.cat as string))
  );
}

/**
 * The test of one bet against the period (or the filter's range) and the
 * filter, prepared once for a pass over the ledger.
 */
export function betMatcher(
  period: string,
  filter: LedgerFilter,
  now: Instant = Date.now(),
): (bet: StoredBet | null | undefined) => boolean {
  const range = filter.range;
  const judged = new Map<unknown, boolean>();
  const dateFits = (date: unknown) => {
    let inside = judged.get(date);
    if (inside === undefined) {
      inside = range ? inRange(date, range) : inPeriod(date, period, now);
      judged.set(date, inside);
    }
    return inside;
  };
  const statuses = filter.statuses.length > 0 ? new Set<string>(filter.statuses) : null;
  const markets = filter.markets.length > 0 ? new Set(filter.markets) : null;
  const tags = filter.tags.length > 0 ? new Set(filter.tags) : null;
  const words = foldText(filter.query)
    .split(/\s+/)
    .filter((w) => w !== '');
  const basis = filter.dayBasis;
  return (bet) => {
    if (!dateFits(betDay(bet, basis))) return false;
    if (statuses && !statuses.has(statusOf(bet))) return false;
    if (markets && !(isRecord(bet) && hasMarket(bet, markets))) return false;
    if (tags && !tags.has(tagOf(bet))) return false;
    if (words.length > 0) {
      const text = searchTextOf(bet);
      for (const word of words) if (!text.includes(word)) return false;
    }
    return true;
  };
}

/**
 * The bets of `ledger` in `period` (or in the filter's range) that pass the
 * filter, in ledger order. With period "all" and `NO_FILTER`, every bet.
 */
export function filterLedger<B extends StoredBet | null | undefined>(
  ledger: readonly B[],
  period: string,
  filter: LedgerFilter,
  now: Instant = Date.now(),
): B[] {
  const matches = betMatcher(period, filter, now);
  return ledger.filter(matches);
}
