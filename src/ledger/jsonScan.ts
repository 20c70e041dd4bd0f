// Finding where a JSON value ends in a text without parsing it: strings with
// their escapes, objects and lists by depth. The backup reader splits a large
// text into pieces with it and hands each piece to JSON.parse, which checks
// its syntax.
import { BROKEN } from './backupTexts';

export const BOM = 0xfeff;
export const QUOTE = 34;
const BACKSLASH = 92;
export const OPEN_BRACE = 123;
export const CLOSE_BRACE = 125;
export const OPEN_BRACKET = 91;
export const CLOSE_BRACKET = 93;
export const COMMA = 44;
export const COLON = 58;

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

export function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** Thrown inside the scanner; turned into the refusal it carries. */
export class Refusal {
  constructor(readonly message: string) {}
}

/**
 * The text ends before the value does. Where more of the text is still to
 * come (it is read in pieces), the value is read again with the next piece.
 */
export const CUT = new Refusal(BROKEN);

/** The index after the string that opens at `i` (a quote). */
export function stringEnd(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) throw CUT;
    // The quote is escaped when an odd number of backslashes stands before it.
    let b = q - 1;
    while (b > i && text.charCodeAt(b) === BACKSLASH) b--;
    if ((q - 1 - b) % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/**
 * The index after the value that starts at `i`, or `deep` when an object or
 * list in it nests deeper than `maxDepth` (the value itself is level 1).
 */
export function valueEnd(text: string, i: number, maxDepth: number, deep: () => Refusal): number {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return stringEnd(text, i);
  if (c !== OPEN_BRACE && c !== OPEN_BRACKET) {
    // A number or a literal: up to the next delimiter.
    let j = i;
    while (j < text.length) {
      const d = text.charCodeAt(j);
      if (d === COMMA || d === CLOSE_BRACE || d === CLOSE_BRACKET || isBlank(d)) break;
      j++;
    }
    // Inside the object, a number always has a delimiter after it.
    if (j === text.length) throw CUT;
    if (j === i) throw new Refusal(BROKEN);
    return j;
  }
  let depth = 0;
  for (let j = i; j < text.length; j++) {
    const d = text.charCodeAt(j);
    if (d === QUOTE) {
      j = stringEnd(text, j) - 1;
    } else if (d === OPEN_BRACE || d === OPEN_BRACKET) {
      depth++;
      if (depth > maxDepth) throw deep();
    } else if (d === CLOSE_BRACE || d === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return j + 1;
    }
  }
  throw CUT;
}

export function parsePiece(text: string, from: number, to: number): unknown {
  try {
    return JSON.parse(text.slice(from, to));
  } catch {
    throw new Refusal(BROKEN);
  }
}
