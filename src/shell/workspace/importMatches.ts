// The match import: `pullMatches` fetches one day's matches into the import
// list and the catalogue of the outcome pickers, and `addImportedLeg` turns a
// listed entry into a leg. Both work on the workspace through getState/setState,
// so whatever the user changes while a pull waits for the service survives it.
import { catLabel, withIds, type Leg, type LegInput } from '@/engine';
import type { MatchesAnswer, MatchItem, MatchQuery } from '@/service';
import { pad2 } from '@/shared/dates';
import { isRecord } from '@/shared/record';
import { MARKET_COUNT_WORD } from '@/shared/markets';
import { hasValue, textOf } from '@/shared/text';

import { withImportedLegs } from './sampleLegs';
import type { ImportMode } from './types';

/** Rows the import list draws; the status line still counts every entry. */
export const IMPORT_ROW_LIMIT = 40;

/** The workspace values a pull reads and writes. */
export interface ImportFields {
  importDate: string;
  importQuery: string;
  importMode: ImportMode;
  importItems: MatchItem[];
  catalog: MatchItem[];
  importStatus: string;
  pulling: boolean;
}

/** The workspace store, or anything with the same two methods. */
export interface ImportHost {
  getState(): ImportFields;
  setState(patch: Partial<ImportFields>): void;
}

export type FetchMatches = (date: string, query: MatchQuery) => Promise<MatchesAnswer>;

function isEntry(value: unknown): value is MatchItem {
  return isRecord(value);
}

/**
 * The answer's entries. Anything in the list that is no record (a null, a bare
 * number) is left out: every row, leg and outcome option reads fields of it.
 */
function itemsOf(answer: { items?: unknown } | null | undefined): MatchItem[] {
  const items = answer?.items;
  if (!Array.isArray(items)) return [];
  return items.every(isEntry) ? items : items.filter(isEntry);
}

/** The message a failed pull leaves in the status line. */
function pullFailureText(err: unknown): string {
  const message =
    typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : '拉取失败';
}

/**
 * Fetches the matches of `importDate` with the date, mode and search text of
 * the moment of the press. In mode "primary" a second request in mode "all"
 * fills the catalogue, so the pickers offer every price level; when that one
 * fails the first answer stands in for it, silently. A failed first request
 * empties both lists and shows its message in the status line, no alert.
 */
export async function pullMatches(host: ImportHost, fetchMatches: FetchMatches): Promise<void> {
  const start = host.getState();
  // The button is disabled while a pull runs; a second press that lands before
  // the redraw is dropped here as well.
  if (!start.importDate || start.pulling) return;
  const date = start.importDate;
  const mode = start.importMode;
  const q = start.importQuery.trim();

  host.setState({ pulling: true, importStatus: '拉取中…' });
  try {
    const first = await fetchMatches(date, { market: 'mix', mode, q });
    const items = itemsOf(first);
    host.setState({ importItems: items });

    let catalog = items;
    if (mode !== 'all') {
      try {
        catalog = itemsOf(await fetchMatches(date, { market: 'mix', mode: 'all', q }));
      } catch {
        catalog = items;
      }
    }
    const matches = hasValue(first?.jc_matches) ? textOf(first.jc_matches) : '0';
    const count = hasValue(first?.n) ? textOf(first.n) : String(items.length);
    host.setState({
      catalog,
      importStatus: `${matches} 场 · 列表 ${count} 条（录入时可自选${MARKET_COUNT_WORD}类玩法）`,
    });
  } catch (err) {
    host.setState({
      importItems: [],
      catalog: [],
      importStatus: pullFailureText(err),
    });
  } finally {
    host.setState({ pulling: false });
  }
}

/**
 * The leg that "加入" appends for an entry. The entry's date stands for the
 * match; without one the import date does.
 * Example: 周六001 · 示例甲 vs 乙 at 2.1 → name "周六001 示例甲 vs 乙", odds "2.1".
 */
export function legFromMatch(item: MatchItem, importDate: string): LegInput {
  const matchNum = textOf(item.matchNum);
  const name = textOf(item.name);
  const date = textOf(item.date);
  return {
    name: matchNum ? `${matchNum} ${name}` : name,
    pick: textOf(item.pick),
    odds: textOf(item.odds),
    probPct: hasValue(item.probPct) ? textOf(item.probPct) : '',
    cat: textOf(item.cat),
    matchId: textOf(item.matchId),
    matchNum,
    label: textOf(item.label),
    goalLine: item.goalLine === undefined ? null : item.goalLine,
    date: date || importDate,
  };
}

/**
 * The leg list with one new leg of the entry: in the place of the untouched
 * example legs when the list holds some, else at its end; the legs kept keep
 * their ids.
 */
export function addImportedLeg(legs: readonly Leg[], item: MatchItem, importDate: string): Leg[] {
  return withImportedLegs(legs, [legFromMatch(item, importDate)]);
}

/**
 * The list with more legs at its end, through `withIds` over the whole list so
 * that a fresh id never repeats one the list already holds (restored legs keep
 * the ids they were saved with).
 */
export function appendLegs(legs: readonly Leg[], extra: readonly LegInput[]): Leg[] {
  const current: readonly Partial<Leg>[] = legs;
  return withIds([...current, ...extra]);
}

/**
 * The two lines of an import row. The market's title is left out where the
 * pick already begins with it, as the service's picks do.
 * Example: { matchNum 周六001, name 甲 vs 乙, cat had, pick 胜平负·主胜, odds 2.1, probPct 48 }
 * → "周六001 · 甲 vs 乙" and "胜平负·主胜 @2.1 · 模型 48%"; a bare pick 主胜 → "胜平负 主胜 @2.1 …".
 */
export function importRowLines(item: MatchItem): { title: string; detail: string } {
  const matchNum = textOf(item.matchNum);
  const name = textOf(item.name);
  const cat = textOf(item.cat);
  const pick = textOf(item.pick);
  // catLabel looks at the table's own keys only, so a code such as
  // "constructor" names itself.
  const market = cat ? catLabel(cat) : '';
  const named = market !== '' && pick.startsWith(market);
  let detail = `${named || market === '' ? '' : `${market} `}${pick} @${textOf(item.odds)}`;
  if (hasValue(item.probPct)) detail += ` · 模型 ${textOf(item.probPct)}%`;
  return { title: matchNum ? `${matchNum} · ${name}` : name, detail };
}

/**
 * When and where the match is played, as its row's third line: "19:30 开赛 ·
 * 东岚超级联赛". The service sends the kick-off as an instant; it is shown in
 * the device's time, with the day ("08-07 00:15 开赛") when that is not the
 * match date. A bare "HH:mm" is shown as sent; an absent or unreadable time,
 * or an absent league, is left out, and "" when both are.
 */
export function importRowWhen(item: MatchItem): string {
  const kickoff = textOf(item.kickoff).trim();
  let when = '';
  if (/^\d{2}:\d{2}$/.test(kickoff)) when = kickoff;
  else if (kickoff !== '') {
    const at = new Date(kickoff);
    if (!Number.isNaN(at.getTime())) {
      const day = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
      const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
      when = day === textOf(item.date) ? time : `${day.slice(5)} ${time}`;
    }
  }
  const league = textOf(item.league).trim();
  return [when === '' ? '' : `${when} 开赛`, league].filter(Boolean).join(' · ');
}

/**
 * Why an entry can no longer be bet on, as its row says it: "已完赛" once the
 * service has the result, "已取消" for a match that will not be played;
 * empty for an open match (and for a service that sends no status).
 */
export function closedText(item: MatchItem): string {
  const status = textOf(item.status);
  if (status === 'finished') return '已完赛';
  if (status === 'cancelled') return '已取消';
  return '';
}

/**
 * The position of the leg that already stands for this entry: the same match,
 * market, outcome and goal line; -1 when there is none. Legs typed by hand
 * have no match id and never match.
 */
export function legOfEntry(legs: readonly Leg[], item: MatchItem): number {
  const matchId = textOf(item.matchId);
  if (matchId === '') return -1;
  const cat = textOf(item.cat);
  const label = textOf(item.label);
  const line = textOf(item.goalLine);
  return legs.findIndex(
    (leg) =>
      leg.matchId === matchId &&
      leg.cat === cat &&
      leg.label === label &&
      textOf(leg.goalLine) === line,
  );
}
