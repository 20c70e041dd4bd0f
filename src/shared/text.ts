// Reading a text out of a value that came from outside (the store, the
// service, a hand-edited backup). A leaf: it imports nothing of the app.

/**
 * A value as text: a text as it is, a number in its shortest form, anything
 * else "". textOf(3.57) → "3.57"; textOf("2.10") → "2.10"; textOf(null) → "".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // String() is the shortest round-trip form and writes -0 as "0".
  if (typeof value === 'number') return String(value);
  return '';
}

/** A value that is a text as it is, anything else "" (a number too): onlyText(2040) → "". */
export function onlyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Whether a value counts as given: anything but absent, JSON null and "". */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
