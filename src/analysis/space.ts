// The joint outcomes of a plan's matches. Each match the plan's tickets cover
// has a few outcomes, and matches are independent. The legs picked on one
// match in one market are exclusive: one outcome per leg, plus "something
// else" for the rest of its probability. Legs of one match in different
// markets can win together: their outcomes come from a score model of the
// match (the engine's scoreModel.ts), each outcome a set of legs that win
// together.
// A joint outcome (a state) picks one outcome per match, and is numbered in
// mixed radix: with matches of 3, 2 and 2 outcomes, state 0 is (0, 0, 0),
// state 1 is (1, 0, 0) and state 3 is (0, 1, 0), so state = Σ digit × stride
// with strides 1, 3, 6.
import {
  fitScoreModel,
  groupLegsByMatch,
  listScoreGrid,
  needsScoreLaw,
  toFixedHalfAway,
  type PlanInput,
  type PlanResult,
  type PlanRow,
  type PricedLeg,
} from '@/engine';
import { isRecord } from '@/shared/record';

/** The answer of an analysis that cannot answer, with the reason in Chinese. */
export interface AnalysisFailure {
  ok: false;
  message: string;
}

export interface MatchSpace {
  /** "周六001" or the match's name, for the notes. */
  title: string;
  /** Probability of each outcome: of one market, the picked legs in leg order, then the rest when above 0. */
  probs: number[];
  /** Per leg of the match, in the group's order: the outcomes in which it wins, ascending. */
  cellsOf: number[][];
}

export interface RowSpace {
  /** Positions in `PlanSpace.matches` of the matches the ticket needs, ascending. */
  matches: number[];
  /** The outcomes of each of those matches in which the ticket's legs there all win, ascending. */
  cells: number[][];
  /** False for a ticket that can never win, such as 主胜 × 平局 of one match. */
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

  // The outcomes are those of the real matches, also for a 单式 plan whose
  // tickets take every leg as a match of its own.
  const groups = groupLegsByMatch(legs, false);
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
  for (let gi = 0; gi < groups.length; gi++) {
    if (!covered[gi]) continue;
    const g = groups[gi];
    position[gi] = matches.length;
    const match = matchSpace(g.indices, legs, g.sample, g.key, notes);
    if ('message' in match) return match;
    matches.push(match);
  }

  const strides: number[] = [];
  let states = 1;
  for (const m of matches) {
    strides.push(states);
    states *= m.probs.length;
  }

  const rows = planRows.map((row: PlanRow, r): RowSpace => {
    const space: RowSpace = {
      matches: [],
      cells: [],
      possible: true,
      odds: row.odds,
      stake: row.stake,
    };
    if (!relevantRows[r]) return space;
    // The outcomes of each match in which all of the row's legs there win.
    const byMatch = new Map<number, number[]>();
    for (const i of row.indices) {
      const m = position[groupOf[i]];
      const wins = matches[m].cellsOf[digitOf[i]];
      const before = byMatch.get(m);
      byMatch.set(m, before ? before.filter((c) => wins.includes(c)) : wins);
    }
    for (const m of [...byMatch.keys()].sort((a, b) => a - b)) {
      const cells = byMatch.get(m)!;
      if (cells.length === 0) space.possible = false;
      space.matches.push(m);
      space.cells.push(cells);
    }
    return space;
  });

  return { bankroll, matches, strides, states, rows, relevant: relevantRows, notes };
}

/**
 * Two pieces of work per match whose legs take a score law: the first lists
 * its score grid, the second fits the law on it, which the analyses of the
 * plan then find fitted. A caller that runs one per turn of the screen keeps
 * each turn short (a few ms for a match of 8 legs on a desktop core) however
 * many such matches the plan holds.
 */
export function scoreLawSteps(input: PlanInput | null | undefined): (() => void)[] {
  const entered: unknown = input;
  if (!isRecord(entered) || !Array.isArray(entered.legs)) return [];
  const legs: unknown[] = entered.legs;
  if (!legs.every(legValid)) return [];
  return groupLegsByMatch(legs, false).flatMap((g) => {
    const own = g.indices.map((i) => legs[i] as PricedLeg);
    return needsScoreLaw(own) ? [() => listScoreGrid(own), () => void fitScoreModel(own)] : [];
  });
}

function matchSpace(
  indices: readonly number[],
  legs: readonly PricedLeg[],
  sample: PricedLeg,
  key: string,
  notes: string[],
): MatchSpace | AnalysisFailure {
  const title = sample.matchNum || sample.name || key;
  const own = indices.map((i) => legs[i]);
  if (needsScoreLaw(own)) {
    const fit = fitScoreModel(own);
    if (!fit.ok) return fail(`${title} 同场多个玩法：${fit.reason}，无法计算风险`);
    notes.push(
      `${title} 的 ${own.length} 个选项按同一比分模型联合计算（各选项概率即估胜率；比分先验场均进球：` +
        `主 ${toFixedHalfAway(fit.home, 2)}，客 ${toFixedHalfAway(fit.away, 2)}）`,
    );
    return { title, probs: fit.cells, cellsOf: fit.cellsOf };
  }
  const exclusive = indices.map((_, d) => [d]);
  const probs = own.map((leg) => leg.prob);
  const sum = probs.reduce((a, b) => a + b, 0);
  const rest = 1 - sum;
  if (rest > REST_DUST) return { title, probs: [...probs, rest], cellsOf: exclusive };
  if (rest < -REST_DUST) {
    notes.push(`${title} 各选项估胜率合计 ${toFixedHalfAway(sum * 100, 1)}%，已按比例缩放到 100%`);
  }
  return { title, probs: probs.map((p) => p / sum), cellsOf: exclusive };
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
    row.matches.forEach((m, k) => {
      n = (n / space.matches[m].probs.length) * row.cells[k].length;
    });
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
  const all = space.matches.map((m) => m.probs.map((_, d) => d));
  space.rows.forEach((row, r) => {
    start[r] = at;
    if (!space.relevant[r] || !row.possible) return;
    states[at] = 0;
    let size = 1;
    for (let m = 0, k = 0; m < space.matches.length; m++) {
      const options = row.matches[k] === m ? row.cells[k++] : all[m];
      const stride = space.strides[m];
      // Every state listed so far, once per option; the first option last, in place.
      for (let o = options.length - 1; o >= 0; o--) {
        const add = options[o] * stride;
        for (let j = 0; j < size; j++) states[at + o * size + j] = states[at + j] + add;
      }
      size *= options.length;
    }
    at += size;
  });
  start[count] = at;
  return { start, states };
}
