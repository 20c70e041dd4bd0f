// The rounding repair of a duplex package. Rounding each share down to whole
// notes can leave long shots unfunded; each of them, in ticket order, takes
// one note from the largest stake that can spare one (two notes or more),
// the earliest ticket among equal stakes, so the total stays the same.
//
// Taken one note at a time, that is a heap of donors popped once per long
// shot: on a large duplex, thousands of pops on every keystroke. When the
// unit and every stake are whole numbers the arithmetic is exact and the
// outcome has a closed form: the donors are worn down from the top, level
// by level, each level in ticket order, so every donor that held at least
// some level T ends at T, the first r of them in ticket order at T − 1, and
// the first long shots get a note each. The heap stays for the rest (a unit
// of 0.5 yuan, say), where stakes taken down a note at a time may not be
// the same doubles as stakes counted in notes.

/**
 * Max-heap of ticket positions by stake, the earliest position first among
 * equal stakes: the donor order of the repair. Kept in one typed array with
 * the comparison written out.
 */
class DonorHeap {
  private readonly heap: Int32Array;
  size = 0;
  constructor(
    private readonly stakes: number[],
    capacity: number,
  ) {
    this.heap = new Int32Array(capacity);
  }

  push(i: number): void {
    const { heap: h, stakes } = this;
    const s = stakes[i];
    let c = this.size;
    this.size = c + 1;
    while (c > 0) {
      const parent = (c - 1) >> 1;
      const p = h[parent];
      const sp = stakes[p];
      // i goes above its parent when its stake is larger, or equal at an earlier position.
      if (!(s > sp || (s === sp && i < p))) break;
      h[c] = p;
      c = parent;
    }
    h[c] = i;
  }

  pop(): number {
    const { heap: h, stakes } = this;
    const top = h[0];
    const size = this.size - 1;
    this.size = size;
    if (size > 0) {
      const moved = h[size];
      const sm = stakes[moved];
      let c = 0;
      for (;;) {
        const l = 2 * c + 1;
        if (l >= size) break;
        const r = l + 1;
        let best = l;
        let sb = stakes[h[l]];
        if (r < size) {
          const sr = stakes[h[r]];
          if (sr > sb || (sr === sb && h[r] < h[best])) {
            best = r;
            sb = sr;
          }
        }
        const b = h[best];
        if (!(sb > sm || (sb === sm && b < moved))) break;
        h[c] = b;
        c = best;
      }
      h[c] = moved;
    }
    return top;
  }
}

function byHeap(stakes: number[], unit: number): void {
  const n = stakes.length;
  const heap = new DonorHeap(stakes, n);
  for (let i = 0; i < n; i++) if (stakes[i] >= 2 * unit) heap.push(i);
  for (let i = 0; i < n && heap.size > 0; i++) {
    if (!(stakes[i] < unit)) continue;
    const d = heap.pop();
    stakes[d] -= unit;
    stakes[i] += unit;
    if (stakes[d] >= 2 * unit) heap.push(d);
  }
}

/** Beyond this, sums of notes are no longer exact doubles. */
const EXACT = Number.MAX_SAFE_INTEGER;

/**
 * The repair in closed form, or false (nothing changed) when some stake is
 * not a whole number of notes or the counts could leave exact doubles.
 */
function byLevels(stakes: number[], unit: number): boolean {
  if (!(unit > 0 && unit <= EXACT && Math.floor(unit) === unit)) return false;
  const n = stakes.length;
  // The donors' positions and notes, and the long shots' positions, in ticket order.
  const donorAt = new Int32Array(n);
  const held = new Float64Array(n);
  const longAt = new Int32Array(n);
  let long = 0;
  let donors = 0;
  let spare = 0;
  let top = 0;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const s = stakes[i];
    const k = s / unit;
    // Whole, non-negative, and k notes of the unit are exactly the stake.
    const whole = k < 2147483648 ? (k | 0) === k : Math.floor(k) === k;
    if (!(k >= 0 && k <= EXACT && whole && k * unit === s)) return false;
    total += k;
    if (k === 0) {
      longAt[long++] = i;
    } else if (k >= 2) {
      donorAt[donors] = i;
      held[donors++] = k;
      spare += k - 1;
      if (k > top) top = k;
    }
  }
  if (!(total <= EXACT) || long === 0 || donors === 0) return true;
  const moves = Math.min(long, spare);
  // Notes taken when every donor above level t is worn down to t.
  const taken = (t: number): number => {
    let sum = 0;
    for (let d = 0; d < donors; d++) if (held[d] > t) sum += held[d] - t;
    return sum;
  };
  // Find the level `end` with taken(end) < moves ≤ taken(end − 1): every
  // donor of `end` notes or more is worn down to it, and the first `rest`
  // of them in ticket order give one note more.
  let low = 1; // taken(1) is every spare note, at least `moves`
  let end = top; // taken(top) is 0, below `moves`
  while (end - low > 1) {
    const mid = Math.floor((low + end) / 2);
    if (taken(mid) >= moves) low = mid;
    else end = mid;
  }
  let rest = moves - taken(end);
  for (let d = 0; d < donors; d++) {
    const k = held[d];
    if (k < end) continue;
    let kept = end;
    if (rest > 0) {
      kept = end - 1;
      rest -= 1;
    }
    if (kept < k) stakes[donorAt[d]] = kept * unit;
  }
  for (let x = 0; x < moves; x++) stakes[longAt[x]] = unit;
  return true;
}

/**
 * Funds the long shots of whole-note stakes in place: each stake below one
 * unit, in ticket order, takes a unit from the largest stake of two units
 * or more, the earliest among equals, while any is left.
 */
export function fundLongShots(stakes: number[], unit: number): void {
  if (!byLevels(stakes, unit)) byHeap(stakes, unit);
}
