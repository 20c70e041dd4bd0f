// UTF-8 text of bytes. The engine's own `TextDecoder` where it has one (Hermes
// has it only in recent releases); otherwise a small decoder of this file
// that gives the same text: a leading byte-order mark dropped, every broken
// sequence replaced by one U+FFFD as the standard decoder counts them (or, when
// fatal, a TypeError), and characters cut between two calls joined when
// streaming.

export interface Utf8Decoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}

/** A decoder of UTF-8: the engine's, or this file's where the engine has none. */
export function utf8Decoder(options: { fatal?: boolean } = {}): Utf8Decoder {
  const fatal = options.fatal === true;
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder('utf-8', { fatal });
    } catch {
      // An engine whose decoder refuses these options: this file's instead.
    }
  }
  return fallbackUtf8Decoder({ fatal });
}

const REPLACEMENT = 0xfffd;
/** Code units gathered before they are turned into a string. */
const FLUSH = 8192;

/** This file's decoder, for engines without `TextDecoder`. */
export function fallbackUtf8Decoder(options: { fatal?: boolean } = {}): Utf8Decoder {
  const fatal = options.fatal === true;
  let point = 0;
  let seen = 0;
  let needed = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let atStart = true;
  const units = new Uint16Array(FLUSH + 2);

  return {
    decode(bytes = new Uint8Array(0), opts = {}) {
      const parts: string[] = [];
      let k = 0;
      // The output so far, as strings; `k` units wait in `units`.
      const flush = () => {
        if (k === 0) return;
        let from = 0;
        if (atStart) {
          atStart = false;
          if (units[0] === 0xfeff) from = 1;
        }
        parts.push(String.fromCharCode.apply(null, units.subarray(from, k) as unknown as number[]));
        k = 0;
      };
      const fail = () => {
        point = seen = needed = 0;
        lower = 0x80;
        upper = 0xbf;
        if (fatal) {
          atStart = true;
          throw new TypeError('The encoded data was not valid UTF-8');
        }
        units[k++] = REPLACEMENT;
      };

      const length = bytes.length;
      for (let i = 0; i < length; i++) {
        if (k >= FLUSH) flush();
        const b = bytes[i];
        if (needed === 0) {
          if (b < 0x80) units[k++] = b;
          else if (b >= 0xc2 && b <= 0xdf) {
            needed = 1;
            point = b & 0x1f;
          } else if (b >= 0xe0 && b <= 0xef) {
            if (b === 0xe0) lower = 0xa0;
            if (b === 0xed) upper = 0x9f;
            needed = 2;
            point = b & 0x0f;
          } else if (b >= 0xf0 && b <= 0xf4) {
            if (b === 0xf0) lower = 0x90;
            if (b === 0xf4) upper = 0x8f;
            needed = 3;
            point = b & 0x07;
          } else fail();
          continue;
        }
        if (b < lower || b > upper) {
          // The sequence ends here; this byte starts afresh.
          fail();
          i -= 1;
          continue;
        }
        lower = 0x80;
        upper = 0xbf;
        point = (point << 6) | (b & 0x3f);
        seen += 1;
        if (seen === needed) {
          if (point > 0xffff) {
            const p = point - 0x10000;
            units[k++] = 0xd800 + (p >> 10);
            units[k++] = 0xdc00 + (p & 0x3ff);
          } else {
            units[k++] = point;
          }
          point = seen = needed = 0;
        }
      }
      if (!opts.stream && needed !== 0) fail();
      flush();
      if (!opts.stream) atStart = true;
      return parts.join('');
    },
  };
}
