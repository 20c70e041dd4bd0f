// Choosing a file with the system's document picker (expo-document-picker);
// the chosen file is copied to the cache directory and read from there.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from './types';

/** Lets the user choose one file; null when the picker is dismissed. */
export async function pickFile(options: { mimeTypes: string[] }): Promise<PickedFile | null> {
  const result = await getDocumentAsync({
    type: options.mimeTypes,
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = new File(asset.uri);
  return {
    name: asset.name,
    size: asset.size ?? file.size ?? 0,
    text: () => file.text(),
  };
}
