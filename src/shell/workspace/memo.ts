// Memoised selectors: a derived value recomputed only when one of the values
// it reads from the state has been replaced (compared by identity).
/**
 * Wraps `compute` so that it runs again only when one of the values that
 * `inputs` picks from the state differs (by identity) from an earlier call.
 * It keeps the last two results: a screen that shows the plan one render
 * behind the inputs asks for the previous inputs and the current ones in turn,
 * and neither may cost a recomputation.
 */
export function memoSelector<S, I extends unknown[], R>(
  inputs: (state: S) => [...I],
  compute: (...args: I) => R,
): MemoSelector<S, I, R> {
  let recent: { args: I; result: R }[] = [];
  const same = (a: I, b: I) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  const from = (args: I) => {
    const hit = recent.find((entry) => same(args, entry.args));
    if (hit) return hit.result;
    const result = compute(...args);
    recent = [{ args, result }, ...recent.slice(0, 1)];
    return result;
  };
  return Object.assign((state: S) => from(inputs(state)), { inputs, from });
}

/** A memoised selector, with the values it depends on and its result from them. */
export interface MemoSelector<S, I extends unknown[], R> {
  (state: S): R;
  /** The values the result depends on, picked from a state. */
  inputs(state: S): [...I];
  /** The result of those values, from the same memo as a call with a state. */
  from(args: I): R;
}
