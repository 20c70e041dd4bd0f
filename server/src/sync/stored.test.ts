// What the database holds after a push of a bet whose plaintext is known:
// the digest, the clock text, the box as sent and its size, and nothing that
// tells the bet.
import { xchacha20poly1305 } from '@noble/ciphers/chacha';

import { changeShare } from '../../../src/shared/sync';
import { testService } from '../testkit';
import { EPOCH_A, setupBody } from './fixtures';

const KEY = new Uint8Array(32).fill(0x5a);
const NONCE = new Uint8Array(24).fill(0x17);
const DIGEST = '3f2a9c0e8b7d6a5f4e3d2c1b0a998877';
const AT = '1786012345678-000002-0f1e2d3c4b5a6978';

const BET = {
  v: 1,
  kind: 'bet',
  id: 'bet-20260806-0007',
  at: AT,
  base: null,
  value: {
    id: 'bet-20260806-0007',
    legs: [{ name: '青岚海鸥 vs 北屿白鹤', pick: '胜平负·主胜', odds: 1.85 }],
    stake: 386,
    note: '周六稳胆不追',
    status: 'pending',
  },
};
const PLAIN = new TextEncoder().encode(JSON.stringify(BET));
const aad = new TextEncoder().encode(`${EPOCH_A}|${DIGEST}|${AT}`);
const BOX = Buffer.concat([NONCE, xchacha20poly1305(KEY, NONCE, aad).encrypt(PLAIN)]);

/** Texts of the bet that must not be readable anywhere in the rows. */
const TELLING = ['青岚海鸥', '北屿白鹤', '周六稳胆不追', 'bet-20260806-0007', '"stake"', '386'];

const holds = (value: unknown, text: string) =>
  Buffer.isBuffer(value) ? value.includes(Buffer.from(text, 'utf8')) : String(value).includes(text);

test('the stored row is the digest, time, position, size and the box as sent', async () => {
  const s = await testService();
  const token = await s.register('alice');
  await s.post('/api/kelly/sync/setup/', setupBody(EPOCH_A, null), token);
  const res = await s.post(
    '/api/kelly/sync/push/',
    { epoch: EPOCH_A, changes: [{ digest: DIGEST, at: AT, sealed: BOX.toString('base64') }] },
    token,
  );
  expect(res.json).toEqual({ head: 1, stale: [] });

  const [{ id: userId }] = await s.sql<{ id: number }>(
    'SELECT id FROM users WHERE username = ?',
    'alice',
  );
  const changes = await s.sql('SELECT * FROM sync_changes');
  expect(changes).toEqual([
    {
      id: expect.any(Number),
      user_id: userId,
      digest: DIGEST,
      at: AT,
      pos: 1,
      size: BOX.length,
      sealed: BOX,
    },
  ]);
  const accounts = await s.sql('SELECT * FROM sync_accounts');
  expect(accounts).toEqual([
    {
      user_id: userId,
      epoch: EPOCH_A,
      salt: setupBody(EPOCH_A, null).salt,
      kdf: '{"name":"scrypt","N":32768,"r":8,"p":1}',
      check_sealed: setupBody(EPOCH_A, null).check,
      head: 1,
      change_count: 1,
      byte_count: BOX.length,
      change_sum: changeShare(DIGEST, AT),
    },
  ]);

  // The stored box is the bet sealed under the device's key, and nothing in the rows reads as it.
  const stored = changes[0].sealed as Buffer;
  const opened = xchacha20poly1305(KEY, stored.subarray(0, 24), aad).decrypt(stored.subarray(24));
  expect(JSON.parse(new TextDecoder().decode(opened))).toEqual(BET);
  const cells = [...changes, ...accounts].flatMap((row) => Object.values(row));
  for (const text of TELLING) {
    expect(cells.filter((cell) => holds(cell, text))).toEqual([]);
  }
});
