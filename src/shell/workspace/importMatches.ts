// The match pull: `pullMatches` fetches one day's matches into the import
// list and the catalogue of the outcome pickers. It works on the workspace
// through getState/setState, so whatever the user changes while a pull waits
// for the service survives it. The rows' texts are in ./importRows, the legs
// made of entries in ./importLegs.
import type { MatchesAnswer, MatchItem, MatchQuery } from '@/service';
import { isRecord } from '@/shared/record';
import { MARKET_COUNT_WORD } from '@/shared/markets';
import { hasValue, textOf } from '@/shared/text';

import type { ImportMode } from './types';

/** One mode's list of a pull, with the status line that goes with it. */
export interface ImportList {
  items: MatchItem[];
  status: string;
}

/**
 * What the last successful pull brought, for its date and search text: the
 * list of each mode it fetched. A pull in mode "primary" fetches both (the
 * second for the catalogue), so switching the mode shows the other at once.
 */
export interface ImportLists {
  date: string;
  q: string;
  primary?: ImportList;
  all?: ImportList;
}

/** The workspace values a pull reads and writes. */
export interface ImportFields {
  importDate: string;
  importQuery: string;
  importMode: ImportMode;
  importItems: MatchItem[];
  catalog: MatchItem[];
  importStatus: string;
  pulling: boolean;
  importLists: ImportLists | null;
  /** The list is folded away under its "展开" button (after a leg was added from it). */
  importFolded: boolean;
}

/** "8 场 · 列表 40 条（录入时可自选五类玩法）" of an answer. */
function statusOf(answer: MatchesAnswer | null | undefined, items: MatchItem[]): string {
  const matches = hasValue(answer?.jc_matches) ? textOf(answer?.jc_matches) : '0';
  const count = hasValue(answer?.n) ? textOf(answer?.n) : String(items.length);
  return `${matches} 场 · 列表 ${count} 条（录入时可自选${MARKET_COUNT_WORD}类玩法）`;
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
export async function pullMatches(
  host: ImportHost,
  fetchMatches: FetchMatches,
  /** The date and search text to pull again instead of those typed (a change of mode). */
  again?: { date: string; q: string },
): Promise<void> {
  const start = host.getState();
  // The button is disabled while a pull runs; a second press that lands before
  // the redraw is dropped here as well.
  if (start.pulling) return;
  const date = again?.date ?? start.importDate;
  if (!date) return;
  const mode = start.importMode;
  const q = again?.q ?? start.importQuery.trim();

  host.setState({ pulling: true, importStatus: '拉取中…', importFolded: false });
  try {
    const first = await fetchMatches(date, { market: 'mix', mode, q });
    const items = itemsOf(first);
    host.setState({ importItems: items });
    const shown: ImportList = { items, status: statusOf(first, items) };
    const lists: ImportLists = { date, q, [mode]: shown };

    let catalog = items;
    if (mode !== 'all') {
      try {
        const all = await fetchMatches(date, { market: 'mix', mode: 'all', q });
        catalog = itemsOf(all);
        lists.all = { items: catalog, status: statusOf(all, catalog) };
      } catch {
        catalog = items;
      }
    }
    host.setState({ catalog, importStatus: shown.status, importLists: lists });
  } catch (err) {
    host.setState({
      importItems: [],
      catalog: [],
      importStatus: pullFailureText(err),
      importLists: null,
    });
  } finally {
    host.setState({ pulling: false });
  }
}

/**
 * A new 导入模式 takes effect on the list of the last pull at once: the list
 * of that mode when the pull brought it, else a pull of the same date and
 * search text in the new mode. Before any pull, or while one runs, it only
 * changes the mode of the next.
 */
export function changeImportMode(
  host: ImportHost,
  fetchMatches: FetchMatches,
  mode: ImportMode,
): Promise<void> {
  const before = host.getState();
  host.setState({ importMode: mode });
  const last = before.importLists;
  if (mode === before.importMode || before.pulling || last === null) return Promise.resolve();
  const known = last[mode];
  if (known) {
    host.setState({ importItems: known.items, importStatus: known.status });
    return Promise.resolve();
  }
  return pullMatches(host, fetchMatches, { date: last.date, q: last.q });
}
