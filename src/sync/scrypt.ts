// scrypt (RFC 7914) that gives the screen a turn as it goes. A 同步密码's key
// takes about 5 s on a phone's engine; the library's own asynchronous scrypt
// only waits on promises, so no frame is drawn and no press is handled until
// it ends. This one does the same work in slices of `sliceMs` and awaits
// `pause` (a real turn of the event loop) between them, saying how far it is.
import { pbkdf2 } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';
import { swap32IfBE } from '@noble/hashes/utils';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

export interface ScryptTurns {
  /** Gives the screen a turn; awaited between slices. */
  pause: () => Promise<void>;
  /** The longest a slice keeps the thread, in milliseconds. */
  sliceMs?: number;
  /** How far the work is, from 0 to 1; called after each slice. */
  onProgress?: (done: number) => void;
  /** The clock the slices are measured on. */
  now?: () => number;
}

const rotl = (a: number, b: number) => (a << b) | (a >>> (32 - b));

/** out[o…o+16) = Salsa20/8(a[ai…ai+16) xor b[bi…bi+16)). */
function xorSalsa(
  a: Uint32Array,
  ai: number,
  b: Uint32Array,
  bi: number,
  out: Uint32Array,
  o: number,
): void {
  const y00 = a[ai++] ^ b[bi++],
    y01 = a[ai++] ^ b[bi++];
  const y02 = a[ai++] ^ b[bi++],
    y03 = a[ai++] ^ b[bi++];
  const y04 = a[ai++] ^ b[bi++],
    y05 = a[ai++] ^ b[bi++];
  const y06 = a[ai++] ^ b[bi++],
    y07 = a[ai++] ^ b[bi++];
  const y08 = a[ai++] ^ b[bi++],
    y09 = a[ai++] ^ b[bi++];
  const y10 = a[ai++] ^ b[bi++],
    y11 = a[ai++] ^ b[bi++];
  const y12 = a[ai++] ^ b[bi++],
    y13 = a[ai++] ^ b[bi++];
  const y14 = a[ai++] ^ b[bi++],
    y15 = a[ai++] ^ b[bi++];
  let x00 = y00,
    x01 = y01,
    x02 = y02,
    x03 = y03;
  let x04 = y04,
    x05 = y05,
    x06 = y06,
    x07 = y07;
  let x08 = y08,
    x09 = y09,
    x10 = y10,
    x11 = y11;
  let x12 = y12,
    x13 = y13,
    x14 = y14,
    x15 = y15;
  for (let i = 0; i < 8; i += 2) {
    x04 ^= rotl((x00 + x12) | 0, 7);
    x08 ^= rotl((x04 + x00) | 0, 9);
    x12 ^= rotl((x08 + x04) | 0, 13);
    x00 ^= rotl((x12 + x08) | 0, 18);
    x09 ^= rotl((x05 + x01) | 0, 7);
    x13 ^= rotl((x09 + x05) | 0, 9);
    x01 ^= rotl((x13 + x09) | 0, 13);
    x05 ^= rotl((x01 + x13) | 0, 18);
    x14 ^= rotl((x10 + x06) | 0, 7);
    x02 ^= rotl((x14 + x10) | 0, 9);
    x06 ^= rotl((x02 + x14) | 0, 13);
    x10 ^= rotl((x06 + x02) | 0, 18);
    x03 ^= rotl((x15 + x11) | 0, 7);
    x07 ^= rotl((x03 + x15) | 0, 9);
    x11 ^= rotl((x07 + x03) | 0, 13);
    x15 ^= rotl((x11 + x07) | 0, 18);
    x01 ^= rotl((x00 + x03) | 0, 7);
    x02 ^= rotl((x01 + x00) | 0, 9);
    x03 ^= rotl((x02 + x01) | 0, 13);
    x00 ^= rotl((x03 + x02) | 0, 18);
    x06 ^= rotl((x05 + x04) | 0, 7);
    x07 ^= rotl((x06 + x05) | 0, 9);
    x04 ^= rotl((x07 + x06) | 0, 13);
    x05 ^= rotl((x04 + x07) | 0, 18);
    x11 ^= rotl((x10 + x09) | 0, 7);
    x08 ^= rotl((x11 + x10) | 0, 9);
    x09 ^= rotl((x08 + x11) | 0, 13);
    x10 ^= rotl((x09 + x08) | 0, 18);
    x12 ^= rotl((x15 + x14) | 0, 7);
    x13 ^= rotl((x12 + x15) | 0, 9);
    x14 ^= rotl((x13 + x12) | 0, 13);
    x15 ^= rotl((x14 + x13) | 0, 18);
  }
  out[o++] = (y00 + x00) | 0;
  out[o++] = (y01 + x01) | 0;
  out[o++] = (y02 + x02) | 0;
  out[o++] = (y03 + x03) | 0;
  out[o++] = (y04 + x04) | 0;
  out[o++] = (y05 + x05) | 0;
  out[o++] = (y06 + x06) | 0;
  out[o++] = (y07 + x07) | 0;
  out[o++] = (y08 + x08) | 0;
  out[o++] = (y09 + x09) | 0;
  out[o++] = (y10 + x10) | 0;
  out[o++] = (y11 + x11) | 0;
  out[o++] = (y12 + x12) | 0;
  out[o++] = (y13 + x13) | 0;
  out[o++] = (y14 + x14) | 0;
  out[o++] = (y15 + x15) | 0;
}

/** out[o…) = BlockMix(input[i…)) of 2r blocks of 16 words; the even outputs first, then the odd. */
function blockMix(input: Uint32Array, i: number, out: Uint32Array, o: number, r: number): void {
  let head = o;
  let tail = o + 16 * r;
  let prev = i + 16 * (2 * r - 1);
  // The first block mixes with the input's last; each next with the output before it.
  xorSalsa(input, prev, input, i, out, head);
  prev = head;
  head += 16;
  for (let b = 1; b < 2 * r; b++) {
    const at = b % 2 === 1 ? tail : head;
    xorSalsa(out, prev, input, i + 16 * b, out, at);
    prev = at;
    if (b % 2 === 1) tail += 16;
    else head += 16;
  }
}

/** The derived key of `password` and `salt`, as `scrypt` of @noble/hashes gives it. */
export async function scryptInTurns(
  password: Uint8Array | string,
  salt: Uint8Array,
  { N, r, p, dkLen }: ScryptParams,
  turns: ScryptTurns,
): Promise<Uint8Array> {
  if (!Number.isInteger(N) || N < 2 || (N & (N - 1)) !== 0)
    throw new Error('N must be a power of 2');
  if (!(r >= 1 && p >= 1 && dkLen >= 1)) throw new Error('invalid scrypt parameters');
  const now = turns.now ?? Date.now;
  const sliceMs = turns.sliceMs ?? 40;
  const words = 32 * r;
  const B = pbkdf2(sha256, password, salt, { c: 1, dkLen: 128 * r * p });
  const B32 = swap32IfBE(new Uint32Array(B.buffer, B.byteOffset, B.byteLength / 4));
  const V = new Uint32Array(words * N);
  const X = new Uint32Array(words);
  const total = 2 * N * p;
  let done = 0;
  let since = now();
  // Checked every few mixes: a clock read per mix would cost more than it saves.
  const every = Math.max(1, Math.floor(256 / r));
  const turn = async () => {
    if (now() - since < sliceMs) return;
    turns.onProgress?.(done / total);
    await turns.pause();
    since = now();
  };

  for (let pi = 0; pi < p; pi++) {
    const at = words * pi;
    V.set(B32.subarray(at, at + words));
    for (let j = 0; j < N - 1; j++) {
      blockMix(V, j * words, V, (j + 1) * words, r);
      done += 1;
      if (done % every === 0) await turn();
    }
    blockMix(V, (N - 1) * words, X, 0, r);
    done += 1;
    const tmp = new Uint32Array(words);
    for (let j = 0; j < N; j++) {
      const k = (X[words - 16] & (N - 1)) * words;
      for (let w = 0; w < words; w++) tmp[w] = X[w] ^ V[k + w];
      blockMix(tmp, 0, X, 0, r);
      done += 1;
      if (done % every === 0) await turn();
    }
    B32.set(X, at);
  }
  swap32IfBE(B32);
  const key = pbkdf2(sha256, password, B, { c: 1, dkLen });
  turns.onProgress?.(1);
  return key;
}
