// Starting and stopping the service: settings checks, database, demo seed,
// senders and the HTTP listener.
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';

import { createApp, type AppDeps } from './app';
import { systemClock, type Clock } from './clock';
import { openDatabase, type Db } from './db';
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

export interface RunningServer {
  url: string;
  port: number;
  db: Db;
  close(): Promise<void>;
}

export interface StartOptions {
  clock?: Clock;
  sms?: SmsSender;
  mail?: MailSender;
  say?: (line: string) => void;
  deps?: Partial<AppDeps>;
}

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
  if (settings.requireEmailVerified && mail.name === 'disabled') {
    throw new SettingsError(
      'MORVANE_REQUIRE_EMAIL_VERIFIED=1 needs a mail sender to send the links',
    );
  }
  return { sms, mail };
}

export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const say = options.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  const clock = options.clock ?? systemClock;
  const senders =
    options.sms && options.mail ? { sms: options.sms, mail: options.mail } : sendersFor(settings);
  const sms = options.sms ?? senders.sms;
  const mail = options.mail ?? senders.mail;

  const db = openDatabase(settings.dbPath);
  if (settings.seedDemo && seedDemoIfEmpty(db, clock)) {
    say('Seeded the demo matches (three days back to three days ahead).');
  }
  if (sms.forDevelopment) {
    say(
      'SMS sender "console": for development only; codes are printed here as "SMS {phone} {code}".',
    );
  }
  if (mail.forDevelopment)
    say('Mail sender "console": for development only; mails are printed here.');

  const app = createApp({ db, clock, sms, mail, settings, ...options.deps });
  const server = await new Promise<ReturnType<typeof serve>>((ok, fail) => {
    const s = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, () =>
      ok(s),
    );
    s.once('error', fail);
  });
  const { port } = server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  return {
    url,
    port,
    db,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => {
          db.close();
          ok();
        });
        // Keep-alive connections would hold close() open.
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
