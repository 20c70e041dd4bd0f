// The parts of a plan's tickets that depend only on which legs fall into
// which matches and on the legs' names: labels, positions and name lists.
// Typing odds or a probability changes none of them, so the last skeleton is
// kept and handed out again while the layout and the names stay the same.
// Successive plans therefore share the `indices` and `names` lists of their
// rows; like every engine result they are read, never changed.
import { comboStart, expandTickets, type TicketColumns, type TicketLayout } from './tickets';
import type { PlanMode } from './types';

export interface TicketSkeleton extends TicketColumns {
  /** Per ticket, "{name}({pick})" of each of its legs. */
  names: string[][];
  /** Per ticket, its names joined by " × ". */
  namesTexts: string[];
}

interface ShapeEntry {
  key: string;
  cols: TicketColumns;
}

interface NamesEntry {
  cols: TicketColumns;
  legNames: readonly string[];
  skeleton: TicketSkeleton;
}

let lastShape: ShapeEntry | null = null;
let lastNames: NamesEntry | null = null;

function shapeKey(layout: TicketLayout, mode: PlanMode, comboFrom: unknown): string {
  const { info, kind, groups } = layout;
  const modeKey = mode === 'n1' ? 'n1' : `c${comboStart(comboFrom)}`;
  const groupKey = groups.map((g) => g.indices.join(',')).join(';');
  return `${modeKey}\u0001${kind}\u0001${info.isDuplex ? 1 : 0}\u0001${groupKey}`;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function ticketColumns(layout: TicketLayout, mode: PlanMode, comboFrom: unknown): TicketColumns {
  const key = shapeKey(layout, mode, comboFrom);
  if (lastShape !== null && lastShape.key === key) return lastShape.cols;
  const cols = expandTickets(layout, mode, comboFrom);
  lastShape = { key, cols };
  return cols;
}

/** Labels, positions and names of the tickets of a layout. */
export function ticketSkeleton(
  layout: TicketLayout,
  mode: PlanMode,
  comboFrom: unknown,
  legNames: readonly string[],
): TicketSkeleton {
  const cols = ticketColumns(layout, mode, comboFrom);
  if (lastNames !== null && lastNames.cols === cols && sameTexts(lastNames.legNames, legNames)) {
    return lastNames.skeleton;
  }
  const n = cols.indices.length;
  const joinedNames = legNames.map((name) => ` × ${name}`);
  const names: string[][] = new Array(n);
  const namesTexts: string[] = new Array(n);
  // Consecutive tickets mostly share their first legs; the joined text of a
  // shared beginning is reused and only the rest is appended.
  const levelText: string[] = new Array(legNames.length + 1).fill('');
  let prev: readonly number[] = [];
  for (let t = 0; t < n; t++) {
    const idx = cols.indices[t];
    const k = idx.length;
    let same = 0;
    while (same < k && same < prev.length && idx[same] === prev[same]) same += 1;
    const nm = new Array<string>(k);
    for (let j = 0; j < k; j++) {
      const i = idx[j];
      nm[j] = legNames[i];
      if (j >= same) levelText[j + 1] = j === 0 ? legNames[i] : levelText[j] + joinedNames[i];
    }
    prev = idx;
    names[t] = nm;
    namesTexts[t] = levelText[k];
  }
  const skeleton: TicketSkeleton = { ...cols, names, namesTexts };
  lastNames = { cols, legNames: [...legNames], skeleton };
  return skeleton;
}
