// Reading a backup text of any size. A backup of 100,000 bets is over 100 MB;
// one JSON.parse of it would hold the screen for seconds. Instead a small
// scanner walks the top-level object by hand and splits each list member
// ("ledger", "money", "deletionMarks") into its elements, which are parsed
// one by one; every megabyte or so the work stops for a turn (`pause`), so the
// screen keeps drawing. The scanner only finds where a value ends (strings
// with their escapes, brackets by depth); JSON.parse of each piece checks its
// syntax, so the result is what JSON.parse of the whole text gives.
import { readTypedNumber } from '@/engine';

import { betsReader, ignored, marksReader, moneyReader, type ListReader } from './backupLists';
import { BROKEN, EMPTY, NOT_OURS } from './backupTexts';
import {
  BOM,
  CLOSE_BRACE,
  CLOSE_BRACKET,
  COLON,
  COMMA,
  CUT,
  OPEN_BRACE,
  OPEN_BRACKET,
  parsePiece,
  QUOTE,
  Refusal,
  skipBlanks,
  stringEnd,
  valueEnd,
} from './jsonScan';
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
/**
 * One record (or member value) longer than this is no record the app writes
 * (a bet of many legs and a long note is a few kilobytes): it is refused
 * before it is parsed, so one string of hundreds of megabytes is never made.
 */
export const MAX_RECORD_CHARS = 1 << 20;

/** A bankroll that reads as no finite amount (400 nines read as Infinity). */
export const BAD_BANKROLL = '备份中的本金不是有效的金额，无法恢复。';

export { BROKEN, NOT_OURS } from './backupTexts';

/** The members a backup is made of; a text whose first member is none of them is not one. */
const BACKUP_MEMBERS = new Set(['exportedAt', 'bankroll', 'ledger', 'money', 'deletionMarks']);

/** Stands for a list value, which the scan reads element by element. */
const LIST = Symbol('list');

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

/** Characters kept ahead of the scan, so most values need no second try. */
const LOOKAHEAD = 1 << 16;

export interface ScanOptions {
  /** About this many characters are read between two pauses. */
  sliceChars?: number;
  /** Characters of the next pieces joined ahead of the scan. */
  lookahead?: number;
}

/**
 * The scan, as a generator that yields wherever a pause may come; the
 * callers below either run it through or await a pause at each yield. The
 * text comes as pieces (one, or the chunks a file was read in), joined only
 * a little ahead of the scan, so no string of the whole file is ever made.
 */
function* scan(
  pieces: readonly string[],
  { sliceChars = SLICE_CHARS, lookahead = LOOKAHEAD }: ScanOptions,
): Generator<void, ParsedBackup, void> {
  let buf = pieces[0] ?? '';
  let next = 1;
  /** Characters of the text before `buf`. */
  let dropped = 0;
  let i = 0;
  const more = () => next < pieces.length;
  /** Drops what lies before `from` and appends the next piece; `i` moves along. */
  const extend = (from: number) => {
    dropped += from;
    buf = buf.slice(from) + pieces[next++];
    i -= from;
  };
  const topUp = () => {
    while (buf.length - i < lookahead && more()) extend(i);
  };
  /** Passes blanks, however many pieces they fill, and keeps some text ahead. */
  const skipAll = () => {
    i = skipBlanks(buf, i);
    while (i >= buf.length && more()) {
      extend(i);
      i = skipBlanks(buf, i);
    }
    topUp();
  };
  const peek = (at: number) => {
    if (at >= buf.length) throw CUT;
    return buf.charCodeAt(at);
  };
  /**
   * Runs `read` from index `from`; when the text ends inside, again with more
   * of it, unless what it reads is already longer than any record (`big`).
   */
  const retrying = <T>(from: number, read: () => T, big: () => Refusal): T => {
    for (;;) {
      try {
        return read();
      } catch (err) {
        if (err !== CUT || !more()) throw err;
        if (buf.length - from > MAX_RECORD_CHARS) throw big();
        i = from;
        extend(from);
        from = 0;
      }
    }
  };

  topUp();
  if (buf.charCodeAt(0) === BOM) i = 1;
  skipAll();
  if (i >= buf.length) return { ok: false, message: EMPTY };
  if (!looksLikeBackup(buf.slice(i, i + 256))) return { ok: false, message: NOT_OURS };

  const bets: Bet[] = [];
  const money: MoneyEntry[] = [];
  const deletionMarks: DeletionMark[] = [];
  const members = new Map<string, unknown>();
  let lastPause = 0;

  const readList = function* (reader: ListReader): Generator<void, void, void> {
    // Just after "[".
    skipAll();
    if (peek(i) === CLOSE_BRACKET) {
      i++;
      return;
    }
    for (let n = 1; ; n++) {
      topUp();
      const deep = () =>
        new Refusal(
          `备份中的${reader.name(n)}层级过深（超过 ${MAX_RECORD_DEPTH} 层），不是本应用写出的记录，无法恢复。`,
        );
      // The element and the delimiter after it, found before it is taken,
      // so a second try never takes it twice.
      const big = () =>
        new Refusal(
          `备份中的${reader.name(n)}过大（超过 ${MAX_RECORD_CHARS / 1024 / 1024} MB），不是本应用写出的记录，无法恢复。`,
        );
      const [start, end, after] = retrying(
        i,
        () => {
          const from = i;
          const to = valueEnd(buf, from, MAX_RECORD_DEPTH, deep);
          if (to - from > MAX_RECORD_CHARS) throw big();
          const at = skipBlanks(buf, to);
          peek(at);
          return [from, to, at];
        },
        big,
      );
      reader.take(parsePiece(buf, start, end), n);
      const d = buf.charCodeAt(after);
      i = after + 1;
      if (d === CLOSE_BRACKET) return;
      if (d !== COMMA) throw new Refusal(BROKEN);
      if (dropped + i - lastPause >= sliceChars) {
        lastPause = dropped + i;
        yield;
      }
      skipAll();
    }
  };

  const tooDeep = () => new Refusal(NOT_OURS);
  try {
    // At "{".
    i++;
    skipAll();
    if (peek(i) !== CLOSE_BRACE) {
      for (;;) {
        // The name, and its value unless it is a list, read in one go.
        const [key, value] = retrying(
          i,
          (): [string, unknown] => {
            if (peek(i) !== QUOTE) throw new Refusal(BROKEN);
            const keyEnd = stringEnd(buf, i);
            const name = parsePiece(buf, i, keyEnd) as string;
            let at = skipBlanks(buf, keyEnd);
            if (peek(at) !== COLON) throw new Refusal(BROKEN);
            at = skipBlanks(buf, at + 1);
            if (peek(at) === OPEN_BRACKET) {
              i = at + 1;
              return [name, LIST];
            }
            const end = valueEnd(buf, at, MAX_RECORD_DEPTH, tooDeep);
            if (end - at > MAX_RECORD_CHARS) throw tooDeep();
            const parsed = parsePiece(buf, at, end);
            i = end;
            return [name, parsed];
          },
          tooDeep,
        );
        if (value === LIST) {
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
        } else members.set(key, value);
        skipAll();
        const d = peek(i);
        i++;
        if (d === CLOSE_BRACE) break;
        if (d !== COMMA) throw new Refusal(BROKEN);
        skipAll();
      }
    } else i++;
    // Nothing but blanks after the object.
    skipAll();
    if (i < buf.length) throw new Refusal(BROKEN);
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
  const amount = readTypedNumber(bankroll);
  if (!Number.isNaN(amount) && !Number.isFinite(amount))
    return { ok: false, message: BAD_BANKROLL };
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
export function parseBackup(text: string | readonly string[]): ParsedBackup {
  const run = scan(typeof text === 'string' ? [text] : text, { sliceChars: Infinity });
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
  }
}

/**
 * `parseBackup` in turns: about `options.sliceChars` characters, then
 * `pause()`, and so on. The text may come in pieces (as a file is read), which are never
 * joined into one string.
 */
export async function parseBackupInTurns(
  text: string | readonly string[],
  pause: () => Promise<void>,
  options: ScanOptions = {},
): Promise<ParsedBackup> {
  const run = scan(typeof text === 'string' ? [text] : text, options);
  for (;;) {
    const step = run.next();
    if (step.done) return step.value;
    await pause();
  }
}
