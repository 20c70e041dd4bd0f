/** @jest-environment node */
import { scrypt } from '@noble/hashes/scrypt';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { scryptInTurns, type ScryptParams } from './scrypt';

/**
 * The pause resolves at once, and with no clock or slice length given, these cases run on Date.now
 * and the default 40 ms slices.
 */
const noPause = { pause: () => Promise.resolve() };

describe('scrypt in turns', () => {
  test.each([
    // RFC 7914, section 12.
    [
      '',
      '',
      { N: 16, r: 1, p: 1, dkLen: 64 },
      '77d6576238657b203b19ca42c18a0497f16b4844e3074ae8dfdffa3fede21442fcd0069ded0948f8326a753a0fc81f17e8d3e0fb2e0d3628cf35e20c38d18906',
    ],
    [
      'password',
      'NaCl',
      { N: 1024, r: 8, p: 16, dkLen: 64 },
      'fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640',
    ],
  ])('%j / %j: the published key', async (password, salt, params, hex) => {
    const key = await scryptInTurns(password, utf8ToBytes(salt), params, noPause);
    expect(bytesToHex(key)).toBe(hex);
  });

  // The clock is checked every floor(256 / r) mixes, so r = 3 checks every 85 and r = 1 every 256.
  test.each<[string, ScryptParams]>([
    ['the app’s shape, smaller', { N: 1024, r: 8, p: 1, dkLen: 32 }],
    ['an odd r', { N: 256, r: 3, p: 1, dkLen: 32 }],
    ['two lanes', { N: 512, r: 2, p: 2, dkLen: 48 }],
    ['r of one', { N: 2048, r: 1, p: 1, dkLen: 16 }],
  ])('%s: the same key as the library’s scrypt', async (_, params) => {
    // scryptInTurns does not normalize, so the text is put in NFKC here as deriveMaster does
    // before calling it.
    const password = '蓝色的海 2026'.normalize('NFKC');
    const salt = new Uint8Array(16).fill(7);
    const key = await scryptInTurns(password, salt, params, noPause);
    expect(bytesToHex(key)).toBe(bytesToHex(scrypt(password, salt, params)));
  });

  test('gives the screen turns as it goes, saying how far it is', async () => {
    let clock = 0;
    const progress: number[] = [];
    let pauses = 0;
    const key = await scryptInTurns(
      'pw',
      new Uint8Array(16),
      { N: 1024, r: 8, p: 1, dkLen: 32 },
      {
        // Each reading of the clock is 1 ms later: a slice ends every 10 readings.
        now: () => (clock += 1),
        sliceMs: 10,
        pause: async () => {
          pauses += 1;
        },
        onProgress: (done) => progress.push(done),
      },
    );
    expect(bytesToHex(key)).toBe(
      bytesToHex(scrypt('pw', new Uint8Array(16), { N: 1024, r: 8, p: 1, dkLen: 32 })),
    );
    // The 2 × 1024 mixes are checked every 32, except at 1024, which falls between the loops: 63
    // checks. Every tenth one ends a slice, so there are 6 pauses, the first at 320 / 2048.
    expect(pauses).toBeGreaterThan(2);
    // Progress is told once before each pause and once more, as 1, when the key is done.
    expect(progress.length).toBe(pauses + 1);
    expect(progress.at(-1)).toBe(1);
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThan(progress[i - 1]);
    expect(progress[0]).toBeGreaterThan(0);
  });

  // 1000 & 999 is not 0; N = 1 passes that bit test, so only the lower bound of 2 stops it. The
  // function is async, so its throw arrives as a rejection.
  test.each([
    [{ N: 1000, r: 8, p: 1, dkLen: 32 }],
    [{ N: 1, r: 8, p: 1, dkLen: 32 }],
    [{ N: 1024, r: 0, p: 1, dkLen: 32 }],
  ])('refuses %j', async (params) => {
    await expect(scryptInTurns('pw', new Uint8Array(16), params, noPause)).rejects.toThrow();
  });
});
