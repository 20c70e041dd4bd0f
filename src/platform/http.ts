// The HTTP client over the runtime's global fetch (React Native, the browser and
// Node all provide one). Imports nothing else, so the service layer can use it
// in plain Node.
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** A request that has not been answered by then fails as a transport failure. */
export const HTTP_TIME_LIMIT_MS = 30_000;

/**
 * The client's own message, with the low-level cause where the runtime hides it
 * there: Node's fetch says only "fetch failed" and keeps "connect ECONNREFUSED
 * 127.0.0.1:1" in `cause`.
 */
function clientMessage(err: unknown): string {
  // Duck-typed: errors raised by the runtime's fetch may come from another realm.
  const textOf = (value: unknown): string =>
    typeof value === 'object' && value !== null && typeof (value as Error).message === 'string'
      ? (value as Error).message
      : '';
  const message = textOf(err) || String(err);
  const detail = typeof err === 'object' && err !== null ? textOf((err as Error).cause) : '';
  return detail && !message.includes(detail) ? `${message} (${detail})` : message;
}

export function createHttpClient(timeLimitMs: number = HTTP_TIME_LIMIT_MS): HttpClient {
  return async (req: HttpRequest): Promise<HttpResponse> => {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeLimitMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: abort.signal,
      });
      return { status: res.status, text: await res.text() };
    } catch (err) {
      if (timedOut) throw new Error(`网络请求超时（${Math.round(timeLimitMs / 1000)} 秒无响应）`);
      throw new Error(`网络请求失败：${clientMessage(err)}`);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The app's HTTP client. */
export const http: HttpClient = createHttpClient();
