import { fakeAlerts, fakeHttp, fakeTimers, memoryStore, type Route } from '../platform/fakes';
import type { HttpRequest, HttpResponse } from '../platform/types';
import {
  createAccountContext,
  doBindMyPhone,
  doBindPhone,
  doDeleteAccount,
  doLogin,
  doLogout,
  doRegister,
  doResetPassword,
  doSendBindCode,
  doSendOtp,
  doSendResetCode,
  initialAccountForm,
  otpButton,
  refreshAccount,
  type AccountContext,
  type AccountForm,
} from '.';
import { signedOut, type AccountState } from './answers';
import { createServiceClient } from './client';

/**
 * The body travels as text, as a real response would, so the client's own parsing is part of what
 * is tested. Answers that are not JSON have to be built by hand, like the 502 page in the logout
 * tests.
 */
const json = (status: number, body: unknown): HttpResponse => ({
  status,
  text: JSON.stringify(body),
});

/**
 * Builds a fresh world per test, so no token, timer or alert leaks from one to the next. Without a
 * route, requests are answered with 200 and an empty object, which also covers the fallback texts
 * used when an answer carries no message.
 */
function harness(form: Partial<AccountForm> = {}, route: Route = () => json(200, {})) {
  const http = fakeHttp(route);
  const alerts = fakeAlerts();
  const timers = fakeTimers();
  const secureStore = memoryStore();
  // The client keeps its token in the same store the tests can inspect. That lets them check the
  // two copies separately: `service.getToken()` for the one held in memory, `secureStore.data` for
  // the stored one.
  const service = createServiceClient({
    http: http.client,
    baseUrl: 'https://svc.test',
    tokenStore: secureStore,
  });
  // Mutable on purpose: tests assign `state.form` or `state.account` directly to imitate a change
  // made elsewhere in the app. The given fields are laid over the initial form, so a test names
  // only what matters to it.
  const state = {
    form: { ...initialAccountForm(), ...form },
    account: signedOut() as AccountState,
  };
  // `getForm` must read `state.form` at the time of the call; handing out a captured form would
  // hide later patches from the countdown and from the second-tap check.
  const ctx = createAccountContext({
    getForm: () => state.form,
    // Makes a new object for each patch, so a form read earlier keeps its old values. Assertions
    // therefore have to go through `h.state.form` again after an action instead of holding on to a
    // reference.
    setForm: (patch) => {
      state.form = { ...state.form, ...patch };
    },
    // Stores the very object it is given. The `toBe` assertions on `signedIn` rely on this: they
    // show that no new account was set, not merely that an equal one was.
    setAccount: (account) => {
      state.account = account;
    },
    alert: alerts.alert,
    service,
    timers,
  });
  // A request sent without a body parses to null instead of throwing. An index with no request
  // behind it does throw, so a call that was never sent fails the test here.
  const bodyOf = (i = 0) => JSON.parse(http.requests[i].body ?? 'null') as Record<string, unknown>;
  return { ctx, http, alerts, timers, secureStore, service, state, bodyOf };
}

/** A route that answers only when the test says so, to look at the state meanwhile. */
function held(answer: HttpResponse) {
  // The empty function only satisfies the type checker. A promise runs its executor synchronously,
  // so `release` is already the real resolver when `held` returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Requests on this route wait at the same gate. Once it has been released, later requests are
  // answered without waiting.
  const route = async (_req: HttpRequest) => {
    await gate;
    return answer;
  };
  return { route, release: () => release() };
}

/**
 * Drops the buttons, and the body too when there is none, so an alert with only a title compares
 * as `['登录成功']` and not as a pair ending in undefined.
 */
const alertsOf = (h: ReturnType<typeof harness>) =>
  h.alerts.calls.map(({ title, body }) => (body === undefined ? [title] : [title, body]));

describe('refreshAccount', () => {
  test('takes the answer whole', async () => {
    const me = { authenticated: true, username: '张三', phone: '138****0000' };
    const h = harness({}, () => json(200, me));
    await refreshAccount(h.ctx);
    expect(h.state.account).toEqual(me);
  });

  // The stored token has to survive a failed refresh, even a 401, so that a later start can try
  // again with it. Only the account record falls back to signed out.
  test('a failure signs out silently and keeps the token', async () => {
    const h = harness({}, () => json(401, { error: '登录已过期' }));
    await h.service.saveToken('tok');
    // Starts from a signed-in account; from the initial state the assertion below would hold even
    // if the refresh changed nothing.
    h.state.account = { authenticated: true, username: '张三' };
    await refreshAccount(h.ctx);
    expect(h.state.account).toEqual({ authenticated: false });
    expect(h.alerts.calls).toEqual([]);
    expect([h.service.getToken(), h.secureStore.data.get('zq_kelly_token')]).toEqual([
      'tok',
      'tok',
    ]);
  });
});

describe('doSendOtp', () => {
  // Spaces count as empty because the phone is trimmed before the check. `%j` prints the value
  // quoted, which keeps the two test names apart.
  test.each(['', '   '])('asks for the phone when it is %j', async (phone) => {
    const h = harness({ phone });
    await doSendOtp(h.ctx);
    expect(alertsOf(h)).toEqual([['请输入手机号', '选填手机号后再获取验证码']]);
    expect(h.http.requests).toHaveLength(0);
  });

  // Columns: form mode, purpose sent, answer, alert body. Only bind mode has a purpose of its own;
  // login mode asks with "register". A missing message and an empty one both lead to the default
  // text.
  test.each([
    [
      'register',
      'register',
      { message: '验证码已发送至 138****8000' },
      '验证码已发送至 138****8000',
    ],
    ['login', 'register', {}, '验证码已发送，5 分钟内有效'],
    ['bind', 'bind', { message: '' }, '验证码已发送，5 分钟内有效'],
  ] as const)('in mode %s asks with purpose %s', async (authMode, purpose, answer, body) => {
    const h = harness({ phone: ' 13800138000 ', authMode }, () => json(200, answer));
    await doSendOtp(h.ctx);
    expect(h.bodyOf()).toEqual({ phone: '13800138000', purpose });
    expect(h.http.requests[0].headers.Authorization).toBeUndefined();
    expect(alertsOf(h)).toEqual([['已发送', body]]);
    expect(h.state.form).toMatchObject({ otpCountdown: 60, otpSending: false });
  });

  // The only local check is for an empty phone, so "abc" does reach the service. After a refusal
  // no countdown may start, or the user would wait 60 seconds for a code that was never sent.
  test('the phone form is left to the service, whose refusal is shown', async () => {
    const h = harness({ phone: 'abc' }, () => json(400, { error: '手机号格式不正确' }));
    await doSendOtp(h.ctx);
    expect(alertsOf(h)).toEqual([['发送失败', '手机号格式不正确']]);
    expect(h.state.form).toMatchObject({ phone: 'abc', otpCountdown: 0, otpSending: false });
    expect(h.timers.pending()).toBe(0);
  });

  test('a transport failure shows a lost connection', async () => {
    // The thrown text must not reach the user: a failure below HTTP is replaced by one fixed
    // sentence, whatever the platform's own message was.
    const h = harness({ phone: '13800138000' }, () => {
      throw new Error('网络请求失败：Network request failed');
    });
    await doSendOtp(h.ctx);
    expect(alertsOf(h)).toEqual([['发送失败', '无法连接服务，请检查网络后重试']]);
  });

  test('sending disables the button; a second tap meanwhile sends nothing', async () => {
    const gate = held(json(200, {}));
    const h = harness({ phone: '13800138000' }, gate.route);
    // Not awaited, since the gate is still closed. `otpSending` is set before the action first
    // waits, which is why the button already reads "发送中…" on the next line.
    const first = doSendOtp(h.ctx);
    expect(otpButton(h.state.form)).toEqual({ label: '发送中…', disabled: true });
    // This await ends only because the second call returns early. If it sent a request, it would
    // wait at the closed gate and the test would hang until its timeout.
    await doSendOtp(h.ctx);
    gate.release();
    await first;
    expect(h.http.requests).toHaveLength(1);
  });
});

describe('the SMS-code countdown', () => {
  test('runs 60 → 0 once a second, with the button disabled until it ends', async () => {
    const h = harness({ phone: '13800138000' });
    await doSendOtp(h.ctx);
    const seen = [otpButton(h.state.form)];
    for (let i = 0; i < 60; i++) {
      // Stopping 1 ms short of the second proves that a tick comes neither early nor late. In the
      // first round the value is still 60 at 999 ms and becomes 59 at 1000 ms.
      h.timers.advance(999);
      expect(h.state.form.otpCountdown).toBe(60 - i);
      h.timers.advance(1);
      seen.push(otpButton(h.state.form));
    }
    // `seen` holds 61 states: index 0 is taken right after sending and index n after n seconds, so
    // index 59 reads "1s" and index 60 is the first one enabled again.
    expect(seen[0]).toEqual({ label: '60s', disabled: true });
    expect(seen[1]).toEqual({ label: '59s', disabled: true });
    expect(seen[59]).toEqual({ label: '1s', disabled: true });
    expect(seen[60]).toEqual({ label: '获取验证码', disabled: false });
    expect(h.timers.pending()).toBe(0);
    // More time after the end must not take the value below 0.
    h.timers.advance(5000);
    expect(h.state.form.otpCountdown).toBe(0);
  });

  // Halfway through, the tap must neither send nor restart the count: the value stays 30 and is
  // not set back to 60. At 0 the next tap sends the second request and the count begins again at
  // 60.
  test('a tap during the countdown does nothing; after it a new code may be asked for', async () => {
    const h = harness({ phone: '13800138000' });
    await doSendOtp(h.ctx);
    h.timers.advance(30_000);
    await doSendOtp(h.ctx);
    expect(h.http.requests).toHaveLength(1);
    expect(h.state.form.otpCountdown).toBe(30);
    h.timers.advance(30_000);
    await doSendOtp(h.ctx);
    expect(h.http.requests).toHaveLength(2);
    expect(h.state.form.otpCountdown).toBe(60);
  });

  test('a value changed from elsewhere ends the countdown without being overwritten', async () => {
    const h = harness({ phone: '13800138000' });
    await doSendOtp(h.ctx);
    h.timers.advance(2000);
    // After two seconds the countdown last wrote 58. The next tick reads 0 instead, takes that as
    // a change by someone else, and ends without writing 57 or setting another timer.
    h.state.form = { ...h.state.form, otpCountdown: 0 };
    h.timers.advance(1000);
    expect(h.state.form.otpCountdown).toBe(0);
    expect(h.timers.pending()).toBe(0);
  });

  // Stopping cancels the timer but does not reset the value, so it stays at 59 however much time
  // passes.
  test('stop cancels the pending tick, as when the app closes', async () => {
    const h = harness({ phone: '13800138000' });
    await doSendOtp(h.ctx);
    h.timers.advance(1000);
    h.ctx.countdown.stop();
    expect(h.timers.pending()).toBe(0);
    h.timers.advance(10_000);
    expect(h.state.form.otpCountdown).toBe(59);
  });

  // Without the cancelled timer two chains of ticks would run over one value. After a second the
  // first countdown stands at 2; then `start(5)` leaves one pending timer, and five seconds bring
  // the value to 0.
  test('a new start replaces the running countdown', () => {
    const h = harness();
    h.ctx.countdown.start(3);
    h.timers.advance(1000);
    h.ctx.countdown.start(5);
    expect(h.timers.pending()).toBe(1);
    h.timers.advance(5000);
    expect(h.state.form.otpCountdown).toBe(0);
  });
});

/**
 * The spaces around the values are deliberate: they show which fields are trimmed before sending
 * (name and e-mail) and which go out as typed (both passwords).
 */
const filled: Partial<AccountForm> = {
  username: ' zhang ',
  email: ' z@example.cn ',
  password: ' pw1 ',
  password2: ' pw1 ',
  phone: '',
  smsCode: '',
  agreeTerms: true,
  authMode: 'register',
};

describe('doRegister', () => {
  // The rows follow the order of the checks: agreement, phone length, then code. The empty form
  // therefore hears about the agreement only. The last row shows that the length alone is tested:
  // " 1380013800x " trims to 11 characters and passes, and the code of spaces is what stops it.
  test.each([
    [
      'the agreement unticked, all empty',
      { agreeTerms: false },
      ['请先同意', '注册前需同意用户条款与隐私政策'],
    ],
    [
      'a 10-digit phone',
      { ...filled, phone: '1380013800' },
      ['手机号', '请填写 11 位大陆手机号，或不填'],
    ],
    [
      'a 12-digit phone',
      { ...filled, phone: '138001380001' },
      ['手机号', '请填写 11 位大陆手机号，或不填'],
    ],
    [
      'an 11-character phone, no code',
      { ...filled, phone: ' 1380013800x ', smsCode: '  ' },
      ['短信验证码', '填写手机号时必须提供短信验证码'],
    ],
  ])('stops before any request with %s', async (_name, form, alert) => {
    const h = harness(form);
    await doRegister(h.ctx);
    expect(alertsOf(h)).toEqual([alert]);
    expect(h.http.requests).toHaveLength(0);
    // The form must come out untouched, which includes `authBusy`: a check that stops early must
    // not leave the button busy.
    expect(h.state.form).toEqual({ ...initialAccountForm(), ...form });
  });

  test('sends trimmed names, passwords as typed, and no phone fields for a phone of spaces', async () => {
    const h = harness({ ...filled, phone: '   ', smsCode: '12' }, () => json(200, {}));
    await doRegister(h.ctx);
    // Compared as raw text, so an extra key would show. The phone of spaces trims to nothing, and
    // the code "12" is then left out as well, although it was typed.
    expect(h.http.requests[0].body).toBe(
      '{"username":"zhang","email":"z@example.cn","password":" pw1 ","password2":" pw1 ","agree_terms":true}',
    );
  });

  test('sends the trimmed phone and code', async () => {
    const h = harness({ ...filled, phone: ' 13800138000 ', smsCode: ' 123456 ' });
    await doRegister(h.ctx);
    expect(h.bodyOf()).toMatchObject({ phone: '13800138000', sms_code: '123456' });
  });

  test('with a token: signs in, empties the secret fields, keeps name and e-mail', async () => {
    const answer = { authenticated: true, username: 'zhang', token: 'tok-r' };
    const h = harness({ ...filled, phone: '13800138000', smsCode: '1234' }, () =>
      json(200, answer),
    );
    await doRegister(h.ctx);
    // No message in the answer means an alert with a title and no body; the hint to log in by hand
    // belongs to the path without a token.
    expect(alertsOf(h)).toEqual([['注册成功']]);
    expect(h.state.account).toEqual(answer);
    expect([h.service.getToken(), h.secureStore.data.get('zq_kelly_token')]).toEqual([
      'tok-r',
      'tok-r',
    ]);
    // The name keeps its spaces because trimming applies to the request, not to the form. The mode
    // stays "register" here; only a registration without a token switches to login.
    expect(h.state.form).toMatchObject({
      username: ' zhang ',
      email: ' z@example.cn ',
      password: '',
      password2: '',
      phone: '',
      smsCode: '',
      authMode: 'register',
      authBusy: false,
    });
  });

  test('with a token and a message: the message is the body', async () => {
    const h = harness(filled, () =>
      json(200, { authenticated: true, token: 't', message: '欢迎' }),
    );
    await doRegister(h.ctx);
    expect(alertsOf(h)).toEqual([['注册成功', '欢迎']]);
  });

  // An empty token counts as none. The user is registered but not signed in, so no token may be
  // held, the account stays signed out, and the form moves to login with the name still filled in.
  test.each([
    [{ message: '请查收验证邮件后登录' }, '请查收验证邮件后登录'],
    [{ token: '' }, '请使用用户名和密码登录'],
  ])('without a token: back to the login form (%j)', async (answer, body) => {
    const h = harness(filled, () => json(200, answer));
    await doRegister(h.ctx);
    expect(alertsOf(h)).toEqual([['注册成功', body]]);
    expect(h.state.account).toEqual({ authenticated: false });
    expect(h.service.getToken()).toBeNull();
    expect(h.state.form).toMatchObject({
      authMode: 'login',
      username: ' zhang ',
      password: '',
      password2: '',
    });
  });

  // Fields are emptied only after the service has accepted the registration. A refusal must leave
  // phone, code and passwords in place, so that one wrong field can be corrected without typing
  // the rest again.
  test('a refusal keeps everything typed', async () => {
    const form = { ...filled, phone: '13800138000', smsCode: '1234' };
    const h = harness(form, () => json(400, { error: '两次密码不一致' }));
    await doRegister(h.ctx);
    expect(alertsOf(h)).toEqual([['注册失败', '两次密码不一致']]);
    expect(h.state.form).toEqual({ ...initialAccountForm(), ...form });
  });

  test('is busy while the request runs', async () => {
    const gate = held(json(200, {}));
    const h = harness(filled, gate.route);
    const done = doRegister(h.ctx);
    // Readable right after the call because `authBusy` is set before the request is awaited. It
    // has to be cleared once the request ends, or the button would stay busy.
    expect(h.state.form.authBusy).toBe(true);
    gate.release();
    await done;
    expect(h.state.form.authBusy).toBe(false);
  });
});

describe('doLogin', () => {
  // An old token is held first to show two things: the login request goes out without it, and the
  // new token then replaces it both in memory and in the store. The unknown field `extra` shows
  // that the answer becomes the account whole.
  test('signs in: token held and stored, password emptied, name kept as typed', async () => {
    const answer = { authenticated: true, username: 'zhang', token: 'tok-l', extra: [1] };
    const h = harness({ username: ' zhang ', password: ' secret ' }, () => json(200, answer));
    await h.service.saveToken('old');
    await doLogin(h.ctx);
    expect(h.bodyOf()).toEqual({ username: 'zhang', password: ' secret ' });
    expect(h.http.requests[0].headers.Authorization).toBeUndefined();
    expect(alertsOf(h)).toEqual([['登录成功']]);
    expect(h.state.account).toEqual(answer);
    expect([h.service.getToken(), h.secureStore.data.get('zq_kelly_token')]).toEqual([
      'tok-l',
      'tok-l',
    ]);
    expect(h.state.form).toMatchObject({ username: ' zhang ', password: '', authBusy: false });
  });

  // Login checks nothing locally; even empty fields are sent, and the service's own refusal is
  // what the user reads.
  test('empty fields are sent as they are', async () => {
    const h = harness({}, () => json(400, { error: '请输入用户名和密码' }));
    await doLogin(h.ctx);
    expect(h.bodyOf()).toEqual({ username: '', password: '' });
    expect(alertsOf(h)).toEqual([['登录失败', '请输入用户名和密码']]);
  });

  // The session from before must not outlive a new login: when the answer brings no token, the old
  // one is removed from memory and from the store, even though the account is set from the answer.
  test('an answer without a token leaves none held or stored', async () => {
    const h = harness({ username: 'u', password: 'p' }, () => json(200, { authenticated: true }));
    await h.service.saveToken('old');
    await doLogin(h.ctx);
    expect(h.service.getToken()).toBeNull();
    expect(h.secureStore.data.has('zq_kelly_token')).toBe(false);
  });

  // Only the boolean `false` counts as an unverified e-mail; absent, `true` and the text "false"
  // are ordinary failures. For the alert body the service's `error` comes first, then `hint`, then
  // the default sentence, as the first three rows show in turn.
  test.each([
    [
      'email_verified false',
      { error: '邮箱尚未验证', email_verified: false },
      ['请先验证邮箱', '邮箱尚未验证'],
    ],
    [
      'email_verified false, only a hint',
      { hint: '请查收邮件', email_verified: false },
      ['请先验证邮箱', '请查收邮件'],
    ],
    [
      'email_verified false, no text',
      { email_verified: false },
      ['请先验证邮箱', '验证通过后再登录'],
    ],
    ['email_verified absent', { error: '密码错误' }, ['登录失败', '密码错误']],
    ['email_verified true', { error: '密码错误', email_verified: true }, ['登录失败', '密码错误']],
    [
      'email_verified as text',
      { error: '密码错误', email_verified: 'false' },
      ['登录失败', '密码错误'],
    ],
  ])('a refusal with %s', async (_name, answer, alert) => {
    const h = harness({ username: 'u', password: 'p' }, () => json(403, answer));
    await doLogin(h.ctx);
    expect(alertsOf(h)).toEqual([alert]);
    // The password is kept after a refusal, so the user can try again once the e-mail is verified.
    expect(h.state.form).toMatchObject({ username: 'u', password: 'p', authBusy: false });
    expect(h.state.account).toEqual({ authenticated: false });
  });
});

/**
 * Padded with spaces like `filled`: name, phone and code are expected trimmed in the request, the
 * password as typed.
 */
const bindForm: Partial<AccountForm> = {
  username: ' zhang ',
  password: ' pw ',
  phone: ' 13800138000 ',
  smsCode: ' 4321 ',
  authMode: 'bind',
};

describe('doBindPhone', () => {
  test('with a token: signs in and returns to the login form', async () => {
    const answer = { authenticated: true, username: 'zhang', token: 'tok-b', message: '绑定完成' };
    const h = harness(bindForm, () => json(200, answer));
    await doBindPhone(h.ctx);
    expect(h.http.requests[0].body).toBe(
      '{"username":"zhang","password":" pw ","phone":"13800138000","sms_code":"4321"}',
    );
    expect(h.http.requests[0].headers.Authorization).toBeUndefined();
    expect(alertsOf(h)).toEqual([['绑定成功', '绑定完成']]);
    expect(h.state.account).toEqual(answer);
    expect(h.service.getToken()).toBe('tok-b');
    // Binding empties the password and the used code but keeps the phone, unlike registration,
    // which clears it. The mode leaves "bind", because the form's job there is done.
    expect(h.state.form).toMatchObject({
      username: ' zhang ',
      phone: ' 13800138000 ',
      password: '',
      smsCode: '',
      authMode: 'login',
      authBusy: false,
    });
  });

  // Success without a token is still success: the default text is shown and the form returns to
  // login, but nobody is signed in.
  test('without a token the account stays as it was', async () => {
    const h = harness(bindForm, () => json(200, {}));
    await doBindPhone(h.ctx);
    expect(alertsOf(h)).toEqual([['绑定成功', '手机号已绑定，可以正常使用']]);
    expect(h.state.account).toEqual({ authenticated: false });
    expect(h.state.form.authMode).toBe('login');
  });

  // The form is empty apart from its mode, yet one request goes out. The refusal has no `error`,
  // so its `hint` becomes the alert body.
  test('nothing is checked before the call; a refusal keeps the form', async () => {
    const h = harness({ authMode: 'bind' }, () => json(400, { hint: '验证码错误' }));
    await doBindPhone(h.ctx);
    expect(h.http.requests).toHaveLength(1);
    expect(alertsOf(h)).toEqual([['绑定失败', '验证码错误']]);
    expect(h.state.form).toEqual({ ...initialAccountForm(), authMode: 'bind' });
  });
});

describe('doSendResetCode', () => {
  // Columns: test name, form fields, route, expected alerts, expected countdown. The last column
  // also decides below which request checks run.
  test.each([
    [
      'sends the trimmed name and starts the countdown',
      { username: ' alice ' },
      () => json(200, { message: '验证码已发送' }),
      [['已发送', '验证码已发送']],
      60,
    ],
    [
      'asks for a name first and sends nothing',
      { username: '  ' },
      () => json(200, {}),
      [['请输入用户名', '填写用户名或邮箱后再获取验证码']],
      0,
    ],
    [
      'shows the refusal and starts no countdown',
      { username: 'alice' },
      () => json(429, { error: '验证码发送过于频繁，请 30 秒后再试' }),
      [['发送失败', '验证码发送过于频繁，请 30 秒后再试']],
      0,
    ],
  ] as [string, Partial<AccountForm>, Route, string[][], number][])(
    '%s',
    async (_name, form, route, alerts, countdown) => {
      const h = harness({ authMode: 'reset', ...form }, route);
      await doSendResetCode(h.ctx);
      expect(alertsOf(h)).toEqual(alerts);
      expect(h.state.form.otpCountdown).toBe(countdown);
      // Must hold for all three rows, since the flag has to be down whether the code was sent,
      // refused or never asked for.
      expect(h.state.form.otpSending).toBe(false);
      // Only the successful row expects a countdown, so only there are the address and the trimmed
      // name checked. The blank name must have sent nothing; the refused row is covered by its
      // alert.
      if (countdown > 0) {
        expect(h.http.requests[0].url).toBe('https://svc.test/api/kelly/reset-code/');
        expect(h.bodyOf()).toEqual({ username: 'alice' });
      } else if (form.username?.trim() === '') {
        expect(h.http.requests).toHaveLength(0);
      }
    },
  );
});

/**
 * Used for the reset itself and for the failing store below. `as const` keeps the mode a literal;
 * widened to string it would no longer fit `AuthMode`.
 */
const resetForm = {
  authMode: 'reset' as const,
  username: ' alice ',
  smsCode: ' 123456 ',
  password: ' new-pass-1',
  password2: ' new-pass-1',
};

describe('doResetPassword', () => {
  const typed = resetForm;

  test('signs in with the new session, empties the secrets and returns to login', async () => {
    const answer = {
      authenticated: true,
      username: 'alice',
      token: 'fresh',
      message: '密码已重设',
    };
    const h = harness(typed, () => json(200, answer));
    await doResetPassword(h.ctx);
    // Name and code are trimmed while both passwords keep their leading space: a space may be a
    // real part of a password.
    expect(h.bodyOf()).toEqual({
      username: 'alice',
      sms_code: '123456',
      password: ' new-pass-1',
      password2: ' new-pass-1',
    });
    expect(h.service.getToken()).toBe('fresh');
    expect(h.secureStore.data.get('zq_kelly_token')).toBe('fresh');
    expect(h.state.account).toEqual(answer);
    expect(h.state.form).toMatchObject({
      username: ' alice ',
      password: '',
      password2: '',
      smsCode: '',
      authMode: 'login',
      authBusy: false,
    });
    // Title and body read the same only because this answer's message happens to use the words of
    // the title.
    expect(alertsOf(h)).toEqual([['密码已重设', '密码已重设']]);
  });

  // The mode must stay "reset", so that the user can ask for a new code and repeat the step with
  // the same entries.
  test('a refusal keeps everything typed and the reset form', async () => {
    const h = harness(typed, () => json(400, { error: '验证码错误或已过期，请重新获取' }));
    await doResetPassword(h.ctx);
    expect(h.state.form).toMatchObject({ ...typed, authBusy: false });
    expect(h.state.account).toEqual(signedOut());
    expect(alertsOf(h)).toEqual([['重设失败', '验证码错误或已过期，请重新获取']]);
  });
});

describe('a token store that fails to keep the new session', () => {
  // Columns: flow, action, form, alert title, fields expected afterwards. Registration is the odd
  // one out: its password is already gone when saving the token fails, whereas the other flows
  // clear their fields only after the token has been saved.
  test.each<[string, (ctx: AccountContext) => Promise<void>, Partial<AccountForm>, string, object]>(
    [
      // The registration empties its fields as soon as the service has answered.
      ['registration', doRegister, filled, '注册失败', { password: '', authBusy: false }],
      ['login', doLogin, { username: 'u', password: 'p' }, '登录失败', { password: 'p' }],
      ['binding', doBindPhone, bindForm, '绑定失败', { password: ' pw ', authMode: 'bind' }],
      ['reset', doResetPassword, resetForm, '重设失败', { ...resetForm, authBusy: false }],
    ],
  )('fails the %s and leaves the account signed out', async (_flow, flow, form, title, kept) => {
    const h = harness(form, () => json(200, { authenticated: true, token: 't' }));
    h.secureStore.failWrites = true;
    await flow(h.ctx);
    expect(alertsOf(h)).toEqual([[title, '写入失败']]);
    // The token is saved before the account is set, so a failed save leaves the user signed out
    // although the service answered with a session.
    expect(h.state.account).toEqual({ authenticated: false });
    expect(h.state.form).toMatchObject(kept);
  });
});

describe('binding a phone while signed in', () => {
  // Shared by reference, so `toBe` further down can tell an untouched account from an equal copy.
  const signedIn: AccountState = { authenticated: true, username: 'zhang', phone: null };

  // Here the phone is the whole point, so an empty one is refused too, whereas registration lets
  // it pass.
  test.each<[string, string, [string, string]]>([
    ['no phone', '', ['手机号', '请填写 11 位大陆手机号']],
    ['a phone of 10 digits', '1390013900', ['手机号', '请填写 11 位大陆手机号']],
  ])('the code button refuses %s without a request', async (_, phone, alert) => {
    const h = harness({ phone });
    await doSendBindCode(h.ctx);
    expect(h.http.requests).toHaveLength(0);
    expect(alertsOf(h)).toEqual([alert]);
  });

  test('a code is asked for with the held token, and the countdown starts', async () => {
    const h = harness({ phone: ' 13900139000 ' }, () =>
      json(200, { message: '验证码已发送，5 分钟内有效', expires_in: 300, resend_after: 60 }),
    );
    await h.service.saveToken('tok');
    await doSendBindCode(h.ctx);
    expect(h.http.requests[0]).toMatchObject({
      url: 'https://svc.test/api/kelly/me/bind-code/',
      body: '{"phone":"13900139000"}',
    });
    // The body names only the phone; the bearer token is what tells the service whose account it
    // is.
    expect(h.http.requests[0].headers.Authorization).toBe('Bearer tok');
    expect(h.state.form).toMatchObject({ otpCountdown: 60, otpSending: false });
    expect(alertsOf(h)).toEqual([['已发送', '验证码已发送，5 分钟内有效']]);
  });

  test("another account's phone is told before any code, and no countdown runs", async () => {
    const h = harness({ phone: '13900139000' }, () =>
      json(409, { error: '该手机号已被其他账号绑定', field: 'phone' }),
    );
    await h.service.saveToken('tok');
    await doSendBindCode(h.ctx);
    expect(h.state.form).toMatchObject({ otpCountdown: 0, otpSending: false });
    expect(alertsOf(h)).toEqual([['发送失败', '该手机号已被其他账号绑定']]);
  });

  // The answer carries no token, and that must not be read as a sign-out as it is in `doLogin`:
  // the held "tok" has to stay. The account takes its phone from the answer, already masked, not
  // from the number typed.
  test('binding shows the masked phone, closes the fields and keeps the session', async () => {
    const h = harness({ phone: '13900139000', smsCode: '123456', phoneBindOpen: true }, () =>
      json(200, {
        ...signedIn,
        phone: '139****9000',
        email_verified: true,
        message: '手机号已绑定',
      }),
    );
    await h.service.saveToken('tok');
    h.state.account = signedIn;
    await doBindMyPhone(h.ctx);
    expect(h.http.requests[0]).toMatchObject({
      url: 'https://svc.test/api/kelly/me/phone/',
      body: '{"phone":"13900139000","sms_code":"123456"}',
    });
    expect(h.state.account).toMatchObject({ authenticated: true, phone: '139****9000' });
    expect(h.service.getToken()).toBe('tok');
    expect(h.state.form).toMatchObject({
      phone: '',
      smsCode: '',
      phoneBindOpen: false,
      authBusy: false,
    });
    expect(alertsOf(h)).toEqual([['绑定成功', '手机号已绑定']]);
  });

  // Both values are required before anything is sent; a code of one space trims to nothing and
  // counts as missing.
  test.each<[string, Partial<AccountForm>, [string, string]]>([
    ['no code', { phone: '13900139000', smsCode: ' ' }, ['短信验证码', '请先获取并填写短信验证码']],
    ['no phone', { phone: '', smsCode: '123456' }, ['手机号', '请填写 11 位大陆手机号']],
  ])('binding with %s sends nothing', async (_, form, alert) => {
    const h = harness(form);
    await doBindMyPhone(h.ctx);
    expect(h.http.requests).toHaveLength(0);
    expect(alertsOf(h)).toEqual([alert]);
  });

  // The fields stay open and filled, so that a mistyped code can be corrected in place.
  test('a refused binding keeps what was typed and the account as it was', async () => {
    const h = harness({ phone: '13900139000', smsCode: '000000', phoneBindOpen: true }, () =>
      json(400, { error: '短信验证码错误', field: 'sms_code' }),
    );
    h.state.account = signedIn;
    await doBindMyPhone(h.ctx);
    expect(h.state.account).toBe(signedIn);
    expect(h.state.form).toMatchObject({
      phone: '13900139000',
      smsCode: '000000',
      phoneBindOpen: true,
      authBusy: false,
    });
    expect(alertsOf(h)).toEqual([['绑定失败', '短信验证码错误']]);
  });
});

describe('doLogout', () => {
  test('clears the token, the account and the form, back in 登录, and shows nothing', async () => {
    const h = harness({
      authMode: 'register',
      username: 'zhang',
      email: 'z@example.com',
      password: 'x',
      password2: 'x',
      phone: '13812348000',
      smsCode: '123456',
      agreeTerms: true,
      otpCountdown: 42,
    });
    await h.service.saveToken('tok');
    h.state.account = { authenticated: true, username: 'zhang' };
    await doLogout(h.ctx);
    expect(h.service.getToken()).toBeNull();
    expect(h.secureStore.data.has('zq_kelly_token')).toBe(false);
    expect(h.state.account).toEqual({ authenticated: false });
    // The code already sent still holds the phone's minute: its countdown runs on.
    expect(h.state.form).toEqual({ ...initialAccountForm(), otpCountdown: 42 });
    expect(h.alerts.calls).toEqual([]);
    // The logout call still carries the token that is gone by the time the action ends, so the
    // action must take it for the request before forgetting it.
    expect(h.http.requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['POST', 'https://svc.test/api/kelly/logout/', 'Bearer tok'],
    ]);
  });

  // Signing out does not depend on the service: a refusal, a page that is not JSON and a thrown
  // error all end like a success, with one attempt and no alert.
  test.each<[string, Route]>([
    ['the service revokes it', () => json(200, { ok: true })],
    ['an older service without the call (404)', () => json(404, { error: 'Not Found' })],
    ['a service error page', () => ({ status: 502, text: '<html>Bad Gateway</html>' })],
    [
      'no connection',
      () => {
        throw new Error('Network request failed');
      },
    ],
  ])('forgets the token silently when %s', async (_name, route) => {
    const h = harness({}, route);
    await h.service.saveToken('tok');
    h.state.account = { authenticated: true };
    await doLogout(h.ctx);
    expect(h.http.requests).toHaveLength(1);
    expect([h.service.getToken(), h.secureStore.data.has('zq_kelly_token')]).toEqual([null, false]);
    expect(h.state.account).toEqual({ authenticated: false });
    expect(h.alerts.calls).toEqual([]);
  });

  test('signs out at once while the service is slow to answer', async () => {
    const gate = held(json(200, { ok: true }));
    const h = harness({}, gate.route);
    await h.service.saveToken('tok');
    h.state.account = { authenticated: true };
    const done = doLogout(h.ctx);
    // Waits one turn of the real event loop, so the pending promise steps can run while the gate
    // is still closed. The sign-out checked next therefore cannot depend on the answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([h.service.getToken(), h.state.account]).toEqual([null, { authenticated: false }]);
    gate.release();
    await done;
    expect(h.http.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  // Without a token there is no session for the service to end, so the sign-out stays local.
  test('with no token held nothing is sent', async () => {
    const h = harness();
    await doLogout(h.ctx);
    expect(h.http.requests).toHaveLength(0);
    expect(h.state.account).toEqual({ authenticated: false });
  });

  test('a store that cannot remove the token is reported; the session still ends here', async () => {
    const h = harness();
    await h.service.saveToken('tok');
    h.state.account = { authenticated: true };
    // Set after the token is saved, since the flag would make that write fail as well. It affects
    // removals too, as the alert below shows.
    h.secureStore.failWrites = true;
    await doLogout(h.ctx);
    expect(alertsOf(h)).toEqual([['退出失败', '写入失败']]);
    expect(h.service.getToken()).toBeNull();
    expect(h.state.account).toEqual({ authenticated: false });
  });
});

describe('doDeleteAccount', () => {
  const signedIn: AccountState = { authenticated: true, username: 'zhang' };

  // Brings a test to the open confirmation dialog. The action has shown it by the time the call
  // returns, but its promise stays pending until a button is pressed, so awaiting it here would
  // never end.
  async function start(route: Route) {
    const h = harness({ authMode: 'register', username: 'zhang', email: 'z@example.com' }, route);
    await h.service.saveToken('tok');
    h.state.account = signedIn;
    const done = doDeleteAccount(h.ctx);
    expect(h.alerts.last()).toMatchObject({
      title: '确认注销账号？',
      body: '注销后将无法登录，本机账本不会自动删除。',
    });
    expect(h.alerts.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['确认注销', 'destructive'],
    ]);
    // `done` is wrapped in an object on purpose. An async function that returned the bare promise
    // would wait for it, and the caller could never get to press a button.
    return { h, done };
  }

  // Pressing cancel must also settle the promise, or a caller awaiting the action would be stuck.
  test('cancelling calls nothing', async () => {
    const { h, done } = await start(() => json(200, {}));
    h.alerts.press('取消');
    await done;
    expect(h.http.requests).toHaveLength(0);
    expect(h.state.account).toBe(signedIn);
    expect(h.service.getToken()).toBe('tok');
  });

  test('confirming deletes with the held token, then signs out', async () => {
    const { h, done } = await start(() => json(200, { ok: true }));
    h.alerts.press('确认注销');
    await done;
    expect(h.http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://svc.test/api/kelly/delete-account/',
      body: '{}',
    });
    expect(h.http.requests[0].headers.Authorization).toBe('Bearer tok');
    expect(h.service.getToken()).toBeNull();
    expect(h.secureStore.data.has('zq_kelly_token')).toBe(false);
    expect(h.state.account).toEqual({ authenticated: false });
    expect(h.state.form).toEqual(initialAccountForm());
    // The first alert is the confirmation dialog itself, so `slice(1)` leaves only what followed
    // the button.
    expect(alertsOf(h).slice(1)).toEqual([['已注销', '账号已停用']]);
  });

  // The token may be cleared only once the service has confirmed the deletion; after a refusal the
  // user is still signed in and needs it to try again.
  test('a refused deletion keeps the account and the token', async () => {
    const { h, done } = await start(() => json(500, { error: '服务繁忙' }));
    h.alerts.press('确认注销');
    await done;
    expect(alertsOf(h).slice(1)).toEqual([['注销失败', '服务繁忙']]);
    expect(h.state.account).toBe(signedIn);
    expect(h.state.form).toMatchObject({ authMode: 'register', username: 'zhang' });
    expect([h.service.getToken(), h.secureStore.data.get('zq_kelly_token')]).toEqual([
      'tok',
      'tok',
    ]);
  });

  // The service has accepted the deletion here, but clearing the token fails before the account is
  // set, so the failure alert appears and the account object stays the same. Logout differs: it
  // sets the account to signed out even then.
  test('a store failing while clearing the token is a failed deletion', async () => {
    const { h, done } = await start(() => json(200, {}));
    h.secureStore.failWrites = true;
    h.alerts.press('确认注销');
    await done;
    expect(alertsOf(h).slice(1)).toEqual([['注销失败', '写入失败']]);
    expect(h.state.account).toBe(signedIn);
  });
});
