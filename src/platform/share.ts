// The system share sheet on iOS and Android, through expo-sharing.
import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './types';

/** The device's share sheet. */
export const share: ShareSheet = {
  isAvailable: () => Sharing.isAvailableAsync(),
  // Resolves once the sheet is dismissed (iOS) or handed over (Android).
  shareFile: (path, { mimeType, dialogTitle, UTI }) =>
    Sharing.shareAsync(path, { mimeType, dialogTitle, UTI }),
};
