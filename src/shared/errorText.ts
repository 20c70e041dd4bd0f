// What an alert shows for a failure. A leaf: every layer may report failures
// with it, so it imports nothing of the app.

/** The failure's message when it has a non-empty one, else its generic text form. */
export function errorText(err: unknown): string {
  const message =
    typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  return String(err);
}
