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
    bytes: () => file.bytes(),
    head: async (bytes) => {
      const handle = file.open();
      try {
        return asciiText(handle.readBytes(bytes));
      } finally {
        handle.close();
      }
    },
  };
}

/**
 * Bytes as text, each ASCII byte as its character and any other as U+FFFD:
 * enough to see how a file begins (its braces, quotes and member names).
 */
export function asciiText(bytes: Uint8Array): string {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  let out = bom ? '\ufeff' : '';
  for (let i = bom ? 3 : 0; i < bytes.length; i++) {
    out += bytes[i] < 0x80 ? String.fromCharCode(bytes[i]) : '\ufffd';
  }
  return out;
}
