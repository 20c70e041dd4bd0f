/*
 * Runs `isRecord` over a table of objects, arrays, primitives and a function: just the non-null,
 * non-array objects pass, whatever their prototype, and the text '{}' fails because nothing parses
 * it.
 */
import { isRecord } from './record';

describe('isRecord', () => {
  test.each<[string, unknown, boolean]>([
    ['an object', { id: 'bet_1' }, true],
    ['an empty object', {}, true],
    ['an object without prototype', Object.create(null), true],
    ['a list', [], false],
    ['a list of records', [{ id: 'bet_1' }], false],
    ['JSON null', null, false],
    ['absent', undefined, false],
    ['a text', '{}', false],
    ['a number', 7, false],
    ['a function', () => ({}), false],
  ])('%s → %p', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
