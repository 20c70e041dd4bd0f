/*
 * Checks how environment variables become settings and which message senders those settings allow,
 * then drives a listening server over loopback sockets. The first half calls plain functions with
 * an environment passed in as an object. The second half starts the server with a fixed clock and
 * recording senders, so dates stand still and a code that was sent can be read back. Port 0 lets
 * the system pick a free port, which the tests learn from the running server. A test must close
 * each server it starts, or the listener outlives it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fixedClock } from './clock';
import { sendersFor, startServer } from './server';
import { defaultSettings, readSettings, REPO_ROOT, SettingsError } from './settings';
import { NOON, recordingMail, recordingSms, TODAY } from './testkit';

describe('settings', () => {
  test('defaults: loopback, port 8787, data/morvane.db and dist/ under the repository', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dbPath: join(REPO_ROOT, 'data/morvane.db'),
      webDir: join(REPO_ROOT, 'dist'),
      production: false,
      smsSender: 'console',
      requireEmailVerified: false,
      publicUrl: 'http://127.0.0.1:8787',
      maxUnsentBytesTotal: 64 * 1024 * 1024,
      maxWaitingRequests: 1000,
    });
    // The first value is given in megabytes and kept in bytes, so 8 becomes 8,388,608; the second
    // is a plain count and stays 50.
    expect(
      readSettings({ MORVANE_MAX_UNSENT_MB: '8', MORVANE_MAX_WAITING_REQUESTS: '50' }),
    ).toMatchObject({ maxUnsentBytesTotal: 8 * 1024 * 1024, maxWaitingRequests: 50 });
  });

  // Each environment has one thing wrong with it. The `mysql:` case therefore brings a key along,
  // so that the scheme is what gets refused and not a missing key. Port 70000 is a number, but
  // above 65535, the highest port there is.
  test.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ MORVANE_ENV: 'prod' }, 'MORVANE_ENV'],
    [{ MORVANE_REQUIRE_EMAIL_VERIFIED: 'maybe' }, 'MORVANE_REQUIRE_EMAIL_VERIFIED'],
    [{ MORVANE_SMS_SENDER: 'carrier-pigeon' }, 'MORVANE_SMS_SENDER'],
    [{ DATABASE_URL: 'mysql://db/morvane', MORVANE_OTP_SECRET: 'k' }, 'DATABASE_URL'],
    // Processes sharing a database must share the key of the SMS codes.
    [{ DATABASE_URL: 'postgres://db/morvane' }, 'MORVANE_OTP_SECRET'],
    [{ MORVANE_REGISTER_HOURLY_PER_ADDRESS: '0' }, 'MORVANE_REGISTER_HOURLY_PER_ADDRESS'],
    [{ MORVANE_PG_POOL: 'many' }, 'MORVANE_PG_POOL'],
    [{ MORVANE_MAX_UNSENT_MB: '0' }, 'MORVANE_MAX_UNSENT_MB'],
    [{ MORVANE_MAX_WAITING_REQUESTS: 'lots' }, 'MORVANE_MAX_WAITING_REQUESTS'],
  ])('%j is refused, naming %s', (env, name) => {
    // Two calls for two checks: the class of the error, then that its message contains the name of
    // the variable to correct.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(name);
  });

  test('DATABASE_URL with its key selects PostgreSQL', () => {
    const s = readSettings({ DATABASE_URL: 'postgresql://db/morvane', MORVANE_OTP_SECRET: 'k' });
    expect(s).toMatchObject({
      databaseUrl: 'postgresql://db/morvane',
      otpSecret: 'k',
      pgPoolSize: 10,
    });
    // Null stands for "no database server"; the file at `dbPath` is used then.
    expect(readSettings({}).databaseUrl).toBeNull();
  });

  test('production refuses the development senders', () => {
    // Reading the settings succeeds even though the default sender is the console one; the refusal
    // comes when the senders are chosen.
    const prod = readSettings({ MORVANE_ENV: 'production' });
    expect(() => sendersFor(prod)).toThrow(/SMS/);
    // With SMS out of the way the mail sender is refused in turn, so production has to settle
    // both.
    expect(() => sendersFor({ ...prod, smsSender: 'disabled' })).toThrow(/MAIL/);
    expect(sendersFor({ ...prod, smsSender: 'disabled', mailSender: 'disabled' }).sms.name).toBe(
      'disabled',
    );
    // This holds outside production as well: a disabled mail sender fails on each send, so no
    // verification link could go out and an account required to verify would be stuck.
    expect(() =>
      sendersFor({ ...readSettings({}), mailSender: 'disabled', requireEmailVerified: true }),
    ).toThrow(/REQUIRE_EMAIL_VERIFIED/);
  });
});

describe('the listening server', () => {
  test('serves the operations on a loopback port of its own and closes', async () => {
    const sms = recordingSms();
    const running = await startServer(defaultSettings({ port: 0, seedDemo: true }), {
      clock: fixedClock(NOON),
      sms,
      mail: recordingMail(),
      say: () => {},
    });
    try {
      // The URL carries the port the system picked, not the 0 that was asked for.
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const dates = await fetch(`${running.url}/api/kelly/dates/`).then(
        (r) => r.json() as Promise<any>,
      );
      expect(dates.dates[0].date).toBe(TODAY);

      const matches = await fetch(
        `${running.url}/api/kelly/matches/?date=${TODAY}&market=mix&mode=all`,
      ).then((r) => r.json() as Promise<any>);
      expect(matches.n).toBe(8 * 54);

      // The code has to be sent before the registration below, which reads it from the recording
      // sender.
      const otp = await fetch(`${running.url}/api/kelly/send-otp/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13300133000', purpose: 'register' }),
      });
      expect(otp.status).toBe(200);
      expect(sms.last('13300133000')).toMatch(/^\d{6}$/);

      const register = await fetch(`${running.url}/api/kelly/register/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          username: 'erin',
          email: 'erin@example.com',
          password: 'secret123',
          password2: 'secret123',
          agree_terms: true,
          phone: '13300133000',
          sms_code: sms.last('13300133000'),
        }),
      }).then((r) => r.json() as Promise<any>);
      const me = await fetch(`${running.url}/api/kelly/me/`, {
        headers: { Authorization: `Bearer ${register.token}` },
      });
      expect(await me.json()).toMatchObject({ authenticated: true, username: 'erin' });

      // `fetch` declares the length of a text body, here 71,680 bytes, so the size can be told
      // from the header.
      const big = await fetch(`${running.url}/api/kelly/settle/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: 'x'.repeat(70 * 1024),
      });
      expect(big.status).toBe(413);

      // Without a declared length the limit holds while the body streams in.
      const chunked = await new Promise<number>((ok, fail) => {
        const { port } = new URL(running.url);
        // Writing a body in pieces with no `Content-Length` makes Node send it chunked. The 80
        // pieces come to 81,920 bytes, so the limit can only be noticed by counting as they
        // arrive.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/kelly/settle/',
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
          },
          (res) => {
            // Drains the answer, since an unread response would keep its socket busy.
            res.resume();
            ok(res.statusCode ?? 0);
          },
        );
        // An error after the status has arrived, such as a connection cut while the body is still
        // being written, changes nothing: the promise is already settled.
        req.on('error', fail);
        for (let i = 0; i < 80; i++) req.write('x'.repeat(1024));
        req.end();
      });
      expect(chunked).toBe(413);

      const settled = await fetch(`${running.url}/api/kelly/settle/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          legs: [
            {
              matchId: '20260805001',
              cat: 'had',
              label: '主胜',
              goalLine: null,
              date: '2026-08-05',
            },
          ],
        }),
      }).then((r) => r.json() as Promise<any>);
      // Either verdict will do; the point is that the match has a score and the ticket is decided.
      expect(['won', 'lost']).toContain(settled.ticketStatus);
      expect(settled.legs[0].score).toMatch(/^\d+:\d+$/);
    } finally {
      await running.close();
    }
  });

  // One connection pipelines ten requests and reads the answers: with the
  // process's budget of waiting requests it gets them all; with a budget of
  // one it is closed, as a connection past the budget is.
  test.each([
    ['the default budget: all ten answers', 1000, true],
    ['a budget of one waiting request: closed', 1, false],
  ])('a pipelining client under %s', async (_name, maxWaitingRequests, all) => {
    const running = await startServer(
      defaultSettings({ port: 0, seedDemo: true, maxWaitingRequests }),
      { clock: fixedClock(NOON), sms: recordingSms(), mail: recordingMail(), say: () => {} },
    );
    try {
      // A raw request, since `fetch` gives no control over pipelining. HTTP/1.1 keeps the
      // connection open by default, so ten copies can follow one another without waiting for
      // answers.
      const ask = `GET /api/kelly/matches/?date=${TODAY}&market=mix HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
      const answers = await new Promise<number>((ok) => {
        let seen = '';
        // Counts status lines: three of them split the text into four parts, hence the minus one.
        // The whole text is counted anew each time, because a status line can be cut in two
        // between chunks.
        const count = () => seen.split('HTTP/1.1 200').length - 1;
        const socket = connect(running.port, '127.0.0.1', () => socket.write(ask.repeat(10)));
        // Being cut off by the server may surface as an error, and one without a listener would
        // end the test process. The `close` event follows in any case and gives the result.
        socket.on('error', () => {});
        socket.on('data', (chunk: Buffer) => {
          seen += chunk.toString('latin1');
          // Ends the connection once all ten are in; otherwise it would stay open and `close`
          // would be long in coming.
          if (count() === 10) socket.end();
        });
        socket.on('close', () => ok(count()));
      });
      // No exact number for the small budget, as how many answers get out before the close depends
      // on timing.
      if (all) expect(answers).toBe(10);
      else expect(answers).toBeLessThan(10);
    } finally {
      await running.close();
    }
  });

  test('creates the database directory and keeps the data across starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-db-'));
    // `nested` does not exist yet, so the first start has to create it before it can open the
    // file.
    const settings = defaultSettings({
      port: 0,
      dbPath: join(dir, 'nested/morvane.db'),
      seedDemo: true,
    });
    const options = {
      clock: fixedClock(NOON),
      sms: recordingSms(),
      mail: recordingMail(),
      say: () => {},
    };
    try {
      const first = await startServer(settings, options);
      const count = await first.store.countMatches();
      // Closed before the second start, so that the data is read back from the file and not shared
      // with a running server.
      await first.close();
      // Starts thirty days later by its clock, so that seeding again would bring in matches of
      // other dates and change the count.
      const second = await startServer(settings, {
        ...options,
        clock: fixedClock(NOON + 86_400_000 * 30),
      });
      // Not seeded again: the dates are still those of the first start.
      expect(await second.store.countMatches()).toBe(count);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
