// The match import: the chosen date, mode, market filter and search text, the
// lists of the last pull, and the pull itself.
import type { MatchItem } from '@/service';

import {
  addImportedLeg,
  closedText,
  importRowLines,
  legOfEntry,
  pullMatches,
} from './importMatches';
import { setterOf, type Setter, type SliceContext } from './slice';
import type { WorkspaceState } from './types';

export type ImportState = Pick<
  WorkspaceState,
  | 'availableDates'
  | 'importDate'
  | 'importQuery'
  | 'importMode'
  | 'importCategory'
  | 'importItems'
  | 'catalog'
  | 'importStatus'
  | 'pulling'
>;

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
  };
}

export interface ImportActions {
  setImportDate: Setter<'importDate'>;
  setImportQuery: Setter<'importQuery'>;
  setImportMode: Setter<'importMode'>;
  setImportCategory: Setter<'importCategory'>;
  /** "拉取当日比赛". */
  pullMatches(): Promise<void>;
  /**
   * "加入": the entry as a new leg at the end of the list. An entry that some
   * leg already stands for is not added twice, and a finished or cancelled
   * match not at all; an alert says which.
   */
  addImported(item: MatchItem): void;
}

export function createImportSlice(ctx: SliceContext): ImportActions {
  return {
    setImportDate: setterOf(ctx, 'importDate'),
    setImportQuery: setterOf(ctx, 'importQuery'),
    setImportMode: setterOf(ctx, 'importMode'),
    setImportCategory: setterOf(ctx, 'importCategory'),
    pullMatches: () => pullMatches(ctx.store, ctx.service.fetchMatches),
    addImported(item) {
      const { legs, importDate } = ctx.get();
      const { title } = importRowLines(item);
      const closed = closedText(item);
      if (closed !== '') {
        ctx.platform.alert(`该场${closed}`, `${title} ${closed}，不能再加入新的投注。`);
        return;
      }
      const at = legOfEntry(legs, item);
      if (at >= 0) {
        const pick = legs[at].pick || legs[at].label;
        ctx.platform.alert('已在场次中', `第 ${at + 1} 场已是 ${title} · ${pick}，不再重复加入。`);
        return;
      }
      ctx.set({ legs: addImportedLeg(legs, item, importDate) });
    },
  };
}
