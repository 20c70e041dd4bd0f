/*
 * Runs a real service client against a fake HTTP client and checks both directions of its traffic.
 * `serve` builds a fresh client with a held token and hands back the fake, whose recorded requests
 * show the method, address, body and headers sent; the answer text given to `serve` shows what the
 * callers receive after the lenient readers. The short wrappers reach the client through one
 * shared variable, so `serve` has to be awaited before any of them is called. The last group
 * checks the query encoder directly, with Node's own URLSearchParams as the reference.
 */
import { URLSearchParams as WhatwgParams } from 'node:url';

import * as fc from 'fast-check';

import { fakeHttp, memoryStore } from '../platform/fakes';
import type { HttpResponse } from '../platform/types';
import { OPERATIONS, type Operation, type WireRequestOf } from '../shared/contract';
import type { SettleLeg } from './answers';
import { createServiceClient, type ServiceClient } from './client';
import { formEncode } from './formEncode';

// The client of the current test, holding the token "held".
let client: ServiceClient;

/**
 * Replaces the shared `client`, so nothing held or stored by an earlier test carries over. The
 * fake gives the same answer to every request of the test; the default `{}` is enough for calls
 * whose answer does not matter.
 */
async function serve(answer: HttpResponse = { status: 200, text: '{}' }) {
  const http = fakeHttp(() => answer);
  client = createServiceClient({
    http: http.client,
    baseUrl: 'https://svc.test',
    tokenStore: memoryStore(),
  });
  // A token is held before the first call, so a request without an Authorization header shows that
  // the operation's rule left it out, not that there was none to send.
  await client.saveToken('held');
  return http;
}

/**
 * These wrappers look `client` up when called. The tables below are built while the tests are
 * being declared, before `serve` has run, so a direct reference such as `client.fetchMe` would
 * read a member of undefined there.
 */
const fetchMe = () => client.fetchMe();
const loginWithPassword: ServiceClient['loginWithPassword'] = (...a) =>
  client.loginWithPassword(...a);
/**
 * The member is left out when there is no purpose, which gives the body `{"phone":"13800138000"}`
 * that the first sendOtp row expects.
 */
const sendOtp = (phone: string, purpose?: 'register' | 'bind') =>
  client.call(OPERATIONS.sendOtp, purpose === undefined ? { phone } : { phone, purpose });
const registerAccount: ServiceClient['registerAccount'] = (f) => client.registerAccount(f);
const bindPhone = (body: WireRequestOf<typeof OPERATIONS.bindPhone>) =>
  client.call(OPERATIONS.bindPhone, body);
const deleteAccount = () => client.call(OPERATIONS.deleteAccount, {});
const fetchDates = () => client.fetchDates();
const fetchMatches: ServiceClient['fetchMatches'] = (...a) => client.fetchMatches(...a);
const settleLegs = (legs: readonly SettleLeg[]) => client.call(OPERATIONS.settle, { legs });

/**
 * Member order matters: the settle row compares the body as text. Overriding members through a
 * spread keeps their original places, so both legs serialise as matchId, cat, label, goalLine,
 * date.
 */
const leg = { matchId: '2040', cat: 'hhad', label: '让胜', goalLine: -1, date: '2026-08-06' };

describe('wire form of each operation', () => {
  // The columns are name, call, method, path with query, exact body text (undefined for a GET),
  // and whether the held token goes along. The call is a function because it may run only after
  // `serve` has made the client.
  test.each<[string, () => Promise<unknown>, string, string, string | undefined, boolean]>([
    ['fetchMe', () => fetchMe(), 'GET', '/api/kelly/me/', undefined, true],
    [
      'loginWithPassword',
      () => loginWithPassword('zhang', ' pw '),
      'POST',
      '/api/kelly/token/',
      '{"username":"zhang","password":" pw "}',
      false,
    ],
    [
      // The service takes a code without purpose as one for registering.
      'sendOtp without purpose',
      () => sendOtp('13800138000'),
      'POST',
      '/api/kelly/send-otp/',
      '{"phone":"13800138000"}',
      false,
    ],
    [
      'sendOtp for binding',
      () => sendOtp('13800138000', 'bind'),
      'POST',
      '/api/kelly/send-otp/',
      '{"phone":"13800138000","purpose":"bind"}',
      false,
    ],
    [
      'registerAccount without phone',
      () => registerAccount({ username: 'u', email: 'e@x.cn', password: 'p', password2: 'q' }),
      'POST',
      '/api/kelly/register/',
      '{"username":"u","email":"e@x.cn","password":"p","password2":"q","agree_terms":true}',
      false,
    ],
    [
      'registerAccount with a phone of spaces',
      () =>
        registerAccount({
          username: 'u',
          email: 'e',
          password: 'p',
          password2: 'p',
          phone: '   ',
          sms_code: '1234',
          agree_terms: false,
        }),
      'POST',
      '/api/kelly/register/',
      '{"username":"u","email":"e","password":"p","password2":"p","agree_terms":false}',
      false,
    ],
    [
      'registerAccount with phone and code',
      () =>
        registerAccount({
          username: 'u',
          email: 'e',
          password: 'p',
          password2: 'p',
          phone: ' 13800138000 ',
          sms_code: '1234',
        }),
      'POST',
      '/api/kelly/register/',
      '{"username":"u","email":"e","password":"p","password2":"p","agree_terms":true,"phone":"13800138000","sms_code":"1234"}',
      false,
    ],
    [
      'registerAccount with phone, no code',
      () =>
        registerAccount({ username: 'u', email: 'e', password: 'p', password2: 'p', phone: '138' }),
      'POST',
      '/api/kelly/register/',
      '{"username":"u","email":"e","password":"p","password2":"p","agree_terms":true,"phone":"138","sms_code":""}',
      false,
    ],
    [
      'bindPhone',
      () => bindPhone({ username: 'u', password: 'p', phone: '13800138000', sms_code: '9' }),
      'POST',
      '/api/kelly/bind-phone/',
      '{"username":"u","password":"p","phone":"13800138000","sms_code":"9"}',
      false,
    ],
    [
      'sendBindCode, signed in',
      () => client.call(OPERATIONS.bindCode, { phone: '13800138000' }),
      'POST',
      '/api/kelly/me/bind-code/',
      '{"phone":"13800138000"}',
      true,
    ],
    [
      'bindMyPhone, signed in',
      () => client.bindMyPhone('13800138000', '123456'),
      'POST',
      '/api/kelly/me/phone/',
      '{"phone":"13800138000","sms_code":"123456"}',
      true,
    ],
    [
      'sendResetCode',
      () => client.call(OPERATIONS.resetCode, { username: 'alice' }),
      'POST',
      '/api/kelly/reset-code/',
      '{"username":"alice"}',
      false,
    ],
    [
      'resetPassword',
      () =>
        client.call(OPERATIONS.resetPassword, {
          username: 'u',
          sms_code: '123456',
          password: 'p1',
          password2: 'p2',
        }),
      'POST',
      '/api/kelly/reset-password/',
      '{"username":"u","sms_code":"123456","password":"p1","password2":"p2"}',
      false,
    ],
    ['deleteAccount', () => deleteAccount(), 'POST', '/api/kelly/delete-account/', '{}', true],
    [
      'logout of the held token',
      () => client.logout('held'),
      'POST',
      '/api/kelly/logout/',
      '{}',
      true,
    ],
    ['fetchDates', () => fetchDates(), 'GET', '/api/kelly/dates/', undefined, true],
    [
      'fetchMatches with defaults',
      () => fetchMatches('2026-08-06'),
      'GET',
      '/api/kelly/matches/?date=2026-08-06&market=mix&mode=primary',
      undefined,
      true,
    ],
    [
      'fetchMatches with empty q',
      () => fetchMatches('2026-08-06', { market: 'had', mode: 'all', q: '' }),
      'GET',
      '/api/kelly/matches/?date=2026-08-06&market=had&mode=all',
      undefined,
      true,
    ],
    [
      'fetchMatches with a Chinese search text',
      () => fetchMatches('2026-08-06', { mode: 'all', q: '曼联 vs 切尔西' }),
      'GET',
      '/api/kelly/matches/?date=2026-08-06&market=mix&mode=all&q=%E6%9B%BC%E8%81%94+vs+%E5%88%87%E5%B0%94%E8%A5%BF',
      undefined,
      true,
    ],
    [
      'settleLegs',
      () => settleLegs([leg, { ...leg, cat: 'had', label: '主胜', goalLine: null, date: '' }]),
      'POST',
      '/api/kelly/settle/',
      '{"legs":[{"matchId":"2040","cat":"hhad","label":"让胜","goalLine":-1,"date":"2026-08-06"},{"matchId":"2040","cat":"had","label":"主胜","goalLine":null,"date":""}]}',
      true,
    ],
  ])('%s', async (_name, call, method, path, body, sendsHeld) => {
    const http = await serve();
    await call();
    // Rules out a repeated or additional request, which the checks on the first entry alone would
    // miss.
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(`https://svc.test${path}`);
    // Compared as text, not as parsed JSON, so a changed member order, an added member or
    // untrimmed input fails. The phone " 13800138000 " must arrive as "13800138000", while the
    // password " pw " keeps its spaces.
    expect(req.body).toBe(body);
    // A content type accompanies a body only. Logout and account deletion therefore post `{}` and
    // are still labelled as JSON.
    expect(req.headers['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
    expect(req.headers.Authorization).toBe(sendsHeld ? 'Bearer held' : undefined);
  });
});

// The names below repeat the set `WITHOUT_TOKEN` of endpoints.ts on purpose as a second statement
// of the rule: an operation added to that set must be added here too, or its row fails.
describe('the call of any operation', () => {
  // The operations that sign in or ask for a code send no token; the others the held one.
  const signsIn = new Set([
    'token',
    'sendOtp',
    'register',
    'bindPhone',
    'resetCode',
    'resetPassword',
  ]);

  // The rows come from the operations table itself, so a new operation is covered without an edit
  // here. The cast widens the entries to one common type, since each has its own request type.
  test.each(Object.entries(OPERATIONS as Record<string, Operation>))(
    '%s goes to its method and path',
    async (name, op) => {
      const http = await serve();
      // A POST gets `{}` and a GET gets undefined, because an empty object for a GET would still
      // append a bare "?" to the address. No single request type fits all operations, hence the
      // cast.
      await expect(
        client.call(op, (op.method === 'POST' ? {} : undefined) as never),
      ).resolves.toEqual({});
      // Comparing the whole list checks the number of requests and their target at once.
      expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        `${op.method} https://svc.test/api/kelly${op.path}`,
      ]);
      expect(http.requests[0].body).toBe(op.method === 'POST' ? '{}' : undefined);
      expect(http.requests[0].headers.Authorization).toBe(
        signsIn.has(name) ? undefined : 'Bearer held',
      );
    },
  );

  test('a token given to the call is the one sent', async () => {
    const http = await serve();
    await client.call(OPERATIONS.syncState, undefined, { token: 'other' });
    // The empty rule replaces the default one, which applies only when the argument is undefined.
    // So even the login operation, which normally sends no token, sends the held one here.
    await client.call(OPERATIONS.token, { username: 'u', password: 'p' }, {});
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer other',
      'Bearer held',
    ]);
  });

  // `after: 3` becomes the text "3", and `limit` disappears instead of being sent as "undefined".
  test('a GET sends its request as the query, members in order, an undefined one left out', async () => {
    const http = await serve();
    await client.call(OPERATIONS.syncPull, { after: 3, limit: undefined });
    expect(http.requests[0].url).toBe('https://svc.test/api/kelly/sync/pull/?after=3');
  });

  // A number in a text member is converted (7 becomes "7"), a list in its place is dropped, and
  // members outside the schema, such as `x`, stay.
  test.each([
    ['a code sent', OPERATIONS.sendOtp, '{"message":"已发送","x":1}', { message: '已发送', x: 1 }],
    ['a member of another kind', OPERATIONS.resetCode, '{"message":[1],"ok":true}', { ok: true }],
    [
      'an account',
      OPERATIONS.bindPhone,
      '{"token":7,"username":"u"}',
      { token: '7', username: 'u' },
    ],
    ['an answer that is no object', OPERATIONS.deleteAccount, '"ok"', {}],
  ])('reads %s by the schema of its operation', async (_name, op, text, expected) => {
    await serve({ status: 200, text });
    // The empty request is no valid body for some of these operations; it does not matter, as the
    // fake answers without looking at it.
    await expect(client.call(op as Operation, {} as never)).resolves.toEqual(expected);
  });
});

describe('answers as the app reads them', () => {
  // `vip` stands for a member the app does not declare: it must survive both paths, the plain
  // account read and the login, which rebuilds the object to take `device` out.
  test('an account answer is kept whole', async () => {
    const answer = { authenticated: true, username: '张三', token: 't', vip: { level: 2 } };
    await serve({ status: 200, text: JSON.stringify(answer) });
    await expect(fetchMe()).resolves.toEqual(answer);
    await expect(loginWithPassword('a', 'b')).resolves.toEqual(answer);
  });

  test('a login keeps the device secret it is given, sends it with the next, and never answers it', async () => {
    // 43 characters (8 times 5, plus 3). It must match `DEVICE_PATTERN`; otherwise the client
    // would neither store it nor send it with the second login.
    const secret = 'Ab3-_'.repeat(8) + 'xyz';
    const store = memoryStore();
    const answers = [
      { authenticated: true, username: '张三', token: 't1', device: secret },
      { authenticated: true, username: '张三', token: 't2', device: secret },
    ];
    // Each request takes the next answer off the list, so this test may make exactly two requests;
    // a third would find no text to answer with.
    const http = fakeHttp(() => ({ status: 200, text: JSON.stringify(answers.shift()) }));
    // Built by hand instead of through `serve`, because the test has to look into the store
    // itself.
    const own = createServiceClient({
      http: http.client,
      baseUrl: 'https://svc.test',
      tokenStore: store,
    });
    await expect(own.loginWithPassword('zhang', 'pw')).resolves.toEqual({
      authenticated: true,
      username: '张三',
      token: 't1',
    });
    // The key is written out instead of imported, so a changed `DEVICE_KEY` fails here: secrets
    // already stored under the old key would no longer be found.
    expect(await store.getItem('zq_kelly_device_v1')).toBe(secret);
    await own.loginWithPassword('zhang', 'pw');
    // The first login finds an empty store and its body has no `device`; the second carries the
    // secret stored in between.
    expect(http.requests.map((r) => JSON.parse(r.body!).device)).toEqual([undefined, secret]);
  });

  // With undefined, JSON.stringify omits the member, so the second row is an answer without any
  // `device`.
  test.each([
    ['a secret of another form', 'not a secret'],
    ['no secret', undefined],
  ])('a login answered with %s stores nothing', async (_name, device) => {
    const store = memoryStore();
    const http = fakeHttp(() => ({
      status: 200,
      text: JSON.stringify({ authenticated: true, username: 'a', device }),
    }));
    const own = createServiceClient({
      http: http.client,
      baseUrl: 'https://svc.test',
      tokenStore: store,
    });
    expect(await own.loginWithPassword('a', 'b')).not.toHaveProperty('device');
    expect(await store.getItem('zq_kelly_device_v1')).toBeNull();
  });

  // Each of these reads as `{}`, and an account without members is replaced by the signed-out one.
  test.each(['null', '[]', '"ok"'])('an account answer %s counts as signed out', async (text) => {
    await serve({ status: 200, text });
    await expect(fetchMe()).resolves.toEqual({ authenticated: false });
  });

  test.each([
    ['absent', '{}', []],
    ['not a list', '{"dates":"2026-08-06"}', []],
    [
      'objects and bare texts',
      '{"dates":[{"date":"2026-08-06","n":3},"2026-08-07"]}',
      [{ date: '2026-08-06', n: 3 }, '2026-08-07'],
    ],
  ])('dates %s', async (_name, text, dates) => {
    await serve({ status: 200, text });
    await expect(fetchDates()).resolves.toEqual({ dates });
  });

  // Without `n` the length of the sent list counts, here 1, while a missing `jc_matches` is 0.
  // Unlike an account, the result is built from three named members, so `extra` is gone.
  test.each([
    ['absent fields', '{}', { items: [], n: 0, jc_matches: 0 }],
    [
      'given counts',
      '{"items":[{"matchId":1},{"matchId":1}],"n":2,"jc_matches":1,"extra":true}',
      { items: [{ matchId: 1 }, { matchId: 1 }], n: 2, jc_matches: 1 },
    ],
    [
      'n missing',
      '{"items":[{"matchId":"a"}]}',
      { items: [{ matchId: 'a' }], n: 1, jc_matches: 0 },
    ],
  ])('matches with %s', async (_name, text, expected) => {
    await serve({ status: 200, text });
    await expect(fetchMatches('2026-08-06')).resolves.toEqual(expected);
  });

  // The held token is cleared first, so the header can only come from the argument. The answer
  // `{"ok":true}` is discarded and the call resolves with nothing.
  test('logout sends the token it is given, whatever is held by then', async () => {
    const http = await serve({ status: 200, text: '{"ok":true}' });
    await client.saveToken(null);
    await expect(client.logout('old-1')).resolves.toBeUndefined();
    expect(http.requests[0].headers.Authorization).toBe('Bearer old-1');
  });

  // In the first row five members are dropped and only `vip` remains. That one member keeps the
  // object from being empty, so it is not replaced by `{ authenticated: false }`; `authenticated`
  // is simply absent, which does not count as signed in.
  test.each([
    [
      'members of another kind read as absent',
      '{"authenticated":"yes","username":{"a":1},"token":[7],"message":false,"email_verified":0,"vip":2}',
      { vip: 2 },
    ],
    [
      'numbers in text members taken as their text',
      '{"authenticated":true,"username":42,"token":7,"phone":null}',
      { authenticated: true, username: '42', token: '7', phone: null },
    ],
  ])('an account answer with %s', async (_name, text, expected) => {
    await serve({ status: 200, text });
    await expect(fetchMe()).resolves.toEqual(expected);
  });

  // `n` is 3 although one item is left, because the fallback counts the entries as sent, before
  // the null and the 3 are removed. `goalLine: true` is dropped from the remaining entry, and
  // `matchId` stays a number while `matchNum` becomes text.
  test('match entries: numbers in text members become texts, entries that are no record are left out', async () => {
    const text = JSON.stringify({
      items: [
        { matchId: 7, matchNum: 1, name: '甲 vs 乙', odds: '2.10', goalLine: true, x: [1] },
        null,
        3,
      ],
    });
    await serve({ status: 200, text });
    await expect(fetchMatches('2026-08-06')).resolves.toEqual({
      items: [{ matchId: 7, matchNum: '1', name: '甲 vs 乙', odds: '2.10', x: [1] }],
      n: 3,
      jc_matches: 0,
    });
  });

  // `legs` is passed on whatever its kind, even as a bare text, whereas a `ticketStatus` outside
  // the known verdicts becomes absent.
  test.each([
    [
      'a known verdict',
      '{"ticketStatus":"won","legs":[{"r":1}],"note":"x"}',
      { ticketStatus: 'won', legs: [{ r: 1 }], note: 'x' },
    ],
    [
      'an unknown verdict reads as none',
      '{"ticketStatus":"postponed","legs":"as sent"}',
      { legs: 'as sent' },
    ],
    ['an answer that is no object', '[1]', {}],
  ])('settle with %s', async (_name, text, expected) => {
    await serve({ status: 200, text });
    await expect(settleLegs([leg])).resolves.toEqual(expected);
  });

  // The rejection carries the service's `error` text as its message and the HTTP status, so a
  // caller can show the one and branch on the other.
  test('failures pass through uncaught', async () => {
    await serve({ status: 500, text: '{"error":"结算服务暂不可用"}' });
    await expect(settleLegs([leg])).rejects.toMatchObject({
      message: '结算服务暂不可用',
      status: 500,
    });
  });
});

describe('formEncode', () => {
  test.each([
    ['space and Chinese', '曼联 vs', '%E6%9B%BC%E8%81%94+vs'],
    ['kept as they are', 'aZ09*-._', 'aZ09*-._'],
    ['escaped though encodeURIComponent keeps them', "!'()~", '%21%27%28%29%7E'],
    ['reserved characters', '&=+/?#%', '%26%3D%2B%2F%3F%23%25'],
    ['an unpaired surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
    ['an emoji', '⚽😀', '%E2%9A%BD%F0%9F%98%80'],
  ])('%s', (_name, value, encoded) => {
    // One pair with a fixed name, so the rows differ only in how the value is encoded.
    expect(formEncode([['q', value]])).toBe(`q=${encoded}`);
  });

  // Covers names as well as values, empty lists and repeated names, which the rows above do not.
  // The pairs must come out in the order given, since the two results are compared as whole
  // strings.
  test('agrees with the WHATWG URLSearchParams on any text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }))),
        (pairs) => formEncode(pairs) === new WhatwgParams(pairs).toString(),
      ),
      { numRuns: 500 },
    );
  });
});
