// The zustand slices pattern: each feature file declares its state and its
// actions, their initial values and the actions' bodies, as one creator that
// reads the whole workspace and writes its own state only, and index.ts
// spreads the creators into one store. A change of another slice's field goes
// through that slice's named action (`get().setLegs(…)`). What a slice needs
// beyond the store (the platform, the service client, the memoised derived
// values) it is given once, when the workspace is built.
import type { StoreApi } from 'zustand/vanilla';

import type { Platform } from '@/platform/types';
import type { ServiceClient } from '@/service';

import type { WorkspaceSelectors } from './derived';
import type { Workspace, WorkspaceState } from './types';

/** The state of a slice: its members that are no actions. */
export type StateOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A slice's setter: a patch of its own state, or a function of the workspace that gives one. */
export type OwnSet<S> = (patch: Partial<S> | ((s: Workspace) => Partial<S>)) => void;

/**
 * A slice of the workspace: its part of the state and its actions, reading
 * the whole store and writing its own state alone.
 */
export type SliceCreator<T> = (
  set: OwnSet<StateOf<T>>,
  get: StoreApi<Workspace>['getState'],
  store: StoreApi<Workspace>,
) => T;

/** What the workspace gives every slice that needs more than the store. */
export interface SliceDeps {
  platform: Platform;
  /** This workspace's client of the web service, with its session token. */
  service: ServiceClient;
  select: WorkspaceSelectors;
  /** Registers what `dispose()` stops when the app closes: pending ticks and work. */
  onDispose(stop: () => void): void;
}

/** The store and the deps together, as the helpers of a slice take them; `set` writes the slice's state `S`. */
export interface SliceContext<S> extends SliceDeps {
  store: StoreApi<Workspace>;
  get(): Workspace;
  set(patch: Partial<S>): void;
}

/** The context of a slice whose creator is running with these store functions. */
export function sliceContext<S>(
  deps: SliceDeps,
  set: OwnSet<S>,
  get: StoreApi<Workspace>['getState'],
  store: StoreApi<Workspace>,
): SliceContext<S> {
  return { ...deps, store, get, set: (patch) => set(patch) };
}

export type Setter<K extends keyof WorkspaceState> = (value: WorkspaceState[K]) => void;

/** An action that stores one field of the slice's own state. */
export function setterOf<K extends keyof WorkspaceState>(
  set: (patch: Pick<WorkspaceState, K>) => void,
  key: K,
): Setter<K> {
  return (value) => set({ [key]: value } as Pick<WorkspaceState, K>);
}
