// One error shape for every failing answer: {"error": "…"} in Chinese, with
// optional extra members (the field at fault, seconds to wait, …).
import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

import { isRecord } from '../../src/shared/record';

const zhCN = z.locales.zhCN().localeError;

/** Chinese text of an issue that its schema gave no message of its own. */
export function chineseIssue(issue: z.core.$ZodRawIssue): string {
  const made = zhCN(issue);
  return typeof made === 'string' ? made : (made?.message ?? '无效输入');
}

/** As `chineseIssue`, naming the field: 字段 legs.0.cat 无效（…）. */
function fallbackMessage(issue: z.core.$ZodRawIssue): string {
  const field = (issue.path ?? []).map(String).join('.');
  const text = chineseIssue(issue);
  return field ? `字段 ${field} 无效（${text}）` : text;
}

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, field?: string) =>
  new ApiError(400, message, field ? { field } : {});

export function errorResponse(c: Context, err: ApiError): Response {
  for (const [k, v] of Object.entries(err.headers)) c.header(k, v);
  return c.json({ error: err.message, ...err.extra }, err.status);
}

export const MAX_BODY_BYTES = 64 * 1024;

const tooLarge = () => new ApiError(413, '请求内容过大（最多 64 KB）');

/** A body's bound and the 413 past it; operations with larger bodies pass their own. */
export interface BodyLimit {
  bytes: number;
  tooLarge: () => ApiError;
  /**
   * Looks at the parsed JSON before anything walks it (a count of a list
   * before its every entry is checked): throws to refuse the body.
   */
  precheck?: (body: Record<string, unknown>) => void;
}

const DEFAULT_LIMIT: BodyLimit = { bytes: MAX_BODY_BYTES, tooLarge };

/** The client went away before its body was read: nothing to answer, nothing to report. */
export class ClientAborted extends Error {}

const aborted = (err: unknown) => {
  const code = (err as { code?: string }).code;
  return code === 'ECONNRESET' || code === 'ECONNABORTED' || (err as Error).message === 'aborted'
    ? new ClientAborted('the client aborted the upload')
    : err;
};

/** application/json, with or without parameters: `application/json; charset=utf-8`. */
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * The body as text, refused with 413 past the limit. Under the node adapter it
 * is read straight from the connection, which spares building a web Request.
 */
async function bodyText(c: Context, limit: BodyLimit): Promise<string> {
  const { bytes: maxBytes, tooLarge } = limit;
  const declared = Number(c.req.header('content-length') ?? 0);
  if (declared > maxBytes) throw tooLarge();
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!incoming || typeof incoming.on !== 'function') {
    const text = await c.req.text();
    if (Buffer.byteLength(text) > maxBytes) throw tooLarge();
    return text;
  }
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        incoming.off('data', onData);
        // Drain the rest unread so the answer can still be written.
        incoming.resume();
        fail(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    incoming.on('data', onData);
    incoming.once('end', () => ok(Buffer.concat(chunks).toString('utf8')));
    incoming.once('aborted', () => fail(new ClientAborted('the client aborted the upload')));
    incoming.once('error', (err) => fail(aborted(err)));
  });
}

/**
 * Reads a JSON object body; an empty body counts as {}. A body of any other
 * type is refused with 415: a web page may send text/plain or a form across
 * sites without asking, never application/json.
 */
export async function readJsonObject(
  c: Context,
  limit: BodyLimit = DEFAULT_LIMIT,
): Promise<Record<string, unknown>> {
  const text = await bodyText(c, limit);
  if (text.trim() === '') return {};
  if (!JSON_TYPE.test(c.req.header('content-type') ?? '')) {
    throw new ApiError(415, '请求内容须为 JSON（Content-Type: application/json）');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('请求内容不是有效的 JSON');
  }
  if (!isRecord(value)) throw badRequest('请求内容须为 JSON 对象');
  limit.precheck?.(value);
  const nul = nulAt(value);
  if (nul !== null) throw badRequest('请求内容含有无效字符（空字符）', nul || undefined);
  return value;
}

/**
 * The path of the first text (or member name) that holds a NUL, "" for the
 * top level, or null: no text field may carry one, whichever store is used.
 * Walked without recursion, as a body may nest deeply.
 */
function nulAt(root: unknown): string | null {
  const stack: [unknown, string][] = [[root, '']];
  while (stack.length > 0) {
    const [value, path] = stack.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return path;
    } else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) {
        if (k.includes('\u0000')) return path;
        stack.push([v, path ? `${path}.${k}` : k]);
      }
    }
  }
  return null;
}

/**
 * Validates with a schema whose messages are the Chinese texts to show; the
 * first issue becomes the 400 answer, naming its field.
 */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: fallbackMessage });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue.path.map(String).join('.');
  throw badRequest(issue.message, field || undefined);
}
