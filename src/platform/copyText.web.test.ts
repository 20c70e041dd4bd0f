/** @jest-environment node */
import { copyText } from './copyText.web';

describe('the browser clipboard', () => {
  // Undefined where the runtime has no navigator of its own; the cleanup then deletes the fake
  // instead of restoring.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });
  // Without configurable, which defaults to false, the cleanup could neither redefine nor delete
  // the property.
  const withNavigator = (value: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

  test('writes the text through the clipboard API', async () => {
    const written: string[] = [];
    withNavigator({ clipboard: { writeText: async (t: string) => void written.push(t) } });
    await copyText!('【胜平负仓位摘要】');
    expect(written).toEqual(['【胜平负仓位摘要】']);
  });

  // The first case fails at copyText's own check for writeText, the second passes on the rejection
  // of writeText itself.
  test.each<[string, unknown]>([
    ['a browser without the clipboard API', {}],
    ['a refused write', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
  ])('%s rejects, so the caller can say so', async (_, navigator) => {
    withNavigator(navigator);
    await expect(copyText!('x')).rejects.toThrow();
  });
});
