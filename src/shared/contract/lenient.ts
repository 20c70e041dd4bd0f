// The lenient reading of an answer schema, as the app reads what arrives: a
// member of another kind counts as absent instead of failing the answer, a
// number where text is wanted is taken in its text form (a match number 2040
// → "2040"), a list keeps the entries that fit and leaves out the others, and
// members the schema does not name are kept as received. So the app reads by
// the same schemas the service answers by, and a member is declared once.
// Where the app takes more than the service sends, the answer schema says so
// with `readAs` (a match id as a number, odds as numeric text).
import { z } from 'zod';

declare const readAsBrand: unique symbol;

/** A schema of what the service sends, read by the app through another one. */
export type ReadAs<T extends z.ZodType, R extends z.ZodType> = T & { readonly [readAsBrand]: R };

const readers = new WeakMap<z.ZodType, z.ZodType>();

/**
 * `sent` as the service's answers are checked by it; `read` as the app reads
 * the member: readAs(z.number(), z.union([z.number(), z.string()])).
 */
export function readAs<T extends z.ZodType, R extends z.ZodType>(sent: T, read: R): ReadAs<T, R> {
  readers.set(sent, read);
  return sent as ReadAs<T, R>;
}

type Loose<T> = T & { [member: string]: unknown };

/** One form of a union told apart by `D`: that member as sent, the others lenient. */
type LenientForm<T, D extends string> =
  T extends z.ZodObject<infer S, z.core.$ZodObjectConfig>
    ? Loose<
        { [K in keyof S as K extends D ? K : never]: z.output<S[K]> } & {
          [K in keyof S as K extends D ? never : K]?: Lenient<S[K]>;
        }
      >
    : never;

/** What `lenient(schema)` reads: every member optional, lists of what fits. */
export type Lenient<T> = T extends { readonly [readAsBrand]: infer R extends z.ZodType }
  ? z.output<R>
  : T extends z.ZodDiscriminatedUnion<infer O, infer D>
    ? LenientForm<O[number], D>
    : T extends z.ZodObject<infer S, z.core.$ZodObjectConfig>
      ? Loose<{ [K in keyof S]?: Lenient<S[K]> }>
      : T extends z.ZodArray<infer E>
        ? Lenient<E>[]
        : T extends z.ZodOptional<infer I>
          ? Lenient<I>
          : T extends z.ZodNullable<infer I>
            ? Lenient<I> | null
            : T extends z.ZodDefault<infer I>
              ? Lenient<I>
              : z.output<T>;

/** The entries of a list that fit `entry`, the others left out; anything but a list fails. */
export function listOf<E extends z.ZodType>(entry: E): z.ZodType<z.output<E>[]> {
  return z.array(z.unknown()).transform((list) => {
    const kept: z.output<E>[] = [];
    for (const item of list) {
      const read = entry.safeParse(item);
      if (read.success) kept.push(read.data);
    }
    return kept;
  });
}

/** A member that reads as absent when it does not fit. */
const member = (schema: z.ZodType) => schema.optional().catch(undefined);

function build(schema: z.ZodType): z.ZodType {
  const read = readers.get(schema);
  if (read) return read;
  // Each form read leniently, but by its discriminating member as sent: an
  // answer whose form cannot be told reads as none.
  if (schema instanceof z.ZodDiscriminatedUnion) {
    const by = schema._zod.def.discriminator;
    const forms = (schema.options as z.ZodType[]).map((form) => {
      const lax = build(form) as z.ZodObject;
      return lax.extend({ [by]: (form as z.ZodObject).shape[by] as z.ZodType });
    });
    return z.union(forms);
  }
  if (schema instanceof z.ZodObject) {
    const shape: Record<string, z.ZodType> = {};
    for (const [key, value] of Object.entries(schema.shape as Record<string, z.ZodType>)) {
      shape[key] = member(build(value));
    }
    return z.looseObject(shape);
  }
  if (schema instanceof z.ZodArray) return listOf(build(schema.element as z.ZodType));
  if (schema instanceof z.ZodOptional) return build(schema.unwrap() as z.ZodType);
  if (schema instanceof z.ZodNullable) return build(schema.unwrap() as z.ZodType).nullable();
  if (schema instanceof z.ZodDefault) return build(schema.removeDefault() as z.ZodType);
  if (schema instanceof z.ZodString) {
    return z.preprocess((v) => (typeof v === 'number' ? String(v) : v), schema);
  }
  return schema;
}

/** The lenient reader of an answer schema. */
export function lenient<T extends z.ZodType>(schema: T): z.ZodType<Lenient<T>> {
  return build(schema) as z.ZodType<Lenient<T>>;
}

/**
 * An answer read by the lenient reader of an object, whose members are all
 * optional; an answer that is no object reads as `{}`.
 */
export function readAnswer<A extends Record<string, unknown>>(
  reader: z.ZodType<A>,
  answer: unknown,
): A {
  const read = reader.safeParse(answer);
  return read.success ? read.data : ({} as A);
}
