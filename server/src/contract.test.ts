// The app's own service client, account flows, match import and network
// settlement, run against this service: what the app sends is accepted, and
// every field it reads comes back with the type and meaning it expects.
import { calcPlan, priceLegs, withIds, type Leg } from '@/engine';
import {
  addToLedger,
  createLedgerSync,
  networkSettle,
  settleLegsOf,
  toBetLeg,
  type Bet,
  type LedgerFields,
  type LedgerPatch,
} from '@/ledger';
import { fakeAlerts, fakeTimers, memoryStore } from '@/platform/fakes';
import type { HttpClient } from '@/platform/types';
import {
  createAccountContext,
  createServiceClient,
  doBindPhone,
  doDeleteAccount,
  doLogin,
  doLogout,
  doRegister,
  doSendOtp,
  initialAccountForm,
  refreshAccount,
  signedOut,
  type AccountForm,
  type AccountState,
  type MatchItem,
  type MatchQuery,
  type ServiceClient,
  type SettleLeg,
} from '@/service';
import { OPERATIONS } from '@/shared/contract';
import { legFromMatch } from '@/shell/workspace/importLegs';
import { pullMatches, type ImportFields } from '@/shell/workspace/importMatches';

import { addDays } from './clock';
import { importMatches } from './importer';
import { answerFault, testService, TODAY, type TestOptions } from './testkit';

// The app's modules are compiled as the app is: its build-time settings come
// from Expo's env module, which this Node project does not compile.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Only a prefix for the URLs the client builds: the HTTP client below hands each request to the
 * service object in the same process, so nothing is sent to this host.
 */
const BASE = 'https://morvane.test';

/**
 * Falls back to the raw text when the body is not JSON. An empty body makes `JSON.parse` throw
 * too, so it comes back as an empty string and is judged by the check like any other answer.
 */
const decoded = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/**
 * The app's service layer pointed at a fresh service, through the app's HTTP
 * client interface; every answer is checked against the operations table.
 */
async function connected(options: TestOptions = {}) {
  // A new service for each call, so accounts, failed logins and imported matches of one test do
  // not reach the next.
  const s = await testService(options);
  const http: HttpClient = async (req) => {
    const res = await s.app.request(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
    });
    // A response body can be read only once, so the text is taken here and used twice: parsed for
    // the check, and unparsed for the client, which does its own decoding.
    const text = await res.text();
    const fault = answerFault(req.method, req.url, res.status, decoded(text));
    // The check runs before the client sees the answer. A fault rejects the HTTP call with its
    // description as the message, so the flow under test gets no answer that breaks the table.
    if (fault) throw new Error(fault);
    return { status: res.status, text };
  };
  const secureStore = memoryStore();
  // Replaces the module's `client`, so a test must call `connected` before any helper below, and
  // the helpers then speak to the service created last. This holds because the tests of one file
  // run one after another.
  client = createServiceClient({ http, baseUrl: BASE, tokenStore: secureStore });
  return { s, secureStore };
}

// The client of the service of the current test, as a workspace holds one.
let client: ServiceClient;
/**
 * The helpers look `client` up when they are called, not when they are defined. They can therefore
 * be passed around as plain functions, as `pullMatches` takes `fetchMatches`, and still reach the
 * current test's service with the client as receiver.
 */
const getToken = () => client.getToken();
const fetchMe = () => client.fetchMe();
const fetchDates = () => client.fetchDates();
const fetchMatches = (date: string, query?: MatchQuery) => client.fetchMatches(date, query);
const settleLegs = (legs: readonly SettleLeg[]) => client.call(OPERATIONS.settle, { legs });

/**
 * Stands in for the account screen: `state` is what the screen would hold, and the flows read and
 * change it only through the context's callbacks. Form and account are replaced, not mutated, so
 * read them from `state` again after each flow.
 */
async function withAccountCard(options: TestOptions = {}) {
  const { s, secureStore } = await connected(options);
  const alerts = fakeAlerts();
  const state = { form: initialAccountForm(), account: signedOut() as AccountState };
  const ctx = createAccountContext({
    getForm: () => state.form,
    setForm: (patch) => {
      state.form = { ...state.form, ...patch };
    },
    setAccount: (account) => {
      state.account = account;
    },
    alert: alerts.alert,
    service: client,
    timers: fakeTimers(),
  });
  // What a user types: merged into the form without going through the context. Fields not named
  // keep their value, so a later step can type a password alone and reuse the name entered before.
  const type = (patch: Partial<AccountForm>) => {
    state.form = { ...state.form, ...patch };
  };
  // The alert as a title and body pair, ready for `toEqual`; an empty array when nothing was
  // shown. An alert with a title only gives `undefined` as its second element.
  const lastAlert = () => {
    const last = alerts.last();
    return last ? [last.title, last.body] : [];
  };
  return { s, secureStore, ctx, state, type, lastAlert, alerts };
}

/**
 * The spaces around name and e-mail are part of the test: the account must come back as 'alice',
 * while the form keeps the text as typed.
 */
const ALICE = {
  username: ' alice ',
  email: ' alice@example.com ',
  password: 'secret123',
  password2: 'secret123',
  agreeTerms: true,
};

describe('account flows', () => {
  test('registration signs in; refresh, logout and login by name or e-mail follow', async () => {
    const card = await withAccountCard();
    card.type({ ...ALICE, authMode: 'register' });
    await doRegister(card.ctx);
    expect(card.lastAlert()).toEqual(['注册成功', '注册成功，已自动登录']);
    expect(card.state.account).toMatchObject({ authenticated: true, username: 'alice' });
    const token = getToken();
    expect(token).toMatch(/^[\w-]{43}$/);
    // The token must be in the store as well as in the client, and be the same one.
    expect(card.secureStore.data.get('zq_kelly_token')).toBe(token);
    expect(card.state.form).toMatchObject({ username: ' alice ', password: '', password2: '' });

    // Only the screen's account is dropped; the client still holds its token. The refresh must
    // bring the account back from the service by that token alone.
    card.state.account = signedOut();
    await refreshAccount(card.ctx);
    expect(card.state.account).toMatchObject({ authenticated: true, username: 'alice' });

    await doLogout(card.ctx);
    expect(getToken()).toBeNull();
    // Without a token the same refresh has to leave the card signed out.
    await refreshAccount(card.ctx);
    expect(card.state.account).toEqual(signedOut());

    // The first round shows that spaces around the name are ignored, the second that an e-mail is
    // accepted in the same field and matched whatever its case.
    for (const login of [' alice ', 'ALICE@example.com']) {
      card.type({ username: login, password: 'secret123', authMode: 'login' });
      await doLogin(card.ctx);
      expect(card.lastAlert()).toEqual(['登录成功', undefined]);
      expect(card.state.account).toMatchObject({ authenticated: true, username: 'alice' });
      expect(getToken()).toMatch(/^[\w-]{43}$/);
      expect((await fetchMe()).username).toBe('alice');
    }
  });

  test('the service refusals the app shows are Chinese texts of their own', async () => {
    const card = await withAccountCard();
    // Five characters, below the minimum of eight. The refusal must leave no account behind, since
    // the same name and e-mail are registered a few lines down.
    card.type({ ...ALICE, password: 'short', password2: 'short', authMode: 'register' });
    await doRegister(card.ctx);
    expect(card.lastAlert()).toEqual(['注册失败', '密码需为 8–128 个字符']);

    card.type({ ...ALICE, authMode: 'register' });
    await doRegister(card.ctx);
    card.type({ username: 'alice', password: 'wrongpass', authMode: 'login' });
    await doLogin(card.ctx);
    expect(card.lastAlert()).toEqual(['登录失败', '用户名或密码错误']);
    // A failed login leaves the password in the form, unlike a successful registration, which
    // empties it.
    expect(card.state.form.password).toBe('wrongpass');

    // The app checks only that a phone was typed; its form is the service's to judge.
    card.type({ phone: '2380013800x', authMode: 'register' });
    // The number has eleven characters, so a check of length alone would let it pass; it is
    // refused for its content.
    await doSendOtp(card.ctx);
    expect(card.lastAlert()).toEqual(['发送失败', '请填写 11 位大陆手机号']);
  });

  test('past ten failed logins the card shows the wait in minutes', async () => {
    const card = await withAccountCard();
    card.type({ ...ALICE, authMode: 'register' });
    await doRegister(card.ctx);
    card.type({ username: 'alice', password: 'wrongpass', authMode: 'login' });
    // All ten attempts are still answered as a wrong password; the limit shows only from the
    // eleventh.
    for (let i = 0; i < 10; i++) await doLogin(card.ctx);
    expect(card.lastAlert()).toEqual(['登录失败', '用户名或密码错误']);
    // The password is now the right one, so the refusal that follows can only come from the count
    // of failures, not from the credentials.
    card.type({ password: 'secret123' });
    await doLogin(card.ctx);
    expect(card.lastAlert()).toEqual(['登录失败', '当前网络登录失败次数过多，请 15 分钟后再试']);
  });

  test('registration with a phone and an SMS code binds the phone', async () => {
    const card = await withAccountCard();
    card.type({ ...ALICE, phone: ' 13800138000 ', authMode: 'register' });
    await doSendOtp(card.ctx);
    expect(card.lastAlert()).toEqual(['已发送', '验证码已发送，5 分钟内有效']);
    expect(card.state.form.otpCountdown).toBe(60);

    // The code is looked up under the number without the spaces typed around it, which shows the
    // service was sent the trimmed phone. The code itself is typed with spaces to test the same
    // for that field.
    card.type({ smsCode: ` ${card.s.sms.last('13800138000')} ` });
    await doRegister(card.ctx);
    expect(card.lastAlert()[0]).toBe('注册成功');
    // The phone comes back masked, with the first three and last four digits: 13800138000 becomes
    // 138****8000.
    expect(card.state.account).toMatchObject({ authenticated: true, phone: '138****8000' });
    expect(card.state.form).toMatchObject({ phone: '', smsCode: '', email: ALICE.email });
  });

  test('phone binding asks for a bind code and signs in with a new token', async () => {
    const card = await withAccountCard();
    card.type({ ...ALICE, authMode: 'register' });
    await doRegister(card.ctx);
    const first = getToken();

    // The mode is set before the code is requested, so that the request is made as a binding and
    // the code fits the step that follows.
    card.type({ authMode: 'bind', username: 'alice', password: 'secret123', phone: '13900139000' });
    await doSendOtp(card.ctx);
    expect(card.lastAlert()[0]).toBe('已发送');
    card.type({ smsCode: card.s.sms.last('13900139000') });
    await doBindPhone(card.ctx);
    expect(card.lastAlert()).toEqual(['绑定成功', '手机号已绑定，可以正常使用']);
    expect(card.state.form).toMatchObject({ authMode: 'login', password: '', smsCode: '' });
    expect(card.state.account).toMatchObject({ authenticated: true, phone: '139****9000' });
    // Binding replaces the session's token; the call after it proves that the client already uses
    // the new one.
    expect(getToken()).not.toBe(first);
    expect((await fetchMe()).phone).toBe('139****9000');
  });

  test('deletion sends the held token and ends every session', async () => {
    const card = await withAccountCard();
    card.type({ ...ALICE, authMode: 'register' });
    await doRegister(card.ctx);
    // Not awaited yet: the flow waits for the confirmation, so awaiting it here would never end.
    // The button is pressed in the same turn, which requires the dialog to be up when the call
    // returns its promise.
    const deleting = doDeleteAccount(card.ctx);
    card.alerts.press('确认注销');
    await deleting;
    expect(card.lastAlert()).toEqual(['已注销', '账号已停用']);
    expect(getToken()).toBeNull();
    expect(card.secureStore.data.has('zq_kelly_token')).toBe(false);

    // The right password of a deleted account gets the same text as a wrong one, so the answer
    // does not tell that the account existed.
    card.type({ username: 'alice', password: 'secret123', authMode: 'login' });
    await doLogin(card.ctx);
    expect(card.lastAlert()).toEqual(['登录失败', '用户名或密码错误']);
  });

  test('with verified e-mail required: no token at registration, and the login says why', async () => {
    const card = await withAccountCard({
      settings: { requireEmailVerified: true, publicUrl: 'http://svc.test' },
    });
    card.type({ ...ALICE, authMode: 'register' });
    await doRegister(card.ctx);
    expect(card.lastAlert()).toEqual([
      '注册成功',
      '注册成功。验证邮件已发送至 alice@example.com，完成验证后即可登录',
    ]);
    expect(card.state.form.authMode).toBe('login');
    expect(getToken()).toBeNull();

    // Only the password is typed: the name is still in the form, and the registration has already
    // switched the card to login.
    card.type({ password: 'secret123' });
    await doLogin(card.ctx);
    expect(card.lastAlert()).toEqual([
      '请先验证邮箱',
      '邮箱尚未验证，请打开验证邮件中的链接后再登录',
    ]);
    expect(card.state.account).toEqual(signedOut());
  });
});

/**
 * The smallest host a pull can work on. Each patch makes a new state object, so a state taken
 * before the pull stays as it was; call `getState` afterwards.
 */
function importHost(importDate: string, importMode: 'primary' | 'all', importQuery = '') {
  let state: ImportFields = {
    importDate,
    importQuery,
    importMode,
    importItems: [],
    catalog: [],
    importStatus: '',
    pulling: false,
    importLists: null,
    importFolded: false,
  };
  return {
    getState: () => state,
    setState: (patch: Partial<ImportFields>) => {
      state = { ...state, ...patch };
    },
  };
}

describe('match data', () => {
  test('the first date is today, and every entry has its date', async () => {
    await connected({ seed: true });
    const { dates } = await fetchDates();
    expect(dates).toHaveLength(7);
    expect(dates[0]).toMatchObject({ date: TODAY });
    for (const entry of dates) {
      // An entry that is not an object fails at the `typeof` test, and one without a date is
      // compared as an empty string, which the pattern refuses.
      expect(typeof entry === 'object' && /^\d{4}-\d{2}-\d{2}$/.test(entry.date ?? '')).toBe(true);
    }
  });

  test('a pull fills the list with one entry per market, the catalogue with every outcome', async () => {
    await connected({ seed: true });
    const host = importHost(TODAY, 'primary');
    await pullMatches(host, fetchMatches);
    const { importItems, catalog, importStatus } = host.getState();

    const matches = new Set(importItems.map((i) => i.matchId));
    // Five markets for each match, so three matches would give fifteen entries. The set of match
    // and market pairs below adds that none of them is a repeat.
    expect(importItems).toHaveLength(matches.size * 5);
    expect(importStatus).toBe(
      `${matches.size} 场 · 列表 ${importItems.length} 条（录入时可自选五类玩法）`,
    );
    expect(catalog.length).toBeGreaterThan(importItems.length);
    const markets = new Set(importItems.map((i) => `${i.matchId}|${i.cat}`));
    expect(markets.size).toBe(importItems.length);

    for (const item of catalog) {
      expect(item).toMatchObject({
        matchId: expect.any(String),
        matchNum: expect.stringMatching(/^周四\d{3}$/),
        name: expect.stringContaining(' vs '),
        cat: expect.stringMatching(/^(had|hhad|ttg|hafu|crs)$/),
        odds: expect.any(Number),
        probPct: expect.any(Number),
        date: TODAY,
      });
      expect(item.pick?.endsWith(`·${item.label}`)).toBe(true);
      // Only the handicap market carries a goal line. The type is tested rather than truthiness,
      // so a line of 0 would count as present.
      if (item.cat === 'hhad') expect(typeof item.goalLine).toBe('number');
      else expect(item.goalLine).toBeUndefined();
    }
  });

  test('a search with a space and Chinese text arrives as typed', async () => {
    // Unseeded, so the two matches imported next are the only ones and the counts below are exact.
    const { s } = await connected();
    await importMatches(s.store, s.clock, {
      matches: [
        { id: 'M1', date: TODAY, num: '周四001', home: '皇家 马德里', away: '巴塞罗那' },
        { id: 'M2', date: TODAY, num: '周四002', home: '皇家社会', away: '毕尔巴鄂' },
      ].map((m) => ({
        ...m,
        markets: [{ cat: 'had', outcomes: [{ label: '主胜', odds: 2 }] }],
      })),
    });
    // Both home names start with 皇家, so a query cut off at the space would also find M2. The last
    // line confirms that the first word alone finds both.
    const answer = await fetchMatches(TODAY, { q: '皇家 马德里' });
    expect(answer.items.map((i) => i.matchId)).toEqual(['M1']);
    expect(answer).toMatchObject({ n: 1, jc_matches: 1 });
    expect((await fetchMatches(TODAY, { q: '皇家' })).n).toBe(2);
  });
});

describe('settlement of what the app recorded', () => {
  const yesterday = addDays(TODAY, -1);

  /** The catalogue of a date, as a pull in mode "all" leaves it. */
  async function catalogOf(date: string): Promise<MatchItem[]> {
    const host = importHost(date, 'all');
    await pullMatches(host, fetchMatches);
    return host.getState().catalog;
  }

  // Takes catalogue items through the app's own steps, from leg to priced leg to recorded leg, so
  // the settlement request is built from what the ledger would hold. The cast is needed because
  // only a few of a bet's fields are given.
  const betOf = (items: MatchItem[], date: string): Bet =>
    ({
      id: 'bet_1',
      status: 'pending',
      stake: 10,
      odds: 2,
      legs: priceLegs(withIds(items.map((i) => legFromMatch(i, date)))).map(toBetLeg),
    }) as unknown as Bet;

  test('every outcome of a finished market is judged, exactly one of them won', async () => {
    await connected({ seed: true });
    const items = await catalogOf(yesterday);
    const firstMatch = items[0].matchId;
    for (const cat of ['had', 'hhad', 'ttg', 'hafu', 'crs']) {
      const outcomes = items.filter((i) => i.matchId === firstMatch && i.cat === cat);
      const verdicts = [];
      for (const item of outcomes) {
        // One leg to a ticket, so the ticket's status is the verdict on that single outcome.
        const answer = await settleLegs(settleLegsOf(betOf([item], yesterday)));
        expect(answer.legs).toEqual([expect.objectContaining({ matchId: firstMatch, cat })]);
        verdicts.push(answer.ticketStatus);
      }
      // One winner for each market; the next line requires the rest to be lost, so a pending
      // verdict fails as well. A market with no outcomes fails here, having no winner.
      expect(verdicts.filter((v) => v === 'won')).toHaveLength(1);
      expect(verdicts.filter((v) => v !== 'won').every((v) => v === 'lost')).toBe(true);
    }
  });

  test('a match not yet played leaves the ticket pending', async () => {
    await connected({ seed: true });
    const [item] = await catalogOf(TODAY);
    const answer = await settleLegs(settleLegsOf(betOf([item], TODAY)));
    expect(answer.ticketStatus).toBe('pending');
  });

  test('recorded from a plan, settled over the network, credited to the bankroll', async () => {
    await connected({ seed: true });
    const items = await catalogOf(yesterday);
    // The home win of each of yesterday's first three matches, with a confident estimate.
    const picks = [...new Set(items.map((i) => i.matchId))]
      .slice(0, 3)
      .map((id) => items.find((i) => i.matchId === id && i.cat === 'had' && i.label === '主胜')!);
    // The estimate replaces the one that came with the import, so it must stay after the spread.
    // At 90 % an outcome is worth backing at any odds above about 1.11, which gives the plan
    // something to stake.
    const legs: Leg[] = withIds(
      picks.map((item) => ({ ...legFromMatch(item, yesterday), probPct: '90' })),
    );

    let fields: LedgerFields = {
      bankroll: '10000',
      ledger: [],
      money: [],
      deletionMarks: [],
      legs,
      settling: false,
    };
    const alerts = fakeAlerts();
    const host = {
      get: () => fields,
      set: (patch: LedgerPatch) => {
        fields = { ...fields, ...patch };
      },
      // Worked out at each call from the legs held at that moment; the bankroll is given as a
      // number equal to the starting text in `fields`.
      plan: () =>
        calcPlan({
          bankroll: 10000,
          frac: 0.5,
          maxPct: 0.5,
          mode: 'n1',
          comboFrom: '2',
          legs: priceLegs(fields.legs),
        }),
      sync: createLedgerSync({
        // Reads and writes the same `fields` as the host, so changes made by the sync and by the
        // ledger end up in one state.
        get: () => fields,
        set: (patch) => {
          fields = { ...fields, ...patch };
        },
        store: memoryStore(),
        now: () => Date.now(),
      }),
      alert: alerts.alert,
      clock: { now: () => Date.now() },
      random: Math.random,
      settleLegs,
    };
    await addToLedger(host);
    expect(alerts.last()?.title).toBe('已记入账本');
    expect(fields.ledger).toHaveLength(1);
    const [bet] = fields.ledger;
    // Taken after the bet is recorded and before it is settled, so the final comparison measures
    // the credit alone.
    const afterStake = Number(fields.bankroll);

    // Asks the service for the verdict directly first; the app's own settlement of the same legs
    // must then store the same status and legs.
    const judged = await settleLegs(settleLegsOf(bet));
    await networkSettle(host);
    expect(alerts.last()).toEqual({ title: '结算完成', body: '已更新 1 笔', buttons: undefined });
    const [settled] = fields.ledger;
    expect(settled.status).toBe(judged.ticketStatus);
    expect(settled.settleLegs).toEqual(judged.legs);
    // The expected credit follows the verdict, so the test holds whichever way the seeded results
    // fall: a stake of 100 at odds of 3.2 adds 320 when won, and 0 otherwise.
    const credit = judged.ticketStatus === 'won' ? Number(bet.stake) * Number(bet.odds) : 0;
    // Compared within a tiny tolerance, because the product and sum are floating-point and the
    // bankroll has been through text.
    expect(Number(fields.bankroll)).toBeCloseTo(afterStake + credit, 9);
  });
});
