// The one road from the app to its web service, and the session token it
// sends. Each client holds its own address, HTTP client and token: nothing
// here lives at module level, so two workspaces never share a session.
import type { HttpClient, TextStore } from '../platform/types';
import { TOKEN_KEY } from '../shared/keys';

import { failureMessage, transportMessage } from './failureText';

/** A request that reached the service and was answered with a failing status. */
export class ServiceError extends Error {
  readonly status: number;
  /** The decoded answer, or `{ error: "HTTP {status}" }` when it did not decode. */
  readonly data: unknown;

  constructor(message: string, status: number, data: unknown) {
    super(message);
    // Keeps `instanceof` working where classes are compiled down to functions.
    Object.setPrototypeOf(this, ServiceError.prototype);
    this.name = 'ServiceError';
    this.status = status;
    this.data = data;
  }
}

export interface RequestOptions {
  /** "GET" when not given. */
  method?: string;
  /** A JSON value; absent or null sends no body. */
  body?: unknown;
  /**
   * Absent: send the held token. Present as null, undefined or "": send none,
   * even while one is held. A non-empty text: send that text.
   */
  token?: string | null;
}

/**
 * One exchange with the service: base address + path, the decoded JSON answer
 * on 2xx, a `ServiceError` otherwise. A transport failure rejects with a Chinese message, the client failure as `cause`.
 */
export type Request = (path: string, options?: RequestOptions) => Promise<unknown>;

function decode(text: string, status: number): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Empty bodies and HTML error pages alike, whatever the status.
    return { error: `HTTP ${status}` };
  }
}

export interface SessionOptions {
  http: HttpClient;
  /** Scheme and host, no trailing "/": paths are appended as they are. */
  baseUrl: string;
  /** Where the token outlives the process (the secure store on devices). */
  tokenStore: TextStore;
}

export interface Session {
  request: Request;
  /** Reads the stored token into memory; a failed read counts as no token. Never rejects. */
  loadToken(): Promise<string | null>;
  /**
   * Holds the token at once, then stores it, or removes the stored one when the
   * token is none or empty. A failing store rejects; the held token stays new.
   */
  saveToken(token: string | null): Promise<void>;
  /** The held token, synchronously. */
  getToken(): string | null;
}

export function createSession({ http, baseUrl, tokenStore }: SessionOptions): Session {
  let heldToken: string | null = null;

  const request: Request = async (path, options = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const hasBody = options.body !== undefined && options.body !== null;
    if (hasBody) headers['Content-Type'] = 'application/json';
    const token = 'token' in options ? options.token : heldToken;
    if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;

    let res;
    try {
      res = await http({
        method: options.method ?? 'GET',
        url: baseUrl + path,
        headers,
        ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
      });
    } catch (err) {
      // The client's failure stays as the cause; the user reads Chinese.
      throw new Error(transportMessage(err), { cause: err });
    }

    const answer = decode(res.text, res.status);
    if (res.status >= 200 && res.status <= 299) return answer;
    throw new ServiceError(failureMessage(res.status, answer), res.status, answer);
  };

  return {
    request,
    async loadToken() {
      let stored: string | null;
      try {
        stored = await tokenStore.getItem(TOKEN_KEY);
      } catch {
        stored = null;
      }
      heldToken = stored ? stored : null;
      return heldToken;
    },
    async saveToken(token) {
      heldToken = token ? token : null;
      if (heldToken) await tokenStore.setItem(TOKEN_KEY, heldToken);
      else await tokenStore.removeItem(TOKEN_KEY);
    },
    getToken: () => heldToken,
  };
}
