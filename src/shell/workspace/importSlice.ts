// The match import: the chosen date, mode, market filter and search text, the
// lists of the last pull, and the pull itself.
import type { DateEntry, MatchItem } from '@/service';

import { addImportedLeg, legOfEntry } from './importLegs';
import { changeImportMode, pullMatches, type ImportLists } from './importMatches';
import { closedText, importRowLines } from './importRows';
import { setterOf, type Setter, type SliceCreator, type SliceDeps } from './slice';
import type { ImportMode } from './types';

export interface ImportState {
  /** The days for which the service has match data. */
  availableDates: DateEntry[];
  /** The day chosen for the import, YYYY-MM-DD; empty while none is. */
  importDate: string;
  importQuery: string;
  importMode: ImportMode;
  /** "all" or a market code. */
  importCategory: string;
  /** The entries of the last pull. */
  importItems: MatchItem[];
  /** The entries the legs' outcome pickers are built from. */
  catalog: MatchItem[];
  /** The status line under the pull button. */
  importStatus: string;
  /** A pull is running. */
  pulling: boolean;
  /** The lists of the last successful pull, by mode. */
  importLists: ImportLists | null;
  /** The list is folded under "展开 n 场": after a leg was added from it, until the next pull. */
  importFolded: boolean;
}

export function importState(): ImportState {
  return {
    availableDates: [],
    importDate: '',
    importQuery: '',
    importMode: 'primary',
    importCategory: 'all',
    importItems: [],
    catalog: [],
    importStatus: '',
    pulling: false,
    importLists: null,
    importFolded: false,
  };
}

export interface ImportActions {
  setImportDate: Setter<'importDate'>;
  setImportQuery: Setter<'importQuery'>;
  /** The mode of the next pull, and of the list of the last one at once. */
  setImportMode(mode: ImportMode): void;
  setImportFolded: Setter<'importFolded'>;
  setImportCategory: Setter<'importCategory'>;
  /**
   * Start-up: the days the service has data for; the first one's date, when
   * it names one, becomes the import date.
   */
  receiveDates(dates: DateEntry[]): void;
  /** "拉取当日比赛". */
  pullMatches(): Promise<void>;
  /**
   * "加入": the entry as a new leg at the end of the list. An entry that some
   * leg already stands for is not added twice, and a finished or cancelled
   * match not at all; an alert says which.
   */
  addImported(item: MatchItem): void;
}

export type ImportSlice = ImportState & ImportActions;

export function createImportSlice(deps: SliceDeps): SliceCreator<ImportSlice> {
  const { platform, service } = deps;
  return (set, get) => ({
    ...importState(),
    setImportDate: setterOf(set, 'importDate'),
    setImportQuery: setterOf(set, 'importQuery'),
    setImportMode: (mode) =>
      void changeImportMode({ getState: get, setState: set }, service.fetchMatches, mode),
    setImportFolded: setterOf(set, 'importFolded'),
    setImportCategory: setterOf(set, 'importCategory'),
    receiveDates(dates) {
      const first = dates[0];
      const date = typeof first === 'object' && first !== null ? first.date : undefined;
      set({
        availableDates: dates,
        ...(typeof date === 'string' && date !== '' ? { importDate: date } : {}),
      });
    },
    pullMatches: () => pullMatches({ getState: get, setState: set }, service.fetchMatches),
    addImported(item) {
      const { legs, importDate } = get();
      const { title } = importRowLines(item);
      const closed = closedText(item);
      if (closed !== '') {
        platform.alert(`该场${closed}`, `${title} ${closed}，不能再加入新的投注。`);
        return;
      }
      const at = legOfEntry(legs, item);
      if (at >= 0) {
        const pick = legs[at].pick || legs[at].label;
        platform.alert('已在场次中', `第 ${at + 1} 场已是 ${title} · ${pick}，不再重复加入。`);
        return;
      }
      get().setLegs(addImportedLeg(legs, item, importDate));
      // The list folds away so that the new leg, below it, is in reach.
      set({ importFolded: true });
    },
  });
}
