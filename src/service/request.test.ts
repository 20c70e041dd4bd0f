/*
 * Drives a session against a fake HTTP client and an in-memory token store, checking what is sent,
 * how answers and failures are read, and when the token is held or stored. Each test starts with a
 * fresh session, and one that needs other answers or its own store replaces it before making
 * requests. The short helpers always act on the current session, while the fake client returned by
 * the setup records the requests to inspect. The last test builds two sessions side by side to
 * show that they share nothing.
 */
import { fakeHttp, memoryStore, type MemoryStore, type Route } from '../platform/fakes';
import type { HttpResponse } from '../platform/types';
import { errorText } from '../shared/errorText';
import { ServiceError, createSession, type Session } from './request';

const BASE = 'https://svc.test';

// The session of the current test: `serve` gives it a fake HTTP client, and
// the token operations below act on it and its store.
let session: Session;
let tokenStore: MemoryStore;

/**
 * Replaces the current session and store together and returns the fake client for its recorded
 * requests. A plain response is wrapped into a route giving the same answer each time. Call it
 * before saveToken, since a token held by the former session is not carried over.
 */
function serve(route: Route | HttpResponse, store: MemoryStore = memoryStore()) {
  const http = fakeHttp(typeof route === 'function' ? route : () => route);
  tokenStore = store;
  session = createSession({ http: http.client, baseUrl: BASE, tokenStore: store });
  return http;
}

/**
 * These look up the session on each call. Taking the methods off it once would keep them bound to
 * a session that serve has since replaced.
 */
const request: Session['request'] = (path, options) => session.request(path, options);
const getToken = () => session.getToken();
const loadToken = () => session.loadToken();
const saveToken = (token: string | null) => session.saveToken(token);

beforeEach(() => {
  serve({ status: 200, text: '{}' });
});

// The rows separate an absent token option from an empty one: {} falls back to the held token,
// while { token: null } sends none even though "held-1" is held.
describe('token states', () => {
  test.each([
    ['no option, token held', 'held-1', {}, 'Bearer held-1'],
    ['no option, nothing held', null, {}, undefined],
    ['option none, token held', 'held-1', { token: null }, undefined],
    ['option empty, token held', 'held-1', { token: '' }, undefined],
    ['option given, nothing held', null, { token: 'given-2' }, 'Bearer given-2'],
    ['option given overrides held', 'held-1', { token: 'given-2' }, 'Bearer given-2'],
  ])('%s', async (_name, held, options, expected) => {
    const http = serve({ status: 200, text: '{}' });
    await saveToken(held);
    await request('/api/kelly/me/', options);
    expect(http.requests[0].headers.Authorization).toBe(expected);
  });

  // The first request reads "a" before its first await, so saving "b" while it is still pending
  // changes only the second one. Reading the token any later could send "Bearer b" twice.
  test('each request reads the token held when it is issued', async () => {
    const http = serve({ status: 200, text: '{}' });
    await saveToken('a');
    const first = request('/x/');
    await saveToken('b');
    await Promise.all([first, request('/y/')]);
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer a', 'Bearer b']);
  });
});

describe('what is sent', () => {
  test('a GET carries neither body nor Content-Type', async () => {
    const http = serve({ status: 200, text: '{}' });
    await request('/api/kelly/dates/');
    // The whole request is compared, so an unexpected header or a body with a value would fail
    // here.
    expect(http.requests[0]).toEqual({
      method: 'GET',
      url: 'https://svc.test/api/kelly/dates/',
      headers: { Accept: 'application/json' },
    });
  });

  // The expected texts are exact, so member order counts: b stays before a as built, and c
  // disappears because JSON.stringify leaves out undefined members.
  test.each([
    ['the empty object', {}, '{}'],
    [
      'fields in the order built, undefined left out',
      { b: 1, a: 'x', c: undefined },
      '{"b":1,"a":"x"}',
    ],
    [
      'Chinese text unescaped, no white space',
      { name: '曼联 vs 切尔西' },
      '{"name":"曼联 vs 切尔西"}',
    ],
    ['a list', [1, null], '[1,null]'],
  ])('a POST body of %s', async (_name, body, text) => {
    const http = serve({ status: 200, text: '{}' });
    await request('/p/', { method: 'POST', body });
    expect(http.requests[0].body).toBe(text);
    expect(http.requests[0].headers['Content-Type']).toBe('application/json');
  });

  test('a JSON null body sends nothing', async () => {
    const http = serve({ status: 200, text: '{}' });
    await request('/p/', { method: 'POST', body: null });
    // Checks that the key itself is absent, since comparing with undefined would also pass for a
    // body key set to undefined. Without the null case in the session, the text "null" would be
    // sent.
    expect('body' in http.requests[0]).toBe(false);
    expect(http.requests[0].headers['Content-Type']).toBeUndefined();
  });
});

describe('answers', () => {
  test.each([
    ['JSON object', 200, '{"ok":true}', { ok: true }],
    ['empty body', 200, '', { error: 'HTTP 200' }],
    ['broken JSON', 201, '{"ok":', { error: 'HTTP 201' }],
    ['JSON null', 204, 'null', null],
    ['a list', 299, '[1,2]', [1, 2]],
  ])('a 2xx answer with %s completes', async (_name, status, text, expected) => {
    serve({ status, text });
    await expect(request('/x/')).resolves.toEqual(expected);
  });

  // Columns are the name, status, body, expected message and expected data. Null in the last
  // column means the data is simply the parsed body. A Chinese error text wins over the hint, and
  // the hint is used when the error is empty or English; with neither, the message follows from
  // the status.
  test.each([
    [
      'HTML page',
      502,
      '<html>Bad Gateway</html>',
      '服务暂时不可用，请稍后重试（HTTP 502）',
      { error: 'HTTP 502' },
    ],
    ['error and hint', 400, '{"error":"用户名已存在","hint":"换一个"}', '用户名已存在', null],
    ['empty error, hint', 400, '{"error":"","hint":"请检查手机号"}', '请检查手机号', null],
    [
      'neither',
      404,
      '{"detail":"x"}',
      '服务找不到该地址，请更新应用后重试（HTTP 404）',
      { detail: 'x' },
    ],
    [
      'error not a text',
      500,
      '{"error":{"code":1}}',
      '服务暂时不可用，请稍后重试（HTTP 500）',
      null,
    ],
    ['JSON null', 503, 'null', '服务暂时不可用，请稍后重试（HTTP 503）', null],
    ['a redirect', 302, '', '服务返回了意外的结果（HTTP 302）', { error: 'HTTP 302' }],
    ['an empty 431', 431, '', '请求内容过长，服务无法处理（HTTP 431）', { error: 'HTTP 431' }],
    [
      'an English error',
      429,
      '{"error":"Too Many Requests"}',
      '请求过于频繁，请稍后再试（HTTP 429）',
      null,
    ],
    [
      'an English error, Chinese hint',
      400,
      '{"error":"bad","hint":"请填写日期"}',
      '请填写日期',
      null,
    ],
    ['an unlisted 4xx', 418, '', '服务无法处理该请求（HTTP 418）', { error: 'HTTP 418' }],
  ])('a failing answer with %s', async (_name, status, text, message, data) => {
    serve({ status, text });
    // Catching the error as a value lets its type, message and data be checked in turn.
    const err = await request('/x/').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect(err).toMatchObject({ message, status, name: 'ServiceError' });
    expect((err as ServiceError).data).toEqual(data ?? JSON.parse(text));
  });

  // A session does not sign out by itself on 401, so callers that want the token gone must clear
  // it with saveToken.
  test('401 is an ordinary failure: the token stays held and stored', async () => {
    const store = memoryStore();
    serve({ status: 401, text: '{"error":"登录已过期"}' }, store);
    await saveToken('tok');
    await expect(request('/api/kelly/me/')).rejects.toThrow('登录已过期');
    expect(getToken()).toBe('tok');
    expect(store.data.get('zq_kelly_token')).toBe('tok');
  });

  // Chinese text from the client is not enough to be shown: the first row has a Chinese prefix but
  // English detail and is replaced, while the time limit message passes through unchanged.
  test.each([
    ["the runtime's English", '网络请求失败：Failed to fetch', '无法连接服务，请检查网络后重试'],
    ['no message at all', '', '无法连接服务，请检查网络后重试'],
    ['the time limit', '网络请求超时（30 秒无响应）', '网络请求超时（30 秒无响应）'],
  ])(
    'a transport failure with %s reads as Chinese, the client failure kept as cause',
    async (_name, said, message) => {
      const failure = new Error(said);
      // A throwing route plays the part of a client that got no answer, so there is no status and
      // the result must not be a ServiceError.
      serve(() => {
        throw failure;
      });
      const err = await request('/x/').catch((e: unknown) => e);
      expect(err).not.toBeInstanceOf(ServiceError);
      expect(err).toMatchObject({ message, cause: failure });
    },
  );
});

// An error with an empty message falls back to its name, so the user never gets a blank text.
describe('errorText', () => {
  test.each([
    ['a service error', new ServiceError('用户名已存在', 400, {}), '用户名已存在'],
    ['an error without message', new TypeError(''), 'TypeError'],
    ['a text', '出错了', '出错了'],
    ['an object with a message', { message: '写入失败' }, '写入失败'],
  ])('%s', (_name, err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('session token', () => {
  test('saveToken holds it, then writes it; none removes the key', async () => {
    // The store comes from the beforeEach hook, so its log starts empty and must hold just the two
    // writes made here.
    const store = tokenStore;
    await saveToken('tok');
    expect([getToken(), store.data.get('zq_kelly_token')]).toEqual(['tok', 'tok']);
    await saveToken('');
    expect([getToken(), store.data.has('zq_kelly_token')]).toEqual([null, false]);
    expect(store.log).toEqual(['set zq_kelly_token', 'remove zq_kelly_token']);
  });

  // The session assigns the token before it awaits the store, so a rejected save still changes
  // what later requests send. Clearing behaves the same way when the removal fails.
  test('a failing store fails saveToken, and the held token is already the new one', async () => {
    const store = memoryStore({ zq_kelly_token: 'old' });
    serve({ status: 200, text: '{}' }, store);
    store.failWrites = true;
    await expect(saveToken('new')).rejects.toThrow('写入失败');
    expect(getToken()).toBe('new');
    await expect(saveToken(null)).rejects.toThrow('写入失败');
    expect(getToken()).toBeNull();
  });

  // An empty stored text counts as no token, and a failing read resolves to null instead of
  // rejecting.
  test.each([
    ['a stored token', { zq_kelly_token: 'tok' }, false, 'tok'],
    ['a stored empty text', { zq_kelly_token: '' }, false, null],
    ['nothing stored', {}, false, null],
    ['a failing read', { zq_kelly_token: 'tok' }, true, null],
  ])('loadToken over %s', async (_name, initial, failReads, expected) => {
    // Another token is held first, so the load must replace it.
    const store = memoryStore({ zq_kelly_token: 'previous' });
    serve({ status: 200, text: '{}' }, store);
    // Loads "previous" into memory, then the store is changed beneath the session. If a failed
    // read merely kept the old value, the last row would end with "previous" and not null.
    await loadToken();
    store.data.clear();
    for (const [key, value] of Object.entries(initial)) store.data.set(key, value);
    store.failReads = failReads;
    await expect(loadToken()).resolves.toBe(expected);
    expect(getToken()).toBe(expected);
  });
});

describe('one session per client', () => {
  // Built without serve, which keeps only one current session. Only the first gets a token, so a
  // held token shared between sessions would show up as a header on the second one's request.
  test('two sessions keep their own address, client and token', async () => {
    const a = fakeHttp(() => ({ status: 200, text: '{}' }));
    const b = fakeHttp(() => ({ status: 200, text: '{}' }));
    const first = createSession({
      http: a.client,
      baseUrl: 'https://a.test',
      tokenStore: memoryStore(),
    });
    const second = createSession({
      http: b.client,
      baseUrl: 'https://b.test',
      tokenStore: memoryStore(),
    });
    await first.saveToken('tok-a');
    await Promise.all([first.request('/x/'), second.request('/y/')]);
    expect(second.getToken()).toBeNull();
    expect(a.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://a.test/x/', 'Bearer tok-a'],
    ]);
    expect(b.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      ['https://b.test/y/', undefined],
    ]);
  });
});
