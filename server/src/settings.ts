// Settings of the service, read once from the environment at start. Everything
// has a default that runs the service locally for development.
import { isAbsolute, resolve } from 'node:path';

import { MAX_PUSH_CHANGES } from '../../src/shared/sync';

/** The repository root: server/src/ sits two levels below it. */
export const REPO_ROOT = resolve(__dirname, '..', '..');

export type SmsSenderKind = 'console' | 'disabled';
export type MailSenderKind = 'console' | 'disabled';

export interface Settings {
  host: string;
  port: number;
  /** Database file, or ":memory:"; used when `databaseUrl` is not set. */
  dbPath: string;
  /** postgres://… from DATABASE_URL: the shared database of several processes. */
  databaseUrl: string | null;
  /** PostgreSQL connections per process. */
  pgPoolSize: number;
  /** The app's web build served at "/", or null to serve the API alone. */
  webDir: string | null;
  production: boolean;
  smsSender: SmsSenderKind;
  mailSender: MailSenderKind;
  /** Refuse the login of accounts whose e-mail address is not verified. */
  requireEmailVerified: boolean;
  /** Base of the links sent in verification mails. */
  publicUrl: string;
  /** Origins besides the service's own that may call the API from a browser. */
  corsOrigins: string[];
  /** SMS codes one client address may ask for within an hour. */
  smsHourlyPerAddress: number;
  /** Registrations (and answers that a name, e-mail or phone is taken) per client address an hour. */
  registerHourlyPerAddress: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy of our own). */
  trustProxy: boolean;
  /** Key of the SMS-code digests; a random one per process when not set (SQLite only). */
  otpSecret: string | null;
  /** Seed the demo matches when the database holds none. */
  seedDemo: boolean;
  /** One line per request on standard output (method, path, status, time). */
  accessLog: boolean;
  /** A connection whose client takes none of its answers for this long is closed. */
  stalledCloseMs: number;
  /** Bytes written to all connections and not yet taken by their clients, as a budget. */
  maxUnsentBytesTotal: number;
  /** Requests read from all connections and waiting for their turn, as a budget. */
  maxWaitingRequests: number;
  /** Host names the service answers in production (from MORVANE_PUBLIC_URL by default). */
  allowedHosts: string[];
  /** The limits of sync. */
  sync: SyncSettings;
}

/** What one account may store and send through sync, and how often it may ask. */
export interface SyncSettings {
  /** Records (latest changes) an account may store. */
  maxChanges: number;
  /** Sealed bytes an account may store. */
  maxBytes: number;
  /** Changes and sealed bytes of one push at most. */
  pushChanges: number;
  pushBytes: number;
  /** Changes and sealed bytes of one pull at most (one larger change still goes alone). */
  pullChanges: number;
  pullBytes: number;
  /** Sync requests of one account within a minute, over every process. */
  perMinute: number;
}

const MIB = 1024 * 1024;

function syncSettings(env: Env): SyncSettings {
  return {
    maxChanges: integer(env, 'MORVANE_SYNC_MAX_CHANGES', 200_000, 1, 100_000_000),
    maxBytes: integer(env, 'MORVANE_SYNC_MAX_BYTES', 256 * MIB, 64 * 1024, 1024 * 1024 * MIB),
    pushChanges: integer(env, 'MORVANE_SYNC_PUSH_CHANGES', 500, 1, MAX_PUSH_CHANGES),
    // One change of the largest size must fit into a push and a pull.
    pushBytes: integer(env, 'MORVANE_SYNC_PUSH_BYTES', 4 * MIB, 64 * 1024, 64 * MIB),
    pullChanges: integer(env, 'MORVANE_SYNC_PULL_CHANGES', 500, 1, 10_000),
    pullBytes: integer(env, 'MORVANE_SYNC_PULL_BYTES', 4 * MIB, 64 * 1024, 64 * MIB),
    perMinute: integer(env, 'MORVANE_SYNC_PER_MINUTE', 120, 1, 1_000_000),
  };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${env[name]}"`);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function choice<T extends string>(env: Env, name: string, options: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!(options as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${options.join(', ')}, not "${raw}"`);
  }
  return raw as T;
}

/** MORVANE_ALLOWED_HOSTS, comma-separated, else the host of the public address; lower case. */
function allowedHosts(env: Env, publicUrl: string): string[] {
  const listed = (env.MORVANE_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (listed.length > 0) return listed;
  try {
    return [new URL(publicUrl).host.toLowerCase()];
  } catch {
    throw new SettingsError(`MORVANE_PUBLIC_URL must be an address, not "${publicUrl}"`);
  }
}

function repoPath(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

export function readSettings(env: Env = process.env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const production = choice(env, 'MORVANE_ENV', ['development', 'production'], 'development');
  const dbRaw = env.MORVANE_DB?.trim() || 'data/morvane.db';
  const webRaw = env.MORVANE_WEB_DIR?.trim();
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres://… or postgresql://… address');
  }
  const otpSecret = env.MORVANE_OTP_SECRET?.trim() || null;
  // Processes that share a database must share the key, or one cannot check another's codes.
  if (databaseUrl && !otpSecret) {
    throw new SettingsError(
      'MORVANE_OTP_SECRET must be set when DATABASE_URL is: every process on the database needs the same key',
    );
  }

  const shownHost = host.includes(':') ? `[${host}]` : host;
  const publicUrl = (env.MORVANE_PUBLIC_URL?.trim() || `http://${shownHost}:${port}`).replace(
    /\/+$/,
    '',
  );
  return {
    host,
    port,
    dbPath: dbRaw === ':memory:' ? dbRaw : repoPath(dbRaw),
    databaseUrl,
    pgPoolSize: integer(env, 'MORVANE_PG_POOL', 10, 1, 1000),
    webDir: webRaw === 'none' ? null : repoPath(webRaw || 'dist'),
    production: production === 'production',
    smsSender: choice(env, 'MORVANE_SMS_SENDER', ['console', 'disabled'], 'console'),
    mailSender: choice(env, 'MORVANE_MAIL_SENDER', ['console', 'disabled'], 'console'),
    requireEmailVerified: flag(env, 'MORVANE_REQUIRE_EMAIL_VERIFIED', false),
    publicUrl,
    corsOrigins: (env.MORVANE_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    smsHourlyPerAddress: integer(env, 'MORVANE_SMS_HOURLY_PER_ADDRESS', 10, 1, 100000),
    registerHourlyPerAddress: integer(env, 'MORVANE_REGISTER_HOURLY_PER_ADDRESS', 10, 1, 100000),
    trustProxy: flag(env, 'MORVANE_TRUST_PROXY', false),
    otpSecret,
    seedDemo: flag(env, 'MORVANE_SEED_DEMO', true),
    accessLog: flag(env, 'MORVANE_ACCESS_LOG', false),
    stalledCloseMs: integer(env, 'MORVANE_STALLED_CLOSE_MS', 30_000, 100, 3_600_000),
    maxUnsentBytesTotal: integer(env, 'MORVANE_MAX_UNSENT_MB', 64, 1, 65_536) * 1024 * 1024,
    maxWaitingRequests: integer(env, 'MORVANE_MAX_WAITING_REQUESTS', 1000, 1, 1_000_000),
    allowedHosts: allowedHosts(env, publicUrl),
    sync: syncSettings(env),
  };
}

/** Settings for tests and embedding: the defaults with an in-memory database. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ MORVANE_DB: ':memory:', MORVANE_WEB_DIR: 'none' }),
    ...overrides,
  };
}
