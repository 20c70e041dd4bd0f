/*
 * Takes money entries from typed text to the bankroll and back. moneyGain turns text into a signed
 * amount, makeMoneyEntry makes the record, and withMoneyEntry or withoutMoneyEntry answers with
 * the new list and bankroll, or with a refusal. The sign is settled in the first step, so putting
 * an entry in adds its amount and taking it out subtracts the same amount. The last group covers
 * adjustments made by typing a new total: they are linked through `after`, rival ones compete, and
 * the losers stop counting towards the bankroll.
 */
import {
  adjustmentOf,
  checkMoneyDate,
  makeMoneyEntry,
  moneyGain,
  moneyEffectCents,
  standingTarget,
  supersededTargets,
  typedAmount,
  withMoneyEntry,
  withoutMoneyEntry,
  type LedgerValues,
  type MoneyEntry,
  type MoneyKind,
} from './index';

const NOW = Date.parse('2026-08-06T04:05:06.789Z');

/**
 * `amount` is signed already, as moneyGain returns it: a withdrawal of 200 is −200. The default id
 * depends on the kind alone, so two entries of one kind in a list need ids of their own.
 */
function entry(kind: MoneyKind, amount: number, id = `money_${kind}`): MoneyEntry {
  return { id, kind, amount, date: '2026-08-06', note: '', createdAt: '2026-08-06T04:05:06.789Z' };
}

function values(bankroll: string, money: MoneyEntry[] = []): LedgerValues {
  return { bankroll, ledger: [], money, deletionMarks: [] };
}

describe('moneyGain', () => {
  // A withdrawal is typed without a sign and its kind makes it negative, while an adjustment keeps
  // the sign typed. Outer spaces, thousands commas and full-width digits are all read.
  test.each<[MoneyKind, string, number]>([
    ['deposit', '500', 500],
    ['deposit', ' 1,200.5 ', 1200.5],
    ['withdraw', '200', -200],
    ['withdraw', '０.３', -0.3],
    ['adjust', '+350', 350],
    ['adjust', '-35.5', -35.5],
    // Kept to the cent, as the bankroll it moves.
    ['deposit', '10.005', 10.01],
  ])('%s %p adds %p to the bankroll', (kind, text, amount) => {
    expect(moneyGain(kind, text)).toEqual({ ok: true, amount });
  });

  // 0.001 is above 0 as typed but comes to 0.00 at the cent, so it is refused just as 0 is. For an
  // adjustment, zero and text that is no number get different messages.
  test.each<[MoneyKind, string, RegExp]>([
    ['deposit', '', /存入金额需为大于 0 的数字/],
    ['deposit', '0', /存入金额需为大于 0 的数字/],
    ['deposit', '-50', /存入金额需为大于 0 的数字/],
    ['deposit', '0.001', /存入金额需为大于 0 的数字/],
    ['withdraw', 'abc', /取出金额需为大于 0 的数字/],
    ['withdraw', 'Infinity', /取出金额需为大于 0 的数字/],
    ['adjust', '0', /调整金额不能为 0/],
    ['adjust', '-0.001', /调整金额不能为 0/],
    ['adjust', '五十', /请输入调整金额/],
  ])('%s %p is refused', (kind, text, message) => {
    const result = moneyGain(kind, text);
    expect(result.ok).toBe(false);
    // The `&&` narrows the union for the type checker; an accepted result would yield `false`,
    // which toMatch fails on.
    expect(!result.ok && result.message).toMatch(message);
  });
});

describe('checkMoneyDate', () => {
  // Today is the last day allowed. Outer spaces are dropped, month and day need two digits, and
  // 2026-02-30 has the right shape but is no real day.
  test.each([
    ['2026-08-06', true],
    ['2026-02-28', true],
    [' 2026-08-01 ', true],
    ['2026-08-07', false],
    ['2026-02-30', false],
    ['2026-8-6', false],
    ['', false],
  ])('%p against today 2026-08-06 → %p', (date, ok) => {
    expect(checkMoneyDate(date, '2026-08-06').ok).toBe(ok);
  });

  test('a later date says why', () => {
    // The table looks at `ok` alone; the message shows that a future day is not reported as a
    // malformed one.
    expect(checkMoneyDate('2026-08-07', '2026-08-06')).toEqual({
      ok: false,
      message: '日期不能晚于今天。',
    });
  });
});

describe('makeMoneyEntry', () => {
  test('an id of the creation time and six base-36 digits, the note trimmed', () => {
    const made = makeMoneyEntry(
      { kind: 'deposit', amount: 500, date: '2026-08-01', note: '  工资  ' },
      { now: NOW, random: () => 0.5 },
    );
    expect(made).toEqual({
      id: `money_${NOW}_i00000`,
      kind: 'deposit',
      amount: 500,
      date: '2026-08-01',
      note: '工资',
      createdAt: '2026-08-06T04:05:06.789Z',
    });
  });

  test('entries of one millisecond differ by their suffix', () => {
    // `note` is left out, so it is optional. Both entries share NOW, which leaves the suffix as
    // the only thing that can separate their ids.
    const input = { kind: 'deposit' as const, amount: 1, date: '2026-08-06' };
    const a = makeMoneyEntry(input, { now: NOW, random: () => 0.1 });
    const b = makeMoneyEntry(input, { now: NOW, random: () => 0.2 });
    expect(a.id).toMatch(/^money_\d+_[0-9a-z]{6}$/);
    expect(a.id).not.toBe(b.id);
  });
});

describe('withMoneyEntry', () => {
  // Reaching exactly 0 is allowed. 1000 − 999.99 is not exactly 0.01 in doubles, so the sum has to
  // be kept to the cent before it becomes text.
  test.each<[string, MoneyKind, number, string]>([
    ['a deposit', 'deposit', 500, '1500'],
    ['a withdrawal', 'withdraw', -200, '800'],
    ['a withdrawal of the whole bankroll', 'withdraw', -1000, '0'],
    ['an adjustment up', 'adjust', 0.1, '1000.1'],
    ['an adjustment down', 'adjust', -999.99, '0.01'],
  ])('%s moves the bankroll and is put first', (_, kind, amount, bankroll) => {
    const older = entry('deposit', 1000, 'money_old');
    const added = entry(kind, amount);
    const result = withMoneyEntry(values('1000', [older]), added);
    // The change names only the two values that move; the bets and deletion marks are not part of
    // it.
    expect(result).toEqual({ ok: true, change: { money: [added, older], bankroll } });
  });

  test('a withdrawal larger than the bankroll is refused', () => {
    // One cent too much is enough for a refusal. The stored bankroll may hold a thousands comma:
    // '1,000' is read as 1000, not as an unreadable text counting as 0.
    expect(withMoneyEntry(values('1,000'), entry('withdraw', -1000.01))).toEqual({
      ok: false,
      message: '取出金额 ¥1,000.01 超过当前本金 ¥1,000。',
    });
  });

  test('an adjustment past 0 is refused', () => {
    // 50 − 80 = −30. An adjustment is told the bankroll it would lead to, a withdrawal the amount
    // it asked for.
    const result = withMoneyEntry(values('50'), entry('adjust', -80));
    expect(result).toEqual({ ok: false, message: '调整后本金为 -¥30，不能低于 0。' });
  });

  test('a stored bankroll that reads as no number counts as 0', () => {
    expect(withMoneyEntry(values('abc'), entry('deposit', 20))).toMatchObject({
      ok: true,
      change: { bankroll: '20' },
    });
  });
});

describe('withoutMoneyEntry', () => {
  const deposit = entry('deposit', 500, 'money_d');
  const withdrawal = entry('withdraw', -200, 'money_w');
  const at = '2026-08-07T00:00:00.000Z';

  // From 800, removing the deposit gives 800 − 500 = 300, and removing the withdrawal gives 800 −
  // (−200) = 1000.
  test.each<[string, string, string]>([
    ['a deposit takes its amount back', 'money_d', '300'],
    ['a withdrawal gives its amount back', 'money_w', '1000'],
  ])('%s and leaves a deletion mark', (_, id, bankroll) => {
    const result = withoutMoneyEntry(values('800', [deposit, withdrawal]), id, at);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.change.bankroll).toBe(bankroll);
    // The other entry must stay in the list.
    expect(result.change.money?.map((m) => m.id)).toEqual(
      ['money_d', 'money_w'].filter((m) => m !== id),
    );
    expect(result.change.deletionMarks).toEqual([{ id, at }]);
  });

  test('an entry whose removal would leave less than 0 stays', () => {
    // The 500 has been partly spent: 300 − 500 = −200. The refusal carries no change, so entry and
    // bankroll stay together.
    const result = withoutMoneyEntry(values('300', [deposit]), 'money_d', at);
    expect(result).toEqual({ ok: false, message: '删除后本金将为 -¥200，不能低于 0，未删除。' });
  });

  test('an entry that is gone is refused', () => {
    // An unknown id is a refusal, not a success that changes nothing.
    expect(withoutMoneyEntry(values('300', [deposit]), 'money_x', at).ok).toBe(false);
  });
});

describe('typedAmount and adjustmentOf', () => {
  // '0' is an amount and reads as 0, while empty text reads as null; a caller testing for
  // falsiness would confuse the two.
  test.each<[string, number | null]>([
    ['10000', 10000],
    ['12,000', 12000],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['-5', null],
  ])('%p reads as %p', (text, amount) => {
    expect(typedAmount(text)).toBe(amount);
  });

  // The result is typed less base: 10,000 over 9650 gives 350. Null covers both unreadable text
  // and a total that equals the base, since neither leaves anything to record.
  test.each<[string, number, number | null]>([
    ['10,000', 9650, 350],
    ['9000', 9650, -650],
    ['9650.00', 9650, null],
    ['abc', 9650, null],
    ['', 9650, null],
    ['0', 9650, -9650],
    // Kept to the cent: 9650.3 − 9650.1 is 0.1999999999998181 in doubles.
    ['9650.3', 9650.1, 0.2],
  ])('%p typed over %p records %p', (typed, base, adjustment) => {
    expect(adjustmentOf(typed, base)).toBe(adjustment);
  });
});

describe('supersededTargets: the typed 总资金 that no longer count', () => {
  // `after` holds the id of the typed total this one replaced, or null when there was none.
  // `target` is the same throughout by default, so the outcome turns on links and times alone.
  const typed = (id: string, minute: number, after: string | null, target = 15000) => ({
    id,
    kind: 'adjust' as const,
    amount: 1000,
    date: '2026-08-06',
    note: '修改总资金',
    createdAt: `2026-08-06T05:${String(minute).padStart(2, '0')}:00.000Z`,
    target,
    after,
  });
  // An ordinary adjustment without a target. At minute 59 it is the newest of all, yet it must
  // neither stand as the total nor push a typed one out.
  const plain = { ...typed('d', 59, null), target: undefined, after: undefined };
  // A branch is ranked by the latest time anywhere in it, and its last entry is the one that
  // stands. With a(1), b(5) and c(0) typed over b, the branch b–c counts as 5 and beats a, so c
  // stands despite its own early time.
  test.each<[string, ReturnType<typeof typed>[], string[], string | null]>([
    ['one typed: it stands', [typed('a', 1, null)], [], 'a'],
    [
      'two typed over the same one: the later stands',
      [typed('a', 1, null), typed('b', 2, null)],
      ['a'],
      'b',
    ],
    ['one typed over the other: both count', [typed('a', 1, null), typed('b', 2, 'a')], [], 'b'],
    [
      'a branch typed on after the other: the branch with the latest time stands',
      [typed('a', 1, null), typed('b', 5, null), typed('c', 3, 'a')],
      ['a', 'c'],
      'b',
    ],
    [
      'a device whose clock is behind typed over the latest: its branch stands',
      [typed('a', 1, null), typed('b', 5, null), typed('c', 0, 'b')],
      ['a'],
      'c',
    ],
    [
      'the one typed over is gone: the rest still compete',
      [typed('b', 5, 'x'), typed('c', 3, 'x')],
      ['c'],
      'b',
    ],
  ])('%s', (_name, money, superseded, standing) => {
    // Whatever order the entries arrived in.
    for (const order of [money, [...money].reverse(), [plain, ...money]]) {
      // Sorted because the order inside the set may follow the order of arrival.
      expect([...supersededTargets(order)].sort()).toEqual(superseded);
      expect(standingTarget(order)).toBe(standing);
    }
    // Each entry is worth 1000 yuan, or 100,000 cents. The 1 is `plain`, which counts in every
    // case; with a, b and c of which two are superseded, the sum is 100,000 × (1 + 3 − 2) =
    // 200,000.
    expect(moneyEffectCents([plain, ...money])).toBe(
      100_000 * (1 + money.length - superseded.length),
    );
  });
});
