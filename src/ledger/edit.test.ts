/*
 * Follows an edit of a recorded bet from typed text to stored record. The form's texts are read
 * into numbers or into one message per faulty field; the numbers are then applied to the ledger
 * and bankroll together, ending as edited, unchanged, gone or short. Further blocks check what is
 * written to storage and the line previewed before saving. The fixtures for bet, edit and form
 * share the same figures (stake 40, odds 2.15, 2026-08-06), so a test's override is the only
 * difference between the bet and its edit.
 */
import {
  betEdited,
  betEditForm,
  editBet,
  editChangesNothing,
  editPreview,
  readBetEdit,
  type BetEdit,
  type BetEditForm,
} from './edit';
import { parseStoredBet } from './schema';
import { serializeLedger } from './store';
import type { LedgerValues } from './sync';
import { testBet } from './testing';
import type { Bet, BetStatus } from './types';

/**
 * `over` is spread last, so a test can replace any member, the label and legs text included.
 */
const bet = (id: string, over: Partial<Bet> = {}) =>
  testBet({ id, label: '胜平负 · 单式 · 1串1', legsText: '甲 vs 乙', ...over });

/** A bet of stake 40 at 2.15 as each settlement leaves it. */
const SETTLED: Record<BetStatus, Partial<Bet>> = {
  pending: { status: 'pending', payout: 86 },
  won: { status: 'won', payout: 86, settleAt: '2026-08-06T09:00:00.000Z' },
  lost: { status: 'lost', payout: 0, settleAt: '2026-08-06T09:00:00.000Z' },
  void: { status: 'void', payout: 40, settleAt: '2026-08-06T09:00:00.000Z' },
};

const values = (ledger: Bet[], bankroll = '1000'): LedgerValues => ({
  bankroll,
  ledger,
  money: [],
  deletionMarks: [],
});

/**
 * With no override this equals the default bet, which is what lets the "same figures" case below
 * come out as unchanged. Changing a default here without the bet's would break that.
 */
const edit = (over: Partial<BetEdit> = {}): BetEdit => ({
  date: '2026-08-06',
  stake: 40,
  odds: 2.15,
  note: '',
  tag: '',
  ...over,
});

/**
 * Carries no `shownOdds`, so the odds are read from the typed text alone; the tests of kept odds
 * start from betEditForm instead.
 */
const form = (over: Partial<BetEditForm> = {}): BetEditForm => ({
  date: '2026-08-06',
  stake: '40',
  odds: '2.15',
  note: '',
  tag: '',
  ...over,
});

describe('readBetEdit', () => {
  // Each row gives the fields typed and the values they should read as; the rest keep their
  // defaults. Odds of 1 and a tag of twelve characters are the accepted ends of their ranges,
  // matched by refusals of 0.95 and of thirteen characters below.
  test.each<[string, Partial<BetEditForm>, Partial<BetEdit>]>([
    ['a plain edit', { stake: '60', odds: '3' }, { stake: 60, odds: 3 }],
    [
      'grouped and full-width digits',
      { stake: '1,000', odds: '２.５' },
      { stake: 1000, odds: 2.5 },
    ],
    ['odds of exactly 1', { odds: '1' }, { odds: 1 }],
    [
      'blanks around the texts are dropped',
      { date: ' 2026-02-28 ', tag: '  英超 ', note: ' 晚场 ' },
      { date: '2026-02-28', tag: '英超', note: '晚场' },
    ],
    [
      'a tag of twelve characters',
      { tag: '一二三四五六七八九十一二' },
      { tag: '一二三四五六七八九十一二' },
    ],
  ])('%s', (_, typed, read) => {
    expect(readBetEdit(form(typed))).toEqual({ ok: true, edit: edit(read) });
  });

  // A stake of only a blank counts as missing, not as a bad number, and "Infinity" counts as no
  // valid number. 41 and 40.5 are both numbers above 0 but not multiples of 2.
  test.each<[string, Partial<BetEditForm>, keyof BetEditForm, string]>([
    ['no date', { date: '' }, 'date', '请填写日期（YYYY-MM-DD）'],
    [
      'a day that does not exist',
      { date: '2026-02-30' },
      'date',
      '日期应为 YYYY-MM-DD 格式的真实日期，如 2026-08-06',
    ],
    [
      'a date without padding',
      { date: '2026-8-6' },
      'date',
      '日期应为 YYYY-MM-DD 格式的真实日期，如 2026-08-06',
    ],
    ['no stake', { stake: ' ' }, 'stake', '请填写投注额'],
    ['a stake of 0', { stake: '0' }, 'stake', '投注额须大于 0'],
    ['a negative stake', { stake: '-40' }, 'stake', '投注额须大于 0'],
    ['a stake that is no number', { stake: '四十' }, 'stake', '投注额须为有效数字，如 40'],
    ['an infinite stake', { stake: 'Infinity' }, 'stake', '投注额须为有效数字，如 40'],
    ['a stake of odd yuan', { stake: '41' }, 'stake', '投注额须为 2 元的整数倍（1 注 = 2 元）'],
    ['a stake with cents', { stake: '40.5' }, 'stake', '投注额须为 2 元的整数倍（1 注 = 2 元）'],
    ['no odds', { odds: '' }, 'odds', '请填写赔率'],
    ['odds below 1', { odds: '0.95' }, 'odds', '赔率须不小于 1'],
    ['odds that are no number', { odds: 'abc' }, 'odds', '赔率须为有效数字，如 1.85'],
    [
      'a tag of thirteen characters',
      { tag: '一二三四五六七八九十一二三' },
      'tag',
      '标签最多 12 个字',
    ],
    ['a note of 201 characters', { note: '注'.repeat(201) }, 'note', '备注最多 200 个字'],
  ])('refuses %s', (_, typed, field, message) => {
    // The exact comparison also proves that the untouched fields raise no message of their own.
    expect(readBetEdit(form(typed))).toEqual({ ok: false, errors: { [field]: message } });
  });

  // Reading must not stop at the first fault: "x" is no date, 3 is odd and 0 is below 1. The keys
  // are sorted because their order doesn't matter.
  test('every faulty field is named at once', () => {
    const read = readBetEdit(form({ date: 'x', stake: '3', odds: '0' }));
    expect(read.ok).toBe(false);
    expect(Object.keys(read.ok ? {} : read.errors).sort()).toEqual(['date', 'odds', 'stake']);
  });

  // The odds field shows two decimals, so 1.9 becomes "1.90". `shownOdds` pairs that text with the
  // exact stored number, so that reading the form can tell untouched odds from typed ones.
  test('the sheet starts from the bet as it stands', () => {
    expect(betEditForm(bet('a', { tag: '英超', note: '晚场' }))).toEqual({
      date: '2026-08-06',
      stake: '40',
      odds: '2.15',
      note: '晚场',
      tag: '英超',
      shownOdds: { text: '2.15', stored: 2.15 },
    });
    // A stored bet may lack members or hold texts; the fields read them tolerantly.
    expect(betEditForm(parseStoredBet({ id: 'b', stake: '86', odds: 1.9 }))).toEqual({
      date: '',
      stake: '86',
      odds: '1.90',
      note: '',
      tag: '',
      shownOdds: { text: '1.90', stored: 1.9 },
    });
  });

  // A ticket's odds are a product of legs' odds and carry the float's tail.
  test.each<[string, number, string, string, number]>([
    [
      'left as shown: the stored product is kept',
      20.640698999999998,
      '20.64',
      '20.64',
      20.640698999999998,
    ],
    [
      'left as shown, with spaces around',
      20.640698999999998,
      '20.64',
      ' 20.64 ',
      20.640698999999998,
    ],
    ['typed over: the typed odds', 20.640698999999998, '20.64', '20.65', 20.65],
    [
      'typed as the same figure otherwise: what was typed',
      20.640698999999998,
      '20.64',
      '20.640',
      20.64,
    ],
    ['1.1 × 1.1 shows 1.21 and keeps its product', 1.1 * 1.1, '1.21', '1.21', 1.2100000000000002],
    ['a half cent rounds up as on the card', 2.625, '2.63', '2.63', 2.625],
  ])('odds %s', (_, stored, shown, typed, saved) => {
    // The match is on text, after trimming: " 20.64 " equals the shown "20.64" and keeps the
    // stored product, while "20.640" differs as text and is read as 20.64. Without this, saving an
    // untouched sheet would round the odds, and a return on 40 would slip from about 825.63 to
    // 825.60.
    const start = betEditForm(parseStoredBet({ ...bet('a'), odds: stored }));
    expect(start.odds).toBe(shown);
    const read = readBetEdit({ ...start, odds: typed });
    // A refused reading makes this false, which equals no expected number, so the test fails
    // instead of passing unnoticed.
    expect(read.ok && read.edit.odds).toBe(saved);
  });

  // Were the shown "20.64" read back as the odds, it would differ from the stored product and
  // count as a change.
  test('an untouched sheet changes nothing, however long the stored odds', () => {
    const stored = parseStoredBet({ ...bet('a'), odds: 20.640698999999998 });
    const read = readBetEdit(betEditForm(stored));
    if (!read.ok) throw new Error('refused');
    expect(editChangesNothing(stored, read.edit)).toBe(true);
  });
});

// The bankroll moves by the difference between the bet's old and new effect. The payout is stake ×
// odds while pending or won, 0 when lost and the stake when void; `notes` is the stake ÷ 2. Won
// with odds cut to 1.5: payout 40 × 1.5 = 60, bankroll 1000 − 86 + 60 = 974.
describe('betEdited: every status with its bankroll', () => {
  // Stake 40 at 2.15 on a bankroll of 1000.
  test.each<[BetStatus, Partial<BetEdit>, { payout: number; notes: number; bankroll: string }]>([
    ['pending', { stake: 60 }, { payout: 129, notes: 30, bankroll: '980' }],
    ['pending', { stake: 20 }, { payout: 43, notes: 10, bankroll: '1020' }],
    ['pending', { odds: 3 }, { payout: 120, notes: 20, bankroll: '1000' }],
    // The win is taken back (−86) and made again (+129), and 20 more was staked.
    ['won', { stake: 60 }, { payout: 129, notes: 30, bankroll: '1023' }],
    ['won', { odds: 3 }, { payout: 120, notes: 20, bankroll: '1034' }],
    ['won', { odds: 1.5 }, { payout: 60, notes: 20, bankroll: '974' }],
    ['lost', { stake: 60 }, { payout: 0, notes: 30, bankroll: '980' }],
    ['lost', { odds: 3 }, { payout: 0, notes: 20, bankroll: '1000' }],
    // A void bet returns its stake, whatever it is.
    ['void', { stake: 60 }, { payout: 60, notes: 30, bankroll: '1000' }],
    ['void', { odds: 3 }, { payout: 40, notes: 20, bankroll: '1000' }],
  ])('%s, %o', (status, change, { bankroll, ...figures }) => {
    // Placed first, so the edited bet sits at index 1 and an edit that touched the wrong element
    // would show.
    const other = bet('x');
    const before = bet('a', SETTLED[status]);
    const outcome = betEdited(values([other, before]), 'a', edit(change));
    if (outcome.kind !== 'edited') throw new Error(`not edited: ${outcome.kind}`);
    const after = outcome.change.ledger![1];
    // `figures` holds the expected payout and notes. The status is checked too, since an edit
    // recalculates a settled bet without reopening it.
    expect(after).toMatchObject({
      status,
      stake: change.stake ?? 40,
      odds: change.odds ?? 2.15,
      ...figures,
    });
    // Correcting the figures is not a new settlement, so the settlement time must stay.
    expect(after.settleAt).toBe(before.settleAt);
    expect(outcome.change.bankroll).toBe(bankroll);
    // The other bet stays the same record; the edited one is a new record.
    expect(outcome.change.ledger![0]).toBe(other);
    // Compares with a freshly built bet to show that the input record was not altered in place.
    expect(before).toEqual(bet('a', SETTLED[status]));
  });

  // The outcome is still "edited", not "unchanged", because a new date, note or tag has to be
  // saved even when the payout stays at 86.
  test('date, note and tag change nothing of the money', () => {
    const outcome = betEdited(
      values([bet('a')], '12,000'),
      'a',
      edit({ date: '2026-08-01', note: '改过', tag: '模型A' }),
    );
    if (outcome.kind !== 'edited') throw new Error(outcome.kind);
    expect(outcome.change.ledger![0]).toMatchObject({
      date: '2026-08-01',
      note: '改过',
      tag: '模型A',
      payout: 86,
    });
    // The typed bankroll is read as the user wrote it and stored plainly.
    expect(outcome.change.bankroll).toBe('12000');
  });

  // Unlike a deletion, which stops at 0, an edit that would take the bankroll below 0 is turned
  // down. In the last row the win falls from 86 to 40 × 2 = 80, and the 6 to give back is not
  // there. An empty id finds no bet, even one whose id is empty.
  test.each<[string, LedgerValues, string, BetEdit, string]>([
    ['the same figures', values([bet('a')]), 'a', edit(), 'unchanged'],
    ['no bet of that id', values([bet('a')]), 'b', edit({ stake: 60 }), 'gone'],
    ['a bet without an id', values([bet('')]), '', edit({ stake: 60 }), 'gone'],
    // 20 more on a bankroll of 10 would leave −10.
    [
      'a raise the bankroll cannot pay',
      values([bet('a')], '10'),
      'a',
      edit({ stake: 60 }),
      'short',
    ],
    [
      'a lower win than was credited, the bankroll spent',
      values([bet('a', SETTLED.won)], '0'),
      'a',
      edit({ odds: 2 }),
      'short',
    ],
  ])('%s', (_, current, id, change, kind) => {
    expect(betEdited(current, id, change).kind).toBe(kind);
  });

  // The limit itself is allowed: 20 more staked from a bankroll of 20 leaves exactly 0.
  test('a raise that uses the whole bankroll is allowed', () => {
    const outcome = betEdited(values([bet('a')], '20'), 'a', edit({ stake: 60 }));
    expect(outcome.kind === 'edited' && outcome.change.bankroll).toBe('0');
  });

  // Ids may repeat in a stored ledger; the second record must keep its stake of 40.
  test('only the first of two bets sharing an id is edited', () => {
    const outcome = betEdited(values([bet('a'), bet('a')]), 'a', edit({ stake: 60 }));
    if (outcome.kind !== 'edited') throw new Error(outcome.kind);
    expect(outcome.change.ledger!.map((b) => b.stake)).toEqual([60, 40]);
  });
});

describe('editBet keeps the stored form', () => {
  // Goes through serializeLedger and back, so the check is on what is written. The stake stored as
  // the text "40" comes out as the number 60, and the unknown member survives.
  test('members it does not know and their order stay; the figures are numbers', () => {
    const stored = parseStoredBet({ ...bet('a'), stake: '40', extra: { from: 'v0' } });
    const edited = editBet(stored, edit({ stake: 60 }));
    const written = JSON.parse(serializeLedger([edited]))[0];
    expect(written).toMatchObject({ stake: 60, notes: 30, payout: 129, extra: { from: 'v0' } });
    // The unknown member came after `note` in the stored bet and must stay there; a lost member
    // would give −1 and fail as well.
    expect(Object.keys(written).indexOf('extra')).toBeGreaterThan(
      Object.keys(written).indexOf('note'),
    );
  });

  // The columns are the tag the bet had, the tag typed and the tag written. An empty field means
  // no tag, so the member is left out instead of being stored as an empty text.
  test.each<[string, string | undefined, string, string | undefined]>([
    ['a bet without a tag gets none', undefined, '', undefined],
    ['a tag is given', undefined, '英超', '英超'],
    ['a tag is changed', '英超', '西甲', '西甲'],
    ['a tag is taken away', '英超', '', undefined],
  ])('%s', (_, had, typed, stored) => {
    // A bet without a tag is built with no such member at all, not with one set to undefined.
    const edited = editBet(bet('a', had === undefined ? {} : { tag: had }), edit({ tag: typed }));
    const written = JSON.parse(serializeLedger([edited]))[0];
    expect(written.tag).toBe(stored);
    expect('tag' in written).toBe(stored !== undefined);
  });
});

// The won row credits 40 × 2.2 = 88 in place of 86, hence +2. In the last row 10 − 20 gives −10,
// and the text shows that negative figure instead of stopping at 0, so the user sees how much is
// lacking.
describe('editPreview', () => {
  test.each<[string, string, Partial<Bet>, Partial<BetEdit>, string, boolean]>([
    ['a raise', '9980', {}, { stake: 60 }, '保存后本金 -¥20（¥9,980 → ¥9,960）', true],
    ['a cut', '9980', {}, { stake: 20 }, '保存后本金 +¥20（¥9,980 → ¥10,000）', true],
    ['only the odds of a pending bet', '9980', {}, { odds: 3 }, '保存后本金不变（¥9,980）', true],
    [
      'the odds of a won bet',
      '9980',
      SETTLED.won,
      { odds: 2.2 },
      '保存后本金 +¥2（¥9,980 → ¥9,982）',
      true,
    ],
    [
      'a raise past the bankroll',
      '10',
      {},
      { stake: 60 },
      '本金不足：保存后本金将为 -¥10（当前 ¥10），请调低投注额或先存入资金。',
      false,
    ],
  ])('%s', (_, bankroll, over, change, text, ok) => {
    // `ok` is false only in the row that overdraws, the same figures that betEdited answers with
    // "short" above.
    expect(editPreview(bankroll, bet('a', over), edit(change))).toEqual({ text, ok });
  });
});
