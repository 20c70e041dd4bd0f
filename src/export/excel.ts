// Writing the ledger workbook to a file and handing it to the share sheet.
import { SHORT_SLICE_MS, turnsEvery } from '@/platform/timers';
import { todayStr, type LedgerFilter, type StoredBet } from '@/ledger';
import type { Clock, FileSystem, ShareSheet } from '@/platform/types';
import { joinBytes, xlsxPartsInTurns } from '@/platform/workbook';

import { DEMO_LEDGER } from './demo';
import { filterParts, rangeLabel } from './filterLabel';
import { labelOf, PERIOD_LABEL } from './labels';
import { ledgerWorkbookSource } from './sheets';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLSX_UTI = 'org.openxmlformats.spreadsheetml.sheet';
export const SHARE_TITLE = '导出账本 Excel';
export const NO_STORAGE_MESSAGE = '无法访问本机存储，请检查存储权限后重试';

export interface ExportResult {
  ok: true;
  filename: string;
  /**
   * "share" when the share sheet was opened, "file" when the file was only
   * written, "download" when writing it was a download in the browser.
   */
  mode: 'share' | 'file' | 'download';
  /** The directory followed by the file name. */
  path: string;
}

export interface ExportDeps {
  files: FileSystem;
  share: ShareSheet;
  /** Gives the export date; the device clock by default. */
  clock?: Clock;
}

export interface ExportOptions extends ExportDeps {
  /** "day", "week", "month", "year", "all" or another key; "week" by default. */
  period?: string;
  /**
   * The filter the bets were chosen by: its range takes the place of the
   * period in the summary and the file name, and the rest is named in a row
   * of the summary and marks the name with 筛选.
   */
  filter?: LedgerFilter;
  /** Awaited between the pieces of the work; slices of about 20 ms by default. */
  pause?: () => Promise<void>;
}

// Characters no file system on the phones or desktops takes in a name; a period
// key without a label of its own goes into the name as it is.
const UNSAFE_NAME = /[\u0000-\u001F\u007F/\\:*?"<>|]/g;

/**
 * "Morvane_{label}_{date}.xlsx": week on 6 August 2026 → Morvane_周_2026-08-06.xlsx;
 * filtered, Morvane_周_筛选_2026-08-06.xlsx; over a range of its own,
 * Morvane_2026-08-01至2026-08-31_2026-08-06.xlsx. A filtered file thus never
 * replaces the whole period's file of the same day.
 */
export function exportFilename(
  period: string = 'week',
  now: number = Date.now(),
  filter?: LedgerFilter,
): string {
  let label = filter?.range
    ? rangeLabel(filter.range).replace(/ /g, '')
    : (labelOf(PERIOD_LABEL, period) ?? String(period));
  if (filter && filterParts(filter).length > 0) label += '_筛选';
  return `Morvane_${label.replace(UNSAFE_NAME, '_')}_${todayStr(now)}.xlsx`;
}

/**
 * Writes the workbook of `bets` to the app's cache directory (documents when
 * there is none) and opens the share sheet for it; without a share sheet the
 * file is only written. A failure to write or share rejects with its error.
 */
export async function exportLedgerExcel(
  bets: readonly (StoredBet | null | undefined)[] | null | undefined,
  options: ExportOptions,
): Promise<ExportResult> {
  const { files, share } = options;
  const period = options.period ?? 'week';
  const now = options.clock ? options.clock.now() : Date.now();
  const filter = options.filter;
  const filename = exportFilename(period, now, filter);
  const dir = files.cacheDirectory() || files.documentDirectory();
  if (!dir) throw new Error(NO_STORAGE_MESSAGE);
  // Its rows made, written and packed in slices of about 20 ms with a turn
  // for the screen between them, so it keeps drawing while a large ledger is
  // written; the rows are made as they are written, never all held.
  const pause = options.pause ?? turnsEvery(SHORT_SLICE_MS);
  const workbook = ledgerWorkbookSource(bets, {
    periodLabel: filter?.range
      ? rangeLabel(filter.range)
      : (labelOf(PERIOD_LABEL, period) ?? '本期'),
    filterLabel: filter ? filterParts(filter).join(' · ') : '',
    now,
  });
  const parts = await xlsxPartsInTurns(workbook, pause);
  const path = dir + filename;
  // Written in its pieces where the platform can; joined otherwise.
  if (files.writeByteParts) await files.writeByteParts(path, parts, pause);
  else await files.writeBytes(path, joinBytes(parts));
  if (!(await share.isAvailable())) return { ok: true, filename, mode: unsharedMode(files), path };
  await share.shareFile(path, { mimeType: XLSX_MIME, dialogTitle: SHARE_TITLE, UTI: XLSX_UTI });
  return { ok: true, filename, mode: 'share', path };
}

/** The result of a written file that no share sheet takes. */
export function unsharedMode(files: FileSystem): 'file' | 'download' {
  return files.downloads ? 'download' : 'file';
}

/** Exports the demonstration ledger, always labelled as a week. */
export function exportDemoExcel(deps: ExportDeps): Promise<ExportResult> {
  return exportLedgerExcel(DEMO_LEDGER, { ...deps, period: 'week' });
}
