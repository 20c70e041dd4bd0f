/*
 * Checks the seeded generator against an independent BigInt model and against fixed first draws,
 * then how seeds are reduced to 32 bits. The fixed numbers matter because a changed sequence would
 * alter each result drawn from a stored seed.
 */
import { createRandom, seedOf } from './random';

/** Mulberry32 written again with BigInt arithmetic, as a reference for the 32-bit one. */
function* reference(seed: number) {
  const M = 2n ** 32n;
  // The full product can pass 2^53, where a Number loses low bits; BigInt keeps it exact before
  // the reduction.
  const imul = (a: bigint, b: bigint) => (a * b) % M;
  let state = BigInt(seed) % M;
  for (;;) {
    state = (state + 0x6d2b79f5n) % M;
    let t = imul(state ^ (state >> 15n), 1n | state);
    t = ((t + imul(t ^ (t >> 7n), 61n | t)) % M) ^ t;
    yield Number((t ^ (t >> 14n)) % M);
  }
}

describe('createRandom', () => {
  it.each([0, 1, 20260806, 4294967295])('seed %d matches the BigInt reference', (seed) => {
    const random = createRandom(seed);
    const ref = reference(seed);
    for (let i = 0; i < 2000; i++) expect(random.nextUint32()).toBe(ref.next().value);
  });

  it('reads a seed that is no number as 0', () => {
    expect(createRandom('x').next()).toBe(createRandom(0).next());
  });
});

describe('the first draws of a seed', () => {
  test('seed 1 gives 2693262067, 11749833, 2265367787, each over 2^32 as a uniform', () => {
    const ints = createRandom(1);
    expect([ints.nextUint32(), ints.nextUint32(), ints.nextUint32()]).toEqual([
      2693262067, 11749833, 2265367787,
    ]);
    // A fresh generator is needed, since the draws above have already moved the first one on.
    const uniforms = createRandom(1);
    expect(uniforms.next()).toBe(2693262067 / 4294967296);
  });
});

describe('seedOf', () => {
  // Fractions are cut, then wrapped modulo 2^32: -1 → 4294967295. The text "7" is not parsed.
  test.each<[unknown, number]>([
    [42, 42],
    [3.9, 3],
    [-1, 4294967295],
    [2 ** 32 + 5, 5],
    [NaN, 0],
    [Infinity, 0],
    ['7', 0],
    [undefined, 0],
  ])('%p → %p', (seed, expected) => {
    expect(seedOf(seed)).toBe(expected);
  });
});
