/*
 * Exercises SMS codes end to end: a test posts to the send route, reads the code from the recorded
 * messages, and in the second group spends it by registering an account. Tests that need a service
 * build their own, so codes and limits of one do not count in another. Waits are made by advancing
 * the service's clock, which is how the minute, the five minutes and the hour are reached exactly.
 * A code must be asked for before it is read from the recorded messages.
 */
import { CODE_TTL_MS, MAX_ATTEMPTS } from './otp';
import { consoleSmsSender } from './senders';
import { testService, type TestService } from './testkit';

const OTP = '/api/kelly/send-otp/';
const PHONE = '13700137000';

/**
 * A code sure to differ from the given one but still six digits: "000041" gives "000042", and
 * "999999" wraps to "000000".
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /api/kelly/send-otp/', () => {
  test('sends a 6-digit code and stores only its digest', async () => {
    const s = await testService();
    const res = await s.post(OTP, { phone: PHONE, purpose: 'register' });
    expect(res.status).toBe(200);
    expect(res.json.message).toBeTruthy();
    const code = s.sms.last(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    const [{ code_hash: stored }] = await s.sql<{ code_hash: string }>(
      'SELECT code_hash FROM sms_codes',
    );
    // The digest is made with a key, and neither the code nor the key is stored beside it in this
    // column.
    expect(stored).not.toContain(code);
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
  });

  test('purpose defaults to register', async () => {
    const s = await testService();
    expect((await s.post(OTP, { phone: PHONE })).status).toBe(200);
    // Comparing the whole result also shows that one row was stored, not only its purpose.
    expect(await s.sql('SELECT purpose FROM sms_codes')).toEqual([{ purpose: 'register' }]);
  });

  // One digit short, one too many, eleven characters with a letter, no phone, and a purpose the
  // route does not take.
  test.each([
    [{ phone: '1370013700' }, 'phone'],
    [{ phone: '137001370001' }, 'phone'],
    [{ phone: '2370013700a' }, 'phone'],
    [{}, 'phone'],
    [{ phone: PHONE, purpose: 'login' }, 'purpose'],
  ])('refuses %j', async (body, field) => {
    const s = await testService();
    const res = await s.post(OTP, body);
    expect(res).toMatchObject({ status: 400, json: { field } });
    // A refused request must not reach the sender.
    expect(s.sms.sent).toHaveLength(0);
  });

  test('one code per phone per 60 s, answered 429 with the seconds to wait', async () => {
    const s = await testService();
    await s.post(OTP, { phone: PHONE, purpose: 'register' });
    // 15.5 s gone leaves 44.5 s, told as 45: rounding up means that waiting the told time is
    // enough.
    s.clock.advance(15_500);
    // Another purpose does not help, since the limit's key holds only the phone.
    const again = await s.post(OTP, { phone: PHONE, purpose: 'bind' });
    expect(again.status).toBe(429);
    expect(again.json.error).toContain('45 秒');
    expect(again.json.retry_after).toBe(45);
    expect(again.headers.get('retry-after')).toBe('45');
    // 15.5 s and 44.5 s make exactly 60 s, so this also checks that the slot is free at the edge
    // of the window.
    s.clock.advance(44_500);
    expect((await s.post(OTP, { phone: PHONE, purpose: 'register' })).status).toBe(200);
    expect(s.sms.sent).toHaveLength(2);
  });

  test('caps the codes one client address gets in an hour', async () => {
    const s = await testService({ settings: { smsHourlyPerAddress: 3 } });
    // A new phone for each call keeps the one-a-minute limit out of the way, so only the address
    // cap can refuse.
    const ask = (n: number, address = '198.51.100.7') =>
      s.post(OTP, { phone: `1360000000${n}` }, undefined, { 'x-test-address': address });
    for (let n = 0; n < 3; n++) {
      expect((await ask(n)).status).toBe(200);
      s.clock.advance(60_000);
    }
    const capped = await ask(3);
    expect(capped.status).toBe(429);
    // The first code went out 3 minutes ago: its slot frees in 57 minutes.
    expect(capped.json.retry_after).toBe(57 * 60);
    expect(capped.json.error).toContain(`${57 * 60} 秒`);
    expect((await ask(4, '198.51.100.8')).status).toBe(200);
    // Now 60 minutes after the first code; the two later ones still count, which leaves one slot
    // of three.
    s.clock.advance(57 * 60_000);
    expect((await ask(5)).status).toBe(200);
  });
});

describe('using a code', () => {
  // Every field but the code is valid, so a 400 here is the code's doing.
  async function registerWith(s: TestService, code: string) {
    return s.post('/api/kelly/register/', {
      username: 'alice',
      email: 'alice@example.com',
      password: 'secret123',
      password2: 'secret123',
      agree_terms: true,
      phone: PHONE,
      sms_code: code,
    });
  }

  test('expires after 5 minutes', async () => {
    const s = await testService();
    await s.post(OTP, { phone: PHONE });
    // Exactly at the expiry time, which already counts as expired.
    s.clock.advance(CODE_TTL_MS);
    const res = await registerWith(s, s.sms.last(PHONE));
    expect(res.status).toBe(400);
    expect(res.json.error).toContain('过期');
  });

  test('allows at most 5 wrong tries, after which even the right code is refused', async () => {
    const s = await testService();
    await s.post(OTP, { phone: PHONE });
    const code = s.sms.last(PHONE);
    // Four tries are told as plainly wrong; the fifth brings the count to the maximum and is
    // itself answered as exhausted.
    for (let i = 0; i < MAX_ATTEMPTS - 1; i++) {
      const res = await registerWith(s, other(code));
      expect(res).toMatchObject({ status: 400, json: { error: '短信验证码错误' } });
    }
    expect((await registerWith(s, other(code))).json.error).toContain('次数过多');
    // The count is looked at before the digest, so a right code no longer matters.
    expect((await registerWith(s, code)).json.error).toContain('次数过多');
  });

  test('a wrong try before the right one still lets the right one through, once', async () => {
    const s = await testService();
    await s.post(OTP, { phone: PHONE });
    const code = s.sms.last(PHONE);
    expect((await registerWith(s, other(code))).status).toBe(400);
    expect((await registerWith(s, code)).status).toBe(200);
  });

  test('a new code replaces the earlier one', async () => {
    const s = await testService();
    await s.post(OTP, { phone: PHONE });
    const first = s.sms.last(PHONE);
    // Without this wait the second request would be a 429 and no new code would exist.
    s.clock.advance(60_000);
    await s.post(OTP, { phone: PHONE });
    const second = s.sms.last(PHONE);
    // Two codes can come out equal, and then the first is rightly accepted. Otherwise it costs one
    // wrong try of the new code, which still has four left.
    if (first !== second) expect((await registerWith(s, first)).status).toBe(400);
    expect((await registerWith(s, second)).status).toBe(200);
  });
});

describe('the console sender', () => {
  test('prints exactly "SMS {phone} {code}" on a line of its own', async () => {
    const lines: string[] = [];
    // The leading zero must survive, so the code is handled as text.
    await consoleSmsSender((l) => lines.push(l)).send(PHONE, '012345');
    expect(lines).toEqual([`SMS ${PHONE} 012345`]);
  });
});
