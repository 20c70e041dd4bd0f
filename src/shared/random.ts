// A seeded generator whose numbers are the same on every platform: it works
// on 32-bit integers only (Math.imul and shifts), and turns them into
// uniforms by one exact division, so Hermes, V8 and JavaScriptCore agree bit
// for bit. A leaf: the analysis, the service's demo data and the tests
// draw from it.

/** Draws of one seeded stream. */
export interface Random {
  /** The next unsigned 32-bit integer. */
  nextUint32(): number;
  /** The next uniform in [0, 1): a 32-bit integer divided by 2^32. */
  next(): number;
}

/** The seed as an unsigned 32-bit integer; anything that is no finite number gives 0. */
export function seedOf(seed: unknown): number {
  return typeof seed === 'number' && Number.isFinite(seed) ? Math.trunc(seed) >>> 0 : 0;
}

/**
 * Mulberry32, a 32-bit generator with a period of 2^32, ample for the
 * hundreds of thousands of draws of one simulation.
 * Example: seed 1 → 2693262067, then 11749833, then 2265367787.
 */
export function createRandom(seed: unknown): Random {
  let state = seedOf(seed);
  const nextUint32 = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
  return { nextUint32, next: () => nextUint32() / 4294967296 };
}
