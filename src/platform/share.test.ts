/*
 * Checks that share passes calls through to expo-sharing, whose functions are mocked so that no
 * real sheet opens. Each test sets the outcome of one call with a "Once" mock, which leaves the
 * default answers for the next.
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

test.each([true, false])('the sheet is available as the device says: %p', async (available) => {
  (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(available);
  await expect(share.isAvailable()).resolves.toBe(available);
});

test('hands the file with its type and title to the share sheet, and resolves once it is dismissed', async () => {
  let dismiss: () => void = () => {};
  // Keeps the promise's resolve function, so the test decides when the sheet closes.
  (Sharing.shareAsync as jest.Mock).mockImplementationOnce(
    () => new Promise<void>((resolve) => (dismiss = resolve)),
  );
  let done = false;
  const shared = share.shareFile('file:///cache/a.xlsx', OPTIONS).then(() => {
    done = true;
  });
  // shareFile calls the module before its first wait, so the call can be checked at once.
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/a.xlsx', OPTIONS);
  // Still open: the export waits.
  await Promise.resolve();
  // Lets pending promise callbacks run; a share that resolved early would have set done by now.
  await Promise.resolve();
  expect(done).toBe(false);
  dismiss();
  await shared;
  expect(done).toBe(true);
});

test("a failed share rejects with the module's message", async () => {
  (Sharing.shareAsync as jest.Mock).mockRejectedValueOnce(
    new Error('Another share request is being processed now.'),
  );
  await expect(share.shareFile('file:///cache/a.xlsx', OPTIONS)).rejects.toThrow(
    'Another share request',
  );
});
