// Opening web pages and mailto: addresses with the system.
import { Linking } from 'react-native';

import type { OpenUrl } from './types';

/** Hands the address to the system (the browser on web); rejects when it cannot be opened. */
export const openUrl: OpenUrl = async (url) => {
  await Linking.openURL(url);
};
