// Closing the app. On Android the activity finishes; iOS offers apps no way to
// quit themselves, so there the call does nothing.
import { BackHandler } from 'react-native';

/** Closes the app at once. */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** Whether the app has been closed; a closed app on a device is simply gone. */
export function hasExited(): boolean {
  return false;
}

/**
 * Calls `listener` once the app has closed itself. On devices the process ends,
 * so the listener never runs; the web twin uses it to show the closing screen.
 */
export function subscribeExit(_listener: () => void): () => void {
  return () => {};
}
