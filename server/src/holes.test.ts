// More of what a hostile client tried, one table per hole: the request that
// showed it and the answer now expected.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { importMatches } from './importer';
import { answerKey } from './matches';
import { testService, TODAY } from './testkit';

const API = '/api/kelly';
/**
 * A complete sign-up body; members in `over` replace the defaults, so a row states only what it
 * changes.
 */
const form = (over: Record<string, unknown> = {}) => ({
  username: 'alice',
  email: 'alice@example.com',
  password: 'secret123',
  password2: 'secret123',
  agree_terms: true,
  ...over,
});

describe('a NUL in any text', () => {
  // Each body holds a single NUL, because nulAt pops the member pushed last first: with two, the
  // later one would be named. The last row leaves out goalLine and still gets legs.0.label, as
  // readJsonObject looks for NULs before it hands the body to any schema.
  test.each([
    ['token', { username: 'a\u0000b', password: 'secret123' }, 'username'],
    ['token', { username: 'alice', password: 'secret\u0000123' }, 'password'],
    ['register', form({ username: 'al\u0000ice' }), 'username'],
    ['register', form({ phone: '1380013800\u0000' }), 'phone'],
    ['send-otp', { phone: '13800138000\u0000' }, 'phone'],
    ['reset-code', { username: 'alice\u0000' }, 'username'],
    [
      'settle',
      { legs: [{ matchId: 'G\u00001', cat: 'had', label: '主胜', goalLine: null, date: TODAY }] },
      'legs.0.matchId',
    ],
    ['settle', { legs: [{ matchId: 'G1', cat: 'had', label: '主\u0000胜' }] }, 'legs.0.label'],
  ])('%s with %j → 400 naming %s', async (op, body, field) => {
    const s = await testService();
    await s.register('alice');
    const res = await s.post(`${API}/${op}/`, body);
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
    // The message must contain at least one Chinese character.
    expect(res.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect(s.errors).toEqual([]);
  });
});

describe('names that look like a taken one', () => {
  // A 400 refuses the text itself; a 409 means it counts as the registered alice. Unicode
  // compatibility normalization turns the full-width and bold rows into plain letters but leaves
  // Cyrillic ones as they are. The all-Cyrillic row mixes no scripts, so only a comparison by look
  // can catch it.
  test.each([
    ['Cyrillic а in a Latin name', 'аlice', 400, '不能混用多种文字'],
    ['full-width letters', 'ａｌｉｃｅ', 409, '用户名已被占用'],
    ['mathematical bold letters', '𝐚𝐥𝐢𝐜𝐞', 409, '用户名已被占用'],
    ['a Hangul filler inside', 'aliㅤce', 400, '不可见字符'],
    ['a capital I for the l', 'aIice', 409, '用户名已被占用'],
    ['all Cyrillic letters that read alike', 'аӏісе', 409, '用户名已被占用'],
    ['a 1 for the i', 'al1ce', 409, '用户名已被占用'],
    ['an l for the i', 'allce', 409, '用户名已被占用'],
    ['Chinese with Latin letters', '小明abc', 200, undefined],
    ['Japanese kana', 'さくら', 200, undefined],
    ['accented Latin', 'Ünal', 200, undefined],
  ])('%s (%s) → %i', async (_name, username, status, error) => {
    const s = await testService();
    await s.register('alice');
    // The email differs from the default of form(), leaving the username as the member under test.
    const res = await s.post(`${API}/register/`, form({ username, email: 'new@example.com' }));
    expect(res.status).toBe(status);
    if (error)
      expect(res.json).toMatchObject({ field: 'username', error: expect.stringContaining(error) });
  });

  // The third column lists the names expected to register; the others must collide with the first.
  // A 4 does not count as an a, so x_4dmin is free.
  test.each([
    ['x_admin', ['x.admin', 'x-admin', 'x_adm1n', 'X_ADMlN', 'x.adm1n', 'x_4dmin'], ['x_4dmin']],
    ['b0ss_1', ['boss.l', 'b0ss-i', 'BOSS_I'], []],
    ['user6', ['user8', 'user9', 'user1O'], ['user8', 'user9', 'user1O']],
  ])('beside %s, only names that look otherwise register', async (first, others, free) => {
    const s = await testService();
    await s.register(first);
    // All names go to the same service in turn, so one that registers is taken for those after it:
    // user9 must differ from user8 as well as from user6.
    for (const [i, username] of others.entries()) {
      const res = await s.post(`${API}/register/`, form({ username, email: `n${i}@example.com` }));
      // Comparing pairs puts the username into the failure message.
      expect([username, res.status]).toEqual([username, free.includes(username) ? 200 : 409]);
    }
  });

  test('a full-width login text logs in as the name it stands for', async () => {
    const s = await testService();
    await s.register('alice');
    // The answer carries the registered spelling, not the one typed.
    const res = await s.post(`${API}/token/`, { username: 'ａｌｉｃｅ', password: 'secret123' });
    expect(res).toMatchObject({ status: 200, json: { username: 'alice' } });
  });
});

describe('settlement that makes the service work for nothing', () => {
  const legs = (ids: string[]) =>
    ids.map((matchId) => ({ matchId, cat: 'had', label: '主胜', goalLine: null, date: TODAY }));
  // ids('A', 3) gives A0, A1, A2; the prefix keeps the lists of one test apart.
  const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  // The two sides of the limit: 64 legs pass even though no such match was imported, 65 are
  // refused as a whole.
  test.each([
    [64, 200],
    [65, 400],
  ])('%i legs in one request → %i', async (n, status) => {
    const s = await testService();
    const res = await s.post(`${API}/settle/`, { legs: legs(ids('U', n)) });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json.error).toBe('每次最多结算 64 条 legs');
  });

  test('unknown legs draw on a budget per address; legs already looked up cost nothing', async () => {
    // At 0.01 a second one unit takes 100 seconds to come back, so the budget is in effect a fixed
    // 10 for this test.
    const s = await testService({ settleBudget: { capacity: 10, perSecond: 0.01 } });
    const settle = (list: string[], address = '192.0.2.1') =>
      s.post(`${API}/settle/`, { legs: legs(list) }, undefined, { 'x-test-address': address });
    expect((await settle(ids('A', 8))).status).toBe(200);
    // The first 8 legs left 2 of the 10, too few for 8 new ones.
    const refused = await settle(ids('B', 8));
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/^结算请求过于频繁，请 \d+ 秒后再试$/);
    // The wait is given twice, as a header and as a number in the body, and the two must agree.
    expect(refused.headers.get('retry-after')).toBe(String(refused.json.retry_after));
    // With 2 left this passes only because the A legs were looked up before and cost nothing.
    expect((await settle(ids('A', 8))).status).toBe(200);
    // The list just refused passes from another address, which has a budget of its own.
    expect((await settle(ids('B', 8), '192.0.2.2')).status).toBe(200);
  });

  test('the legs of one request are read in one query and judged in their order', async () => {
    const s = await testService();
    // M1 ends in a home win and M2 in an away win, so the same 主胜 leg wins on one and loses on the
    // other.
    await importMatches(s.store, s.clock, {
      matches: ['M1', 'M2'].map((id, i) => ({
        id,
        date: TODAY,
        num: `周四00${i + 1}`,
        home: '甲',
        away: '乙',
        result: { full: i === 0 ? '2:0' : '0:1' },
      })),
    });
    // Out of order, with an unknown id and a repeat: the answer must keep one entry per leg in the
    // order asked, X pending and M2 lost both times.
    const res = await s.post(`${API}/settle/`, { legs: legs(['M2', 'X', 'M1', 'M2']) });
    expect(res.json.legs.map((l: { status: string }) => l.status)).toEqual([
      'lost',
      'pending',
      'won',
      'lost',
    ]);
  });
});

describe('the answer cache', () => {
  // The `_` parameter, the order of parameters and percent-encoding must not split an entry. A
  // different mode or q must, or one query would be answered with the result of another.
  test.each([
    ['date=2026-08-06&mode=all', 'date=2026-08-06&mode=all&_=123', true],
    ['date=2026-08-06&mode=all&_=1', 'mode=all&_=2&date=2026-08-06', true],
    ['date=2026-08-06&mode=all', 'date=2026-08-06&mode=primary', false],
    ['date=2026-08-06&q=a', 'date=2026-08-06&q=b', false],
    ['date=2026-08-06&q=%E7%94%B2', 'date=2026-08-06&q=甲', true],
  ])('%s and %s share an entry: %p', (a, b, same) => {
    expect(answerKey(a) === answerKey(b)).toBe(same);
  });
});

describe('framing and hosts', () => {
  // A page, a data answer and a made-up operation name, so the headers are not tied to one kind of
  // route.
  test.each(['/privacy/', `${API}/dates/`, `${API}/nope/`])(
    '%s may not be framed',
    async (path) => {
      const s = await testService();
      const res = await s.app.request(path);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );

  // Host names compare without regard to case, and outside production the list is not applied.
  test.each([
    [true, 'morvane.example', 200],
    [true, 'MORVANE.example', 200],
    [true, 'evil.example', 421],
    [true, '', 421],
    [false, 'evil.example', 200],
  ])('production %p, Host %p → %i', async (production, host, status) => {
    const s = await testService({
      settings: { production, allowedHosts: ['morvane.example'] },
    });
    // An empty host in the table means that the request carries no Host header at all.
    const res = await s.app.request(`${API}/dates/`, { headers: host ? { Host: host } : {} });
    expect(res.status).toBe(status);
    if (status === 421)
      expect(((await res.json()) as { error: string }).error).toBe('请求的主机名不正确');
  });
});

describe('the web build', () => {
  // Written while the tests are being collected, so the files exist before the first test runs;
  // afterAll removes the folder.
  const root = mkdtempSync(join(tmpdir(), 'morvane-web-'));
  // The repetition makes the compressed copies far shorter than the script, so a body's length
  // tells which one was sent.
  const script = 'console.log("Morvane");'.repeat(200);
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<title>Morvane</title>');
  const file = join(root, '_expo/static/js/web/index-abc.js');
  writeFileSync(file, script);
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  writeFileSync(`${file}.gz`, gzipSync(script));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // `br;q=0` refuses Brotli outright, so gzip must win although a .br copy exists. null stands for
  // an absent Content-Encoding header, the plain file.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', null],
    ['identity', null],
  ])('Accept-Encoding %p is sent %p', async (accept, encoding) => {
    const s = await testService({ settings: { webDir: root } });
    const res = await s.app.request('/_expo/static/js/web/index-abc.js', {
      headers: accept ? { 'Accept-Encoding': accept } : {},
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Needed on the plain answer too: without it a shared cache could hand one client's encoding
    // to another that cannot read it.
    expect(res.headers.get('vary')).toContain('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The response is taken from the app directly and nothing decompresses it, so these are the
    // bytes as sent.
    const body = Buffer.from(await res.arrayBuffer());
    const expected =
      encoding === 'br'
        ? brotliCompressSync(script)
        : encoding === 'gzip'
          ? gzipSync(script)
          : Buffer.from(script);
    expect(body.length).toBe(expected.length);
  });
});
