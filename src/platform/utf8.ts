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
const FLUSH = 4096;

/** This file's decoder, for engines without `TextDecoder`. */
export function fallbackUtf8Decoder(options: { fatal?: boolean } = {}): Utf8Decoder {
  const fatal = options.fatal === true;
  let point = 0;
  let seen = 0;
  let needed = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let atStart = true;

  return {
    decode(bytes = new Uint8Array(0), opts = {}) {
      const parts: string[] = [];
      let units: number[] = [];
      const push = (code: number) => {
        if (atStart) {
          atStart = false;
          if (code === 0xfeff) return;
        }
        if (code > 0xffff) {
          code -= 0x10000;
          units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
        } else {
          units.push(code);
        }
        if (units.length >= FLUSH) {
          parts.push(String.fromCharCode(...units));
          units = [];
        }
      };
      const fail = () => {
        point = seen = needed = 0;
        lower = 0x80;
        upper = 0xbf;
        if (fatal) {
          atStart = true;
          throw new TypeError('The encoded data was not valid UTF-8');
        }
        push(REPLACEMENT);
      };

      for (let i = 0; i < bytes.length; i++) {
        const b = bytes[i];
        if (needed === 0) {
          if (b <= 0x7f) push(b);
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
          const code = point;
          point = seen = needed = 0;
          push(code);
        }
      }
      if (!opts.stream) {
        if (needed !== 0) fail();
        atStart = true;
      }
      if (units.length > 0) parts.push(String.fromCharCode(...units));
      return parts.join('');
    },
  };
}
