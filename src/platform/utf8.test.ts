/** @jest-environment node */
import * as fc from 'fast-check';

import { fallbackUtf8Decoder, utf8Decoder } from './utf8';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * TextEncoder can only write well-formed UTF-8 (a lone surrogate would become U+FFFD), so every
 * broken case in the table is spelled out with `bytes` instead.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

// Text and broken bytes where a decoder's counting of characters and of
// replacements is easy to get wrong.
const cases: [string, Uint8Array][] = [
  ['empty', bytes()],
  ['ASCII', utf8('plain ASCII {"a":1}')],
  ['CJK', utf8('账本 ¥1,000 · 周三001 胜平负')],
  ['emoji and astral CJK', utf8('⚽🏆 𠀀 é 👨‍👩‍👧')],
  ['a leading byte-order mark', utf8('\ufeff{"a":"b"}')],
  ['a byte-order mark inside', utf8('a\ufeffb')],
  ['two byte-order marks', utf8('\ufeff\ufeffx')],
  ['a lone continuation byte', bytes(0x61, 0x80, 0x62)],
  ['an overlong NUL', bytes(0xc0, 0x80)],
  ['an overlong slash in three bytes', bytes(0xe0, 0x80, 0xaf)],
  ['a surrogate half', bytes(0xed, 0xa0, 0x80)],
  ['past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['bytes never in UTF-8', bytes(0xf5, 0xfe, 0xff, 0x41)],
  ['a sequence cut by the next lead', bytes(0xe8, 0xb4, 0xe8, 0xb4, 0xa6)],
  ['an emoji cut short at the end', bytes(0x41, 0xf0, 0x9f, 0x8f)],
  ['a lead byte at the end', bytes(0xe2)],
];

describe('the UTF-8 decoder for engines without TextDecoder', () => {
  test.each(cases)('%s: the same text as TextDecoder', (_, input) => {
    expect(fallbackUtf8Decoder().decode(input)).toBe(new TextDecoder('utf-8').decode(input));
  });

  test.each(cases)('%s: cut at every place while streaming, the same text', (_, input) => {
    // Both ends are included, so an empty first call and an empty last call are tried too: three
    // bytes give the cuts 0, 1, 2 and 3.
    for (let cut = 0; cut <= input.length; cut++) {
      const ours = fallbackUtf8Decoder();
      const theirs = new TextDecoder('utf-8');
      // The first call keeps an unfinished sequence inside the decoder; the second, without
      // `stream`, completes it or replaces it. The operands run left to right, which matters
      // because both calls share that state.
      const ourText =
        ours.decode(input.subarray(0, cut), { stream: true }) + ours.decode(input.subarray(cut));
      const theirText =
        theirs.decode(input.subarray(0, cut), { stream: true }) +
        theirs.decode(input.subarray(cut));
      // The cut stands in the compared pair only so that a failure shows where the bytes were
      // divided.
      expect([cut, ourText]).toEqual([cut, theirText]);
    }
  });

  test.each(cases)('%s: fatal refuses exactly what TextDecoder refuses', (_, input) => {
    const theirs = () => new TextDecoder('utf-8', { fatal: true }).decode(input);
    const ours = () => fallbackUtf8Decoder({ fatal: true }).decode(input);
    // null stands for a refusal; an empty string would not do, since it is the right answer for
    // the empty input.
    let expected: string | null;
    try {
      expected = theirs();
    } catch {
      expected = null;
    }
    // `ours` is handed over uncalled, because `toThrow` has to make the call itself to catch the
    // error.
    if (expected === null) expect(ours).toThrow(TypeError);
    else expect(ours()).toBe(expected);
  });

  test('a decoder is used again after a fatal refusal and after the end of a stream', () => {
    const ours = fallbackUtf8Decoder({ fatal: true });
    // These are the first two of the three bytes of 账. The call ends the stream with one byte
    // still due, so the decoder refuses, and it must clear the half-read character before it
    // throws or the next call would begin inside it.
    expect(() => ours.decode(bytes(0xe8, 0xb4))).toThrow(TypeError);
    // The mark is dropped in both calls, which shows that a refusal and a normal end each put the
    // decoder back at the start of a text.
    expect(ours.decode(utf8('\ufeff账'))).toBe('账');
    expect(ours.decode(utf8('\ufeff本'))).toBe('本');
  });

  test('a long text comes back whole', () => {
    // About 200,000 code units, far more than the 8192 gathered before a flush, so the text is put
    // together from many parts.
    const text = '周三001 ⚽🏆 '.repeat(20_000);
    expect(fallbackUtf8Decoder().decode(utf8(text))).toBe(text);
  });

  test('any bytes, cut anywhere: the same text as TextDecoder', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.array(fc.nat({ max: 64 }), { maxLength: 4 }),
        (input, cuts) => {
          // Cuts past the end are pulled back to it and repeats dropped. The compare function is
          // needed because the default sort orders numbers as text, 10 before 9, and a slice would
          // then run backwards.
          const points = [...new Set(cuts.map((c) => Math.min(c, input.length)))].sort(
            (a, b) => a - b,
          );
          const ours = fallbackUtf8Decoder();
          const theirs = new TextDecoder('utf-8');
          let ourText = '';
          let theirText = '';
          let from = 0;
          for (const at of points) {
            ourText += ours.decode(input.subarray(from, at), { stream: true });
            theirText += theirs.decode(input.subarray(from, at), { stream: true });
            from = at;
          }
          // The rest goes without `stream`, so a sequence still open is closed here. With no cuts
          // this call takes the whole input.
          ourText += ours.decode(input.subarray(from));
          theirText += theirs.decode(input.subarray(from));
          expect(ourText).toBe(theirText);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('utf8Decoder', () => {
  // Taken while the suite is being set up, before a test deletes the global; `afterEach` puts it
  // back even when that test fails.
  const saved = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = saved;
  });

  test('on an engine without TextDecoder, decodes with the fallback', () => {
    // @ts-expect-error: an engine without it
    delete globalThis.TextDecoder;
    // Confirms that the delete took effect; otherwise the engine's decoder could answer the next
    // two checks and the fallback would go untried.
    expect(typeof TextDecoder).toBe('undefined');
    expect(utf8Decoder().decode(utf8('账本⚽'))).toBe('账本⚽');
    expect(() => utf8Decoder({ fatal: true }).decode(bytes(0xff))).toThrow(TypeError);
  });

  test('the engine’s own decoder where there is one', () => {
    // The fallback is a plain object with a `decode` method, so `instanceof` tells the two apart.
    expect(utf8Decoder()).toBeInstanceOf(TextDecoder);
  });
});
