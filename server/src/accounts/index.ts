// Accounts and sessions: registration, login, the signed-in account, phone
// binding, deletion, logout and e-mail verification.
import type { Context } from 'hono';

import type { Clock } from '../clock';
import type { Otp } from '../otp';
import type { ScryptCost } from '../secrets';
import type { MailSender } from '../senders';
import type { Store } from '../store';
import { accountRoutes } from './routes';
import { createSessions } from './sessions';
import { createUsers } from './users';

export { SESSION_TTL_MS } from './sessions';
export { EMAIL_LINK_TTL_MS, MAILS_PER_ADDRESS, UNVERIFIED_HOLD_MS } from './users';
export { maskPhone } from './schemas';
export { fillNameSkeletons, nameSkeleton } from './names';

/**
 * createUsers receives this object whole; the sessions get only the store and the clock, and the
 * routes just the values they read themselves.
 */
export interface AccountOptions {
  store: Store;
  clock: Clock;
  otp: Otp;
  mail: MailSender;
  requireEmailVerified: boolean;
  /** Base address of the verification links. */
  publicUrl: string;
  registerHourlyPerAddress: number;
  clientAddress: (c: Context) => string;
  /**
   * This and the two optional fields after it are not read here; they reach createUsers inside the
   * options.
   */
  scryptCost?: ScryptCost;
  log?: (line: string) => void;
  later?: (work: () => Promise<void>) => void;
}

export function createAccounts(options: AccountOptions) {
  const sessions = createSessions(options.store, options.clock);
  const users = createUsers(options);
  // A mail sender named 'disabled' turns mailEnabled off, and registration then skips the
  // verification mail; any other name leaves it on.
  const routes = accountRoutes({
    users,
    sessions,
    otp: options.otp,
    requireEmailVerified: options.requireEmailVerified,
    mailEnabled: options.mail.name !== 'disabled',
    clientAddress: options.clientAddress,
  });
  // authenticate comes from the same sessions object the routes use, and gives null instead of
  // throwing when nobody is signed in.
  return { routes, authenticate: sessions.authenticate };
}
