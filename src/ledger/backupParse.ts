// Reading a backup text of any size. A backup of 100,000 bets is over 100 MB;
// one JSON.parse of it would hold the screen for seconds. Instead a small
// scanner walks the top-level object by hand and splits each list member
// ("ledger", "money", "deletionMarks") into its elements, which are parsed
// one by one; every megabyte or so the work stops for a turn (`pause`), so the
// screen keeps drawing. The scanner only finds where a value ends (strings
// with their escapes, brackets by depth); JSON.parse of each piece checks its
// syntax, so the result is what JSON.parse of the whole text gives.
import { parseStoredBet, isBetStatus } from './schema';
import type { Bet, DeletionMark, MoneyEntry } from './types';

export type ParsedBackup =
  | {
      ok: true;
      bankroll: string;
      bets: Bet[];
      money: MoneyEntry[];
      deletionMarks: DeletionMark[];
      exportedAt?: string;
    }
  | { ok: false; message: string };

/** Nesting deeper than this inside one record is no record the app writes (a bet goes four deep). */
export const MAX_RECORD_DEPTH = 64;
/** About this many characters are read between two pauses. */
export const SLICE_CHARS = 1 << 20;

export const NOT_OURS = '这不是 Morvane 的账本备份文件（应含 exportedAt、bankroll 与 ledger）。';
export const BROKEN = '文件不完整或已损坏，无法读取（不是完整的 JSON）。';
const EMPTY = '内容为空。';

/** The members a backup is made of; a text whose first member is none of them is not one. */
const BACKUP_MEMBERS = new Set(['exportedAt', 'bankroll', 'ledger', 'money', 'deletionMarks']);

const BOM = 0xfeff;
const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

const isBlank = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function skipBlanks(text: string, i: number): number {
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** Thrown inside the scanner; turned into the refusal it carries. */
class Refusal {
  constructor(readonly message: string) {}
}

/** The index after the string that opens at `i` (a quote). */
function stringEnd(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) throw new Refusal(BROKEN);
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
function valueEnd(text: string, i: number, maxDepth: number, deep: () => Refusal): number {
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
  throw new Refusal(BROKEN);
}

function parsePiece(text: string, from: number, to: number): unknown {
  try {
    return JSON.parse(text.slice(from, to));
  } catch {
    throw new Refusal(BROKEN);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const MONEY_KINDS: readonly unknown[] = ['deposit', 'withdraw', 'adjust'];

/** How each list of a backup takes its elements: checked, typed and collected. */
interface ListReader {
  /** Names the n-th element (1-based) in a refusal. */
  name(n: number): string;
  take(value: unknown, n: number): void;
}

function betsReader(into: Bet[]): ListReader {
  const seen = new Set<string>();
  return {
    name: (n) => `第 ${n} 条记录`,
    take(value, n) {
      if (!isRecord(value) || !nonEmptyText(value.id) || !isBetStatus(value.status)) {
        throw new Refusal(`备份中的第 ${n} 条记录不是有效的账本记录。`);
      }
      if (seen.has(value.id)) throw new Refusal(`备份中的记录 ${value.id} 重复出现。`);
      seen.add(value.id);
      // Typed like every bet read from the store; each keeps its stored form.
      into.push(parseStoredBet(value));
    },
  };
}

function moneyReader(into: MoneyEntry[]): ListReader {
  const seen = new Set<string>();
  return {
    name: (n) => `第 ${n} 条存取记录`,
    take(value, n) {
      if (
        !isRecord(value) ||
        !nonEmptyText(value.id) ||
        !MONEY_KINDS.includes(value.kind) ||
        typeof value.amount !== 'number' ||
        !Number.isFinite(value.amount)
      ) {
        throw new Refusal(`备份中的第 ${n} 条存取记录无效。`);
      }
      if (seen.has(value.id)) throw new Refusal(`备份中的存取记录 ${value.id} 重复出现。`);
      seen.add(value.id);
      into.push(value as unknown as MoneyEntry);
    },
  };
}

function marksReader(into: DeletionMark[]): ListReader {
  const seen = new Set<string>();
  return {
    name: (n) => `第 ${n} 个删除标记`,
    take(value, n) {
      if (!isRecord(value) || !nonEmptyText(value.id) || typeof value.at !== 'string') {
        throw new Refusal(`备份中的第 ${n} 个删除标记无效。`);
      }
      // The same mark twice says no more than once.
      if (seen.has(value.id)) return;
      seen.add(value.id);
      into.push(value as unknown as DeletionMark);
    },
  };
}

const ignored: ListReader = { name: (n) => `第 ${n} 项`, take: () => undefined };

/**
 * Whether the start of a file can be a backup: blanks (and a byte-order
 * mark), "{", then the name of one of its members, or "}" of an empty object.
 * The head of a file is enough to refuse the file of another program before
 * reading it whole; a head cut inside the first name is not refused.
 */
export function looksLikeBackup(head: string): boolean {
  let i = head.charCodeAt(0) === BOM ? 1 : 0;
  i = skipBlanks(head, i);
  if (i >= head.length) return true;
  if (head.charCodeAt(i) !== OPEN_BRACE) return false;
  i = skipBlanks(head, i + 1);
  if (i >= head.length) return true;
  const c = head.charCodeAt(i);
  if (c === CLOSE_BRACE) return true;
  if (c !== QUOTE) return false;
  const close = head.indexOf('"', i + 1);
  if (close < 0) return [...BACKUP_MEMBERS].some((m) => m.startsWith(head.slice(i + 1)));
  return BACKUP_MEMBERS.has(head.slice(i + 1, close));
}

/**
 * The scan, as a generator that yields wherever a pause may come; the
 * callers below either run it through or await a pause at each yield.
 */
function* scan(text: string, sliceChars: number): Generator<void, ParsedBackup, void> {
  let i = text.charCodeAt(0) === BOM ? 1 : 0;
  i = skipBlanks(text, i);
  if (i >= text.length) return { ok: false, message: EMPTY };
  if (!looksLikeBackup(text.slice(i, i + 256))) return { ok: false, message: NOT_OURS };

  const bets: Bet[] = [];
  const money: MoneyEntry[] = [];
  const deletionMarks: DeletionMark[] = [];
  const members = new Map<string, unknown>();
  let lastPause = i;

  const readList = function* (reader: ListReader): Generator<void, void, void> {
    // At "[".
    i = skipBlanks(text, i + 1);
    if (text.charCodeAt(i) === CLOSE_BRACKET) {
      i++;
      return;
    }
    for (let n = 1; ; n++) {
      if (i >= text.length) throw new Refusal(BROKEN);
      const end = valueEnd(
        text,
        i,
        MAX_RECORD_DEPTH,
        () =>
          new Refusal(
            `备份中的${reader.name(n)}层级过深（超过 ${MAX_RECORD_DEPTH} 层），不是本应用写出的记录，无法恢复。`,
          ),
      );
      reader.take(parsePiece(text, i, end), n);
      i = skipBlanks(text, end);
      const d = text.charCodeAt(i);
      if (d === CLOSE_BRACKET) {
        i++;
        return;
      }
      if (d !== COMMA) throw new Refusal(BROKEN);
      i = skipBlanks(text, i + 1);
      if (i - lastPause >= sliceChars) {
        lastPause = i;
        yield;
      }
    }
  };

  const tooDeep = () => new Refusal(NOT_OURS);
  try {
    // At "{".
    i = skipBlanks(text, i + 1);
    if (text.charCodeAt(i) !== CLOSE_BRACE) {
      for (;;) {
        if (text.charCodeAt(i) !== QUOTE) throw new Refusal(BROKEN);
        const keyEnd = stringEnd(text, i);
        const key = parsePiece(text, i, keyEnd) as string;
        i = skipBlanks(text, keyEnd);
        if (text.charCodeAt(i) !== COLON) throw new Refusal(BROKEN);
        i = skipBlanks(text, i + 1);
        if (i >= text.length) throw new Refusal(BROKEN);
        if (text.charCodeAt(i) === OPEN_BRACKET) {
          // A list member is read element by element. A member given twice
          // counts as JSON.parse takes it: the last one.
          if (key === 'ledger') {
            bets.length = 0;
            yield* readList(betsReader(bets));
          } else if (key === 'money') {
            money.length = 0;
            yield* readList(moneyReader(money));
          } else if (key === 'deletionMarks') {
            deletionMarks.length = 0;
            yield* readList(marksReader(deletionMarks));
          } else yield* readList(ignored);
          members.set(key, []);
        } else {
          const end = valueEnd(text, i, MAX_RECORD_DEPTH, tooDeep);
          members.set(key, parsePiece(text, i, end));
          i = end;
        }
        i = skipBlanks(text, i);
        const d = text.charCodeAt(i);
        if (d === CLOSE_BRACE) break;
        if (d !== COMMA) throw new Refusal(BROKEN);
        i = skipBlanks(text, i + 1);
      }
    }
    if (skipBlanks(text, i + 1) < text.length) throw new Refusal(BROKEN);
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.message };
    throw err;
  }

  const bankroll = members.get('bankroll');
  const exportedAt = members.get('exportedAt');
  const isList = (key: string) => !members.has(key) || Array.isArray(members.get(key));
  if (
    (typeof bankroll !== 'string' && typeof bankroll !== 'number') ||
    (exportedAt !== undefined && typeof exportedAt !== 'string') ||
    !members.has('ledger') ||
    !isList('ledger') ||
    !isList('money') ||
    !isList('deletionMarks')
  ) {
    return { ok: false, message: NOT_OURS };
  }
  return {
    ok: true,
    bankroll: String(bankroll),
    bets,
    money,
    deletionMarks,
    ...(exportedAt !== undefined ? { exportedAt } : {}),
  };
}

/**
 * Reads a backup text as "导出完整备份" writes it, at once. Refuses, with the
 * reason in Chinese, text that is no JSON (a cut-off file), JSON of another
 * program, a record that is no bet, nests absurdly deep or repeats an id.
 */
export function parseBackup(text: string): ParsedBackup {
  const run = scan(text, Infinity);
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
  }
}

/** `parseBackup` in turns: about `sliceChars` characters, then `pause()`, and so on. */
export async function parseBackupInTurns(
  text: string,
  pause: () => Promise<void>,
  sliceChars = SLICE_CHARS,
): Promise<ParsedBackup> {
  const run = scan(text, sliceChars);
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
    await pause();
  }
}
