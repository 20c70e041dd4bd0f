// Binds the workspace store to React: the root provides one workspace, and a
// component reads a slice of it with `useWorkspace(selector)`, redrawing only
// when that slice changes (compared with Object.is, so select single values,
// a derived value of `ws.select`, or wrap a picked object in `useShallow`).
import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { Workspace, WorkspaceState } from './workspace';

const WorkspaceContext = createContext<Workspace | null>(null);

export function WorkspaceProvider({
  workspace,
  children,
}: {
  workspace: Workspace;
  children?: ReactNode;
}) {
  return createElement(WorkspaceContext.Provider, { value: workspace }, children);
}

/** The workspace of the enclosing provider: its actions, selectors and platform. */
export function useWorkspaceApi(): Workspace {
  const ws = useContext(WorkspaceContext);
  if (!ws) throw new Error('useWorkspace needs a WorkspaceProvider above it');
  return ws;
}

/**
 * A value of the workspace state, e.g. `useWorkspace((s) => s.bankroll)` or
 * `useWorkspace(ws.select.plan)`.
 */
export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(useWorkspaceApi().store, selector);
}

export function usePlan() {
  const ws = useWorkspaceApi();
  return useStore(ws.store, ws.select.plan);
}

export function useFilteredImports() {
  const ws = useWorkspaceApi();
  return useStore(ws.store, ws.select.filteredImports);
}

export function usePeriodLedger() {
  const ws = useWorkspaceApi();
  return useStore(ws.store, ws.select.periodLedger);
}

export function usePeriodSummary() {
  const ws = useWorkspaceApi();
  return useStore(ws.store, ws.select.periodSummary);
}
