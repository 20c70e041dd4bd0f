// The operations table against the service: every operation is mounted at its
// method and path, nothing else is mounted under the API, and every answer
// fits the table (the test helpers check each answer they receive; here one
// success of every operation, and the check itself); and the app's client
// has a call of every operation that reaches its route.
import { memoryStore } from '../../src/platform/fakes';
import { createServiceClient } from '../../src/service/client';
import {
  API_BASE,
  OPERATIONS,
  type Operation,
  type OperationName,
  type WireRequestOf,
} from '../../src/shared/contract';
import { change, EPOCH_A, setupBody } from './sync/fixtures';
import { answerFault, testService, TODAY } from './testkit';

/**
 * What the router answers when no route takes a request. A mounted route may well refuse a
 * request, but not with one of these bodies, so the tests below tell "mounted" from "missing" by
 * the body and not by the status.
 */
const ROUTER_ANSWERS = [
  { error: '接口不存在' },
  { error: '不支持该请求方法' },
  { error: '页面不存在' },
];

describe('mounting', () => {
  // The table's paths end in "/", which `slice(0, -1)` takes off: "/me/" is also tried as "/me".
  test.each(Object.entries(OPERATIONS as Record<string, Operation>))(
    '%s is mounted at its method and path, with and without the "/"',
    async (_name, op) => {
      const s = await testService();
      for (const path of [op.path, op.path.slice(0, -1)]) {
        // An empty object is enough for a POST: a 400 or 401 from the operation itself proves the
        // route as well as a success would.
        const res = await s.call(op.method, API_BASE + path, op.method === 'POST' ? {} : undefined);
        expect(ROUTER_ANSWERS).not.toContainEqual(res.json);
      }
    },
  );

  test('under the API only the operations and the verification link are mounted', async () => {
    const s = await testService();
    // Routes for method ALL are left out, as they belong to no single operation. The rest are
    // mounted without the closing "/", which is added to match the table. Both lists are sorted,
    // since the order of mounting does not matter here, and compared as lists and not sets, so a
    // route mounted twice shows up too.
    const mounted = s.app.routes
      .filter((r) => r.method !== 'ALL' && r.path.startsWith(`${API_BASE}/`))
      .map((r) => `${r.method} ${r.path}/`)
      .sort();
    const tabled = Object.values(OPERATIONS as Record<string, Operation>).map(
      (op) => `${op.method} ${API_BASE}${op.path}`,
    );
    // The verification link answers with a page and not with JSON, so it has no row in the table
    // and is added by hand.
    expect(mounted).toEqual([...tabled, `GET ${API_BASE}/verify-email/`].sort());
  });
});

describe("the app's client", () => {
  // A request of every operation as the app would send it: an operation the
  // table gains fails the type check here until it has one.
  const REQUESTS: { [K in OperationName]: WireRequestOf<(typeof OPERATIONS)[K]> } = {
    me: undefined,
    token: { username: 'alice', password: 'secret123' },
    sendOtp: { phone: '13800138000', purpose: 'register' },
    register: {
      username: 'bob',
      email: 'bob@example.com',
      password: 'secret123',
      password2: 'secret123',
      agree_terms: true,
    },
    bindPhone: { username: 'alice', password: 'secret123', phone: '13800138000', sms_code: '1' },
    bindCode: { phone: '13800138001' },
    bindMyPhone: { phone: '13800138001', sms_code: '1' },
    deleteAccount: {},
    logout: {},
    resetCode: { username: 'alice' },
    resetPassword: { username: 'alice', sms_code: '1', password: 'x', password2: 'x' },
    dates: undefined,
    matches: { date: TODAY, market: 'mix', mode: 'all' },
    settle: { legs: [] },
    syncState: undefined,
    syncSetup: setupBody(EPOCH_A, null),
    syncPush: { epoch: EPOCH_A, changes: [change(1, 5)] },
    syncPull: { after: 0, limit: 10 },
    syncOff: {},
  };

  // What is tested is the way from the client to the route, not success. Several requests above,
  // such as those with `sms_code: '1'`, have the right types but are bound to be refused; the
  // refusal only has to come from the right route and fit the table.
  test.each(Object.keys(REQUESTS) as OperationName[])(
    'calls %s at its route, with an answer that fits the table',
    async (name) => {
      const s = await testService({ seed: true });
      const token = await s.register('alice');
      // What went over the wire, kept apart from what the client makes of it.
      const seen: { method: string; url: string; status: number; json: unknown }[] = [];
      const client = createServiceClient({
        baseUrl: 'https://morvane.test',
        tokenStore: memoryStore(),
        // Stands in for the network: the request goes straight into the app, so the host in
        // `baseUrl` is never contacted. The answer is noted before the client gets it and is
        // therefore there to check even if the client then throws.
        http: async (req) => {
          const res = await s.app.request(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.body,
          });
          const text = await res.text();
          seen.push({
            method: req.method,
            url: req.url,
            status: res.status,
            json: JSON.parse(text),
          });
          return { status: res.status, text };
        },
      });
      // Stored before the call, so that the operations that need a session are sent with one.
      await client.saveToken(token);
      const op: Operation = OPERATIONS[name];
      // A refusal makes the call reject, which is no failure here. The cast is needed because `op`
      // is typed as the general `Operation`, which no longer ties the request to its name.
      await client.call(op, REQUESTS[name] as never).catch(() => undefined);
      // Exactly one request: none would mean the client gave up before sending, two that it tried
      // again.
      expect(seen).toHaveLength(1);
      // `pathname` drops the query, where a GET such as `matches` carries its values, and leaves
      // the bare route to compare.
      expect(`${seen[0].method} ${new URL(seen[0].url).pathname}`).toBe(
        `${op.method} ${API_BASE}${op.path}`,
      );
      expect(ROUTER_ANSWERS).not.toContainEqual(seen[0].json);
      expect(answerFault(seen[0].method, seen[0].url, seen[0].status, seen[0].json)).toBeNull();
    },
  );
});

describe('answers', () => {
  test('every operation answers a success that fits the table', async () => {
    const s = await testService({ seed: true });
    const api = (path: string) => `${API_BASE}${path}`;
    const statuses: [string, number][] = [];
    // Notes the status under the operation's name and hands back the body, so that later steps can
    // use its tokens and values. The steps below form one story, and their order matters.
    const seen = (name: string, res: { status: number; json: any }) => {
      statuses.push([name, res.status]);
      return res.json;
    };
    const account = {
      username: 'alice',
      email: 'alice@example.com',
      password: 'secret123',
      password2: 'secret123',
      agree_terms: true,
    };
    seen('sendOtp', await s.post(api('/send-otp/'), { phone: '13800138000' }));
    const reg = seen(
      'register',
      await s.post(api('/register/'), {
        ...account,
        phone: '13800138000',
        sms_code: s.sms.last('13800138000'),
      }),
    );
    const login = seen(
      'token',
      await s.post(api('/token/'), { username: 'alice', password: 'secret123' }),
    );
    seen('me', await s.get(api('/me/'), login.token));
    // Lets the minute since the registration's code pass; the reset code goes to the same phone.
    s.clock.advance(61_000);
    seen('resetCode', await s.post(api('/reset-code/'), { username: 'alice' }));
    const reset = seen(
      'resetPassword',
      await s.post(api('/reset-password/'), {
        username: 'alice',
        sms_code: s.sms.last('13800138000'),
        password: 'brand-new-1',
        password2: 'brand-new-1',
      }),
    );
    // Signs out with the token of the reset, because the reset has ended the sessions opened
    // before it, `login.token` among them.
    seen('logout', await s.post(api('/logout/'), {}, reset.token));
    // Bob registers without a phone, which gives `bindPhone` an account to bind one to. Its answer
    // signs him in, and that token serves the next three operations.
    await s.register('bob');
    seen('sendOtp', await s.post(api('/send-otp/'), { phone: '13900139000', purpose: 'bind' }));
    const bound = seen(
      'bindPhone',
      await s.post(api('/bind-phone/'), {
        username: 'bob',
        password: 'secret123',
        phone: '13900139000',
        sms_code: s.sms.last('13900139000'),
      }),
    );
    s.clock.advance(61_000);
    seen('bindCode', await s.post(api('/me/bind-code/'), { phone: '13700137000' }, bound.token));
    seen(
      'bindMyPhone',
      await s.post(
        api('/me/phone/'),
        { phone: '13700137000', sms_code: s.sms.last('13700137000') },
        bound.token,
      ),
    );
    // Comes last for bob, as his token is of no use once the account is gone.
    seen('deleteAccount', await s.post(api('/delete-account/'), {}, bound.token));
    seen('dates', await s.get(api('/dates/')));
    const matches = seen('matches', await s.get(api(`/matches/?date=${TODAY}&mode=all`)));
    // The leg to settle is taken from a match just listed, so it names an outcome the seeded data
    // really has.
    const item = matches.items[0];
    seen(
      'settle',
      await s.post(api('/settle/'), {
        legs: [{ matchId: item.matchId, cat: item.cat, label: item.label, goalLine: null }],
      }),
    );
    // A third account for the sync operations, since alice has signed out and bob is deleted. The
    // state is read before the setup to see it off, and sync is turned off again only after the
    // push and the pull.
    const carol = await s.register('carol');
    const off = seen('syncState', await s.get(api('/sync/state/'), carol));
    const on = seen(
      'syncSetup',
      await s.post(api('/sync/setup/'), setupBody(EPOCH_A, null), carol),
    );
    const pushed = seen(
      'syncPush',
      await s.post(api('/sync/push/'), { epoch: EPOCH_A, changes: [change(1, 5)] }, carol),
    );
    const pulled = seen('syncPull', await s.get(api('/sync/pull/?after=0&limit=10'), carol));
    seen('syncOff', await s.post(api('/sync/off/'), {}, carol));
    // One change was pushed to an empty log, so the head stands at 1 and a pull from 0 brings that
    // one change back.
    expect([off.enabled, on.enabled, pushed.head, pulled.changes.length]).toEqual([
      false,
      true,
      1,
      1,
    ]);
    expect(reg.token).toEqual(expect.any(String));
    // Compares the failing pairs with an empty list, not a plain true or false, so a failure shows
    // which operation answered what.
    expect(statuses.filter(([, status]) => status !== 200)).toEqual([]);
    // A set, because `sendOtp` runs twice. An operation added to the table fails here until the
    // story above calls it.
    expect(new Set(statuses.map(([name]) => name))).toEqual(new Set(Object.keys(OPERATIONS)));
  });

  // A correct answer of `/me/`; the cases below spoil it by one member at a time.
  const signedIn = {
    authenticated: true,
    username: 'alice',
    email: 'alice@example.com',
    phone: null,
    email_verified: false,
  };

  // The last entry of a case is the dotted path of the member at fault, or null where the answer
  // must pass. "changes.0.pos" means the member `pos` of the first entry in `changes`. The passing
  // cases matter as much: pages, a preflight and the router's own 404 must raise no alarm, or the
  // helpers would fail on them.
  test.each<[string, string, string, number, unknown, string | null]>([
    ['a signed-in account', 'GET', '/api/kelly/me/', 200, signedIn, null],
    ['a path without the "/"', 'GET', '/api/kelly/me?x=1', 200, signedIn, null],
    ['a member the table lacks', 'GET', '/api/kelly/me/', 200, { ...signedIn, vip: 1 }, 'vip'],
    [
      'a member of another kind',
      'POST',
      '/api/kelly/token/',
      200,
      { ...signedIn, phone: 1 },
      'phone',
    ],
    [
      'a bare date text',
      'GET',
      '/api/kelly/dates/',
      200,
      { today: TODAY, dates: [TODAY] },
      'dates.0',
    ],
    [
      'an unknown verdict',
      'POST',
      '/api/kelly/settle/',
      200,
      { ticketStatus: 'x', legs: [] },
      'ticketStatus',
    ],
    [
      'a sync state of sync off',
      'GET',
      '/api/kelly/sync/state/',
      200,
      { enabled: false, limits: { changes: 1, bytes: 1, pushChanges: 1, pushBytes: 1 } },
      null,
    ],
    [
      'a sync state with a member of the other kind',
      'GET',
      '/api/kelly/sync/state/',
      200,
      {
        enabled: false,
        head: 3,
        limits: { changes: 1, bytes: 1, pushChanges: 1, pushBytes: 1 },
      },
      'head',
    ],
    [
      'a pulled change without its position',
      'GET',
      '/api/kelly/sync/pull/?after=0',
      200,
      {
        epoch: '0123456789abcdef',
        head: 1,
        changes: [
          {
            digest: '0'.repeat(32),
            at: '0000000000005-000000-a1b2c3d4e5f60718',
            sealed: 'A'.repeat(56),
          },
        ],
        more: false,
      },
      'changes.0.pos',
    ],
    [
      'a push answer with a member the table lacks',
      'POST',
      '/api/kelly/sync/push/',
      200,
      { head: 1, stale: [], stored: 1 },
      'stored',
    ],
    ['a refusal', 'GET', '/api/kelly/me/', 401, { error: '未登录', authenticated: false }, null],
    ['a refusal without its text', 'POST', '/api/kelly/logout/', 400, { message: '失败' }, 'error'],
    ["the router's 404", 'GET', '/api/kelly/nothing/', 404, { error: '接口不存在' }, null],
    [
      'the verification page',
      'GET',
      '/api/kelly/verify-email/?token=x',
      400,
      '<html></html>',
      null,
    ],
    ['a page outside the API', 'GET', '/privacy', 200, '<html></html>', null],
    ['a preflight', 'OPTIONS', '/api/kelly/settle/', 204, '', null],
  ])('the check of %s', (_name, method, url, status, body, faultAt) => {
    const fault = answerFault(method, url, status, body);
    // The colon after the path closes it, so a fault at a longer name that merely starts the same
    // does not count.
    if (faultAt === null) expect(fault).toBeNull();
    else expect(fault).toMatch(new RegExp(`off the table: ${faultAt.replace('.', '\\.')}:`));
  });
});
