/*
 * Runs the device file facility against a mocked expo-file-system/legacy, so no disk is touched:
 * the directories are fixed strings, and one shared mock records the writes or makes one fail.
 */
import * as legacy from 'expo-file-system/legacy';

import { files } from './files';

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/app/cache/',
  documentDirectory: 'file:///data/user/0/app/files/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  writeAsStringAsync: jest.fn(async () => {}),
}));

const write = legacy.writeAsStringAsync as jest.Mock;

describe('device files', () => {
  // Clears the calls and queued outcomes of the previous test, since all tests share this mock.
  beforeEach(() => write.mockReset());

  test('offers the app directories with their trailing separator', () => {
    expect(files.cacheDirectory()).toBe('file:///data/user/0/app/cache/');
    expect(files.documentDirectory()).toBe('file:///data/user/0/app/files/');
  });

  test('writes the content as Base64, not as text', async () => {
    await files.writeBase64('file:///data/user/0/app/cache/a.xlsx', 'UEsDBA==');
    // The expected value equals the mock's EncodingType.Base64; 'utf8' would fail here.
    expect(write).toHaveBeenCalledWith('file:///data/user/0/app/cache/a.xlsx', 'UEsDBA==', {
      encoding: 'base64',
    });
  });

  test("a failed write rejects with the module's message", async () => {
    write.mockRejectedValueOnce(new Error("Location 'file:///x' isn't writable."));
    await expect(files.writeBase64('file:///x', 'AA==')).rejects.toThrow("isn't writable");
  });
});
