/*
 * Runs exportBackupFile against an in-memory file system, a recording share sheet and a fixed
 * clock, then checks both the returned result and what the fakes received. The cases follow the
 * export's own order: choose a directory, write the text whole or in pieces, then share or stop at
 * the file. Every test shares the clock and the text, while the fakes are made anew, so no written
 * file carries over.
 */
import { fakeFiles, fakeShare, fixedClock } from '@/platform/fakes';

import { backupFilename, exportBackupFile, JSON_MIME, JSON_UTI } from './backupFile';

describe('exportBackupFile', () => {
  // Months count from 0, so 7 is August. The time is built as local noon because the file name
  // takes its date from the local calendar.
  const clock = fixedClock(new Date(2026, 7, 6, 12).getTime());
  const text = '{\n  "bankroll": "账本 ¥1,000"\n}';

  test('writes the whole text and hands it to the share sheet as JSON', async () => {
    const files = fakeFiles();
    const share = fakeShare();
    const result = await exportBackupFile(text, { files, share, clock });
    expect(result).toEqual({
      ok: true,
      filename: 'Morvane-备份-2026-08-06.json',
      mode: 'share',
      path: 'file:///cache/Morvane-备份-2026-08-06.json',
    });
    expect(files.written.get(result.path)).toBe(text);
    expect(share.shared).toEqual([
      {
        path: result.path,
        options: { mimeType: JSON_MIME, dialogTitle: '导出完整备份', UTI: JSON_UTI },
      },
    ]);
  });

  test('pieces go to a file system that takes pieces one by one, else as one text', async () => {
    const parts = ['{\n  "bankroll": ', '"账本 ¥1,000"', '\n}'];
    const plain = fakeFiles();
    await exportBackupFile(parts, { files: plain, share: fakeShare(), clock });
    expect([...plain.written.values()]).toEqual([text]);

    // Having writeTextParts is what makes the export pass pieces on. The override replaces the
    // writing as well, so it must fill `written` itself.
    const piecewise = { ...fakeFiles(), pieces: [] as string[] };
    piecewise.writeTextParts = async (path: string, list: readonly string[], pause) => {
      for (const part of list) {
        piecewise.pieces.push(part);
        // No `pause` is passed in the deps, so this awaits the export's default, a promise that is
        // already resolved.
        await pause();
      }
      piecewise.written.set(path, list.join(''));
    };
    const result = await exportBackupFile(parts, { files: piecewise, share: fakeShare(), clock });
    expect(piecewise.pieces).toEqual(parts);
    expect(piecewise.written.get(result.path)).toBe(text);
  });

  test('without a share sheet the file is only written; without directories it refuses', async () => {
    const files = fakeFiles(null);
    const result = await exportBackupFile(text, { files, share: fakeShare(false), clock });
    expect(result.mode).toBe('file');
    expect(result.path).toBe(`file:///documents/${backupFilename(clock.now())}`);
    // toThrow with a string looks for a substring, so the opening words of NO_STORAGE_MESSAGE are
    // enough.
    await expect(
      exportBackupFile(text, { files: fakeFiles(null, null), share: fakeShare(), clock }),
    ).rejects.toThrow('无法访问本机存储');
  });
});
