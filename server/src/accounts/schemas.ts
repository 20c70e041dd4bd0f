// What the account operations read and answer: the request bodies of the
// shared contract, the verification link's query, and the account answer.
import { z } from 'zod';

import type { UserRow } from '../store';

export {
  bindPhoneBody,
  emptyBody,
  loginBody,
  registerBody,
  registerPhone,
  resetCodeBody,
  resetPasswordBody,
  sendOtpBody,
} from '../../../src/shared/contract';

export const verifyQuery = z.object({ token: z.string({ error: '缺少验证链接参数' }).max(200) });

/** 13812348000 → 138****8000 */
export function maskPhone(phone: string | null): string | null {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : null;
}

/** The signed-in account as every account operation answers it, with extra members. */
export function accountAnswer(user: UserRow, extra: Record<string, unknown> = {}) {
  return {
    authenticated: true,
    username: user.username,
    email: user.email,
    phone: maskPhone(user.phone),
    email_verified: user.email_verified,
    ...extra,
  };
}
