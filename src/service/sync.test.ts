/*
 * Runs the sync calls through a real session over a fake HTTP client, so request building, status
 * handling and answer reading are tested together. A helper builds both from a function giving
 * each answer and hands back the calls with the recorded requests. The tests first check the exact
 * request and result of every call, then which malformed answers are refused or partly kept, and
 * last how a failing status comes through.
 */
import { fakeHttp, memoryStore } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/types';

import { createSession } from './request';
import { createSyncCalls, UNEXPECTED_SYNC_ANSWER } from './sync';

/**
 * Well-formed sample values shared by requests and answers. The refusal tests below take one away
 * or spoil it, so that only this one flaw can cause the refusal.
 */
const LIMITS = { changes: 100000, bytes: 50000000, pushChanges: 200, pushBytes: 4000000 };
const EPOCH = '0123456789abcdef';
const SALT = 'BwcHBwcHBwcHBwcHBwcHBw==';
const KDF = { name: 'scrypt', N: 32768, r: 8, p: 1 };
const AT = '1786000000000-000000-00000000000000aa';
const DIGEST = 'a'.repeat(32);
/** 42 bytes: a nonce, a tag and two bytes sealed. */
const SEALED = 'A'.repeat(56);

/**
 * A text body is passed on as it is, which lets a test answer with an HTML page; anything else is
 * written as JSON.
 */
function calls(answer: (req: HttpRequest) => { status: number; body: unknown }) {
  const http = fakeHttp((req) => {
    const { status, body } = answer(req);
    return { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
  });
  const session = createSession({
    http: http.client,
    baseUrl: 'https://morvane.test',
    tokenStore: memoryStore(),
  });
  // Not awaited, because the session holds the token before it starts writing to the store, so the
  // first request already carries it.
  void session.saveToken('tok');
  return { sync: createSyncCalls(session.request), requests: http.requests };
}

describe('the sync calls', () => {
  // Columns are the name, the call, the service's answer, then the expected method, URL and body
  // text. A GET expects an undefined body.
  test.each([
    [
      'state',
      (c: ReturnType<typeof createSyncCalls>) => c.state(),
      { enabled: false, limits: LIMITS },
      'GET',
      'https://morvane.test/api/kelly/sync/state/',
      undefined,
    ],
    [
      'setup',
      (c: ReturnType<typeof createSyncCalls>) =>
        c.setup({
          epoch: EPOCH,
          salt: SALT,
          kdf: { name: 'scrypt', N: 32768, r: 8, p: 1 },
          check: SEALED,
          replaces: null,
        }),
      {
        enabled: true,
        epoch: EPOCH,
        salt: SALT,
        kdf: KDF,
        check: SEALED,
        head: 0,
        count: 0,
        bytes: 0,
        limits: LIMITS,
      },
      'POST',
      'https://morvane.test/api/kelly/sync/setup/',
      `{"epoch":"${EPOCH}","salt":"${SALT}","kdf":{"name":"scrypt","N":32768,"r":8,"p":1},"check":"${SEALED}","replaces":null}`,
    ],
    [
      'push',
      (c: ReturnType<typeof createSyncCalls>) =>
        c.push({ epoch: EPOCH, changes: [{ digest: DIGEST, at: AT, sealed: SEALED }] }),
      { head: 4, stale: [] },
      'POST',
      'https://morvane.test/api/kelly/sync/push/',
      `{"epoch":"${EPOCH}","changes":[{"digest":"${DIGEST}","at":"${AT}","sealed":"${SEALED}"}]}`,
    ],
    [
      'pull',
      (c: ReturnType<typeof createSyncCalls>) => c.pull(12, 500),
      {
        epoch: EPOCH,
        head: 13,
        changes: [{ pos: 13, digest: DIGEST, at: AT, sealed: SEALED }],
        more: false,
      },
      'GET',
      'https://morvane.test/api/kelly/sync/pull/?after=12&limit=500',
      undefined,
    ],
    [
      'off',
      (c: ReturnType<typeof createSyncCalls>) => c.off(),
      { ok: true },
      'POST',
      'https://morvane.test/api/kelly/sync/off/',
      '{}',
    ],
  ])(
    '%s sends its request with the token and reads its answer',
    async (_, call, answer, method, url, body) => {
      const { sync, requests } = calls(() => ({ status: 200, body: answer }));
      const result = await call(sync);
      expect(requests[0]).toMatchObject({ method, url });
      expect(requests[0].headers.Authorization).toBe('Bearer tok');
      // Compares the exact text, so a change in member order or a dropped null such as "replaces"
      // fails.
      expect(requests[0].body).toBe(body);
      // The off call resolves to nothing, whatever the service confirms; the other calls return
      // the answer with its content unchanged.
      expect(result).toEqual(_ === 'off' ? undefined : answer);
    },
  );

  // These answers all come with status 200, so the refusal must come from reading the body. The N
  // row is complete and differs only in size, 16777216 against the accepted 32768. The HTML page
  // does not parse, so the session hands over { error: "HTTP 200" }, which is no valid state.
  test.each([
    [
      'a state without its epoch',
      {
        enabled: true,
        salt: SALT,
        kdf: KDF,
        check: SEALED,
        head: 0,
        count: 0,
        bytes: 0,
        limits: LIMITS,
      },
    ],
    [
      'a state with an N that stalls the device',
      {
        enabled: true,
        epoch: EPOCH,
        salt: SALT,
        kdf: { ...KDF, N: 2 ** 24 },
        check: SEALED,
        head: 0,
        count: 0,
        bytes: 0,
        limits: LIMITS,
      },
    ],
    ['a state of neither form', { enabled: 'yes', limits: LIMITS }],
    ['a state without its limits', { enabled: false }],
    ['an HTML page', '<html>ok</html>'],
  ])('refuses %s in Chinese', async (_, answer) => {
    const { sync } = calls(() => ({ status: 200, body: answer }));
    await expect(sync.state()).rejects.toThrow(UNEXPECTED_SYNC_ANSWER);
  });

  // A pull tolerates some differences: unknown members are kept, and a change lacking pos is
  // dropped without failing the rest. In the second row one of two changes remains, while head
  // stays 14 and more stays true.
  test.each<[string, unknown, unknown]>([
    [
      'a member it does not know, kept',
      { epoch: EPOCH, head: 13, changes: [], more: false, note: 'x' },
      { epoch: EPOCH, head: 13, changes: [], more: false, note: 'x' },
    ],
    [
      'a change without its position, left out',
      {
        epoch: EPOCH,
        head: 14,
        changes: [
          { digest: DIGEST, at: AT, sealed: SEALED },
          { pos: 14, digest: DIGEST, at: AT, sealed: SEALED },
        ],
        more: true,
      },
      {
        epoch: EPOCH,
        head: 14,
        changes: [{ pos: 14, digest: DIGEST, at: AT, sealed: SEALED }],
        more: true,
      },
    ],
  ])('a pull reads %s', async (_, answer, expected) => {
    const { sync } = calls(() => ({ status: 200, body: answer }));
    await expect(sync.pull(12)).resolves.toEqual(expected);
  });

  // Faults in the outer answer are not tolerated as those in a single change are: a missing more
  // or a malformed epoch refuses the whole pull.
  test.each([
    ['without more', { epoch: EPOCH, head: 13, changes: [] }],
    ['with an epoch of another form', { epoch: 'E', head: 13, changes: [], more: false }],
  ])('refuses a pull %s in Chinese', async (_, answer) => {
    const { sync } = calls(() => ({ status: 200, body: answer }));
    await expect(sync.pull(0)).rejects.toThrow(UNEXPECTED_SYNC_ANSWER);
  });

  // The session rejects a 409 before the answer is read as a push result, so the caller gets the
  // service's own message and the status instead of the general text for unexpected answers.
  test('a failing status fails with the service message and status', async () => {
    const { sync } = calls(() => ({
      status: 409,
      body: { error: '同步密码已在另一台设备上更改，请重新输入' },
    }));
    await expect(
      sync.push({ epoch: EPOCH, changes: [{ digest: DIGEST, at: AT, sealed: SEALED }] }),
    ).rejects.toMatchObject({
      status: 409,
      message: '同步密码已在另一台设备上更改，请重新输入',
    });
  });
});
