// Sums over the listed states of a plan space.
import type { PlanSpace, WinLists } from './space';

/**
 * What the plan returns in every state when row r stakes `stakes[r]`: the sum
 * of stake × odds over the rows that win there.
 */
export function returnsByState(
  space: PlanSpace,
  lists: WinLists,
  stakes: ArrayLike<number>,
): Float64Array {
  const returns = new Float64Array(space.states);
  const { start, states } = lists;
  for (let r = 0; r < space.rows.length; r++) {
    const pay = stakes[r] * space.rows[r].odds;
    if (!(pay > 0)) continue;
    for (let j = start[r]; j < start[r + 1]; j++) returns[states[j]] += pay;
  }
  return returns;
}

/**
 * E[ln(W / B)] with W = B − total + returns: −Infinity when a state of
 * positive probability leaves nothing. Example: B 100, one stake of 10 at
 * odds 2 winning with probability 0.6 → 0.6 ln 1.1 + 0.4 ln 0.9 ≈ 0.01504.
 */
export function expectedGrowth(
  bankroll: number,
  total: number,
  probs: Float64Array,
  returns: Float64Array,
): number {
  let growth = 0;
  for (let s = 0; s < probs.length; s++) {
    const p = probs[s];
    if (p === 0) continue;
    const rel = (returns[s] - total) / bankroll;
    if (!(rel > -1)) return -Infinity;
    growth += p * Math.log1p(rel);
  }
  return growth;
}

/** The sum of a list of stakes. */
export function totalOf(stakes: ArrayLike<number>): number {
  let total = 0;
  for (let i = 0; i < stakes.length; i++) total += stakes[i];
  return total;
}
