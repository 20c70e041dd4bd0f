// Random bytes for keys, nonces and ids, from the browser's generator, which
// fills at most 65,536 bytes a call.
import type { RandomBytes } from './types';

const MOST_PER_CALL = 65_536;

export const randomBytes: RandomBytes = (length) => {
  const out = new Uint8Array(length);
  for (let at = 0; at < length; at += MOST_PER_CALL) {
    globalThis.crypto.getRandomValues(out.subarray(at, Math.min(length, at + MOST_PER_CALL)));
  }
  return out;
};
