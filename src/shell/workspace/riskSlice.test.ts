/*
 * Drives a whole workspace on fake timers through the risk figures, the search for joint Kelly
 * stakes, the recording of its answer, and the ledger insights. The figures come in steps: a pause
 * after the last input, then one timer per step while the card is watched, and the search needs
 * finished figures before it starts. A change of an input must drop whatever is still waiting.
 * Some tests advance fake time past all the steps at once, others run one callback at a time to
 * look between them. The workspace is shared through `ws`, which `setup` replaces and the hook
 * after each test disposes of.
 */
import {
  analyzePlan,
  beginStakeSearch,
  ledgerInsights,
  optimizedPlan,
  optimizeStakes,
  simulateBankroll,
} from '@/analysis';
import { calcPlan, PRESETS, withIds } from '@/engine';
import type { Bet } from '@/ledger';
import { testBet } from '@/ledger/testing';
import { fakeAlerts, fakePlatform, fakeTimers } from '@/platform/fakes';
import type { Clock, Timers } from '@/platform/types';

import { createWorkspace, planInputOf, RISK_DELAY_MS, type WorkspaceHandle } from './index';

// The real analysis, with its calls counted.
jest.mock('@/analysis', () => {
  // `jest.mock` replaces the module for the imports of this test too, so the real functions have
  // to be fetched here. The wrappers call through: results are real, only counted.
  const actual = jest.requireActual('@/analysis');
  return {
    ...actual,
    analyzePlan: jest.fn(actual.analyzePlan),
    beginStakeSearch: jest.fn(actual.beginStakeSearch),
    simulateBankroll: jest.fn(actual.simulateBankroll),
    ledgerInsights: jest.fn(actual.ledgerInsights),
  };
});
/**
 * Tests compare this with a count read beforehand, so calls made by earlier tests don't matter.
 */
const calls = (fn: unknown) => (fn as jest.Mock).mock.calls.length;

let ws: WorkspaceHandle;
afterEach(() => ws?.dispose());

/** Timers run one callback at a time, in the order set, whatever their delay. */
function steppedTimers() {
  // A Map iterates in the order of insertion, so its first entry is the callback set earliest. The
  // delay is only kept to be returned, which lets a test tell the pause from a step.
  const queue = new Map<number, { fn: () => void; ms: number }>();
  let id = 0;
  return {
    setTimeout: (fn: () => void, ms: number) => (queue.set(++id, { fn, ms }), id),
    clearTimeout: (handle: unknown) => void queue.delete(handle as number),
    /** Runs the oldest callback; its delay. */
    next(): number {
      // Throws on an empty queue, so loops ask `pending()` first.
      const [key, entry] = queue.entries().next().value!;
      // Taken out before it runs: a callback that sets the next step then leaves exactly that step
      // in the queue.
      queue.delete(key);
      entry.fn();
      return entry.ms;
    },
    pending: () => queue.size,
  };
}

function setup<T extends Timers = ReturnType<typeof fakeTimers>>(
  clock?: Clock,
  timers: T = fakeTimers() as Timers as T,
) {
  // `risk` and `view` below read the state anew at each call, so a figure kept for comparison must
  // be stored in a variable first.
  const alerts = fakeAlerts();
  ws = createWorkspace(fakePlatform({ timers, alert: alerts.alert, ...(clock ? { clock } : {}) }));
  const risk = () => ws.getState().risk;
  const view = () => ws.select.riskCard(ws.getState());
  return { timers, alerts, risk, view };
}

/** Runs the pause and every step after it (fake timers run the ticks due in the same advance). */
function settle(timers: ReturnType<typeof fakeTimers>) {
  timers.advance(RISK_DELAY_MS);
  // Fails if a step is still waiting, so the tests that call this go on with finished figures.
  expect(timers.pending()).toBe(0);
}

describe('risk figures', () => {
  test('a pause after the inputs, then the analysis', () => {
    const { timers, risk, view } = setup();
    ws.actions.watchRisk();
    // Busy from the moment of watching, before any timer has run.
    expect(view()).toMatchObject({ busy: true, analysis: null, frac: 0.25 });
    timers.advance(RISK_DELAY_MS - 1);
    expect(risk().analysis).toBeNull();
    timers.advance(1);
    const fields = ws.getState();
    expect(risk().of).toMatchObject({ bankroll: fields.bankroll, legs: fields.legs });
    // The default single: stake 50 at 1.85 with 55 %.
    expect(risk().analysis).toMatchObject({ ok: true, worstProfit: -50, bestProfit: 42.5 });
    // The very object the selector returns: the figures and the plan on show are one plan, not two
    // equal ones.
    expect(risk().plan).toBe(ws.select.plan(ws.getState()));
    expect(timers.pending()).toBe(0);
    expect(view()).toMatchObject({ busy: false, frac: 0.25, optimizing: false, optimum: null });
    expect(view().rows).toHaveLength(1);
  });

  test('one step per tick: analysis, each fraction, then the bankroll paths', () => {
    const timers = steppedTimers();
    const { risk, view } = setup(undefined, timers);
    ws.actions.watchRisk();
    const seen: string[] = [];
    // Notes what each store update added. The latest figure is asked for first, since the earlier
    // ones stay in place: with a simulation present, growth is still set.
    ws.store.subscribe((s) => {
      const r = s.risk;
      seen.push(
        r.simulation ? 'paths' : r.growth ? `growth ${r.growth.map((g) => g.frac)}` : 'analysis',
      );
    });
    const ticks: number[] = [];
    while (timers.pending() > 0) {
      ticks.push(timers.next());
      expect(view().busy).toBe(risk().simulation === null);
    }
    // Five timers: the analysis runs at the end of the pause, then three fractions and the paths
    // follow with no delay.
    expect(ticks).toEqual([RISK_DELAY_MS, 0, 0, 0, 0]);
    expect(seen).toEqual(['analysis', 'growth 1', 'growth 1,0.5', 'growth 1,0.5,0.25', 'paths']);
    expect(risk().simulation).toMatchObject({ ok: true, rounds: 100, paths: 1000 });
  });

  test('the score law of a match with legs in two markets takes two ticks of its own first', () => {
    const timers = steppedTimers();
    const { risk } = setup(undefined, timers);
    // The shared `matchId` makes the two legs one match, so their results depend on each other and
    // a law of the score is needed.
    const match = { name: '甲 vs 乙', matchId: 'm1', matchNum: '周六001' };
    ws.actions.setBetForm('duplex');
    ws.actions.setLegs(
      withIds([
        { ...match, cat: 'had', label: '主胜', pick: '胜平负·主胜', odds: '2', probPct: '55' },
        {
          ...match,
          cat: 'hhad',
          label: '主胜',
          pick: '让球(主让1)·主胜',
          goalLine: -1,
          odds: '3.6',
          probPct: '30',
        },
      ]),
    );
    ws.actions.watchRisk();
    // Counted after watching starts, so that only the ticks below can raise it.
    const before = calls(analyzePlan);
    expect(timers.next()).toBe(RISK_DELAY_MS);
    // The score grid is listed, then the law fitted on it, and nothing else yet.
    expect(calls(analyzePlan)).toBe(before);
    expect(risk().analysis).toBeNull();
    timers.next();
    expect(calls(analyzePlan)).toBe(before);
    expect(risk().analysis).toBeNull();
    // The third tick is the first to analyse: the two before it prepared the score law.
    timers.next();
    expect(calls(analyzePlan)).toBe(before + 1);
    expect(risk().analysis).toMatchObject({ ok: true });
    while (timers.pending() > 0) timers.next();
    expect(risk().simulation).toMatchObject({ ok: true });
  });

  test('a change of an input in the pause starts the pause again', () => {
    const { timers, risk, view } = setup();
    ws.actions.watchRisk();
    timers.advance(RISK_DELAY_MS - 100);
    // The keystroke itself works nothing out.
    const analysed = calls(analyzePlan);
    ws.actions.setBankroll('20000');
    expect(calls(analyzePlan)).toBe(analysed);
    timers.advance(RISK_DELAY_MS - 100);
    expect(risk().analysis).toBeNull();
    // Only here has a full pause gone by since the keystroke: 100 ms short of it there was still
    // no analysis.
    timers.advance(100);
    // The Kelly share (0.55 × 1.85 − 1) / 0.85 is about 2.06 %. A quarter of it is 51.5 of 10,000
    // and 102.9 of 20,000, with stakes of 50 and 102, so a loss of 102 can only come from the new
    // bankroll.
    expect(risk().analysis).toMatchObject({ ok: true, worstProfit: -102 });

    expect(view().busy).toBe(false);
  });

  test('a change of an input between steps drops the rest of them', () => {
    const timers = steppedTimers();
    const { risk, view } = setup(undefined, timers);
    ws.actions.watchRisk();
    // Three ticks: the analysis, then the growth at fractions 1 and 0.5. The fraction 0.25 and the
    // paths are still to come.
    timers.next();
    timers.next();
    timers.next();
    const before = risk();
    expect(before.growth?.map((g) => g.frac)).toEqual([1, 0.5]);
    const simulated = calls(simulateBankroll);
    ws.actions.setBankroll('20000');
    // The old figures stay, marked behind; only the new pause waits.
    expect(view()).toMatchObject({ busy: true, analysis: before.analysis });
    expect(timers.pending()).toBe(1);
    // The delay tells the pause of the new inputs from a leftover step, which would return 0.
    expect(timers.next()).toBe(RISK_DELAY_MS);
    expect(risk().analysis).toMatchObject({ worstProfit: -102 });
    while (timers.pending() > 0) timers.next();
    // One simulation in all: the dropped run never reached its own.
    expect(calls(simulateBankroll)).toBe(simulated + 1);
    // Only the new inputs' fractions, none left over from the dropped run.
    expect(risk().growth?.map((g) => g.frac)).toEqual([1, 0.5, 0.25]);
    // A larger bankroll stakes more at the same fraction, so this entry was worked out anew and
    // not kept from the old run.
    expect(risk().growth?.[0].total).toBeGreaterThan(before.growth![0].total);
    expect(view().busy).toBe(false);
  });

  test('an input changed by a listener of a step drops the steps after it', () => {
    const timers = steppedTimers();
    const { risk } = setup(undefined, timers);
    ws.actions.watchRisk();
    // Listeners run inside the step's own store update. The step must therefore look again after
    // the update, before it queues the next one.
    const unsubscribe = ws.store.subscribe((s) => {
      if (s.risk.growth?.length === 1) {
        // Before the change of the bankroll: that change calls the listeners again while growth
        // still has one entry, and the listener would call itself without end.
        unsubscribe();
        ws.actions.setBankroll('20000');
      }
    });
    timers.next();
    timers.next();
    // Two timers here would mean that the interrupted step had queued its successor beside the new
    // pause.
    expect(timers.pending()).toBe(1);
    expect(timers.next()).toBe(RISK_DELAY_MS);
    expect(risk().analysis).toMatchObject({ worstProfit: -102 });
  });

  test('fields other than the plan inputs leave the figures alone', () => {
    const { timers, risk } = setup();
    ws.actions.watchRisk();
    settle(timers);
    const figures = risk();
    ws.actions.setImportQuery('曼联');
    ws.actions.setShowMore(true);
    expect(timers.pending()).toBe(0);
    // The same object, so not even an equal copy was stored.
    expect(risk()).toBe(figures);
  });

  test('nothing is worked out unwatched; a watcher again resumes only unfinished work', () => {
    const timers = steppedTimers();
    const { risk } = setup(undefined, timers);
    ws.actions.setBankroll('20000');
    expect(timers.pending()).toBe(0);

    const stop = ws.actions.watchRisk();
    timers.next();
    // Gone after the analysis: the remaining steps are dropped.
    stop();
    // Stopping the same watch a second time must change nothing: the watches further down still
    // have to start the work.
    stop();
    expect(timers.pending()).toBe(0);
    expect(risk().growth).toBeNull();

    // Watched twice (a strict-mode remount), the work runs once.
    const stops = [ws.actions.watchRisk(), ws.actions.watchRisk()];
    // Two watchers share one timer, so no step runs twice.
    expect(timers.pending()).toBe(1);
    while (timers.pending() > 0) timers.next();
    expect(risk().simulation).toMatchObject({ ok: true });
    stops.forEach((s) => s());

    const done = risk();
    ws.actions.watchRisk();
    // The inputs are those of the finished figures, so watching again sets no pause.
    expect(timers.pending()).toBe(0);
    expect(risk()).toBe(done);
  });

  test('a plan that cannot be computed stops after its reason', () => {
    const { timers, risk, view } = setup();
    // Odds of 1 pay back the stake at best, which the plan refuses with a reason.
    ws.actions.setLegs(withIds([{ ...PRESETS.blank[0], odds: '1' }]));
    ws.actions.watchRisk();
    settle(timers);
    expect(risk().analysis).toMatchObject({
      ok: false,
      message: '第 1 场赔率需大于 1',
    });
    expect(risk().growth).toBeNull();
    // Not busy although there is no simulation: a failed analysis is the last step.
    expect(view().busy).toBe(false);
  });

  test('dispose cancels the pending work', () => {
    const { timers } = setup();
    ws.actions.watchRisk();
    // The hook after the test disposes again, so a second call must do no harm.
    ws.dispose();
    expect(timers.pending()).toBe(0);
  });
});

describe('joint Kelly stakes', () => {
  function analysedDuplex() {
    const h = setup();
    // The plain setter, not `chooseBetForm`, which would load the example legs itself. Form and
    // legs are set before watching, so one pause covers both.
    ws.actions.setBetForm('duplex');
    ws.actions.setLegs(withIds(PRESETS.duplex));
    ws.actions.watchRisk();
    settle(h.timers);
    return h;
  }

  test('the busy flag for one tick, then the optimum of the figures', () => {
    const { timers, view } = analysedDuplex();
    const searches = calls(beginStakeSearch);
    ws.actions.optimizeStakes();
    expect(ws.getState()).toMatchObject({ optimizing: true, riskOptimum: null });
    expect(view().optimizing).toBe(true);
    // The press only raises the flag. The search waits for the next tick, which leaves time to
    // show the busy state.
    expect(calls(beginStakeSearch)).toBe(searches);
    // A second press while it waits starts nothing more.
    ws.actions.optimizeStakes();
    timers.advance(0);
    // Read before `optimizeStakes` is called below, so that the comparison run can't add to the
    // count.
    expect(calls(beginStakeSearch)).toBe(searches + 1);

    // The input and plan stored with the figures, which the search worked on.
    const { input, plan } = ws.getState().risk;
    const optimum = optimizeStakes(input!, plan!);
    expect(optimum.ok).toBe(true);
    expect(ws.getState()).toMatchObject({ optimizing: false, riskOptimum: optimum });
    expect(view()).toMatchObject({ optimizing: false, optimum });
  });

  test('ignored before the figures, and while they are behind the inputs', () => {
    const { timers } = setup();
    ws.actions.watchRisk();
    // No figures yet, so there is no plan to search on, and the press must not leave the busy flag
    // up.
    ws.actions.optimizeStakes();
    expect(ws.getState().optimizing).toBe(false);
    settle(timers);
    ws.actions.setBankroll('20000');
    // Figures exist now, but the new bankroll has put them behind until the next pause ends.
    ws.actions.optimizeStakes();
    expect(ws.getState().optimizing).toBe(false);
  });

  test('a change of an input drops the optimum, and a search not yet run', () => {
    const { timers } = analysedDuplex();
    ws.actions.optimizeStakes();
    timers.advance(0);
    expect(ws.getState().riskOptimum).toMatchObject({ ok: true });
    ws.actions.setBankroll('20000');
    expect(ws.getState()).toMatchObject({ optimizing: false, riskOptimum: null });

    settle(timers);
    const searches = calls(beginStakeSearch);
    ws.actions.optimizeStakes();
    ws.actions.setMultiplier('2');
    expect(ws.getState()).toMatchObject({ optimizing: false, riskOptimum: null });
    // Runs whatever is due at once. The search would have been, had the change not cancelled it;
    // the pause of the new figures is not.
    timers.advance(0);
    expect(calls(beginStakeSearch)).toBe(searches);
    expect(ws.getState().riskOptimum).toBeNull();
  });

  // Every combination of two or more: without the singles, the search has work to do.
  describe('on a plan of 1,013 tickets', () => {
    function analysedTenMatches() {
      const timers = steppedTimers();
      setup(undefined, timers);
      // Ten different `matchId`s, so no two legs exclude each other and every combination becomes
      // a ticket.
      const legs = Array.from({ length: 10 }, (_, i) => ({
        ...PRESETS.blank[0],
        name: `主队${i} vs 客队${i}`,
        matchId: `m${i}`,
        odds: (1.7 + (i % 5) * 0.1).toFixed(2),
        probPct: String(58 + (i % 4)),
      }));
      ws.actions.setMode('full');
      ws.actions.setComboFrom('2');
      ws.actions.setLegs(withIds(legs));
      ws.actions.watchRisk();
      while (timers.pending() > 0) timers.next();
      // Ten legs have 2^10 = 1,024 subsets; without the empty one and the ten singles, 1,013 are
      // left.
      expect(ws.getState().risk.plan?.rows).toHaveLength(1013);
      return timers;
    }

    test('the search runs a slice a tick, busy until its answer, which is the whole search’s', () => {
      const timers = analysedTenMatches();
      ws.actions.optimizeStakes();
      let ticks = 0;
      while (timers.pending() > 0) {
        // Holds before every tick, so the answer and the end of the busy state must come in the
        // last one, with no timer left after it.
        expect(ws.getState().optimizing).toBe(true);
        timers.next();
        ticks++;
      }
      // A lower bound only: the number of slices may change, but the search must not finish in one
      // go.
      expect(ticks).toBeGreaterThan(3);
      const { input, plan } = ws.getState().risk;
      expect(ws.getState()).toMatchObject({
        optimizing: false,
        riskOptimum: optimizeStakes(input!, plan!),
      });
    });

    test('a change of an input between slices ends the search', () => {
      const timers = analysedTenMatches();
      ws.actions.optimizeStakes();
      timers.next();
      timers.next();
      expect(ws.getState().optimizing).toBe(true);
      ws.actions.setBankroll('20000');
      expect(ws.getState()).toMatchObject({ optimizing: false, riskOptimum: null });
      // Only the pause of the new figures is left.
      expect(timers.pending()).toBe(1);
      // The pause's delay shows that the timer left is not a further slice.
      expect(timers.next()).toBe(RISK_DELAY_MS);
    });
  });

  test('the slip of the optimised stakes, the plan’s own untouched', () => {
    const { timers, alerts } = analysedDuplex();
    ws.actions.showOptimizedSlip();
    // Without an optimum the call shows nothing, not even a notice.
    expect(alerts.calls).toHaveLength(0);
    ws.actions.optimizeStakes();
    timers.advance(0);
    ws.actions.showOptimizedSlip();
    expect(alerts.last()?.title).toBe('优化方案（可长按复制）');
    expect(alerts.last()?.body).toMatch(
      /^优化方案（联合凯利 · 不含倍投）\n【胜平负 · 复式2串1（2注）仓位摘要】\n/,
    );
    // Compared with a plan computed afresh from the same inputs: showing the optimised slip must
    // not write its stakes into the plan on screen.
    expect(ws.select.plan(ws.getState()).slipText).toBe(
      calcPlan(planInputOf(ws.getState())).slipText,
    );
  });
});

describe('the optimised stakes beside the plan’s, and recorded', () => {
  // The duplex example at full Kelly, its figures worked out, after start-up when asked.
  async function setupDuplex(started = false) {
    const h = setup();
    // Before the inputs are set, as start-up puts a stored draft over what was entered.
    if (started) await ws.startup();
    ws.actions.setBetForm('duplex');
    ws.actions.setLegs(withIds(PRESETS.duplex));
    ws.actions.setFrac(1);
    ws.actions.watchRisk();
    settle(h.timers);
    return h;
  }

  test('their risk figures come with the optimum and go with it', async () => {
    const { timers, view } = await setupDuplex();
    ws.actions.optimizeStakes();
    timers.advance(0);
    const { input, plan, analysis } = ws.getState().risk;
    const optimum = ws.getState().riskOptimum;
    // Narrows both unions for the compiler and stops the test with a clear message if the search
    // gave no answer.
    if (!optimum?.ok || !plan?.ok) throw new Error('no optimum');
    const expected = analyzePlan(input!, optimizedPlan(plan, optimum));
    expect(expected).toMatchObject({ ok: true, total: optimum.total });
    // Both sets of figures stand side by side: `analysis` is still that of the plan's own stakes.
    expect(view()).toMatchObject({ optimumAnalysis: expected, analysis });
    ws.actions.setBankroll('20000');
    expect(ws.getState().riskOptimumAnalysis).toBeNull();
  });

  test('记入账本 records the optimised stakes, not the plan’s', async () => {
    const { timers, alerts } = await setupDuplex(true);
    ws.actions.optimizeStakes();
    timers.advance(0);
    const optimum = ws.getState().riskOptimum;
    if (!optimum?.ok) throw new Error('no optimum');
    const planStakes = ws.getState().risk.plan!.ok ? ws.select.plan(ws.getState()) : null;
    // Were the two lists of stakes equal, the check of the ledger below could not tell which of
    // them was recorded.
    expect(optimum.stakes).not.toEqual(planStakes?.ok && planStakes.rows.map((r) => r.stake));
    // Not awaited yet: the promise waits for the answer to the alert, which is pressed further
    // down.
    const recorded = ws.actions.addOptimizedToLedger();
    // The duplex preset is of example matches: recording them asks first.
    await new Promise((r) => setTimeout(r, 0));
    expect(alerts.last()?.title).toBe('方案含示例场次，仍要记入吗？');
    alerts.press('仍要记入');
    await recorded;
    // Tickets the search gave no stake are not recorded.
    const staked = optimum.stakes.filter((x) => x > 0);
    // The last row first, as every recording puts them.
    expect(ws.getState().ledger.map((b) => b.stake)).toEqual([...staked].reverse());
    // The bankroll falls by the total staked, as the bets are still open.
    expect(ws.getState().bankroll).toBe(String(10000 - optimum.total));
    expect(alerts.last()?.title).toBe('已记入账本');
    expect(ws.getState().activeTab).toBe('ledger');
  });

  test('记入账本 without an optimum records nothing', async () => {
    await setupDuplex(true);
    await ws.actions.addOptimizedToLedger();
    expect(ws.getState().ledger).toEqual([]);
    expect(ws.getState().bankroll).toBe('10000');
  });
});

describe('ledger insights', () => {
  // At odds of 2 a won bet gains its stake and a lost one costs it: 100 won adds 100, 40 lost
  // takes 40 away.
  const bet = (id: string, date: string, status: string, stake: number) =>
    testBet({
      id,
      createdAt: `${date}T04:00:00.000Z`,
      date,
      status: status as Bet['status'],
      odds: 2,
      stake,
      notes: stake / 2,
      payout: status === 'won' ? stake * 2 : 0,
    });

  test('worked out again only when the ledger changes, up to the clock’s today', () => {
    // Month 7 is August. Noon in local time keeps the calendar day the same in any time zone.
    let now = new Date(2026, 7, 5, 12).getTime();
    setup({ now: () => now });
    ws.store.setState({ ledger: [bet('b1', '2026-08-01', 'won', 100)] });
    const read = () => ws.select.insights(ws.getState());
    const start = calls(ledgerInsights);
    const first = read();
    expect(read()).toBe(first);
    ws.actions.setPeriod('year');
    ws.actions.setBankroll('500');
    expect(read()).toBe(first);
    // One call for three reads: neither the period nor the bankroll is an input of the insights.
    expect(calls(ledgerInsights)).toBe(start + 1);
    // The last day is the clock's today, with the total of 100 carried on although no bet lies on
    // it.
    expect(first.ok && first.cumulative.map((d) => [d.date, d.cumulative])).toEqual([
      ['2026-08-01', 100],
      ['2026-08-05', 100],
    ]);

    now = new Date(2026, 7, 9, 12).getTime();
    // A new array with the newer bet in front. The days below still come out in order of date.
    ws.store.setState({ ledger: [bet('b2', '2026-08-07', 'lost', 40), ...ws.getState().ledger] });
    const next = read();
    expect(calls(ledgerInsights)).toBe(start + 2);
    // 100 − 40 = 60 on the 7th, carried on to the new today, the 9th.
    expect(next.ok && next.cumulative.map((d) => [d.date, d.cumulative])).toEqual([
      ['2026-08-01', 100],
      ['2026-08-07', 60],
      ['2026-08-09', 60],
    ]);
  });
});
