// The two sums every step of the joint Kelly search makes over a plan's
// outcomes: what the tickets pay in each state, and what each ticket sees
// over the states in which it wins. Either by the lists of winning states,
// or, when the tickets are combinations over few kinds of outcome sets per
// match, by summing one match at a time (a product of small transforms, as
// in a fast zeta transform): 12 matches in every combination are 531,441
// winning pairs but 12 transforms over 4,096 entries.
import type { PlanSpace, WinLists } from './space';

export interface Pays {
  /** How the sums are made. */
  kind: 'lists' | 'tables';
  /** w[s] += Σ over the rows r that win in s of pay[r]. */
  spread(pay: Float64Array, w: Float64Array): void;
  /** acc[r] = Σ over the states s in which row r wins of u[s] (rows that cannot win: 0). */
  gather(u: Float64Array, acc: Float64Array): void;
}

/** The sums by the lists of winning states. */
export function listPays(space: PlanSpace, lists: WinLists): Pays {
  const n = space.rows.length;
  const { start, states } = lists;
  return {
    kind: 'lists',
    spread(pay, w) {
      for (let r = 0; r < n; r++) {
        const p = pay[r];
        if (p === 0) continue;
        for (let j = start[r]; j < start[r + 1]; j++) w[states[j]] += p;
      }
    },
    gather(u, acc) {
      for (let r = 0; r < n; r++) {
        let a = 0;
        for (let j = start[r]; j < start[r + 1]; j++) a += u[states[j]];
        acc[r] = a;
      }
    },
  };
}

/** Largest table the transforms go through. */
const TABLE_LIMIT = 1 << 22;

/**
 * The sums one match at a time, when that costs less than a third of the
 * lists' visits each way; else the lists. Per match, the distinct sets of outcomes in
 * which the rows win there (all of them for a row without the match) are
 * the entries of a table; each row is one cell of the table of all matches.
 */
export function fastPays(space: PlanSpace, lists: WinLists): Pays {
  const fallback = listPays(space, lists);
  const M = space.matches.length;
  const n = space.rows.length;
  if (M === 0) return fallback;
  const K = space.matches.map((m) => m.probs.length);
  const families: number[][][] = space.matches.map(() => []);
  const keys = space.matches.map(() => new Map<string, number>());
  const entryOf = (m: number, cells: readonly number[]) => {
    const key = cells.join(',');
    let f = keys[m].get(key);
    if (f === undefined) {
      f = families[m].length;
      keys[m].set(key, f);
      families[m].push([...cells]);
    }
    return f;
  };
  const all = K.map((k) => Array.from({ length: k }, (_, c) => c));
  const tuples: Int32Array[] = [];
  const live: boolean[] = [];
  for (let r = 0; r < n; r++) {
    const row = space.rows[r];
    const ok = space.relevant[r] && row.possible;
    live.push(ok);
    const tuple = new Int32Array(M);
    if (ok) {
      for (let m = 0, k = 0; m < M; m++) {
        tuple[m] = entryOf(m, row.matches[k] === m ? row.cells[k++] : all[m]);
      }
    }
    tuples.push(tuple);
  }
  const F = families.map((f) => Math.max(1, f.length));
  // The cost of one pass each way, and the largest table on the way.
  let cost = 0;
  let largest = 0;
  for (let m = 0; m < M; m++) {
    let members = 0;
    for (const set of families[m]) members += set.length;
    // Spreading: outcomes before m, entries after it; gathering: the other way round.
    for (const [before, after] of [
      [K, F],
      [F, K],
    ]) {
      let inner = 1;
      for (let j = 0; j < m; j++) inner *= before[j];
      let outer = 1;
      for (let j = m + 1; j < M; j++) outer *= after[j];
      cost += inner * outer * members;
      largest = Math.max(largest, inner * outer * Math.max(F[m], K[m]));
    }
  }
  if (!(largest <= TABLE_LIMIT) || !(3 * cost < 2 * lists.states.length)) return fallback;

  const position = new Int32Array(n);
  for (let r = 0; r < n; r++) {
    let at = 0;
    for (let m = M - 1; m >= 0; m--) at = at * F[m] + tuples[r][m];
    position[r] = live[r] ? at : -1;
  }
  let tableSize = 1;
  for (let m = 0; m < M; m++) tableSize *= F[m];
  let a = new Float64Array(largest);
  let b = new Float64Array(largest);

  return {
    kind: 'tables',
    spread(pay, w) {
      a.fill(0, 0, tableSize);
      for (let r = 0; r < n; r++) if (position[r] >= 0 && pay[r] !== 0) a[position[r]] += pay[r];
      // Match m from its entries to its outcomes; matches before it are outcomes already.
      let inner = 1;
      for (let m = 0; m < M; m++) {
        let outer = 1;
        for (let j = m + 1; j < M; j++) outer *= F[j];
        const Fm = F[m];
        const Km = K[m];
        b.fill(0, 0, inner * Km * outer);
        const sets = families[m];
        for (let o = 0; o < outer; o++) {
          for (let f = 0; f < sets.length; f++) {
            const from = inner * (f + Fm * o);
            for (const c of sets[f]) {
              const to = inner * (c + Km * o);
              for (let i = 0; i < inner; i++) b[to + i] += a[from + i];
            }
          }
        }
        [a, b] = [b, a];
        inner *= Km;
      }
      for (let s = 0; s < w.length; s++) w[s] += a[s];
    },
    gather(u, acc) {
      a.set(u);
      // Match m from its outcomes to its entries; matches before it are entries already.
      let inner = 1;
      for (let m = 0; m < M; m++) {
        let outer = 1;
        for (let j = m + 1; j < M; j++) outer *= K[j];
        const Fm = F[m];
        const Km = K[m];
        b.fill(0, 0, inner * Fm * outer);
        const sets = families[m];
        for (let o = 0; o < outer; o++) {
          for (let f = 0; f < sets.length; f++) {
            const to = inner * (f + Fm * o);
            for (const c of sets[f]) {
              const from = inner * (c + Km * o);
              for (let i = 0; i < inner; i++) b[to + i] += a[from + i];
            }
          }
        }
        [a, b] = [b, a];
        inner *= Fm;
      }
      for (let r = 0; r < n; r++) acc[r] = position[r] >= 0 ? a[position[r]] : 0;
    },
  };
}
