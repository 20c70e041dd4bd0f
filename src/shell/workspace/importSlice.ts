// The match import: the chosen date, mode, market filter and search text, the
// lists of the last pull, and the pull itself.
import type { MatchItem } from '@/service';

import { addImportedLeg, pullMatches } from './importMatches';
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
  /** "加入": the entry as a new leg at the end of the list. */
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
      ctx.set({ legs: addImportedLeg(legs, item, importDate) });
    },
  };
}
