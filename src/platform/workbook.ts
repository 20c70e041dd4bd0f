// The .xlsx writer: a workbook of text cells zipped with fflate, and a Base64
// encoder for the file writer. No Node Buffer, streams or Blob, so the same code
// runs on Hermes, in the browser and in Node.
//
// The package holds content types, package and workbook relations, the
// workbook, a style sheet, one worksheet per sheet and one shared string
// table. Every cell is a text cell taken from the shared strings, so repeated
// texts (header cells, status labels, dates) are stored once; no cell is a
// number, a date or a formula.
import type { Workbook } from './types';
import { encodeBase64 } from './workbook/base64';
import { writeXlsx, type XlsxOptions } from './workbook/package';

export { decodeBase64, encodeBase64 } from './workbook/base64';
export { writeXlsx, writeXlsxInTurns, type XlsxOptions } from './workbook/package';
export { sheetNames } from './workbook/sheet';
export { columnName, escapeCellText } from './workbook/xml';

/** The .xlsx file of a workbook as standard Base64 text, the form the file writer takes. */
export function writeXlsxBase64(workbook: Workbook, options?: XlsxOptions): string {
  return encodeBase64(writeXlsx(workbook, options));
}
