/** @jest-environment node */
import { blobText, blobTextPieces } from './blobText';

// Chunks of 1 to 7 bytes cut every multi-byte character somewhere.
const texts = ['', 'plain ASCII', '账本 ¥1,000 · 周三001', '⚽🏆 𠀀 é', '\ufeff{"a":"b"}'];

describe('blobText', () => {
  test.each(texts.flatMap((text) => [1, 2, 3, 5, 7].map((chunk) => [text, chunk] as const)))(
    '%j read %i bytes at a time',
    async (text, chunk) => {
      const blob = new Blob([text]);
      expect(await blobText(blob, chunk)).toBe(await blob.text());
      const pieces = await blobTextPieces(blob, chunk);
      // The lower bound is 0 for the empty text and 1 for the others, since min(1, length) never
      // exceeds 1.
      expect(pieces.length).toBeGreaterThanOrEqual(Math.min(1, text.length));
      expect(pieces.join('')).toBe(await blob.text());
    },
  );
});

describe('blobText on an engine without TextDecoder', () => {
  const saved = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = saved;
  });
  test.each(texts)('%j read 1, 2 and 3 bytes at a time', async (text) => {
    const blob = new Blob([text]);
    // Taken while TextDecoder still exists, so the reference does not depend on the fallback under
    // test.
    const expected = await blob.text();
    // @ts-expect-error: an engine without it
    delete globalThis.TextDecoder;
    for (const chunk of [1, 2, 3]) expect(await blobText(blob, chunk)).toBe(expected);
  });
});
