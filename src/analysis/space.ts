// The joint outcomes of a plan's matches. Each match the plan's tickets cover
// has one outcome per leg picked on it, plus "something else" for the rest of
// its probability; matches are independent. A joint outcome (a state) picks
// one outcome per match, and is numbered in mixed radix: with matches of 3, 2
// and 2 outcomes, state 0 is (0, 0, 0), state 1 is (1, 0, 0) and state 3 is
// (0, 1, 0), so state = Σ digit × stride with strides 1, 3, 6.
import {
  groupLegsByMatch,
  toFixedHalfAway,
  type PlanInput,
  type PlanResult,
  type PlanRow,
  type PricedLeg,
} from '@/engine';

/** The answer of an analysis that cannot answer, with the reason in Chinese. */
export interface AnalysisFailure {
  ok: false;
  message: string;
}

export interface MatchSpace {
  /** "周六001" or the match's name, for the notes. */
  title: string;
  /** Probability of each outcome: the picked legs in leg order, then the rest when above 0. */
  probs: number[];
}

export interface RowSpace {
  /** Positions in `PlanSpace.matches` of the matches the ticket needs, ascending. */
  matches: number[];
  /** The outcome each of those matches must take. */
  digits: number[];
  /** False for a ticket with two legs of one match, which can never win. */
  possible: boolean;
  odds: number;
  stake: number;
}

export interface PlanSpace {
  bankroll: number;
  matches: MatchSpace[];
  /** State stride of each match; `states` = the product of the outcome counts. */
  strides: number[];
  states: number;
  /** One per plan row, in row order; rows outside the space (not `relevant`) have no matches. */
  rows: RowSpace[];
  /** Which rows the space was built for. */
  relevant: boolean[];
  /** Notes on the reading, such as probabilities scaled down to 100 %. */
  notes: string[];
}

/** Below this, "something else" of a match is rounding dust of probabilities that add up to 1. */
const REST_DUST = 1e-9;
const MSG_BAD_LEG = '请检查每场赔率(>1)与估胜率(1–99%)';
const MSG_MISMATCH = '方案与场次不一致，请重新计算';

export const fail = (message: string): AnalysisFailure => ({ ok: false, message });

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function legValid(leg: unknown): leg is PricedLeg {
  if (!isRecord(leg)) return false;
  const { odds, prob } = leg;
  return finite(odds) && odds > 1 && finite(prob) && prob > 0 && prob < 1;
}

function rowValid(row: unknown, legCount: number): row is PlanRow {
  if (!isRecord(row) || !Array.isArray(row.indices) || row.indices.length === 0) return false;
  const { odds, stake } = row;
  if (!finite(odds) || odds <= 0 || !finite(stake) || stake < 0) return false;
  return row.indices.every((i) => Number.isInteger(i) && i >= 0 && i < legCount);
}

/**
 * Reads a plan and the input it was computed from into its outcome space,
 * over the matches that the `relevant` rows cover. Never throws: input the
 * analysis cannot read gives a failure with its reason.
 */
export function readPlanSpace(
  input: PlanInput | null | undefined,
  plan: PlanResult | null | undefined,
  relevant: (row: PlanRow) => boolean,
): PlanSpace | AnalysisFailure {
  // Both arrive from callers that may hold anything, so they are read as unknown.
  const given: unknown = plan;
  const entered: unknown = input;
  if (!isRecord(given)) return fail('尚无方案');
  if (given.ok !== true)
    return fail(typeof given.message === 'string' ? given.message : '方案未算出');
  if (!isRecord(entered) || !Array.isArray(entered.legs)) return fail('缺少方案输入');
  const bankroll = finite(entered.bankroll) ? entered.bankroll : NaN;
  if (!(bankroll > 0)) return fail('总资金须大于 0');
  const legs: unknown[] = entered.legs;
  if (legs.length === 0) return fail('先添加至少 1 场');
  if (!legs.every(legValid)) return fail(MSG_BAD_LEG);
  const planRows: unknown = given.rows;
  if (!Array.isArray(planRows)) return fail(MSG_MISMATCH);
  if (!planRows.every((row) => rowValid(row, legs.length))) return fail(MSG_MISMATCH);

  const groups = groupLegsByMatch(legs, entered.forceSimple === true);
  const groupOf = new Int32Array(legs.length);
  const digitOf = new Int32Array(legs.length);
  groups.forEach((g, gi) =>
    g.indices.forEach((legIndex, d) => {
      groupOf[legIndex] = gi;
      digitOf[legIndex] = d;
    }),
  );

  const relevantRows = planRows.map((row: PlanRow) => relevant(row));
  const covered = new Array<boolean>(groups.length).fill(false);
  planRows.forEach((row: PlanRow, r) => {
    if (relevantRows[r]) for (const i of row.indices) covered[groupOf[i]] = true;
  });

  const position = new Int32Array(groups.length).fill(-1);
  const matches: MatchSpace[] = [];
  const notes: string[] = [];
  groups.forEach((g, gi) => {
    if (!covered[gi]) return;
    position[gi] = matches.length;
    matches.push(matchSpace(g.indices, legs, g.sample, g.key, notes));
  });

  const strides: number[] = [];
  let states = 1;
  for (const m of matches) {
    strides.push(states);
    states *= m.probs.length;
  }

  const rows = planRows.map((row: PlanRow, r): RowSpace => {
    const space: RowSpace = {
      matches: [],
      digits: [],
      possible: true,
      odds: row.odds,
      stake: row.stake,
    };
    if (!relevantRows[r]) return space;
    for (const i of row.indices) {
      space.matches.push(position[groupOf[i]]);
      space.digits.push(digitOf[i]);
    }
    // Legs come in match order in every plan the engine builds; others are sorted here.
    const m = space.matches;
    let ordered = true;
    for (let k = 1; k < m.length; k++) {
      if (m[k] === m[k - 1]) space.possible = false;
      if (m[k] < m[k - 1]) ordered = false;
    }
    if (!ordered) {
      const pairs = m.map((match, k) => [match, space.digits[k]]).sort((a, b) => a[0] - b[0]);
      space.matches = pairs.map((pair) => pair[0]);
      space.digits = pairs.map((pair) => pair[1]);
      for (let k = 1; k < pairs.length; k++)
        if (pairs[k][0] === pairs[k - 1][0]) space.possible = false;
    }
    return space;
  });

  return { bankroll, matches, strides, states, rows, relevant: relevantRows, notes };
}

function matchSpace(
  indices: readonly number[],
  legs: readonly PricedLeg[],
  sample: PricedLeg,
  key: string,
  notes: string[],
): MatchSpace {
  const title = sample.matchNum || sample.name || key;
  const probs = indices.map((i) => legs[i].prob);
  const sum = probs.reduce((a, b) => a + b, 0);
  const rest = 1 - sum;
  if (rest > REST_DUST) return { title, probs: [...probs, rest] };
  if (rest < -REST_DUST) {
    notes.push(`${title} 各选项估胜率合计 ${toFixedHalfAway(sum * 100, 1)}%，已按比例缩放到 100%`);
  }
  return { title, probs: probs.map((p) => p / sum) };
}

/** Probability of every state. Example: matches (0.6, 0.4) and (0.5, 0.5) → 0.3, 0.2, 0.3, 0.2. */
export function stateProbs(space: PlanSpace): Float64Array {
  const probs = new Float64Array(space.states);
  probs[0] = 1;
  let size = 1;
  for (const m of space.matches) {
    for (let d = m.probs.length - 1; d >= 0; d--) {
      const q = m.probs[d];
      const base = d * size;
      for (let s = 0; s < size; s++) probs[base + s] = probs[s] * q;
    }
    size *= m.probs.length;
  }
  return probs;
}

/** Number of states in which each relevant row wins, summed: the work of one pass over them. */
export function winCount(space: PlanSpace): number {
  let total = 0;
  space.rows.forEach((row, r) => {
    if (!space.relevant[r] || !row.possible) return;
    let n = space.states;
    for (const m of row.matches) n /= space.matches[m].probs.length;
    total += n;
  });
  return total;
}

/** The states in which each row wins, as one list with a start per row (row r: start[r] … start[r + 1]). */
export interface WinLists {
  start: Int32Array;
  states: Int32Array;
}

export function winLists(space: PlanSpace): WinLists {
  const count = space.rows.length;
  const start = new Int32Array(count + 1);
  const states = new Int32Array(winCount(space));
  let at = 0;
  const free: number[] = [];
  space.rows.forEach((row, r) => {
    start[r] = at;
    if (!space.relevant[r] || !row.possible) return;
    let base = 0;
    free.length = 0;
    for (let m = 0, k = 0; m < space.matches.length; m++) {
      if (row.matches[k] === m) base += row.digits[k++] * space.strides[m];
      else free.push(m);
    }
    states[at] = base;
    let size = 1;
    for (const m of free) {
      const radix = space.matches[m].probs.length;
      const stride = space.strides[m];
      for (let d = 1; d < radix; d++) {
        for (let j = 0; j < size; j++) states[at + d * size + j] = states[at + j] + d * stride;
      }
      size *= radix;
    }
    at += size;
  });
  start[count] = at;
  return { start, states };
}
