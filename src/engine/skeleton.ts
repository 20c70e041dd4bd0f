// The parts of a plan's tickets that depend only on which legs fall into
// which matches and on the legs' names: labels, positions and name lists.
// Typing odds or a probability changes none of them, so the last skeleton is
// kept and handed out again while the layout and the names stay the same.
//
// Successive plans therefore share the `indices` and `names` lists of their
// rows, and these lists are frozen: a caller that pushes onto one or writes
// into one changes nothing (and gets a TypeError in strict code), so no plan
// can be changed through another. The engine's own loops read the positions
// from one flat private array instead, since V8 reads frozen arrays several
// times slower than ordinary ones.
import { comboStart, expandTickets, type TicketColumns, type TicketLayout } from './tickets';
import type { PlanMode } from './types';

export interface TicketSkeleton extends Omit<TicketColumns, 'indices'> {
  /** Per ticket, its legs' positions; frozen, handed to the rows. */
  indices: readonly (readonly number[])[];
  /**
   * Every ticket's positions end to end: ticket t's are
   * positions[starts[t]] … positions[starts[t + 1] - 1].
   */
  positions: Int32Array;
  starts: Int32Array;
  /** Per ticket, "{name}({pick})" of each of its legs; frozen. */
  names: readonly (readonly string[])[];
  /** Per ticket, its names joined by " × ". */
  namesTexts: string[];
}

type Shape = Omit<TicketSkeleton, 'names' | 'namesTexts'>;

interface ShapeEntry {
  key: string;
  shape: Shape;
}

interface NamesEntry {
  shape: Shape;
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

/** The columns with the positions copied into the flat array, then frozen. */
function shapeOf(cols: TicketColumns): Shape {
  const { indices } = cols;
  const n = indices.length;
  const starts = new Int32Array(n + 1);
  for (let t = 0; t < n; t++) starts[t + 1] = starts[t] + indices[t].length;
  const positions = new Int32Array(starts[n]);
  let at = 0;
  for (let t = 0; t < n; t++) {
    const idx = indices[t];
    for (let j = 0; j < idx.length; j++) positions[at++] = idx[j];
    Object.freeze(idx);
  }
  return { ...cols, positions, starts };
}

function ticketShape(layout: TicketLayout, mode: PlanMode, comboFrom: unknown): Shape {
  const key = shapeKey(layout, mode, comboFrom);
  if (lastShape !== null && lastShape.key === key) return lastShape.shape;
  const shape = shapeOf(expandTickets(layout, mode, comboFrom));
  lastShape = { key, shape };
  return shape;
}

/** Labels, positions and names of the tickets of a layout. */
export function ticketSkeleton(
  layout: TicketLayout,
  mode: PlanMode,
  comboFrom: unknown,
  legNames: readonly string[],
): TicketSkeleton {
  const shape = ticketShape(layout, mode, comboFrom);
  if (lastNames !== null && lastNames.shape === shape && sameTexts(lastNames.legNames, legNames)) {
    return lastNames.skeleton;
  }
  const { positions, starts } = shape;
  const n = shape.labels.length;
  const joinedNames = legNames.map((name) => ` × ${name}`);
  const names: (readonly string[])[] = new Array(n);
  const namesTexts: string[] = new Array(n);
  // Consecutive tickets mostly share their first legs; the joined text of a
  // shared beginning is reused and only the rest is appended.
  const levelText: string[] = new Array(legNames.length + 1).fill('');
  let prevStart = 0;
  let prevLength = 0;
  for (let t = 0; t < n; t++) {
    const start = starts[t];
    const k = starts[t + 1] - start;
    let same = 0;
    while (
      same < k &&
      same < prevLength &&
      positions[start + same] === positions[prevStart + same]
    ) {
      same += 1;
    }
    const nm = new Array<string>(k);
    for (let j = 0; j < k; j++) {
      const i = positions[start + j];
      nm[j] = legNames[i];
      if (j >= same) levelText[j + 1] = j === 0 ? legNames[i] : levelText[j] + joinedNames[i];
    }
    prevStart = start;
    prevLength = k;
    names[t] = Object.freeze(nm);
    namesTexts[t] = levelText[k];
  }
  const skeleton: TicketSkeleton = { ...shape, names, namesTexts };
  lastNames = { shape, legNames: [...legNames], skeleton };
  return skeleton;
}
