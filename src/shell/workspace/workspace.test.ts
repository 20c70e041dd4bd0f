/*
 * Drives a whole workspace, built by createWorkspace on fake platform parts, and checks what each
 * run leaves behind. Most cases call setup, await startup, run actions, then compare the state,
 * the stores' contents and write logs, the request paths and the alerts. Wrapped stores delay or
 * fail the reads of one key, which pins down the order of the start-up steps and shows what stays
 * unwritten. Cases that skip startup work on the first-launch values or on state put straight into
 * the store. Work that isn't awaited needs a flush before its effects are checked.
 */
import type { PlanSuccess } from '@/engine';
import {
  fakeAlerts,
  fakeHttp,
  fakePlatform,
  fakeTimers,
  fixedClock,
  memoryStore,
  type MemoryStore,
} from '@/platform/fakes';
import type { HttpRequest, HttpResponse, KeyValueStore, Platform } from '@/platform/types';
import { storedLedger } from '@/ledger/testing';
import { BANK_KEY, CONSENT_KEY, DRAFT_KEY, LEDGER_KEY, TOKEN_KEY } from '@/shared/config';

import { afterDrawn } from '@/platform/drawn';

import { createWorkspace, FRAC_OPTS, type WorkspaceHandle } from './index';
import { TYPED_LEG } from './testing';

// The screen's drawing, held back where a case says so.
jest.mock('@/platform/drawn', () => ({ afterDrawn: jest.fn(() => Promise.resolve()) }));

/**
 * Keyed by the exact pathname, so a query string plays no part in the match. A handler is declared
 * to answer at once; the cases that need a pending answer return a promise and cast it.
 */
type Routes = Record<string, (req: HttpRequest) => HttpResponse>;

const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  text: JSON.stringify(body),
});

/**
 * Both dates lie after the fixed clock's day, 2026-08-06. The first of them, 2026-08-07, is what
 * start-up is expected to choose as importDate, so that value in a test shows the dates step ran.
 */
const DATES = { dates: [{ date: '2026-08-07' }, { date: '2026-08-08' }] };

/**
 * Builds a workspace but doesn't start it, so a case can look at or change the state before
 * startup. Two calls given the same store act as two launches of the app on one device; without
 * that, each call gets stores of its own.
 */
function setup(
  opts: {
    store?: KeyValueStore;
    secure?: Record<string, string>;
    routes?: Routes;
    alerts?: ReturnType<typeof fakeAlerts>;
    timers?: ReturnType<typeof fakeTimers>;
  } = {},
) {
  // The case's routes are spread last, so one of them may replace the default dates answer. A path
  // nobody listed gets a 404, not an exception, so a stray request shows up only in the recorded
  // requests.
  const routes: Routes = { '/api/kelly/dates/': () => json(DATES), ...opts.routes };
  const http = fakeHttp((req) => {
    const path = new URL(req.url).pathname;
    const route = routes[path];
    if (!route) return json({ error: 'not found' }, 404);
    return route(req);
  });
  const alerts = opts.alerts ?? fakeAlerts();
  const store = opts.store ?? memoryStore();
  const secureStore = memoryStore(opts.secure);
  // The clock stands still, so the day, week and year a bet falls in don't depend on when the
  // tests run. A timers member is added only when a case brings its own; otherwise those of
  // fakePlatform stay in use.
  const platform: Platform = fakePlatform({
    store,
    secureStore,
    http: http.client,
    alert: alerts.alert,
    clock: fixedClock('2026-08-06T04:05:06.789Z'),
    ...(opts.timers ? { timers: opts.timers } : {}),
  });
  const ws = createWorkspace(platform);
  // Worked out at each call from the requests made so far. Comparing the full list with toEqual
  // checks their order and also that nothing else was requested.
  const paths = () => http.requests.map((r) => new URL(r.url).pathname);
  return { ws, http, alerts, store, secureStore, paths };
}

/**
 * Waits one turn of the real event loop, by which time promise callbacks that are already able to
 * run have run. Work that itself needs several turns may be unfinished, which is why some cases
 * loop on flush until a condition holds.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** The writes of a store's log that touch `key`. */
const writesTo = (log: readonly string[], key: string) =>
  log.filter((line) => line.split(/[ ,]/).includes(key));

/** A store whose reads of one key wait until the test opens the gate. */
function gatedStore(base: MemoryStore, key: string) {
  // The promise constructor runs its callback at once, so open is set before gatedStore returns,
  // though the compiler can't see that. Once opened, the gate stays open, and later reads of the
  // key pass without waiting.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const store: KeyValueStore = {
    getItem: async (k) => {
      if (k === key) await gate;
      return base.getItem(k);
    },
    getItems: async (keys) => {
      // A batch that includes the gated key waits as a whole, since its answer comes back as one.
      // Batches without the key go straight through, so start-up advances up to the first step
      // that needs it.
      if (keys.includes(key)) await gate;
      return base.getItems(keys);
    },
    // Writes are never held back and land in the base store, so its log shows a write made too
    // early even while the gate is closed.
    setItem: (k, v) => base.setItem(k, v),
    removeItem: (k) => base.removeItem(k),
    setItems: (e) => base.setItems(e),
    setItemsIf: (g, e) => base.setItemsIf(g, e),
  };
  return { store, open };
}

/** A store whose reads of one key fail. */
function failingReads(base: MemoryStore, key: string): KeyValueStore {
  // Only reads of the one key fail, and because the methods are async the throw arrives as a
  // rejected promise. Writes still succeed, so a case can tell whether the workspace wrote over a
  // value it had failed to read.
  return {
    getItem: async (k) => {
      if (k === key) throw new Error('读取失败');
      return base.getItem(k);
    },
    getItems: async (keys) => {
      if (keys.includes(key)) throw new Error('读取失败');
      return base.getItems(keys);
    },
    setItem: (k, v) => base.setItem(k, v),
    removeItem: (k) => base.removeItem(k),
    setItems: (e) => base.setItems(e),
    setItemsIf: (g, e) => base.setItemsIf(g, e),
  };
}

/**
 * Asks the selector afresh for the current state. Two results that are the same object therefore
 * mean the plan was kept, not worked out again.
 */
const plan = (ws: WorkspaceHandle) => ws.select.plan(ws.getState());

describe('start-up', () => {
  test('on an empty store: first-launch values, consent screen, no account request', async () => {
    const { ws, store, paths } = setup();
    const before = ws.getState();
    expect(before.ready).toBe(false);
    await ws.startup();
    const s = ws.getState();
    expect(s).toMatchObject({
      activeTab: 'calc',
      ready: true,
      consentGiven: false,
      bankroll: '10000',
      frac: 0.25,
      maxPct: '5',
      mode: 'n1',
      comboFrom: '2',
      multiplier: '1',
      betForm: 'single',
      showMore: false,
      account: { authenticated: false },
      ledger: [],
      period: 'week',
      importCategory: 'all',
      importMode: 'primary',
    });
    expect(s.legs).toHaveLength(1);
    expect(s.legs[0]).toMatchObject({
      pick: '胜平负·主胜',
      odds: '1.85',
      probPct: '55',
      cat: 'had',
    });
    expect(FRAC_OPTS.find((o) => o.value === s.frac)?.label).toBe('1/4');
    // No token is held here, so the account step makes no request. The exact list proves it: a
    // call to the account path would add a second entry.
    expect(paths()).toEqual(['/api/kelly/dates/']);
    expect(s.availableDates).toEqual(DATES.dates);
    expect(s.importDate).toBe('2026-08-07');
    // The inputs are written once when saving starts.
    expect(JSON.parse((store as MemoryStore).data.get(DRAFT_KEY)!)).toMatchObject({
      bankroll: '10000',
      frac: 0.25,
    });
    // The bankroll is stored only with the ledger, never by the draft.
    expect((store as MemoryStore).data.get(BANK_KEY)).toBeUndefined();
  });

  test('a browser that gives the app no store is told so, not that old data is unreadable', async () => {
    const alerts = fakeAlerts();
    const store = memoryStore();
    store.failReads = true;
    const platform = fakePlatform({
      store,
      alert: alerts.alert,
      http: fakeHttp(() => json(DATES)).client,
      migrateStore: async () => ({
        copied: [],
        failed: [],
        report: false,
        unavailable: '当前浏览器不支持本机存储（IndexedDB），无法保存数据',
      }),
    });
    const ws = createWorkspace(platform);
    await ws.startup();
    // Every read fails in this case, yet only the missing store is reported. The exact list of one
    // title would break if a failed ledger or draft read raised an alert of its own.
    expect(alerts.calls.map((c) => c.title)).toEqual(['无法使用本机存储']);
    expect(ws.getState()).toMatchObject({ ready: true, storeUsable: false });
  });

  // Only the stored text '1' counts as consent. Any other text, even one that reads like
  // agreement, brings the consent screen back.
  test.each([
    ['1', true],
    ['0', false],
    ['yes', false],
  ])('consent flag %j → consentGiven %s', async (flag, given) => {
    const { ws } = setup({ store: memoryStore({ [CONSENT_KEY]: flag }) });
    await ws.startup();
    expect(ws.getState().consentGiven).toBe(given);
  });

  test('the screen is ready once the consent flag is read, before the draft arrives', async () => {
    const base = memoryStore({ [CONSENT_KEY]: '1', [DRAFT_KEY]: '{"bankroll":"777"}' });
    const { store, open } = gatedStore(base, DRAFT_KEY);
    const { ws } = setup({ store });
    const done = ws.startup();
    // Start-up can't be awaited yet, because it is stopped at the closed gate. The flush lets it
    // run that far, so the values below are those a user sees while the draft is still loading.
    await flush();
    expect(ws.getState()).toMatchObject({ ready: true, consentGiven: true, bankroll: '10000' });
    // Typed before the restore: the restored value replaces it, and nothing is saved yet.
    ws.actions.setBankroll('5');
    expect(writesTo(base.log, DRAFT_KEY)).toEqual([]);
    open();
    await done;
    expect(ws.getState().bankroll).toBe('777');
  });

  test('a full backup asked for before the ledger is read waits for it', async () => {
    const bet = { id: 'b1', status: 'won', stake: 10, odds: 2, payout: 20 };
    const base = memoryStore({ [CONSENT_KEY]: '1', [LEDGER_KEY]: JSON.stringify([bet]) });
    const { store, open } = gatedStore(base, LEDGER_KEY);
    const { ws, alerts } = setup({ store });
    const done = ws.startup();
    await flush();
    // The promise is kept, not awaited: the export can't finish until the gate opens further down,
    // so awaiting it here would hang the test. No alert after the next flush shows that it is
    // waiting and didn't export an empty ledger.
    const exported = ws.actions.exportBackup();
    await flush();
    expect(alerts.calls).toEqual([]);
    open();
    await done;
    await exported;
    expect(alerts.last()?.title).toBe('备份已导出');
    expect(alerts.last()?.body).toContain('共 1 笔记录');
  });

  // Puts a draft in the store as JSON text. The extra entries are spread last, so a case can add
  // further keys, such as the separately stored bankroll.
  const stored = (draft: unknown, extra: Record<string, string> = {}) =>
    memoryStore({ [DRAFT_KEY]: JSON.stringify(draft), ...extra });

  // Zero is treated differently by field: a bankroll of 0 falls back to '10000', while a fraction
  // of 0 is a real choice and is kept; only a null fraction falls back to 0.25. Numbers stored for
  // text inputs come back as text, for example 600.5 as '600.5' and a cap of 8 as '8'.
  test.each([
    ['an empty bankroll text', { bankroll: '' }, { bankroll: '10000' }],
    ['a bankroll of 0', { bankroll: 0 }, { bankroll: '10000' }],
    ['a numeric bankroll', { bankroll: 600.5 }, { bankroll: '600.5' }],
    ['a fraction of 0', { frac: 0 }, { frac: 0 }],
    ['a fraction of null', { frac: null }, { frac: 0.25 }],
    ['an unknown bet form', { betForm: 'both' }, { betForm: 'single' }],
    ['the duplex form', { betForm: 'duplex' }, { betForm: 'duplex' }],
    [
      'a cap, mode, sizes and multiplier',
      { maxPct: 8, mode: 'full', comboFrom: '1', multiplier: '3' },
      {
        maxPct: '8',
        mode: 'full',
        comboFrom: '1',
        multiplier: '3',
      },
    ],
  ])('a draft with %s', async (_, draft, expected) => {
    const { ws } = setup({ store: stored(draft) });
    await ws.startup();
    expect(ws.getState()).toMatchObject(expected);
  });

  test('restored legs keep their ids; an empty list keeps the blank leg', async () => {
    // The second leg has no id and holds its odds as a number. After the restore it must have an
    // id of the leg_ pattern and the text '3', while the first leg's leg_40 stays as stored.
    const legs = [
      { id: 'leg_40', name: '甲', odds: '2.1', probPct: '48' },
      { name: '乙', odds: 3, probPct: 30 },
    ];
    const { ws } = setup({ store: stored({ legs }) });
    await ws.startup();
    const restored = ws.getState().legs;
    expect(restored.map((l) => [l.name, l.odds])).toEqual([
      ['甲', '2.1'],
      ['乙', '3'],
    ]);
    expect(restored[0].id).toBe('leg_40');
    expect(restored[1].id).toMatch(/^leg_\d+$/);

    const other = setup({ store: stored({ legs: [] }) });
    await other.ws.startup();
    expect(other.ws.getState().legs).toHaveLength(1);
    expect(other.ws.getState().legs[0].pick).toBe('胜平负·主胜');
  });

  test('BANK_KEY is read after the draft and wins', async () => {
    const { ws } = setup({ store: stored({ bankroll: '600' }, { [BANK_KEY]: '500' }) });
    await ws.startup();
    expect(ws.getState().bankroll).toBe('500');
  });

  // The array is valid JSON but not an object of fields, so parsing alone isn't enough to accept a
  // draft; both texts must be refused in the same way.
  test.each([
    ['text that is not JSON', 'not json{'],
    ['a JSON array', '[1,2]'],
  ])('a draft of %s restores nothing, start-up goes on, the stored text stays', async (_, text) => {
    const store = memoryStore({
      [DRAFT_KEY]: text,
      [LEDGER_KEY]: JSON.stringify([{ id: 'b1', status: 'pending', date: '2026-08-06' }]),
    });
    const { ws } = setup({ store });
    await ws.startup();
    // The import date and the single bet come from other start-up steps, so they show that an
    // unusable draft stops only its own restore.
    expect(ws.getState()).toMatchObject({ bankroll: '10000', importDate: '2026-08-07' });
    expect(ws.getState().ledger).toHaveLength(1);
    expect(store.data.get(DRAFT_KEY)).toBe(text);
    // A normal start-up writes the draft once when saving begins. After a failed restore that
    // write must not happen, or the first-launch values would replace the stored text before the
    // user had changed anything.
    expect(writesTo(store.log, DRAFT_KEY)).toEqual([]);
    // The first real change writes over it.
    ws.actions.setBankroll('200');
    await flush();
    expect(JSON.parse(store.data.get(DRAFT_KEY)!).bankroll).toBe('200');
    // Typing never stores the bankroll: it is stored only with the ledger.
    expect(store.data.get(BANK_KEY)).toBeUndefined();
  });

  test('a field of an unexpected kind ends the restore; fields before it stay applied', async () => {
    // Fields are applied in order: '900' and 0.5 go in, then the object given as maxPct ends the
    // restore. The '4' after it is never reached, so multiplier keeps its '1' although its own
    // value was fine.
    const store = stored({ bankroll: '900', frac: 0.5, maxPct: { x: 1 }, multiplier: '4' });
    const { ws } = setup({ store });
    await ws.startup();
    expect(ws.getState()).toMatchObject({
      bankroll: '900',
      frac: 0.5,
      maxPct: '5',
      multiplier: '1',
    });
    expect(writesTo(store.log, DRAFT_KEY)).toEqual([]);
  });

  test('a failed read of the draft or the bankroll leaves both stored values untouched', async () => {
    // Either failed read must hold back the first draft write. If the draft was read but the
    // bankroll wasn't, or the other way round, saving at that point could store first-launch
    // values over good data.
    for (const key of [DRAFT_KEY, BANK_KEY]) {
      const base = memoryStore({ [DRAFT_KEY]: '{"bankroll":"600"}', [BANK_KEY]: '500' });
      const { ws } = setup({ store: failingReads(base, key) });
      await ws.startup();
      expect(ws.getState().ready).toBe(true);
      expect(writesTo(base.log, DRAFT_KEY)).toEqual([]);
      expect(base.data.get(BANK_KEY)).toBe('500');
    }
  });

  test('an unreadable consent flag shows the consent screen and start-up goes on', async () => {
    // The bankroll of 321 serves as a marker: finding it in the state shows that the steps after
    // the failed consent read still ran.
    const base = memoryStore({ [CONSENT_KEY]: '1', [BANK_KEY]: '321' });
    const { ws } = setup({ store: failingReads(base, CONSENT_KEY) });
    await ws.startup();
    expect(ws.getState()).toMatchObject({ ready: true, consentGiven: false, bankroll: '321' });
  });

  test('an unreadable ledger gives an empty list and stays stored', async () => {
    const store = memoryStore({ [LEDGER_KEY]: '{oops' });
    const { ws } = setup({ store });
    await ws.startup();
    expect(ws.getState().ledger).toEqual([]);
    expect(store.data.get(LEDGER_KEY)).toBe('{oops');
  });

  test('a ledger read that fails once is tried again before the ledger counts as empty', async () => {
    const stored = JSON.stringify([{ id: 'b1', date: '2026-08-06', status: 'pending', stake: 10 }]);
    const base = memoryStore({ [LEDGER_KEY]: stored });
    // The counter falls only on reads of the ledger key, because the key is compared first. The
    // first such read sees 1 and throws; the next sees 0 and succeeds, so one more attempt is
    // enough.
    let failures = 1;
    const store: KeyValueStore = {
      getItem: async (k) => {
        if (k === LEDGER_KEY && failures-- > 0) throw new Error('读取失败');
        return base.getItem(k);
      },
      getItems: async (keys) => {
        if (keys.includes(LEDGER_KEY) && failures-- > 0) throw new Error('读取失败');
        return base.getItems(keys);
      },
      setItem: (k, v) => base.setItem(k, v),
      removeItem: (k) => base.removeItem(k),
      setItems: (e) => base.setItems(e),
      setItemsIf: (g, e) => base.setItemsIf(g, e),
    };
    const { ws } = setup({ store });
    await ws.startup();
    expect(ws.getState().ledger.map((b) => b.id)).toEqual(['b1']);
  });

  test('a ledger the store cannot read is never written over: operations refuse until it reads', async () => {
    const stored = JSON.stringify([
      { id: 'old', date: '2026-08-06', status: 'pending', stake: 10 },
    ]);
    const base = memoryStore({ [CONSENT_KEY]: '1', [LEDGER_KEY]: stored });
    // Looked at on every read, so the case can mend the store halfway through simply by changing
    // the flag, with the same workspace still running.
    let broken = true;
    const store: KeyValueStore = {
      getItem: async (k) => {
        if (k === LEDGER_KEY && broken) throw new Error('读取失败');
        return base.getItem(k);
      },
      getItems: async (keys) => {
        if (keys.includes(LEDGER_KEY) && broken) throw new Error('读取失败');
        return base.getItems(keys);
      },
      setItem: (k, v) => base.setItem(k, v),
      removeItem: (k) => base.removeItem(k),
      setItems: (e) => base.setItems(e),
      setItemsIf: (g, e) => base.setItemsIf(g, e),
    };
    const alerts = fakeAlerts();
    const { ws } = setup({ store, alerts });
    await ws.startup();
    // A typed-in leg replaces the blank example, so there is a bet of the user's own to record and
    // the outcome depends on the ledger read alone.
    ws.actions.setLegs([TYPED_LEG]);
    expect(ws.getState().ledger).toEqual([]);

    await ws.actions.addToLedger();
    ws.actions.clearLedger();
    await flush();
    // One alert belongs to each refused operation. An empty list in the state must not be taken
    // for an empty ledger here: recording or clearing on that basis would destroy the stored bet.
    expect(alerts.calls.map((c) => c.title)).toEqual(['账本读取失败', '账本读取失败']);
    expect(base.data.get(LEDGER_KEY)).toBe(stored);
    // A refused recording takes no stake either, so the bankroll and the ledger stay in step.
    expect(ws.getState().bankroll).toBe('10000');

    // With reads working again, the next operation fetches the stored ledger by itself, with no
    // restart. The new bet goes in front of 'old', and both are in the store afterwards.
    broken = false;
    await ws.actions.addToLedger();
    expect(ws.getState().ledger.map((b) => b.id)).toEqual([expect.any(String), 'old']);
    expect(storedLedger(base.data)).toHaveLength(2);
  });

  test('a recording made before the ledger is read waits for it and keeps the stored bets', async () => {
    const stored = JSON.stringify([
      { id: 'old', date: '2026-08-06', status: 'pending', stake: 10 },
    ]);
    const base = memoryStore({ [CONSENT_KEY]: '1', [LEDGER_KEY]: stored });
    const { store, open } = gatedStore(base, LEDGER_KEY);
    const { ws } = setup({ store });
    const started = ws.startup();
    // Loops because the number of turns before the screen is ready isn't fixed. The gate holds
    // back the ledger only, so ready does arrive while the bets are still unread.
    while (!ws.getState().ready) await flush();
    ws.actions.setLegs([TYPED_LEG]);
    const recorded = ws.actions.addToLedger();
    await flush();
    // The recording has been asked for but must not have written yet. A write at this point could
    // hold only the new bet and would lose 'old'.
    expect(base.data.get(LEDGER_KEY)).toBe(stored);
    open();
    await Promise.all([started, recorded]);
    const ids = ws.getState().ledger.map((b) => b.id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe('old');
    expect(storedLedger(base.data)).toHaveLength(2);
  });

  test('with a token: the account is refreshed with it', async () => {
    const me = { authenticated: true, username: '小明', level: 3 };
    const { ws, http } = setup({
      secure: { [TOKEN_KEY]: 'tok1' },
      routes: { '/api/kelly/me/': () => json(me) },
    });
    await ws.startup();
    expect(ws.getState().account).toEqual(me);
    const req = http.requests.find((r) => r.url.endsWith('/api/kelly/me/'))!;
    expect(req.headers.Authorization).toBe('Bearer tok1');
  });

  test('a failed refresh signs out silently and keeps the token', async () => {
    const { ws, alerts, secureStore } = setup({
      secure: { [TOKEN_KEY]: 'tok1' },
      routes: { '/api/kelly/me/': () => json({ error: '登录已过期' }, 401) },
    });
    await ws.startup();
    expect(ws.getState().account).toEqual({ authenticated: false });
    expect(alerts.calls).toEqual([]);
    expect(secureStore.data.get(TOKEN_KEY)).toBe('tok1');
  });

  // The list is kept just as the service sent it, but importDate is taken only from the date
  // member of the first entry. A bare text has no such member, and an empty first date isn't
  // skipped in favour of 2026-08-09, so both cases leave it empty.
  test.each([
    ['bare date texts', { dates: ['2026-08-07'] }, ['2026-08-07'], ''],
    ['no dates member', {}, [], ''],
    [
      'a first entry without a date',
      { dates: [{ date: '' }, { date: '2026-08-09' }] },
      [{ date: '' }, { date: '2026-08-09' }],
      '',
    ],
  ])('a dates answer with %s', async (_, answer, dates, importDate) => {
    const { ws } = setup({ routes: { '/api/kelly/dates/': () => json(answer) } });
    await ws.startup();
    expect(ws.getState().availableDates).toEqual(dates);
    expect(ws.getState().importDate).toBe(importDate);
  });

  test('a failed dates request changes nothing and shows nothing', async () => {
    const { ws, alerts } = setup({
      routes: {
        '/api/kelly/dates/': () => {
          throw new Error('offline');
        },
      },
    });
    await ws.startup();
    expect(ws.getState()).toMatchObject({ availableDates: [], importDate: '' });
    expect(alerts.calls).toEqual([]);
  });

  test('runs once however often it is called', async () => {
    const { ws, paths } = setup();
    // Two overlapping calls and one made after they finish cover both ways of calling it again. A
    // single dates request shows that all three shared one run.
    await Promise.all([ws.startup(), ws.startup()]);
    await ws.startup();
    expect(paths()).toEqual(['/api/kelly/dates/']);
  });
});

describe('draft saving', () => {
  test('nothing is written before start-up reaches its draft step', async () => {
    const { ws, store } = setup();
    ws.actions.setBankroll('1');
    ws.actions.setLegs([]);
    await flush();
    expect((store as MemoryStore).log).toEqual([]);
  });

  test('after start-up every change of a plan input writes the draft, and never the bankroll', async () => {
    const { ws, store } = setup();
    const mem = store as MemoryStore;
    await ws.startup();
    // Emptied in place after start-up, so the one write made when saving starts isn't counted
    // among those of the changes below.
    mem.log.length = 0;

    const changes: (() => void)[] = [
      () => ws.actions.setBankroll('2000'),
      () => ws.actions.setFrac(0.5),
      () => ws.actions.setMaxPct('8'),
      () => ws.actions.setMode('full'),
      () => ws.actions.setComboFrom('1'),
      () => ws.actions.setMultiplier('2'),
      () => ws.actions.setBetForm('duplex'),
      () => ws.actions.setLegs((legs) => [...legs, { name: '新', odds: '2', probPct: '50' }]),
    ];
    for (const change of changes) change();
    await flush();
    // The eight changes are made back to back with no wait between them, yet eight writes are
    // expected: they aren't merged into one. The exact log also rules out a write to any other
    // key, the bankroll's included.
    expect(mem.log).toEqual(changes.map(() => `set ${DRAFT_KEY}`));

    const draft = mem.data.get(DRAFT_KEY)!;
    expect(Object.keys(JSON.parse(draft))).toEqual([
      'bankroll',
      'frac',
      'maxPct',
      'mode',
      'comboFrom',
      'multiplier',
      'betForm',
      'legs',
    ]);
    // Compared as text, so the order of the members counts as well as their values. The legs are
    // taken from the state because the added leg was typed without an id.
    expect(draft).toBe(
      JSON.stringify({
        bankroll: '2000',
        frac: 0.5,
        maxPct: '8',
        mode: 'full',
        comboFrom: '1',
        multiplier: '2',
        betForm: 'duplex',
        legs: ws.getState().legs,
      }),
    );
    expect(mem.data.get(BANK_KEY)).toBeUndefined();
  });

  test('other fields write nothing; a failed write is ignored and the next change writes again', async () => {
    const { ws, store } = setup();
    const mem = store as MemoryStore;
    await ws.startup();
    mem.log.length = 0;
    ws.actions.setImportQuery('曼联');
    ws.actions.setShowMore(true);
    ws.actions.setPeriod('month');
    await flush();
    expect(mem.log).toEqual([]);

    mem.failWrites = true;
    ws.actions.setBankroll('1');
    // Lets the failing write finish before writes are allowed again; otherwise '1' might still be
    // stored and the case would prove nothing about a lost write.
    await flush();
    mem.failWrites = false;
    ws.actions.setBankroll('2');
    await flush();
    expect(JSON.parse(mem.data.get(DRAFT_KEY)!).bankroll).toBe('2');
  });

  test('a restart brings back the inputs, legs and bankroll of before', async () => {
    const store = memoryStore();
    const first = setup({ store });
    await first.ws.startup();
    first.ws.actions.setMaxPct('7');
    first.ws.actions.setMode('full');
    first.ws.actions.setBankroll('4321');
    first.ws.actions.setLegs((legs) => [...legs, { name: '第二场', odds: '2.5', probPct: '45' }]);
    // Draft writes aren't awaited by the actions, so the last one must land before the second
    // workspace reads the shared store.
    await flush();
    const saved = first.ws.getState();

    const second = setup({ store });
    await second.ws.startup();
    const s = second.ws.getState();
    expect([s.maxPct, s.mode, s.bankroll]).toEqual(['7', 'full', '4321']);
    expect(s.legs).toEqual(saved.legs);
  });

  test('bankroll changes by the ledger operations are saved too', async () => {
    const { ws, store } = setup();
    await ws.startup();
    ws.actions.setBankroll('1000');
    ws.actions.setLegs([TYPED_LEG]);
    await ws.actions.addToLedger();
    await flush();
    // The blank leg at 1000: 1000 × 0.51% rounds down to ¥4.
    expect(ws.getState().bankroll).toBe('996');
    expect((store as MemoryStore).data.get(BANK_KEY)).toBe('996');
  });
});

describe('derived values', () => {
  test('the plan follows its inputs and is not recomputed for unrelated changes', async () => {
    const { ws } = setup();
    const first = plan(ws);
    expect(first.ok).toBe(true);
    // The figure fits quarter Kelly on the blank leg: (1.85 × 0.55 − 1) / 0.85 is about 2.06%, a
    // quarter of it about 0.515%. Of 10000 that is 51.5, down to ¥50; of 20000 it is 102.9, down
    // to ¥102. Both lie well under the 5% cap.
    expect((first as PlanSuccess).totalStakeText).toBe('¥50');
    ws.actions.setImportQuery('abc');
    ws.actions.setActiveTab('me');
    expect(plan(ws)).toBe(first);
    ws.actions.setBankroll('20000');
    const second = plan(ws);
    expect(second).not.toBe(first);
    expect(second.totalStake).toBe(102);
    // Setting an input to the value it already holds keeps the plan.
    ws.actions.setBankroll('20000');
    expect(plan(ws)).toBe(second);
  });

  test('filteredImports and the period view follow their own inputs', () => {
    const { ws } = setup();
    const items = [
      { matchId: 1, cat: 'had' },
      { matchId: 2, cat: 'ttg' },
      { matchId: 3, cat: 'had' },
    ];
    // Puts the items straight into the state, so no import request is needed and only the filter
    // is under test.
    ws.store.setState({ importItems: items });
    expect(ws.select.filteredImports(ws.getState())).toEqual(items);
    ws.actions.setImportCategory('had');
    expect(ws.select.filteredImports(ws.getState()).map((i) => i.matchId)).toEqual([1, 3]);

    const bet = (id: string, date: string, status: string, stake: number) =>
      ({ id, date, status, stake, odds: 2, payout: stake * 2 }) as never;
    // The fake clock stands on Thursday 2026-08-06.
    ws.store.setState({
      ledger: [
        bet('today', '2026-08-06', 'won', 10),
        bet('monday', '2026-08-03', 'lost', 20),
        bet('july', '2026-07-30', 'pending', 40),
      ],
    });
    const ids = () => ws.select.periodLedger(ws.getState()).map((b) => b.id);
    // The week runs from Monday, so 2026-08-03 is in and 2026-07-30, the Thursday before, is out.
    expect(ids()).toEqual(['today', 'monday']);
    const summary = ws.select.periodSummary(ws.getState());
    // Stakes add up to 10 + 20 = 30. Only the won bet pays, 10 × 2 = 20; the 40 that the lost bet
    // carries as its payout isn't counted. The net is 20 − 30 = −10.
    expect(summary).toMatchObject({ stake: 30, payout: 20, won: 1, lost: 1, realizedNet: -10 });
    ws.actions.setImportQuery('x');
    expect(ws.select.periodSummary(ws.getState())).toBe(summary);
    ws.actions.setPeriod('day');
    expect(ids()).toEqual(['today']);
    ws.actions.setPeriod('year');
    expect(ids()).toEqual(['today', 'monday', 'july']);
  });
});

describe('ledger operations through the workspace', () => {
  test('记入本地账本 raises its alert over the calc tab; the ledger tab opens once it is drawn', async () => {
    const { ws, alerts } = setup();
    await ws.startup();
    ws.actions.setLegs([{ name: '甲 vs 乙', pick: '胜平负·主胜', odds: '2', probPct: '60' }]);
    let drawn = () => {};
    // Holds back only the next wait for drawing; later calls fall back to the mock's promise that
    // is already resolved. The resolver is kept in drawn, so the case decides when the screen
    // counts as drawn.
    jest.mocked(afterDrawn).mockImplementationOnce(() => new Promise((ok) => (drawn = ok)));
    const recording = ws.actions.addToLedger();
    while (alerts.calls.length === 0) await flush();
    expect(alerts.last()?.title).toBe('已记入账本');
    // The bet is in the ledger already while the calc tab is still showing, so only the change of
    // tab waits for the drawing, not the recording.
    expect(ws.getState()).toMatchObject({ activeTab: 'calc', ledger: [expect.anything()] });
    drawn();
    await recording;
    expect(ws.getState().activeTab).toBe('ledger');
  });

  test('network settlement sends the pending bets to the service and credits the bankroll', async () => {
    const { ws, http, alerts } = setup({
      routes: { '/api/kelly/settle/': () => json({ ticketStatus: 'won', legs: [{ ok: 1 }] }) },
    });
    await ws.startup();
    ws.actions.setLegs([
      {
        name: '甲 vs 乙',
        pick: '胜平负·主胜',
        odds: '2',
        probPct: '60',
        cat: 'had',
        matchId: 'm9',
      },
    ]);
    ws.actions.setBankroll('1000');
    await ws.actions.addToLedger();
    const recorded = ws.getState().ledger[0];
    // Read after the recording, when the stake has already been taken off, so the sum further down
    // measures only what the settlement adds.
    const afterRecording = Number(ws.getState().bankroll);
    expect(ws.getState().activeTab).toBe('ledger');

    await ws.actions.networkSettle();
    const req = http.requests.find((r) => r.url.endsWith('/api/kelly/settle/'))!;
    expect(req.method).toBe('POST');
    // The label is the part of the pick after the dot, 主胜 of 胜平负·主胜. The leg has no goal line or
    // date, and these are sent as null and an empty text, not left out.
    expect(JSON.parse(req.body!)).toEqual({
      legs: [{ matchId: 'm9', cat: 'had', label: '主胜', goalLine: null, date: '' }],
    });
    expect(ws.getState().ledger[0]).toMatchObject({ id: recorded.id, status: 'won' });
    // The whole payout is credited, not just the profit, because the stake left the bankroll at
    // recording. A stake of 20 at odds 2, for example, adds 40 back, a net gain of 20.
    expect(Number(ws.getState().bankroll)).toBe(afterRecording + recorded.stake * recorded.odds);
    expect(alerts.last()).toMatchObject({ title: '结算完成', body: '已更新 1 笔' });
    expect(ws.getState().settling).toBe(false);
  });

  test('the settle flag is set while the run waits for the service', async () => {
    let answer!: (r: HttpResponse) => void;
    const { ws } = setup({
      routes: {
        '/api/kelly/settle/': () => new Promise<HttpResponse>((r) => (answer = r)) as never,
      },
    });
    ws.store.setState({
      ledger: [
        {
          id: 'b1',
          status: 'pending',
          stake: 10,
          odds: 2,
          legs: [{ matchId: 'm', cat: 'had', label: '主胜' }],
        } as never,
      ],
    });
    const run = ws.actions.networkSettle();
    // The route must have been called before answer holds a function, so the run is given a turn
    // to reach its request. The flag is then checked while that request is still open.
    await flush();
    expect(ws.getState().settling).toBe(true);
    // The ticket is still undecided, so nothing is settled; the flag must be cleared all the same.
    answer(json({ ticketStatus: 'pending' }));
    await run;
    expect(ws.getState().settling).toBe(false);
  });
});

describe('account actions', () => {
  test('login saves the token in the secure store and signs in', async () => {
    const me = { authenticated: true, username: 'amy', token: 'T2' };
    const { ws, secureStore, alerts, http } = setup({
      routes: { '/api/kelly/token/': () => json(me) },
    });
    ws.actions.setAccountForm({ username: ' amy ', password: 'pw' });
    await ws.actions.doLogin();
    // The name is trimmed only in what is sent: the form still shows it with its spaces. The
    // password is emptied after a successful login. Start-up wasn't run, so the login is the first
    // recorded request.
    expect(JSON.parse(http.requests[0].body!)).toEqual({ username: 'amy', password: 'pw' });
    expect(secureStore.data.get(TOKEN_KEY)).toBe('T2');
    expect(ws.getState().account).toEqual(me);
    expect(ws.getState().accountForm).toMatchObject({
      username: ' amy ',
      password: '',
      authBusy: false,
    });
    expect(alerts.last()?.title).toBe('登录成功');

    await ws.actions.doLogout();
    expect(secureStore.data.has(TOKEN_KEY)).toBe(false);
    expect(ws.getState().account).toEqual({ authenticated: false });
  });

  test('what is typed while a request runs is kept', async () => {
    let answer!: (r: HttpResponse) => void;
    const { ws } = setup({
      routes: {
        '/api/kelly/token/': () => new Promise<HttpResponse>((r) => (answer = r)) as never,
      },
    });
    ws.actions.setAccountForm({ username: 'amy', password: 'pw' });
    const run = ws.actions.doLogin();
    await flush();
    expect(ws.getState().accountForm.authBusy).toBe(true);
    // Changes another field while the login waits. Finishing the request must update the form as
    // it is now; writing back a copy taken at the start would lose the address.
    ws.actions.setAccountForm({ email: 'a@b.c' });
    answer(json({ error: '密码错误' }, 400));
    await run;
    // A refused login leaves the password in place so it can be corrected, unlike a successful
    // one, which empties it. The busy flag is cleared either way.
    expect(ws.getState().accountForm).toMatchObject({
      email: 'a@b.c',
      password: 'pw',
      authBusy: false,
    });
  });

  test('a sent SMS code counts down once a second to 0; dispose stops the timer', async () => {
    const timers = fakeTimers();
    const { ws } = setup({ timers, routes: { '/api/kelly/send-otp/': () => json({}) } });
    ws.actions.setAccountForm({ phone: '13800000000', authMode: 'register' });
    await ws.actions.doSendOtp();
    expect(ws.getState().accountForm.otpCountdown).toBe(60);
    timers.advance(1000);
    expect(ws.getState().accountForm.otpCountdown).toBe(59);
    // After 60 and 59, another 58 ticks bring the count to 1. Stopping short of the end matters:
    // the timer is still running when dispose is called, so no pending timers afterwards shows
    // that dispose ended it, not the count running out.
    timers.advance(58_000);
    expect(ws.getState().accountForm.otpCountdown).toBe(1);
    ws.dispose();
    expect(timers.pending()).toBe(0);
  });
});
