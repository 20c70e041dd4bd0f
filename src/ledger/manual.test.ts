/*
 * Follows bets written in by hand or read from a file, from the typed form into the ledger and
 * back out. readManualBet checks the text, makeManualBet or makeFileBets turns a checked bet into
 * a record, and betsEntered puts records and bankroll into one change; importTakenBack and
 * settledManyByHand then work on a ledger that already holds such bets. The functions tested take
 * ledger values and hand back a change or a refusal, so no store is needed. The clock and the
 * random source are constants, which makes ids and timestamps exact.
 */
import { importTakenBack, makeFileBets } from './imported';
import { settledManyByHand } from './bulkSettle';
import {
  betsEntered,
  blankManualForm,
  blankManualLeg,
  makeManualBet,
  readManualBet,
  type ManualBetForm,
  type ManualLegForm,
} from './manual';
import type { LedgerValues } from './sync';
import { testBet } from './testing';
import type { Bet, BetStatus } from './types';

const NOW = Date.parse('2026-08-06T04:05:06.789Z');
/**
 * Later than NOW: the moment handed in for settlements and deletion marks, so one dated by the
 * creation time would show.
 */
const AT = '2026-08-06T10:00:00.000Z';
/**
 * 0.5 is 18/36, the base-36 digit i, hence the suffix i00000 in the expected id.
 */
const random = () => 0.5;

const leg = (over: Partial<ManualLegForm> = {}): ManualLegForm => ({
  ...blankManualLeg(),
  name: '周六001 甲 vs 乙',
  pick: '胜平负·主胜',
  cat: 'had',
  label: '主胜',
  matchId: 'm1',
  matchNum: '周六001',
  date: '2026-08-08',
  ...over,
});

/**
 * Valid as it stands: one leg, 40 at 2.15, a return of 86. A case overrides just the fields it is
 * about, so an error can come from nothing else. `legs` is replaced whole, not merged.
 */
const form = (over: Partial<ManualBetForm> = {}): ManualBetForm => ({
  ...blankManualForm('2026-08-06'),
  legs: [leg()],
  odds: '2.15',
  stake: '40',
  ...over,
});

const values = (ledger: Bet[], bankroll = '1000'): LedgerValues => ({
  bankroll,
  ledger,
  money: [],
  deletionMarks: [],
});

describe('readManualBet: the checks of a recording', () => {
  test.each<[string, Partial<ManualBetForm>, Record<string, unknown>]>([
    [
      'a stake that is no whole 2-yuan note',
      { stake: '41' },
      { stake: '投注额须为 2 元的整数倍（1 注 = 2 元）' },
    ],
    ['no stake', { stake: '' }, { stake: '请填写投注额' }],
    ['odds of exactly 1', { odds: '1' }, { odds: '赔率需大于 1' }],
    ['odds below 1', { odds: '0.9' }, { odds: '赔率需大于 1' }],
    ['odds that are no number', { odds: 'abc' }, { odds: '赔率须为有效数字，如 1.85' }],
    [
      'a date that is no day',
      { date: '2026-02-30' },
      { date: '日期应为 YYYY-MM-DD 格式的真实日期，如 2026-08-06' },
    ],
    ['no legs', { legs: [] }, { legCount: '请至少填写 1 场' }],
    [
      'odds of 1 and an odd stake together',
      { odds: '1', stake: '3' },
      { odds: '赔率需大于 1', stake: '投注额须为 2 元的整数倍（1 注 = 2 元）' },
    ],
    ['nine legs', { legs: Array.from({ length: 9 }, () => leg()) }, { legCount: '一笔最多 8 场' }],
    [
      'an empty second leg',
      { legs: [leg(), blankManualLeg()] },
      { legs: { 1: '请选择或填写场次' } },
    ],
  ])('refuses %s', (_, over, errors) => {
    const read = readManualBet(form(over));
    expect(read.ok).toBe(false);
    // The errors are compared as a whole: a bad field must be reported and the good ones must stay
    // silent. Odds of 1 with a stake of 3 give both messages, while nine named legs give
    // `legCount` alone.
    if (!read.ok) expect(read.errors).toEqual(errors);
  });

  test('a picked leg keeps its match; a typed one stands as typed', () => {
    const read = readManualBet(
      form({
        legs: [leg(), { ...blankManualLeg(), name: ' 曼城 胜 ' }],
        odds: '3.5',
        stake: '1,000',
      }),
    );
    if (!read.ok) throw new Error(JSON.stringify(read.errors));
    // The typed leg has no pick, so it joins the text trimmed and without brackets.
    expect(read.bet.legsText).toBe('周六001 甲 vs 乙(胜平负·主胜) × 曼城 胜');
    expect(read.bet.stake).toBe(1000);
    // With two legs the 3.5 belongs to the bet and each leg gets 0; a single leg would have
    // carried the bet's odds itself.
    expect(read.bet.legs.map((l) => [l.name, l.matchId, l.odds])).toEqual([
      ['周六001 甲 vs 乙', 'm1', 0],
      ['曼城 胜', '', 0],
    ]);
  });
});

describe('makeManualBet and betsEntered: the record and the bankroll in one change', () => {
  // The columns after the status are the payout on the record, the bankroll once 1000 has taken
  // the bet in, and whether `settleAt` is set. A void bet returns its stake: 1000 − 40 + 40.
  test.each<[BetStatus, number, string, boolean]>([
    // The stake leaves; the potential return is kept while pending.
    ['pending', 86, '960', false],
    // 40 out, 86 in.
    ['won', 86, '1046', true],
    ['lost', 0, '960', true],
    ['void', 40, '1000', true],
  ])('%s', (status, payout, bankroll, settled) => {
    const read = readManualBet(form({ status }));
    if (!read.ok) throw new Error('unread');
    // This 1000 only fills `bankrollAt`, the bankroll before the bet. betsEntered reads its own
    // from the ledger values, so the two have to agree here.
    const bet = makeManualBet(read.bet, 1000, { now: NOW, random });
    expect(bet).toMatchObject({
      id: `bet_${NOW}_i00000`,
      date: '2026-08-06',
      status,
      label: '单式 · 单关',
      odds: 2.15,
      stake: 40,
      notes: 20,
      payout,
      bankrollAt: 1000,
    });
    expect(bet.settleAt !== undefined).toBe(settled);
    // An empty tag is left off the record instead of being stored as ''.
    expect(bet.tag).toBeUndefined();
    const old = testBet({ id: 'old' });
    const outcome = betsEntered(values([old]), [bet]);
    if (outcome.kind !== 'entered') throw new Error(outcome.kind);
    expect(outcome.change.bankroll).toBe(bankroll);
    // New bets go in front of the ones already there.
    expect(outcome.change.ledger?.map((b) => b.id)).toEqual([bet.id, 'old']);
  });

  test('a stake the bankroll cannot pay is refused', () => {
    const read = readManualBet(form({ stake: '60' }));
    if (!read.ok) throw new Error('unread');
    // The record is built without looking at whether 50 covers 60; the refusal comes from
    // betsEntered, where 50 − 60 = −10 is both below 0 and below the bankroll before.
    const bet = makeManualBet(read.bet, 50, { now: NOW, random });
    expect(betsEntered(values([], '50'), [bet])).toEqual({
      kind: 'short',
      message: '本金不足：保存后本金将为 -¥10（当前 ¥50），请调低投注额或先存入资金。',
    });
  });
});

describe('importTakenBack: the undo of an import', () => {
  const fileBets = () => {
    const read = readManualBet(form());
    if (!read.ok) throw new Error('unread');
    // One batch, one instant and a constant random source: ids made from those alone would be
    // equal, so the batch has to tell its bets apart itself.
    return makeFileBets(
      [
        { ...read.bet, label: 'A' },
        { ...read.bet, status: 'won', label: 'B' },
      ],
      1000,
      NOW,
      random,
    );
  };

  test('distinct ids even from a constant random source', () => {
    const [a, b] = fileBets();
    expect(a.id).not.toBe(b.id);
    expect([a.label, b.label]).toEqual(['A', 'B']);
  });

  test('takes out each imported bet as a deletion would, settlements since included', () => {
    const [a, b] = fileBets();
    const kept = testBet({ id: 'kept' });
    // 1000 − 40 (a pending) − 40 + 86 (b won) = 1006; then a was settled lost.
    const current = values([{ ...a, status: 'lost', payout: 0 }, kept, b], '1006');
    // The refund follows each bet as it stands in the ledger now, not as it was imported. `kept`
    // lies between the two, so removal has to go by id and not by position.
    const change = importTakenBack(current, { ids: [a.id, b.id] }, AT);
    expect(change?.ledger?.map((x) => x.id)).toEqual(['kept']);
    // a lost gives its 40 back; b won gives back its stake less its 86.
    expect(change?.bankroll).toBe('1000');
    expect(change?.deletionMarks).toEqual([
      { id: a.id, at: AT },
      { id: b.id, at: AT },
    ]);
  });

  test('nothing to take back when the bets are gone', () => {
    // Null leaves the caller with no change to commit, where an empty change could still be
    // written.
    expect(importTakenBack(values([testBet({ id: 'x' })]), { ids: ['y'] }, AT)).toBeNull();
  });
});

describe('settledManyByHand: several bets, one change', () => {
  test.each<['won' | 'lost' | 'void', string]>([
    // Two pending bets of 40 at 2.15: 2 × 86 in.
    ['won', '1172'],
    ['lost', '1000'],
    ['void', '1080'],
  ])('%s', (status, bankroll) => {
    // The stakes have already left the 1000, so settling only brings returns in.
    const current = values([testBet({ id: 'a' }), testBet({ id: 'b' }), testBet({ id: 'c' })]);
    // `a` is named twice and `gone` is not in the ledger. Counting the repeat would give 1000 + 3
    // × 86 = 1258 for won. `b` is not chosen and stays pending.
    const change = settledManyByHand(current, ['a', 'c', 'a', 'gone'], status, AT);
    expect(change?.bankroll).toBe(bankroll);
    expect(change?.ledger?.map((b) => b.status)).toEqual([status, 'pending', status]);
    expect(change?.ledger?.[0].settleAt).toBe(AT);
  });

  test('a won bet settled again as lost takes its return back once', () => {
    // 1086 already holds the return of 86, so the bankroll must move by the new payout less the
    // old one: 0 − 86.
    const current = values([testBet({ id: 'a', status: 'won', payout: 86 })], '1086');
    expect(settledManyByHand(current, ['a'], 'lost', AT)?.bankroll).toBe('1000');
  });

  test('none of the chosen left', () => {
    expect(settledManyByHand(values([testBet({ id: 'a' })]), ['b'], 'won', AT)).toBeNull();
  });
});
