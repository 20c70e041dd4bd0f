// Closing the app where it cannot close itself: a browser page may not close
// its own tab, and iOS lets no app quit. "Closing" sets a flag that the root
// watches: once it is set the root draws the closing screen instead of the app
// and nothing else runs. Reloading the page (or relaunching) starts afresh.
//
//   const closed = useSyncExternalStore(subscribeExit, hasExited);
//   if (closed) return <ClosedScreen t={t} />;

let exited = false;
const listeners = new Set<() => void>();

/** Closes the app: from now on the root shows the closing screen. */
export function closeToScreen(): void {
  if (exited) return;
  exited = true;
  for (const listener of [...listeners]) listener();
}

/** Whether the app has been closed in this page. */
export function hasExited(): boolean {
  return exited;
}

/** Calls `listener` when the app closes; returns the unsubscribe function. */
export function subscribeExit(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
