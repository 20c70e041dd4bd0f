/*
 * Checks that one strict answer schema serves two readings. The tables send answers through
 * `lenient` and readAnswer and compare the whole result, while one test parses with the strict
 * schema itself to show that deriving a reader left it unchanged. A second group does the same for
 * a union told apart by one member.
 */
import { z } from 'zod';

import { lenient, readAnswer, readAs } from './lenient';

const entry = z.strictObject({ id: z.string(), n: z.number().optional() });
const sent = z.strictObject({
  name: z.string(),
  count: z.number(),
  when: z.string().nullable(),
  list: z.array(entry),
  kind: z.enum(['a', 'b']),
  odds: readAs(z.number(), z.union([z.number(), z.string()])),
});
const read = lenient(sent);

describe('lenient reading of an answer schema', () => {
  // toEqual takes an undefined member as missing, which is how a member that does not fit reads.
  // In the list row null and 3 are no objects and drop out, while { id: 7, n: 'x', z: 1 } stays:
  // id becomes '7', n goes, z is kept.
  test.each<[string, unknown, unknown]>([
    [
      'an answer as sent',
      { name: 'x', count: 2, when: null, list: [{ id: 'a', n: 1 }], kind: 'b', odds: 1.85 },
      { name: 'x', count: 2, when: null, list: [{ id: 'a', n: 1 }], kind: 'b', odds: 1.85 },
    ],
    [
      'members it does not name, kept',
      { name: 'x', extra: [1, { y: 2 }] },
      { name: 'x', extra: [1, { y: 2 }] },
    ],
    ['a number for text, as its text', { name: 2040, when: 7 }, { name: '2040', when: '7' }],
    ['members of another kind, absent', { name: {}, count: '3', kind: 'c', when: false }, {}],
    [
      'a list keeps the entries that fit',
      { list: [{ id: 'a' }, null, 3, { id: 7, n: 'x', z: 1 }] },
      { list: [{ id: 'a' }, { id: '7', z: 1 }] },
    ],
    ['a list that is none, absent', { list: { id: 'a' } }, {}],
    ['a member read in more forms', { odds: '2.10' }, { odds: '2.10' }],
    ['a member read in more forms, of none of them', { odds: true }, {}],
  ])('%s', (_name, answer, expected) => {
    expect(readAnswer(read, answer)).toEqual(expected);
  });

  test.each([null, [1], 'text', 3])('an answer %p that is no object reads as {}', (answer) => {
    expect(readAnswer(read, answer)).toEqual({});
  });

  test('what the service is checked by stays as strict as it was written', () => {
    // Each answer here has a single fault, so the refusal can come from nothing else: first odds
    // as text, then an undeclared member.
    expect(
      sent.safeParse({ name: 'x', count: 2, when: null, list: [], kind: 'a', odds: '2.10' })
        .success,
    ).toBe(false);
    expect(
      sent.safeParse({ name: 'x', count: 2, when: null, list: [], kind: 'a', odds: 2.1, more: 1 })
        .success,
    ).toBe(false);
  });
});

describe('lenient reading of an answer in two forms', () => {
  // `on` stays strict in each form; were it optional too, the first form would accept answers
  // meant for the second.
  const forms = lenient(
    z.discriminatedUnion('on', [
      z.strictObject({ on: z.literal(false), limit: z.number() }),
      z.strictObject({ on: z.literal(true), epoch: z.string(), head: z.number() }),
    ]),
  );
  // Without a valid `on` both forms fail, so even a well-formed head is dropped and {} remains.
  test.each<[string, unknown, unknown]>([
    ['the first form', { on: false, limit: 3 }, { on: false, limit: 3 }],
    ['the second form', { on: true, epoch: 'e', head: 2 }, { on: true, epoch: 'e', head: 2 }],
    [
      'members of another kind in its form, absent',
      { on: true, epoch: 5, head: 'x', more: 1 },
      { on: true, epoch: '5', more: 1 },
    ],
    ['no discriminating member', { epoch: 'e', head: 2 }, {}],
    ['a discriminating member of neither form', { on: 'yes', head: 2 }, {}],
  ])('%s', (_name, answer, expected) => {
    expect(readAnswer(forms, answer)).toEqual(expected);
  });
});
