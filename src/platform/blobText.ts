// Reading a large file of the browser as text without one long task: the
// bytes come a few megabytes at a time (each read gives the screen a turn),
// and a streaming decoder joins the characters that a cut splits in two.
import { utf8Decoder } from './utf8';

/** Bytes decoded at a time: about 10 ms of work. */
export const CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * The UTF-8 text of a Blob (a File), as `blob.text()` gives it, in the pieces
 * it was decoded in: a reader that takes pieces never needs the one string of
 * 100 MB, whose making alone holds the screen.
 */
export async function blobTextPieces(
  blob: Pick<Blob, 'size' | 'slice'>,
  chunkBytes = CHUNK_BYTES,
): Promise<string[]> {
  const decoder = utf8Decoder();
  const parts: string[] = [];
  for (let at = 0; at < blob.size; at += chunkBytes) {
    const bytes = new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer());
    parts.push(decoder.decode(bytes, { stream: true }));
  }
  const rest = decoder.decode();
  if (rest !== '' || parts.length === 0) parts.push(rest);
  return parts;
}

/** `blob.text()`, read in chunks. */
export async function blobText(
  blob: Pick<Blob, 'size' | 'slice'>,
  chunkBytes = CHUNK_BYTES,
): Promise<string> {
  return (await blobTextPieces(blob, chunkBytes)).join('');
}
