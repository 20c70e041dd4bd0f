// Match groups, the duplex description and the expansion into tickets.
import { onlyText } from '@/shared/text';

import { catLabel } from './markets';
import { readTypedNumber } from './number';
import type { DuplexInfo, GroupableLeg, MatchGroup, PlanMode, Ticket } from './types';

/** Match key of the leg at position i: matchId, else matchNum, else name, else "solo_{i}". */
export function matchKey(leg: GroupableLeg, i: number): string {
  const l = leg ?? ({} as GroupableLeg);
  const id = onlyText(l.matchId);
  if (id !== '') return id;
  const num = onlyText(l.matchNum);
  if (num !== '') return num;
  const name = onlyText(l.name);
  if (name !== '') return name;
  return `solo_${i}`;
}

/**
 * The legs gathered by match, groups in order of first appearance. Forced
 * simple, every leg is a match of its own.
 */
export function groupLegsByMatch<L extends GroupableLeg>(
  legs: readonly L[],
  forceSimple = false,
): MatchGroup<L>[] {
  if (forceSimple) return legs.map((leg, i) => ({ key: `solo_${i}`, indices: [i], sample: leg }));
  const groups: MatchGroup<L>[] = [];
  const byKey = new Map<string, MatchGroup<L>>();
  legs.forEach((leg, i) => {
    const key = matchKey(leg, i);
    const group = byKey.get(key);
    if (group) {
      group.indices.push(i);
    } else {
      const created = { key, indices: [i], sample: leg };
      byKey.set(key, created);
      groups.push(created);
    }
  });
  return groups;
}

function detailsOf<L extends GroupableLeg>(legs: readonly L[], groups: MatchGroup<L>[]): string[] {
  const details: string[] = [];
  for (const g of groups) {
    if (g.indices.length < 2) continue;
    const s = g.sample ?? ({} as GroupableLeg);
    const title = onlyText(s.matchNum) || onlyText(s.name) || g.key;
    const picks = g.indices.map((i) => {
      const leg = legs[i] ?? ({} as GroupableLeg);
      return onlyText(leg.pick) || onlyText(leg.label) || '选项';
    });
    details.push(`${title} ${g.indices.length}选（${picks.join('/')}）`);
  }
  return details;
}

function infoOf<L extends GroupableLeg>(
  legs: readonly L[],
  groups: MatchGroup<L>[],
  forceSimple: boolean,
): DuplexInfo {
  if (forceSimple) {
    return { isDuplex: false, matchCount: legs.length, noteCount: legs.length, details: [] };
  }
  let noteCount = groups.length === 0 ? 0 : 1;
  let isDuplex = false;
  for (const g of groups) {
    noteCount *= g.indices.length;
    if (g.indices.length >= 2) isDuplex = true;
  }
  return { isDuplex, matchCount: groups.length, noteCount, details: detailsOf(legs, groups) };
}

/** How the legs fall into matches: the duplex preset gives 2 matches, 2 notes, "周六001 2选（主胜/平局）". */
export function duplexInfo(legs: readonly GroupableLeg[], forceSimple = false): DuplexInfo {
  return infoOf(legs, groupLegsByMatch(legs, forceSimple), forceSimple);
}

/** Every choice of one position per group, the first group varying slowest. */
export function cartesianFromGroups(groups: readonly Pick<MatchGroup, 'indices'>[]): number[][] {
  let combos: number[][] = [[]];
  for (const g of groups) {
    const next: number[][] = [];
    for (const combo of combos) for (const i of g.indices) next.push([...combo, i]);
    combos = next;
  }
  return combos;
}

/** Market kind of the legs: one market's title, "混合串关" for several, "" for none. */
export function parlayKindLabel(legs: readonly Pick<GroupableLeg, 'cat'>[]): string {
  const codes = new Set<string>();
  for (const leg of legs) {
    const cat = onlyText(leg?.cat);
    if (cat !== '') codes.add(cat);
  }
  if (codes.size >= 2) return '混合串关';
  if (codes.size === 1) return catLabel(codes.values().next().value as string);
  return '';
}

/** Smallest combination size from its text: "1" or "１" → 1; 0, "" or no number → 2. */
export function comboStart(comboFrom: unknown): number {
  const s = readTypedNumber(comboFrom);
  if (Number.isNaN(s) || s === 0) return 2;
  // Sizes below 1 or between whole numbers come from no input of the app;
  // they start at the next whole size, and never below 1.
  return Math.max(1, Math.ceil(s));
}

/**
 * Number of tickets that `buildTickets` would make, without making them, from
 * the sizes of the match groups: N串1 is the product of the group sizes, the
 * combination mode the sum of those products over every set of groups from
 * the start size up.
 */
function countFromSizes(sizes: readonly number[], mode: PlanMode, comboFrom: unknown): number {
  if (mode === 'n1') return sizes.reduce((a, b) => a * b, 1);
  // e[k] = sum over every set of k groups of the product of their sizes.
  const e = new Array<number>(sizes.length + 1).fill(0);
  e[0] = 1;
  sizes.forEach((a, n) => {
    for (let k = n + 1; k >= 1; k--) e[k] += e[k - 1] * a;
  });
  let total = 0;
  for (let k = comboStart(comboFrom); k <= sizes.length; k++) total += e[k];
  return total;
}

/** The tickets of a plan as parallel columns, the form the calculation works on. */
export interface TicketColumns {
  labels: string[];
  indices: number[][];
  duplex: boolean[];
  matchCount: number[];
}

/** Groups, duplex description and tickets of a leg list in one pass over the legs. */
export interface TicketLayout {
  groups: MatchGroup[];
  info: DuplexInfo;
  kind: string;
  count: number;
}

export function ticketLayout(
  legs: readonly GroupableLeg[],
  mode: PlanMode,
  comboFrom: unknown,
  forceSimple: boolean,
): TicketLayout {
  const groups = groupLegsByMatch(legs, forceSimple);
  const info = infoOf(legs, groups, forceSimple);
  const sizes = groups.map((g) => g.indices.length);
  return {
    groups,
    info,
    kind: parlayKindLabel(legs),
    count: countFromSizes(sizes, mode, comboFrom),
  };
}

/**
 * Appends every combination of one position per list, the last list
 * fastest, as tickets of the given label; with `tail`, the j-th is labelled
 * base + " · 注" + j + tail.
 */
function pushCombos(
  cols: TicketColumns,
  lists: readonly (readonly number[])[],
  base: string,
  tail: string | null,
  duplex: boolean,
  matchCount: number,
): void {
  const k = lists.length;
  const digit = new Array<number>(k).fill(0);
  for (let j = 1; ; j++) {
    const combo = new Array<number>(k);
    for (let t = 0; t < k; t++) combo[t] = lists[t][digit[t]];
    // The short tail is joined first, so each label is one join onto the shared base.
    cols.labels.push(tail !== null ? base + (' · 注' + j + tail) : base);
    cols.indices.push(combo);
    cols.duplex.push(duplex);
    cols.matchCount.push(matchCount);
    let t = k - 1;
    while (t >= 0) {
      digit[t] += 1;
      if (digit[t] < lists[t].length) break;
      digit[t] = 0;
      t -= 1;
    }
    if (t < 0) return;
  }
}

/** Expands a layout into ticket columns, in the order of `buildTickets`. */
export function expandTickets(
  layout: TicketLayout,
  mode: PlanMode,
  comboFrom: unknown,
): TicketColumns {
  const { groups, info, kind } = layout;
  const prefix = (kind !== '' ? `${kind} · ` : '') + (info.isDuplex ? '复式 · ' : '单式 · ');
  const cols: TicketColumns = { labels: [], indices: [], duplex: [], matchCount: [] };
  const G = groups.length;
  const lists = groups.map((g) => g.indices);

  if (mode === 'n1') {
    const base = `${prefix}${info.matchCount}串1`;
    const tail = info.isDuplex ? `/${layout.count}` : null;
    pushCombos(cols, lists, base, tail, info.isDuplex, info.matchCount);
    return cols;
  }

  for (let k = comboStart(comboFrom); k <= G; k++) {
    // Sets of k groups in lexicographic order: 1×2, 1×3, …, 2×3, …
    const set = Array.from({ length: k }, (_, t) => t);
    const chosen = new Array<readonly number[]>(k);
    for (;;) {
      let dup = false;
      let numbers = '';
      for (let t = 0; t < k; t++) {
        const list = lists[set[t]];
        chosen[t] = list;
        if (list.length >= 2) dup = true;
        numbers += t === 0 ? String(set[t] + 1) : `×${set[t] + 1}`;
      }
      const base = `${prefix}${k}串1 · 场${numbers}`;
      if (dup) {
        pushCombos(cols, chosen, base, '', true, k);
      } else {
        // A set of single-leg matches makes one ticket, the common case.
        const combo = new Array<number>(k);
        for (let t = 0; t < k; t++) combo[t] = chosen[t][0];
        cols.labels.push(base);
        cols.indices.push(combo);
        cols.duplex.push(false);
        cols.matchCount.push(k);
      }
      let t = k - 1;
      while (t >= 0 && set[t] === G - k + t) t -= 1;
      if (t < 0) break;
      set[t] += 1;
      for (let u = t + 1; u < k; u++) set[u] = set[u - 1] + 1;
    }
  }
  return cols;
}

/**
 * The tickets of a plan. Mode "n1": one N串1 ticket per choice of a leg per
 * match; any other mode: every set of matches from size comboFrom up.
 */
export function buildTickets(
  legs: readonly GroupableLeg[],
  mode: PlanMode,
  comboFrom: string,
  forceSimple = false,
): Ticket[] {
  const cols = expandTickets(ticketLayout(legs, mode, comboFrom, forceSimple), mode, comboFrom);
  return cols.labels.map((label, i) => ({
    label,
    indices: cols.indices[i],
    duplex: cols.duplex[i],
    matchCount: cols.matchCount[i],
  }));
}
