/*
 * Runs the ledger operations against an in-memory host and checks that the bets, the bankroll
 * text, the stored pages and the alerts agree after each one. `host` ties one mutable state to a
 * fake store, a sync built on both, and recorders for alerts and service requests, so a test calls
 * an operation and then compares `h.state` with what the store holds. The seed goes straight into
 * the state and is not written, which is why an empty store or log proves that nothing was
 * committed. Tests about overlapping work hold back service answers with `deferred` and let the
 * run advance with `flush`.
 */
import { fmtMoney, withIds, type PlanResult, type PlanRow } from '@/engine';
import { fakeAlerts, fixedClock, memoryStore, type FakeAlerts } from '@/platform/fakes';
import type { SettleLeg } from '@/service';
import { BANK_KEY, LEDGER_PAGES_KEY, LEDGER_REV_KEY } from '@/shared/keys';

import {
  addToLedger,
  clearLedger,
  manualSettle,
  type LedgerFields,
  type LedgerHost,
  type LedgerPatch,
  type SettleVerdict,
} from './operations';
import { backupAlertBody, buildBackupText } from './backup';
import { manualSettleReason, networkSettle, settleLegsOf } from './networkSettle';
import { parseStoredLedger } from './schema';
import { createLedgerSync } from './sync';
import { storedLedger as storedLedgerOf, storedLedgerText, testBet, testLeg } from './testing';
import type { Bet, BetLeg } from './types';

/**
 * The clock and the sync of the test host both stand at this instant, so `settleAt` and
 * `exportedAt` can be compared exactly.
 */
const NOW = '2026-08-06T04:05:06.789Z';
// One transaction: the pages it touched, the directory, the bankroll and the revision.
const COMMIT = expect.stringMatching(
  new RegExp(`^setItems (\\S+,)?${LEDGER_PAGES_KEY},${BANK_KEY},${LEDGER_REV_KEY}$`),
);

/**
 * The stake drives the amounts: `row(20, [0])` has 10 notes and a payout of 40. `indices` are
 * positions in the host's `legs`, so they must be 0 or 1 unless a test seeds other legs. The cast
 * lets the row stand in without satisfying the full type.
 */
function row(stake: number, indices: number[], label = `票${stake}`): PlanRow {
  return {
    label,
    indices,
    duplex: false,
    matchCount: indices.length,
    odds: 2,
    p: 0.5,
    full: 0,
    f: 0,
    edge: 0,
    names: [],
    namesText: `names ${stake}`,
    stakeRaw: stake,
    stake,
    notes: stake / 2,
    payout: stake * 2,
    multiplier: 1,
  } as unknown as PlanRow;
}

/**
 * `totalStake` stays 0 whatever the rows hold. The recording test still expects 30 in its alert
 * for stakes of 20 and 10, so the amount shown has to come from the rows.
 */
function okPlan(rows: PlanRow[]): PlanResult {
  return { ok: true, rows, totalStake: 0 } as unknown as PlanResult;
}

const leg = testLeg;

/**
 * The match id is derived from the bet id, which lets a fake service tell from the first leg which
 * bet it is asked about. `over` is spread last, so passing `legs` replaces that derived leg.
 */
const bet = (id: string, over: Partial<Bet> = {}) =>
  testBet({ id, createdAt: NOW, label: 'x', legs: [leg({ matchId: `m_${id}` })], ...over });

interface TestHost extends LedgerHost {
  state: LedgerFields & { activeTab: string };
  alerts: FakeAlerts;
  store: ReturnType<typeof memoryStore>;
  sent: SettleLeg[][];
}

/**
 * Without options the plan has no rows and the service answers pending with no legs. Each call
 * builds its own store, alerts and state, so two hosts in one test share nothing.
 */
function host(
  init: Partial<LedgerFields> = {},
  opts: { plan?: PlanResult; settle?: (legs: readonly SettleLeg[]) => Promise<SettleVerdict> } = {},
): TestHost {
  const alerts = fakeAlerts();
  const sent: SettleLeg[][] = [];
  const store = memoryStore();
  const h: TestHost = {
    state: {
      bankroll: '1000',
      ledger: [],
      money: [],
      deletionMarks: [],
      legs: withIds([
        { odds: '2', probPct: '50' },
        { odds: '3', probPct: '40' },
      ]),
      settling: false,
      activeTab: 'calc',
      ...init,
    },
    alerts,
    sent,
    get: () => h.state,
    // A patch makes a new state object instead of changing the old one. That is what gives
    // `toBe(before)` its force: the same object afterwards means `set` was not called at all.
    set: (patch: LedgerPatch) => {
      h.state = { ...h.state, ...patch };
    },
    plan: () => opts.plan ?? okPlan([]),
    store,
    sync: createLedgerSync({
      // The sync reads and patches the same state the operations see through `get` and `set`, so a
      // commit made during a waiting run is visible to that run when it commits.
      get: () => h.state,
      set: (patch) => h.set(patch),
      store,
      now: () => Date.parse(NOW),
    }),
    alert: alerts.alert,
    clock: fixedClock(NOW),
    random: () => 0.5,
    settleLegs: async (legs) => {
      // The request is noted before the answer is produced, so one that fails still counts in
      // `sent`. The array is copied, which keeps the record apart from later changes to the list
      // passed in.
      sent.push([...legs]);
      return opts.settle ? opts.settle(legs) : { ticketStatus: 'pending' };
    },
  };
  return h;
}

const storedLedger = (h: TestHost) => storedLedgerOf(h.store.data);

describe('addToLedger', () => {
  test.each([
    ['a failed plan', { ok: false, message: '先添加至少 1 场', rows: [] }, '先添加至少 1 场'],
    ['a plan without rows', { ok: true, rows: [] }, '请先完成计算'],
    ['a plan whose stakes are all 0', okPlan([row(0, [0]), row(0, [1])]), '建议投入为 0'],
  ])('refuses %s and changes nothing', async (_, plan, body) => {
    const h = host({ ledger: [bet('old')] }, { plan: plan as PlanResult });
    const before = h.state;
    await addToLedger(h);
    expect(h.alerts.calls).toEqual([{ title: '无法记账', body, buttons: undefined }]);
    // Identity, not equality: a refusal must not even set an equal state. The empty log below adds
    // that no write was attempted.
    expect(h.state).toBe(before);
    expect(h.store.log).toEqual([]);
  });

  // The row with stake 0 makes no bet, and the others go in front of the old ledger with the later
  // row first. The bankroll falls by 20 and 10, from 100 to 70.
  test('rows of 20, 0 and 10 on a bankroll of 100 give two bets, the last row first', async () => {
    const old = bet('old', { label: 'old' });
    const h = host(
      { bankroll: '100', ledger: [old] },
      { plan: okPlan([row(20, [0], 'A'), row(0, [1], 'B'), row(10, [1, 0], 'C')]) },
    );
    expect(await addToLedger(h)).toBe(true);
    const ledger = h.state.ledger;
    expect(ledger.map((b) => b.label)).toEqual(['C', 'A', 'old']);
    expect(ledger[2]).toBe(old);
    // Row C names its legs as `[1, 0]`, so the bet keeps that order: odds 3 from the second leg,
    // then 2 from the first. The probability of 0.4 is the 40 percent typed for the leg with odds
    // 3.
    expect(ledger[0].legs.map((l) => l.odds)).toEqual([3, 2]);
    expect(ledger[0].legs[0].prob).toBeCloseTo(0.4);
    // Both bets carry the bankroll from before the press. The second is not given the 80 that
    // would be left after the first.
    expect(ledger.slice(0, 2).map((b) => b.bankrollAt)).toEqual([100, 100]);
    expect(h.state.bankroll).toBe('70');
    expect(storedLedger(h).map((b) => b.label)).toEqual(['C', 'A', 'old']);
    expect(h.alerts.last()).toMatchObject({
      title: '已记入账本',
      body: `共 2 笔，占用 ${fmtMoney(30)}（本机存储）`,
    });
    expect(h.store.data.get(BANK_KEY)).toBe('70');
  });

  // Taking 20 from 15 would give −5, and the result is held at 0. With "abc" the starting amount
  // is already 0, which is also what the bet records as `bankrollAt`.
  test('a recording above the bankroll leaves 0, and an unreadable bankroll counts as 0', async () => {
    const h = host({ bankroll: '15' }, { plan: okPlan([row(20, [0])]) });
    await addToLedger(h);
    expect(h.state.bankroll).toBe('0');
    const g = host({ bankroll: 'abc' }, { plan: okPlan([row(20, [0])]) });
    await addToLedger(g);
    expect(g.state.ledger[0].bankrollAt).toBe(0);
    expect(g.state.bankroll).toBe('0');
  });

  test('a failed write changes nothing, in memory or stored, and says so', async () => {
    const h = host({ bankroll: '100' }, { plan: okPlan([row(20, [0])]) });
    // The store refuses writes from here on. The state must then stay as it was, because a bet
    // shown in memory but absent from the store would vanish at the next start.
    h.store.failWrites = true;
    expect(await addToLedger(h)).toBe(false);
    expect(h.state.ledger).toHaveLength(0);
    expect(h.state.bankroll).toBe('100');
    expect(h.store.data.size).toBe(0);
    expect(h.alerts.calls).toHaveLength(1);
    expect(h.alerts.last()?.title).toBe('保存失败');
    expect(h.alerts.last()?.body).toContain('本次记账未保存');
  });
});

test('more than 20 tickets at one press are recorded only after a confirmation', async () => {
  const rows = Array.from({ length: 21 }, (_, i) => row(2, [0], `票${i}`));
  const h = host({ bankroll: '1000' }, { plan: okPlan(rows) });
  const first = addToLedger(h);
  // The recording stops at the dialog and its promise stays open until a button is pressed.
  // Awaiting `first` before the press would therefore never end, so the test only gives the
  // pending work time to show the dialog.
  await flush();
  expect(h.alerts.last()).toMatchObject({
    title: '确认记账？',
    body: `将一次记入 21 笔，共占用 ${fmtMoney(42)}。`,
  });
  h.alerts.press('取消');
  expect(await first).toBe(false);
  expect(h.state.ledger).toHaveLength(0);

  const second = addToLedger(h);
  await flush();
  h.alerts.press('记入');
  expect(await second).toBe(true);
  expect(h.state.ledger).toHaveLength(21);
  // 21 tickets of 2 take 42, and 1000 − 42 = 958. The cancelled attempt before it took nothing.
  expect(h.state.bankroll).toBe('958');
});

describe('the bankroll as typed, and money written to the cent', () => {
  test.each([
    ['12,000', '11980'],
    ['１２０００', '11980'],
    ['¥12000', '11980'],
    ['12 000', '11980'],
    ['abc', '0'],
  ])('recording 20 on a bankroll typed %j leaves %s', async (typed, left) => {
    const h = host({ bankroll: typed }, { plan: okPlan([row(20, [0])]) });
    await addToLedger(h);
    expect(h.state.bankroll).toBe(left);
    // The four readable spellings (comma, full-width digits, currency sign, inner space) must all
    // be read as 12000, both for the amount left and for the value kept with the bet.
    expect(h.state.ledger[0]?.bankrollAt ?? 0).toBe(typed === 'abc' ? 0 : 12000);
  });

  test('a return with a binary tail is written to the cent', async () => {
    // 900 + 46 × 1.33 is 961.1800000000001 in doubles.
    const h = host({ bankroll: '900', ledger: [bet('a', { odds: 1.33, stake: 46 })] });
    await manualSettle(h, 'a', 'won');
    expect(h.state.bankroll).toBe('961.18');
    // The bet keeps its number as computed.
    expect(h.state.ledger[0].payout).toBe(46 * 1.33);
  });
});

describe('manualSettle', () => {
  // The bankroll moves by the difference between the returns of the two statuses, and is held at
  // 0. From won to lost takes back 86: 1000 → 914, but 50 → 0. A void returns the stake of 40.
  // Going back to pending restores the expected payout of 86. With an unchanged status the text
  // "1000.0" is left alone, while pending to lost, which also moves nothing, rewrites it as
  // "1000".
  test.each([
    // from, to, stored payout, bankroll before → payout after, bankroll after
    ['pending', 'won', 86, '1000', 86, '1086'],
    ['pending', 'lost', 86, '1000.0', 0, '1000'],
    ['pending', 'void', 86, '1000', 40, '1040'],
    ['won', 'lost', 86, '1000', 0, '914'],
    ['won', 'lost', 86, '50', 0, '0'],
    ['lost', 'won', 0, '10', 86, '96'],
    ['won', 'pending', 86, '50', 86, '0'],
    ['won', 'won', 86, '1000.0', 86, '1000.0'],
    ['pending', 'pending', 86, '1000.0', 86, '1000.0'],
  ])('%s → %s', async (from, to, payout, bankroll, payoutAfter, bankrollAfter) => {
    // The bet being settled is second, so the first one shows that a settlement touches only the
    // bet with the given id.
    const h = host({
      bankroll,
      ledger: [bet('a'), bet('b', { status: from as Bet['status'], payout })],
    });
    await manualSettle(h, 'b', to);
    const settled = h.state.ledger[1];
    expect(settled).toMatchObject({ status: to, payout: payoutAfter, settleAt: NOW });
    expect(h.state.ledger[0]).toEqual(bet('a'));
    expect(h.state.bankroll).toBe(bankrollAfter);
    expect(storedLedger(h)[1].status).toBe(to);
    expect(h.alerts.calls).toEqual([]);
  });

  // The stored payout of 0 is wrong on purpose: the return has to be 40 × 2.15 from the bet's own
  // stake and odds, even when both are texts.
  test('the return of a won bet is recomputed from stake and odds, read from texts', async () => {
    const h = host({
      ledger: [
        bet('a', {
          stake: '40' as unknown as number,
          odds: '2.15' as unknown as number,
          payout: 0,
        }),
      ],
    });
    await manualSettle(h, 'a', 'won');
    expect(h.state.ledger[0].payout).toBe(40 * 2.15);
  });

  // With no matching bet the commit still runs once, which the log shows, but it must not reformat
  // "1000.0" because no money moved.
  test('an unknown id changes no bet and no bankroll, but writes the ledger', async () => {
    const h = host({ bankroll: '1000.0', ledger: [bet('a')] });
    await manualSettle(h, 'zzz', 'won');
    expect(h.state.ledger).toEqual([bet('a')]);
    expect(h.state.bankroll).toBe('1000.0');
    expect(h.store.log).toEqual([COMMIT]);
  });

  test('a failed write is reported and changes nothing', async () => {
    const h = host({ ledger: [bet('a')] });
    h.store.failWrites = true;
    await manualSettle(h, 'a', 'won');
    expect(h.state.ledger[0].status).toBe('pending');
    expect(h.state.bankroll).toBe('1000');
    expect(h.alerts.last()).toMatchObject({ title: '保存失败' });
    expect(h.alerts.last()?.body).toContain('本次结算未保存');
  });
});

describe('settleLegsOf', () => {
  // The first two legs lack a match or a market and are dropped. The third has no label, so the
  // part of its pick after the dot, 主胜, is sent. The fourth keeps its own label although its pick
  // holds one too.
  test('sends only legs with a match and a market, label from the pick when empty', () => {
    const b = bet('a', {
      legs: [
        leg({ matchId: '', cat: 'had' }),
        leg({ matchId: 'm2', cat: '' }),
        leg({ matchId: 'm3', cat: 'hhad', label: '', pick: '让球(主让1)·主胜', goalLine: -1 }),
        leg({ matchId: 'm4', cat: 'ttg', label: '2球', pick: '进球数·2球', date: '' }),
      ],
    });
    const sent = settleLegsOf(b);
    expect(sent).toEqual([
      { matchId: 'm3', cat: 'hhad', label: '主胜', goalLine: -1, date: '2026-08-06' },
      { matchId: 'm4', cat: 'ttg', label: '2球', goalLine: null, date: '' },
    ]);
    // `toEqual` ignores key order and members that are undefined, so the keys are compared
    // separately to pin down exactly these five members and their order.
    expect(Object.keys(sent[0])).toEqual(['matchId', 'cat', 'label', 'goalLine', 'date']);
  });

  test('junk legs are passed over; a leg missing goal line and date sends null and ""', () => {
    expect(settleLegsOf({ ...bet('a'), legs: undefined } as unknown as Bet)).toEqual([]);
    expect(settleLegsOf({ ...bet('a'), legs: [null, 3] } as unknown as Bet)).toEqual([]);
    const bare = {
      ...bet('a'),
      legs: [{ matchId: 'm', cat: 'had', pick: '主胜' }],
    } as unknown as Bet;
    expect(settleLegsOf(bare)).toEqual([
      { matchId: 'm', cat: 'had', label: '主胜', goalLine: null, date: '' },
    ]);
  });
});

/** An answer the test hands out when it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are assigned before the return. The `!`
  // tells the compiler so, since it cannot see that.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so work that waits on
 * nothing but settled promises has advanced as far as it can.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('networkSettle', () => {
  test('without pending bets it says so and changes nothing', async () => {
    const h = host({ ledger: [bet('a', { status: 'won' })] });
    await networkSettle(h);
    expect(h.alerts.last()).toMatchObject({ title: '没有待结算', body: '账本中暂无待结算记录' });
    expect(h.state.settling).toBe(false);
    expect(h.store.log).toEqual([]);
  });

  // Credits are 86 for the win and 40 for the void, so 100 becomes 226. The bet already lost is
  // not asked about, hence five requests for six bets.
  test('verdicts: won, lost and void credit the bankroll; pending and unknown ones stay pending', async () => {
    const verdicts: Record<string, SettleVerdict> = {
      m_w: { ticketStatus: 'won', legs: [{ r: 'w' }] },
      m_l: { ticketStatus: 'lost', legs: [] },
      m_v: { ticketStatus: 'void', legs: 'as sent' },
      m_p: { ticketStatus: 'pending', legs: [] },
      m_u: { ticketStatus: 'postponed', legs: [{ r: '?' }] },
    };
    const h = host(
      {
        bankroll: '100',
        ledger: ['w', 'l', 'v', 'p', 'u']
          .map((id) => bet(id))
          .concat(bet('done', { status: 'lost' })),
      },
      { settle: async (legs) => verdicts[legs[0].matchId] },
    );
    await networkSettle(h);
    const byId = Object.fromEntries(h.state.ledger.map((b) => [b.id, b]));
    expect(byId.w).toMatchObject({
      status: 'won',
      payout: 40 * 2.15,
      settleAt: NOW,
      settleLegs: [{ r: 'w' }],
    });
    expect(byId.l).toMatchObject({ status: 'lost', payout: 0, settleLegs: [] });
    expect(byId.v).toMatchObject({ status: 'void', payout: 40, settleLegs: 'as sent' });
    // A plain pending answer is skipped and leaves the bet exactly as it was. The unrecognised
    // status checked next also leaves its bet pending, but keeps the answer's legs and the time
    // with it.
    expect(byId.p).toEqual(bet('p'));
    expect(byId.u).toMatchObject({
      status: 'pending',
      payout: 86,
      settleAt: NOW,
      settleLegs: [{ r: '?' }],
    });
    expect(h.sent).toHaveLength(5);
    expect(h.state.bankroll).toBe(String(100 + 40 * 2.15 + 40));
    // The state goes through JSON first because members that are undefined exist in memory but are
    // lost in the stored text.
    expect(storedLedger(h)).toEqual(JSON.parse(JSON.stringify(h.state.ledger)));
    expect(h.alerts.last()).toMatchObject({ title: '结算完成', body: '已更新 3 笔' });
    expect(h.state.settling).toBe(false);
  });

  // Three legs are held but only two are sent, since the typed one has no match. The answer's
  // second entry must therefore reach the third leg by its match, not by position. One lost leg
  // settles the parlay even though the typed leg was never judged.
  test('the closing odds of the answer are stored with the legs sent, as read and as stored', async () => {
    const typed = leg({ matchId: '', name: '手输甲 vs 乙', odds: 1.5 });
    // A leg stored with its odds as text keeps them as text.
    const stored = { ...leg({ matchId: 'm2' }), odds: '2.15' } as unknown as BetLeg;
    const parlay = parseStoredLedger([
      bet('p', { legs: [leg({ matchId: 'm1' }), typed, stored], odds: 6.45 }),
    ]);
    const h = host(
      { ledger: parlay },
      {
        settle: async () => ({
          ticketStatus: 'lost',
          legs: [
            { matchId: 'm1', status: 'won', closingOdds: 1.9 },
            { matchId: 'm2', status: 'lost', closingOdds: 2.05 },
          ],
        }),
      },
    );
    await networkSettle(h);
    const [after] = h.state.ledger;
    expect(after.status).toBe('lost');
    expect(after.legs.map((l) => l.closingOdds)).toEqual([1.9, undefined, 2.05]);
    expect(after.legs[2].odds).toBe(2.15);
    const [written] = storedLedger(h);
    // The stored leg keeps its odds as the text "2.15" while the state above reads 2.15 as a
    // number. The closing odds are added to both forms, and neither is rebuilt from the other.
    expect((written.legs as Record<string, unknown>[]).map((l) => [l.odds, l.closingOdds])).toEqual(
      [
        [2, 1.9],
        [1.5, undefined],
        ['2.15', 2.05],
      ],
    );
  });

  // No request goes out and the bet counts as one for settlement by hand. The commit still runs
  // with a credit of 0, and that is what turns the unreadable bankroll text into "0".
  test('bets without sendable legs are skipped; the bankroll text is still normalised', async () => {
    const h = host({ bankroll: 'abc', ledger: [bet('a', { legs: [leg({ matchId: '' })] })] });
    await networkSettle(h);
    expect(h.sent).toEqual([]);
    expect(h.state.ledger).toEqual([bet('a', { legs: [leg({ matchId: '' })] })]);
    expect(h.state.bankroll).toBe('0');
    expect(h.store.log).toEqual([COMMIT]);
    expect(h.alerts.last()).toMatchObject({
      title: '没有可联网结算的注单',
      body: '1 笔含无法联网判定的腿，请手动结算',
    });
  });

  describe('a parlay with a leg the service cannot judge', () => {
    const typed = leg({ matchId: '', cat: 'had', name: '手输甲 vs 乙' });
    const imported = leg({ matchId: 'm9' });
    const parlay = () => bet('p', { legs: [typed, imported], odds: 4, stake: 10 });
    const verdict = (status: string) => ({
      ticketStatus: status,
      legs: [{ matchId: 'm9', status, score: '2:1' }],
    });

    // The service sees only the leg with a match. A win or void of that leg says nothing about the
    // typed one, so the bet stays pending with the answer attached; a loss decides the parlay. The
    // bankroll is 1000 in each row because a lost bet returns 0.
    test.each([
      ['won', 'pending', '1000', '没有可联网结算的注单', '1 笔含无法联网判定的腿，请手动结算'],
      ['void', 'pending', '1000', '没有可联网结算的注单', '1 笔含无法联网判定的腿，请手动结算'],
      ['lost', 'lost', '1000', '结算完成', '已更新 1 笔'],
    ])('the judged leg %s → %s, bankroll %s', async (answer, status, bankroll, title, body) => {
      const h = host({ ledger: [parlay()] }, { settle: async () => verdict(answer) });
      await networkSettle(h);
      expect(h.sent).toEqual([[expect.objectContaining({ matchId: 'm9' })]]);
      const [after] = h.state.ledger;
      expect(after.status).toBe(status);
      expect(h.state.bankroll).toBe(bankroll);
      expect(after.settleLegs).toEqual(verdict(answer).legs);
      expect(h.alerts.last()).toMatchObject({ title, body });
      expect(manualSettleReason(after)).toBe(status === 'pending' ? 'typed' : '');
    });

    // The unknown-leg check comes before the skip for pending answers. Without the note 未找到该场次
    // this answer would be passed over; with it the bet is counted for settlement by hand and both
    // leg verdicts are kept.
    test('a leg of a match the service does not know keeps a won answer pending', async () => {
      const h = host(
        { ledger: [bet('u', { legs: [leg({ matchId: 'm1' }), leg({ matchId: 'zz' })] })] },
        {
          settle: async () => ({
            ticketStatus: 'pending',
            legs: [
              { matchId: 'm1', status: 'won' },
              { matchId: 'zz', status: 'pending', note: '未找到该场次' },
            ],
          }),
        },
      );
      await networkSettle(h);
      expect(h.state.ledger[0].status).toBe('pending');
      expect(h.state.ledger[0].settleLegs).toHaveLength(2);
      expect(h.alerts.last()?.body).toBe('1 笔含无法联网判定的腿，请手动结算');
    });

    // No leg is judged here, yet the answer is still stored. `manualSettleReason` looks for the
    // note in the bet's own `settleLegs`, so dropping the answer would leave the bet without its
    // "unknown" mark.
    test('a bet whose only match the service does not know keeps the answer, to be marked', async () => {
      const h = host(
        { ledger: [bet('u', { legs: [leg({ matchId: 'zz' })] })] },
        {
          settle: async () => ({
            ticketStatus: 'pending',
            legs: [{ matchId: 'zz', status: 'pending', note: '未找到该场次' }],
          }),
        },
      );
      await networkSettle(h);
      const [after] = h.state.ledger;
      expect(after).toMatchObject({ status: 'pending', settleAt: NOW });
      expect(manualSettleReason(after)).toBe('unknown');
      expect(h.alerts.last()).toMatchObject({
        title: '没有可联网结算的注单',
        body: '1 笔含无法联网判定的腿，请手动结算',
      });
    });
  });

  // [what, answers by bet, title, body]
  test.each<[string, { ticketStatus: string; legs: unknown[] }, string, string]>([
    [
      'every match still to be played',
      { ticketStatus: 'pending', legs: [] },
      '没有可联网结算的注单',
      '暂无已完赛可结算的票',
    ],
    [
      'a verdict the app does not know',
      { ticketStatus: 'maybe', legs: [] },
      '没有可联网结算的注单',
      '暂无已完赛可结算的票',
    ],
    ['a win', { ticketStatus: 'won', legs: [] }, '结算完成', '已更新 2 笔'],
  ])('the alert of a run with %s', async (_, answer, title, body) => {
    // Both bets get the same answer, so a win counts 2. An unrecognised verdict is written to the
    // bets but counts as none settled, which gives the same alert as matches still to be played.
    const h = host({ ledger: [bet('a'), bet('b')] }, { settle: async () => answer });
    await networkSettle(h);
    expect(h.alerts.last()).toMatchObject({ title, body });
  });

  // The first two wins are held only inside the run until every request has been answered. The
  // throw on the third skips the commit, so they are lost with it, the fourth and fifth are not
  // asked, and the ledger is still the same array.
  test('a failure on the third of five requests applies nothing', async () => {
    const ledger = ['1', '2', '3', '4', '5'].map((id) => bet(id));
    let n = 0;
    const h = host(
      { bankroll: '100', ledger },
      {
        settle: async () => {
          n += 1;
          if (n === 3) throw new Error('网络连接失败');
          return { ticketStatus: 'won', legs: [] };
        },
      },
    );
    await networkSettle(h);
    expect(h.sent).toHaveLength(3);
    expect(h.state.ledger).toBe(ledger);
    expect(h.state.bankroll).toBe('100');
    expect(h.store.log).toEqual([]);
    expect(h.alerts.last()).toMatchObject({ title: '结算失败', body: '网络连接失败' });
    expect(h.state.settling).toBe(false);
  });

  test('a failed final write applies nothing and reports the failure', async () => {
    const h = host(
      { bankroll: '0', ledger: [bet('a')] },
      { settle: async () => ({ ticketStatus: 'void' }) },
    );
    h.store.failWrites = true;
    await networkSettle(h);
    expect(h.state.ledger[0].status).toBe('pending');
    expect(h.state.bankroll).toBe('0');
    expect(h.alerts.last()).toMatchObject({ title: '保存失败' });
    expect(h.alerts.last()?.body).toContain('本次结算结果未保存');
    // The run returns early after the failed commit, and the flag is cleared all the same. If it
    // stayed set, each later press would be dropped.
    expect(h.state.settling).toBe(false);
  });

  test('a recording, a manual settlement and a clearing made while the run waits all survive', async () => {
    const answers = [deferred<SettleVerdict>(), deferred<SettleVerdict>()];
    let asked = 0;
    // Answers are handed out in the order of the requests: the first belongs to "a" and the second
    // to "b", which is asked about only once the first has arrived.
    const h = host(
      { bankroll: '100', ledger: [bet('a'), bet('b')] },
      { settle: () => answers[asked++].promise, plan: okPlan([row(10, [0], 'new')]) },
    );
    const run = networkSettle(h);
    await flush();
    expect(h.state.settling).toBe(true);

    // While the first answer is outstanding: settle "a" by hand and record a new bet.
    await manualSettle(h, 'a', 'lost');
    await addToLedger(h);
    expect(h.state.bankroll).toBe('90');
    answers[0].resolve({ ticketStatus: 'won', legs: [] });
    await flush();
    answers[1].resolve({ ticketStatus: 'won', legs: [] });
    await run;

    const byId = Object.fromEntries(h.state.ledger.map((b) => [b.id, b]));
    // "a" keeps its manual verdict; only "b" is credited by the run.
    expect(byId.a).toMatchObject({ status: 'lost', payout: 0 });
    expect(byId.b).toMatchObject({ status: 'won', payout: 86 });
    expect(h.state.ledger.map((b) => b.label)).toEqual(['new', 'x', 'x']);
    expect(h.state.ledger[0].status).toBe('pending');
    // The loss of "a" moves nothing, the recording takes 10 from 100, and the win of "b" adds 86
    // to the 90 of that moment. Working from the bankroll at the start of the run would give 186
    // and lose the recording.
    expect(h.state.bankroll).toBe('176');
    expect(storedLedger(h)).toHaveLength(3);
    expect(h.alerts.last()).toMatchObject({ title: '结算完成', body: '已更新 1 笔' });
  });

  // Neither bet has an id, so verdicts are tied to the objects themselves. If both shared one key,
  // the win of the first would also settle the second and the bankroll would reach 172 instead of
  // 86.
  test('stored bets without an id get their own verdicts', async () => {
    const a = { ...bet('x'), id: undefined } as unknown as Bet;
    const b = { ...bet('y'), id: undefined } as unknown as Bet;
    const h = host(
      { bankroll: '0', ledger: [a, b] },
      { settle: async (legs) => ({ ticketStatus: legs[0].matchId === 'm_x' ? 'won' : 'pending' }) },
    );
    await networkSettle(h);
    expect(h.state.ledger.map((bet) => bet.status)).toEqual(['won', 'pending']);
    expect(h.state.bankroll).toBe('86');
  });

  test('a second press while a run goes on starts nothing', async () => {
    const answer = deferred<SettleVerdict>();
    const h = host({ ledger: [bet('a')] }, { settle: () => answer.promise });
    const run = networkSettle(h);
    await flush();
    await networkSettle(h);
    expect(h.sent).toHaveLength(1);
    answer.resolve({ ticketStatus: 'lost' });
    await run;
    // The one alert is the result of the first run. The second press returns without a word.
    expect(h.alerts.calls).toHaveLength(1);
  });

  // The verdict is applied to the ledger as it stands at the commit, where the bet is gone. It
  // finds nothing to settle, so the 86 is not credited either.
  test('bets cleared while the run waits do not come back', async () => {
    const answer = deferred<SettleVerdict>();
    const h = host({ bankroll: '100', ledger: [bet('a')] }, { settle: () => answer.promise });
    const run = networkSettle(h);
    await flush();
    clearLedger(h);
    h.alerts.press('清空');
    answer.resolve({ ticketStatus: 'won', legs: [] });
    await run;
    expect(h.state.ledger).toEqual([]);
    expect(h.state.bankroll).toBe('100');
    expect(storedLedger(h)).toEqual([]);
  });
});

describe('clearLedger', () => {
  test('asks first; cancel does nothing, 清空 stores [] and leaves the bankroll', async () => {
    const h = host({ bankroll: '123.5', ledger: [bet('a')] });
    clearLedger(h);
    // The dialog is read right after the call, so `clearLedger` has to open it before returning,
    // with no waiting in between.
    const dialog = h.alerts.last()!;
    expect(dialog.title).toBe('确认清空？');
    expect(dialog.body).toBe('将删除本机全部账本记录，不可恢复。');
    expect(dialog.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['清空', 'destructive'],
    ]);
    h.alerts.press('取消');
    expect(h.state.ledger).toHaveLength(1);
    h.alerts.press('清空');
    // Pressing the button starts a write that nobody hands back to the test, so it needs a turn to
    // finish before the state and store are checked.
    await flush();
    expect(h.state.ledger).toEqual([]);
    expect(storedLedgerText(h.store.data)).toBe('[]');
    expect(h.state.bankroll).toBe('123.5');
  });
});

describe('backup text', () => {
  // The text is compared as a whole, so the order of members and the two-space indent are part of
  // the format, and empty lists are written out instead of being left away.
  test('indented JSON of the instant, the bankroll text, the whole ledger, entries and marks', () => {
    const h = host({ bankroll: '1000', ledger: [] });
    expect(buildBackupText(h)).toBe(
      `{\n  "exportedAt": "${NOW}",\n  "bankroll": "1000",\n  "ledger": [],\n  "money": [],\n  "deletionMarks": []\n}`,
    );
    const g = host({ ledger: [bet('a')] });
    expect(JSON.parse(buildBackupText(g)).ledger).toEqual([bet('a')]);
  });

  test.each([
    [3500, false],
    [3501, true],
  ])('a text of %i code units is truncated: %s', (length, cut) => {
    // This character is a single UTF-16 code unit, so the repeat count equals the text's length.
    // 3500 is still shown whole; one more is cut to 3500 and followed by the notice with the
    // number of bets, 12.
    const text = '账'.repeat(length);
    const body = backupAlertBody(text, 12);
    expect(body).toBe(
      cut
        ? `${text.slice(0, 3500)}\n…(已截断：完整备份共 12 笔，请用「导出完整备份」保存为文件)`
        : text,
    );
  });
});

describe('settling bets read from the store', () => {
  // As an older version or a hand edit left them: amounts as texts, a leg
  // without a market code, a member the app does not know.
  const STORED =
    '[{"id":"a","status":"pending","odds":"2.15","stake":"40","payout":"86",' +
    '"legs":[{"name":"甲","cat":"had","matchId":2040,"label":"主胜"}],"vip":1}]';
  // Each call parses the text anew, so a test gets its own bets and cannot see what another one
  // settled.
  const readBack = () => parseStoredLedger(JSON.parse(STORED) as unknown[]);
  const written = (h: TestHost) => storedLedgerText(h.store.data);

  // Stake and odds stay texts in the store and the unknown `vip` member survives. Only the status,
  // the payout, now the number 86 instead of a text, and the added `settleAt` differ from what was
  // read.
  test('by hand: the typed amounts drive the money, only the settled members change in the store', async () => {
    const h = host({ bankroll: '100', ledger: readBack() });
    await manualSettle(h, 'a', 'won');
    expect(h.state.bankroll).toBe(String(100 + 40 * 2.15));
    expect(written(h)).toBe(
      '[{"id":"a","status":"won","odds":"2.15","stake":"40","payout":86,' +
        `"legs":[{"name":"甲","cat":"had","matchId":2040,"label":"主胜"}],"settleAt":"${NOW}","vip":1}]`,
    );
  });

  // The match id goes out as the text "2040" but stays the number 2040 in the store. Reading gives
  // the leg its types, and writing must not push them back into the record. The void pays the
  // stake of 40.
  test('over the service: the leg is sent with its typed members, the verdict appended', async () => {
    const h = host(
      { bankroll: '100', ledger: readBack() },
      {
        settle: async () => ({ ticketStatus: 'void', legs: [{ r: 'v' }] }),
      },
    );
    await networkSettle(h);
    expect(h.sent).toEqual([
      [{ matchId: '2040', cat: 'had', label: '主胜', goalLine: null, date: '' }],
    ]);
    expect(written(h)).toBe(
      '[{"id":"a","status":"void","odds":"2.15","stake":"40","payout":40,' +
        `"legs":[{"name":"甲","cat":"had","matchId":2040,"label":"主胜"}],` +
        `"settleAt":"${NOW}","settleLegs":[{"r":"v"}],"vip":1}]`,
    );
  });

  test('a status set by hand that is none of the four changes nothing', async () => {
    const h = host({ bankroll: '100', ledger: readBack() });
    await manualSettle(h, 'a', 'maybe');
    expect(h.state.ledger[0].status).toBe('pending');
    expect(h.state.bankroll).toBe('100');
  });
});

describe('manualSettleReason', () => {
  const typed = leg({ matchId: '', name: '手输甲 vs 乙' });
  // A bet that is no longer pending needs no hint, even with a typed leg. Of the two notes only
  // the one for an unknown match counts; a match that has not ended can still be judged by a later
  // run.
  test.each<[string, Partial<Bet>, string]>([
    ['every leg imported', {}, ''],
    ['a typed leg', { legs: [typed, leg({ matchId: 'm9' })] }, 'typed'],
    ['a leg without a market', { legs: [leg({ cat: '' })] }, 'typed'],
    [
      'a match the service did not know',
      { settleLegs: [{ matchId: 'm1', status: 'pending', note: '未找到该场次' }] },
      'unknown',
    ],
    [
      'a match not yet played',
      { settleLegs: [{ matchId: 'm1', status: 'pending', note: '比赛尚未结束' }] },
      '',
    ],
    ['a settled bet with a typed leg', { status: 'won', legs: [typed] }, ''],
  ])('%s', (_, changes, reason) => {
    expect(manualSettleReason(bet('x', changes))).toBe(reason);
  });
});
