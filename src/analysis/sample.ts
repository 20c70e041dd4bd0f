// Drawing joint outcomes at random, for plans with too many states to list.
// The tickets are kept in a trie over the matches in order: at each match a
// ticket either skips it or needs one outcome. For a drawn outcome only the
// branches that agree with it are walked, so the work per draw is the number
// of tickets that win (plus their shared prefixes), not the number of tickets.
import type { Random } from '@/shared/random';

import type { PlanSpace } from './space';

export interface PayoutTrie {
  /** Per node: child per branch, 0 = skip the match, d + 1 = outcome d; -1 = none. */
  kids: Int32Array[];
  /** Per node and channel: the return of the tickets that end at this node. */
  values: number[];
  channels: number;
  depth: number[];
}

/**
 * Builds the trie of the relevant rows. `payouts[c][r]` is row r's return when
 * it wins in channel c (for instance its stake × odds at one Kelly fraction).
 */
export function buildTrie(space: PlanSpace, payouts: readonly ArrayLike<number>[]): PayoutTrie {
  const channels = payouts.length;
  const trie: PayoutTrie = { kids: [], values: [], channels, depth: [] };
  const node = (depth: number) => {
    const branches = depth < space.matches.length ? space.matches[depth].probs.length + 1 : 0;
    trie.kids.push(new Int32Array(branches).fill(-1));
    for (let c = 0; c < channels; c++) trie.values.push(0);
    trie.depth.push(depth);
    return trie.kids.length - 1;
  };
  node(0);
  // A row that wins on several outcomes of a match takes one path per
  // outcome: the outcomes are exclusive, so at most one path pays.
  const insert = (at: number, m: number, k: number, row: PlanSpace['rows'][number], r: number) => {
    if (k === row.matches.length) {
      for (let c = 0; c < channels; c++) trie.values[at * channels + c] += payouts[c][r];
      return;
    }
    const needed = row.matches[k] === m;
    for (const branch of needed ? row.cells[k].map((d) => d + 1) : [0]) {
      let next = trie.kids[at][branch];
      if (next < 0) {
        next = node(m + 1);
        trie.kids[at][branch] = next;
      }
      insert(next, m + 1, needed ? k + 1 : k, row, r);
    }
  };
  space.rows.forEach((row, r) => {
    if (!space.relevant[r] || !row.possible || row.matches.length === 0) return;
    insert(0, 0, 0, row, r);
  });
  return trie;
}

/** One outcome per match, drawn from its probabilities. */
export function drawOutcome(space: PlanSpace, random: Random, into: Int32Array): Int32Array {
  space.matches.forEach((m, i) => {
    const u = random.next();
    let acc = 0;
    let d = 0;
    for (; d < m.probs.length - 1; d++) {
      acc += m.probs[d];
      if (u < acc) break;
    }
    into[i] = d;
  });
  return into;
}

/**
 * The returns, per channel, of the tickets that win under `outcome`, written
 * into `out`; gives the number of nodes walked, the work of the draw.
 */
export function trieReturns(
  trie: PayoutTrie,
  outcome: Int32Array,
  stack: Int32Array,
  out: Float64Array,
): number {
  out.fill(0);
  let walked = 0;
  const { kids, values, channels, depth } = trie;
  let top = 0;
  stack[top++] = 0;
  while (top > 0) {
    const at = stack[--top];
    walked++;
    for (let c = 0; c < channels; c++) out[c] += values[at * channels + c];
    const next = kids[at];
    if (next.length === 0) continue;
    const skip = next[0];
    const hit = next[outcome[depth[at]] + 1];
    if (skip >= 0) stack[top++] = skip;
    if (hit >= 0) stack[top++] = hit;
  }
  return walked;
}

/** A stack deep enough for any walk of the trie. */
export function trieStack(trie: PayoutTrie): Int32Array {
  return new Int32Array(trie.kids.length + 1);
}
