// Closing the app. Android finishes the activity; iOS offers apps no way to
// quit themselves, so there the app shows its closing screen, as on the web.
import { BackHandler, Platform } from 'react-native';

import { closeToScreen } from './exitFlag';

export { hasExited, subscribeExit } from './exitFlag';

/** Closes the app at once. */
export function exitApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
  else closeToScreen();
}
