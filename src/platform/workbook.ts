// The .xlsx writer: a workbook of text cells zipped with fflate, and a Base64
// encoder for the file writer. No Node Buffer, streams or Blob, so the same code
// runs on Hermes, in the browser and in Node.
//
// The package holds content types, package and workbook relations, the
// workbook, a style sheet, one worksheet per sheet and one shared string
// table. Every cell is a text cell taken from the shared strings, so repeated
// texts (header cells, status labels, dates) are stored once; no cell is a
// number, a date or a formula.
export { decodeBase64, encodeBase64 } from './workbook/base64';
export {
  writeXlsx,
  writeXlsxInTurns,
  xlsxPartsInTurns,
  type XlsxOptions,
} from './workbook/package';
export { joinBytes, sheetNames } from './workbook/sheet';
export { columnName, escapeCellText } from './workbook/xml';
export { MAX_READ_ROWS, readCsv, readXlsx, type ReadSheet } from './workbook/read';
