// The sync operations against the store of the suite (SQLite, or PostgreSQL
// in the server-pg project): turning on and re-sealing, positions and stale
// changes, pages, the limits, the per-minute limit and what deletion drops.
import {
  addShare,
  changeShare,
  MAX_PUSH_CHANGES,
  SYNC_TEXTS,
  syncPushBody,
} from '../../../src/shared/sync';
import { defaultSettings, type SyncSettings } from '../settings';
import { testService, type TestService } from '../testkit';
import { at, change, digest, EPOCH_A, EPOCH_B, sealed, setupBody } from './fixtures';
import { pushBodyBytes } from './routes';

const BASE = '/api/kelly/sync';
/**
 * Read once from the service's own defaults, so an override only has to name the limit its test is
 * about.
 */
const DEFAULTS = defaultSettings().sync;

/**
 * The overrides are spread last and win over the defaults: `service({ perMinute: 3 })` changes
 * that one limit and keeps the rest.
 */
async function service(sync: Partial<SyncSettings> = {}) {
  return testService({ settings: { sync: { ...DEFAULTS, ...sync } } });
}

/** A signed-in account with sync turned on under EPOCH_A. */
async function syncing(s: TestService, name = 'alice') {
  const token = await s.register(name);
  const res = await s.post(`${BASE}/setup/`, setupBody(EPOCH_A, null), token);
  // Throws with the answer's text, so a setup that failed stops the test here and not at a later,
  // misleading assertion.
  if (res.status !== 200) throw new Error(`setup failed: ${JSON.stringify(res.json)}`);
  return token;
}

/**
 * Returns the answer unchecked, so that refused pushes can use it too. The epoch falls back to
 * EPOCH_A; after a re-seal a test has to pass EPOCH_B, or the push counts as one from a device
 * left behind.
 */
const push = (s: TestService, token: string, changes: unknown[], epoch = EPOCH_A) =>
  s.post(`${BASE}/push/`, { epoch, changes }, token);

/** Every stored change after a position as pos:digest-number@ms, pulled page by page. */
async function pullAll(s: TestService, token: string, after = 0, query = '') {
  const seen: string[] = [];
  // Each page is asked for after the last position seen. `from` stays put on an empty page, so the
  // loop ends only when the service answers `more` as false.
  for (let from = after; ;) {
    const res = await s.get(`${BASE}/pull/?after=${from}${query}`, token);
    expect(res.status).toBe(200);
    for (const c of res.json.changes) {
      // The digest is read as a hexadecimal number and the first 13 characters of the clock text
      // as milliseconds, which drops the leading zeros: position 4, digest 1 and '0000000000200'
      // give '4:1@200'.
      seen.push(`${c.pos}:${parseInt(c.digest, 16)}@${Number(c.at.slice(0, 13))}`);
      from = c.pos;
    }
    if (!res.json.more) return seen;
  }
}

describe('sync state and setup', () => {
  test.each([
    ['GET', 'state/', undefined],
    ['POST', 'setup/', setupBody(EPOCH_A, null)],
    ['POST', 'push/', { epoch: EPOCH_A, changes: [change(1, 1)] }],
    ['GET', 'pull/?after=0', undefined],
    ['POST', 'off/', {}],
  ])('%s %s without a token → 401', async (method, path, body) => {
    const s = await service();
    // The bodies in the table are well formed, so the 401 can come from nothing but the absent
    // token.
    const res = await s.call(method, `${BASE}/${path}`, body);
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ error: '未登录或登录已过期，请重新登录', authenticated: false });
  });

  test('off: the state says so with the limits; push and pull are refused', async () => {
    const s = await service();
    const token = await s.register();
    // toEqual also fails on extra keys, so an account without sync must answer no epoch, salt or
    // head. The byte limits are 256 MiB for the account and 4 MiB for a push.
    expect((await s.get(`${BASE}/state/`, token)).json).toEqual({
      enabled: false,
      limits: { changes: 200000, bytes: 268435456, pushChanges: 500, pushBytes: 4194304 },
    });
    for (const res of [
      await push(s, token, [change(1, 1)]),
      await s.get(`${BASE}/pull/?after=0`, token),
    ]) {
      expect(res.status).toBe(409);
      expect(res.json).toEqual({ error: '尚未开启多设备同步' });
    }
  });

  test('setup turns sync on and answers the state', async () => {
    // All four limits differ from the defaults, which shows that the state reports the settings in
    // force and not fixed numbers.
    const s = await service({ maxChanges: 10, maxBytes: 100000, pushChanges: 5, pushBytes: 70000 });
    const token = await s.register();
    const res = await s.post(`${BASE}/setup/`, setupBody(EPOCH_A, null), token);
    const state = {
      enabled: true,
      epoch: EPOCH_A,
      salt: 'BwcHBwcHBwcHBwcHBwcHBw==',
      kdf: { name: 'scrypt', N: 32768, r: 8, p: 1 },
      check: sealed(9, 56),
      head: 0,
      count: 0,
      bytes: 0,
      limits: { changes: 10, bytes: 100000, pushChanges: 5, pushBytes: 70000 },
    };
    expect(res.status).toBe(200);
    expect(res.json).toEqual(state);
    // Setup answers the same object as the state does, so a device needs no second request after
    // turning sync on.
    expect((await s.get(`${BASE}/state/`, token)).json).toEqual(state);
  });

  // Both rows send EPOCH_B, so a setup that went through by mistake would show in the state read
  // at the end. A null `replaces` means turning on, a text names the epoch being re-sealed.
  test.each([
    ['turning on while it is on', EPOCH_B, null],
    ['re-sealing from an epoch that is not the stored one', EPOCH_B, 'aaaaaaaaaaaaaaaa'],
  ])('%s → 409, nothing changes', async (_name, epoch, replaces) => {
    const s = await service();
    const token = await syncing(s);
    // One stored change makes a loss visible: had the refused setup dropped the rows, the count
    // would be 0 instead of 1.
    expect((await push(s, token, [change(1, 100)])).status).toBe(200);
    const res = await s.post(`${BASE}/setup/`, setupBody(epoch, replaces), token);
    expect(res.status).toBe(409);
    expect(res.json).toEqual({ error: '同步密码已在另一台设备上更改，请重新输入' });
    expect((await s.get(`${BASE}/state/`, token)).json).toMatchObject({
      epoch: EPOCH_A,
      head: 1,
      count: 1,
    });
  });

  test('re-sealing while off (another device turned it off) → 409', async () => {
    const s = await service();
    const token = await s.register();
    // There is no stored epoch for EPOCH_A to match, and the request must not fall back to turning
    // sync on, or one device would undo another's choice.
    const res = await s.post(`${BASE}/setup/`, setupBody(EPOCH_B, EPOCH_A), token);
    expect(res.status).toBe(409);
    expect(res.json.error).toBe(SYNC_TEXTS.epochChanged);
    expect((await s.get(`${BASE}/state/`, token)).json.enabled).toBe(false);
  });

  test('re-sealing drops the old epoch’s changes; positions go on; the old epoch is refused', async () => {
    const s = await service();
    const token = await syncing(s);
    await push(s, token, [change(1, 100), change(2, 100)]);
    // The check differs from the one stored at setup, so the answer proves that it is replaced
    // together with the epoch.
    const res = await s.post(
      `${BASE}/setup/`,
      { ...setupBody(EPOCH_B, EPOCH_A), check: sealed(3, 60) },
      token,
    );
    expect(res.status).toBe(200);
    // Head stays at 2 while the count drops to 0. Were positions to start again at 1, a device
    // that had already pulled up to 2 would ask for what comes after 2 and miss the new changes.
    expect(res.json).toMatchObject({ epoch: EPOCH_B, check: sealed(3, 60), head: 2, count: 0 });
    expect(await pullAll(s, token)).toEqual([]);

    // Goes out under the default EPOCH_A, now the old epoch. The refusal uses up no position,
    // which is why the next push gets 3.
    const stale = await push(s, token, [change(3, 100)]);
    expect(stale.status).toBe(409);
    expect(stale.json.error).toBe(SYNC_TEXTS.epochChanged);
    // The same digest and time as a change pushed before the re-seal. It isn't stale, because the
    // row it would have lost to went with the old epoch.
    expect((await push(s, token, [change(1, 100)], EPOCH_B)).json).toEqual({
      head: 3,
      stale: [],
    });
    expect(await pullAll(s, token)).toEqual(['3:1@100']);
  });

  test('off drops the server copy of this account only; a second off answers the same', async () => {
    const s = await service();
    const alice = await syncing(s, 'alice');
    const bob = await syncing(s, 'bob');
    await push(s, alice, [change(1, 100)]);
    await push(s, bob, [change(1, 100)]);
    // The second round finds nothing left to delete and must still answer the same, so a device
    // can repeat the request when the first answer got lost.
    for (let i = 0; i < 2; i++) {
      const res = await s.post(`${BASE}/off/`, {}, alice);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ ok: true, message: '已关闭多设备同步，服务器上的同步数据已删除' });
    }
    expect((await s.get(`${BASE}/state/`, alice)).json.enabled).toBe(false);
    expect((await push(s, alice, [change(2, 100)])).json.error).toBe('尚未开启多设备同步');
    expect(await pullAll(s, bob)).toEqual(['1:1@100']);
    // Counts the rows of all accounts: the one left is bob's, so alice's row is really gone and
    // not merely hidden behind the state.
    expect(await s.sql('SELECT COUNT(*) AS n FROM sync_changes')).toEqual([{ n: 1 }]);
  });
});

describe('push and pull', () => {
  test('positions follow the pushes; a later change of a record moves it to a new position', async () => {
    const s = await service();
    const token = await syncing(s);
    // Within a push, positions follow the order of the entries.
    expect((await push(s, token, [change(1, 100), change(2, 100), change(3, 100)])).json).toEqual({
      head: 3,
      stale: [],
    });
    expect(await pullAll(s, token)).toEqual(['1:1@100', '2:2@100', '3:3@100']);

    // Record 1 leaves position 1 and takes 4, and the new record 4 takes 5. Position 1 is not
    // given out again, so the pull below starts at 2.
    expect((await push(s, token, [change(1, 200), change(4, 100)])).json).toEqual({
      head: 5,
      stale: [],
    });
    expect(await pullAll(s, token)).toEqual(['2:2@100', '3:3@100', '4:1@200', '5:4@100']);
    // A device that last saw position 3 gets the moved record and the new one.
    expect(await pullAll(s, token, 3)).toEqual(['4:1@200', '5:4@100']);
    // Head counts the positions given out and count the records held, so they part once a record
    // is changed: 5 against 4. The bytes are those of the four boxes held, 64 each; the replaced
    // box no longer counts.
    expect((await s.get(`${BASE}/state/`, token)).json).toMatchObject({
      head: 5,
      count: 4,
      bytes: 256,
    });
  });

  test('the pulled change is the pushed one, byte for byte', async () => {
    const s = await service();
    const token = await syncing(s);
    // A counter other than zero and a box of 41 bytes, whose base64 ends in padding, make a change
    // that would not survive being rebuilt carelessly from its parts.
    const sent = { digest: digest(7), at: at(1_786_000_000_000, 3), sealed: sealed(0xfe, 41) };
    await push(s, token, [sent]);
    const res = await s.get(`${BASE}/pull/?after=0`, token);
    expect(res.json).toEqual({
      epoch: EPOCH_A,
      head: 1,
      changes: [{ pos: 1, ...sent }],
      more: false,
      // The service's time, which a device whose clock runs behind holds changes against.
      now: s.clock.now(),
      sum: changeShare(sent.digest, sent.at),
    });
  });

  /** The sum a device counts from the versions it holds: digest number → ms. */
  const sumOfVersions = (held: Record<number, number>) =>
    Object.entries(held).reduce(
      (sum, [i, ms]) => addShare(sum, changeShare(digest(Number(i)), at(ms))),
      0,
    );
  // Reads a single page and ignores `more`, since the sum is that of the whole account and not of
  // the changes on the page.
  const pulledSum = async (s: TestService, token: string, after = 0) =>
    (await s.get(`${BASE}/pull/?after=${after}`, token)).json.sum;

  test('the sum of every page is that of the versions held, whatever the page; a re-seal starts it again', async () => {
    const s = await service();
    const token = await syncing(s);
    expect(await pulledSum(s, token)).toBe(0);
    await push(s, token, [change(1, 100), change(2, 100), change(3, 100)]);
    // Adding the shares in any pushing order has to give this value, as a device counts it from
    // what it holds without knowing the order.
    expect(await pulledSum(s, token)).toBe(sumOfVersions({ 1: 100, 2: 100, 3: 100 }));
    // A later version replaces its record's share; a stale one changes nothing.
    await push(s, token, [change(2, 200), change(3, 50), change(4, 100)]);
    // Record 2 goes from 100 to 200, record 3 stays at 100 because 50 is earlier, and record 4 is
    // new.
    const held = sumOfVersions({ 1: 100, 2: 200, 3: 100, 4: 100 });
    // Head is 5 by now. The page after 0 holds four changes, the one after 3 holds two and the one
    // after 5 none, yet all three carry the same sum.
    for (const after of [0, 3, 5]) expect(await pulledSum(s, token, after)).toBe(held);
    await s.post(`${BASE}/setup/`, { ...setupBody(EPOCH_B, EPOCH_A), check: sealed(3, 60) }, token);
    // The re-seal dropped every change, so the sum has to go back to 0 even though the positions
    // go on.
    expect(await pulledSum(s, token)).toBe(0);
    await push(s, token, [change(1, 300)], EPOCH_B);
    expect(await pulledSum(s, token)).toBe(sumOfVersions({ 1: 300 }));
  });

  test('an account stored before the sum was kept answers none, and the counted sum from its next push', async () => {
    const s = await service();
    const token = await syncing(s);
    await push(s, token, [change(1, 100), change(2, 100)]);
    // Puts the account into the state of one stored without a sum. No WHERE is needed, as it is
    // the only account in this database.
    await s.sql('UPDATE sync_accounts SET change_sum = NULL');
    const before = await s.get(`${BASE}/pull/?after=0`, token);
    expect(before.json.changes).toHaveLength(2);
    // The key is left out instead of being sent as 0, because 0 is the true sum of an account with
    // no changes and would read as a mismatch on a device that holds some.
    expect(before.json).not.toHaveProperty('sum');
    await push(s, token, [change(2, 200), change(3, 100)]);
    // Record 1 is in the expected sum though the last push didn't carry it, so the sum must be
    // counted from the stored rows and not just from the pushed ones.
    expect(await pulledSum(s, token)).toBe(sumOfVersions({ 1: 100, 2: 200, 3: 100 }));
  });

  // Only a strictly later time wins; an equal one is stale, so sending a change twice is harmless.
  // When one push names a record twice, the clock decides and not the order of the entries: 300
  // beats the 200 after it, takes the single position 2, and the loser is not reported as stale.
  test.each([
    ['an earlier change', [change(1, 50)], ['1'], ['1:1@100']],
    ['a change at the same time', [change(1, 100)], ['1'], ['1:1@100']],
    ['a later change', [change(1, 101)], [], ['2:1@101']],
    ['twice in one push: the later is kept', [change(1, 300), change(1, 200)], [], ['2:1@300']],
    [
      'an earlier one beside a new record',
      [change(1, 99), change(2, 1)],
      ['1'],
      ['1:1@100', '2:2@1'],
    ],
  ])('stored 1@100, pushed %s', async (_name, changes, stale, stored) => {
    const s = await service();
    const token = await syncing(s);
    await push(s, token, [change(1, 100)]);
    const res = await push(s, token, changes);
    expect(res.status).toBe(200);
    expect(res.json.stale).toEqual(stale.map((d) => digest(Number(d))));
    expect(await pullAll(s, token)).toEqual(stored);
  });

  // The five boxes are 120 bytes each. Under 250 bytes two fit (240) and a third would make 360,
  // hence pages of 2, 2 and 1. Under 100 bytes none fits, so one is sent regardless; otherwise the
  // puller would never get past it.
  test.each([
    ['at most `limit` a page', '&limit=2', {}, [2, 2, 1]],
    ['a limit above the largest gives the largest', '&limit=9999', { pullChanges: 3 }, [3, 2]],
    ['at most pullBytes a page', '', { pullBytes: 250 }, [2, 2, 1]],
    ['a change larger than pullBytes goes alone', '', { pullBytes: 100 }, [1, 1, 1, 1, 1]],
  ])('pages: %s', async (_name, query, settings, pages) => {
    const s = await service(settings);
    const token = await syncing(s);
    await push(
      s,
      token,
      [1, 2, 3, 4, 5].map((i) => change(i, 100, 120)),
    );
    const sizes: number[] = [];
    let after = 0;
    for (;;) {
      const res = await s.get(`${BASE}/pull/?after=${after}${query}`, token);
      sizes.push(res.json.changes.length);
      // Fails on an empty page. The page with the last change must therefore already say that
      // there is no more, and not leave that to an empty one after it.
      after = res.json.changes.at(-1).pos;
      if (!res.json.more) break;
    }
    expect(sizes).toEqual(pages);
    expect(after).toBe(5);
  });

  // A limit of 0 is refused, while one that is too large is cut down to the largest, as the table
  // of pages shows.
  test.each([
    ['after', '?after=-1', 'after'],
    ['after', '?after=x', 'after'],
    ['limit', '?after=0&limit=0', 'limit'],
  ])('a pull with a bad %s → 400', async (_what, query, field) => {
    const s = await service();
    const token = await syncing(s);
    const res = await s.get(`${BASE}/pull/${query}`, token);
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
  });
});

describe('what a push must be', () => {
  // Starts from a valid change and spoils one field, so the field named in the answer is the one
  // at fault.
  const one = (over: Record<string, unknown>) => [{ ...change(1, 100), ...over }];
  // Most rows miss by as little as possible. 55 characters are no multiple of four. 'AB==' ends a
  // text of 40 decoded bytes, an allowed size, but B sets bits that belong to no byte, so two
  // texts would stand for one box. 39 bytes are one short of a 24-byte nonce with a 16-byte tag,
  // and 65,537 are one above 64 KiB.
  test.each([
    ['a digest in capitals', { changes: one({ digest: 'A'.repeat(32) }) }, 'changes.0.digest'],
    ['a short digest', { changes: one({ digest: 'a'.repeat(31) }) }, 'changes.0.digest'],
    [
      'a clock text without the device',
      { changes: one({ at: '1786000000000-000000' }) },
      'changes.0.at',
    ],
    ['base64 without padding', { changes: one({ sealed: 'A'.repeat(55) }) }, 'changes.0.sealed'],
    [
      'base64 with stray bits',
      { changes: one({ sealed: `${'A'.repeat(52)}AB==` }) },
      'changes.0.sealed',
    ],
    [
      'a box shorter than nonce and tag',
      { changes: one({ sealed: sealed(1, 39) }) },
      'changes.0.sealed',
    ],
    ['a box above 64 KiB', { changes: one({ sealed: sealed(1, 65537) }) }, 'changes.0.sealed'],
    ['no changes', { changes: [] }, 'changes'],
    ['an epoch in capitals', { epoch: EPOCH_A.toUpperCase() }, 'epoch'],
  ])('%s → 400 naming the field', async (_name, over, field) => {
    const s = await service();
    const token = await syncing(s);
    const res = await s.post(
      `${BASE}/push/`,
      { epoch: EPOCH_A, changes: [change(1, 1)], ...over },
      token,
    );
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
    // At least one Chinese character, so the text is one written for the user and not the default
    // English message of the schema library.
    expect(res.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  // The bound itself is still allowed: 600,000 ms ahead is taken and 600,001 is refused.
  test.each([
    ['ten minutes ahead of the service → taken', 10 * 60_000, 200],
    ['a second short of that → taken', 10 * 60_000 - 1000, 200],
    ['ten minutes and a millisecond ahead → 400', 10 * 60_000 + 1, 400],
    ['a day ahead → 400', 86_400_000, 400],
  ])('a change %s', async (_name, ahead, status) => {
    const s = await service();
    const token = await syncing(s);
    const wall = s.clock.now() + ahead;
    // The first change is on time and the second sits at the tested distance with counter 999999.
    // Being taken at exactly ten minutes shows that the counter does not push a change over the
    // bound.
    const changes = [change(1, s.clock.now()), { ...change(2, 0), at: at(wall, 999999) }];
    const res = await push(s, token, changes);
    expect(res.status).toBe(status);
    if (status === 200) return;
    expect(res.json).toEqual({
      error: '设备时间比服务器快了 10 分钟以上，本次同步未保存；请校准本机的日期和时间后重试',
      field: 'changes.1.at',
    });
    // Nothing of the push is stored, the change in time with it neither.
    expect(await pullAll(s, token)).toEqual([]);
  });

  test('the last clock text there is → 400; a later change of the record still goes in', async () => {
    const s = await service();
    const token = await syncing(s);
    // No clock text of this form sorts after it. If it were stored, each later change of record 1
    // would be stale and the record could never be changed again.
    const frozen = { ...change(1, 0), at: '9999999999999-999999-ffffffffffffffff' };
    expect((await push(s, token, [frozen])).status).toBe(400);
    // Position 1 shows that the refused push took none.
    expect((await push(s, token, [change(1, s.clock.now())])).json).toEqual({ head: 1, stale: [] });
  });

  test('a box of exactly 64 KiB is taken', async () => {
    const s = await service();
    const token = await syncing(s);
    expect((await push(s, token, [change(1, 100, 65536)])).json).toEqual({ head: 1, stale: [] });
  });

  // Each row breaks one rule. 3000 lies within the range but is no power of two, while 512 and
  // 2^21 are powers of two just outside it.
  test.each([
    ['N not a power of two', { N: 3000 }, 'kdf.N'],
    ['N below 2^10', { N: 512 }, 'kdf.N'],
    ['N above 2^20', { N: 2 ** 21 }, 'kdf.N'],
    ['r of 17', { r: 17 }, 'kdf.r'],
    ['p of 0', { p: 0 }, 'kdf.p'],
    ['another name', { name: 'argon2id' }, 'kdf.name'],
  ])('a setup with %s → 400', async (_name, kdf, field) => {
    const s = await service();
    const token = await s.register();
    const body = setupBody(EPOCH_A, null);
    // The account has sync off and the rest of the body is valid, so nothing else could refuse
    // this setup.
    const res = await s.post(`${BASE}/setup/`, { ...body, kdf: { ...body.kdf, ...kdf } }, token);
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
  });

  test('a setup with a salt of 15 bytes → 400', async () => {
    const s = await service();
    const token = await s.register();
    const body = { ...setupBody(EPOCH_A, null), salt: Buffer.alloc(15).toString('base64') };
    const res = await s.post(`${BASE}/setup/`, body, token);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: '盐值 salt 须为 16 字节', field: 'salt' });
  });
});

describe('limits', () => {
  const FULL = '同步空间已满（每个账号最多 3 条记录、64 KB），本次同步未保存';
  // In the byte row the record count stays at 3, but two boxes of 40,000 and one of 64 make 80,064
  // bytes, above 65,536. The last two rows would break the account's limits as well; that they
  // answer with the text about a single push shows that those limits are checked first.
  test.each([
    ['a fourth record', { maxChanges: 3 }, [change(4, 100)], FULL],
    [
      'more bytes than the account may hold',
      { maxChanges: 3, maxBytes: 65536 },
      [change(1, 200, 40000), change(3, 200, 40000)],
      FULL,
    ],
    [
      'more changes than one push takes',
      { pushChanges: 2 },
      [change(7, 1), change(8, 1), change(9, 1)],
      '单次同步的数据过多，请分批同步（每次最多 2 条、4 MB）',
    ],
    [
      'more bytes than one push takes',
      { pushBytes: 65536 },
      [change(7, 1, 40000), change(8, 1, 40000)],
      '单次同步的数据过多，请分批同步（每次最多 500 条、64 KB）',
    ],
  ])('%s → 413, nothing of the push is stored', async (_name, settings, changes, error) => {
    const s = await service({ maxChanges: 3, maxBytes: 65536, ...settings });
    const token = await syncing(s);
    // One push per record gives them positions 1, 2 and 3, which the check at the end relies on.
    for (const i of [1, 2, 3]) await push(s, token, [change(i, 100)]);
    // Record 2 at 500 would be accepted on its own and move to position 4. Finding it still as
    // '2:2@100' proves that a push goes in whole or not at all.
    const res = await push(s, token, [change(2, 500), ...changes]);
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ error });
    expect(await pullAll(s, token)).toEqual(['1:1@100', '2:2@100', '3:3@100']);
  });

  // An empty object would fail validation with a 400. Getting 413 shows that the entries are
  // counted first, so an oversized list costs no check of each entry.
  test.each([
    ['one more than a push takes, each an empty object', 501, () => ({})],
    ['200,000 empty objects', 200_000, () => ({})],
    ['one more than a push takes, each a valid change', 501, (i: number) => change(i + 1, 1)],
  ])('%s → 413 by their count, before any entry is checked', async (_name, n, entry) => {
    const s = await service();
    const token = await syncing(s);
    const res = await push(
      s,
      token,
      Array.from({ length: n }, (_, i) => entry(i)),
    );
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ error: '单次同步的数据过多，请分批同步（每次最多 500 条、4 MB）' });
    expect(await pullAll(s, token)).toEqual([]);
  });

  test('the push body itself takes no more changes than any setting may allow', () => {
    // The same change is repeated in all places, which is fine here: the schema looks at each
    // entry alone, and duplicates are sorted out later.
    const of = (n: number) => ({ epoch: EPOCH_A, changes: Array(n).fill(change(1, 1)) });
    expect(syncPushBody.safeParse(of(MAX_PUSH_CHANGES)).success).toBe(true);
    const over = syncPushBody.safeParse(of(MAX_PUSH_CHANGES + 1));
    // Exactly one issue, the count. No entry adds one of its own.
    expect(over.error?.issues.map((i) => i.message)).toEqual([
      `changes 每次最多 ${MAX_PUSH_CHANGES} 条`,
    ]);
  });

  test('as many entries as a push takes are each checked: the first fault is named', async () => {
    const s = await service({ pushChanges: 3 });
    const token = await syncing(s);
    // Three entries meet the limit of 3 exactly, so the count passes and the entries are looked
    // at. Both empty ones are at fault, and the answer names the first missing field of the first
    // of them.
    const res = await push(s, token, [change(1, 1), {}, {}]);
    expect(res.status).toBe(400);
    expect(res.json.field).toBe('changes.1.digest');
  });

  test('at the record limit, later changes of stored records still go in', async () => {
    const s = await service({ maxChanges: 3 });
    const token = await syncing(s);
    await push(s, token, [change(1, 100), change(2, 100), change(3, 100)]);
    // Replacing a stored record adds none, so the count stays at 3 while head goes from 3 to 5.
    // Without this a full account could no longer sync its edits.
    expect((await push(s, token, [change(1, 200), change(3, 200)])).json).toEqual({
      head: 5,
      stale: [],
    });
  });

  test('the body of a full push fits; a larger body → 413 before it is read whole', async () => {
    const s = await service();
    const token = await syncing(s);
    // 500 boxes of 8,388 bytes: 4,194,000 of the 4,194,304 a push may carry.
    const changes = Array.from({ length: 500 }, (_, i) => change(i + 1, 100, 8388));
    // In base64 each box of 8,388 bytes is 11,184 characters, so the boxes alone make 5,592,000.
    // The body limit must leave room for that, beyond the 4,194,304 bytes counted in decoded
    // boxes.
    const res = await push(s, token, changes);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ head: 500, stale: [] });

    // The padding alone is as long as `pushBodyBytes` gives for these settings, so the body is
    // over it whatever the changes add. The changes are the ones just accepted, which leaves the
    // length as the only reason to refuse.
    const padded = JSON.stringify({
      epoch: EPOCH_A,
      changes,
      pad: 'x'.repeat(pushBodyBytes(DEFAULTS)),
    });
    const big = await s.post(`${BASE}/push/`, padded, token);
    expect(big.status).toBe(413);
    expect(big.json.error).toBe('单次同步的数据过多，请分批同步（每次最多 500 条、4 MB）');
  });

  test('other operations keep the 64 KiB body limit', async () => {
    const s = await service();
    const token = await s.register();
    // A valid setup but for 70,000 characters of padding, more than 65,536. Only the push gets the
    // larger body limit.
    const body = { ...setupBody(EPOCH_A, null), pad: 'x'.repeat(70_000) };
    expect((await s.post(`${BASE}/setup/`, body, token)).status).toBe(413);
  });

  test('past the requests of a minute → 429 with Retry-After, for that account only', async () => {
    // Setup, push and pull use up alice's three, so the state request is the fourth. Registering
    // does not count towards them.
    const s = await service({ perMinute: 3 });
    const alice = await syncing(s, 'alice');
    const bob = await s.register('bob');
    await push(s, alice, [change(1, 100)]);
    expect((await s.get(`${BASE}/pull/?after=0`, alice)).status).toBe(200);
    const refused = await s.get(`${BASE}/state/`, alice);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ error: '同步过于频繁，请稍后再试', retry_after: 60 });
    expect(refused.headers.get('retry-after')).toBe('60');
    // One count covers all sync operations: a push is refused after a state request was.
    expect((await push(s, alice, [change(2, 100)])).status).toBe(429);
    expect((await s.get(`${BASE}/state/`, bob)).status).toBe(200);

    // Moves the service's clock by the 60 seconds that the refusal gave, after which alice is
    // answered again.
    s.clock.advance(60_000);
    expect((await s.get(`${BASE}/state/`, alice)).status).toBe(200);
  });
});

describe('what the database holds', () => {
  test('deleting the account drops its sync rows in the same step, and only its own', async () => {
    const s = await service();
    const alice = await syncing(s, 'alice');
    const bob = await syncing(s, 'bob');
    await push(s, alice, [change(1, 100), change(2, 100)]);
    await push(s, bob, [change(1, 100)]);
    expect((await s.post('/api/kelly/delete-account/', {}, alice)).status).toBe(200);
    // The table name goes into the text because a placeholder cannot stand for one; the callers
    // pass two fixed names.
    const left = async (table: string) =>
      s.sql<{ username: string; n: number }>(
        `SELECT u.username, COUNT(*) AS n FROM ${table} t JOIN users u ON u.id = t.user_id
         GROUP BY u.username ORDER BY u.username`,
      );
    expect(await left('sync_accounts')).toEqual([{ username: 'bob', n: 1 }]);
    expect(await left('sync_changes')).toEqual([{ username: 'bob', n: 1 }]);
  });

  test('a sync path asked with the other method → 405 with Allow', async () => {
    const s = await service();
    // Sent without a token, so the method is checked before the sign-in: the answer is 405 and not
    // 401.
    const res = await s.post(`${BASE}/pull/`, {});
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    const other = await s.get(`${BASE}/push/`);
    expect(other.status).toBe(405);
    expect(other.headers.get('allow')).toBe('POST, OPTIONS');
  });
});
