// One worksheet of the package as XML bytes, its cells taken from the one
// shared string table, and the names of the sheets as Excel accepts them.
import { strToU8 } from 'fflate';

import type { WorkbookSheetSource } from '../types';

import { clip, columnName, escapeCellText, MAIN_NS, REL_NS, XML_HEAD } from './xml';

/** Excel's own limits; past them it reports the file as damaged. */
const MAX_ROWS = 1048576;
const MAX_COLS = 16384;
const MAX_CELL_TEXT = 32767;
const MAX_SHEET_NAME = 31;
const MAX_COL_WIDTH = 255;

/** Rows (or shared strings) written between two yields of the generators. */
const ROWS_PER_PIECE = 500;

// A cell whose text holds a line feed is set to wrap, the one style the writer
// applies: without it spreadsheet programs show such a cell on one line (Excel
// runs the lines together, LibreOffice shows only the last one).
const WRAP_STYLE = 1;
// Such a row is also given the height of its lines, in points (the default row
// of 11-point text is 15 points high): not every program fits the height
// itself when it opens a file.
const LINE_HEIGHT = 15;

/**
 * Sheet names as Excel accepts them: at most 31 characters, none of : \ / ? * [ ]
 * or controls, not starting or ending with an apostrophe, not empty, unique
 * regardless of case. A name that breaks a rule is mended rather than refused:
 * "a/b" → "a_b", a second "汇总" → "汇总 (2)".
 */
export function sheetNames(sheets: readonly Pick<WorkbookSheetSource, 'name'>[]): string[] {
  const taken = new Set<string>();
  return sheets.map((sheet, i) => {
    let base = String(sheet.name ?? '')
      .replace(/[\u0000-\u001F\u007F:\\/?*[\]]/g, '_')
      .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '$1_')
      .replace(/^'+|'+$/g, '')
      .trim();
    if (base === '') base = `Sheet${i + 1}`;
    base = clip(base, MAX_SHEET_NAME);
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      name = clip(base, MAX_SHEET_NAME - suffix.length) + suffix;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

// The texts' numbers are kept in this many maps, chosen by a quick hash of
// the text: a map that outgrows its table copies every entry into a new one in
// a single step, which for one map of a million texts holds the thread for
// near 100 ms; each of these holds a 256th of them.
const SHARDS = 256;

function shardOf(text: string): number {
  const n = text.length;
  if (n === 0) return 0;
  let h = n * 31 + text.charCodeAt(n - 1);
  h = h * 31 + text.charCodeAt(n >> 1);
  if (n > 1) h = h * 31 + text.charCodeAt(n - 2);
  return (h ^ (h >>> 8)) & (SHARDS - 1);
}

export class SharedStrings {
  private readonly index: Map<string, number>[] = Array.from({ length: SHARDS }, () => new Map());
  private readonly items: string[] = [];
  count = 0;

  id(text: string): number {
    this.count++;
    const index = this.index[shardOf(text)];
    let id = index.get(text);
    if (id === undefined) {
      id = this.items.length;
      index.set(text, id);
      this.items.push(text);
    }
    return id;
  }

  /**
   * Writes the shared string table as XML bytes to `out`, yielding after
   * every 500 strings; each piece is encoded on its own and handed on as it
   * is, so a table of a hundred thousand texts never becomes one string,
   * nor one array, first.
   */
  *writeXml(out: EntrySink): Generator<void> {
    out.push(
      strToU8(
        `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${this.count}" uniqueCount="${this.items.length}">`,
      ),
    );
    for (let from = 0; from < this.items.length; from += ROWS_PER_PIECE) {
      if (from > 0) yield;
      const parts: string[] = [];
      const to = Math.min(this.items.length, from + ROWS_PER_PIECE);
      for (let i = from; i < to; i++) {
        const text = this.items[i];
        // Excel trims unmarked leading and trailing blanks; line feeds and tabs
        // are kept either way but marking them costs nothing.
        const keep = /^\s|\s$|[\n\t]/.test(text);
        parts.push(
          keep
            ? `<si><t xml:space="preserve">${escapeCellText(text)}</t></si>`
            : `<si><t>${escapeCellText(text)}</t></si>`,
        );
      }
      out.push(strToU8(parts.join('')));
    }
    out.push(strToU8('</sst>'));
    out.end();
  }
}

/**
 * Where the bytes of one entry of the package go, piece by piece, as they are
 * written: held until the zip is made, or deflated at once.
 */
export interface EntrySink {
  push(piece: Uint8Array): void;
  /** After the last piece. */
  end(): void;
  /**
   * True when `push` is done with a piece once it returns (it copies or
   * deflates it), so that the writer may fill the same buffer again; the
   * pieces are kept as they are otherwise.
   */
  readonly copies: boolean;
}

/** A sink that keeps the pieces, in order, for a zip made once every entry is written. */
export function heldEntry(pieces: Uint8Array[]): EntrySink {
  return { push: (piece) => void pieces.push(piece), end: () => {}, copies: false };
}

/** The pieces one after the other in one array. */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.length;
  const out = new Uint8Array(size);
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

function colsXml(widths: readonly number[] | undefined): string {
  if (!widths || widths.length === 0) return '';
  const cols: string[] = [];
  for (let i = 0; i < widths.length && i < MAX_COLS; i++) {
    const w = widths[i];
    if (typeof w !== 'number' || !(w > 0)) continue;
    const width = Math.min(w, MAX_COL_WIDTH);
    cols.push(`<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`);
  }
  return cols.length > 0 ? `<cols>${cols.join('')}</cols>` : '';
}

/** The size of each piece of a worksheet's XML: a few milliseconds of deflating. */
const WRITER_PIECE = 64 * 1024;

/**
 * A byte buffer for the worksheet XML, which is ASCII only: tags, cell
 * references and shared-string numbers, never user text. Writing bytes
 * directly keeps a 90,000-row sheet from becoming one huge string first; each
 * full piece of 64 KiB goes to the sink at once, never copied into a larger
 * array, and is filled again when the sink is done with it.
 */
class AsciiWriter {
  private buf = new Uint8Array(WRITER_PIECE);
  length = 0;

  constructor(private readonly out: EntrySink) {}

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    this.flush();
    if (n > this.buf.length) this.buf = new Uint8Array(Math.max(WRITER_PIECE, n));
  }

  /** Hands what is written so far to the sink; a sink that keeps it gets a buffer no longer filled. */
  flush(): void {
    if (this.length === 0) return;
    this.out.push(this.buf.subarray(0, this.length));
    this.length = 0;
    if (!this.out.copies) this.buf = new Uint8Array(WRITER_PIECE);
  }

  bytes(b: Uint8Array): void {
    this.room(b.length);
    const buf = this.buf;
    let o = this.length;
    for (let i = 0; i < b.length; i++) buf[o++] = b[i];
    this.length = o;
  }

  /** A whole number ≥ 0 in decimal. */
  int(n: number): void {
    let digits = 1;
    for (let p = 10; p <= n; p *= 10) digits++;
    this.room(digits);
    const buf = this.buf;
    let o = this.length + digits;
    this.length = o;
    do {
      buf[--o] = 48 + (n % 10);
      n = Math.floor(n / 10);
    } while (n > 0);
  }
}

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
const ROW_OPEN = ascii('<row r="');
const TAG_END = ascii('">');
const ROW_HEIGHT = ascii('" ht="');
const ROW_CLOSE = ascii('</row>');
const CELL_OPEN = ascii('<c r="');
const CELL_MID = ascii('" t="s"><v>');
const CELL_MID_WRAP = ascii(`" s="${WRAP_STYLE}" t="s"><v>`);
const CELL_CLOSE = ascii('</v></c>');

/** The most lines any cell of a row holds: ["a", "b\nc\nd"] → 3. */
function lineCount(row: readonly string[]): number {
  let most = 1;
  for (const value of row) {
    if (typeof value !== 'string' || value.indexOf('\n') < 0) continue;
    let lines = 1;
    for (let i = value.indexOf('\n'); i >= 0; i = value.indexOf('\n', i + 1)) lines++;
    if (lines > most) most = lines;
  }
  return most;
}

/** The error of a sheet with more rows than Excel takes; it reaches the user under "导出失败". */
function tooManyRows(name: string, count: number): RangeError {
  return new RangeError(
    `工作表「${name}」共 ${count} 行，超过 Excel 单表 ${MAX_ROWS} 行的上限，请缩小导出范围后重试`,
  );
}

function isEmptyCell(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The last row and column that hold a cell, from 1; 0 and 0 for a sheet without any. */
interface Extent {
  lastRow: number;
  maxCol: number;
}

/**
 * The sheet's extent before any row is written, when it can be known: that
 * of rows held in an array, or the `rowCount` by `colCount` a source of rows
 * made as they are read declares; null otherwise.
 */
function extentBefore(
  sheet: WorkbookSheetSource,
  rows: Iterable<readonly string[]>,
): Extent | null {
  if (Array.isArray(rows)) {
    const held = rows as readonly (readonly string[] | null | undefined)[];
    let lastRow = 0;
    let maxCol = 0;
    for (let r = 0; r < held.length; r++) {
      const row = held[r] ?? [];
      let last = row.length - 1;
      while (last >= 0 && isEmptyCell(row[last])) last--;
      if (last < 0) continue;
      lastRow = r + 1;
      if (last + 1 > maxCol) maxCol = last + 1;
    }
    return { lastRow, maxCol };
  }
  const { rowCount, colCount } = sheet;
  if (rowCount === undefined || colCount === undefined) return null;
  return rowCount > 0 && colCount > 0
    ? { lastRow: rowCount, maxCol: colCount }
    : { lastRow: 0, maxCol: 0 };
}

/** What comes before the rows: the declaration, the extent, the column widths. */
function sheetHead(sheet: WorkbookSheetSource, { lastRow, maxCol }: Extent): Uint8Array {
  const dimension = lastRow > 0 ? `A1:${columnName(maxCol - 1)}${lastRow}` : 'A1';
  return strToU8(
    `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<dimension ref="${dimension}"/>` +
      colsXml(sheet.colWidths) +
      (lastRow > 0 ? '<sheetData>' : '<sheetData/>'),
  );
}

function sheetTail({ lastRow }: Extent): Uint8Array {
  return strToU8(lastRow > 0 ? '</sheetData></worksheet>' : '</worksheet>');
}

/**
 * Writes a worksheet's XML to `out` by a generator that yields after every
 * 500 rows, so that a caller can give the screen a turn between them. Rows
 * made as they are read (a generator) are read once, each only while it is
 * written. When the sheet's extent is known first (rows in an array, or a
 * declared `rowCount` and `colCount`) each 64 KiB piece of XML goes to `out`
 * as soon as it is full, so a long sheet is never held whole; otherwise its
 * rows are held until the last one gives the extent that precedes them.
 */
export function* writeSheetXml(
  sheet: WorkbookSheetSource,
  strings: SharedStrings,
  out: EntrySink,
): Generator<void> {
  const rows = sheet.rows ?? [];
  // A ledger too long for one sheet is refused before anything is written.
  const count = Array.isArray(rows) ? rows.length : sheet.rowCount;
  if (count !== undefined && count > MAX_ROWS) throw tooManyRows(sheet.name, count);
  const before = extentBefore(sheet, rows);
  const held: Uint8Array[] = [];
  if (before) out.push(sheetHead(sheet, before));
  const body = new AsciiWriter(before ? out : heldEntry(held));
  const letters: Uint8Array[] = [];
  let maxCol = 0;
  let lastRow = 0;
  let r = 0;
  const each = rows[Symbol.iterator]();
  for (let next = each.next(); !next.done; next = each.next()) {
    if (r === MAX_ROWS) {
      // The rows made as they are read are counted to the end, for the message.
      let count = r + 1;
      while (!each.next().done) count++;
      throw tooManyRows(sheet.name, count);
    }
    if (r > 0 && r % ROWS_PER_PIECE === 0) yield;
    const row = next.value ?? [];
    if (row.length > MAX_COLS) {
      throw new RangeError(
        `工作表「${sheet.name}」第 ${r + 1} 行共 ${row.length} 列，超过 Excel 单表 ${MAX_COLS} 列的上限`,
      );
    }
    const rowNum = r + 1;
    r++;
    const lines = lineCount(row);
    let open = false;
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      // Empty cells are simply left out; the references place the others.
      if (isEmptyCell(value)) continue;
      const text = clip(typeof value === 'string' ? value : String(value), MAX_CELL_TEXT);
      if (!open) {
        body.bytes(ROW_OPEN);
        body.int(rowNum);
        if (lines > 1) {
          body.bytes(ROW_HEIGHT);
          body.int(lines * LINE_HEIGHT);
        }
        body.bytes(TAG_END);
        open = true;
      }
      body.bytes(CELL_OPEN);
      body.bytes(letters[c] ?? (letters[c] = ascii(columnName(c))));
      body.int(rowNum);
      body.bytes(text.indexOf('\n') >= 0 ? CELL_MID_WRAP : CELL_MID);
      body.int(strings.id(text));
      body.bytes(CELL_CLOSE);
      if (c + 1 > maxCol) maxCol = c + 1;
    }
    if (open) {
      body.bytes(ROW_CLOSE);
      lastRow = rowNum;
    }
  }
  body.flush();
  if (before) {
    out.push(sheetTail(before));
  } else {
    const extent = { lastRow, maxCol };
    out.push(sheetHead(sheet, extent));
    for (const piece of held) out.push(piece);
    out.push(sheetTail(extent));
  }
  out.end();
}
