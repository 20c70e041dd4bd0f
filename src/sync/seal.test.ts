/*
 * Runs the sealing module with real key derivation and encryption, from a typed 同步密码 down to the
 * password check. Two key sets, derived once before the tests under one salt from 同步密码 that differ
 * in one digit, stand for the account's keys and a stranger's. They feed the tests of digests,
 * sealed bytes and the epoch check, while nonces come from a seeded source or from a plain count
 * when the layout has to be known. Error texts are compared in full because they are what the user
 * reads.
 */
import { seededBytes } from '@/platform/fakes';
import { decodeBase64, encodeBase64 } from '@/platform/workbook/base64';

import {
  changeAad,
  checkPassword,
  deriveMaster,
  digestOf,
  isUsableKdf,
  keysOf,
  open,
  seal,
  sealCheck,
  SealError,
  type Kdf,
} from './seal';

// The smallest parameters the service accepts keep the tests quick.
const FAST: Kdf = { name: 'scrypt', N: 1024, r: 8, p: 1 };
/**
 * Base64 of exactly 16 bytes, the one length deriveMaster accepts.
 */
const SALT = encodeBase64(new Uint8Array(16).fill(7));
/**
 * One source is shared by the tests, as the fresh-nonce test needs two successive draws that
 * differ.
 */
const draws = seededBytes(5);
const OTHER_SALT = encodeBase64(new Uint8Array(16).fill(8));
/**
 * Gives 0, 1, 2 and so on, so a nonce made from it can be recognised inside the sealed bytes.
 */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);

/**
 * Derived once for the whole run, since scrypt is the slow step.
 */
let keys: ReturnType<typeof keysOf>;
let otherKeys: ReturnType<typeof keysOf>;
beforeAll(async () => {
  keys = keysOf(await deriveMaster('蓝色的海 2026', SALT, FAST));
  otherKeys = keysOf(await deriveMaster('蓝色的海 2027', SALT, FAST));
});

describe('key derivation', () => {
  test('gives one key per 同步密码 and salt, the same each time', async () => {
    const again = await deriveMaster('蓝色的海 2026', SALT, FAST);
    const salted = await deriveMaster('蓝色的海 2026', OTHER_SALT, FAST);
    expect(keysOf(again)).toEqual(keys);
    expect(keysOf(salted).seal).not.toEqual(keys.seal);
    expect(otherKeys.seal).not.toEqual(keys.seal);
    expect(keys.digest).not.toEqual(keys.seal);
  });

  // NFKC turns the ideographic space and full-width digits into their ASCII forms before scrypt
  // sees them, so both spellings give the same bytes.
  test('takes a full-width 同步密码 as the same one', async () => {
    expect(keysOf(await deriveMaster('蓝色的海　２０２６', SALT, FAST))).toEqual(
      keysOf(await deriveMaster('蓝色的海 2026', SALT, FAST)),
    );
  });

  // Each refused row breaks one bound: 30000 lies within the range of N but is no power of 2,
  // while 2 ** 21 and 512 are powers of 2 just outside 2 ** 10 to 2 ** 20. The null row needs its
  // own check because typeof null is 'object'.
  test.each<[string, unknown, boolean]>([
    ['the default', { name: 'scrypt', N: 32768, r: 8, p: 1 }, true],
    ['the smallest', { name: 'scrypt', N: 1024, r: 1, p: 1 }, true],
    ['the largest', { name: 'scrypt', N: 2 ** 20, r: 16, p: 4 }, true],
    ['N not a power of 2', { name: 'scrypt', N: 30000, r: 8, p: 1 }, false],
    ['N too large', { name: 'scrypt', N: 2 ** 21, r: 8, p: 1 }, false],
    ['N too small', { name: 'scrypt', N: 512, r: 8, p: 1 }, false],
    ['r of 0', { name: 'scrypt', N: 1024, r: 0, p: 1 }, false],
    ['p of 5', { name: 'scrypt', N: 1024, r: 8, p: 5 }, false],
    ['another function', { name: 'argon2id', N: 1024, r: 8, p: 1 }, false],
    ['none', null, false],
  ])('parameters: %s → %p', (_, kdf, usable) => {
    expect(isUsableKdf(kdf)).toBe(usable);
  });

  // The check comes before scrypt, so the huge N costs no time. A salt that fails to decode is
  // treated as empty and then fails the 16-byte test, which gives all three the same error.
  test.each([
    ['a salt of 8 bytes', encodeBase64(new Uint8Array(8)), FAST],
    ['a salt that is no Base64', '!!!', FAST],
    ['a stalling N', SALT, { name: 'scrypt', N: 2 ** 24, r: 8, p: 1 } as Kdf],
  ])('refuses %s in Chinese', async (_, salt, kdf) => {
    await expect(deriveMaster('x', salt, kdf)).rejects.toThrow('同步参数无效，请更新应用后重试');
  });
});

describe('digests', () => {
  // Kind and id both enter the HMAC, so a bet and a money entry with one id stay apart, as do two
  // accounts with the same record. A set of size 4 means no two of the digests are equal.
  test('are 32 hex, differ by kind, id and key, and stay the same', () => {
    const d = digestOf(keys, 'bet', 'bet_1_abc');
    expect(d).toMatch(/^[0-9a-f]{32}$/);
    expect(digestOf(keys, 'bet', 'bet_1_abc')).toBe(d);
    expect(
      new Set([
        d,
        digestOf(keys, 'money', 'bet_1_abc'),
        digestOf(keys, 'bet', 'bet_1_abd'),
        digestOf(otherKeys, 'bet', 'bet_1_abc'),
      ]).size,
    ).toBe(4);
  });
});

describe('sealing and opening', () => {
  // The associated data is not stored in the sealed bytes, so a reader has to rebuild this exact
  // string from the epoch, digest and time.
  const aad = changeAad(
    '0123456789abcdef',
    'a'.repeat(32),
    '1786000000000-000000-00000000000000aa',
  );
  const payload = '{"kind":"bet","note":"周六001 主胜"}';

  test('opens what it sealed, and seals under a fresh nonce each time', () => {
    const sealed = seal(keys, payload, aad, draws);
    expect(open(keys, sealed, aad)).toBe(payload);
    expect(seal(keys, payload, aad, draws)).not.toBe(sealed);
  });

  // The ciphertext is as long as the UTF-8 payload, not its character count: the four Chinese
  // characters take 3 bytes each, so 32 characters make 40 bytes and the whole is 24 + 40 + 16 =
  // 80.
  test('lays out nonce, ciphertext and tag', () => {
    const sealed = seal(keys, payload, aad, counting);
    const bytes = decodeBase64(sealed);
    expect([...bytes.subarray(0, 24)]).toEqual([...counting(24)]);
    expect(bytes.length).toBe(24 + new TextEncoder().encode(payload).length + 16);
  });

  // Changes a single bit of the decoded copy and encodes it again, so the length stays right and
  // the length check cannot be what refuses it.
  const flipped = (sealed: string, at: number) => {
    const bytes = decodeBase64(sealed);
    bytes[at] ^= 1;
    return encodeBase64(bytes);
  };

  test.each([
    ['a flipped nonce byte', (s: string) => flipped(s, 0), keys, aad],
    ['a flipped ciphertext byte', (s: string) => flipped(s, 30), keys, aad],
    ['a flipped tag byte', (s: string) => flipped(s, decodeBase64(s).length - 1), keys, aad],
    ['another key', (s: string) => s, null, aad],
    ['another epoch', (s: string) => s, keys, aad.replace('0123456789abcdef', 'fedcba9876543210')],
    ['another time', (s: string) => s, keys, aad.replace('-000000-', '-000001-')],
  ])('refuses %s', (_, tamper, key, readAad) => {
    const sealed = tamper(seal(keys, payload, aad, draws));
    // Stays undefined when open throws nothing, which then fails the first expectation.
    let caught: unknown;
    try {
      open(key ?? otherKeys, sealed, readAad);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(SealError);
    expect((caught as SealError).reason).toBe('refused');
    expect((caught as SealError).message).toBe('同步数据无法解密');
  });

  // 30 bytes are fewer than the 24 + 16 = 40 of nonce and tag, so open stops before it calls the
  // cipher.
  test.each([
    ['no Base64', '***'],
    ['too short to hold a nonce and tag', encodeBase64(new Uint8Array(30))],
  ])('calls %s damaged', (_, sealed) => {
    expect(() => open(keys, sealed, aad)).toThrow(new SealError('malformed', '同步数据已损坏'));
  });
});

describe('the password check', () => {
  const epoch = '0123456789abcdef';

  // checkPassword catches whatever open throws, so a malformed check gives the same answer as a
  // wrong key and never an exception.
  test('the right 同步密码 passes; a wrong one or another epoch is refused in Chinese', () => {
    const check = sealCheck(keys, epoch, draws);
    expect(checkPassword(keys, check, epoch)).toEqual({ ok: true });
    expect(checkPassword(otherKeys, check, epoch)).toEqual({
      ok: false,
      message: '同步密码不正确',
    });
    expect(checkPassword(keys, check, 'fedcba9876543210')).toEqual({
      ok: false,
      message: '同步密码不正确',
    });
    expect(checkPassword(keys, 'not sealed', epoch)).toEqual({
      ok: false,
      message: '同步密码不正确',
    });
  });

  // Key, epoch and text are all those of a real check. Only the associated data differs, ending in
  // a digest and time instead of "check", and that alone makes open refuse it.
  test('a change sealed under the epoch does not pass as its check', () => {
    const sealed = seal(
      keys,
      'morvane sync check v1',
      changeAad(epoch, 'a'.repeat(32), 'x'),
      draws,
    );
    expect(checkPassword(keys, sealed, epoch).ok).toBe(false);
  });
});
