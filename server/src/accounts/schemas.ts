// What the account operations read and answer beyond the operations table:
// the verification link's query, and the signed-in account built from a user.
import { z } from 'zod';

import type { AnswerOf, OPERATIONS } from '../../../src/shared/contract';
import type { UserRow } from '../store';

export const verifyQuery = z.object({ token: z.string({ error: '缺少验证链接参数' }).max(200) });

/** 13812348000 → 138****8000 */
export function maskPhone(phone: string | null): string | null {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : null;
}

type AccountAnswer = AnswerOf<typeof OPERATIONS.me>;

/** The signed-in account as every account operation answers it, with its token and message. */
export function signedInAccount(
  user: UserRow,
  extra: Pick<AccountAnswer, 'token' | 'device' | 'message'> = {},
): AccountAnswer {
  return {
    authenticated: true,
    username: user.username,
    email: user.email,
    phone: maskPhone(user.phone),
    email_verified: user.email_verified,
    ...extra,
  };
}
