// The zustand slices pattern: each feature file declares its state and its
// actions, their initial values and the actions' bodies, as one creator over
// the whole workspace (`StateCreator<Workspace, [], [], PlanSlice>`), and
// index.ts spreads the creators into one store. What a slice needs beyond the
// store (the platform, the service client, the memoised derived values) it is
// given once, when the workspace is built.
import type { StateCreator, StoreApi } from 'zustand/vanilla';

import type { Platform } from '@/platform/types';
import type { ServiceClient } from '@/service';

import type { WorkspaceSelectors } from './derived';
import type { Workspace, WorkspaceState } from './types';

/** A slice of the workspace: its part of the state and its actions, over the whole store. */
export type SliceCreator<T> = StateCreator<Workspace, [], [], T>;

/** What the workspace gives every slice that needs more than the store. */
export interface SliceDeps {
  platform: Platform;
  /** This workspace's client of the web service, with its session token. */
  service: ServiceClient;
  select: WorkspaceSelectors;
  /** Registers what `dispose()` stops when the app closes: pending ticks and work. */
  onDispose(stop: () => void): void;
}

/** The store and the deps together, as the helpers of a slice take them. */
export interface SliceContext extends SliceDeps {
  store: StoreApi<Workspace>;
  get(): Workspace;
  set(patch: Partial<WorkspaceState>): void;
}

/** The context of a slice whose creator is running with these store functions. */
export function sliceContext(
  deps: SliceDeps,
  set: StoreApi<Workspace>['setState'],
  get: StoreApi<Workspace>['getState'],
  store: StoreApi<Workspace>,
): SliceContext {
  return { ...deps, store, get, set: (patch) => set(patch) };
}

export type Setter<K extends keyof WorkspaceState> = (value: WorkspaceState[K]) => void;

/** An action that stores one field. */
export function setterOf<K extends keyof WorkspaceState>(
  set: (patch: Pick<WorkspaceState, K>) => void,
  key: K,
): Setter<K> {
  return (value) => set({ [key]: value } as Pick<WorkspaceState, K>);
}
