// How the screens reach the workspace and the palette: providers at the root,
// and hooks. No screen takes the workspace or the palette as a prop.
import { createContext, useContext, useDeferredValue, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';

import type { PlanResult } from '@/engine';
import type { Platform } from '@/platform/types';
import { themeFor, type Theme } from '@/shared/theme';

import type { MemoSelector } from './memo';
import type {
  WorkspaceActions,
  WorkspaceHandle,
  WorkspaceSelectors,
  WorkspaceState,
} from './index';
import { planFieldsOf } from './types';

const WorkspaceContext = createContext<WorkspaceHandle | null>(null);

export function WorkspaceProvider({
  workspace,
  children,
}: {
  workspace: WorkspaceHandle;
  children?: ReactNode;
}) {
  return <WorkspaceContext.Provider value={workspace}>{children}</WorkspaceContext.Provider>;
}

function useWorkspaceObject(): WorkspaceHandle {
  const ws = useContext(WorkspaceContext);
  if (!ws) throw new Error('useWorkspace outside <WorkspaceProvider>');
  return ws;
}

/** A value of the workspace; the component redraws when it changes (by identity). */
export function useWorkspace<T>(selector: (state: WorkspaceState) => T): T {
  return useStore(useWorkspaceObject().store, selector);
}

/** Several values at once, compared member by member. */
export function useWorkspaceShallow<T extends object>(selector: (state: WorkspaceState) => T): T {
  return useStore(useWorkspaceObject().store, useShallow(selector));
}

type DerivedValue<K extends keyof WorkspaceSelectors> = ReturnType<WorkspaceSelectors[K]>;

/**
 * One of the memoised derived values: `useDerived('periodLedger')`; the
 * component redraws when a value it depends on changes. Deferred, a change
 * reaches it one render behind, as with `usePlan`: a settlement redraws its
 * bet card first, and the review of the whole ledger follows in a render
 * that React drops in favour of a newer one.
 */
export function useDerived<K extends keyof WorkspaceSelectors>(
  key: K,
  options: { deferred?: boolean } = {},
): DerivedValue<K> {
  const select = useWorkspaceObject().select[key] as MemoSelector<
    WorkspaceState,
    unknown[],
    DerivedValue<K>
  >;
  const args = useWorkspaceShallow(select.inputs);
  // Given null when not deferred, it never schedules a second render.
  const behind = useDeferredValue(options.deferred ? args : null);
  return select.from(behind ?? args);
}

/**
 * Reads the workspace when called, without redrawing on its changes: for values
 * taken at one moment (a tab's scroll offset when the tab opens).
 */
export function useWorkspaceReader(): () => WorkspaceState {
  return useWorkspaceObject().store.getState;
}

export function useActions(): WorkspaceActions {
  return useWorkspaceObject().actions;
}

export function usePlatform(): Platform {
  return useWorkspaceObject().platform;
}

/**
 * The plan of the current inputs, one render behind a burst of typing: the
 * field shows each keystroke at once, and the plan (thousands of tickets in a
 * large duplex) follows in a deferred render that React drops in favour of the
 * next keystroke. Recording and the slip read the plan of the store itself.
 */
export function usePlan(): PlanResult {
  const ws = useWorkspaceObject();
  const inputs = useWorkspaceShallow(planFieldsOf);
  const shown = useDeferredValue(inputs);
  return ws.select.plan({ ...ws.getState(), ...shown });
}

const ThemeContext = createContext<Theme | null>(null);

/** The palette in force below it; the root follows the system colour scheme. */
export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * The palette of the nearest provider; outside one (a control rendered on its
 * own) that of the system colour scheme.
 */
export function useTheme(): Theme {
  const given = useContext(ThemeContext);
  const scheme = useColorScheme();
  return given ?? themeFor(scheme);
}
