/*
 * Checks that a restore from a picked file turns a wrong file away before its whole content is
 * read, and that the user is told what happened. `file` builds a picked file with a flag that
 * flips once its content is read whole, and `run` passes it to `restoreFile` and hands back the
 * recorded alerts. The tests then set the flag against the last alert: a refusal must leave it
 * false, a restore must have set it.
 */
import { MAX_BACKUP_BYTES, NOT_OURS } from '@/ledger';
import { fakeAlerts } from '@/platform/fakes';
import type { PickedFile } from '@/platform/types';

import { restoreFile } from './restoreFile';

const BACKUP =
  '{\n  "exportedAt": "2026-08-06T04:05:06.789Z",\n  "bankroll": "1",\n  "ledger": []\n}';

/** A picked file that records whether it was read whole. */
function file(over: Partial<PickedFile> & { content?: string }) {
  const read = { whole: false };
  const content = over.content ?? BACKUP;
  const picked: PickedFile = {
    name: 'b.json',
    size: content.length,
    text: async () => {
      read.whole = true;
      return content;
    },
    head: async (bytes) => content.slice(0, bytes),
    ...over,
  };
  // Wrapped after `over` is spread in, so that a read in pieces sets the flag too. A `text` passed
  // in `over` replaces the recording one and leaves the flag alone.
  const { pieces } = over;
  if (pieces) {
    picked.pieces = () => {
      read.whole = true;
      return pieces();
    };
  }
  return { picked, read };
}

async function run(picked: PickedFile | null) {
  const alerts = fakeAlerts();
  const host = {
    get: () => ({
      bankroll: '1',
      ledger: [],
      money: [],
      deletionMarks: [],
      legs: [],
      settling: false,
    }),
    sync: { commit: jest.fn() } as never,
    alert: alerts.alert,
  };
  await restoreFile(
    { pickFile: async () => picked, alert: alerts.alert },
    host,
    async () => undefined,
  );
  return alerts;
}

describe('restoreFile', () => {
  // The two size cases keep the short `BACKUP` content, which would pass the check of the head, so
  // only `size` can be what refuses them.
  test.each<[string, Partial<PickedFile> & { content?: string }, string]>([
    ['larger than any backup', { size: MAX_BACKUP_BYTES + 1 }, '文件过大'],
    ['a 2 GB file', { size: 2 ** 31 }, '文件过大'],
    [
      'another program’s file, told by its head',
      { content: `{"name":"x","items":[${'1,'.repeat(5000)}1]}` },
      NOT_OURS,
    ],
    ['a zip archive', { content: 'PK\u0003\u0004\u0014\u0000' }, NOT_OURS],
  ])('refuses %s without reading it whole', async (_, over, says) => {
    const { picked, read } = file(over);
    const alerts = await run(picked);
    expect(alerts.last()?.title).toBe('无法恢复');
    expect(alerts.last()?.body).toContain(says);
    expect(alerts.last()?.body).toContain('本机账本未做任何更改。');
    expect(read.whole).toBe(false);
  });

  test('reads a backup whose head is one, in pieces or whole', async () => {
    // With `head` undefined the check of the first bytes is skipped and the file is read straight
    // away.
    const pieces = async () => [BACKUP.slice(0, 10), BACKUP.slice(10)];
    for (const over of [{}, { head: undefined }, { pieces }]) {
      const { picked, read } = file(over);
      const alerts = await run(picked);
      expect(read.whole).toBe(true);
      // Nothing to add and the same bankroll.
      expect(alerts.last()?.title).toBe('无需恢复');
    }
  });

  test('a file that cannot be read is reported', async () => {
    const { picked } = file({
      text: async () => {
        throw new Error('NotReadableError');
      },
    });
    const alerts = await run(picked);
    expect(alerts.last()?.body).toMatch(/^读取文件失败：NotReadableError\n本机账本未做任何更改。$/);
  });

  test('a cancelled picker says nothing', async () => {
    expect((await run(null)).calls).toEqual([]);
  });
});
