// "导出完整备份": the whole backup text as a .json file, through the same file
// and share path as the workbook (the share sheet on devices, a download on web).
import { todayStr } from '@/ledger';
import type { Clock, FileSystem, ShareSheet } from '@/platform/types';

import { NO_STORAGE_MESSAGE, unsharedMode, type ExportResult } from './excel';

export const JSON_MIME = 'application/json';
export const JSON_UTI = 'public.json';
export const BACKUP_SHARE_TITLE = '导出完整备份';

/** "Morvane-备份-2026-08-06.json" on 6 August 2026. */
export function backupFilename(now: number = Date.now()): string {
  return `Morvane-备份-${todayStr(now)}.json`;
}

/**
 * Writes `text` (or the concatenation of its pieces) as UTF-8 to the cache
 * directory and opens the share sheet for it. Pieces go to the file one by
 * one, with `pause()` between, where the file system takes them so.
 */
export async function exportBackupFile(
  text: string | readonly string[],
  deps: { files: FileSystem; share: ShareSheet; clock?: Clock; pause?: () => Promise<void> },
): Promise<ExportResult> {
  const now = deps.clock ? deps.clock.now() : Date.now();
  const filename = backupFilename(now);
  const dir = deps.files.cacheDirectory() || deps.files.documentDirectory();
  if (!dir) throw new Error(NO_STORAGE_MESSAGE);
  const path = dir + filename;
  if (typeof text === 'string') await deps.files.writeText(path, text);
  else if (deps.files.writeTextParts) {
    await deps.files.writeTextParts(path, text, deps.pause ?? (() => Promise.resolve()));
  } else await deps.files.writeText(path, text.join(''));
  if (!(await deps.share.isAvailable())) {
    return { ok: true, filename, mode: unsharedMode(deps.files), path };
  }
  await deps.share.shareFile(path, {
    mimeType: JSON_MIME,
    dialogTitle: BACKUP_SHARE_TITLE,
    UTI: JSON_UTI,
  });
  return { ok: true, filename, mode: 'share', path };
}
