/** @jest-environment node */
import { blobText, blobTextPieces } from './blobText';

describe('blobText', () => {
  // Chunks of 1 to 7 bytes cut every multi-byte character somewhere.
  const texts = ['', 'plain ASCII', '账本 ¥1,000 · 周三001', '⚽🏆 𠀀 é', '\ufeff{"a":"b"}'];
  test.each(texts.flatMap((text) => [1, 2, 3, 5, 7].map((chunk) => [text, chunk] as const)))(
    '%j read %i bytes at a time',
    async (text, chunk) => {
      const blob = new Blob([text]);
      // The reference is the platform's own decoding, not `text`: Blob.text() drops the byte order
      // mark that opens the last sample, so the chunked read must drop it too.
      expect(await blobText(blob, chunk)).toBe(await blob.text());
      const pieces = await blobTextPieces(blob, chunk);
      // The minimum is 0 for the empty text, 1 otherwise.
      expect(pieces.length).toBeGreaterThanOrEqual(Math.min(1, text.length));
      expect(pieces.join('')).toBe(await blob.text());
    },
  );
});
