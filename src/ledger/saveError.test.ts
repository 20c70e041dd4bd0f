/*
 * Passes one table of failures to both functions of `saveError`, checking the exact flag from
 * `isStorageFull` and a part of the sentence from `saveFailureReason`. The rows keep apart
 * messages that share the word "exceeded": a quota, the call stack and a time limit.
 */
import { isStorageFull, saveFailureReason } from './saveError';

/**
 * `isStorageFull` compares the name with `QuotaExceededError` alone, so the Firefox row is
 * recognised by "Quota" in its message.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

/** A real stack overflow, as a write of a record nested too deep gives it. */
function stackOverflow(): unknown {
  const deep: unknown[] = [];
  let at = deep;
  // Nesting by a loop keeps the building from recursing, so the overflow comes from
  // `JSON.stringify`.
  for (let i = 0; i < 200_000; i++) {
    const next: unknown[] = [];
    at.push(next);
    at = next;
  }
  try {
    JSON.stringify(deep);
  } catch (err) {
    return err;
  }
  // Reached while the table is being built, so an engine that does not overflow fails here instead
  // of testing a wrong value.
  throw new Error('no stack overflow');
}

describe('what a failed write says', () => {
  test.each<[string, unknown, boolean, string]>([
    [
      'Chromium’s quota error',
      named('QuotaExceededError', 'The quota has been exceeded.'),
      true,
      '本机存储空间不足',
    ],
    [
      'Firefox’s quota error',
      named('NS_ERROR_DOM_QUOTA_REACHED', 'Quota exceeded.'),
      true,
      '本机存储空间不足',
    ],
    [
      'SQLite’s full disk',
      new Error('database or disk is full (code 13 SQLITE_FULL)'),
      true,
      '本机存储空间不足',
    ],
    ['Android’s full disk', new Error('ENOSPC: no space left on device'), true, '本机存储空间不足'],
    ['a stack overflow', stackOverflow(), false, '嵌套层级过深'],
    ['a stack overflow in Firefox’s words', new Error('too much recursion'), false, '嵌套层级过深'],
    [
      'a time limit exceeded',
      new Error('Transaction timeout exceeded'),
      false,
      '写入本机存储时出错（Transaction timeout exceeded）',
    ],
    ['a Chinese message', new Error('无法访问浏览器存储'), false, '无法访问浏览器存储'],
    ['nothing said', undefined, false, '写入本机存储时出错，请稍后重试。'],
  ])('%s', (_, err, full, says) => {
    expect(isStorageFull(err)).toBe(full);
    expect(saveFailureReason(err)).toContain(says);
  });
});
