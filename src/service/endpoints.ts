// The service's operations, each one call of `request` by its entry of the
// operations table (method and path), with its token rule and body, and its
// answer read on arrival by the lenient reader of the table's answer schema.
// Nothing here catches: callers decide.
import {
  API_BASE,
  DEVICE_PATTERN,
  OPERATIONS,
  type Operation,
  type WireRequestOf,
} from '@/shared/contract';

import type { TextStore } from '../platform/types';

import {
  parseAccount,
  parseAnswer,
  parseCodeSent,
  parseDates,
  parseMatches,
  parseSettle,
  type AccountState,
  type Answer,
  type CodeSentAnswer,
  type DatesAnswer,
  type MatchesAnswer,
  type SettleAnswer,
  type SettleLeg,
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

export interface ResetFields {
  /** The user name or the e-mail address. */
  username: string;
  sms_code: string;
  password: string;
  password2: string;
}

export interface BindFields {
  username: string;
  password: string;
  phone: string;
  sms_code: string;
}

export interface Endpoints {
  /** The whole answer is the account; one that is no object counts as signed out. */
  fetchMe(): Promise<AccountState>;
  /** Sends no token, even while one is held. */
  loginWithPassword(username: string, password: string): Promise<AccountState>;
  /** `message` is the text to show. */
  sendOtp(phone: string, purpose?: 'register' | 'bind'): Promise<CodeSentAnswer>;
  /** With a `token` the answer is the new account. */
  registerAccount(fields: RegisterFields): Promise<Answer>;
  /** With a `token` the answer is the new account. */
  bindPhone(fields: BindFields): Promise<Answer>;
  /** A reset code to the account's phone or verified address; `message` is the text to show. */
  sendResetCode(username: string): Promise<CodeSentAnswer>;
  /** A new password with the reset code; with a `token` the answer is the signed-in account. */
  resetPassword(fields: ResetFields): Promise<Answer>;
  /** Success alone counts. */
  deleteAccount(): Promise<void>;
  /**
   * Revokes `token` on the service. A service older than this call answers
   * 404, which rejects like any failure; the caller forgets the token anyway.
   */
  logout(token: string): Promise<void>;
  fetchDates(): Promise<DatesAnswer>;
  fetchMatches(date: string, query?: MatchQuery): Promise<MatchesAnswer>;
  settleLegs(legs: readonly SettleLeg[]): Promise<SettleAnswer>;
}

/** The token rule of a call: the held one (absent), none (null), or the given text. */
type TokenRule = { token?: string | null };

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
    rule: TokenRule = {},
  ): Promise<unknown> {
    const path = API_BASE + op.path;
    if (op.method === 'POST') return request(path, { method: 'POST', body: input, ...rule });
    if (input === undefined) return request(path, { method: 'GET', ...rule });
    const pairs = Object.entries(input as Record<string, unknown>).flatMap(([key, value]) =>
      value === undefined ? [] : [[key, String(value)] as [string, string]],
    );
    return request(`${path}?${formEncode(pairs)}`, { method: 'GET', ...rule });
  }
  const none: TokenRule = { token: null };

  return {
    fetchMe: async () => parseAccount(await send(OPERATIONS.me, undefined)),

    loginWithPassword: async (username, password) => {
      const device = await storedDevice(deviceStore);
      const body = device ? { username, password, device } : { username, password };
      return keepDevice(deviceStore, device, await send(OPERATIONS.token, body, none));
    },

    sendOtp: async (phone, purpose = 'register') =>
      parseCodeSent(await send(OPERATIONS.sendOtp, { phone, purpose }, none)),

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
      return parseAnswer(await send(OPERATIONS.register, body, none));
    },

    bindPhone: async ({ username, password, phone, sms_code }) =>
      parseAnswer(await send(OPERATIONS.bindPhone, { username, password, phone, sms_code }, none)),

    sendResetCode: async (username) =>
      parseCodeSent(await send(OPERATIONS.resetCode, { username }, none)),

    resetPassword: async ({ username, sms_code, password, password2 }) =>
      parseAnswer(
        await send(OPERATIONS.resetPassword, { username, sms_code, password, password2 }, none),
      ),

    deleteAccount: async () => {
      await send(OPERATIONS.deleteAccount, {});
    },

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

    settleLegs: async (legs) => parseSettle(await send(OPERATIONS.settle, { legs })),
  };
}
