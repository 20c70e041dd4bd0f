// The ledger and the bankroll under every failure the store can give: after
// each scenario the app is started again on what the store holds, and the
// stored ledger and bankroll must agree (the bankroll is the start less the
// stakes plus the returns of the settled bets).
import {
  fakeAlerts,
  fakeChannelHub,
  fakeHttp,
  fakePicker,
  fakePlatform,
  fixedClock,
  memoryStore,
  type FakeAlerts,
  type MemoryStore,
} from '@/platform/fakes';
import type { ChangeChannel, HttpResponse } from '@/platform/types';
import { commitLedger, pageKey } from '@/ledger';
import { storedLedger, testBet, testLeg } from '@/ledger/testing';
import { BANK_KEY, CONSENT_KEY, LEDGER_KEY, LEDGER_REV_KEY } from '@/shared/config';
import { LEDGER_PAGES_KEY } from '@/shared/keys';
import type { Bet } from '@/ledger';

import { createWorkspace, type WorkspaceHandle } from './index';
import { TYPED_LEG } from './testing';

/**
 * Text, as the store keeps it. `stored` falls back to it when no bankroll is saved, and `implied`
 * counts from it, so both sides of the consistency check share one starting point.
 */
const START = '10000';
/**
 * Gives up one timer turn so that promise callbacks already queued can run, for example until a
 * question has been shown and can be answered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The figures hang together: a stake of 40 gives 20 notes and a payout of 80 at odds of 2. The
 * payout is filled in while the bet is still pending, so code that adds up returns must look at
 * the status first, as `implied` does.
 */
const pendingBet = (id: string, stake: number, over: Partial<Bet> = {}) =>
  testBet({
    id,
    createdAt: '2026-08-05T10:00:00.000Z',
    date: '2026-08-05',
    label: '胜平负 · 单式 · 1串1',
    legsText: '甲 vs 乙',
    odds: 2,
    stake,
    notes: stake / 2,
    payout: stake * 2,
    legs: [
      testLeg({
        prob: 0.55,
        matchId: `m_${id}`,
        matchNum: '周三001',
        label: '主胜',
        date: '2026-08-05',
      }),
    ],
    bankrollAt: 10000,
    ...over,
  });

interface App {
  ws: WorkspaceHandle;
  alerts: FakeAlerts;
}

/**
 * Builds a whole workspace on the given store and waits for start-up, so the stored ledger has
 * been read before a test acts. Calling it again over the same data stands for a restart, or for a
 * second tab while the first is still in use.
 */
async function start(
  store: MemoryStore,
  opts: { channel?: ChangeChannel; settle?: () => HttpResponse; files?: string[] } = {},
): Promise<App> {
  const alerts = fakeAlerts();
  // Settlement requests are answered with a won ticket unless the test gives its own answer; all
  // other requests get an empty list of dates, so start-up needs no network.
  const http = fakeHttp((req) => {
    if (req.url.includes('/settle')) {
      return opts.settle
        ? opts.settle()
        : { status: 200, text: '{"ticketStatus":"won","legs":[]}' };
    }
    return { status: 200, text: '{"dates":[]}' };
  });
  const ws = createWorkspace(
    fakePlatform({
      store,
      alert: alerts.alert,
      http: http.client,
      clock: fixedClock('2026-08-06T04:05:06.789Z'),
      random: Math.random,
      ...(opts.channel ? { ledgerChannel: opts.channel } : {}),
      ...(opts.files
        ? { pickFile: fakePicker(...opts.files.map((text) => ({ name: 'b.json', text }))) }
        : {}),
    }),
  );
  await ws.startup();
  // A leg of the user's own: recording asks nothing about example legs.
  ws.actions.setLegs([TYPED_LEG]);
  return { ws, alerts };
}

/** A store that works again, over the same data: the app after a restart. */
function restarted(store: MemoryStore): MemoryStore {
  // The data is shared, not the failure switches: `failWrites`, `writesLeft` and `maxValueLength`
  // were set on the old store object and do not carry over to the new one.
  return memoryStore(store.data);
}

/**
 * Reads the raw data rather than a workspace's state, so a bankroll or ledger that is right in
 * memory alone does not pass.
 */
function stored(store: MemoryStore): { bets: Bet[]; bankroll: number } {
  return {
    // The pages once the ledger has moved into them, else the old text.
    bets: store.data.has(LEDGER_PAGES_KEY)
      ? storedLedger(store.data)
      : JSON.parse(store.data.get(LEDGER_KEY) ?? '[]'),
    bankroll: Number(store.data.get(BANK_KEY) ?? START),
  };
}

/** The bankroll the stored bets imply: the start, less every stake, plus every return. */
function implied(bets: readonly Bet[]): number {
  // With one bet of stake 40 this gives 9960 while it is pending and 10040 once it is won with a
  // payout of 80. A lost bet must carry a payout of 0 for the sum to hold.
  let b = Number(START);
  for (const bet of bets) {
    b -= Number(bet.stake);
    if (bet.status !== 'pending') b += Number(bet.payout);
  }
  return b;
}

function expectConsistent(store: MemoryStore) {
  const { bets, bankroll } = stored(store);
  // Compared to six decimals because the stakes and payouts are added up as floating-point
  // numbers.
  expect(bankroll).toBeCloseTo(implied(bets), 6);
}

/**
 * The bankroll written is the one the bets imply, so each scenario begins consistent. The bets go
 * in as the old single text, without pages or a revision, and an empty list leaves the ledger key
 * out altogether.
 */
const base = (bets: Bet[] = []) =>
  memoryStore({
    [CONSENT_KEY]: '1',
    [BANK_KEY]: String(implied(bets)),
    ...(bets.length ? { [LEDGER_KEY]: JSON.stringify(bets) } : {}),
  });

type Step = (app: App, store: MemoryStore) => Promise<void>;

/**
 * Records the plan on the leg that `start` put in. The tests below count on its stake being 50:
 * two recordings take 10000 down to 9900.
 */
const record: Step = async ({ ws }) => {
  await ws.actions.addToLedger();
};
/**
 * Takes the first bet of the ledger in memory, so the scenario must start with at least one.
 */
const winFirst: Step = async ({ ws }) => {
  await ws.actions.manualSettle(ws.getState().ledger[0].id, 'won');
};
const settleOnline: Step = async ({ ws }) => {
  await ws.actions.networkSettle();
};
/**
 * The action is not awaited at first because it waits for the answer to its question. One turn
 * lets the question appear, the press answers it, and two more turns let the write and the closing
 * message finish.
 */
const clear: Step = async ({ ws, alerts }) => {
  ws.actions.clearLedger();
  await flush();
  alerts.press('清空');
  await flush();
  await flush();
};

describe('a failed write leaves memory, store and the next start in agreement', () => {
  const one = [pendingBet('b1', 40)];
  // Each row gives the name, the bets at the start, how the store is broken, the step taken and
  // the number of bets a restart must find. A failed recording leaves 0; a failed settlement or
  // clearing leaves the 1 that was there.
  test.each<[string, Bet[], (s: MemoryStore) => void, Step, number]>([
    ['recording, every write failing', [], (s) => (s.failWrites = true), record, 0],
    ['recording, the disk full', [], (s) => (s.maxValueLength = 10), record, 0],
    ['中奖, every write failing', one, (s) => (s.failWrites = true), winFirst, 1],
    ['中奖, killed after no write', one, (s) => (s.writesLeft = 0), winFirst, 1],
    [
      'network settlement, the final write failing',
      one,
      (s) => (s.failWrites = true),
      settleOnline,
      1,
    ],
    ['clearing, the write failing', one, (s) => (s.failWrites = true), clear, 1],
  ])('%s', async (_, bets, breakStore, step, count) => {
    const store = base(bets);
    const app = await start(store);
    const before = { ledger: app.ws.getState().ledger, bankroll: app.ws.getState().bankroll };
    // Broken only after start-up, so the ledger has loaded normally and the failure hits the
    // step's own write.
    breakStore(store);
    await step(app, store);

    // Nothing changed on screen, and the user was told why.
    expect(app.ws.getState().ledger).toEqual(before.ledger);
    expect(app.ws.getState().bankroll).toBe(before.bankroll);
    // Searched for among all the alerts by its title, so its place in their order does not matter.
    const saved = app.alerts.calls.find((c) => c.title === '保存失败');
    expect(saved?.body).toMatch(/未保存，账本与本金保持原样/);
    // The pattern matches a text made of printable ASCII alone, so a bare English error message
    // passed on to the user would fail here.
    expect(saved?.body).not.toMatch(/^[\x20-\x7e]*$/);

    // The restart runs on a working store, so what it loads is what the failed step really left
    // behind.
    const again = await start(restarted(store));
    expect(again.ws.getState().ledger).toHaveLength(count);
    // `every` is true for an empty ledger, so in the recording rows the length check above does
    // the work; in the others this shows that no settlement slipped through.
    expect(again.ws.getState().ledger.every((b) => b.status === 'pending')).toBe(true);
    expectConsistent(store);
  });

  test('a full store says so in Chinese, never in the browser’s words alone', async () => {
    const store = base();
    const app = await start(store);
    store.maxValueLength = 10;
    await app.ws.actions.addToLedger();
    expect(app.alerts.last()?.body).toContain('本机存储空间不足');
    expect(app.alerts.last()?.body).not.toContain('quota');
  });

  test('a 中奖 is paid once: after a restart the bet is won and the bankroll credited once', async () => {
    const store = base([pendingBet('b1', 40)]);
    const app = await start(store);
    await winFirst(app, store);
    const again = await start(restarted(store));
    expect(again.ws.getState().ledger[0].status).toBe('won');
    // 10040. Crediting the payout twice would give 10120, and losing it would leave 9960. The
    // state holds the bankroll as text, hence the conversion.
    expect(again.ws.getState().bankroll).toBe(String(10000 - 40 + 80));
    expectConsistent(store);
  });

  test('each operation is one write of ledger, bankroll and revision', async () => {
    const store = base();
    const app = await start(store);
    // Emptied after start-up so that the log holds what the recording writes. The filter below
    // keeps the grouped writes and leaves out single ones such as the plan draft's.
    store.log.length = 0;
    await record(app, store);
    // The page, the page list, the bankroll and the revision go in one call. Split over several
    // calls, a failure in between could leave a recorded bet whose stake was not taken from the
    // bankroll.
    expect(store.log.filter((l) => l.startsWith('setItems'))).toEqual([
      `setItems ${pageKey('1-0')},${LEDGER_PAGES_KEY},${BANK_KEY},${LEDGER_REV_KEY}`,
    ]);
    expect(store.data.get(LEDGER_REV_KEY)).toBe('1');
    expectConsistent(store);
  });
});

describe('a stored ledger that cannot be read is never written over', () => {
  test.each([
    ['a truncated write', '[{"id":"bet_1","status":"pend'],
    ['JSON null', 'null'],
    ['an object', '{"id":"bet_1"}'],
  ])('%s is kept under a rescue key, and recording refuses', async (_, text) => {
    const store = memoryStore({ [CONSENT_KEY]: '1', [LEDGER_KEY]: text });
    const app = await start(store);
    // `corrupt` means that a text was read but is no ledger. The second and third texts are valid
    // JSON and still count as corrupt, because they hold no list of bets. A read that itself fails
    // gives `unreadable`, as a later test shows.
    expect(app.ws.getState().ledgerHealth).toBe('corrupt');
    const rescue = app.ws.getState().ledgerRescueKey;
    expect(rescue).toMatch(/^zq_kelly_ledger_v1_rescue_/);
    expect(store.data.get(rescue!)).toBe(text);

    // Refused even though a rescue copy exists: recording would put a ledger of one bet in place
    // of records that might still be recovered.
    await record(app, store);
    expect(app.alerts.last()?.title).toBe('账本读取失败');
    expect(store.data.get(LEDGER_KEY)).toBe(text);

    // A second start keeps the one copy it made.
    const again = await start(restarted(store));
    expect(again.ws.getState().ledgerRescueKey).toBe(rescue);
    // Counts the rescue copies by their key. Without reuse of the first one, each start on the
    // same damaged text would add another and fill the storage.
    expect([...store.data.keys()].filter((k) => k.includes('_rescue_2'))).toHaveLength(1);
  });

  test('clearing a corrupt ledger is allowed once its text is kept', async () => {
    const store = memoryStore({ [CONSENT_KEY]: '1', [LEDGER_KEY]: '[{"id":' });
    const app = await start(store);
    await clear(app, store);
    expect(storedLedger(store.data)).toEqual([]);
    // The old text stays as it was, and its copy too; the next start reads the empty ledger.
    expect(store.data.get(LEDGER_KEY)).toBe('[{"id":');
    expect(store.data.get(app.ws.getState().ledgerRescueKey ?? '')).toBe('[{"id":');
    const again = await start(restarted(store));
    expect(again.ws.getState().ledgerHealth).toBe('ok');
    // The running app recovers as well, without needing the restart: after the clearing it holds a
    // ledger it can write to.
    expect(app.ws.getState().ledgerHealth).toBe('ok');
  });

  test.each([
    ['fails once', 1, 'ok'],
    ['fails every time', Infinity, 'unreadable'],
  ])('a ledger read that %s at start-up', async (_, failures, health) => {
    const store = base([pendingBet('b1', 40)]);
    // With 1, the first read throws and the next goes through, so start-up has to try again to end
    // up `ok`. `Infinity` stays `Infinity` when decremented, so that row throws on each read of
    // the ledger; other keys are read normally.
    let left = failures;
    const reads = store.getItem;
    store.getItem = async (key) => {
      if (key === LEDGER_KEY && left-- > 0) throw new Error('读取失败');
      return reads(key);
    };
    const app = await start(store);
    expect(app.ws.getState().ledgerHealth).toBe(health);
    await record(app, store);
    if (health === 'ok') {
      expect(app.ws.getState().ledger).toHaveLength(2);
    } else {
      expect(app.alerts.last()?.title).toBe('账本读取失败');
      // Read from the old key because the refused recording moved nothing into pages; the one bet
      // must still be there.
      expect(JSON.parse(store.data.get(LEDGER_KEY)!)).toHaveLength(1);
    }
    expectConsistent(store);
  });

  test('a ledger that reads again later is taken up by the next operation', async () => {
    const store = base([pendingBet('b1', 40)]);
    let broken = true;
    const reads = store.getItem;
    store.getItem = async (key) => {
      if (key === LEDGER_KEY && broken) throw new Error('读取失败');
      return reads(key);
    };
    const app = await start(store);
    expect(app.ws.getState().ledgerHealth).toBe('unreadable');
    // The store heals after start-up has given up, so the workspace still holds the `unreadable`
    // state when the recording begins.
    broken = false;
    await record(app, store);
    // The recording must read the ledger again before adding its bet. Starting from the empty
    // ledger in memory would store one bet and lose `b1`.
    expect(app.ws.getState().ledger.map((b) => b.id)).toContain('b1');
    expect(app.ws.getState().ledger).toHaveLength(2);
    expectConsistent(store);
  });
});

describe('a ledger with one damaged page among readable ones', () => {
  const BETS = Array.from({ length: 1500 }, (_, i) =>
    pendingBet(`bet_${1786000000000 + 1500 - i}_aaaaaa`, 2, {
      createdAt: new Date(1786000000000 + 1500 - i).toISOString(),
    }),
  );

  /** 1,500 bets in three pages, the middle one cut inside its 101st bet. */
  async function damaged(): Promise<MemoryStore> {
    // Written through `commitLedger` without a workspace, so the ledger lies in pages before the
    // first start and one of them can be damaged on its own.
    const store = memoryStore({ [CONSENT_KEY]: '1' });
    const done = await commitLedger(
      store,
      [],
      { bankroll: String(implied(BETS)), ledger: BETS, money: [], deletionMarks: [] },
      null,
      null,
    );
    const key = pageKey(done!.pages[1].id);
    const text = store.data.get(key)!;
    let at = 0;
    // The first bet of the page has no comma before it, so the hundredth match stands just ahead
    // of the 101st bet. Cutting 40 characters further on leaves 100 complete bets and a piece of
    // the next.
    for (let i = 0; i < 100; i++) at = text.indexOf(',{"id":', at + 1);
    store.data.set(key, text.slice(0, at + 40));
    return store;
  }

  test('导出完整备份 exports every bet that reads, the complete ones of the cut page included', async () => {
    const app = await start(await damaged());
    expect(app.ws.getState().ledgerHealth).toBe('corrupt');
    await app.ws.actions.exportBackup();
    expect(app.alerts.last()?.title).toBe('备份已导出');
    // The two whole pages hold 500 bets each, and the cut page gives its 100 complete ones, 1100
    // of 1500 in all.
    expect(app.alerts.last()?.body).toContain(`共 ${1000 + 100} 笔记录`);
  });

  test('清空 keeps what could be read under a copy of its own, and says so', async () => {
    const store = await damaged();
    const app = await start(store);
    await clear(app, store);
    expect(app.alerts.last()?.title).toBe('已清空');
    expect(app.alerts.last()?.body).toContain('1100 笔记录已在本机另存一份副本');
    expect(storedLedger(store.data)).toEqual([]);
    // This copy holds the bets that could be parsed, in the `ledger` field of a JSON object, under
    // a key ending in `_readable`.
    const copy = [...store.data].find(([key]) => key.endsWith('_readable'));
    expect((JSON.parse(copy![1]) as { ledger: Bet[] }).ledger).toHaveLength(1100);
  });

  test('with the store full at start, 清空 and 恢复 are refused for the full store', async () => {
    const store = await damaged();
    // Room for the small values only: no copy of the damaged page fits.
    store.maxValueLength = 1000;
    const app = await start(store);
    // Keeping a copy of the damaged page comes before anything may replace it. With the copy
    // failed, both replacing actions below must refuse, and the reason kept here decides what they
    // tell the user.
    expect(app.ws.getState().ledgerRescueFailed).toBe('full');
    // Can be awaited directly, unlike in `clear`: the refusal comes without a question, so no
    // answer is needed for the promise to resolve.
    await app.ws.actions.clearLedger();
    expect(app.alerts.last()?.title).toBe('账本读取失败');
    expect(app.alerts.last()?.body).toContain('本机存储空间已满');
    await app.ws.actions.restoreFromText('{"bankroll":"1","ledger":[]}');
    expect(app.alerts.last()?.body).toContain('本机存储空间已满');
    // The backup of what reads is still offered.
    await app.ws.actions.exportBackup();
    expect(app.alerts.last()?.title).toBe('备份已导出');
  });
});

describe('two tabs of one origin', () => {
  test('each records a bet; neither drops the other’s, and both see both', async () => {
    // One data map under two store objects stands for two tabs: each has its own workspace and
    // memory, but they write to the same storage.
    const data = base().data;
    const hub = fakeChannelHub();
    const a = await start(memoryStore(data), { channel: hub.channel() });
    const b = await start(memoryStore(data), { channel: hub.channel() });
    await a.ws.actions.addToLedger();
    await b.ws.actions.addToLedger();
    await flush();
    const stored = storedLedger(data);
    expect(stored).toHaveLength(2);
    // Two stakes of 50 off 10000. A second tab writing from its own stale bankroll would leave
    // 9950.
    expect(data.get(BANK_KEY)).toBe('9900');
    expect(a.ws.getState().ledger).toHaveLength(2);
    expect(b.ws.getState().ledger).toHaveLength(2);
    expect(a.ws.getState().bankroll).toBe('9900');
  });

  test('a write against a revision another tab moved on is applied to that tab’s ledger', async () => {
    const data = base([pendingBet('b1', 40)]).data;
    // No channel: the second tab has not heard of the first one's write.
    const a = await start(memoryStore(data));
    const b = await start(memoryStore(data));
    await a.ws.actions.addToLedger();
    // This tab still holds the ledger with `b1` alone. Its write must notice that the revision has
    // moved, take up the stored ledger and settle `b1` there; writing its own list would drop the
    // other tab's bet.
    await b.ws.actions.manualSettle('b1', 'won');
    const stored = storedLedger(data);
    expect(stored).toHaveLength(2);
    expect(stored.find((bet) => bet.id === 'b1')?.status).toBe('won');
    // 9990: both stakes are taken and the payout of `b1` is credited once.
    expect(Number(data.get(BANK_KEY))).toBe(10000 - 40 - 50 + 80);
  });
});

describe('restore from a backup', () => {
  // Indented JSON with a default bankroll of 9920, which differs from the 9960 a store with one
  // pending stake of 40 holds, so the bankroll becomes part of the question.
  const backup = (bets: Bet[], bankroll = '9920') =>
    JSON.stringify({ exportedAt: '2026-08-06T00:00:00.000Z', bankroll, ledger: bets }, null, 2);

  test.each([
    ['a foreign file', '{"name":"other app","items":[1,2]}', '不是 Morvane 的账本备份'],
    ['a truncated file', backup([pendingBet('x', 40)]).slice(0, 200), '文件不完整'],
    ['a record that is no bet', backup([{ id: 'x' } as Bet]), '第 1 条记录'],
    ['a huge file of another program', 'x'.repeat(41 * 1024 * 1024), '不是 Morvane 的账本备份'],
  ])('%s is refused and nothing changes', async (_, text, reason) => {
    const store = base([pendingBet('b1', 40)]);
    const app = await start(store, { files: [text] });
    // A copy, because the store goes on changing its own map; comparing that map with itself would
    // always pass.
    const before = new Map(store.data);
    await app.ws.actions.restoreFromFile();
    expect(app.alerts.last()?.title).toBe('无法恢复');
    expect(app.alerts.last()?.body).toContain(reason);
    expect(store.data).toEqual(before);
  });

  test.each([
    ['恢复并使用备份本金', 9920, '本金已改为备份中的金额。'],
    ['恢复并保留当前本金', 9960, undefined],
  ])('one confirmation asks about the bankroll too; %s', async (button, bankroll, says) => {
    const mine = pendingBet('b1', 40);
    const changed = { ...mine, note: '改过' };
    const store = base([mine]);
    const app = await start(store);
    // `b1` exists on both sides with a different note and `b2` is in the backup alone, which gives
    // the one differing and one new record the question must count.
    const text = backup([changed, pendingBet('b2', 20, { createdAt: '2026-08-06T01:00:00.000Z' })]);
    const before = new Map(store.data);
    // Not awaited yet: the promise settles after the question is answered, so waiting here would
    // block the test before it can press a button.
    const done = app.ws.actions.restoreFromText(text);
    await flush();
    const question = app.alerts.last();
    expect(question?.title).toBe('从备份恢复？');
    expect(question?.body).toContain('新增 1 笔');
    expect(question?.body).toContain('1 笔与本机记录不同');
    expect(question?.body).toContain('备份中的本金：¥9,920\n当前本金：¥9,960');
    expect(question?.buttons?.map((b) => b.text)).toEqual([
      '取消',
      '恢复并保留当前本金',
      '恢复并使用备份本金',
    ]);
    // Until the answer, nothing is written: a reload now finds the store as it was.
    expect(store.data).toEqual(before);
    app.alerts.press(button);
    await done;
    expect(app.alerts.calls.filter((c) => c.title === '从备份恢复？')).toHaveLength(1);
    expect(app.alerts.last()?.title).toBe('恢复完成');
    if (says) expect(app.alerts.last()?.body).toContain(says);
    const saved = stored(store);
    // Newest first: `b2` was created on 6 August and `b1` the day before.
    expect(saved.bets.map((b) => b.id)).toEqual(['b2', 'b1']);
    // Where both sides hold a record, the local one wins, so the backup's changed note is not
    // taken over.
    expect(saved.bets[1].note).toBe('');
    // Restored bets do not charge their stakes: keeping the current bankroll leaves 9960, although
    // `b2` with a stake of 20 was added. The general consistency check would expect 9940 and does
    // not apply here.
    expect(saved.bankroll).toBe(bankroll);

    // The same file again has nothing to add; with the backup's bankroll
    // taken, nothing at all.
    const again = app.ws.actions.restoreFromText(text);
    await flush();
    // After the backup's bankroll was taken, records and bankroll both match the file. After the
    // other answer, 9960 still differs from 9920, so the bankroll alone is offered.
    if (button === '恢复并使用备份本金') expect(app.alerts.last()?.title).toBe('无需恢复');
    else {
      // Only the bankroll is left to take.
      expect(app.alerts.last()?.buttons?.map((b) => b.text)).toEqual([
        '取消',
        '恢复并使用备份本金',
      ]);
      app.alerts.press('取消');
    }
    await again;
  });

  test('cancel writes nothing', async () => {
    const store = base([pendingBet('b1', 40)]);
    const app = await start(store);
    const before = new Map(store.data);
    const done = app.ws.actions.restoreFromText(backup([pendingBet('b2', 20)]));
    await flush();
    app.alerts.press('取消');
    await done;
    expect(store.data).toEqual(before);
  });

  test('a restore whose write fails changes nothing', async () => {
    const store = base([pendingBet('b1', 40)]);
    const app = await start(store);
    const done = app.ws.actions.restoreFromText(backup([pendingBet('b2', 20)], '9000'));
    await flush();
    // Switched on after the question is shown, so the failure hits the write that follows the
    // confirmation.
    store.failWrites = true;
    app.alerts.press('恢复并保留当前本金');
    await done;
    expect(app.alerts.last()?.title).toBe('保存失败');
    expect(app.ws.getState().ledger.map((b) => b.id)).toEqual(['b1']);
    expectConsistent(store);
  });

  test.each([
    ['told by the channel', true],
    ['finding out at its write', false],
  ])(
    "the backup's bankroll keeps what another tab changed after the question (%s)",
    async (_, told) => {
      const data = base([pendingBet('b1', 40)]).data;
      const hub = fakeChannelHub();
      // Without the channel the first tab learns of the other's changes when its own write meets a
      // newer revision. Both ways must end in the same figures.
      const channel = () => (told ? { channel: hub.channel() } : {});
      const a = await start(memoryStore(data), channel());
      const b = await start(memoryStore(data), channel());
      const done = a.ws.actions.restoreFromText(
        backup([pendingBet('b2', 20, { createdAt: '2026-08-06T01:00:00.000Z' })], '9920'),
      );
      await flush();
      expect(a.alerts.last()?.body).toContain('当前本金：¥9,960');
      // Meanwhile the other tab wins b1 (+80) and records a bet (-50).
      await b.ws.actions.manualSettle('b1', 'won');
      await b.ws.actions.addToLedger();
      await flush();
      a.alerts.press('恢复并使用备份本金');
      await done;
      expect(a.alerts.last()?.title).toBe('恢复完成');
      expect(a.alerts.last()?.body).toContain('¥9,950');
      const saved = storedLedger(data);
      // The other tab's new bet comes first, then the restored `b2`, then the settled `b1`. The
      // new bet's id is made at run time, so the check of ids below skips it.
      expect(saved.map((bet) => bet.status)).toEqual(['pending', 'pending', 'won']);
      expect(saved.map((bet) => bet.id).slice(1)).toEqual(['b2', 'b1']);
      // 9950: the backup's figure replaces the 9960 shown in the question, and the changes made
      // since then, +80 and -50, are carried on top. Writing a plain 9920 would lose them.
      expect(data.get(BANK_KEY)).toBe(String(9920 + 80 - 50));
    },
  );
});
