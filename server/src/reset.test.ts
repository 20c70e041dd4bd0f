// The password reset: a code to the bound phone or the verified address, a
// new password, and every session of the account ended; told the same
// whether or not the account exists.
import { testService, type TestService } from './testkit';

const API = '/api/kelly';
/**
 * Puts a request under an address the test picks, so the limits kept per address can be held apart
 * or filled on purpose.
 */
const from = (address: string) => ({ 'x-test-address': address });

/**
 * Registers an account with a bound phone through the routes themselves. The code is asked for
 * first, since the registration must carry it and reads it back from the recorded messages. That
 * leaves one message to the phone in `s.sms.sent`, which the counts in later tests include.
 * Returns the token of the session the registration opened.
 */
async function withPhone(s: TestService, username = 'alice', phone = '13800138000') {
  await s.post(`${API}/send-otp/`, { phone });
  const res = await s.post(`${API}/register/`, {
    username,
    email: `${username}@example.com`,
    password: 'secret123',
    password2: 'secret123',
    agree_terms: true,
    phone,
    sms_code: s.sms.last(phone),
  });
  expect(res.status).toBe(200);
  // Moves past the minute in which a second code would be refused, so a test can ask for a reset
  // code at once.
  s.clock.advance(61_000);
  return res.json.token as string;
}

/**
 * `username` is whatever a person might type: a name in either case, a mail address, or a text
 * that belongs to no account.
 */
const askCode = (s: TestService, username: string, address = '203.0.113.1') =>
  s.post(`${API}/reset-code/`, { username }, undefined, from(address));
const reset = (s: TestService, username: string, code: string, address = '203.0.113.1') =>
  s.post(
    `${API}/reset-password/`,
    { username, sms_code: code, password: 'brand-new-1', password2: 'brand-new-1' },
    undefined,
    from(address),
  );

describe('password reset', () => {
  test('a code to the bound phone sets a new password, ends every session and signs in', async () => {
    const s = await testService();
    const old = await withPhone(s);
    const second = (await s.post(`${API}/token/`, { username: 'alice', password: 'secret123' }))
      .json.token;
    // Asked for under `Alice` and redeemed under the mail address: the code belongs to the
    // account, not to the text it was asked with.
    expect((await askCode(s, 'Alice')).status).toBe(200);
    const done = await reset(s, 'alice@example.com', s.sms.last('13800138000'));
    expect(done).toMatchObject({ status: 200, json: { authenticated: true, username: 'alice' } });
    // Both earlier sessions, the registration's and the login's, are dead, while the token that
    // came with the reset works.
    for (const token of [old, second]) expect((await s.get(`${API}/me/`, token)).status).toBe(401);
    expect((await s.get(`${API}/me/`, done.json.token)).status).toBe(200);
    const login = (password: string) => s.post(`${API}/token/`, { username: 'alice', password });
    expect((await login('secret123')).status).toBe(401);
    expect((await login('brand-new-1')).status).toBe(200);
    // The code is used up.
    expect((await reset(s, 'alice', s.sms.last('13800138000'))).status).toBe(400);
  });

  test.each([
    ['/token/', { username: 'alice', password: 'secret123' }],
    ['/token/', { username: 'alice@example.com', password: 'secret123' }],
  ])(
    'a login %s checked against the old password while the reset lands yields no live session (%o)',
    async (path, body) => {
      const s = await testService();
      await withPhone(s);
      expect((await askCode(s, 'alice')).status).toBe(200);
      // The logins stop between their password check and their session until the reset is done.
      const insert = s.store.insertSession.bind(s.store);
      // Two promises steer the race. `allHeld` resolves once the fourth login reaches
      // `insertSession`, with its password check behind it; `gate` then keeps all four there until
      // the reset is done. Without the first, the reset could land before a login had checked the
      // old password, and a plain wrong-password 401 would pass for the refusal meant here.
      let release = () => {};
      const gate = new Promise<void>((ok) => (release = ok));
      let held = 0;
      let heldAll = () => {};
      const allHeld = new Promise<void>((ok) => (heldAll = ok));
      s.store.insertSession = async (...args) => {
        // The 4 must equal the number of logins started below; with fewer of them `allHeld` would
        // never resolve and the test would run into its timeout.
        if (++held === 4) heldAll();
        await gate;
        return insert(...args);
      };
      const logins = Array.from({ length: 4 }, (_, i) =>
        s.post(`${API}${path}`, body, undefined, from(`198.51.100.${i}`)),
      );
      await allHeld;
      // The real method goes back before the reset, which signs in as well: a session of its own
      // sent through the held version would wait for a gate that opens only after it. The four
      // logins are already inside the held version and stay there.
      s.store.insertSession = insert;
      const done = await reset(s, 'alice', s.sms.last('13800138000'));
      expect(done.status).toBe(200);
      release();
      const answers = await Promise.all(logins);
      // The old password was right when it was checked, so a 401 here comes from the insert made
      // after the gate opened.
      for (const answer of answers) {
        expect(answer.status).toBe(401);
        expect(answer.json.token).toBeUndefined();
      }
      expect((await s.get(`${API}/me/`, done.json.token)).status).toBe(200);
    },
  );

  test('a session started under an earlier password is not valid', async () => {
    const s = await testService();
    const token = await withPhone(s);
    const [user] = await s.sql<{ id: number }>('SELECT id FROM users');
    // The third argument is the password generation the session starts under. A new account is at
    // 0, so this insert is taken and returns true.
    expect(
      await s.store.insertSession(
        'stale-session',
        user.id,
        0,
        s.clock.now(),
        s.clock.now() + 60_000,
      ),
    ).toBe(true);
    // Changes the password in the store directly, so what follows rests on the generation alone
    // and not on the reset route.
    await s.store.setPassword(user.id, 'another hash', s.clock.now());
    // Revoked or not, a session under the old generation does not sign in.
    await s.sql('UPDATE sessions SET revoked_at = NULL');
    expect(await s.store.sessionUser('stale-session', s.clock.now())).toBeNull();
    expect((await s.get(`${API}/me/`, token)).status).toBe(401);
    // An insert that still names generation 0 returns false after the change. This is what turns
    // away a login overtaken by a reset.
    expect(
      await s.store.insertSession(
        'late-session',
        user.id,
        0,
        s.clock.now(),
        s.clock.now() + 60_000,
      ),
    ).toBe(false);
  });

  test.each([
    ['an account with a phone', 'alice'],
    ['no account', 'nobody'],
  ])('the answer for %s goes before any code is sent', async (_name, username) => {
    const s = await testService();
    await withPhone(s);
    // Counts codes of purpose `reset`, which leaves out the one the registration used.
    const codes = async () =>
      (await s.sql('SELECT id FROM sms_codes WHERE purpose = ?', 'reset')).length;
    // A sender that holds every code until the test lets it go.
    let release = () => {};
    const gate = new Promise<void>((ok) => (release = ok));
    const send = s.sms.send;
    s.sms.send = async (phone, code) => {
      await gate;
      return send(phone, code);
    };
    // Sent while the gate is shut: if the route waited for the sender, alice's request would never
    // be answered.
    const res = await s.app.request(`${API}/reset-code/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username }),
    });
    expect(res.status).toBe(200);
    expect(s.sms.sent.filter((m) => m.phone === '13800138000')).toHaveLength(1);
    release();
    // The gate has to be open before this wait, or the held message would keep the background work
    // from finishing.
    await s.settled();
    expect(await codes()).toBe(username === 'alice' ? 1 : 0);
    expect(s.sms.sent.filter((m) => m.phone === '13800138000')).toHaveLength(
      username === 'alice' ? 2 : 1,
    );
  });

  test('a verified address gets the code by mail; an unverified one gets nothing', async () => {
    const s = await testService();
    await s.register('alice');
    await s.register('bob');
    // Alice registers first, so the first mail is hers. Following its link verifies her address,
    // while bob's stays unverified.
    const link = /token=([\w-]+)/.exec(s.mail.sent[0].text)![1];
    expect((await s.get(`${API}/verify-email/?token=${link}`)).status).toBe(200);
    const mails = s.mail.sent.length;
    await askCode(s, 'alice');
    await askCode(s, 'bob');
    const sent = s.mail.sent.slice(mails);
    expect(sent.map((m) => m.to)).toEqual(['alice@example.com']);
    const code = /(\d{6})/.exec(sent[0].text)![1];
    expect((await reset(s, 'alice', code)).status).toBe(200);
  });

  test('the answers tell nothing of whether the account exists or can be reached', async () => {
    const s = await testService();
    await withPhone(s);
    await s.register('bob');
    const answers = [];
    // Three situations: a bound phone, an account with neither phone nor verified address, and no
    // account. Each asks from its own address, so no limit can colour the answers.
    for (const [i, name] of ['alice', 'bob', 'nobody'].entries()) {
      answers.push(await askCode(s, name, `192.0.2.${i}`));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => JSON.stringify(a.json))).size).toBe(1);
    // The registration's code and alice's reset code: she was really sent one, though her answer
    // reads like the others.
    expect(s.sms.sent.filter((m) => m.phone === '13800138000')).toHaveLength(2);
    const wrong = [];
    for (const [i, name] of ['alice', 'nobody'].entries()) {
      wrong.push(await reset(s, name, '000000', `192.0.2.${10 + i}`));
    }
    expect(wrong.map((w) => w.status)).toEqual([400, 400]);
    expect(wrong[0].json).toEqual(wrong[1].json);
  });

  test.each([
    ['a second code for one text within a minute', 'text', 429],
    ['codes past the hourly cap of the address', 'address', 429],
  ])('%s → %i', async (_name, kind, status) => {
    const s = await testService({ settings: { smsHourlyPerAddress: 2 } });
    await withPhone(s);
    // The first case repeats one text from two addresses, so the limit that refuses it is kept by
    // text. The other uses three texts from one address with a cap of 2, so the third is refused;
    // none of these names has an account, yet their requests count.
    if (kind === 'text') {
      await askCode(s, 'alice', '192.0.2.1');
      expect((await askCode(s, 'alice', '192.0.2.2')).status).toBe(status);
    } else {
      await askCode(s, 'x1', '192.0.2.1');
      await askCode(s, 'x2', '192.0.2.1');
      const res = await askCode(s, 'x3', '192.0.2.1');
      expect(res.status).toBe(status);
      expect(res.json.error).toContain('当前网络获取验证码次数过多');
    }
  });

  test('an account is sent five codes an hour at most, however often they are asked for', async () => {
    const s = await testService();
    await withPhone(s);
    // Eight requests 61 seconds apart take about eight minutes, well within the hour, and come
    // from eight addresses. The cap on the account is not told to the asker: the last three answer
    // 200 as well but send nothing.
    for (let i = 0; i < 8; i++) {
      expect((await askCode(s, 'alice', `192.0.2.${i}`)).status).toBe(200);
      s.clock.advance(61_000);
    }
    // One code of the registration, five of the reset.
    expect(s.sms.sent.filter((m) => m.phone === '13800138000')).toHaveLength(6);
  });

  test('wrong codes count as failed logins of the address', async () => {
    const s = await testService();
    await withPhone(s);
    // No reset code was asked for, so these attempts fail on the code; the eleventh meets the
    // limit on failed logins before it is judged.
    for (let i = 0; i < 10; i++) expect((await reset(s, 'alice', '000000')).status).toBe(400);
    const refused = await reset(s, 'alice', '000000');
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe('当前网络登录失败次数过多，请 15 分钟后再试');
  });

  test('the reset ends the lock that strangers put on the password login', async () => {
    const s = await testService();
    await withPhone(s);
    // One guess from each of fifteen addresses stays below the limit of an address, so what builds
    // up is the lock on the account.
    for (let i = 0; i < 15; i++) {
      await s.post(
        `${API}/token/`,
        { username: 'alice', password: 'guess' },
        undefined,
        from(`192.0.2.${i}`),
      );
    }
    // The right password is refused too, with 429 and not 401, which shows the lock and not the
    // password check answering.
    const locked = await s.post(`${API}/token/`, { username: 'alice', password: 'secret123' });
    expect(locked.status).toBe(429);
    await askCode(s, 'alice');
    expect((await reset(s, 'alice', s.sms.last('13800138000'))).status).toBe(200);
    expect(
      (await s.post(`${API}/token/`, { username: 'alice', password: 'brand-new-1' })).status,
    ).toBe(200);
  });

  test.each([
    [{ password: 'short', password2: 'short' }, 'password', '8–128'],
    [{ password2: 'other-pass-1' }, 'password2', '不一致'],
    [{ sms_code: '12345' }, 'sms_code', '6 位'],
    [{ username: '' }, 'username', '请填写用户名或邮箱'],
  ])('refuses %j', async (over, field, text) => {
    // No account is registered here, so the refusals come from the input alone. `field` tells the
    // form which entry to mark.
    const s = await testService();
    const res = await s.post(`${API}/reset-password/`, {
      username: 'alice',
      sms_code: '123456',
      password: 'brand-new-1',
      password2: 'brand-new-1',
      ...over,
    });
    expect(res).toMatchObject({ status: 400, json: { field } });
    expect(res.json.error).toContain(text);
  });
});
