/*
 * Sends requests to the app in process and checks the status, headers and body that a client would
 * get. Each test that makes requests builds its own service with testService, so limits and
 * accounts do not carry over from one to the next. The post and get helpers give the parsed JSON,
 * while app.request is used where raw text, headers or an unusual method matter. The web build
 * tests share one temporary directory, written before they run and removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONTENT_POLICY, MAX_BODY_BYTES } from './app';
import { resolveInside } from './static';
import { testService, type TestService } from './testkit';

describe('bad requests', () => {
  // The first body is cut off and does not parse. The other three are valid JSON but not plain
  // objects; an array and null both have typeof 'object' in JavaScript, so each needs its own row.
  test.each([
    ['{"username": ', '不是有效的 JSON'],
    ['[1, 2]', 'JSON 对象'],
    ['"text"', 'JSON 对象'],
    ['null', 'JSON 对象'],
  ])('body %p → 400', async (body, text) => {
    const s = await testService();
    const res = await s.post('/api/kelly/token/', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toContain(text);
  });

  test('a body over 64 KiB → 413, one just under it is read', async () => {
    const s = await testService();
    // The padding alone fills the limit and the JSON around it adds 20 bytes, so this body is 20
    // bytes too long. The second one, with 100 fewer, ends 80 bytes below the limit.
    const big = JSON.stringify({ legs: [], pad: 'x'.repeat(MAX_BODY_BYTES) });
    const res = await s.post('/api/kelly/settle/', big);
    expect(res.status).toBe(413);
    expect(res.json.error).toMatch(/[\u4e00-\u9fff]/);
    const fits = JSON.stringify({ legs: [], pad: 'x'.repeat(MAX_BODY_BYTES - 100) });
    // A 400 instead of a 413 shows that the size check let the body through and that its content
    // was refused.
    expect((await s.post('/api/kelly/settle/', fits)).status).toBe(400);
  });

  test('unknown paths → 404, a wrong method → 405, both as JSON', async () => {
    const s = await testService();
    expect(await s.get('/api/kelly/nothing/')).toMatchObject({
      status: 404,
      json: { error: '接口不存在' },
    });
    expect((await s.get('/elsewhere')).status).toBe(404);
    // No handler matches this method, so the request falls to the notFound handler, which finds
    // the name among the known operations and answers 405 instead of 404.
    expect((await s.get('/api/kelly/settle/')).status).toBe(405);
    expect((await s.post('/api/kelly/dates/', {})).status).toBe(405);
  });

  test('paths answer with and without the trailing slash', async () => {
    const s = await testService({ seed: true });
    expect((await s.get('/api/kelly/dates')).status).toBe(200);
    expect((await s.get('/api/kelly/dates/')).status).toBe(200);
  });

  test('a fault answers 500 with a generic text and logs the stack only on the side', async () => {
    const s = await testService();
    // With the store closed, the lookup behind the next request throws an error that is neither an
    // ApiError nor a busy or unreachable store, so it reaches the last branch of the fault
    // handler.
    await s.store.close();
    const res = await s.get('/api/kelly/dates/');
    expect(res.status).toBe(500);
    // Comparing the whole key list makes the test fail if a detail or stack field is ever added to
    // the answer.
    expect(Object.keys(res.json)).toEqual(['error']);
    expect(res.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect(JSON.stringify(res.json)).not.toMatch(/at |\.ts/);
    expect(s.errors.join('\n')).toContain('GET /api/kelly/dates/');
  });
});

describe('secrets stay out of the output', () => {
  test('no password, code or token is logged, with the access log on', async () => {
    const s = await testService({ settings: { accessLog: true, requireEmailVerified: false } });
    const printed: string[] = [];
    // The access log writes straight to process.stdout and not through the injected log function,
    // so it has to be caught here. The write is looked up at each call, so the spy works although
    // the app is already built.
    const spy = jest
      .spyOn(process.stdout, 'write')
      .mockImplementation((chunk: string | Uint8Array) => {
        printed.push(String(chunk));
        return true;
      });
    try {
      const password = 'VerySecret#42';
      await s.post('/api/kelly/send-otp/', { phone: '13500135000' });
      const code = s.sms.last('13500135000');
      const reg = await s.post('/api/kelly/register/', {
        username: 'dora',
        email: 'dora@example.com',
        password,
        password2: password,
        agree_terms: true,
        phone: '13500135000',
        sms_code: code,
      });
      // A refused login and a request with a bearer token are added because failures and
      // authorization headers are likely places for a secret to slip into a log line.
      await s.post('/api/kelly/token/', { username: 'dora', password: 'wrong-password' });
      await s.get('/api/kelly/me/', reg.json.token);
      const everything = printed.join('') + s.errors.join('\n');
      expect(printed.join('')).toContain('POST /api/kelly/register 200');
      for (const secret of [password, code, reg.json.token])
        expect(everything).not.toContain(secret);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave standard output
      // silent for the tests that follow.
      spy.mockRestore();
    }
  });
});

describe('CORS', () => {
  const preflight = (s: TestService, origin: string) =>
    s.app.request('/api/kelly/settle/', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });

  test('allows the Expo dev server on localhost and the configured web origins', async () => {
    const s = await testService({ settings: { corsOrigins: ['https://app.morvane.test'] } });
    for (const origin of [
      'http://localhost:8081',
      'http://127.0.0.1:19006',
      'https://app.morvane.test',
    ]) {
      const res = await preflight(s, origin);
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before the comparison.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
        'authorization',
      );
    }
    // A browser checks the header on the actual answer too, so passing the preflight alone would
    // not let a page read the data.
    const get = await s.app.request('/api/kelly/dates/', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  test('refuses other origins, and localhost in production', async () => {
    const s = await testService();
    // The second origin begins like a local one. The pattern allows only a port after the host
    // name and is anchored at the end, so the dot after localhost makes it fail.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example']) {
      // A refusal shows only as the missing header; the preflight itself is still answered with
      // 204.
      expect((await preflight(s, origin)).headers.get('access-control-allow-origin')).toBeNull();
    }
    const prod = await testService({ settings: { production: true } });
    expect(
      (await preflight(prod, 'http://localhost:8081')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('the web build', () => {
  // Created while the describe body runs, before beforeAll, because the paths derived from it are
  // needed by the hooks and by service().
  const root = mkdtempSync(join(tmpdir(), 'morvane-web-'));
  const web = join(root, 'dist');
  beforeAll(() => {
    mkdirSync(join(web, '_expo/static/js'), { recursive: true });
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Morvane</title>');
    writeFileSync(join(web, '_expo/static/js/app-abc123.js'), 'console.log(1)');
    writeFileSync(join(web, 'style.css'), 'body{}');
    writeFileSync(join(web, 'assets/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(web, 'assets/font.ttf'), 'ttf');
    writeFileSync(join(web, 'favicon.ico'), 'ico');
    writeFileSync(join(web, 'manifest.json'), '{}');
    // Lies one level above the served directory, so a single step up from the web root would reach
    // it.
    writeFileSync(join(root, 'secret.txt'), 'top secret');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const service = () => testService({ settings: { webDir: web } });

  // The last row names no file: a path of the app's own navigation gets the index page, so
  // reloading such an address works.
  test.each([
    ['/', 'text/html; charset=utf-8', 'Morvane'],
    ['/index.html', 'text/html; charset=utf-8', 'Morvane'],
    ['/_expo/static/js/app-abc123.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/style.css', 'text/css; charset=utf-8', 'body'],
    ['/assets/icon.png', 'image/png', 'PNG'],
    ['/assets/font.ttf', 'font/ttf', 'ttf'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
    ['/manifest.json', 'application/json; charset=utf-8', '{}'],
    ['/ledger/week', 'text/html; charset=utf-8', 'Morvane'],
  ])('%s is served as %s', async (path, type, text) => {
    const res = await (await service()).app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(text);
  });

  // serveWeb is handed the security headers separately, so files, the fallback page, a HEAD
  // request and a missing asset are each checked for them.
  test.each([
    ['GET', '/'],
    ['GET', '/ledger/week'],
    ['GET', '/_expo/static/js/app-abc123.js'],
    ['HEAD', '/'],
    ['GET', '/assets/missing.png'],
  ])('%s %s carries the framing and content policy', async (method, path) => {
    const res = await (await service()).app.request(path, { method });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // A changed bundle gets a new hashed name, so old copies can be kept. The page keeps its name
  // and must be revalidated, or browsers would go on asking for the bundles of an earlier build.
  test('hashed bundles are cached for good, the page is revalidated', async () => {
    const s = await service();
    const bundle = await s.app.request('/_expo/static/js/app-abc123.js');
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    expect((await s.app.request('/')).headers.get('cache-control')).toBe('no-cache');
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/assets/missing.png',
    '/a%00b',
  ])('%s gives nothing outside the build', async (path) => {
    const res = await (await service()).app.request(path);
    expect(await res.text()).not.toContain('top secret');
    // Either a 404 or the index page is acceptable here; the next line makes sure that a 200 is
    // the page and not some other file.
    expect([200, 404]).toContain(res.status);
    if (res.status === 200) expect(res.headers.get('content-type')).toContain('text/html');
  });

  // Called directly because URL parsing already collapses segments such as /../ and /%2e%2e/ in a
  // request, so those forms would not reach the function unchanged.
  test('resolveInside keeps every path within the root', () => {
    expect(resolveInside('/srv/web', '/a/b.js')).toBe('/srv/web/a/b.js');
    // The first .. only undoes /a and is still inside; the second climbs from /srv/web to /srv,
    // which makes the result null.
    expect(resolveInside('/srv/web', '/a/../../etc/passwd')).toBeNull();
    expect(resolveInside('/srv/web', '/%2e%2e/etc/passwd')).toBeNull();
    // The last escape is cut short and cannot be decoded; the function must return null for it,
    // not throw.
    expect(resolveInside('/srv/web', '/%E0%A4%A')).toBeNull();
  });

  test('API paths are never answered with the page', async () => {
    const res = await (await service()).app.request('/api/kelly/unknown/');
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('application/json');
    // This path is outside the API base but under /api/, which the notFound handler keeps from the
    // web build, so a mistyped API address does not get a page with status 200.
    expect((await (await service()).app.request('/api/other')).status).toBe(404);
  });
});

// The routes are registered without the trailing slash, so these requests also depend on the app's
// non-strict path matching.
test('the privacy and terms pages', async () => {
  const s = await testService();
  for (const [path, title] of [
    ['/privacy/', '隐私政策'],
    ['/terms/', '用户条款'],
  ]) {
    const res = await s.app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(title);
  }
});
