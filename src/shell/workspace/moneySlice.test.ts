// 存入, 取出 and 调整 through the workspace: each entry and the bankroll it moves
// are one write, the 总资金 field records what was typed when it is left, and
// a commit that lands while the user types loses nothing.
import type { MoneyEntry } from '@/ledger';
import {
  fakeAlerts,
  fakeHttp,
  fakePlatform,
  fixedClock,
  memoryStore,
  type FakeAlerts,
  type MemoryStore,
} from '@/platform/fakes';
import type { HttpResponse } from '@/platform/types';
import { BANK_KEY, CONSENT_KEY, DRAFT_KEY, LEDGER_KEY } from '@/shared/config';
import { LEDGER_DELETED_KEY, LEDGER_MONEY_KEY, LEDGER_REV_KEY } from '@/shared/keys';

import { createWorkspace, type WorkspaceHandle } from './index';
import { landOnTyped } from './moneySlice';
import { testBet, testLeg } from '@/ledger/testing';

import { TYPED_LEG } from './testing';

/**
 * Waits one timer turn, by which time the promise callbacks already queued have run. An action
 * that stops at a question can't be awaited before the button is pressed, so the tests start it,
 * flush, and then answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A stored bet that is not settled yet. The payout is twice the stake, so a stake of 40 brings 80
 * when the bet is won; the match id is made from the bet's id, so two bets never share a match.
 */
const pendingBet = (id: string, stake: number) =>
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
  });

interface App {
  ws: WorkspaceHandle;
  alerts: FakeAlerts;
  store: MemoryStore;
}

/**
 * Starts a workspace on a store holding `seed`, with consent already given. `settle` is called for
 * each settlement request, so a test can pass a promise and hold the answer back while something
 * else happens.
 */
async function start(
  seed: Record<string, string>,
  settle: () => HttpResponse | Promise<HttpResponse> = () => ({ status: 200, text: '{}' }),
): Promise<App> {
  const store = memoryStore({ [CONSENT_KEY]: '1', ...seed });
  const alerts = fakeAlerts();
  const http = fakeHttp((req) =>
    req.url.includes('/settle') ? settle() : { status: 200, text: '{"dates":[]}' },
  );
  // The draws go 0.0137, 0.0274 and so on, and the remainder keeps them below 1 as a random source
  // must be. The clock stands still, so the time in an id can't tell two entries apart.
  let draws = 0;
  const ws = createWorkspace(
    fakePlatform({
      store,
      // Entries made in one millisecond are told apart by their suffix.
      random: () => (++draws * 0.0137) % 1,
      alert: alerts.alert,
      http: http.client,
      clock: fixedClock('2026-08-06T04:05:06.789Z'),
    }),
  );
  await ws.startup();
  // A leg of the user's own: recording asks nothing about example legs.
  ws.actions.setLegs([TYPED_LEG]);
  return { ws, alerts, store };
}

/**
 * Reads the store and not the state, so a test sees what was written apart from what is shown. A
 * key never written counts as no entries.
 */
const storedMoney = (store: MemoryStore): MoneyEntry[] =>
  JSON.parse(store.data.get(LEDGER_MONEY_KEY) ?? '[]');

/**
 * Fills the card and presses 记入. The date key is left out when none is given: setMoneyForm spreads
 * the patch over the form, so an undefined date would replace today's. An adjustment that asks
 * first would wait here for its answer, so those tests make the two calls themselves.
 */
async function enter(app: App, kind: MoneyEntry['kind'], amount: string, date?: string) {
  app.ws.actions.setMoneyForm({ kind, amount, note: '备注', ...(date ? { date } : {}) });
  await app.ws.actions.addMoney();
}

describe('资金流水 entries', () => {
  // Columns: kind, text typed, signed amount stored, bankroll afterwards. A withdrawal is typed
  // without a sign and stored negative: "1,200" becomes -1200, and 10000 falls to 8800. Both
  // adjustments stay far below half the bankroll, so no question comes up.
  test.each<[MoneyEntry['kind'], string, number, string]>([
    ['deposit', '500', 500, '10500'],
    ['withdraw', '1,200', -1200, '8800'],
    ['adjust', '-35.5', -35.5, '9964.5'],
    ['adjust', '+0.5', 0.5, '10000.5'],
  ])('%s %p is stored with the bankroll it moves', async (kind, amount, gain, bankroll) => {
    const app = await start({ [BANK_KEY]: '10000' });
    // Read after startup, so that a difference later on comes from the entry and not from loading.
    const revision = app.store.data.get(LEDGER_REV_KEY);
    await enter(app, kind, amount);

    const s = app.ws.getState();
    expect(s.money).toEqual([
      {
        id: expect.stringMatching(/^money_\d+_[0-9a-z]{6}$/),
        kind,
        amount: gain,
        date: '2026-08-06',
        note: '备注',
        createdAt: '2026-08-06T04:05:06.789Z',
      },
    ]);
    // Both must move together. If only the stored one did, the field would look like a typed
    // amount not yet recorded, and the next ledger operation would record the difference as a 调整.
    expect([s.bankroll, s.storedBankroll]).toEqual([bankroll, bankroll]);
    // One write: the entry, the bankroll and the revision together.
    expect(storedMoney(app.store)).toEqual(s.money);
    expect(app.store.data.get(BANK_KEY)).toBe(bankroll);
    expect(app.store.data.get(LEDGER_REV_KEY)).not.toBe(revision);
    // The form starts over for the next entry, with the kind kept.
    expect(s.moneyForm).toMatchObject({ kind, amount: '', note: '', date: '2026-08-06' });
    expect(app.alerts.calls).toEqual([]);
  });

  test('an entry dated in the past keeps its date, and entries go newest first', async () => {
    const app = await start({ [BANK_KEY]: '1000' });
    await enter(app, 'deposit', '500', '2026-07-01');
    // No date is passed: storing the first entry put the form back to today, so 2026-07-01 does
    // not carry over.
    await enter(app, 'withdraw', '300');
    expect(app.ws.getState().money.map((m) => [m.kind, m.amount, m.date])).toEqual([
      ['withdraw', -300, '2026-08-06'],
      ['deposit', 500, '2026-07-01'],
    ]);
    expect(app.ws.getState().bankroll).toBe('1200');
  });

  // The limits are tried just past their edge: 1000.01 is one cent over the bankroll, -1001 would
  // leave -1, and 2026-08-07 is the day after the clock's. Amount and date are checked before the
  // commit, the bankroll's limits inside it, since only there is the current stored value known.
  test.each<[string, MoneyEntry['kind'], string, string | undefined, RegExp]>([
    ['no amount', 'deposit', '', undefined, /存入金额需为大于 0 的数字/],
    ['a negative deposit', 'deposit', '-5', undefined, /存入金额需为大于 0 的数字/],
    ['an adjustment of 0', 'adjust', '0', undefined, /调整金额不能为 0/],
    ['more than the bankroll', 'withdraw', '1000.01', undefined, /超过当前本金 ¥1,000/],
    ['an adjustment below 0', 'adjust', '-1001', undefined, /不能低于 0/],
    ['a date that is none', 'deposit', '50', '2026-13-01', /日期需为 YYYY-MM-DD 格式/],
    ['a date to come', 'deposit', '50', '2026-08-07', /日期不能晚于今天/],
  ])('%s is refused in Chinese and nothing changes', async (_, kind, amount, date, message) => {
    const app = await start({ [BANK_KEY]: '1000' });
    // A copy, compared with the whole store below, so a refusal that wrote even a new revision
    // would show.
    const before = new Map(app.store.data);
    await enter(app, kind, amount, date);
    expect(app.alerts.last()).toMatchObject({ title: '无法记入', body: expect.any(String) });
    expect(app.alerts.last()?.body).toMatch(message);
    expect(app.ws.getState().money).toEqual([]);
    expect(app.ws.getState().bankroll).toBe('1000');
    expect(app.store.data).toEqual(before);
    // What was typed stays, to be put right.
    expect(app.ws.getState().moneyForm.amount).toBe(amount);
  });

  // The rows take both ways to a refusal: "abc" fails the check before the commit, while 999999
  // and -1001 are refused within it. Either way the form must remember the refused text, or
  // choosing another kind would carry it over.
  test.each<[string, MoneyEntry['kind'], string, MoneyEntry['kind'], string]>([
    ['a withdrawal over the bankroll, then 调整', 'withdraw', '999999', 'adjust', ''],
    ['an amount that is no number, then 取出', 'deposit', 'abc', 'withdraw', ''],
    ['an adjustment below 0, then 存入', 'adjust', '-1001', 'deposit', ''],
  ])('%s: the refused amount is cleared', async (_, kind, amount, next, shown) => {
    const app = await start({ [BANK_KEY]: '1000' });
    await enter(app, kind, amount);
    expect(app.alerts.last()?.title).toBe('无法记入');
    app.ws.actions.setMoneyForm({ kind: next });
    expect(app.ws.getState().moneyForm).toMatchObject({ kind: next, amount: shown });
  });

  test.each<[string, (app: App) => Promise<void>, MoneyEntry['kind']]>([
    [
      'typed, never refused',
      async (app) => app.ws.actions.setMoneyForm({ amount: '500' }),
      'adjust',
    ],
    [
      'refused, then typed again',
      async (app) => {
        // The refusal marks "-500". Typing "500" differs from the marked text and drops the mark,
        // so the change of kind that follows has nothing to clear.
        await enter(app, 'deposit', '-500');
        app.ws.actions.setMoneyForm({ amount: '500' });
      },
      'withdraw',
    ],
    [
      'refused, then its kind chosen again',
      async (app) => enter(app, 'withdraw', '500'),
      'withdraw',
    ],
  ])('an amount %s is kept', async (_, steps, next) => {
    // With 400 in the bankroll the withdrawal of 500 is refused. Choosing 取出 again is no change of
    // kind, so even a refused amount stays.
    const app = await start({ [BANK_KEY]: '400' });
    await steps(app);
    app.ws.actions.setMoneyForm({ kind: next });
    expect(app.ws.getState().moneyForm).toMatchObject({ kind: next, amount: '500' });
  });

  // Exactly half, -5000 of 10000, does not ask; the question starts one cent further. A bankroll
  // of 0 has no half to measure by, and -10001 would end at -1, so it goes on to the commit and is
  // refused there without a question.
  test.each<[string, string, string, boolean]>([
    ['less than half of it', '10000', '-5000', false],
    ['more than half of it, down', '10000', '-5000.01', true],
    ['more than half of it, up', '10000', '6000', true],
    ['any amount on a bankroll of 0', '0', '6000', false],
    ['one the bankroll cannot take (refused instead)', '10000', '-10001', false],
  ])('an adjustment of %s asks first: %s %s', async (_, bankroll, amount, asks) => {
    const app = await start({ [BANK_KEY]: bankroll });
    app.ws.actions.setMoneyForm({ kind: 'adjust', amount });
    const adding = app.ws.actions.addMoney();
    await flush();
    // Searches every alert rather than the last one, because the refused -10001 also raises an
    // alert, under another title.
    const asked = app.alerts.calls.some((c) => c.title === '确认大幅调整本金？');
    expect(asked).toBe(asks);
    if (asks) app.alerts.press('确认调整');
    await adding;
    expect(app.ws.getState().money).toHaveLength(amount === '-10001' ? 0 : 1);
  });

  test('a large adjustment cancelled stores nothing and keeps what was typed', async () => {
    const app = await start({ [BANK_KEY]: '10000' });
    app.ws.actions.setMoneyForm({ kind: 'adjust', amount: '-9000' });
    const adding = app.ws.actions.addMoney();
    await flush();
    expect(app.alerts.last()).toMatchObject({
      title: '确认大幅调整本金？',
      body: '本次调整 -¥9,000，本金将从 ¥10,000 变为 ¥1,000，变动超过一半。',
    });
    // The question comes before the entry is made and before `saving` is set, so cancelling leaves
    // nothing to undo.
    app.alerts.press('取消');
    await adding;
    expect(app.ws.getState().money).toEqual([]);
    expect(app.ws.getState().bankroll).toBe('10000');
    expect(app.ws.getState().moneyForm.amount).toBe('-9000');
  });

  test('a failed write is told and leaves entries and bankroll as they were', async () => {
    const app = await start({ [BANK_KEY]: '1000' });
    app.store.failWrites = true;
    await enter(app, 'deposit', '500');
    expect(app.alerts.last()?.title).toBe('保存失败');
    expect(app.alerts.last()?.body).toMatch(/本次存入未保存/);
    expect(app.ws.getState().money).toEqual([]);
    expect(app.ws.getState().bankroll).toBe('1000');
    // `saving` must be cleared after a failure too, or the next press of 记入 would be ignored. A
    // failed write is no refusal: the amount is not marked, and a change of kind would keep it.
    expect(app.ws.getState().moneyForm).toMatchObject({ amount: '500', saving: false });
  });

  test('after a restart the entries and the bankroll are those stored', async () => {
    const app = await start({ [BANK_KEY]: '1000' });
    await enter(app, 'deposit', '500');
    // The second workspace gets only a copy of the stored text, so whatever it shows was read back
    // from there.
    const again = await start(Object.fromEntries(app.store.data));
    expect(again.ws.getState().money).toEqual(app.ws.getState().money);
    expect(again.ws.getState().bankroll).toBe('1500');
  });

  test('without a stored bankroll the records start from the one restored with the draft', async () => {
    const app = await start({ [DRAFT_KEY]: JSON.stringify({ bankroll: '600' }) });
    expect(app.ws.getState().storedBankroll).toBe('600');
    await enter(app, 'deposit', '100');
    expect(app.ws.getState().bankroll).toBe('700');
    expect(app.ws.getState().money).toHaveLength(1);
  });
});

describe('removing an entry', () => {
  // The bankroll stands at 1500 afterwards. The entry's id is partly random, so it is read from
  // the state.
  async function withDeposit() {
    const app = await start({ [BANK_KEY]: '1000' });
    await enter(app, 'deposit', '500');
    return { app, id: app.ws.getState().money[0].id };
  }

  test('asks first; 取消 keeps it', async () => {
    const { app, id } = await withDeposit();
    const removing = app.ws.actions.removeMoney(id);
    await flush();
    expect(app.alerts.last()).toMatchObject({
      title: '删除这条流水？',
      body: '存入 ¥500（2026-08-06）将被删除，本金随之减少 ¥500。',
    });
    app.alerts.press('取消');
    await removing;
    expect(app.ws.getState().money).toHaveLength(1);
    expect(app.ws.getState().bankroll).toBe('1500');
  });

  test('删除 takes its amount back and leaves a mark, in one write', async () => {
    const { app, id } = await withDeposit();
    const removing = app.ws.actions.removeMoney(id);
    await flush();
    app.alerts.press('删除');
    await removing;
    expect(app.ws.getState().money).toEqual([]);
    expect(app.ws.getState().bankroll).toBe('1000');
    expect(storedMoney(app.store)).toEqual([]);
    expect(app.store.data.get(BANK_KEY)).toBe('1000');
    expect(JSON.parse(app.store.data.get(LEDGER_DELETED_KEY)!)).toEqual([
      { id, at: '2026-08-06T04:05:06.789Z' },
    ]);
  });

  test('a deposit already spent cannot be removed', async () => {
    const { app, id } = await withDeposit();
    // This leaves 1500 - 1200 = 300, and taking back the deposit of 500 would end at -200. The
    // question still comes first, because the limit is checked only in the commit that follows 删除.
    await enter(app, 'withdraw', '1200');
    const removing = app.ws.actions.removeMoney(id);
    await flush();
    app.alerts.press('删除');
    await removing;
    expect(app.alerts.last()).toMatchObject({ title: '无法删除' });
    expect(app.alerts.last()?.body).toMatch(/不能低于 0/);
    expect(app.ws.getState().money).toHaveLength(2);
    expect(app.ws.getState().bankroll).toBe('300');
  });
});

describe('leaving the 总资金 field', () => {
  // Columns: typed text, adjustment recorded (null for none), text shown afterwards. "10,000" over
  // 9650 records 350 and is shown as stored, "10000". Text that is no amount, such as "abc" or
  // "-5", stays to be corrected, while a blank field takes the stored text back.
  test.each<[string, string, number | null, string]>([
    ['a higher amount', '10,000', 350, '10000'],
    ['a lower amount', '9000', -650, '9000'],
    ['0', '0', -9650, '0'],
    ['the same amount written otherwise', '9,650.00', null, '9650'],
    ['letters', 'abc', null, 'abc'],
    ['nothing: the stored bankroll comes back', '', null, '9650'],
    ['spaces only: the stored bankroll comes back', '   ', null, '9650'],
    ['a negative amount', '-5', null, '-5'],
  ])('%s over a stored 9,650', async (_, typed, adjustment, shown) => {
    const app = await start({ [BANK_KEY]: '9650' });
    app.ws.actions.setBankroll(typed);
    await app.ws.actions.leaveBankroll();
    const s = app.ws.getState();
    expect(s.money.map((m) => [m.kind, m.amount, m.note])).toEqual(
      adjustment === null ? [] : [['adjust', adjustment, '修改总资金']],
    );
    expect(s.bankroll).toBe(shown);
    expect(s.storedBankroll).toBe(adjustment === null ? '9650' : shown);
    expect(storedMoney(app.store)).toEqual(s.money);
    // Not even the fall from 9650 to 0 asks: the question about large adjustments belongs to the
    // card's 调整, not to this field.
    expect(app.alerts.calls).toEqual([]);
  });

  test('leaving it twice records once', async () => {
    const app = await start({ [BANK_KEY]: '9650' });
    app.ws.actions.setBankroll('10000');
    // The second call may start before the first has stored anything. The difference is worked out
    // inside the commit from the values current then, so once 10000 is stored the second finds
    // nothing to record.
    await Promise.all([app.ws.actions.leaveBankroll(), app.ws.actions.leaveBankroll()]);
    expect(app.ws.getState().money).toHaveLength(1);
  });

  test('a press elsewhere ends the typing: recording a plan first records the typed bankroll', async () => {
    const app = await start({ [BANK_KEY]: '10000' });
    app.ws.actions.setBankroll('1000');
    await app.ws.actions.addToLedger();
    const s = app.ws.getState();
    // The blank leg at 1000: 1000 × 0.51% rounds down to ¥4.
    expect(s.money.map((m) => m.amount)).toEqual([-9000]);
    expect(s.ledger[0].stake).toBe(4);
    // The recorded 1000 less the stake of 4. Had the typed amount not been recorded first, the
    // stake would have come off the stored 10000.
    expect(s.bankroll).toBe('996');
    expect(app.store.data.get(BANK_KEY)).toBe('996');
  });
});

describe('a commit that lands while the bankroll is being typed', () => {
  // A promise opened from outside. The Promise constructor runs its callback at once, so `open` is
  // assigned before it is returned, which is what the `!` relies on.
  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    return { open, opened };
  }

  // 9,650 stored, a pending bet of 40 at odds 2: the service answers "won"
  // (+80) once the test opens the gate, while the user types 10,000.
  async function settlingWhileTyping(typed: string) {
    const answer = gate();
    const app = await start(
      { [BANK_KEY]: '9650', [LEDGER_KEY]: JSON.stringify([pendingBet('b1', 40)]) },
      async () => {
        await answer.opened;
        return { status: 200, text: '{"ticketStatus":"won","legs":[]}' };
      },
    );
    const settling = app.ws.actions.networkSettle();
    // Lets the settlement get under way before anything is typed. A ledger operation records a
    // typed bankroll before its own work, so text typed earlier could be recorded at the start
    // instead of meeting the commit halfway.
    await flush();
    app.ws.actions.setBankroll(typed);
    answer.open();
    await settling;
    return app;
  }

  test('keeps the typed text, and leaving the field records it over what it was typed over', async () => {
    const app = await settlingWhileTyping('10000');
    expect(app.ws.getState().bankroll).toBe('10000');
    expect(app.ws.getState().storedBankroll).toBe('9730');
    expect(app.store.data.get(BANK_KEY)).toBe('9730');

    // The settlement moved the stored bankroll by 80, and that is kept as the shift. Leaving the
    // field compares 10000 with 9730 - 80 = 9650, records 350 and adds it to 9730, giving 10080.
    // Compared with 9730 itself, it would record only 270 and swallow the winnings.
    await app.ws.actions.leaveBankroll();
    const s = app.ws.getState();
    expect(s.money.map((m) => m.amount)).toEqual([350]);
    expect(s.bankroll).toBe('10080');
    // Every yuan the bankroll moved is in the records: 9,650 + 80 + 350.
    expect(app.store.data.get(BANK_KEY)).toBe('10080');
  });

  test('half-typed text is not taken as the bankroll', async () => {
    const app = await settlingWhileTyping('1');
    expect(app.ws.getState().bankroll).toBe('1');
    expect(app.ws.getState().money).toEqual([]);
    // Measured against the stored 9730 this would be an adjustment of -80; measured against 9730
    // less the shift of 80 it is 0.
    app.ws.actions.setBankroll('9650');
    // Typed back to what it was typed over: nothing to record, the field shows the stored bankroll.
    await app.ws.actions.leaveBankroll();
    expect(app.ws.getState().money).toEqual([]);
    expect(app.ws.getState().bankroll).toBe('9730');
  });

  test('an untouched field follows the commit', async () => {
    // The text set here equals the stored one, so it does not count as an edit, and the commit
    // replaces it.
    const app = await settlingWhileTyping('9650');
    expect(app.ws.getState().bankroll).toBe('9730');
    await app.ws.actions.leaveBankroll();
    expect(app.ws.getState().money).toEqual([]);
  });
});

describe('landOnTyped', () => {
  // Columns: typed, stored before, stored after, shift before, whether the text stays, shift
  // after. "Offsets add up": 80 + 9690 - 9730 = 40. In the row that ends the edit, 10000 + 80 is
  // the newly stored 10080, so nothing is left to record. In the last, 9650 + 80 equals the old
  // 9730, so the field counts as unedited and the shift returns to 0.
  test.each<[string, string, string, string, number, boolean, number]>([
    ['an untouched field follows', '9650', '9650', '9730', 0, false, 0],
    ['the same amount written otherwise follows', '9,650', '9650', '9730', 0, false, 0],
    ['a typed amount stays and the offset grows', '10000', '9650', '9730', 0, true, 80],
    ['letters stay', 'abc', '9650', '9730', 0, true, 80],
    ['offsets add up', '10000', '9730', '9690', 80, true, 40],
    ['a commit that stores what was meant ends the edit', '10000', '9650', '10080', 80, false, 0],
    ['typed back to the start, with an offset, follows', '9650', '9730', '9700', 80, false, 0],
  ])('%s', (_, typed, oldStored, newStored, shift, keepTyped, after) => {
    expect(landOnTyped(typed, oldStored, newStored, shift)).toEqual({ keepTyped, shift: after });
  });
});
