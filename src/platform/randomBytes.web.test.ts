/** @jest-environment node */
import { randomBytes } from './randomBytes.web';

describe('random bytes in the browser', () => {
  test.each([0, 1, 24, 65_536, 65_537, 200_000])('%i bytes are filled', (length) => {
    const bytes = randomBytes(length);
    expect(bytes.length).toBe(length);
    // Past the first 65,536 a call, the rest would stay zero if it were not filled.
    const tail = bytes.subarray(Math.max(0, length - 64));
    expect(length < 64 || tail.some((b) => b !== 0)).toBe(true);
  });

  test('two draws differ', () => {
    expect(randomBytes(16)).not.toEqual(randomBytes(16));
  });
});
