// Choosing a file in the browser: expo-document-picker's file input, read as
// text through the File the browser hands over (no Base64 copy of it), a few
// megabytes at a time.
import { getDocumentAsync } from 'expo-document-picker';

import { blobText, blobTextPieces } from './blobText';
import type { PickedFile } from './types';

/** Lets the user choose one file; null when the dialog is dismissed. */
export async function pickFile(options: { mimeTypes: string[] }): Promise<PickedFile | null> {
  const result = await getDocumentAsync({
    type: options.mimeTypes,
    multiple: false,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  const file = asset?.file;
  if (!asset || !file) return null;
  return {
    name: asset.name,
    size: file.size,
    // A backup of 100,000 bets is over 100 MB: decoding it at once would hold
    // the screen for a third of a second.
    text: () => blobText(file),
    pieces: () => blobTextPieces(file),
    head: (bytes) => file.slice(0, bytes).text(),
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
