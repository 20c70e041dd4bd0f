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
