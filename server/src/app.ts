// The Hono app of the service, built from its dependencies so tests can run it
// on an in-memory database with a fixed clock and a recording SMS sender.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { Hono } from 'hono';

import { API_BASE, OPERATIONS } from '../../src/shared/contract';
import { createAccounts } from './accounts';
import type { Clock } from './clock';
import { ApiError, ClientAborted, errorResponse } from './errors';
import { PRIVACY_PAGE, TERMS_PAGE } from './legal';
import { createMatches } from './matches';
import { createOtp } from './otp';
import type { ScryptCost } from './secrets';
import type { MailSender, SmsSender } from './senders';
import { disabledMailSender } from './senders';
import type { Settings } from './settings';
import { settleRoutes } from './settle';
import { serveWeb } from './static';
import { StoreBusy, StoreUnreachable, type Store } from './store';
import { createSync } from './sync';

export { MAX_BODY_BYTES } from './errors';
export { API_BASE };

export interface AppDeps {
  store: Store;
  clock: Clock;
  sms: SmsSender;
  mail?: MailSender;
  settings: Settings;
  /** Cheaper password hashing for tests. */
  scryptCost?: ScryptCost;
  /** Key of the SMS-code digests; random per app when absent. */
  otpKey?: Buffer;
  /** Where faults of the service are written (standard error by default). */
  log?: (line: string) => void;
  /** The client's address for the SMS limits; from the connection by default. */
  clientAddress?: (c: Context) => string;
  /** Match lookups of settlement per client address (tests pass a small one). */
  settleBudget?: { capacity: number; perSecond: number };
  /** Runs work that follows an answer (a reset code sent); tests pass one that they wait for. */
  later?: (work: () => Promise<void>) => void;
}

// The methods of each path under API_BASE, for telling a wrong method (405
// with Allow) from an unknown path: the operations', and the verification
// link's, which a browser opens.
const ALLOW = { GET: 'GET, HEAD, OPTIONS', POST: 'POST, OPTIONS' } as const;
const API_METHODS = new Map<string, string>([
  ...Object.values(OPERATIONS).map((op) => [op.path.slice(1, -1), ALLOW[op.method]] as const),
  ['verify-email', ALLOW.GET],
]);

/**
 * The pages' policy: the app's own scripts (and WebAssembly), its styles
 * (react-native-web writes them inline), its images and fonts, requests to
 * itself only, and no page may frame it.
 */
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries, the static files' too. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': CONTENT_POLICY,
});

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function connectionAddress(trustProxy: boolean) {
  return (c: Context): string => {
    if (trustProxy) {
      // The proxy appends the address it saw; earlier entries are the client's own claims.
      const forwarded = c.req.header('x-forwarded-for')?.split(',').pop()?.trim();
      if (forwarded) return forwarded;
    }
    try {
      return getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      return 'unknown';
    }
  };
}

export function createApp(deps: AppDeps): Hono {
  const { store, clock, settings } = deps;
  const log = deps.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const otp = createOtp({
    store,
    clock,
    sender: deps.sms,
    hourlyPerAddress: settings.smsHourlyPerAddress,
    key: deps.otpKey ?? (settings.otpSecret ? Buffer.from(settings.otpSecret, 'utf8') : undefined),
    log,
  });
  const clientAddress = deps.clientAddress ?? connectionAddress(settings.trustProxy);
  const accounts = createAccounts({
    store,
    clock,
    otp,
    mail: deps.mail ?? disabledMailSender,
    requireEmailVerified: settings.requireEmailVerified,
    publicUrl: settings.publicUrl,
    registerHourlyPerAddress: settings.registerHourlyPerAddress,
    clientAddress,
    scryptCost: deps.scryptCost,
    log,
    later: deps.later,
  });
  const matches = createMatches(store, clock);

  const allowed = new Set([settings.publicUrl, ...settings.corsOrigins]);
  const app = new Hono({ strict: false });

  app.use('*', async (c, next) => {
    try {
      await next();
    } catch (err) {
      c.res = fault(err, c);
    }
  });

  if (settings.accessLog) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      // The path only: query texts may carry a verification link's token.
      const ms = (performance.now() - started).toFixed(1);
      process.stdout.write(`${c.req.method} ${c.req.path} ${c.res.status} ${ms}ms\n`);
    });
  }

  // Headers are set before the handler runs: set afterwards, they would make
  // the node adapter rebuild every answer through a full Response object.
  const hosts = new Set(settings.allowedHosts);
  app.use('*', async (c, next) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.header(name, value);
    // In production only the configured names are answered: a page under another name that
    // points at this address would otherwise be served as the app's own.
    if (settings.production && !hosts.has((c.req.header('host') ?? '').toLowerCase())) {
      return c.json({ error: '请求的主机名不正确' }, 421);
    }
    await next();
  });

  app.use(`${API_BASE}/*`, async (c, next) => {
    c.header('Cache-Control', 'no-store');
    const origin = c.req.header('origin');
    const allow =
      origin !== undefined &&
      (allowed.has(origin) || (!settings.production && LOCAL_ORIGIN.test(origin)));
    c.header('Vary', 'Origin');
    if (allow) c.header('Access-Control-Allow-Origin', origin);
    if (c.req.method === 'OPTIONS') {
      if (!allow) return c.body(null, 204);
      c.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      c.header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept');
      c.header('Access-Control-Max-Age', '600');
      return c.body(null, 204);
    }
    await next();
  });

  app.route(API_BASE, accounts.routes);
  app.route(API_BASE, matches.routes);
  app.route(API_BASE, settleRoutes(matches, clientAddress, deps.settleBudget));
  app.route(API_BASE, createSync({ store, clock, settings: settings.sync }).routes);

  app.get('/privacy', (c) => c.html(PRIVACY_PAGE));
  app.get('/terms', (c) => c.html(TERMS_PAGE));

  app.notFound(async (c) => {
    const path = c.req.path;
    if (path === API_BASE || path.startsWith(`${API_BASE}/`)) {
      const name = path.slice(API_BASE.length + 1).replace(/\/+$/, '');
      const allow = API_METHODS.get(name);
      if (allow) return c.json({ error: '不支持该请求方法' }, 405, { Allow: allow });
      return c.json({ error: '接口不存在' }, 404);
    }
    if (
      settings.webDir &&
      (c.req.method === 'GET' || c.req.method === 'HEAD') &&
      !path.startsWith('/api/')
    ) {
      const served = await serveWeb(
        settings.webDir,
        path,
        c.req.method,
        c.req.header('accept-encoding') ?? '',
        SECURITY_HEADERS,
      );
      if (served) return served;
    }
    return c.json({ error: '页面不存在' }, 404);
  });

  const fault = (err: unknown, c: Context): Response => {
    if (err instanceof ApiError) return errorResponse(c, err);
    // Nobody is left to read the answer; the upload's end is no fault of the service.
    if (err instanceof ClientAborted) return c.json({ error: '请求已中断' }, 400);
    if (isBusy(err)) {
      return c.json({ error: '服务繁忙，请稍后再试' }, 503, { 'Retry-After': '1' });
    }
    // Told once in the log by the store when it goes and when it is back; not per request.
    if (err instanceof StoreUnreachable) {
      return c.json({ error: '服务繁忙，请稍后再试' }, 503, { 'Retry-After': '2' });
    }
    const detail = err instanceof Error ? (err.stack ?? err.message) : String(err);
    log(`${c.req.method} ${new URL(c.req.url).pathname} failed: ${detail}`);
    return c.json({ error: '服务器开小差了，请稍后再试' }, 500);
  };
  app.onError(fault);

  return app;
}

/**
 * The database stayed locked past its wait (SQLITE_BUSY) or refused a connection
 * for now, or the process stood still too long to reach it in time.
 */
function isBusy(err: unknown): boolean {
  if (err instanceof StoreBusy) return true;
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_BUSY' || code === '53300' || code === '57P03';
}
