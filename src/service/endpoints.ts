// The service's nine operations, each one call of `request` with its fixed
// path, method, token rule and body. Nothing here catches: callers decide.
import { request } from './request';

/**
 * The signed-in account as the service sent it, kept whole. Only
 * `authenticated === true` counts as signed in.
 */
export interface AccountState {
  authenticated: boolean;
  username?: string;
  token?: string;
  message?: string;
  [field: string]: unknown;
}

/** The account at start, after logout, deletion and a failed refresh. */
export function signedOut(): AccountState {
  return { authenticated: false };
}

/** An answer object as received; fields the app does not read are kept. */
export type Answer = Readonly<Record<string, unknown>>;

/** A day with match data: `{ date: "2026-08-06", … }`, or the bare date text. */
export type DateEntry = { date?: string; [field: string]: unknown } | string;

export interface DatesAnswer {
  dates: DateEntry[];
}

/** One outcome of one market of one match, with its odds. */
export interface MatchItem {
  matchId: string | number;
  matchNum?: string;
  name?: string;
  cat?: string;
  /** "{market title}·{outcome}", e.g. "胜平负·主胜". */
  pick?: string;
  label?: string;
  odds?: number | string;
  probPct?: number | string;
  goalLine?: number | string | null;
  date?: string;
  [field: string]: unknown;
}

export interface MatchesAnswer {
  items: MatchItem[];
  /** Entries in `items`. */
  n: number;
  /** Matches that `items` covers. */
  jc_matches: number;
}

export interface MatchQuery {
  /** "mix" when not given. */
  market?: string;
  /** "primary" when not given. */
  mode?: string;
  /** Search text; left out of the query when empty. */
  q?: string;
}

/** One leg of a ticket to be judged from match results. */
export interface SettleLeg {
  matchId: string;
  cat: string;
  label: string;
  goalLine: number | string | null;
  /** YYYY-MM-DD, or "". */
  date: string;
}

export interface SettleAnswer {
  /** "won", "lost", "void" or "pending"; anything else leaves the bet pending. */
  ticketStatus?: unknown;
  legs?: unknown;
  [field: string]: unknown;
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

export interface BindFields {
  username: string;
  password: string;
  phone: string;
  sms_code: string;
}

function asObject(answer: unknown): Answer {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
    ? (answer as Answer)
    : {};
}

/** A 2xx answer that is not an object cannot be an account: it counts as signed out. */
function asAccount(answer: unknown): AccountState {
  const obj = asObject(answer);
  return Object.keys(obj).length > 0 ? (obj as AccountState) : signedOut();
}

const UNRESERVED_EXTRA: Record<string, string> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '~': '%7E',
};

/** Replaces unpaired surrogates by U+FFFD, as UTF-8 encoding of a URL does. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\ufffd';
    else out += text[i];
  }
  return out;
}

function formEncodePart(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (ch) => UNRESERVED_EXTRA[ch]);
}

/**
 * application/x-www-form-urlencoded as the WHATWG URL standard writes it.
 * React Native's own URLSearchParams leaves !'()~ unescaped, so the app
 * encodes the query itself rather than rely on the platform's.
 *
 * formEncode([['q', '曼联 vs (A)']]) → 'q=%E6%9B%BC%E8%81%94+vs+%28A%29'
 */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([k, v]) => `${formEncodePart(k)}=${formEncodePart(v)}`).join('&');
}

export async function fetchMe(): Promise<AccountState> {
  return asAccount(await request('/api/kelly/me/'));
}

export async function loginWithPassword(username: string, password: string): Promise<AccountState> {
  const answer = await request('/api/kelly/token/', {
    method: 'POST',
    body: { username, password },
    token: null,
  });
  return asAccount(answer);
}

export async function sendOtp(
  phone: string,
  purpose: 'register' | 'bind' = 'register',
): Promise<Answer> {
  return asObject(
    await request('/api/kelly/send-otp/', {
      method: 'POST',
      body: { phone, purpose },
      token: null,
    }),
  );
}

export async function registerAccount(fields: RegisterFields): Promise<Answer> {
  const phone = (fields.phone ?? '').trim();
  const body = {
    username: fields.username,
    email: fields.email,
    password: fields.password,
    password2: fields.password2,
    agree_terms: fields.agree_terms ?? true,
    ...(phone ? { phone, sms_code: fields.sms_code ?? '' } : {}),
  };
  return asObject(await request('/api/kelly/register/', { method: 'POST', body, token: null }));
}

export async function bindPhone(fields: BindFields): Promise<Answer> {
  const { username, password, phone, sms_code } = fields;
  return asObject(
    await request('/api/kelly/bind-phone/', {
      method: 'POST',
      body: { username, password, phone, sms_code },
      token: null,
    }),
  );
}

export async function deleteAccount(): Promise<void> {
  await request('/api/kelly/delete-account/', { method: 'POST', body: {} });
}

export async function fetchDates(): Promise<DatesAnswer> {
  const { dates } = asObject(await request('/api/kelly/dates/'));
  return { dates: Array.isArray(dates) ? (dates as DateEntry[]) : [] };
}

export async function fetchMatches(date: string, query: MatchQuery = {}): Promise<MatchesAnswer> {
  const pairs: [string, string][] = [
    ['date', date],
    ['market', query.market ?? 'mix'],
    ['mode', query.mode ?? 'primary'],
  ];
  if (query.q) pairs.push(['q', query.q]);
  const answer = asObject(await request(`/api/kelly/matches/?${formEncode(pairs)}`));
  const items = Array.isArray(answer.items) ? (answer.items as MatchItem[]) : [];
  const count = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  return {
    items,
    n: count(answer.n, items.length),
    jc_matches: count(answer.jc_matches, 0),
  };
}

export async function settleLegs(legs: readonly SettleLeg[]): Promise<SettleAnswer> {
  return asObject(
    await request('/api/kelly/settle/', { method: 'POST', body: { legs } }),
  ) as SettleAnswer;
}
