// What every feature slice of the workspace is built from: the one vanilla
// store, the platform, the service client and the memoised derived values. A slice holds its part
// of the state (its initial values), its actions and its busy flags.
import type { StoreApi } from 'zustand/vanilla';

import type { Platform } from '@/platform/types';
import type { ServiceClient } from '@/service';

import type { WorkspaceSelectors } from './derived';
import type { WorkspaceState } from './types';

export interface SliceContext {
  store: StoreApi<WorkspaceState>;
  get(): WorkspaceState;
  set(patch: Partial<WorkspaceState>): void;
  platform: Platform;
  /** This workspace's client of the web service, with its session token. */
  service: ServiceClient;
  select: WorkspaceSelectors;
}

export type Setter<K extends keyof WorkspaceState> = (value: WorkspaceState[K]) => void;

/** An action that stores one field. */
export function setterOf<K extends keyof WorkspaceState>(ctx: SliceContext, key: K): Setter<K> {
  return (value) => ctx.set({ [key]: value } as Pick<WorkspaceState, K>);
}
