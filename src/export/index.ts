export { STATUS_LABEL, PERIOD_LABEL, labelOf } from './labels';
export { DEMO_LEDGER, type DemoBet } from './demo';
export {
  betFormText,
  betOptionsText,
  betPnlText,
  betStatusText,
  buildFlatSheetRows,
  buildLedgerWorkbook,
  buildSummarySheetRows,
  buildVerticalSheetRows,
  FLAT_SHEET,
  ledgerWorkbookSource,
  SUMMARY_SHEET,
  VERTICAL_SHEET,
  type LedgerWorkbookOptions,
} from './sheets';
export {
  exportDemoExcel,
  exportFilename,
  exportLedgerExcel,
  NO_STORAGE_MESSAGE,
  SHARE_TITLE,
  XLSX_MIME,
  XLSX_UTI,
  type ExportDeps,
  type ExportOptions,
  type ExportResult,
} from './excel';
export {
  BACKUP_SHARE_TITLE,
  JSON_MIME,
  JSON_UTI,
  backupFilename,
  exportBackupFile,
} from './backupFile';
export { filterLabel, filterParts, rangeLabel } from './filterLabel';
export {
  importCounts,
  markDuplicates,
  readCellDate,
  readImportTable,
  splitOptions,
  storedTicketKey,
  ticketKey,
  type ImportedBet,
  type ImportReading,
  type ImportRow,
} from './importBets';
