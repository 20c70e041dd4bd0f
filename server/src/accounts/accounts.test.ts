/*
 * Checks the account routes from the outside: registration, password login and its failure limits,
 * sessions, phone binding and e-mail verification. Each test builds its own service, so accounts,
 * codes and failure counts do not carry over between tests. Requests go in by path, and the
 * answers are compared by status and JSON, with a look into the tables where the stored form
 * matters. Time moves by the service's clock, and codes and links are read from its recorded
 * messages. Order counts within a test: a code must be asked for before it is used, and the clock
 * moved before the same phone can be sent another.
 */
import { DEVICE_PATTERN } from '../../../src/shared/contract';
import { SESSION_TTL_MS } from '../accounts';
import { sha256 } from '../secrets';
import { testService, type TestService } from '../testkit';

const REGISTER = '/api/kelly/register/';
const LOGIN = '/api/kelly/token/';
const ME = '/api/kelly/me/';
const BIND = '/api/kelly/bind-phone/';
const DELETE = '/api/kelly/delete-account/';
const OTP = '/api/kelly/send-otp/';

/**
 * A complete, acceptable registration; a test overrides just the field it is about. The overrides
 * are spread last, so an explicit undefined replaces the default too, which is how the cases with
 * a missing field are made.
 */
const form = (over: Record<string, unknown> = {}) => ({
  username: 'alice',
  email: 'alice@example.com',
  password: 'secret123',
  password2: 'secret123',
  agree_terms: true,
  ...over,
});

describe('registration', () => {
  test('creates the account, signs it in and answers the account with a token', async () => {
    const s = await testService();
    // The spaces around the name are dropped while its capital letter stays: the answer below has
    // 'Alice', not 'alice'.
    const res = await s.post(REGISTER, form({ username: ' Alice ' }));
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      authenticated: true,
      username: 'Alice',
      email: 'alice@example.com',
      phone: null,
      email_verified: false,
    });
    // 43 characters is the length of 32 bytes in unpadded URL-safe base64: 256 bits at 6 bits a
    // character, rounded up.
    expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.json.message).toBeTruthy();
    const me = await s.get(ME, res.json.token);
    expect(me.status).toBe(200);
    expect(me.json).toMatchObject({ authenticated: true, username: 'Alice' });
    // The token is handed out at sign-in; reading the account does not repeat it.
    expect(me.json.token).toBeUndefined();
  });

  test('stores a salted scrypt hash and only the digest of the token', async () => {
    const s = await testService();
    const token = await s.register('alice', 'alice@example.com', 'secret123');
    await s.register('bob', 'bob@example.com', 'secret123');
    const users = (
      await s.sql<{ password_hash: string }>('SELECT password_hash FROM users ORDER BY id')
    ).map((r) => r.password_hash);
    expect(users[0]).toMatch(/^scrypt\$/);
    expect(users[0]).not.toContain('secret123');
    // Both accounts use the same password, so equal hashes would mean that no salt went into them.
    expect(users[0]).not.toBe(users[1]);
    const stored = (await s.sql<{ token_hash: string }>('SELECT token_hash FROM sessions')).map(
      (r) => r.token_hash,
    );
    // On an array toContain compares whole elements: one row must equal the digest exactly. Bob's
    // session is in the table as well, hence no comparison with the full list.
    expect(stored).toContain(sha256(token));
    expect(stored).not.toContain(token);
  });

  // Each row gives the overriding fields, the field the refusal must name and a piece of its text.
  // Lengths lie one outside the range: 2 and 33 for names, 129 for passwords. Where the password
  // itself is at fault, password2 is changed with it, so that the mismatch check cannot be what
  // answers. The string 'true' is not taken for the boolean.
  test.each([
    [{ username: 'ab' }, 'username', '3–32'],
    [{ username: 'a'.repeat(33) }, 'username', '3–32'],
    [{ username: 'a b c' }, 'username', '用户名'],
    [{ username: 'me@x' }, 'username', '用户名'],
    [{ username: undefined }, 'username', '请填写用户名'],
    [{ username: 7 }, 'username', '用户名'],
    [{ email: 'not-an-address' }, 'email', '邮箱'],
    [{ password: 'short', password2: 'short' }, 'password', '8–128'],
    [{ password: 'x'.repeat(129), password2: 'x'.repeat(129) }, 'password', '8–128'],
    [{ password2: 'secret124' }, 'password2', '不一致'],
    [{ agree_terms: false }, 'agree_terms', '同意'],
    [{ agree_terms: 'true' }, 'agree_terms', '同意'],
    [{ phone: '1380013800', sms_code: '123456' }, 'phone', '11 位'],
    [{ phone: '23800138000', sms_code: '123456' }, 'phone', '11 位'],
    [{ phone: '13800138000', sms_code: '' }, 'sms_code', '验证码'],
    [{ phone: '13800138000' }, 'sms_code', '验证码'],
  ])('refuses %j (field %s)', async (over, field, text) => {
    const s = await testService();
    const res = await s.post(REGISTER, form(over));
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
    expect(res.json.error).toContain(text);
  });

  test('accepts 3 and 32 characters, Chinese names and passwords of 8 and 128', async () => {
    const s = await testService();
    for (const [name, pw] of [
      ['abc', 'x'.repeat(8)],
      ['b'.repeat(32), 'y'.repeat(128)],
      ['小明同学', 'z'.repeat(9)],
    ]) {
      const res = await s.post(
        REGISTER,
        form({ username: name, email: `${name.length}@ex.com`, password: pw, password2: pw }),
      );
      expect(res.status).toBe(200);
    }
  });

  test('user names are unique ignoring case, e-mail addresses too', async () => {
    const s = await testService();
    await s.register('alice', 'alice@example.com');
    // Only the name clashes here, and only the address in the next request; the field in each 409
    // therefore shows which of the two rules refused it.
    const name = await s.post(REGISTER, form({ username: 'ALICE', email: 'other@example.com' }));
    expect(name).toMatchObject({ status: 409, json: { field: 'username' } });
    const email = await s.post(REGISTER, form({ username: 'carol', email: 'Alice@Example.com' }));
    expect(email).toMatchObject({ status: 409, json: { field: 'email' } });
  });

  test('a phone needs a valid register code, is bound and is unique', async () => {
    const s = await testService();
    expect((await s.post(OTP, { phone: '13800138000', purpose: 'register' })).status).toBe(200);
    const sent = s.sms.last('13800138000');
    // The next number, kept to six digits, is certain to differ from the code sent: 000041 gives
    // 000042, and 999999 wraps to 000000. The padding matters because Number drops leading zeros,
    // and a shorter text could be refused for its form instead.
    const wrongCode = String((Number(sent) + 1) % 1_000_000).padStart(6, '0');
    const wrong = await s.post(REGISTER, form({ phone: '13800138000', sms_code: wrongCode }));
    expect(wrong).toMatchObject({ status: 400, json: { field: 'sms_code' } });
    // One wrong guess does not use up the code: the same one, still the last sent, registers the
    // phone. The spaces around the number are dropped.
    const ok = await s.post(
      REGISTER,
      form({ phone: ' 13800138000 ', sms_code: s.sms.last('13800138000') }),
    );
    expect(ok.status).toBe(200);
    // Answers show a phone with just its first three and last four digits.
    expect(ok.json.phone).toBe('138****8000');

    // A registered phone gets a code like any other phone, and that code cannot register it twice.
    s.clock.advance(61_000);
    const again = await s.post(OTP, { phone: '13800138000', purpose: 'register' });
    expect(again.status).toBe(200);
    // The name and the address are new and the code is the latest sent, which leaves the phone as
    // the only ground for the 409.
    const taken = await s.post(
      REGISTER,
      form({
        username: 'bob',
        email: 'bob@example.com',
        phone: '13800138000',
        sms_code: s.sms.last('13800138000'),
      }),
    );
    expect(taken).toMatchObject({ status: 409, json: { field: 'phone' } });
  });

  test('a bind code does not register', async () => {
    const s = await testService();
    await s.post(OTP, { phone: '13800138000', purpose: 'bind' });
    // The code is real and was sent to this very phone; only its purpose differs. It is refused
    // just as a wrong code is, with 400 on sms_code.
    const res = await s.post(
      REGISTER,
      form({ phone: '13800138000', sms_code: s.sms.last('13800138000') }),
    );
    expect(res).toMatchObject({ status: 400, json: { field: 'sms_code' } });
  });

  test('an empty phone counts as none', async () => {
    const s = await testService();
    // Two spaces trim to nothing, and with no phone the empty code is not objected to. With a
    // phone given, the same empty code is refused, as the table above has it.
    const res = await s.post(REGISTER, form({ phone: '  ', sms_code: '' }));
    expect(res.status).toBe(200);
    expect(res.json.phone).toBeNull();
  });
});

describe('login', () => {
  test('accepts the user name in any case or the e-mail address', async () => {
    const s = await testService();
    await s.register('Alice', 'alice@example.com', 'secret123');
    // Case and outer spaces do not matter in either kind of login text, yet the answer carries the
    // name as it was registered.
    for (const login of ['Alice', 'alice', ' ALICE ', 'alice@example.com', 'ALICE@example.com']) {
      const res = await s.post(LOGIN, { username: login, password: 'secret123' });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ authenticated: true, username: 'Alice' });
      expect(typeof res.json.token).toBe('string');
    }
  });

  // Wrong credentials answer 401, whether or not the name exists; an empty or absent field is a
  // malformed request and answers 400. The difference matters further down, where 400s must not
  // count as failed logins.
  test.each([
    [{ username: 'alice', password: 'secret124' }, 401],
    [{ username: 'nobody', password: 'secret123' }, 401],
    [{ username: '', password: 'secret123' }, 400],
    [{ username: 'alice', password: '' }, 400],
    [{ username: 'alice' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    const s = await testService();
    await s.register('alice', 'alice@example.com', 'secret123');
    const res = await s.post(LOGIN, body);
    expect(res.status).toBe(status);
    // The range is that of the common Chinese characters: the message must hold at least one,
    // whatever its wording.
    expect(res.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect(res.json.token).toBeUndefined();
  });

  test('a wrong password and an unknown name get the same answer', async () => {
    const s = await testService();
    await s.register('alice');
    const a = await s.post(LOGIN, { username: 'alice', password: 'wrongpass' });
    const b = await s.post(LOGIN, { username: 'nobody', password: 'wrongpass' });
    // Putting a's own headers into the expected value takes them out of the comparison; status and
    // body must match in full. A difference there would tell a caller which names are registered.
    expect(a).toEqual({ ...b, headers: a.headers });
  });
});

describe('failed-login limits', () => {
  // The client address travels in a request header, which lets one test act from many addresses.
  const from = (address: string) => ({ 'x-test-address': address });
  // Without an address given, attempts share a single one. Its own limit of 10 failures is then
  // reached before the 15 of a login text, so tests of the text limit must pass a different
  // address each time.
  const attempt = (s: TestService, username: string, password: string, address = '203.0.113.7') =>
    s.post(LOGIN, { username, password }, undefined, from(address));

  test('fifteen failures of one login text an hour, from any addresses, stop its password logins; the other text of the account is not told', async () => {
    const s = await testService();
    await s.register('alice', 'alice@example.com', 'secret123');
    for (let i = 1; i <= 15; i++) {
      // A new address for each failure keeps every address at one, far from its limit of 10, so
      // that only the count of the text grows. The fifteenth failure is still checked and answers
      // 401; the refusal starts with the next attempt.
      expect((await attempt(s, 'alice', `wrong-${i}`, `192.0.2.${i}`)).status).toBe(401);
      s.clock.advance(60_000);
    }
    // Now fifteen minutes after the first failure: 45 minutes before it leaves the hour.
    const locked = await attempt(s, 'ALICE', 'secret123', '198.51.100.9');
    expect(locked.status).toBe(429);
    // The failures fell at minutes 0 to 14 and it is now minute 15. The first leaves the hour at
    // minute 60, so 45 minutes remain, or 45 × 60 = 2700 seconds. 'ALICE' is stopped by the
    // failures of 'alice', and the right password does not help.
    expect(locked.json).toEqual({
      error: '该账号登录失败次数过多，请 45 分钟后再试，或通过“忘记密码”重设密码',
      retry_after: 2700,
    });
    expect(locked.headers.get('retry-after')).toBe('2700');
    // A name that names no account is refused alike after as many failures.
    for (let i = 1; i <= 15; i++) await attempt(s, 'nobody', 'wrong-pass', `192.0.2.${100 + i}`);
    // The clock stood still during these fifteen failures, so the wait is the full hour.
    expect((await attempt(s, 'nobody', 'secret123', '198.51.100.9')).json.error).toBe(
      '该账号登录失败次数过多，请 60 分钟后再试，或通过“忘记密码”重设密码',
    );
    // The e-mail address counts on its own, so the refusal tells nothing of who owns it.
    expect((await attempt(s, 'alice@example.com', 'secret123', '198.51.100.9')).status).toBe(200);
    // This brings the clock to minute 60: the failure of minute 0 is an hour old and no longer
    // counts, which leaves 14, one below the limit.
    s.clock.advance(45 * 60_000);
    expect((await attempt(s, 'alice', 'secret123', '198.51.100.9')).status).toBe(200);
  });

  test('a device that logged in to the account before still logs in while a stranger has locked its text', async () => {
    const s = await testService();
    await s.register('alice', 'alice@example.com', 'secret123');
    // Well formed but never handed out by the service, so it gets past the form check and is
    // refused as unknown, with 429 rather than 400.
    const other = 'e'.repeat(43);
    const login = (password: string, device?: string, address = '198.51.100.9') =>
      s.post(LOGIN, { username: 'alice', password, device }, undefined, from(address));
    // The first login gives the device its secret; a later one sent with it keeps it.
    const mine = (await login('secret123')).json.device as string;
    expect(mine).toMatch(DEVICE_PATTERN);
    expect((await login('secret123', mine)).json.device).toBe(mine);
    for (let i = 1; i <= 15; i++) await attempt(s, 'alice', `wrong-${i}`, `192.0.2.${i}`);
    // The awaits in this array run from top to bottom, and the order matters. The known device
    // fails once and then logs in, and that success clears its failures, so the counting below
    // starts from zero.
    const answers = [
      ['no device', await login('secret123')],
      ['a device never seen', await login('secret123', other)],
      ['the known device, a wrong password', await login('wrong-pass', mine)],
      ['the known device', await login('secret123', mine)],
    ].map(([name, res]) => [name, (res as { status: number }).status]);
    expect(answers).toEqual([
      ['no device', 429],
      ['a device never seen', 429],
      ['the known device, a wrong password', 401],
      ['the known device', 200],
    ]);
    // The limit of the client address still holds for it.
    for (let i = 0; i < 10; i++) await login('wrong-pass', mine, '203.0.113.99');
    // The device stands at 10 failures, below its 15, so this refusal comes from the address,
    // which has 10 of its own.
    expect((await login('secret123', mine, '203.0.113.99')).status).toBe(429);
    // And its own failures, as many as a text's: 10 since its last login, 15 lock it too.
    for (let i = 0; i < 5; i++) await login('wrong-pass', mine, `203.0.113.${10 + i}`);
    // 10 + 5 failures bring the device to 15. The address is a new one without failures, so the
    // refusal can only come from the device and the locked text it no longer gets past.
    expect((await login('secret123', mine, '203.0.113.50')).status).toBe(429);
    // Its secret is kept only as a digest.
    const kept = await s.sql<{ device_hash: string }>('SELECT device_hash FROM login_devices');
    expect(kept.map((r) => r.device_hash)).not.toContain(mine);
    // The device logged in three times and still has one row; the unknown secret, refused above,
    // left none.
    expect(kept).toHaveLength(1);
  });

  // One character short; the right length plus base64 padding; and the right length with + and /,
  // which belong to plain base64 and not to its URL-safe form. 'a+b/' eleven times is 44
  // characters, cut to 43.
  test.each([
    ['d'.repeat(42), 400],
    ['d'.repeat(43) + '=', 400],
    ['a+b/'.repeat(11).slice(0, 43), 400],
  ])('a device secret of another form (%s) → %i', async (device, status) => {
    const s = await testService();
    await s.register('alice');
    const res = await s.post(LOGIN, { username: 'alice', password: 'secret123', device });
    // Name and password are right, so it is the form of the secret alone that refuses the login.
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: '设备标识 device 格式不正确', field: 'device' });
  });

  // Each row lists addresses with their number of failures, then the address the owner logs in
  // from and the expected status. The totals, 11, 10 and 10, stay below the 15 of the login text,
  // so only the address limit can decide.
  test.each([
    [
      'the owner mistyped once from X, a stranger failed 10 times from 10 others: X logs in',
      [['X', 1], ...Array.from({ length: 10 }, (_, i) => [`S${i}`, 1] as [string, number])],
      'X',
      200,
    ],
    ['an address with 10 failures of its own is refused', [['X', 10]], 'X', 429],
    ['a stranger with 10 failures does not refuse the owner elsewhere', [['S', 10]], 'X', 200],
  ] as [string, [string, number][], string, number][])(
    '%s',
    async (_name, failures, from, status) => {
      const s = await testService();
      await s.register('alice', 'alice@example.com', 'secret123');
      for (const [address, n] of failures) {
        for (let i = 0; i < n; i++) await attempt(s, 'alice', 'wrong-pass', address);
      }
      expect((await attempt(s, 'alice', 'secret123', from)).status).toBe(status);
    },
  );

  // If failures were added up per account, alice would stand at 10 after five by name and five by
  // e-mail, while bob and carol stood at 5 each. A different answer to the next attempt would then
  // reveal that the two texts belong to one account.
  test('five failures by name and five by e-mail refuse no more than a pair of two accounts', async () => {
    const s = await testService();
    await s.register('alice', 'alice@example.com');
    await s.register('bob', 'bob@example.com');
    await s.register('carol', 'carol@example.com');
    const failFive = async (login: string, address: string) => {
      for (let i = 0; i < 5; i++) await attempt(s, login, 'wrong-pass', address);
    };
    await failFive('alice', '192.0.2.1');
    await failFive('alice@example.com', '192.0.2.2');
    await failFive('bob', '192.0.2.3');
    await failFive('carol@example.com', '192.0.2.4');
    // Both are the sixth failure of their text, and each comes from an address not used before, so
    // nothing but a link between texts could make the answers differ.
    const one = await attempt(s, 'alice', 'wrong-pass', '192.0.2.9');
    const pair = await attempt(s, 'bob', 'wrong-pass', '192.0.2.10');
    expect(one).toEqual({ ...pair, headers: one.headers });
  });

  test('ten failures from one address lock that address for every name, not other addresses', async () => {
    const s = await testService();
    await s.register('alice');
    for (let i = 0; i < 10; i++) {
      // Ten different names leave each text with a single failure, so only the address reaches a
      // limit. The tenth attempt is still checked.
      expect((await attempt(s, `guess${i}`, 'wrongpass', '192.0.2.1')).status).toBe(401);
    }
    const locked = await attempt(s, 'alice', 'secret123', '192.0.2.1');
    expect(locked.status).toBe(429);
    // No time has passed since the first failure, so the message gives the whole wait of an
    // address: 15 minutes, against the hour of a login text.
    expect(locked.json.error).toBe('当前网络登录失败次数过多，请 15 分钟后再试');
    expect((await attempt(s, 'alice', 'secret123', '192.0.2.2')).status).toBe(200);
  });

  test('a successful login forgets the earlier failures of its name, and only those', async () => {
    const s = await testService();
    await s.register('alice');
    // One short of the name's limit of 15, each from an address of its own.
    for (let i = 0; i < 14; i++) await attempt(s, 'alice', 'wrongpass', `192.0.2.${i}`);
    expect((await attempt(s, 'alice', 'secret123', '192.0.2.50')).status).toBe(200);
    // Forgotten, the name takes 15 failures again before its password logins stop.
    for (let i = 0; i < 15; i++) {
      // Had the 14 earlier failures stayed, the first of these would have been the fifteenth and
      // the second would already answer 429.
      expect((await attempt(s, 'alice', 'wrongpass', `198.51.100.${i}`)).status).toBe(401);
    }
    expect((await attempt(s, 'alice', 'secret123', '198.51.100.99')).status).toBe(429);
    // The address of a good login keeps its failures: nine before it and one after refuse it.
    await s.register('bob');
    for (let i = 0; i < 9; i++) await attempt(s, `guess${i}`, 'wrongpass', '203.0.113.1');
    // The nine failures outlast this success: the next wrong password makes ten, and the right one
    // after it is refused. Were the address cleared here, it would stand at one and the last login
    // would pass.
    expect((await attempt(s, 'bob', 'secret123', '203.0.113.1')).status).toBe(200);
    expect((await attempt(s, 'bob', 'wrongpass', '203.0.113.1')).status).toBe(401);
    expect((await attempt(s, 'bob', 'secret123', '203.0.113.1')).status).toBe(429);
  });

  test('guesses sent all at once are checked one after another, so the limit holds for them', async () => {
    const s = await testService();
    await s.register('alice');
    // All fifteen come from the one default address. If each were checked before the others had
    // been recorded, all would find the count below 10 and answer 401.
    const answers = await Promise.all(
      Array.from({ length: 15 }, () => attempt(s, 'alice', 'wrongpass')),
    );
    // Which of the guesses get through is left open; sorting makes the comparison one of numbers
    // alone, ten checked and five refused.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(5).fill(429)]);
  });

  test('failed phone bindings count as failed logins; invalid bodies do not', async () => {
    const s = await testService();
    await s.register('alice');
    // Twenty is more than either limit, so if these counted, the first binding below would answer
    // 429 and not 401.
    for (let i = 0; i < 20; i++) {
      expect((await s.post(LOGIN, { username: 'alice', password: '' })).status).toBe(400);
    }
    for (let i = 0; i < 10; i++) {
      const bind = await s.post(BIND, {
        username: 'alice',
        password: 'wrongpass',
        phone: '13900139000',
        sms_code: '123456',
      });
      // No code was sent to this phone, yet the answer is 401 and not 400: the password is checked
      // before the code.
      expect(bind.status).toBe(401);
    }
    expect((await s.post(LOGIN, { username: 'alice', password: 'secret123' })).status).toBe(429);
  });
});

describe('sessions', () => {
  test('me answers 401 without a token, with an unknown one and with a broken header', async () => {
    const s = await testService();
    await s.register();
    for (const headers of [
      {},
      { Authorization: 'Bearer nope' },
      { Authorization: 'Basic abc' },
    ] as Record<string, string>[]) {
      // The header is passed as it stands, since s.get takes a token and could not send the
      // 'Basic' scheme.
      const res = await s.call('GET', ME, undefined, headers);
      expect(res.status).toBe(401);
      expect(res.json).toMatchObject({ authenticated: false });
      expect(res.json.error).toBeTruthy();
    }
  });

  test('a token is valid for 30 days', async () => {
    const s = await testService();
    const token = await s.register();
    // One second before the end the token still works; at exactly SESSION_TTL_MS it does not. The
    // request in between also shows that using a token does not extend it.
    s.clock.advance(SESSION_TTL_MS - 1000);
    expect((await s.get(ME, token)).status).toBe(200);
    s.clock.advance(1000);
    expect((await s.get(ME, token)).status).toBe(401);
  });

  test('deleting the account revokes every token, frees the name and refuses the login', async () => {
    const s = await testService();
    const first = await s.register('alice');
    const second = (await s.post(LOGIN, { username: 'alice', password: 'secret123' })).json.token;
    // Without a token nothing is deleted: the first session is still good for the request that
    // follows.
    expect((await s.post(DELETE, {})).status).toBe(401);
    const del = await s.post(DELETE, {}, first);
    expect(del.status).toBe(200);
    expect((await s.get(ME, first)).status).toBe(401);
    expect((await s.get(ME, second)).status).toBe(401);
    expect((await s.post(DELETE, {}, second)).status).toBe(401);
    expect((await s.post(LOGIN, { username: 'alice', password: 'secret123' })).status).toBe(401);
    // A new account may take the name and address again.
    expect((await s.post(REGISTER, form())).status).toBe(200);
  });
});

describe('phone binding', () => {
  // Checking the status here makes a held-back request fail at once, rather than hand the test an
  // older code from the list of messages.
  async function withCode(s: TestService, phone: string) {
    const res = await s.post(OTP, { phone, purpose: 'bind' });
    expect(res.status).toBe(200);
    return s.sms.last(phone);
  }

  test('binds the phone after checking the password and the bind code, and signs in', async () => {
    const s = await testService();
    await s.register('alice');
    const code = await withCode(s, '13900139000');
    // No token is sent: name and password identify the account, and the answer carries a new
    // token, used below to read the phone back.
    const res = await s.post(BIND, {
      username: 'alice',
      password: 'secret123',
      phone: '13900139000',
      sms_code: code,
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      authenticated: true,
      username: 'alice',
      phone: '139****9000',
    });
    expect(res.json.message).toBeTruthy();
    expect((await s.get(ME, res.json.token)).json.phone).toBe('139****9000');
  });

  // Each row spoils one field of a binding that would succeed, with a code that was really sent. A
  // wrong password is 401, a malformed phone or code 400.
  test.each([
    [{ password: 'wrongpass' }, 401],
    [{ phone: '1390013900' }, 400],
    [{ sms_code: '12345' }, 400],
  ])('refuses %j with %i', async (over, status) => {
    const s = await testService();
    await s.register('alice');
    const code = await withCode(s, '13900139000');
    const res = await s.post(BIND, {
      username: 'alice',
      password: 'secret123',
      phone: '13900139000',
      sms_code: code,
      ...over,
    });
    expect(res.status).toBe(status);
  });

  test('a register code does not bind, and a phone of another account is refused', async () => {
    const s = await testService();
    await s.register('alice');
    await s.post(OTP, { phone: '13900139000', purpose: 'register' });
    const wrongPurpose = await s.post(BIND, {
      username: 'alice',
      password: 'secret123',
      phone: '13900139000',
      sms_code: s.sms.last('13900139000'),
    });
    expect(wrongPurpose).toMatchObject({ status: 400, json: { field: 'sms_code' } });

    // The phone was just sent a register code, so more than its 60-second wait must pass before a
    // bind code can go out; the same holds before bob's request below.
    s.clock.advance(61_000);
    const code = await withCode(s, '13900139000');
    await s.post(BIND, {
      username: 'alice',
      password: 'secret123',
      phone: '13900139000',
      sms_code: code,
    });
    await s.register('bob');
    s.clock.advance(61_000);
    const code2 = await withCode(s, '13900139000');
    // Bob's password and code are both good, so the 409 rests on the phone being alice's. It also
    // proves that her binding above, whose answer is not looked at, took effect.
    const taken = await s.post(BIND, {
      username: 'bob',
      password: 'secret123',
      phone: '13900139000',
      sms_code: code2,
    });
    expect(taken).toMatchObject({ status: 409, json: { field: 'phone' } });
  });
});

describe('phone binding while signed in', () => {
  const CODE = '/api/kelly/me/bind-code/';
  const PHONE = '/api/kelly/me/phone/';

  test('sends a code, binds the phone with it and keeps the session', async () => {
    const s = await testService();
    const token = await s.register('alice');
    const sent = await s.post(CODE, { phone: '13900139000' }, token);
    // These are seconds. The 60 is why tests move the clock by 61 before asking for the same phone
    // again; the 300 leaves a code valid across such a step.
    expect(sent).toMatchObject({ status: 200, json: { expires_in: 300, resend_after: 60 } });
    const res = await s.post(
      PHONE,
      { phone: '13900139000', sms_code: s.sms.last('13900139000') },
      token,
    );
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      authenticated: true,
      username: 'alice',
      phone: '139****9000',
    });
    // The session goes on with the token it has, unlike the binding by password, which signs in
    // anew.
    expect(res.json.token).toBeUndefined();
    expect((await s.get(ME, token)).json.phone).toBe('139****9000');
  });

  test.each<[string, string | undefined]>([
    ['no session', undefined],
    ['an unknown token', 'not-a-session-token'],
  ])('with %s nothing is sent', async (_, token) => {
    const s = await testService();
    const res = await s.post(CODE, { phone: '13900139000' }, token);
    expect(res.status).toBe(401);
    expect(s.sms.sent).toEqual([]);
  });

  // Leaves the phone bound to bob with its resend wait over and the message list empty, so a later
  // check of that list sees only what the test itself caused. The list is emptied in place, which
  // needs no new array on the recorder.
  async function bobHolds(s: TestService, phone: string) {
    const bob = await s.register('bob');
    await s.post(CODE, { phone }, bob);
    await s.post(PHONE, { phone, sms_code: s.sms.last(phone) }, bob);
    s.clock.advance(61_000);
    s.sms.sent.length = 0;
  }

  test('a phone of another account is refused before any code is sent', async () => {
    const s = await testService();
    await bobHolds(s, '13900139000');
    const alice = await s.register('alice');
    const res = await s.post(CODE, { phone: '13900139000' }, alice);
    expect(res).toMatchObject({
      status: 409,
      json: { error: '该手机号已被其他账号绑定', field: 'phone' },
    });
    expect(s.sms.sent).toEqual([]);
  });

  // A refusal takes the phone's minute as a code would: asking again at once is
  // answered the same way for a free and a taken phone.
  test.each<[string, boolean]>([
    ['a free phone', false],
    ['a phone of another account', true],
  ])('%s: a second ask within the minute is held back alike', async (_, held) => {
    const s = await testService();
    if (held) await bobHolds(s, '13900139000');
    const alice = await s.register('alice');
    const first = await s.post(CODE, { phone: '13900139000' }, alice);
    // The refusal comes at the first ask, though bob's own wait has run out; the clock then stands
    // still, so the second ask falls within the minute that this one started.
    expect(first.status).toBe(held ? 409 : 200);
    const again = await s.post(CODE, { phone: '13900139000' }, alice);
    expect(again.status).toBe(429);
    expect(again.json.error).toMatch(/验证码发送过于频繁/);
  });

  test("the account's own phone is not sent a code again", async () => {
    const s = await testService();
    const alice = await s.register('alice');
    await s.post(CODE, { phone: '13900139000' }, alice);
    await s.post(PHONE, { phone: '13900139000', sms_code: s.sms.last('13900139000') }, alice);
    s.clock.advance(61_000);
    const res = await s.post(CODE, { phone: '13900139000' }, alice);
    expect(res).toMatchObject({ status: 409, json: { error: '该手机号已绑定在当前账号' } });
    // The single message is the code of the first request; the refused one added none.
    expect(s.sms.sent).toHaveLength(1);
  });

  test('a phone taken between the code and the binding is still refused', async () => {
    const s = await testService();
    const alice = await s.register('alice');
    await s.post(CODE, { phone: '13900139000' }, alice);
    const aliceCode = s.sms.last('13900139000');
    s.clock.advance(61_000);
    const bob = await s.register('bob');
    await s.post(CODE, { phone: '13900139000' }, bob);
    await s.post(PHONE, { phone: '13900139000', sms_code: s.sms.last('13900139000') }, bob);
    // Alice's code is 61 seconds old, well within its 300, but bob has been sent a later one and
    // holds the phone. The test accepts either ground for refusal and insists only that her
    // account ends up without the phone.
    const res = await s.post(PHONE, { phone: '13900139000', sms_code: aliceCode }, alice);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect((await s.get(ME, alice)).json.phone).toBeNull();
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a wrong code', { phone: '13900139000', sms_code: '000000' }, 'sms_code'],
    ['a phone of 10 digits', { phone: '1390013900', sms_code: '123456' }, 'phone'],
    ['no code', { phone: '13900139000' }, 'sms_code'],
  ])('%s is refused', async (_, body, field) => {
    const s = await testService();
    const alice = await s.register('alice');
    // A code is sent in each case, so no row is refused merely because none was ever asked for.
    await s.post(CODE, { phone: '13900139000' }, alice);
    const res = await s.post(PHONE, body, alice);
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
  });
});

describe('with MORVANE_REQUIRE_EMAIL_VERIFIED', () => {
  const settings = { requireEmailVerified: true, publicUrl: 'http://svc.test' };

  test('registration sends a link and no token; login is refused with email_verified false until the link is opened', async () => {
    const s = await testService({ settings });
    const reg = await s.post(REGISTER, form());
    expect(reg.status).toBe(200);
    expect(reg.json.token).toBeUndefined();
    expect(reg.json.message).toContain('alice@example.com');
    expect(s.mail.sent).toHaveLength(1);
    // The group captures the path and query without the host, since app.request below is given a
    // path. [\w-] covers the URL-safe base64 characters a token may have.
    const link = /http:\/\/svc\.test(\/api\/kelly\/verify-email\/\?token=[\w-]+)/.exec(
      s.mail.sent[0].text,
    );
    expect(link).not.toBeNull();

    const refused = await s.post(LOGIN, { username: 'alice', password: 'secret123' });
    // The password is right, so this is not the 401 of a failed login; the email_verified flag
    // tells the client what is lacking.
    expect(refused.status).toBe(403);
    expect(refused.json.email_verified).toBe(false);
    expect(refused.json.error).toBeTruthy();

    const opened = await s.app.request(link![1]);
    expect(opened.status).toBe(200);
    expect(await opened.text()).toContain('邮箱已验证');
    // A link works once: opening it again answers 400, and the address stays verified, as the
    // login below shows.
    const again = await s.app.request(link![1]);
    expect(again.status).toBe(400);

    const ok = await s.post(LOGIN, { username: 'alice', password: 'secret123' });
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ email_verified: true });
  });

  test('a refused login re-sends the link at most every ten minutes', async () => {
    const s = await testService({ settings });
    await s.post(REGISTER, form());
    await s.post(LOGIN, { username: 'alice', password: 'secret123' });
    // The one message is that of the registration, which starts the ten minutes; the login
    // straight after it sends nothing.
    expect(s.mail.sent).toHaveLength(1);
    // Exactly ten minutes are enough for another link. The login itself is still refused, because
    // a link that was sent but not opened verifies nothing.
    s.clock.advance(10 * 60_000);
    const res = await s.post(LOGIN, { username: 'alice', password: 'secret123' });
    expect(res.status).toBe(403);
    expect(s.mail.sent).toHaveLength(2);
  });

  test('without the setting an unverified address may log in', async () => {
    const s = await testService();
    await s.register('alice');
    expect((await s.post(LOGIN, { username: 'alice', password: 'secret123' })).status).toBe(200);
  });
});
