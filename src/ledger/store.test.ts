/*
 * Exercises the paged ledger against an in-memory store: commits, batched reads, the one-time
 * moves of older texts, damaged pages and writes that race another tab's. Some tests call
 * `commitLedger` and `readStoredLedger` directly; others go through a small `tab` that wraps a
 * ledger sync around its own values. Several tabs can share one store, which is how a second
 * browser tab is played. A tab adopts the result of a `start` before it commits, so that it builds
 * on the stored pages and revision. Faults are made by replacing store methods, setting limits on
 * the fake, or editing its data directly.
 */
import { memoryStore, type MemoryStore } from '@/platform/fakes';
import type { TextStore } from '@/platform/types';
import {
  BANK_KEY,
  LEDGER_KEY,
  LEDGER_LEGACY_MOVED_KEY,
  LEDGER_PAGED_KEY,
  LEDGER_PAGES_KEY,
  LEDGER_RESCUE_LAST_KEY,
  LEDGER_REV_KEY,
  NOT_TEXT,
} from '@/shared/keys';

import { PAGE_SIZE } from './pages';
import { commitLedger, pageKey, readStoredLedger } from './store';
import { CORRUPT_MESSAGE, createLedgerSync, type LedgerValues } from './sync';
import { storedLedger, storedLedgerText, testBet } from './testing';
import type { Bet } from './types';

// The turns the ledger's long work gives the screen, counted; each is a real one.
let turnsGiven = 0;
// Only `turnsEvery` is wrapped; the other timers stay real. The count goes up when a pause is
// actually taken, not when one is merely considered, so it tells how often a commit yielded.
jest.mock('@/platform/timers', () => {
  const actual = jest.requireActual('@/platform/timers');
  return {
    ...actual,
    turnsEvery: (ms?: number, pause?: () => Promise<void>, now?: () => number) =>
      actual.turnsEvery(
        ms,
        () => {
          turnsGiven += 1;
          // `commitLedger` passes no pause of its own, so the real `nextTurn` runs here and the
          // commit truly waits.
          return (pause ?? actual.nextTurn)();
        },
        now,
      ),
  };
});

/**
 * Fixed so that rescue keys and their stored times can be written out literally in the
 * expectations.
 */
const NOW = Date.parse('2026-08-06T04:05:06.789Z');

/**
 * `n` sets both the id and the creation time: a larger `n` is a newer bet, and the same `n` gives
 * the same id again. Tests rely on both when they call `bet(9000)` a second time just to compare
 * ids.
 */
const bet = (n: number, extra: Partial<Bet> = {}) =>
  testBet({
    id: `bet_${1786000000000 + n}_aaaaaa`,
    createdAt: new Date(1786000000000 + n).toISOString(),
    label: `票${n}`,
    odds: 2,
    stake: 10,
    notes: 5,
    payout: 20,
    ...extra,
  });

/** n bets, newest first. */
const ledgerOf = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => bet(from + n - 1 - i));

const ids = (bets: readonly { id?: unknown }[]) => bets.map((b) => b.id);

/**
 * An old store that can only be read. Both writes reject, so a move that tried to change its
 * source would end with `moveFailed` set instead of passing unnoticed.
 */
function legacyOf(values: Record<string, string>, fail = false): TextStore {
  return {
    getItem: async (key) => {
      if (fail) throw new Error('the old store cannot read this value');
      // A missing key answers null, which the move takes as nothing to do: it returns without
      // setting its mark.
      return values[key] ?? null;
    },
    setItem: () => Promise.reject(new Error('read only')),
    removeItem: () => Promise.reject(new Error('read only')),
  };
}

/**
 * Reads as start-up does, with the moves switched on. With `legacy` left null only the text under
 * `LEDGER_KEY` of the same store is considered, and the second move is skipped.
 */
const start = (store: MemoryStore, legacy: TextStore | null = null) =>
  readStoredLedger(store, { now: NOW, move: true, legacy });

/** A workspace of one tab, as far as the ledger goes. */
function tab(store: MemoryStore) {
  let values: LedgerValues & { storedBankroll?: string } = {
    bankroll: '1000',
    ledger: [],
    money: [],
    deletionMarks: [],
  };
  const sync = createLedgerSync({
    get: () => values,
    set: (patch) => {
      // Replaces the object instead of changing it, so a value taken earlier goes stale; this is
      // why the tab hands out `values` as a function to be called after a commit.
      values = { ...values, ...patch };
    },
    store,
    now: () => NOW,
  });
  return { sync, values: () => values };
}

describe('the paged store', () => {
  test('a commit writes the touched page with the bankroll, entries and marks, and reads back whole', async () => {
    const store = memoryStore();
    const ledger = ledgerOf(2 * PAGE_SIZE + 10);
    const money: LedgerValues['money'] = [
      { id: 'm1', kind: 'deposit', amount: 500, date: '2026-08-06', note: '', createdAt: '' },
    ];
    const deletionMarks: LedgerValues['deletionMarks'] = [];
    // With no previous records the money and marks are both written, and with no revision or pages
    // the counter starts at "1".
    const first = await commitLedger(
      store,
      [],
      { bankroll: '1500', ledger, money, deletionMarks },
      null,
      null,
    );
    expect(first?.pages.map((p) => p.bets.length)).toEqual([500, 500, 10]);

    // Settling the 600th bet writes its page, the directory, the bankroll and the revision only.
    store.log.length = 0;
    // Index 599 lies in the second page, which holds indexes 500 to 999. The other bets stay the
    // same objects.
    const settled = ledger.map((b, i) => (i === 599 ? { ...b, status: 'won' as const } : b));
    // Passing the very same `money` and `deletionMarks` arrays matters: `commitLedger` compares
    // them by reference, and equal copies would be written again and show up in the log below.
    const second = await commitLedger(
      store,
      first!.pages,
      { bankroll: '1520', ledger: settled, money, deletionMarks },
      { money, deletionMarks },
      first!.revision,
    );
    // The keys stand in the order in which `commitLedger` adds its entries, with the revision
    // last. One log line also shows that they went in as one transaction.
    expect(store.log).toEqual([
      `setItems ${pageKey(first!.pages[1].id)},${LEDGER_PAGES_KEY},${BANK_KEY},${LEDGER_REV_KEY}`,
    ]);

    const read = await readStoredLedger(store);
    expect(read).toMatchObject({ health: 'ok', revision: second!.revision, bankroll: '1520' });
    expect(read.bets).toEqual(settled);
    expect(read.money).toEqual(money);
  });

  test('each commit builds on the pages the one before wrote: one change of one page writes one page', async () => {
    const store = memoryStore();
    await commitLedger(
      store,
      [],
      { bankroll: '1000', ledger: ledgerOf(1200), money: [], deletionMarks: [] },
      null,
      null,
    );
    const { sync, values } = tab(store);
    // The tab begins with an empty ledger, so it has to take over the 1200 stored bets before the
    // first change is applied.
    sync.adopt(await start(store));
    // A log line is the operation, a space, then keys joined by commas. `pageKey('')` is the bare
    // page prefix, so the directory, bankroll and revision keys drop out of the count.
    const pagesWritten = () =>
      store.log.flatMap((line) => line.split(/[ ,]/).filter((key) => key.startsWith(pageKey(''))));
    // A recording, then settlements on the second page, the first and the last.
    const changes = [
      (ledger: Bet[]) => [bet(5000), ...ledger],
      ...[700, 100, 1150].map(
        (at) => (ledger: Bet[]) =>
          ledger.map((b, i) => (i === at ? { ...b, status: 'won' as const } : b)),
      ),
    ];
    for (const change of changes) {
      store.log.length = 0;
      const done = await sync.commit((current) => ({ ledger: change(current.ledger) }));
      expect(done.ok).toBe(true);
      expect(pagesWritten()).toHaveLength(1);
    }
    expect((await readStoredLedger(store)).bets).toEqual(values().ledger);
  });

  test('a commit of many pages gives the screen turns while it makes them, and writes them all', async () => {
    const store = memoryStore();
    const ledger = ledgerOf(4 * PAGE_SIZE);
    // Each reading of this clock is 25 ms on: every second page ends a slice.
    let clock = 0;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 25));
    // Stays -1 if the guarded write is never reached, which keeps that case apart from a write
    // that came after no turns.
    let given = -1;
    const setItemsIf = store.setItemsIf.bind(store);
    // Takes the count at the moment of writing, so turns given after the pages were handed over
    // could not satisfy the test.
    store.setItemsIf = (guard, entries) => {
      given = turnsGiven;
      return setItemsIf(guard, entries);
    };
    // The counter is shared by the whole module, and commits of earlier tests may have raised it.
    turnsGiven = 0;
    try {
      const done = await commitLedger(
        store,
        [],
        { bankroll: '1500', ledger, money: [], deletionMarks: [] },
        null,
        null,
      );
      expect(done?.pages).toHaveLength(4);
    } finally {
      // The spy replaces the clock globally, so it is put back even when the commit throws;
      // otherwise later code would run on the false time.
      now.mockRestore();
    }
    // Four pages at 25 ms each pass the 40 ms slice after the second page and again after the
    // fourth: two turns.
    expect(given).toBe(2);
    expect((await readStoredLedger(store)).bets).toEqual(ledger);
    // A commit of one page within its slice gives none.
    turnsGiven = 0;
    await commitLedger(
      memoryStore(),
      [],
      { bankroll: '1500', ledger: ledgerOf(3), money: [], deletionMarks: [] },
      null,
      null,
    );
    expect(turnsGiven).toBe(0);
  });

  test('another tab reads only the pages whose version moved', async () => {
    const store = memoryStore();
    const ledger = ledgerOf(3 * PAGE_SIZE);
    const a = await commitLedger(
      store,
      [],
      { bankroll: '1', ledger, money: [], deletionMarks: [] },
      null,
      null,
    );
    // Pages as a tab would hold them after the first commit, with version "1".
    const held = (await readStoredLedger(store)).pages;
    const next = [bet(99999), ...ledger];
    const b = await commitLedger(
      store,
      a!.pages,
      { bankroll: '2', ledger: next, money: [], deletionMarks: [] },
      { money: [], deletionMarks: [] },
      a!.revision,
    );
    const asked: string[][] = [];
    const getItems = store.getItems;
    store.getItems = (keys) => {
      asked.push([...keys]);
      return getItems(keys);
    };
    const read = await readStoredLedger(store, { held });
    expect(ids(read.bets)).toEqual(ids(next));
    // A page's version is the revision of the commit that wrote it, so this picks out what the
    // second commit wrote.
    const moved = b!.pages.filter((page) => page.version === b!.revision);
    expect(moved).toHaveLength(1);
    // The first request holds the revision, directory and other small values. The second is the
    // only batch of pages, and it carries the revision again so that a commit in between would be
    // noticed.
    expect(asked[1]).toEqual([LEDGER_REV_KEY, pageKey(moved[0].id)]);
  });

  test('a large ledger is read a batch of pages at a time, the newest told first', async () => {
    const store = memoryStore();
    const ledger = ledgerOf(45 * PAGE_SIZE);
    await commitLedger(
      store,
      [],
      { bankroll: '1', ledger, money: [], deletionMarks: [] },
      null,
      null,
    );
    const told: [number, number][] = [];
    const read = await readStoredLedger(store, {
      // The lengths are added up at once because `pages` is the reader's own growing array; a kept
      // reference would later show more pages than were told.
      progress: (pages, total) => told.push([pages.reduce((n, p) => n + p.bets.length, 0), total]),
    });
    // 45 pages come in batches of 20, 20 and 5. Progress is told when a further batch arrives and
    // earlier pages are already parsed, so the first arrival tells nothing and the last five pages
    // are seen only in the result.
    expect(told).toEqual([
      [20 * PAGE_SIZE, 45 * PAGE_SIZE],
      [40 * PAGE_SIZE, 45 * PAGE_SIZE],
    ]);
    expect(ids(read.bets)).toEqual(ids(ledger));
  });

  test('a read that meets another tab’s commit between two batches starts again', async () => {
    const store = memoryStore();
    // 25 pages need two batches, which leaves a gap for the other commit to fall into.
    const ledger = ledgerOf(25 * PAGE_SIZE);
    const first = await commitLedger(
      store,
      [],
      { bankroll: '1', ledger, money: [], deletionMarks: [] },
      null,
      null,
    );
    const next = [bet(999_999), ...ledger];
    // The other tab commits just before the second batch of pages is read.
    let batches = 0;
    const getItems = store.getItems;
    store.getItems = async (keys) => {
      // The opening request has the directory key in second place, so only page batches are
      // counted. The count goes on past 2 when the read starts again, so the other tab commits
      // just once.
      if (keys.length > 1 && keys[1].startsWith(pageKey('')) && ++batches === 2) {
        await commitLedger(
          store,
          first!.pages,
          { bankroll: '2', ledger: next, money: [], deletionMarks: [] },
          { money: [], deletionMarks: [] },
          first!.revision,
        );
      }
      return getItems(keys);
    };
    const read = await readStoredLedger(store);
    expect(ids(read.bets)).toEqual(ids(next));
    // The bankroll comes with the first request, before the other commit. Finding '2' shows that
    // the whole read was repeated, not only its pages.
    expect(read.bankroll).toBe('2');
  });

  test('a failed write changes nothing', async () => {
    const store = memoryStore();
    store.failWrites = true;
    // A store failure must reject; null is kept for a write that lost to another tab.
    await expect(
      commitLedger(
        store,
        [],
        { bankroll: '1', ledger: ledgerOf(3), money: [], deletionMarks: [] },
        null,
        null,
      ),
    ).rejects.toThrow('写入失败');
    expect(store.data.size).toBe(0);
  });
});

describe('the move of the old whole-ledger text', () => {
  test('is copied into pages with its mark in one write, and the old text is left as it was', async () => {
    const text = JSON.stringify(ledgerOf(1200));
    const store = memoryStore({ [LEDGER_KEY]: text, [BANK_KEY]: '800' });
    const state = await start(store);
    expect(state.health).toBe('ok');
    expect(ids(state.bets)).toEqual(ids(JSON.parse(text)));
    expect(store.data.get(LEDGER_KEY)).toBe(text);
    expect(store.data.get(LEDGER_PAGED_KEY)).toBe('1');
    // The move commits with a null bankroll, which leaves the stored one as it is.
    expect(store.data.get(BANK_KEY)).toBe('800');
    expect(storedLedgerText(store.data)).toBe(text);
    // The next start reads the pages, and the old text no more.
    const read = jest.fn(store.getItem);
    store.getItem = read;
    await start(store);
    // The mark is looked up first, and '1' ends the move before the old text is asked for.
    expect(read).not.toHaveBeenCalledWith(LEDGER_KEY);
  });

  test.each([0, 1, 2])(
    'a kill after %i writes of the move leaves a start that finds every bet once',
    async (writes) => {
      const text = JSON.stringify(ledgerOf(700));
      const store = memoryStore({ [LEDGER_KEY]: text });
      store.writesLeft = writes;
      await start(store);
      // A fresh store built from the surviving data stands for the next start, without the write
      // limit of the first. Since pages and mark go in together, it finds either neither, and
      // moves again, or both.
      const again = await start(memoryStore(store.data));
      expect(again.health).toBe('ok');
      expect(ids(again.bets)).toEqual(ids(JSON.parse(text)));
      expect(storedLedgerText(store.data)).toBe(text);
    },
  );

  test('a copy that does not read back equal loses its mark and is made again next time', async () => {
    const text = JSON.stringify(ledgerOf(3));
    const store = memoryStore({ [LEDGER_KEY]: text });
    const setItemsIf = store.setItemsIf;
    // '[]' is a valid list, so the damaged page would read as healthy; only the comparison after
    // the write can catch it.
    store.setItemsIf = (guard, entries) =>
      setItemsIf(
        guard,
        entries.map(([k, v]) => [k, k.startsWith(pageKey('')) ? '[]' : v] as const),
      );
    const first = await start(store);
    // `moveFailed` speaks of the earlier store alone. A failure in this store makes the entire
    // ledger unreadable instead.
    expect(first.moveFailed).toBe(false);
    expect(first.health).toBe('unreadable');
    // Anything but '1' counts as not moved, so an emptied mark is enough to have the move run
    // again.
    expect(store.data.get(LEDGER_PAGED_KEY)).toBe('');
    store.setItemsIf = setItemsIf;
    const again = await start(store);
    expect(ids(again.bets)).toEqual(ids(JSON.parse(text)));
  });

  test('a text that is no ledger is kept under a rescue key and reported corrupt; the revision is taken', async () => {
    const store = memoryStore({ [LEDGER_KEY]: 'null', [LEDGER_REV_KEY]: '4' });
    const state = await start(store);
    expect(state).toMatchObject({ health: 'corrupt', revision: '4' });
    expect(store.data.get(state.rescueKey!)).toBe('null');
    // The mark is left for a later clearing or restore to set. Until then a start meets the same
    // text again.
    expect(state.pendingMarks).toEqual([LEDGER_PAGED_KEY]);
  });

  test.each<[string, string | undefined, { key: string; at?: number }]>([
    // The same text at a later start: the copy made then, and when.
    [
      'as stored now',
      '{"key":"zq_kelly_ledger_v1_rescue_20260801T000000000Z","at":1785542400000}',
      { key: 'zq_kelly_ledger_v1_rescue_20260801T000000000Z', at: 1785542400000 },
    ],
    // Earlier versions kept the bare key: the copy is found, its time is not told.
    [
      'as earlier versions stored it',
      'zq_kelly_ledger_v1_rescue_20260801T000000000Z',
      { key: 'zq_kelly_ledger_v1_rescue_20260801T000000000Z' },
    ],
  ])('the last rescue %s keeps the same text once', async (_, last, expected) => {
    const store = memoryStore({
      [LEDGER_KEY]: 'null',
      zq_kelly_ledger_v1_rescue_20260801T000000000Z: 'null',
      [LEDGER_RESCUE_LAST_KEY]: last!,
    });
    const state = await start(store);
    expect({ key: state.rescueKey, at: state.rescuedAt }).toEqual({ at: undefined, ...expected });
    // A second copy would carry the time of `NOW` in its key and appear here as another entry.
    expect([...store.data.keys()].filter((k) => k.includes('_rescue_2'))).toEqual([expected.key]);
  });

  test('a new rescue stores its key and time beside it', async () => {
    const store = memoryStore({ [LEDGER_KEY]: '[{"id":' });
    const state = await start(store);
    // The key is the ISO time of `NOW` without dashes, colons and the dot.
    expect({ key: state.rescueKey, at: state.rescuedAt }).toEqual({
      key: 'zq_kelly_ledger_v1_rescue_20260806T040506789Z',
      at: NOW,
    });
    expect(JSON.parse(store.data.get(LEDGER_RESCUE_LAST_KEY)!)).toEqual({
      key: 'zq_kelly_ledger_v1_rescue_20260806T040506789Z',
      at: NOW,
    });
  });

  test('a value that is no text reads as corrupt, never as absent', async () => {
    const store = memoryStore({ [LEDGER_KEY]: `${NOT_TEXT}[{"id":"b1"}]` });
    const state = await start(store);
    // Read as absent, the value would leave the health at 'ok', and nothing would tell that a
    // ledger was there.
    expect(state.health).toBe('corrupt');
    expect(store.data.get(state.rescueKey!)).toBe(`${NOT_TEXT}[{"id":"b1"}]`);
  });
});

describe('the move of the earlier store’s ledger', () => {
  test('merges by bet id: bets recorded meanwhile stay, deleted ones do not come back', async () => {
    const old = ledgerOf(5);
    const store = memoryStore();
    const here = tab(store);
    here.sync.adopt(await start(store));
    // The mark names bet 4, which this store never held. The move must still honour it, so bets 3
    // to 0 are added under bet 100.
    await here.sync.commit((v) => ({
      ledger: [bet(100), ...v.ledger],
      deletionMarks: [{ id: old[0].id, at: '2026-08-06T00:00:00.000Z' }],
    }));
    const state = await start(store, legacyOf({ [LEDGER_KEY]: JSON.stringify(old) }));
    expect(ids(state.bets)).toEqual([bet(100).id, ...ids(old.slice(1))]);
    expect(store.data.get(LEDGER_LEGACY_MOVED_KEY)).toBe('1');
  });

  test('an old ledger that cannot be read now is kept for the next start, and recording goes on', async () => {
    const old = JSON.stringify(ledgerOf(5000));
    const store = memoryStore();
    const failing = await start(store, legacyOf({ [LEDGER_KEY]: old }, true));
    // Health stays 'ok' because the new store itself answered; that is what lets the tab go on
    // recording.
    expect(failing).toMatchObject({ health: 'ok', moveFailed: true });
    const here = tab(store);
    here.sync.adopt(failing);
    await here.sync.commit((v) => ({ ledger: [bet(9000), ...v.ledger] }));

    const later = await start(store, legacyOf({ [LEDGER_KEY]: old }));
    expect(later.moveFailed).toBe(false);
    expect(later.bets).toHaveLength(5001);
    expect(later.bets[0].id).toBe(bet(9000).id);
  });

  test('a copy the new store refuses (full) is tried again; nothing is lost in between', async () => {
    const old = JSON.stringify(ledgerOf(2000));
    const store = memoryStore();
    // Too small for a page of 500 bets but enough for a page with one, so the move is refused
    // while the recording below succeeds.
    store.maxValueLength = 10_000;
    const full = await start(store, legacyOf({ [LEDGER_KEY]: old }));
    expect(full.moveFailed).toBe(true);
    const here = tab(store);
    here.sync.adopt(full);
    await here.sync.commit((v) => ({ ledger: [bet(9000), ...v.ledger] }));
    store.maxValueLength = Infinity;
    const later = await start(store, legacyOf({ [LEDGER_KEY]: old }));
    expect(later.bets).toHaveLength(2001);
    expect(storedLedger(store.data)).toHaveLength(2001);
  });
});

describe('a page that is no ledger', () => {
  async function withBrokenPage() {
    const store = memoryStore();
    const here = tab(store);
    here.sync.adopt(await start(store));
    await here.sync.commit(() => ({ ledger: ledgerOf(2) }));
    const dir = JSON.parse(store.data.get(LEDGER_PAGES_KEY)!) as [string][];
    // Set directly in the data, so the revision stays '1' and the directory still lists the page:
    // the damage shows only when the page is parsed.
    store.data.set(pageKey(dir[0][0]), 'null');
    return store;
  }

  test('is kept, reported corrupt with the stored revision, and a clearing writes over it', async () => {
    const store = await withBrokenPage();
    const state = await start(store);
    expect(state).toMatchObject({ health: 'corrupt', revision: '1' });
    expect(store.data.get(state.rescueKey!)).toBe('null');

    const again = tab(store);
    again.sync.adopt(state);
    // Allowed because the damaged text already has its rescue copy. The commit writes a new
    // directory, so the broken page is no longer listed at the next start.
    const cleared = await again.sync.commit(() => ({ ledger: [] }));
    expect(cleared.ok).toBe(true);
    expect((await start(store)).health).toBe('ok');
  });

  test('a write that meets it after another tab’s is refused for the damage, not blamed on the tab', async () => {
    const store = memoryStore();
    const here = tab(store);
    here.sync.adopt(await start(store));
    const other = tab(store);
    other.sync.adopt(await start(store));
    await other.sync.commit(() => ({ ledger: ledgerOf(2) }));
    const dir = JSON.parse(store.data.get(LEDGER_PAGES_KEY)!) as [string][];
    store.data.set(pageKey(dir[0][0]), '[{"id":');
    // This tab still expects no revision while the store holds "1", so its write is refused, and
    // the damage comes to light when the stored ledger is read again.
    const result = await here.sync.commit((v) => ({ ledger: [bet(50), ...v.ledger] }));
    expect(result).toEqual({ ok: false, reason: 'failed', message: CORRUPT_MESSAGE });
  });
});

describe('writes that meet another tab’s', () => {
  test('are applied again until they are written, however busy the other tab is', async () => {
    const store = memoryStore();
    const here = tab(store);
    here.sync.adopt(await start(store));
    const other = tab(store);
    other.sync.adopt(await start(store));
    // The other tab gets a write in before each of this tab's first ten attempts.
    let interruptions = 10;
    let inner = false;
    const setItemsIf = store.setItemsIf;
    store.setItemsIf = async (guard, entries) => {
      // The other tab's commit passes through this same replaced method; without `inner` it would
      // interrupt itself.
      if (!inner && interruptions > 0) {
        interruptions -= 1;
        inner = true;
        // `interruptions` is already lowered here, so the ids run from bet 1009 down to bet 1000,
        // all different.
        await other.sync.commit((v) => ({ ledger: [bet(1000 + interruptions), ...v.ledger] }));
        inner = false;
      }
      return setItemsIf(guard, entries);
    };
    // The change is given as a function so that it can be applied again to whatever ledger the
    // other tab left.
    const result = await here.sync.commit((v) => ({ ledger: [bet(1), ...v.ledger] }));
    store.setItemsIf = setItemsIf;
    expect(result.ok).toBe(true);
    // Ten bets of the other tab and one of this tab: none lost, and none added twice by the
    // repeated attempts.
    expect(storedLedger(store.data)).toHaveLength(11);
  });
});
