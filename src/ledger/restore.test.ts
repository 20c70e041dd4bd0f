/*
 * Checks that restoring a backup adds what the device lacks and loses nothing recorded while the
 * question is open. The bankroll arithmetic is tested as a pure function; the other tests run
 * restoreBackup against a real ledger sync over an in-memory store. The restore stays pending
 * until a button is pressed, so each test starts it without awaiting, lets timers run until the
 * question shows, presses, and then awaits the outcome. Results are read from the stored text, not
 * from the in-memory state.
 */
import { fakeAlerts, memoryStore } from '@/platform/fakes';
import { LEDGER_DELETED_KEY, LEDGER_MONEY_KEY } from '@/shared/keys';

import { backupBankrollNow, restoreBackup } from './restore';
import { createLedgerSync, type LedgerValues } from './sync';
import { storedLedger } from './testing';
import type { Bet, DeletionMark, MoneyEntry } from './types';

describe('backupBankrollNow', () => {
  // The result is backup + current − seen: 9920 + 9910 − 9960 = 9870, while 100 + 9000 − 9960 =
  // −860 becomes 0. The "9,960" row differs from `seen` only as text, so it still goes through the
  // sum and loses the backup's formatting.
  test.each([
    ['nothing changed meanwhile: the backup’s text as it is', '9,920', '9960', '9960', '9,920'],
    ['a stake of 50 recorded meanwhile', '9920', '9960', '9910', '9870'],
    ['a win of 86 settled meanwhile', '9920', '9960', '10046', '10006'],
    ['a change worth nothing (the text only rewritten)', '9920', '9960', '9,960', '9920'],
    ['more taken meanwhile than the backup holds: 0', '100', '9960', '9000', '0'],
    ['cents kept', '1000.5', '200', '150.25', '950.75'],
  ])('%s', (_, backup, seen, current, stored) => {
    expect(backupBankrollNow(backup, seen, current)).toBe(stored);
  });
});

const bet = (id: string, createdAt: string): Bet =>
  ({ id, createdAt, status: 'lost', stake: 10, payout: 0 }) as unknown as Bet;
const money = (id: string, createdAt: string): MoneyEntry => ({
  id,
  kind: 'deposit',
  amount: 500,
  date: createdAt.slice(0, 10),
  note: '',
  createdAt,
});
const mark = (id: string): DeletionMark => ({ id, at: '2026-08-04T00:00:00.000Z' });

/**
 * Host and sync share the one `state` variable, so a commit is visible to the next `get`.
 */
function device(values: LedgerValues) {
  let state = values;
  const store = memoryStore();
  const alerts = fakeAlerts();
  const sync = createLedgerSync({
    get: () => state,
    // Members absent from the patch keep their array identity, which restoreParsed compares to
    // tell whether the records changed.
    set: (patch) => (state = { ...state, ...patch }),
    store,
    now: () => 0,
  });
  return {
    host: { get: () => ({ ...state, legs: [], settling: false }), sync, alert: alerts.alert },
    store,
    alerts,
  };
}

test('a restore brings the entries and marks, leaves deleted bets out, and says so', async () => {
  const { host, store, alerts } = device({
    bankroll: '1000',
    ledger: [bet('bet_3_here', '2026-08-03T00:00:00.000Z')],
    money: [],
    deletionMarks: [mark('bet_2_gone')],
  });
  const text = JSON.stringify(
    {
      exportedAt: 'x',
      bankroll: '1000',
      ledger: [
        bet('bet_5_new', '2026-08-05T00:00:00.000Z'),
        bet('bet_2_gone', '2026-08-02T00:00:00.000Z'),
        bet('bet_1_marked', '2026-08-01T00:00:00.000Z'),
      ],
      money: [money('money_4_in', '2026-08-04T00:00:00.000Z')],
      deletionMarks: [mark('bet_1_marked')],
    },
    null,
    2,
  );
  // Awaiting here would hang, since the promise settles only after the press below.
  const done = restoreBackup(host, text, async () => undefined);
  await new Promise((r) => setTimeout(r, 0));
  const question = alerts.last();
  // Two are left out for different reasons: bet_2_gone is marked on the device, bet_1_marked in
  // the backup itself.
  expect(question?.body).toContain('· 新增 1 笔\n· 本机已有 0 笔\n· 已删除的 2 笔不会恢复');
  expect(question?.body).toContain('· 新增存取记录 1 条');
  // Both bankrolls are 1000, so there is no bankroll choice and a single restore button.
  expect(question?.buttons?.map((b) => b.text)).toEqual(['取消', '恢复']);
  alerts.press('恢复');
  expect(await done).toBe(true);
  expect(alerts.last()?.body).toBe(
    '已新增 1 笔记录。\n已删除的 2 笔没有恢复。\n已新增 1 条存取记录。',
  );
  expect(storedLedger(store.data).map((b) => b.id)).toEqual(['bet_5_new', 'bet_3_here']);
  expect(JSON.parse(store.data.get(LEDGER_MONEY_KEY)!)).toEqual([
    money('money_4_in', '2026-08-04T00:00:00.000Z'),
  ]);
  expect(JSON.parse(store.data.get(LEDGER_DELETED_KEY)!).map((m: DeletionMark) => m.id)).toEqual([
    'bet_2_gone',
    'bet_1_marked',
  ]);
});

test.each([
  ['a bet recorded', 'ledger'],
  ['a 存取 entry added', 'money'],
] as const)(
  '%s while the question shows is kept: the merge made meanwhile is not written over it',
  async (_, what) => {
    const { host, store, alerts } = device({
      bankroll: '1000',
      ledger: [bet('bet_3_here', '2026-08-03T00:00:00.000Z')],
      money: [],
      deletionMarks: [],
    });
    // Bets one minute apart from 1 July span under two days, so all are older than bet_3_here, and
    // bet_b2499 is the newest of them.
    const backup = Array.from({ length: 2500 }, (_, i) =>
      bet(`bet_b${i}`, new Date(Date.UTC(2026, 6, 1) + i * 60_000).toISOString()),
    );
    const text = JSON.stringify({ exportedAt: 'x', bankroll: '1000', ledger: backup });
    const done = restoreBackup(host, text, () => new Promise((r) => setTimeout(r, 0)));
    while (alerts.last()?.title !== '从备份恢复？') await new Promise((r) => setTimeout(r, 0));
    // Give the merge made during the question time to finish.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    // This replaces one list with a new array, so the restore must plan again from the current
    // records instead of using its prepared merge.
    const recorded = await host.sync.commit((current) =>
      what === 'ledger'
        ? { ledger: [bet('bet_9_new', '2026-08-09T00:00:00.000Z'), ...current.ledger] }
        : { money: [money('money_9_new', '2026-08-09T00:00:00.000Z')] },
    );
    expect(recorded.ok).toBe(true);
    alerts.press('恢复');
    expect(await done).toBe(true);
    const ids = storedLedger(store.data).map((b) => b.id);
    // 2500 from the backup plus bet_3_here, plus bet_9_new in the ledger case.
    expect(ids).toHaveLength(what === 'ledger' ? 2502 : 2501);
    expect(ids.slice(0, 2)).toEqual(
      what === 'ledger' ? ['bet_9_new', 'bet_3_here'] : ['bet_3_here', 'bet_b2499'],
    );
    expect(JSON.parse(store.data.get(LEDGER_MONEY_KEY) ?? '[]')).toEqual(
      what === 'money' ? [money('money_9_new', '2026-08-09T00:00:00.000Z')] : [],
    );
  },
);
