// Routes are mounted from the operations table: the route's method and path
// are the operation's, its request is checked with the operation's schema
// before the handler runs (a fault is the 400 answer naming its field), and
// the handler's answer is typed by the operation's answer schema.
import type { Context, Hono } from 'hono';

import type { AnswerOf, Operation, RequestOf } from '../../src/shared/contract';
import { parseWith, readJsonObject, type BodyLimit } from './errors';

declare const encodedFor: unique symbol;

/** An answer already encoded as JSON, kept to be sent again without encoding it anew. */
export type Encoded<O extends Operation> = Uint8Array<ArrayBuffer> & {
  readonly [encodedFor]: O;
};

/** The JSON bytes of an answer of `operation`. */
export function encodeAnswer<O extends Operation>(_operation: O, answer: AnswerOf<O>): Encoded<O> {
  return new Uint8Array(Buffer.from(JSON.stringify(answer), 'utf8')) as Encoded<O>;
}

export type Handler<O extends Operation> = (
  request: RequestOf<O>,
  c: Context,
) => Promise<AnswerOf<O> | Encoded<O>>;

export interface MountOptions {
  /** Runs before the request is read (a sign-in check, a rate limit): its refusal is answered first. */
  before?: (c: Context) => Promise<void>;
  /** The largest body the operation takes, where it is not the default. */
  bodyLimit?: BodyLimit;
}

/** The checked request: the JSON body of a POST, the query of a GET that has one. */
async function requestOf(operation: Operation, c: Context, limit?: BodyLimit): Promise<unknown> {
  if (operation.method === 'POST') {
    return parseWith(operation.body, await readJsonObject(c, limit));
  }
  return operation.query ? parseWith(operation.query, c.req.query()) : undefined;
}

/**
 * Mounts `handler` at the operation's method and path (the routes answer
 * with and without the trailing "/").
 */
export function mount<O extends Operation>(
  routes: Hono,
  operation: O,
  handler: Handler<O>,
  options: MountOptions = {},
): void {
  const path = operation.path.slice(0, -1);
  const route = async (c: Context) => {
    if (options.before) await options.before(c);
    const request = (await requestOf(operation, c, options.bodyLimit)) as RequestOf<O>;
    const answer = await handler(request, c);
    // A fresh header record per answer: the node adapter may add Content-Length to the one it gets.
    if (answer instanceof Uint8Array) {
      return c.body(answer, 200, { 'Content-Type': 'application/json' });
    }
    return c.json(answer);
  };
  if (operation.method === 'GET') routes.get(path, route);
  else routes.post(path, route);
}
