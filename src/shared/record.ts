// Telling a record apart from the other values that arrive from outside (the
// store, the service, a hand-edited backup). A leaf: it imports nothing of the app.

/**
 * Whether a value is a record whose members can be read: an object that is
 * neither null nor an array. A list is no record; where a list is wanted it
 * is checked for with `Array.isArray`.
 * isRecord({}) → true; isRecord([]) → false; isRecord(null) → false.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
