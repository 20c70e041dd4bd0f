// 手动记一笔, 导入投注 with its preview, and the settlement of several cards
// at once, through the workspace on a memory store.
import { blankManualForm, blankManualLeg, type Bet, type ManualBetForm } from '@/ledger';
import {
  fakeAlerts,
  fakePicker,
  fakePlatform,
  fakeTimers,
  fixedClock,
  memoryStore,
  type MemoryStore,
} from '@/platform/fakes';
import type { Platform } from '@/platform/types';
import { strToU8 } from 'fflate';
import { storedLedger, testBet } from '@/ledger/testing';
import { BANK_KEY } from '@/shared/config';
import { LEDGER_DELETED_KEY } from '@/shared/keys';

import { createWorkspace, type WorkspaceHandle } from './index';
import { TYPED_LEG } from './testing';

/**
 * The manual form is dated 2026-08-05, a day before this clock, so the date check on the stored
 * bet proves that the form's date wins over today's.
 */
const NOW = '2026-08-06T04:05:06.789Z';
/**
 * Waits one real macrotask, so promise callbacks already queued run first. The settlement tests
 * need it because their confirmation appears only after some asynchronous steps.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let current: WorkspaceHandle | undefined;
afterEach(() => current?.dispose());

/**
 * Seeds the ledger and a bankroll of 1000 straight into the workspace state, not through an
 * action, so the seeding adds no commit to the store's log and a test can count its own writes
 * from zero.
 */
function setup(ledger: Bet[] = [], pickFile: Platform['pickFile'] = fakePicker()) {
  const store: MemoryStore = memoryStore();
  const alerts = fakeAlerts();
  const timers = fakeTimers();
  const ws = createWorkspace(
    fakePlatform({ store, alert: alerts.alert, timers, clock: fixedClock(NOW), pickFile }),
  );
  current = ws;
  ws.store.setState({ ledger, bankroll: '1000', storedBankroll: '1000', legs: [TYPED_LEG] });
  return { ws, store, alerts, timers };
}

/**
 * Counts batch writes by the prefix of their log entry. One commit that holds both the ledger and
 * the bankroll counts as 1, so a count of 1 shows that the two cannot land separately.
 */
const commits = (store: MemoryStore) => store.log.filter((l) => l.startsWith('setItems')).length;
const stored = (store: MemoryStore) => storedLedger(store.data);

describe('手动记一笔', () => {
  // Valid as it stands: 40 yuan at 2.15 pays 86. An override replaces a whole field, so passing
  // legs drops the default leg instead of merging with it.
  const form = (over: Partial<ManualBetForm> = {}): ManualBetForm => ({
    ...blankManualForm('2026-08-05'),
    legs: [{ ...blankManualLeg(), name: '曼城 vs 阿森纳', pick: '胜平负·主胜' }],
    odds: '2.15',
    stake: '40',
    tag: '英超',
    ...over,
  });

  test('a won bet: the record and the bankroll in one write', async () => {
    const app = setup([testBet({ id: 'old' })]);
    expect(await app.ws.actions.recordManualBet(form({ status: 'won' }))).toBe(true);
    expect(commits(app.store)).toBe(1);
    const [made] = stored(app.store);
    expect(made).toMatchObject({
      date: '2026-08-05',
      status: 'won',
      legsText: '曼城 vs 阿森纳(胜平负·主胜)',
      stake: 40,
      payout: 86,
      tag: '英超',
    });
    // The new bet goes in front of the ones already held.
    expect(stored(app.store).map((b) => b.id)).toEqual([made.id, 'old']);
    // 1000 − 40 + 86.
    expect(app.store.data.get(BANK_KEY)).toBe('1046');
    expect(app.alerts.last()?.title).toBe('已记入账本');
  });

  test('a match picked from the imported list keeps its league and sides; a typed one names none', async () => {
    const app = setup();
    const item = {
      matchId: '20260808001',
      matchNum: '周六001',
      name: '曼城 vs 阿森纳',
      home: '曼城',
      away: '阿森纳',
      league: '英超',
      kickoff: '2026-08-08T19:30:00+08:00',
      date: '2026-08-08',
      cat: 'had',
      label: '主胜',
      pick: '胜平负·主胜',
      odds: 2.15,
      status: 'scheduled',
    };
    app.ws.store.setState({ catalog: [item] });
    // The matchId ties this leg to the catalog item; the typed leg below keeps the blank one and
    // so finds no match to take a league from.
    const picked = { ...blankManualLeg(), name: '周六001 曼城 vs 阿森纳', matchId: item.matchId };
    const typed = { ...blankManualLeg(), name: '手输 甲 vs 乙' };
    expect(await app.ws.actions.recordManualBet(form({ legs: [picked, typed] }))).toBe(true);
    const [first, second] = stored(app.store)[0].legs as Record<string, unknown>[];
    expect([first.league, first.home, first.away]).toEqual(['英超', '曼城', '阿森纳']);
    // Checks that the key itself is absent, which is stricter than a league that is merely
    // undefined.
    expect('league' in second).toBe(false);
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can be put down to that
  // field alone.
  test.each<[string, Partial<ManualBetForm>]>([
    ['a stake of odd yuan', { stake: '41' }],
    ['odds of 1', { odds: '1' }],
    ['an empty leg', { legs: [blankManualLeg()] }],
  ])('%s writes nothing', async (_, over) => {
    const app = setup();
    expect(await app.ws.actions.recordManualBet(form(over))).toBe(false);
    expect(commits(app.store)).toBe(0);
  });

  test('a stake beyond the bankroll is refused with the reason', async () => {
    const app = setup();
    // 1200 against the seeded bankroll of 1000; the odds and the leg are valid, so the stake is
    // the sole reason for refusal.
    expect(await app.ws.actions.recordManualBet(form({ stake: '1200' }))).toBe(false);
    expect(app.alerts.last()?.title).toBe('无法记账');
    expect(app.alerts.last()?.body).toMatch(/^本金不足/);
    expect(commits(app.store)).toBe(0);
  });
});

describe('记入本地账本', () => {
  test('a leg of an imported match is recorded with its league and sides', async () => {
    const app = setup();
    // Replaces the leg that setup put in, because the league and sides are found through a matchId
    // that is also in the catalog.
    app.ws.store.setState({
      legs: [{ ...TYPED_LEG, matchId: 'm9', matchNum: '周日009' }],
      catalog: [
        {
          matchId: 'm9',
          matchNum: '周日009',
          name: '皇马 vs 巴萨',
          home: '皇马',
          away: '巴萨',
          league: '西甲',
          kickoff: null,
          date: '2026-08-09',
          cat: 'had',
          label: '主胜',
          pick: '胜平负·主胜',
          odds: 2,
          status: 'scheduled',
        },
      ],
    });
    await app.ws.actions.addToLedger();
    const legs = stored(app.store)[0]?.legs as Record<string, unknown>[];
    expect(legs.map((l) => [l.league, l.home, l.away])).toEqual([['西甲', '皇马', '巴萨']]);
  });
});

describe('导入投注', () => {
  // One row for each outcome: a win, a two-leg loss, odds of 1 that are refused, and a pending bet
  // already held. Row numbers count the header as row 1, so the first bet is row 2. The dates are
  // out of order to exercise the sorting on import.
  const CSV = [
    '日期,选项,赔率,投入(元),状态',
    '2026-08-01,甲 vs 乙(胜平负·主胜),2,40,已中',
    '2026-08-03,丙 vs 丁(胜平负·平) × 戊 vs 己(胜平负·客胜),6.5,10,未中',
    '2026-08-02,庚,1,20,已中',
    '2026-08-04,辛,1.8,20,待结算',
  ].join('\n');
  // Agrees with the last CSV row in date, selection, odds and stake, which makes that row a
  // duplicate.
  const held = testBet({ id: 'held', date: '2026-08-04', legsText: '辛', odds: 1.8, stake: 20 });

  async function preview(ledger: Bet[] = [held]) {
    const app = setup(ledger, fakePicker({ name: '我的投注.csv', text: CSV }));
    await app.ws.actions.pickImportFile();
    return app;
  }

  test('the preview lists every row with its reading or its reason, and writes nothing', async () => {
    const app = await preview();
    const shown = app.ws.getState().betImport;
    expect(shown?.fileName).toBe('我的投注.csv');
    expect(shown?.rows.map((r) => (r.ok ? [r.row, r.duplicate] : [r.row, r.reason]))).toEqual([
      [2, false],
      [3, false],
      [4, '第 4 行：赔率需大于 1'],
      [5, true],
    ]);
    // The three counts do not overlap: rows 2 and 3 enter, row 5 is the duplicate and row 4 is
    // bad.
    expect(shown?.counts).toEqual({ enter: 2, duplicate: 1, bad: 1 });
    // −40 + 80 for the win, −10 for the loss.
    expect(shown?.bankrollLine).toBe('导入后本金 +¥30（¥1,000 → ¥1,030）');
    expect(commits(app.store)).toBe(0);
    app.ws.actions.cancelImport();
    expect(app.ws.getState().betImport).toBeNull();
    expect(commits(app.store)).toBe(0);
  });

  test('confirmed: the new rows in one write, newest first, and 撤销 takes them all out', async () => {
    const app = await preview();
    await app.ws.actions.confirmImport();
    expect(commits(app.store)).toBe(1);
    expect(app.ws.getState().betImport).toBeNull();
    const bets = stored(app.store);
    // The imported bets are sorted among themselves, 08-03 before 08-01, and placed in front. The
    // held bet stays last although its date is later, since the ledger as a whole is not sorted
    // again. Its payout of 86 comes from testBet, not from 20 × 1.8.
    expect(bets.map((b) => [b.date, b.status, b.payout])).toEqual([
      ['2026-08-03', 'lost', 0],
      ['2026-08-01', 'won', 80],
      ['2026-08-04', 'pending', 86],
    ]);
    // 1000 − 40 + 80 − 10; the duplicate and the bad row move no money.
    expect(app.store.data.get(BANK_KEY)).toBe('1030');
    // Stakes of the two entered rows: 40 + 10.
    expect(app.ws.getState().betUndo?.text).toBe('已导入 2 笔，投入 ¥50');
    // No dialog takes the seconds of 撤销.
    expect(app.alerts.calls).toEqual([]);

    // The same action undoes deletions and imports; the notice held in betUndo decides which.
    await app.ws.actions.undoDeleteBet();
    expect(commits(app.store)).toBe(2);
    expect(stored(app.store).map((b) => b.id)).toEqual(['held']);
    expect(app.store.data.get(BANK_KEY)).toBe('1000');
    // Taking an import out also leaves a deletion mark for each removed bet, in ledger order; the
    // held bet gets none.
    const marks = JSON.parse(app.store.data.get(LEDGER_DELETED_KEY) ?? '[]') as { id: string }[];
    expect(marks.map((m) => m.id)).toEqual(bets.slice(0, 2).map((b) => b.id));
    // The fake timers are never advanced here, so it is the successful undo that withdraws the
    // notice, not its timeout.
    expect(app.ws.getState().betUndo).toBeNull();
  });

  test('the same file again finds every bet in the ledger and writes nothing', async () => {
    const app = await preview();
    await app.ws.actions.confirmImport();
    const again = await (async () => {
      app.ws.store.setState({ betImport: null });
      // A second workspace with its own empty store, given the first one's ledger, so the commits
      // counted below belong to the second import alone.
      const next = setup(app.ws.getState().ledger, fakePicker({ name: 'a.csv', text: CSV }));
      await next.ws.actions.pickImportFile();
      return next;
    })();
    // Both bets entered before now count as duplicates along with the held one; the row with odds
    // of 1 stays bad.
    expect(again.ws.getState().betImport?.counts).toEqual({ enter: 0, duplicate: 3, bad: 1 });
    // With no row left to enter, confirming ends in an alert instead of an empty write.
    await again.ws.actions.confirmImport();
    expect(commits(again.store)).toBe(0);
    expect(again.alerts.last()?.title).toBe('无法导入');
  });

  // The files fail at different steps: the header search, the workbook reader, the .xls name check
  // made before any text is read, and the replacement characters that swap the header message for
  // the encoding advice.
  test.each<[string, { name: string; text: string; bytes?: Uint8Array }, RegExp]>([
    ['a table without its header', { name: 'x.csv', text: '甲,乙\n1,2' }, /^未找到表头/],
    [
      'an .xlsx that is no workbook',
      { name: 'x.xlsx', text: '', bytes: strToU8('nope') },
      /无法读取这个 \.xlsx 文件/,
    ],
    ['an old .xls', { name: 'x.xls', text: '' }, /暂不支持旧版 \.xls/],
    [
      'a CSV in another encoding',
      { name: 'x.csv', text: '\ufffd\ufffd,\ufffd\ufffd\n1,2' },
      /另存为「CSV UTF-8/,
    ],
  ])('%s is refused with its reason; nothing shown or written', async (_, file, message) => {
    const app = setup([], fakePicker(file));
    await app.ws.actions.pickImportFile();
    expect(app.alerts.last()?.title).toBe('无法导入');
    expect(app.alerts.last()?.body).toMatch(message);
    expect(app.ws.getState().betImport).toBeNull();
    expect(commits(app.store)).toBe(0);
  });
});

describe('多选结算', () => {
  test('中奖 for the chosen cards, after one question, in one write', async () => {
    const app = setup([testBet({ id: 'a' }), testBet({ id: 'b' }), testBet({ id: 'c' })]);
    app.ws.actions.setSelecting(true);
    app.ws.actions.toggleBetSelected('a');
    app.ws.actions.toggleBetSelected('c');
    app.ws.actions.toggleBetSelected('b');
    // The second toggle takes b out again, and the remaining ids keep the order in which they were
    // chosen.
    app.ws.actions.toggleBetSelected('b');
    expect(app.ws.getState().betSelection).toEqual(['a', 'c']);
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const done = app.ws.actions.settleSelected('won');
    await flush();
    // Two pending bets pay 86 each, hence +172; nothing is taken off for their stakes.
    expect(app.alerts.last()).toMatchObject({
      title: '将 2 笔标记为中奖？',
      body: '本金 +¥172（¥1,000 → ¥1,172）。',
    });
    app.alerts.press('中奖');
    await done;
    expect(commits(app.store)).toBe(1);
    expect(stored(app.store).map((b) => b.status)).toEqual(['won', 'pending', 'won']);
    expect(app.store.data.get(BANK_KEY)).toBe('1172');
    // Null ends the choosing altogether, whereas an empty array would mean choosing with no card
    // picked.
    expect(app.ws.getState().betSelection).toBeNull();
  });

  test('取消 keeps the choice and writes nothing', async () => {
    const app = setup([testBet({ id: 'a' })]);
    app.ws.actions.setSelecting(true);
    app.ws.actions.toggleBetSelected('a');
    const done = app.ws.actions.settleSelected('void');
    await flush();
    app.alerts.press('取消');
    await done;
    expect(commits(app.store)).toBe(0);
    // The selection is cleared only when the settlement reports success, so a cancelled one can be
    // tried again with the same cards.
    expect(app.ws.getState().betSelection).toEqual(['a']);
  });
});

describe('按比赛日', () => {
  test('the day basis stays when the filter is cleared', () => {
    const app = setup();
    app.ws.actions.setDayBasis('match');
    app.ws.actions.toggleStatusFilter('won');
    app.ws.actions.clearLedgerFilter();
    // Clearing empties the statuses but leaves the day basis, which is a way of grouping days and
    // not a restriction on the bets shown.
    expect(app.ws.getState().ledgerFilter).toMatchObject({ dayBasis: 'match', statuses: [] });
    app.ws.actions.setDayBasis('recorded');
    // The recorded basis is the default and is represented by an undefined field, so code that
    // reads the filter must treat undefined as that basis.
    expect(app.ws.getState().ledgerFilter.dayBasis).toBeUndefined();
  });
});
