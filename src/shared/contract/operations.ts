// The operations of the service, each once: its method, its path under
// `API_BASE`, the schema of its request (the query of a GET, the JSON body of
// a POST) and the schema of its answer. Every failing status answers
// `errorAnswer`, whatever the operation. The service mounts its routes from
// this table (server/src/mount.ts) and its tests check every answer against
// it (server/src/testkit.ts); the app sends by it and reads the answers with
// `lenient` of the same schemas (`call` in src/service/endpoints.ts).
//
// Adding an operation:
// 1. Its request schema in requests.ts, with the Chinese text of every fault,
//    and its answer in answers.ts: every member the service sends, with its
//    kind (a strict object: a member not declared fails the service's tests).
// 2. Its entry in the group of its module below, or a new group spread into
//    `OPERATIONS`; the path ends with "/".
// 3. The service: `mount(routes, OPERATIONS.name, handler)` in the module of
//    the group. The handler gets the checked request, its answer is typed by
//    the answer schema, and a failure is thrown as an `ApiError`.
// 4. The app: nothing; `service.call(OPERATIONS.name, request)` sends it and
//    reads the answer by `lenient` of its schema. An operation sent before
//    there is a session joins `WITHOUT_TOKEN` in src/service/endpoints.ts.
// 5. Tests: the route table test finds the new route by itself and fails the
//    type check until its `REQUESTS` has a request of the operation, sent by
//    the app's client; a scenario of the service's tests (whose answers
//    testkit checks against this table), and a line in server/README.md.
import type { z } from 'zod';

import {
  accountAnswer,
  codeSentAnswer,
  datesAnswer,
  matchesAnswer,
  okAnswer,
  settleAnswer,
} from './answers';
import {
  bindCodeBody,
  bindMyPhoneBody,
  bindPhoneBody,
  emptyBody,
  loginBody,
  matchesQuery,
  registerBody,
  resetCodeBody,
  resetPasswordBody,
  sendOtpBody,
  settleBody,
} from './requests';
import {
  syncOffAnswer,
  syncPullAnswer,
  syncPullQuery,
  syncPushAnswer,
  syncPushBody,
  syncSetupBody,
  syncStateAnswer,
} from './sync';

export const API_BASE = '/api/kelly';

interface Route {
  /** Under `API_BASE`, with the trailing "/": "/me/". */
  readonly path: `/${string}/`;
  readonly answer: z.ZodType;
}

/** Reads, with the query the service checks, if any; a GET has no body. */
export interface GetOperation extends Route {
  readonly method: 'GET';
  readonly query?: z.ZodType;
}

/** Changes, with a JSON body (the empty object where nothing is sent). */
export interface PostOperation extends Route {
  readonly method: 'POST';
  readonly body: z.ZodType;
}

export type Operation = GetOperation | PostOperation;

/** The checked request as the service's handler gets it: the body or query after parsing. */
export type RequestOf<O extends Operation> = O extends { body: infer B extends z.ZodType }
  ? z.output<B>
  : O extends { query: infer Q extends z.ZodType }
    ? z.output<Q>
    : undefined;

/** The request as a sender writes it: every member of the schema, each value as typed. */
export type WireRequestOf<O extends Operation> = O extends { body: infer B extends z.ZodType }
  ? { [K in keyof z.input<B>]: unknown }
  : O extends { query: infer Q extends z.ZodType }
    ? { [K in keyof z.input<Q>]: unknown }
    : undefined;

/** The answer as the service gives it. */
export type AnswerOf<O extends Operation> = z.input<O['answer']>;

export const ACCOUNT_OPS = {
  me: { method: 'GET', path: '/me/', answer: accountAnswer },
  token: { method: 'POST', path: '/token/', body: loginBody, answer: accountAnswer },
  sendOtp: { method: 'POST', path: '/send-otp/', body: sendOtpBody, answer: codeSentAnswer },
  register: { method: 'POST', path: '/register/', body: registerBody, answer: accountAnswer },
  bindPhone: { method: 'POST', path: '/bind-phone/', body: bindPhoneBody, answer: accountAnswer },
  /** Signed in: a bind code, refused before sending for a phone of another account. */
  bindCode: { method: 'POST', path: '/me/bind-code/', body: bindCodeBody, answer: codeSentAnswer },
  /** Signed in: binds the phone of a bind code; the session stays as it is. */
  bindMyPhone: { method: 'POST', path: '/me/phone/', body: bindMyPhoneBody, answer: accountAnswer },
  deleteAccount: { method: 'POST', path: '/delete-account/', body: emptyBody, answer: okAnswer },
  logout: { method: 'POST', path: '/logout/', body: emptyBody, answer: okAnswer },
  resetCode: { method: 'POST', path: '/reset-code/', body: resetCodeBody, answer: codeSentAnswer },
  resetPassword: {
    method: 'POST',
    path: '/reset-password/',
    body: resetPasswordBody,
    answer: accountAnswer,
  },
} as const satisfies Record<string, Operation>;

export const MATCH_OPS = {
  dates: { method: 'GET', path: '/dates/', answer: datesAnswer },
  matches: { method: 'GET', path: '/matches/', query: matchesQuery, answer: matchesAnswer },
} as const satisfies Record<string, Operation>;

export const SETTLE_OPS = {
  settle: { method: 'POST', path: '/settle/', body: settleBody, answer: settleAnswer },
} as const satisfies Record<string, Operation>;

/** End-to-end encrypted sync: the service stores and hands back what the devices sealed (../sync.ts). */
export const SYNC_OPS = {
  syncState: { method: 'GET', path: '/sync/state/', answer: syncStateAnswer },
  syncSetup: { method: 'POST', path: '/sync/setup/', body: syncSetupBody, answer: syncStateAnswer },
  syncPush: { method: 'POST', path: '/sync/push/', body: syncPushBody, answer: syncPushAnswer },
  syncPull: { method: 'GET', path: '/sync/pull/', query: syncPullQuery, answer: syncPullAnswer },
  syncOff: { method: 'POST', path: '/sync/off/', body: emptyBody, answer: syncOffAnswer },
} as const satisfies Record<string, Operation>;

export const OPERATIONS = {
  ...ACCOUNT_OPS,
  ...MATCH_OPS,
  ...SETTLE_OPS,
  ...SYNC_OPS,
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** The operation a request is for, by its method and path (with or without the "/"); none for others. */
export function operationAt(method: string, path: string): Operation | undefined {
  const under = path.startsWith(`${API_BASE}/`) ? path.slice(API_BASE.length) : null;
  if (under === null) return undefined;
  const wanted = under.endsWith('/') ? under : `${under}/`;
  return Object.values(OPERATIONS as Record<string, Operation>).find(
    (op) => op.path === wanted && op.method === method,
  );
}
