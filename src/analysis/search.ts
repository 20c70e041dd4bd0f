// The search of the joint Kelly stakes: projected gradient ascent of the
// expected log wealth over the exact outcomes, sped up by Newton steps on
// the tickets it stakes, resumable a few iterations at a time.
import { fastPays } from './pays';
import type { PlanSpace, WinLists } from './space';

export interface Search {
  /** Runs up to `iterations` more; whether the search has ended. */
  run(iterations: number): boolean;
  shares: Float64Array;
  iterations: number;
  /** The duality gap at `shares`: the optimum's value exceeds theirs by at most this. */
  gap: number;
  /** The largest partial derivative over the tickets at `shares`: above 0 while more stake would still pay. */
  slope: number;
}

/**
 * Spectral projected gradient ascent (Barzilai–Borwein steps, a non-monotone
 * Armijo test over the last 10 values) on the shares y = stake / B, projected
 * after each step onto { y ≥ 0, Σy ≤ cap }. Each iteration sums the wealth of
 * every state once and its gradient once (see pays.ts); every 10th, when the
 * staked tickets are few enough, a Newton step on them (on the face Σy = cap
 * when the cap binds) is taken if it raises the growth. The duality gap is
 * that of the point reached, however it was reached.
 */
/** Iterations without a rise of the best value after which the search ends. */
const IDLE_LIMIT = 20;
/** A Newton step on the staked tickets every this many iterations, when they are few enough. */
const NEWTON_EVERY = 10;
const NEWTON_LIMIT = 600;

/** The lower triangle L of A = L Lᵀ (k × k, row by row), or null when A is not positive definite. */
function cholesky(A: Float64Array, k: number): Float64Array | null {
  const L = new Float64Array(k * k);
  for (let i = 0; i < k; i++) {
    for (let j = 0; j <= i; j++) {
      let sum = A[i * k + j];
      for (let m = 0; m < j; m++) sum -= L[i * k + m] * L[j * k + m];
      if (i === j) {
        if (!(sum > 0)) return null;
        L[i * k + i] = Math.sqrt(sum);
      } else {
        L[i * k + j] = sum / L[j * k + j];
      }
    }
  }
  return L;
}

/** x with L Lᵀ x = b. */
function solveCholesky(L: Float64Array, b: Float64Array, k: number): Float64Array {
  const z = new Float64Array(k);
  for (let i = 0; i < k; i++) {
    let sum = b[i];
    for (let m = 0; m < i; m++) sum -= L[i * k + m] * z[m];
    z[i] = sum / L[i * k + i];
  }
  const x = new Float64Array(k);
  for (let i = k - 1; i >= 0; i--) {
    let sum = z[i];
    for (let m = i + 1; m < k; m++) sum -= L[m * k + i] * x[m];
    x[i] = sum / L[i * k + i];
  }
  return x;
}

export function spg(
  space: PlanSpace,
  probs: Float64Array,
  lists: WinLists,
  cap: number,
  limits: { tolerance: number; maxIterations: number },
  from?: ArrayLike<number>,
): Search {
  const n = space.rows.length;
  const S = space.states;
  const odds = Float64Array.from(space.rows, (row) => row.odds);
  const live = space.rows.map((row, r) => space.relevant[r] && row.possible && row.odds > 1);
  const pays = fastPays(space, lists);
  const w = new Float64Array(S);
  const pay = new Float64Array(n);
  const acc = new Float64Array(n);

  // f(y) = Σ π ln w with w = 1 − Σy + Σ y_r odds_r [r wins].
  const value = (y: Float64Array): number => {
    let total = 0;
    for (let r = 0; r < n; r++) total += y[r];
    w.fill(1 - total);
    for (let r = 0; r < n; r++) pay[r] = y[r] * odds[r];
    pays.spread(pay, w);
    let f = 0;
    for (let s = 0; s < S; s++) {
      if (probs[s] === 0) continue;
      if (!(w[s] > 0)) return -Infinity;
      f += probs[s] * Math.log(w[s]);
    }
    return f;
  };
  // The gradient at the y of the last `value` call.
  const gradient = (g: Float64Array) => {
    let sumU = 0;
    for (let s = 0; s < S; s++) {
      const u = probs[s] === 0 ? 0 : probs[s] / w[s];
      w[s] = u;
      sumU += u;
    }
    pays.gather(w, acc);
    for (let r = 0; r < n; r++) g[r] = live[r] ? odds[r] * acc[r] - sumU : -Infinity;
  };
  const gapAt = (y: Float64Array, g: Float64Array) => {
    let best = 0;
    let dot = 0;
    for (let r = 0; r < n; r++) {
      if (!live[r]) continue;
      if (g[r] > best) best = g[r];
      dot += y[r] * g[r];
    }
    return cap * best - dot;
  };

  // From the given shares when they are feasible and inside the domain, else from none.
  let y = new Float64Array(n);
  if (from !== undefined) {
    for (let r = 0; r < n; r++) y[r] = live[r] && from[r] > 0 ? from[r] : 0;
    project(y, cap);
    if (!(value(y) > -Infinity)) y.fill(0);
  }
  let g = new Float64Array(n);
  let f = value(y);
  gradient(g);
  const recent = [f];
  let alpha = 1;
  let gap = gapAt(y, g);
  let iterations = 0;
  let stalled = false;
  // The best value reached, and the iterations since it last rose.
  let best = f;
  let idle = 0;
  const trial = new Float64Array(n);
  const direction = new Float64Array(n);
  let next = new Float64Array(n);
  let nextG = new Float64Array(n);
  let ended = false;
  // One iteration; false when the search cannot go on.
  const iterate = (): boolean => {
    // A step far beyond the set projects no better than one that just spans
    // it, and loses the projection's precision (the difference of two large
    // numbers): steps are kept to 100 × the cap at the steepest gradient.
    let steepest = 0;
    for (let r = 0; r < n; r++) if (live[r]) steepest = Math.max(steepest, Math.abs(g[r]));
    const step = steepest > 0 ? Math.min(alpha, (100 * cap) / steepest) : alpha;
    for (let r = 0; r < n; r++) trial[r] = live[r] ? y[r] + step * g[r] : 0;
    project(trial, cap);
    let slope = 0;
    for (let r = 0; r < n; r++) {
      direction[r] = trial[r] - y[r];
      if (live[r]) slope += direction[r] * g[r];
    }
    if (!(slope > 0)) {
      // A step too short to measure: try a long one before giving up.
      if (stalled) return false;
      stalled = true;
      alpha = 1e12;
      iterations++;
      return true;
    }
    const reference = Math.max(...recent);
    let t = 1;
    let fNext = -Infinity;
    let accepted = false;
    for (let k = 0; k < 60 && !accepted; k++, t /= 2) {
      for (let r = 0; r < n; r++) next[r] = y[r] + t * direction[r];
      withinTotal(next, cap);
      fNext = value(next);
      accepted = fNext >= reference + 1e-4 * t * slope;
    }
    // No step along an ascent direction gains what the arithmetic can
    // resolve: the search is as close as doubles allow and ends here.
    if (!accepted) return false;
    gradient(nextG);
    stalled = false;
    let ss = 0;
    let sy = 0;
    for (let r = 0; r < n; r++) {
      if (!live[r]) continue;
      const step = next[r] - y[r];
      ss += step * step;
      sy -= step * (nextG[r] - g[r]);
    }
    alpha = sy > 0 ? Math.min(1e12, Math.max(1e-12, ss / sy)) : 1e12;
    [y, next] = [next, y];
    [g, nextG] = [nextG, g];
    f = fNext;
    recent.push(f);
    if (recent.length > 10) recent.shift();
    gap = gapAt(y, g);
    iterations++;
    if (iterations % NEWTON_EVERY === 0 && gap > limits.tolerance) newtonStep();
    if (f > best) {
      best = f;
      idle = 0;
    } else if (++idle >= IDLE_LIMIT) {
      // Steps the non-monotone test accepts but that no longer raise the
      // value: what is left of the gap is below the precision of doubles.
      return false;
    }
    return true;
  };
  // Newton's step on the face of the tickets staked now: the Hessian there
  // from the winning lists, P_ij = Σ_s π_s / w_s² a_si a_sj with
  // a_si = odds_i [i wins in s] − 1, and the cap kept when it binds. Taken
  // only when it raises the growth; the gradient steps go on from there and
  // their gap still decides the end.
  const { start, states } = lists;
  const d = new Float64Array(S);
  const mark = new Int32Array(S);
  const stepWork = 4 * (S + states.length) + 50 * n;
  const newtonStep = () => {
    const A: number[] = [];
    let work = 0;
    for (let r = 0; r < n; r++) {
      if (live[r] && y[r] > 0) {
        A.push(r);
        work += start[r + 1] - start[r];
      }
    }
    const k = A.length;
    // Forming and factoring the Hessian may cost what some 20 gradient steps do.
    const cost = (k * work) / 2 + (k * k * k) / 6;
    if (k === 0 || k > NEWTON_LIMIT || cost > 20 * stepWork) return;
    if (!(value(y) > -Infinity)) return;
    let dAll = 0;
    for (let s = 0; s < S; s++) {
      d[s] = probs[s] === 0 ? 0 : probs[s] / (w[s] * w[s]);
      dAll += d[s];
    }
    const dOf = new Float64Array(k);
    for (let a = 0; a < k; a++) {
      const r = A[a];
      let sum = 0;
      for (let j = start[r]; j < start[r + 1]; j++) sum += d[states[j]];
      dOf[a] = sum;
    }
    const P = new Float64Array(k * k);
    mark.fill(0);
    for (let a = 0; a < k; a++) {
      const r = A[a];
      for (let j = start[r]; j < start[r + 1]; j++) mark[states[j]] = a + 1;
      for (let b = a; b < k; b++) {
        const q = A[b];
        let both = 0;
        for (let j = start[q]; j < start[q + 1]; j++) {
          const st = states[j];
          if (mark[st] === a + 1) both += d[st];
        }
        const v = odds[r] * odds[q] * both - odds[r] * dOf[a] - odds[q] * dOf[b] + dAll;
        P[a * k + b] = v;
        P[b * k + a] = v;
      }
    }
    let trace = 0;
    for (let a = 0; a < k; a++) trace += P[a * k + a];
    for (let a = 0; a < k; a++) P[a * k + a] += (1e-12 * trace) / k;
    const chol = cholesky(P, k);
    if (chol === null) return;
    const gA = Float64Array.from(A, (r) => g[r]);
    let dir = solveCholesky(chol, gA, k);
    let total = 0;
    for (let r = 0; r < n; r++) total += y[r];
    if (total >= cap * (1 - 1e-9)) {
      // On the face Σy = cap: d = P⁻¹ (g − μ 1) with 1·d = 0.
      const z = solveCholesky(chol, new Float64Array(k).fill(1), k);
      let gz = 0;
      let zz = 0;
      for (let a = 0; a < k; a++) {
        gz += dir[a];
        zz += z[a];
      }
      const mu = gz / zz;
      dir = dir.map((x, a) => x - mu * z[a]);
    }
    for (let t = 1, tries = 0; tries < 8; tries++, t /= 2) {
      trial.fill(0);
      for (let a = 0; a < k; a++) trial[A[a]] = y[A[a]] + t * dir[a];
      project(trial, cap);
      const fTrial = value(trial);
      if (fTrial > f) {
        y.set(trial);
        f = fTrial;
        gradient(g);
        gap = gapAt(y, g);
        recent.push(f);
        if (recent.length > 10) recent.shift();
        return;
      }
    }
    // No gain: the state of the last accepted point stands.
    value(y);
    gradient(g);
  };
  const search: Search = {
    run(count) {
      for (let k = 0; k < count && !ended; k++) {
        ended = !(iterations < limits.maxIterations && gap > limits.tolerance) || !iterate();
      }
      search.shares = y;
      search.iterations = iterations;
      search.gap = gap;
      let slope = -Infinity;
      for (let r = 0; r < n; r++) if (live[r] && g[r] > slope) slope = g[r];
      search.slope = slope;
      return ended;
    },
    shares: y,
    iterations,
    gap,
    slope: -Infinity,
  };
  return search;
}

/**
 * Projects v in place onto { v ≥ 0, Σv ≤ cap }: negatives to 0, and when the
 * rest exceeds the cap, every entry lowered by the one θ that brings the sum
 * to the cap (entries below θ to 0). Example: (0.3, 0.2, −0.1), cap 0.4 →
 * θ 0.05 → (0.25, 0.15, 0).
 */
export function project(v: Float64Array, cap: number): void {
  let sum = 0;
  for (let i = 0; i < v.length; i++) {
    if (!(v[i] > 0)) v[i] = 0;
    sum += v[i];
  }
  if (sum <= cap) return;
  const sorted = Float64Array.from(v).sort().reverse();
  let acc = 0;
  let theta = 0;
  for (let i = 0; i < sorted.length; i++) {
    acc += sorted[i];
    const candidate = (acc - cap) / (i + 1);
    if (i + 1 === sorted.length || sorted[i + 1] <= candidate) {
      theta = candidate;
      break;
    }
  }
  for (let i = 0; i < v.length; i++) v[i] = Math.max(0, v[i] - theta);
  // Far from the set (a long step), v and θ are large and their difference
  // carries their rounding: the sum can end a little above the cap.
  withinTotal(v, cap);
}

/**
 * Scales non-negative v down in place until its sum, added up in index
 * order, is at most `limit`: a no-op for a v already within it. Each pass
 * scales by limit / sum and then by one step less, so it ends in a few.
 */
export function withinTotal(v: Float64Array | number[], limit: number): void {
  let shrink = 1;
  for (;;) {
    let sum = 0;
    for (let i = 0; i < v.length; i++) sum += v[i];
    if (sum <= limit || !(sum > 0)) return;
    const factor = (limit / sum) * shrink;
    for (let i = 0; i < v.length; i++) v[i] *= factor;
    shrink *= 1 - 2 ** -40;
  }
}
