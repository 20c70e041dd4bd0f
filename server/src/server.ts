// Starting and stopping the service: settings checks, database, demo seed,
// senders and the HTTP listener.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { getRequestListener, RequestError } from '@hono/node-server';

import { fillNameSkeletons } from './accounts';
import { createApp, type AppDeps } from './app';
import { BACKPRESSURE, withBackpressure } from './backpressure';
import { systemClock, type Clock } from './clock';
import { seedDemoIfEmpty } from './demo';
import {
  consoleMailSender,
  consoleSmsSender,
  disabledMailSender,
  disabledSmsSender,
  type MailSender,
  type SmsSender,
} from './senders';
import { SettingsError, type Settings } from './settings';
import { openStore, StoreUnavailable, type Store } from './store';
import { startPruning } from './upkeep';

/**
 * Handle of a started service. The port is the one actually bound, so it can differ from the
 * configured one when that is 0.
 */
export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

/**
 * Replacements for parts that startServer would otherwise build from the settings or take from a
 * default.
 */
export interface StartOptions {
  clock?: Clock;
  sms?: SmsSender;
  mail?: MailSender;
  say?: (line: string) => void;
  deps?: Partial<AppDeps>;
  /** A store opened by the caller (tests); closed with the server. */
  store?: Store;
}

/** Opens the store of the settings and checks that it can be read and written. */
export async function openCheckedStore(
  settings: Settings,
  schema?: string,
  log?: (line: string) => void,
): Promise<Store> {
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dbPath: settings.dbPath,
    poolSize: settings.pgPoolSize,
    schema,
    log,
  });
  // An opened store may still refuse reads or writes, so it is probed before anything relies on
  // it. On failure the store is closed first, and an error from that close is swallowed so that
  // the caller sees the reason the check failed.
  try {
    await store.check();
  } catch (err) {
    await store.close().catch(() => {});
    throw new StoreUnavailable(`${store.where} cannot be written: ${(err as Error).message}`);
  }
  return store;
}

/**
 * Answers made outside the app, for requests that failed before or around it, built to the same `{
 * error }` shape.
 */
const jsonAnswer = (status: number, error: string) =>
  new Response(JSON.stringify({ error }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });

/** The senders the settings name; refuses the development ones in production. */
export function sendersFor(settings: Settings): { sms: SmsSender; mail: MailSender } {
  const sms = settings.smsSender === 'console' ? consoleSmsSender() : disabledSmsSender;
  const mail = settings.mailSender === 'console' ? consoleMailSender() : disabledMailSender;
  if (settings.production && sms.forDevelopment) {
    throw new SettingsError(
      'MORVANE_SMS_SENDER=console prints SMS codes and is for development only; ' +
        'set MORVANE_SMS_SENDER=disabled or plug in a real sender for production',
    );
  }
  if (settings.production && mail.forDevelopment) {
    throw new SettingsError(
      'MORVANE_MAIL_SENDER=console prints verification links and is for development only; ' +
        'set MORVANE_MAIL_SENDER=disabled or plug in a real sender for production',
    );
  }
  // Without a way to send links, accounts could not get verified and their logins would stay
  // refused, so this applies outside production too.
  if (settings.requireEmailVerified && mail.name === 'disabled') {
    throw new SettingsError(
      'MORVANE_REQUIRE_EMAIL_VERIFIED=1 needs a mail sender to send the links',
    );
  }
  return { sms, mail };
}

/**
 * Brings the parts up in dependency order: senders, store, data preparation, app, listener, then
 * pruning. The promise resolves only once the port is bound, and rejects when a step before that
 * fails.
 */
export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const say = options.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const clock = options.clock ?? systemClock;
  // The settings' senders are skipped only when both replacements are given. With just one,
  // sendersFor still runs in full, so its refusals apply to the replaced kind as well.
  const senders =
    options.sms && options.mail ? { sms: options.sms, mail: options.mail } : sendersFor(settings);
  const sms = options.sms ?? senders.sms;
  const mail = options.mail ?? senders.mail;

  const log = options.deps?.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // A store passed in skips the read and write check of openCheckedStore.
  const store = options.store ?? (await openCheckedStore(settings, undefined, log));
  await fillNameSkeletons(store);
  // Seeding is tried only when the setting is on, and the line is printed only when something was
  // seeded. Both data steps finish before the port opens, so no request runs alongside them.
  if (settings.seedDemo && (await seedDemoIfEmpty(store, clock))) {
    say('Seeded the demo matches (three days back to three days ahead).');
  }
  if (sms.forDevelopment) {
    say(
      'SMS sender "console": for development only; codes are printed here as "SMS {phone} {code}".',
    );
  }
  if (mail.forDevelopment)
    say('Mail sender "console": for development only; mails are printed here.');

  // `deps` is spread last, so an entry in it replaces the store, clock, senders or settings named
  // before it.
  const app = createApp({ store, clock, sms, mail, settings, ...options.deps });
  // Faults of the adapter itself (a request it cannot even build) answer in
  // the service's one JSON shape too.
  const listener = getRequestListener(app.fetch, {
    hostname: settings.host,
    errorHandler: (err) => {
      if (err instanceof RequestError) return jsonAnswer(400, '请求无效');
      // The stack goes to the log only; the client gets a general message without internals.
      log(`request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      return jsonAnswer(500, '服务器开小差了，请稍后再试');
    },
  });
  // The settings' three limits come after the spread of BACKPRESSURE, so they win over its values.
  const server = createServer(
    withBackpressure(listener, {
      ...BACKPRESSURE,
      stalledCloseMs: settings.stalledCloseMs,
      maxUnsentBytesTotal: settings.maxUnsentBytesTotal,
      maxWaitingTotal: settings.maxWaitingRequests,
    }),
  );
  // Requests Node cannot even parse: the same JSON shape instead of a bare status line.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // The peer is gone or the socket takes no more data, so an answer could not be delivered.
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const tooBig = err.code === 'HPE_HEADER_OVERFLOW';
    const body = JSON.stringify({ error: tooBig ? '请求头过大' : '请求无效' });
    // Written by hand because no response object exists at this point. The length must count
    // bytes, not characters: the body with 请求无效 has 16 characters but 24 bytes in UTF-8.
    socket.end(
      `HTTP/1.1 ${tooBig ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  await new Promise<void>((ok, fail) => {
    // A failed bind, such as a port in use, arrives as an event and not as an exception from
    // listen().
    server.once('error', fail);
    server.listen(settings.port, settings.host, () => ok());
  });
  // Started after the bind, so a start that fails there leaves no pruning behind.
  const stopPruning = startPruning(store, clock, log);
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  return {
    url,
    port,
    store,
    close: () =>
      new Promise<void>((ok) => {
        // Pruning uses the store, so it stops first. The store closes only after the server's last
        // connection has ended, and the promise resolves even when closing the store fails.
        stopPruning();
        server.close(() => {
          store.close().then(ok, ok);
        });
        // Keep-alive connections would hold close() open.
        server.closeAllConnections();
      }),
  };
}
