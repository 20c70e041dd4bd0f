// The service's operations: one call for any entry of the operations table
// (method and path, the request as its schema names the members, the token
// rule), its answer read on arrival by the lenient reader of the table's
// answer schema; and by name only the calls that do more than that. Nothing
// here catches: callers decide.
import {
  API_BASE,
  DEVICE_PATTERN,
  lenient,
  OPERATIONS,
  readAnswer,
  type Lenient,
  type Operation,
  type WireRequestOf,
} from '@/shared/contract';
import type { z } from 'zod';

import type { TextStore } from '../platform/types';

import {
  parseAccount,
  parseAnswer,
  parseDates,
  parseMatches,
  type AccountState,
  type Answer,
  type DatesAnswer,
  type MatchesAnswer,
} from './answers';
import { formEncode } from './formEncode';
import type { Request } from './request';

export interface MatchQuery {
  /** "mix" when not given. */
  market?: string;
  /** "primary" when not given. */
  mode?: string;
  /** Search text; left out of the query when empty. */
  q?: string;
}

export interface RegisterFields {
  username: string;
  email: string;
  password: string;
  password2: string;
  phone?: string;
  sms_code?: string;
  /** True when not given. */
  agree_terms?: boolean;
}

/** The token rule of a call: the held one (absent), none (null), or the given text. */
export type TokenRule = { token?: string | null };

/** An operation's answer as the app reads it: the lenient reading of its answer schema. */
export type ReadAnswerOf<O extends Operation> = Lenient<O['answer']>;

/**
 * One call of an operation of the table: `call(OPERATIONS.bindPhone, { username,
 * password, phone, sms_code })` posts the body to /api/kelly/bind-phone/ and
 * resolves with the answer read by `lenient` of its schema (an answer that is
 * no object reads as `{}`). A GET sends its request as the query, members in
 * their order, an undefined one left out. The operations that sign in or ask
 * for a code send no token, even while one is held; the others the held one,
 * unless `rule` says otherwise.
 */
export type Call = <O extends Operation>(
  op: O,
  request: WireRequestOf<O>,
  rule?: TokenRule,
) => Promise<ReadAnswerOf<O>>;

export interface Endpoints {
  call: Call;
  /** The whole answer is the account; one that is no object counts as signed out. */
  fetchMe(): Promise<AccountState>;
  /** Sends no token, even while one is held; an answer that is no account counts as signed out. */
  loginWithPassword(username: string, password: string): Promise<AccountState>;
  /** With a `token` the answer is the new account. The phone and its code only when a phone is typed. */
  registerAccount(fields: RegisterFields): Promise<Answer>;
  /** Signed in: binds the phone; the answer is the account with its masked phone. */
  bindMyPhone(phone: string, smsCode: string): Promise<AccountState>;
  /**
   * Revokes `token` on the service. A service older than this call answers
   * 404, which rejects like any failure; the caller forgets the token anyway.
   */
  logout(token: string): Promise<void>;
  /** No list of dates reads as none. */
  fetchDates(): Promise<DatesAnswer>;
  fetchMatches(date: string, query?: MatchQuery): Promise<MatchesAnswer>;
}

// Sent before there is a session, or to start a new one.
const WITHOUT_TOKEN: ReadonlySet<Operation> = new Set<Operation>([
  OPERATIONS.token,
  OPERATIONS.sendOtp,
  OPERATIONS.register,
  OPERATIONS.bindPhone,
  OPERATIONS.resetCode,
  OPERATIONS.resetPassword,
]);

const none: TokenRule = { token: null };

// Every answer of the table is an object: read as a record of optional members.
type Reader = z.ZodType<Record<string, unknown>>;
const readers = new WeakMap<Operation, Reader>();

function readerOf(op: Operation): Reader {
  let reader = readers.get(op);
  if (!reader) {
    reader = lenient(op.answer) as Reader;
    readers.set(op, reader);
  }
  return reader;
}

/**
 * In the secure store: the secret the service gave this device at a login,
 * sent with each later login, so that strangers' wrong guesses at the account
 * do not lock this device out. Never shown, never in the account state.
 */
export const DEVICE_KEY = 'zq_kelly_device_v1';

/** The device's stored secret, or none (nothing stored, unreadable or of another form). */
async function storedDevice(store: TextStore | undefined): Promise<string | null> {
  try {
    const text = (await store?.getItem(DEVICE_KEY)) ?? null;
    return text !== null && DEVICE_PATTERN.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** The account of a login answer, without the device secret, which goes to the store. */
async function keepDevice(
  store: TextStore | undefined,
  held: string | null,
  answer: unknown,
): Promise<AccountState> {
  const { device, ...account } = parseAccount(answer);
  if (store && typeof device === 'string' && DEVICE_PATTERN.test(device) && device !== held) {
    // A store that fails only means the next login is sent without it.
    await store.setItem(DEVICE_KEY, device).catch(() => {});
  }
  return account;
}

/** `deviceStore`: where the device's login secret is kept (the secure store). */
export function createEndpoints(request: Request, deviceStore?: TextStore): Endpoints {
  /** One call of an operation: a POST with its JSON body, a GET with its query in that order. */
  function send<O extends Operation>(
    op: O,
    input: WireRequestOf<O>,
    rule: TokenRule = WITHOUT_TOKEN.has(op) ? none : {},
  ): Promise<unknown> {
    const path = API_BASE + op.path;
    if (op.method === 'POST') return request(path, { method: 'POST', body: input, ...rule });
    if (input === undefined) return request(path, { method: 'GET', ...rule });
    const pairs = Object.entries(input as Record<string, unknown>).flatMap(([key, value]) =>
      value === undefined ? [] : [[key, String(value)] as [string, string]],
    );
    return request(`${path}?${formEncode(pairs)}`, { method: 'GET', ...rule });
  }

  const call: Call = async (op, input, rule) =>
    readAnswer(readerOf(op), await send(op, input, rule)) as ReadAnswerOf<typeof op>;

  return {
    call,

    fetchMe: async () => parseAccount(await send(OPERATIONS.me, undefined)),

    loginWithPassword: async (username, password) => {
      const device = await storedDevice(deviceStore);
      const body = device ? { username, password, device } : { username, password };
      return keepDevice(deviceStore, device, await send(OPERATIONS.token, body));
    },

    registerAccount: async (fields) => {
      const phone = (fields.phone ?? '').trim();
      const body = {
        username: fields.username,
        email: fields.email,
        password: fields.password,
        password2: fields.password2,
        agree_terms: fields.agree_terms ?? true,
        ...(phone ? { phone, sms_code: fields.sms_code ?? '' } : {}),
      };
      return parseAnswer(await send(OPERATIONS.register, body));
    },

    bindMyPhone: async (phone, smsCode) =>
      parseAccount(await send(OPERATIONS.bindMyPhone, { phone, sms_code: smsCode })),

    // A JSON body, though empty: the service refuses a POST of another kind.
    logout: async (token) => {
      await send(OPERATIONS.logout, {}, { token });
    },

    fetchDates: async () => parseDates(await send(OPERATIONS.dates, undefined)),

    // The pairs in this order; `q` only when it is not empty.
    fetchMatches: async (date, query = {}) =>
      parseMatches(
        await send(OPERATIONS.matches, {
          date,
          market: query.market ?? 'mix',
          mode: query.mode ?? 'primary',
          q: query.q ? query.q : undefined,
        }),
      ),
  };
}
