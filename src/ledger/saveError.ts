// What a failed write of the store says to the user. Browsers and SQLite word
// their errors in English; the app says what happened in Chinese and keeps the
// original words only as a detail in brackets.

// "exceeded" alone is no sign of a full store: a stack overflow says "Maximum
// call stack size exceeded". The browsers' quota errors all name the quota.
const FULL = /quota|disk.*full|full.*disk|no space|ENOSPC|SQLITE_FULL/i;
const STACK = /call stack|too much recursion/i;

/** Whether a store failure means the device has no room left. */
export function isStorageFull(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  const name = typeof e?.name === 'string' ? e.name : '';
  const message = typeof e?.message === 'string' ? e.message : String(err ?? '');
  if (name === 'QuotaExceededError') return true;
  return !STACK.test(message) && FULL.test(message);
}

const HAS_CHINESE = /[\u4e00-\u9fff]/;

/**
 * The reason of a failed save: "本机存储空间不足…" for a full store; else a
 * Chinese sentence, followed by the store's own words in brackets when they
 * are not Chinese already.
 */
export function saveFailureReason(err: unknown): string {
  if (isStorageFull(err)) return '本机存储空间不足，请清理手机或浏览器的存储空间后重试。';
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (STACK.test(message)) return '记录的嵌套层级过深，无法写入本机存储。';
  if (message && HAS_CHINESE.test(message)) return message;
  return message
    ? `写入本机存储时出错（${message}），请稍后重试。`
    : '写入本机存储时出错，请稍后重试。';
}
