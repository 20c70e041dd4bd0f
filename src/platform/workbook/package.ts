// The .xlsx package: content types, package and workbook relations, the
// workbook, the style sheet, the worksheets and the shared strings, zipped.
import { strToU8, Zip, ZipDeflate, zipSync } from 'fflate';

import type { WorkbookSource } from '../types';

import {
  type EntrySink,
  heldEntry,
  joinBytes,
  SharedStrings,
  sheetNames,
  writeSheetXml,
} from './sheet';
import {
  CT_NS,
  CT_SHEETML,
  escapeAttr,
  MAIN_NS,
  OFFICE_DOC,
  PKG_REL_NS,
  REL_NS,
  REL_SHARED_STRINGS,
  REL_STYLES,
  REL_WORKSHEET,
  XML_HEAD,
} from './xml';

// Zip entries carry a fixed time so that the same workbook always gives the
// same bytes.
const ZIP_MTIME = new Date(1980, 0, 1, 12);

// Two cell formats: the default, and the wrapping one (index 1) that the
// worksheets give to cells holding a line feed.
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
export function writeXlsx(workbook: WorkbookSource, options: XlsxOptions = {}): Uint8Array {
  const files: Record<string, Uint8Array[]> = {};
  const parts = packageParts(workbook, (name) => heldEntry((files[name] = [])));
  while (!parts.next().done) {
    // every worksheet at once
  }
  const whole: Record<string, Uint8Array> = {};
  for (const [name, pieces] of Object.entries(files)) whole[name] = joinBytes(pieces);
  return zipSync(whole, { level: options.level ?? DEFAULT_LEVEL, mtime: ZIP_MTIME });
}

/**
 * `writeXlsx` in turns: after each sheet and every 500 rows or shared strings
 * it awaits `pause()`, so a workbook of a hundred thousand bets never holds
 * the screen for long. Each entry is deflated as it is written, 64 KiB of XML
 * at a time, so only the deflated file is held, never the XML of a sheet. The
 * entries are the same; the zip is written as a stream (with data
 * descriptors), which every reader of .xlsx takes.
 */
export async function writeXlsxInTurns(
  workbook: WorkbookSource,
  pause: () => Promise<void>,
  options: XlsxOptions = {},
): Promise<Uint8Array> {
  return joinBytes(await xlsxPartsInTurns(workbook, pause, options));
}

/** `writeXlsxInTurns` giving the file's bytes in the pieces they were made in, never joined. */
export async function xlsxPartsInTurns(
  workbook: WorkbookSource,
  pause: () => Promise<void>,
  options: XlsxOptions = {},
): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  let failed: Error | null = null;
  const zip = new Zip((err, data) => {
    if (err) failed = err;
    else chunks.push(data);
  });
  const level = options.level ?? DEFAULT_LEVEL;
  const parts = packageParts(workbook, (name) => {
    const entry = new ZipDeflate(name, { level });
    entry.mtime = ZIP_MTIME;
    zip.add(entry);
    return {
      // The deflater copies each piece into its own window before it returns.
      push: (piece) => entry.push(piece, false),
      end: () => entry.push(new Uint8Array(0), true),
      copies: true,
    };
  });
  while (!parts.next().done) {
    if (failed) throw failed;
    await pause();
  }
  zip.end();
  if (failed) throw failed;
  return chunks;
}

/**
 * Writes the package's entries one after the other, each to the sink `open`
 * gives for its name, pausing (yielding) after each worksheet and every 500
 * rows or shared strings. The shared strings come last, once every sheet has
 * named its texts.
 */
function* packageParts(
  workbook: WorkbookSource,
  open: (name: string) => EntrySink,
): Generator<void> {
  const sheets = workbook?.sheets ?? [];
  if (sheets.length === 0) throw new RangeError('a workbook needs at least one sheet');
  const names = sheetNames(sheets);
  const strings = new SharedStrings();

  const overrides: string[] = [];
  const sheetEntries: string[] = [];
  const rels: string[] = [];
  for (const [i, sheet] of sheets.entries()) {
    const n = i + 1;
    yield* writeSheetXml(sheet, strings, open(`xl/worksheets/sheet${n}.xml`));
    overrides.push(
      `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${CT_SHEETML}.worksheet+xml"/>`,
    );
    sheetEntries.push(`<sheet name="${escapeAttr(names[i])}" sheetId="${n}" r:id="rId${n}"/>`);
    rels.push(
      `<Relationship Id="rId${n}" Type="${REL_WORKSHEET}" Target="worksheets/sheet${n}.xml"/>`,
    );
    yield;
  }
  const stylesId = sheets.length + 1;
  const stringsId = sheets.length + 2;
  rels.push(`<Relationship Id="rId${stylesId}" Type="${REL_STYLES}" Target="styles.xml"/>`);
  rels.push(
    `<Relationship Id="rId${stringsId}" Type="${REL_SHARED_STRINGS}" Target="sharedStrings.xml"/>`,
  );

  whole(
    open('[Content_Types].xml'),
    `${XML_HEAD}<Types xmlns="${CT_NS}">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      `<Override PartName="/xl/workbook.xml" ContentType="${CT_SHEETML}.sheet.main+xml"/>` +
      overrides.join('') +
      `<Override PartName="/xl/styles.xml" ContentType="${CT_SHEETML}.styles+xml"/>` +
      `<Override PartName="/xl/sharedStrings.xml" ContentType="${CT_SHEETML}.sharedStrings+xml"/>` +
      '</Types>',
  );
  whole(
    open('_rels/.rels'),
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
      `<Relationship Id="rId1" Type="${OFFICE_DOC}" Target="xl/workbook.xml"/>` +
      '</Relationships>',
  );
  whole(
    open('xl/workbook.xml'),
    `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<bookViews><workbookView/></bookViews><sheets>${sheetEntries.join('')}</sheets>` +
      '</workbook>',
  );
  whole(
    open('xl/_rels/workbook.xml.rels'),
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">${rels.join('')}</Relationships>`,
  );
  whole(open('xl/styles.xml'), STYLES_XML);
  yield* strings.writeXml(open('xl/sharedStrings.xml'));
}

/** An entry written in one piece. */
function whole(out: EntrySink, xml: string): void {
  out.push(strToU8(xml));
  out.end();
}
