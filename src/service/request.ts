// The one road from the app to its web service, and the session token it sends.
import { http as defaultHttp } from '../platform/http';
import type { HttpClient, TextStore } from '../platform/types';
import { BASE_URL, TOKEN_KEY } from '@/shared/config';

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

/** What an alert shows for a failure: its message, else its generic text form. */
export function errorText(err: unknown): string {
  const message =
    typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message !== '') return message;
  return String(err);
}

export interface ServiceBinding {
  http: HttpClient;
  /** Scheme and host, no trailing "/": paths are appended as they are. */
  baseUrl: string;
}

let binding: ServiceBinding = { http: defaultHttp, baseUrl: BASE_URL };

/** Replaces the client or the base address (tests pass a fake client). */
export function configureService(changes: Partial<ServiceBinding>): void {
  binding = { ...binding, ...changes };
}

export function serviceBinding(): ServiceBinding {
  return binding;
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

let heldToken: string | null = null;

/** The text of a field of a decoded answer, or "" when absent, empty or not a text. */
export function answerText(answer: unknown, field: string): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const value = (answer as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

function decode(text: string, status: number): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Empty bodies and HTML error pages alike, whatever the status.
    return { error: `HTTP ${status}` };
  }
}

/**
 * One exchange with the service: `BASE_URL` + path, the decoded JSON answer on
 * 2xx, a `ServiceError` otherwise. A transport failure rejects with an Error
 * whose message is Chinese and whose `cause` is the client's failure.
 */
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const hasBody = options.body !== undefined && options.body !== null;
  if (hasBody) headers['Content-Type'] = 'application/json';
  const token = 'token' in options ? options.token : heldToken;
  if (typeof token === 'string' && token !== '') headers.Authorization = `Bearer ${token}`;

  const { http, baseUrl } = binding;
  let res;
  try {
    res = await http({
      method: options.method ?? 'GET',
      url: baseUrl + path,
      headers,
      ...(hasBody ? { body: JSON.stringify(options.body) } : {}),
    });
  } catch (err) {
    throw new Error(transportMessage(err), { cause: err });
  }

  const answer = decode(res.text, res.status);
  if (res.status >= 200 && res.status <= 299) return answer;
  throw new ServiceError(failureMessage(res.status, answer), res.status, answer);
}

/** Reads the stored token into memory; a failed read counts as no token. */
export async function loadToken(store: TextStore): Promise<string | null> {
  let stored: string | null;
  try {
    stored = await store.getItem(TOKEN_KEY);
  } catch {
    stored = null;
  }
  heldToken = stored ? stored : null;
  return heldToken;
}

/**
 * Holds the token at once, then stores it, or removes the stored one when the
 * token is none or empty. A failing store rejects; the held token stays new.
 */
export async function saveToken(store: TextStore, token: string | null): Promise<void> {
  heldToken = token ? token : null;
  if (heldToken) await store.setItem(TOKEN_KEY, heldToken);
  else await store.removeItem(TOKEN_KEY);
}

export function getToken(): string | null {
  return heldToken;
}
