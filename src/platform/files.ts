// The app's own directories and whole-file writes on iOS and Android, through
// expo-file-system's path-based API (its `legacy` entry), whose directory texts
// end with "/" as the export expects. Writes are asynchronous, so a large
// workbook does not hold up the interface thread.
import {
  EncodingType,
  cacheDirectory,
  documentDirectory,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import type { FileSystem } from './types';
import { encodeBase64 } from './workbook';

/** The device's files: the cache and documents directories of the app. */
export const files: FileSystem = {
  cacheDirectory: () => cacheDirectory ?? null,
  documentDirectory: () => documentDirectory ?? null,
  // Creates the file or replaces its whole content; a failure rejects with the
  // module's error and message.
  writeBase64: (path, base64) =>
    writeAsStringAsync(path, base64, { encoding: EncodingType.Base64 }),
  writeBytes: (path, bytes) =>
    writeAsStringAsync(path, encodeBase64(bytes), { encoding: EncodingType.Base64 }),
  writeText: (path, text) => writeAsStringAsync(path, text, { encoding: EncodingType.UTF8 }),
  // The first piece replaces the file, each next one is appended to it.
  async writeTextParts(path, parts, pause) {
    for (let i = 0; i < parts.length; i++) {
      await writeAsStringAsync(path, parts[i], { encoding: EncodingType.UTF8, append: i > 0 });
      await pause();
    }
    if (parts.length === 0) await writeAsStringAsync(path, '', { encoding: EncodingType.UTF8 });
  },
};
