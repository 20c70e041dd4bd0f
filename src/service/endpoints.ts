// The service's operations, each one call of `request` with its fixed path,
// method, token rule and body, and its answer checked on arrival. Nothing here
// catches: callers decide.
import { API_BASE, OPERATIONS } from '@/shared/contract';

import {
  parseAccount,
  parseAnswer,
  parseDates,
  parseMatches,
  parseSettle,
  type AccountState,
  type Answer,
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
  sendOtp(phone: string, purpose?: 'register' | 'bind'): Promise<Answer>;
  /** With a `token` the answer is the new account. */
  registerAccount(fields: RegisterFields): Promise<Answer>;
  /** With a `token` the answer is the new account. */
  bindPhone(fields: BindFields): Promise<Answer>;
  /** A reset code to the account's phone or verified address; `message` is the text to show. */
  sendResetCode(username: string): Promise<Answer>;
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

/** The path of an operation: at('settle') → "/api/kelly/settle/". */
const at = (op: keyof typeof OPERATIONS) => API_BASE + OPERATIONS[op].path;

export function createEndpoints(request: Request): Endpoints {
  const post = (path: string, body: unknown, token?: null) =>
    request(path, { method: 'POST', body, ...(token === null ? { token } : {}) });

  return {
    fetchMe: async () => parseAccount(await request(at('me'))),

    loginWithPassword: async (username, password) =>
      parseAccount(await post(at('token'), { username, password }, null)),

    sendOtp: async (phone, purpose = 'register') =>
      parseAnswer(await post(at('sendOtp'), { phone, purpose }, null)),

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
      return parseAnswer(await post(at('register'), body, null));
    },

    bindPhone: async ({ username, password, phone, sms_code }) =>
      parseAnswer(await post(at('bindPhone'), { username, password, phone, sms_code }, null)),

    sendResetCode: async (username) => parseAnswer(await post(at('resetCode'), { username }, null)),

    resetPassword: async ({ username, sms_code, password, password2 }) =>
      parseAnswer(
        await post(at('resetPassword'), { username, sms_code, password, password2 }, null),
      ),

    deleteAccount: async () => {
      await post(at('deleteAccount'), {});
    },

    // A JSON body, though empty: the service refuses a POST of another kind.
    logout: async (token) => {
      await request(at('logout'), { method: 'POST', body: {}, token });
    },

    fetchDates: async () => parseDates(await request(at('dates'))),

    fetchMatches: async (date, query = {}) => {
      const pairs: [string, string][] = [
        ['date', date],
        ['market', query.market ?? 'mix'],
        ['mode', query.mode ?? 'primary'],
      ];
      if (query.q) pairs.push(['q', query.q]);
      return parseMatches(await request(`${at('matches')}?${formEncode(pairs)}`));
    },

    settleLegs: async (legs) => parseSettle(await post(at('settle'), { legs })),
  };
}
