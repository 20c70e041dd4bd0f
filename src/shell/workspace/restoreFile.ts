// "从备份恢复" with a file the user picks. A file is refused before it is read
// whole when its size is beyond any backup, or when its first bytes show
// the file of another program; then it is read and restored in turns.
import {
  looksLikeBackup,
  MAX_BACKUP_BYTES,
  NOT_OURS,
  restoreBackup,
  tooLarge,
  UNCHANGED,
  type LedgerHost,
} from '@/ledger';
import type { Platform } from '@/platform/types';
import { errorText } from '@/service';

/** Enough of a file to see its first member's name. */
export const HEAD_BYTES = 512;

export const BACKUP_MIME_TYPES = ['application/json', 'text/plain', '*/*'];

export async function restoreFile(
  platform: Pick<Platform, 'pickFile' | 'alert'>,
  host: Pick<LedgerHost, 'get' | 'sync' | 'alert'>,
  pause: () => Promise<void>,
): Promise<void> {
  let text: string | string[];
  try {
    const file = await platform.pickFile({ mimeTypes: BACKUP_MIME_TYPES });
    if (!file) return;
    if (file.size > MAX_BACKUP_BYTES) {
      platform.alert('无法恢复', `${tooLarge()}\n${UNCHANGED}`);
      return;
    }
    if (file.head && !looksLikeBackup(await file.head(HEAD_BYTES))) {
      platform.alert('无法恢复', `${NOT_OURS}\n${UNCHANGED}`);
      return;
    }
    text = file.pieces ? await file.pieces() : await file.text();
  } catch (err) {
    platform.alert('无法恢复', `读取文件失败：${errorText(err)}\n${UNCHANGED}`);
    return;
  }
  await restoreBackup(host, text, pause);
}
