/** @jest-environment node */
// An engine without TextDecoder (older Hermes): sync still loads and opens
// what it sealed.
import { seededBytes } from '@/platform/fakes';
import { encodeBase64 } from '@/platform/workbook/base64';

type SealModule = typeof import('./seal');

const saved = globalThis.TextDecoder;
let sealing: SealModule;
beforeAll(() => {
  // @ts-expect-error: an engine without it
  delete globalThis.TextDecoder;
  // A fresh module registry makes './seal' run its top-level code now, after the global is gone. A
  // static import would run before this hook, while TextDecoder still existed, so only the type is
  // taken from the module above.
  jest.isolateModules(() => {
    sealing = jest.requireActual<SealModule>('./seal');
  });
});
afterAll(() => {
  globalThis.TextDecoder = saved;
});

test.each([
  ['plain', '{"id":"b1","stake":20}'],
  ['CJK and emoji', '{"note":"周三001 胜平负 ⚽🏆 𠀀"}'],
  ['empty', ''],
])('%s: sealed and opened again', async (_, payload) => {
  expect(typeof TextDecoder).toBe('undefined');
  // SealError has to come from the same isolated copy as `open`: `toThrow` checks by class, and a
  // copy loaded elsewhere would be a different class.
  const { changeAad, checkPassword, deriveMaster, keysOf, open, seal, sealCheck, SealError } =
    sealing;
  const salt = encodeBase64(new Uint8Array(16).fill(7));
  const keys = keysOf(
    await deriveMaster('蓝色的海 2026', salt, { name: 'scrypt', N: 1024, r: 8, p: 1 }),
  );
  const random = seededBytes(3);
  const aad = changeAad('e1', 'd1', '2026-01-01T00:00:00.000Z-0000-dev');
  expect(open(keys, seal(keys, payload, aad, random), aad)).toBe(payload);
  // One extra character in the associated data is enough to make opening fail.
  expect(() => open(keys, seal(keys, payload, aad, random), `${aad}x`)).toThrow(SealError);
  expect(checkPassword(keys, sealCheck(keys, 'e1', random), 'e1')).toEqual({ ok: true });
});
