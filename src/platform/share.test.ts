/*
 * Checks that the device share sheet passes the path and options on to expo-sharing, which is
 * mocked because the native module does not run under Jest, and that a rejection from it reaches
 * the caller unchanged.
 */
import * as Sharing from 'expo-sharing';

import { share } from './share';

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));

const OPTIONS = {
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  dialogTitle: '导出账本 Excel',
  UTI: 'org.openxmlformats.spreadsheetml.sheet',
};

test('hands the file with its type and title to the share sheet', async () => {
  await expect(share.isAvailable()).resolves.toBe(true);
  await share.shareFile('file:///cache/a.xlsx', OPTIONS);
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/a.xlsx', OPTIONS);
});

test("a failed share rejects with the module's message", async () => {
  // Only the next call rejects; later ones fall back to the resolving mock.
  (Sharing.shareAsync as jest.Mock).mockRejectedValueOnce(
    new Error('Another share request is being processed now.'),
  );
  await expect(share.shareFile('file:///cache/a.xlsx', OPTIONS)).rejects.toThrow(
    'Another share request',
  );
});
