// Waiting for the screen to show what was just put on it, before work that
// would hold it back. On the devices the system draws its alerts itself, at
// once, whatever the app's JavaScript does next: nothing waits.

/** Resolves once what was put on the screen before the call has been drawn. */
export function afterDrawn(): Promise<void> {
  return Promise.resolve();
}
