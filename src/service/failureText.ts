// The Chinese words for a failed exchange with the service. The service's own
// error texts are Chinese; a proxy in between answers "502 Bad Gateway" pages,
// a browser refuses a request with "Failed to fetch", and neither means
// anything to the user, so those read as what happened, with the status.
import { parseFailure } from './answers';

const CHINESE = /[\u3400-\u9fff]/;
const LATIN_WORD = /[A-Za-z]{2,}/;

/** What a failing status means to the user, without the service's own words. */
export function statusText(status: number): string {
  const code = `（HTTP ${status}）`;
  if (status === 401) return `登录已失效，请重新登录${code}`;
  if (status === 403) return `没有权限进行此操作${code}`;
  if (status === 404) return `服务找不到该地址，请更新应用后重试${code}`;
  if (status === 408 || status === 504) return `服务响应超时，请稍后重试${code}`;
  if (status === 413 || status === 414 || status === 431)
    return `请求内容过长，服务无法处理${code}`;
  if (status === 429) return `请求过于频繁，请稍后再试${code}`;
  if (status >= 500) return `服务暂时不可用，请稍后重试${code}`;
  if (status >= 400) return `服务无法处理该请求${code}`;
  return `服务返回了意外的结果${code}`;
}

/**
 * The message of a failing answer: the service's `error`, else its `hint`,
 * when that is Chinese text; otherwise the meaning of the status.
 * Examples: 400 {"error":"用户名已存在"} → 用户名已存在;
 * 502 "<html>Bad Gateway</html>" → 服务暂时不可用，请稍后重试（HTTP 502）.
 */
export function failureMessage(status: number, answer: unknown): string {
  const { error, hint } = parseFailure(answer);
  for (const text of [error, hint]) {
    if (text !== undefined && CHINESE.test(text)) return text;
  }
  return statusText(status);
}

/**
 * The message of a request that got no answer. The client's own Chinese text
 * stands (the time limit says how long it waited); one that carries the
 * runtime's English ("网络请求失败：Failed to fetch") reads as a lost connection.
 */
export function transportMessage(err: unknown): string {
  const message =
    typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && CHINESE.test(message) && !LATIN_WORD.test(message)) {
    return message;
  }
  return '无法连接服务，请检查网络后重试';
}
