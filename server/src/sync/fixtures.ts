// Sync requests as a device makes them, for the tests and the load bench:
// digests, clock texts, sealed boxes of a given size and the setup body.
export const EPOCH_A = '0123456789abcdef';
export const EPOCH_B = 'fedcba9876543210';
export const DEVICE = 'a1b2c3d4e5f60718';

/** The i-th record's digest: 1 → 000…001. */
export const digest = (i: number) => i.toString(16).padStart(32, '0');

/** The clock text of a wall time: at(5) → 0000000000005-000000-a1b2c3d4e5f60718. */
export const at = (ms: number, counter = 0, device = DEVICE) =>
  `${String(ms).padStart(13, '0')}-${String(counter).padStart(6, '0')}-${device}`;

/** A box of `size` bytes, every byte `fill`, in base64. */
export const sealed = (fill: number, size = 64) => Buffer.alloc(size, fill).toString('base64');

export const setupBody = (epoch: string, replaces: string | null) => ({
  epoch,
  salt: Buffer.alloc(16, 7).toString('base64'),
  kdf: { name: 'scrypt', N: 2 ** 15, r: 8, p: 1 },
  check: sealed(9, 56),
  replaces,
});

export const change = (i: number, ms: number, size = 64) => ({
  digest: digest(i),
  at: at(ms),
  sealed: sealed(i % 256, size),
});
