/*
 * Checks the three readers of outside values against tables of inputs and expected results,
 * including null, absent and values of the wrong type.
 */
import { hasValue, onlyText, textOf } from './text';

describe('textOf', () => {
  test.each<[string, unknown, string]>([
    ['a text as it is', '2.10', '2.10'],
    ['a number in its shortest form', 3.57, '3.57'],
    ['a sum with its rounding digits', 0.1 + 0.2, '0.30000000000000004'],
    ['minus zero', -0, '0'],
    ['absent', undefined, ''],
    ['JSON null', null, ''],
    ['a boolean', true, ''],
    ['an object', { a: 1 }, ''],
  ])('%s', (_name, value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('onlyText', () => {
  test.each<[unknown, string]>([
    ['周六001', '周六001'],
    ['', ''],
    [2040, ''],
    [null, ''],
    [undefined, ''],
    [['a'], ''],
  ])('%p → %p', (value, text) => {
    expect(onlyText(value)).toBe(text);
  });
});

// 0 and false count as given, so replacing the three comparisons with a plain truthiness test
// would fail these rows; ' ' passes because nothing is trimmed.
describe('hasValue', () => {
  test.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    [0, true],
    [false, true],
    ['2040', true],
  ])('%p → %p', (value, expected) => {
    expect(hasValue(value)).toBe(expected);
  });
});
