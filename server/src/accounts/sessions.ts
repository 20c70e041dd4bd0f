// Session tokens: 32 random bytes handed to the app, kept in the store only
// as their SHA-256, valid 30 days unless revoked by logout or deletion.
import type { Context } from 'hono';

import type { Clock } from '../clock';
import { ApiError } from '../errors';
import { newToken, sha256 } from '../secrets';
import type { Store, UserRow } from '../store';

export const SESSION_TTL_MS = 30 * 24 * 3_600_000;

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(c: Context): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  return m ? m[1] : null;
}

export const notSignedIn = () =>
  new ApiError(401, '未登录或登录已过期，请重新登录', { authenticated: false });

export function createSessions(store: Store, clock: Clock) {
  /**
   * A new session of the account as read with the password it was checked
   * against; 401 when that password has been replaced since (a reset while
   * the login was in flight) or the account is gone.
   */
  async function start(user: Pick<UserRow, 'id' | 'password_generation'>): Promise<string> {
    const token = newToken();
    const now = clock.now();
    const hash = sha256(token);
    const made = await store.insertSession(
      hash,
      user.id,
      user.password_generation,
      now,
      now + SESSION_TTL_MS,
    );
    if (!made) throw new ApiError(401, '用户名或密码错误');
    return token;
  }

  /** The signed-in account of the request's bearer token, or null. */
  async function authenticate(c: Context): Promise<UserRow | null> {
    const token = bearerToken(c);
    return token ? store.sessionUser(sha256(token), clock.now()) : null;
  }

  async function requireUser(c: Context): Promise<UserRow> {
    const user = await authenticate(c);
    if (!user) throw notSignedIn();
    return user;
  }

  /** Ends one session; nothing happens for a token that is unknown or already ended. */
  const revoke = (token: string) => store.revokeSession(sha256(token), clock.now());

  return { start, authenticate, requireUser, revoke };
}

export type Sessions = ReturnType<typeof createSessions>;
