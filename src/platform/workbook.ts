// The .xlsx writer: a workbook of text cells zipped with fflate, and a Base64
// encoder for the file writer. No Node Buffer, streams or Blob, so the same code
// runs on Hermes, in the browser and in Node.
//
// The package holds content types, package and workbook relations, the
// workbook, a style sheet, one worksheet per sheet and one shared string
// table. Every cell is a text cell taken from the shared strings, so repeated
// texts (header cells, status labels, dates) are stored once; no cell is a
// number, a date or a formula.
import { strToU8, zipSync } from 'fflate';

import type { Workbook, WorkbookSheet } from './types';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const OFFICE_DOC =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
const REL_WORKSHEET = `${REL_NS}/worksheet`;
const REL_STYLES = `${REL_NS}/styles`;
const REL_SHARED_STRINGS = `${REL_NS}/sharedStrings`;
const CT_SHEETML = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Excel's own limits; past them it reports the file as damaged. */
const MAX_ROWS = 1048576;
const MAX_COLS = 16384;
const MAX_CELL_TEXT = 32767;
const MAX_SHEET_NAME = 31;
const MAX_COL_WIDTH = 255;

// A cell whose text holds a line feed is set to wrap, the one style the writer
// applies: without it spreadsheet programs show such a cell on one line (Excel
// runs the lines together, LibreOffice shows only the last one).
const WRAP_STYLE = 1;
// Such a row is also given the height of its lines, in points (the default row
// of 11-point text is 15 points high): not every program fits the height
// itself when it opens a file.
const LINE_HEIGHT = 15;

// Zip entries carry a fixed time so that the same workbook always gives the
// same bytes.
const ZIP_MTIME = new Date(1980, 0, 1, 12);

// Characters that need care inside XML text:
// - a valid surrogate pair passes unchanged (matched first so its halves are not
//   taken for lone surrogates);
// - & < > are escaped as entities;
// - a carriage return as a character reference, since XML readers turn a literal
//   one into a line feed;
// - controls other than tab, line feed and carriage return, and U+FFFE/U+FFFF,
//   cannot appear in XML at all: spreadsheet text writes them as _xHHHH_;
// - a lone surrogate is not a character: it becomes U+FFFD;
// - an underscore that starts a literal "_xHHHH_" is itself escaped as _x005F_
//   so that readers do not decode the text that follows.
const TEXT_SPECIAL =
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]|_(?=x[0-9A-Fa-f]{4}_)/g;
const TEXT_NEEDS_ESCAPE =
  /[&<>\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]|_x[0-9A-Fa-f]{4}_/;

function hex4(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

function escapeChar(ch: string): string {
  if (ch.length === 2) return ch;
  switch (ch) {
    case '&':
      return '&amp;';
    case '<':
      return '&lt;';
    case '>':
      return '&gt;';
    case '\r':
      return '&#13;';
    case '_':
      return '_x005F_';
  }
  const code = ch.charCodeAt(0);
  if (code >= 0xd800 && code <= 0xdfff) return '\uFFFD';
  return `_x${hex4(code)}_`;
}

/** Escapes a cell text for an XML text node: "a<b & _x0041_" → "a&lt;b &amp; _x005F_x0041_". */
export function escapeCellText(text: string): string {
  return TEXT_NEEDS_ESCAPE.test(text) ? text.replace(TEXT_SPECIAL, escapeChar) : text;
}

function escapeAttr(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Cuts a text to at most `max` UTF-16 units without splitting a surrogate pair. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Column letters of a 0-based index: 0 → A, 25 → Z, 26 → AA, 16383 → XFD. */
export function columnName(index: number): string {
  let n = index + 1;
  let name = '';
  while (n > 0) {
    const rem = (n - 1) % 26;
    name = String.fromCharCode(65 + rem) + name;
    n = Math.floor((n - 1) / 26);
  }
  return name;
}

/**
 * Sheet names as Excel accepts them: at most 31 characters, none of : \ / ? * [ ]
 * or controls, not starting or ending with an apostrophe, not empty, unique
 * regardless of case. A name that breaks a rule is mended rather than refused:
 * "a/b" → "a_b", a second "汇总" → "汇总 (2)".
 */
export function sheetNames(sheets: readonly WorkbookSheet[]): string[] {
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

class SharedStrings {
  private readonly index = new Map<string, number>();
  private readonly items: string[] = [];
  count = 0;

  id(text: string): number {
    this.count++;
    let id = this.index.get(text);
    if (id === undefined) {
      id = this.items.length;
      this.index.set(text, id);
      this.items.push(text);
    }
    return id;
  }

  xml(): string {
    const parts: string[] = [
      `${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${this.count}" uniqueCount="${this.items.length}">`,
    ];
    for (const text of this.items) {
      // Excel trims unmarked leading and trailing blanks; line feeds and tabs
      // are kept either way but marking them costs nothing.
      const keep = /^\s|\s$|[\n\t]/.test(text);
      parts.push(
        keep
          ? `<si><t xml:space="preserve">${escapeCellText(text)}</t></si>`
          : `<si><t>${escapeCellText(text)}</t></si>`,
      );
    }
    parts.push('</sst>');
    return parts.join('');
  }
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

/**
 * A growing byte buffer for the worksheet XML, which is ASCII only: tags,
 * cell references and shared-string numbers, never user text. Writing bytes
 * directly keeps a 90,000-row sheet from becoming one huge string first.
 */
class AsciiWriter {
  private buf = new Uint8Array(1 << 16);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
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

  result(): Uint8Array {
    return this.buf.subarray(0, this.length);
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

function sheetXml(sheet: WorkbookSheet, strings: SharedStrings): Uint8Array {
  const rows = sheet.rows ?? [];
  if (rows.length > MAX_ROWS) {
    // Reaches the user under "导出失败" when a ledger is too long for one sheet.
    throw new RangeError(
      `工作表「${sheet.name}」共 ${rows.length} 行，超过 Excel 单表 ${MAX_ROWS} 行的上限，请缩小导出范围后重试`,
    );
  }
  const letters: Uint8Array[] = [];
  const out = new AsciiWriter();
  let maxCol = 0;
  let lastRow = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] ?? [];
    if (row.length > MAX_COLS) {
      throw new RangeError(
        `工作表「${sheet.name}」第 ${r + 1} 行共 ${row.length} 列，超过 Excel 单表 ${MAX_COLS} 列的上限`,
      );
    }
    const rowNum = r + 1;
    const lines = lineCount(row);
    let open = false;
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      // Empty cells are simply left out; the references place the others.
      if (value === undefined || value === null || value === '') continue;
      const text = clip(typeof value === 'string' ? value : String(value), MAX_CELL_TEXT);
      if (!open) {
        out.bytes(ROW_OPEN);
        out.int(rowNum);
        if (lines > 1) {
          out.bytes(ROW_HEIGHT);
          out.int(lines * LINE_HEIGHT);
        }
        out.bytes(TAG_END);
        open = true;
      }
      out.bytes(CELL_OPEN);
      out.bytes(letters[c] ?? (letters[c] = ascii(columnName(c))));
      out.int(rowNum);
      out.bytes(text.indexOf('\n') >= 0 ? CELL_MID_WRAP : CELL_MID);
      out.int(strings.id(text));
      out.bytes(CELL_CLOSE);
      if (c + 1 > maxCol) maxCol = c + 1;
    }
    if (open) {
      out.bytes(ROW_CLOSE);
      lastRow = rowNum;
    }
  }
  const dimension = lastRow > 0 ? `A1:${columnName(maxCol - 1)}${lastRow}` : 'A1';
  const head = strToU8(
    `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<dimension ref="${dimension}"/>` +
      colsXml(sheet.colWidths) +
      (lastRow > 0 ? '<sheetData>' : '<sheetData/>'),
  );
  const tail = strToU8(lastRow > 0 ? '</sheetData></worksheet>' : '</worksheet>');
  const body = out.result();
  const xml = new Uint8Array(head.length + body.length + tail.length);
  xml.set(head, 0);
  xml.set(body, head.length);
  xml.set(tail, head.length + body.length);
  return xml;
}

const STYLES_XML =
  `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0" applyAlignment="1"><alignment wrapText="1"/></xf>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

// Deflate level 3: on a workbook of 10,000 bets it is 2.3 times faster than
// level 6 for a file only 4% larger (1.52 MB against 1.46 MB).
const DEFAULT_LEVEL = 3;

export interface XlsxOptions {
  /** Deflate level, 0 (stored) to 9; 3 by default. */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

/** The .xlsx file of a workbook, as bytes. Throws a RangeError for a workbook Excel cannot hold. */
export function writeXlsx(workbook: Workbook, options: XlsxOptions = {}): Uint8Array {
  const sheets = workbook?.sheets ?? [];
  if (sheets.length === 0) throw new RangeError('a workbook needs at least one sheet');
  const names = sheetNames(sheets);
  const strings = new SharedStrings();
  const files: Record<string, Uint8Array> = {};

  const overrides: string[] = [];
  const sheetEntries: string[] = [];
  const rels: string[] = [];
  sheets.forEach((sheet, i) => {
    const n = i + 1;
    files[`xl/worksheets/sheet${n}.xml`] = sheetXml(sheet, strings);
    overrides.push(
      `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${CT_SHEETML}.worksheet+xml"/>`,
    );
    sheetEntries.push(`<sheet name="${escapeAttr(names[i])}" sheetId="${n}" r:id="rId${n}"/>`);
    rels.push(
      `<Relationship Id="rId${n}" Type="${REL_WORKSHEET}" Target="worksheets/sheet${n}.xml"/>`,
    );
  });
  const stylesId = sheets.length + 1;
  const stringsId = sheets.length + 2;
  rels.push(`<Relationship Id="rId${stylesId}" Type="${REL_STYLES}" Target="styles.xml"/>`);
  rels.push(
    `<Relationship Id="rId${stringsId}" Type="${REL_SHARED_STRINGS}" Target="sharedStrings.xml"/>`,
  );

  files['[Content_Types].xml'] = strToU8(
    `${XML_HEAD}<Types xmlns="${CT_NS}">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${CT_SHEETML}.sheet.main+xml"/>` +
      overrides.join('') +
      `<Override PartName="/xl/styles.xml" ContentType="${CT_SHEETML}.styles+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT_SHEETML}.sharedStrings+xml"/>` +
      '</Types>',
  );
  files['_rels/.rels'] = strToU8(
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
      `<Relationship Id="rId1" Type="${OFFICE_DOC}" Target="xl/workbook.xml"/>` +
      '</Relationships>',
  );
  files['xl/workbook.xml'] = strToU8(
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<bookViews><workbookView/></bookViews><sheets>${sheetEntries.join('')}</sheets>` +
      '</workbook>',
  );
  files['xl/_rels/workbook.xml.rels'] = strToU8(
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">${rels.join('')}</Relationships>`,
  );
  files['xl/styles.xml'] = strToU8(STYLES_XML);
  files['xl/sharedStrings.xml'] = strToU8(strings.xml());

  return zipSync(files, { level: options.level ?? DEFAULT_LEVEL, mtime: ZIP_MTIME });
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) B64_CODES[i] = B64.charCodeAt(i);
const PAD = 61; // "="
// Characters are first written as ASCII codes into a byte array, then turned
// into text a chunk at a time; the chunk stays well below the argument limits
// of String.fromCharCode.apply on every engine.
const TEXT_CHUNK = 0x2000;

/** Standard Base64 (with "=" padding) of bytes: [0x4d, 0x61, 0x6e] → "TWFu". */
export function encodeBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const whole = n - (n % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = B64_CODES[v >>> 18];
    out[o++] = B64_CODES[(v >>> 12) & 63];
    out[o++] = B64_CODES[(v >>> 6) & 63];
    out[o++] = B64_CODES[v & 63];
  }
  if (n - whole === 1) {
    const v = bytes[whole] << 16;
    out[o++] = B64_CODES[v >>> 18];
    out[o++] = B64_CODES[(v >>> 12) & 63];
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out[o++] = B64_CODES[v >>> 18];
    out[o++] = B64_CODES[(v >>> 12) & 63];
    out[o++] = B64_CODES[(v >>> 6) & 63];
    out[o++] = PAD;
  }
  const parts: string[] = [];
  for (let i = 0; i < out.length; i += TEXT_CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, out.subarray(i, i + TEXT_CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

const B64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) B64_VALUES[B64.charCodeAt(i)] = i;

/** Bytes of a standard Base64 text; blanks are skipped, anything else not Base64 throws. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s]/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new SyntaxError('not a Base64 text');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const v = code < 128 ? B64_VALUES[code] : -1;
    if (v < 0) throw new SyntaxError('not a Base64 text');
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  return out;
}

/** The .xlsx file of a workbook as standard Base64 text, the form the file writer takes. */
export function writeXlsxBase64(workbook: Workbook, options?: XlsxOptions): string {
  return encodeBase64(writeXlsx(workbook, options));
}
