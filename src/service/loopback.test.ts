/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { memoryStore } from '../platform/fakes';
import { createHttpClient, http } from '../platform/http';
import {
  ServiceError,
  createAccountContext,
  createServiceClient,
  doLogin,
  initialAccountForm,
  type AccountForm,
  type AccountState,
  type ServiceClient,
} from '.';

/**
 * One request as it arrived on the wire. The record is built once the body has ended, so a test
 * reads the complete text and the header names in Node's lower case.
 */
interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// The jest-expo preset swaps the global fetch for a stub of Expo's native one;
// these tests put back the runtime's own, as the app has it in Node or a browser.
const stubFetch = globalThis.fetch;
// Code run by runInThisContext sees Node's main context and not the sandbox Jest gives the test
// file, so the fetch found there is untouched by the preset's stub.
beforeAll(() => {
  globalThis.fetch = runInThisContext('globalThis.fetch') as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = stubFetch;
});

/**
 * Set in the second beforeAll hook, because the port is known only once the server listens. All
 * three are shared by the tests below.
 */
let server: Server;
let baseUrl: string;
let client: ServiceClient;
const tokenStore = memoryStore();
/**
 * Never emptied between tests, so a test must pick its own entry: the first with a matching URL,
 * or the last one right after its request.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Without an encoding the chunks would be Buffers, and a Chinese character split across two of
    // them would be garbled when joined as text.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      if (req.url === '/api/kelly/token/') {
        const { password } = JSON.parse(body) as { password: string };
        if (password === 'right') {
          res.end(JSON.stringify({ authenticated: true, username: '张三', token: 'tok-1' }));
        } else {
          res.statusCode = 401;
          res.end(JSON.stringify({ error: '用户名或密码错误' }));
        }
      } else if (req.url?.startsWith('/api/kelly/matches/')) {
        res.end(JSON.stringify({ items: [{ matchId: 7, name: '甲 vs 乙' }], n: 1, jc_matches: 1 }));
      } else {
        // Any other path, such as the one fetchDates asks for, gets an HTML error page, which is
        // not JSON.
        res.statusCode = 502;
        res.setHeader('Content-Type', 'text/html');
        res.end('<html>Bad Gateway</html>');
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = createServiceClient({ http, baseUrl, tokenStore });
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('login over real HTTP holds and stores the token, then sends it', async () => {
  const secureStore = tokenStore;
  let form: AccountForm = { ...initialAccountForm(), username: ' 张三 ', password: 'right' };
  let account: AccountState = { authenticated: false };
  const alerts: string[] = [];
  const ctx = createAccountContext({
    getForm: () => form,
    // Each patch makes a new object, and getForm reads the variable again, so the flow sees its
    // own earlier changes.
    setForm: (patch) => (form = { ...form, ...patch }),
    setAccount: (a) => (account = a),
    alert: (title) => alerts.push(title),
    service: client,
    timers: { setTimeout, clearTimeout },
  });
  // Clears the held and the stored token, so the missing Authorization header checked below does
  // not depend on test order.
  await client.saveToken(null);
  await doLogin(ctx);

  expect(alerts).toEqual(['登录成功']);
  expect(account).toEqual({ authenticated: true, username: '张三', token: 'tok-1' });
  expect(client.getToken()).toBe('tok-1');
  expect(secureStore.data.get('zq_kelly_token')).toBe('tok-1');
  const login = seen.find((s) => s.url === '/api/kelly/token/');
  // The form held the name with a space on each side; the body shows it trimmed.
  expect(login?.body).toBe('{"username":"张三","password":"right"}');
  expect(login?.headers['content-type']).toBe('application/json');
  expect(login?.headers.authorization).toBeUndefined();

  const answer = await client.fetchMatches('2026-08-06', { q: '曼城 (主)' });
  expect(answer.items).toEqual([{ matchId: 7, name: '甲 vs 乙' }]);
  const pull = seen[seen.length - 1];
  expect(pull.method).toBe('GET');
  // Only the date and q were given, so market and mode are filled in by the client. In q the space
  // becomes "+" and the parentheses become %28 and %29.
  expect(pull.url).toBe(
    '/api/kelly/matches/?date=2026-08-06&market=mix&mode=primary&q=%E6%9B%BC%E5%9F%8E+%28%E4%B8%BB%29',
  );
  expect(pull.headers.authorization).toBe('Bearer tok-1');
  expect(pull.headers.accept).toBe('application/json');
});

test('a refused login and an HTML error page become ServiceErrors', async () => {
  await expect(client.loginWithPassword('张三', 'wrong')).rejects.toMatchObject({
    message: '用户名或密码错误',
    status: 401,
  });

  // Turning the rejection into a value allows several checks on one failure. Were the call to
  // succeed, its answer would fail the instance check.
  const failure = await client.fetchDates().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ServiceError);
  expect(failure).toMatchObject({
    message: '服务暂时不可用，请稍后重试（HTTP 502）',
    status: 502,
    data: { error: 'HTTP 502' },
  });
});

// Listening and closing again yields a port that was free a moment ago, so connecting to it is
// refused.
test('a closed port is a transport failure carrying the client message', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));

  // The HTTP client is called without a session, so the message is its own, before a session would
  // reword it.
  const err = await http({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} }).catch(
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Error);
  expect(err).not.toBeInstanceOf(ServiceError);
  expect((err as Error).message).toMatch(/^网络请求失败：.*ECONNREFUSED/);
});

test('a service that never answers fails at the time limit', async () => {
  const silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const port = (silent.address() as AddressInfo).port;
  try {
    const slow = createHttpClient(50);
    await expect(
      slow({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {} }),
    ).rejects.toThrow('网络请求超时');
  } finally {
    // A server's close waits for open connections, and the unanswered request may still hold one.
    // Doing this in finally frees the port even when the check fails.
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  }
});
