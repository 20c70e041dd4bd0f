// Reading the cells of an .xlsx file back as text: the workbook's sheet list,
// its relations, the shared strings and each worksheet's cells, by a small
// reader of their XML. Numbers come back as stored ("46240" for a date cell,
// "2.15"), formulas as their last value; styles are not read.
import { strFromU8, unzipSync } from 'fflate';

export interface ReadSheet {
  name: string;
  /** Row by row as numbered in the sheet (rows[0] is row 1); a missing row or cell is "". */
  rows: string[][];
}

/** A sheet past this many rows is cut there: far beyond any ledger a person keeps by hand. */
export const MAX_READ_ROWS = 20000;
const MAX_READ_COLS = 64;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name] ?? whole;
    const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isFinite(code) && code >= 0 && code <= 0x10ffff
      ? String.fromCodePoint(code)
      : whole;
  });
}

function attr(tag: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*("([^"]*)"|'([^']*)')`).exec(tag);
  return m ? unescapeXml(m[2] ?? m[3] ?? '') : undefined;
}

/** The text of every <t> inside one string item, runs joined; phonetic runs left out. */
function itemText(xml: string): string {
  const plain = xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '');
  let out = '';
  for (const m of plain.matchAll(/<t\b[^>]*?(?:\/>|>([\s\S]*?)<\/t>)/g)) out += m[1] ?? '';
  return unescapeXml(out);
}

function sharedStrings(xml: string | undefined): string[] {
  if (!xml) return [];
  return [...xml.matchAll(/<si\b[^>]*?(?:\/>|>([\s\S]*?)<\/si>)/g)].map((m) =>
    itemText(m[1] ?? ''),
  );
}

/** "C12" → 2 (the third column); -1 when it names none. */
function columnIndex(ref: string | undefined): number {
  const m = ref ? /^([A-Z]{1,3})\d*$/.exec(ref.toUpperCase()) : null;
  if (!m) return -1;
  let n = 0;
  for (const ch of m[1]) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function sheetRows(xml: string, strings: readonly string[]): string[][] {
  const rows: string[][] = [];
  let next = 0;
  for (const rowMatch of xml.matchAll(/<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    const numbered = Number(attr(rowMatch[1], 'r'));
    const at = Number.isInteger(numbered) && numbered >= 1 ? numbered - 1 : next;
    if (at >= MAX_READ_ROWS) break;
    next = at + 1;
    const cells: string[] = [];
    let col = 0;
    for (const c of (rowMatch[2] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const ref = columnIndex(attr(c[1], 'r'));
      const index = ref >= 0 ? ref : col;
      col = index + 1;
      if (index >= MAX_READ_COLS) continue;
      const type = attr(c[1], 't');
      const body = c[2] ?? '';
      let text: string;
      if (type === 'inlineStr') {
        const is = /<is\b[^>]*>([\s\S]*?)<\/is>/.exec(body);
        text = itemText(is ? is[1] : '');
      } else {
        const v = /<v\b[^>]*>([\s\S]*?)<\/v>/.exec(body);
        const raw = v ? unescapeXml(v[1]) : '';
        text = type === 's' ? (strings[Number(raw)] ?? '') : raw;
      }
      while (cells.length < index) cells.push('');
      cells[index] = text;
    }
    while (rows.length < at) rows.push([]);
    rows[at] = cells;
  }
  return rows;
}

/** "worksheets/sheet1.xml" or "/xl/worksheets/sheet1.xml" → "xl/worksheets/sheet1.xml". */
function partPath(target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = `xl/${target}`.split('/');
  const out: string[] = [];
  for (const p of parts) {
    if (p === '..') out.pop();
    else if (p !== '.' && p !== '') out.push(p);
  }
  return out.join('/');
}

/**
 * The sheets of an .xlsx file, in workbook order. Throws when the bytes are
 * no .xlsx package (no zip, or no workbook in it).
 */
export function readXlsx(bytes: Uint8Array): ReadSheet[] {
  const files = unzipSync(bytes, {
    filter: (f) => f.name.endsWith('.xml') || f.name.endsWith('.rels'),
  });
  const text = (path: string) => (files[path] ? strFromU8(files[path]) : undefined);
  const workbook = text('xl/workbook.xml');
  if (workbook === undefined) throw new Error('not a workbook');
  const rels = new Map<string, string>();
  for (const m of (text('xl/_rels/workbook.xml.rels') ?? '').matchAll(/<Relationship\b([^>]*)>/g)) {
    const id = attr(m[1], 'Id');
    const target = attr(m[1], 'Target');
    if (id && target) rels.set(id, partPath(target));
  }
  const strings = sharedStrings(text('xl/sharedStrings.xml'));
  const sheets: ReadSheet[] = [];
  for (const m of workbook.matchAll(/<sheet\b([^>]*)>/g)) {
    const name = attr(m[1], 'name') ?? '';
    const id = attr(m[1], 'r:id');
    const path = id ? rels.get(id) : undefined;
    const xml = path ? text(path) : undefined;
    sheets.push({ name, rows: xml ? sheetRows(xml, strings) : [] });
  }
  return sheets;
}

/**
 * The rows of a CSV text: fields parted by commas (or by tabs or semicolons,
 * whichever the first line holds most of), quoted fields with doubled quotes
 * and line breaks inside, a byte-order mark dropped, CRLF or LF.
 */
export function readCsv(text: string): string[][] {
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  const firstLine = body.slice(0, body.search(/\r?\n|$/));
  const count = (ch: string) => firstLine.split(ch).length - 1;
  const sep = [',', '\t', ';'].reduce((best, ch) => (count(ch) > count(best) ? ch : best), ',');
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"') {
        if (body[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
      continue;
    }
    if (ch === '"' && field === '') quoted = true;
    else if (ch === sep) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      if (rows.length >= MAX_READ_ROWS) return rows;
      row = [];
      field = '';
    } else field += ch;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}
