/*
 * Runs a ledger's backup both ways: out to text, and back in as a plan that is merged with what
 * the device holds. For the way out, the text written in turns and its shortened head are held
 * against buildBackupText, then read again by parseBackup. For the way in, planRestore takes the
 * device's values and a backup's records, and its plan goes on to mergeRecords, restoreSummary and
 * restoreAddsRecords. The stepwise variants are compared with their one-step counterparts, so a
 * change to one side alone shows up here. The small builders at the top make the records, and the
 * fixtures are read but not changed, so tests may share them.
 */
import {
  buildBackupPartsInTurns,
  buildBackupText,
  backupTextHead,
  mergeRecords,
  mergeRecordsInTurns,
  mergeRestore,
  planRestore,
  restoreAddsRecords,
  restoreSummary,
} from './backup';
import { parseBackup } from './backupParse';
import type { Bet, DeletionMark, MoneyEntry } from './types';

/**
 * The cast lets a test leave out most fields of a bet. Without a creation time the createdAt key
 * is missing altogether, and `over` is spread last so that it can replace the status or the stake
 * of 10.
 */
const bet = (id: string, createdAt?: string, over: Partial<Bet> = {}) =>
  ({ id, status: 'pending', stake: 10, ...(createdAt ? { createdAt } : {}), ...over }) as Bet;

/**
 * The kind follows the sign of the amount: -5 gives a withdraw, while 100 and also 0 give a
 * deposit. The date is the first ten characters of createdAt, so the two agree.
 */
const entry = (id: string, createdAt: string, amount = 100): MoneyEntry => ({
  id,
  kind: amount >= 0 ? 'deposit' : 'withdraw',
  amount,
  date: createdAt.slice(0, 10),
  note: '',
  createdAt,
});
const mark = (id: string, at = '2026-08-05T00:00:00.000Z'): DeletionMark => ({ id, at });

/**
 * The device's side of a restore, which keeps its bets under `ledger`; the backup's side, built by
 * `records`, has them under `bets`.
 */
const values = (ledger: Bet[], money: MoneyEntry[] = [], deletionMarks: DeletionMark[] = []) => ({
  ledger,
  money,
  deletionMarks,
});
const records = (bets: Bet[], money: MoneyEntry[] = [], deletionMarks: DeletionMark[] = []) => ({
  bets,
  money,
  deletionMarks,
});

describe('planRestore and mergeRestore', () => {
  test('sorts the backup into new, same and differing by id', () => {
    // The three outcomes for a bet without deletion marks: a has the same stored form on both
    // sides and is counted, b has a stake of 10 here and 99 in the backup so its id is reported,
    // and c is unknown here and is added.
    const here = [bet('a'), bet('b')];
    const plan = planRestore(
      values(here),
      records([bet('a'), bet('b', undefined, { stake: 99 }), bet('c')]),
    );
    expect(plan).toEqual({
      added: [bet('c')],
      same: 1,
      differing: ['b'],
      deleted: 0,
      moneyAdded: [],
      moneyDeleted: 0,
      marksAdded: [],
    });
  });

  test('added bets go in by creation time; the device’s bets keep their order', () => {
    // The added bets are given out of time order on purpose. One has its time only in its id, and
    // one has no time at all and must end up last.
    const here = [bet('n', '2026-08-06T10:00:00Z'), bet('m', '2026-08-04T10:00:00Z')];
    const merged = mergeRestore(here, [
      bet('old', '2026-08-01T00:00:00Z'),
      bet('mid', '2026-08-05T00:00:00Z'),
      bet('bet_1786000000000_abcdef'),
      bet('untimed'),
    ]);
    expect(merged.map((b) => b.id)).toEqual([
      'n',
      // Its id says 2026-08-06T07:06:40Z.
      'bet_1786000000000_abcdef',
      'mid',
      'm',
      'old',
      'untimed',
    ]);
  });
});

describe('mergeRecordsInTurns', () => {
  // Times from the ids of a long ledger, some equal, some unknown, so the
  // merge runs over several pieces and ties keep their order.
  const timed = (n: number, from: number, prefix: string) =>
    Array.from({ length: n }, (_, i) =>
      i % 97 === 0
        ? bet(`${prefix}${i}`)
        : bet(
            `${prefix}${i}`,
            new Date(Date.UTC(2026, 0, 1) + (from - i) * 60_000 * 7).toISOString(),
          ),
    );

  // Bets of a list lie seven minutes apart, newest first, and the two long lists overlap: b1
  // stands at step 8000 - 1 = 7999 and h1001 at 9000 - 1001 = 7999, so they tie. In the last case
  // the added steps start at -10, below the device's lowest step of 6901.
  test.each<[string, Bet[], Bet[]]>([
    ['nothing here, a long backup', [], timed(4500, 9000, 'b')],
    [
      'a long ledger here and a long backup between its bets',
      timed(5000, 9000, 'h'),
      timed(4500, 8000, 'b'),
    ],
    ['a long ledger here, nothing added', timed(2500, 9000, 'h'), []],
    ['added bets all older than the device’s', timed(2100, 9000, 'h'), timed(30, -10, 'b')],
  ])('%s: the same lists as in one step, with turns given', async (_, ledger, added) => {
    const here = values(ledger, [entry('money_1_here', '2026-08-01T00:00:00.000Z')], [mark('x')]);
    // One new entry and one new mark go along with the bets, because the merge in turns handles
    // only the ledger itself and leaves these lists to mergeRecords.
    const plan = planRestore(
      here,
      records(added, [entry('money_2_new', '2026-08-02T00:00:00.000Z')], [mark('y')]),
    );
    let turns = 0;
    const inTurns = await mergeRecordsInTurns(here, plan, async () => {
      turns += 1;
    });
    expect(inTurns).toEqual(mergeRecords(here, plan));
    // A second comparison with the ledger merge alone: where nothing is added mergeRecords hands
    // back the device's list without merging, and that must be the order mergeRestore gives too.
    expect(inTurns.ledger.map((b) => b.id)).toEqual(
      mergeRestore(ledger, plan.added).map((b) => b.id),
    );
    // Only the first two cases, with 4,500 and 9,500 bets in all, are long enough to demand
    // several pauses. With nothing added the merge in turns is skipped and no pause takes place.
    if (added.length + ledger.length > 4000) expect(turns).toBeGreaterThan(1);
  });
});

describe('buildBackupPartsInTurns', () => {
  test.each([
    ['no bets', []],
    [
      'bets with nested lists, empty members and line feeds',
      Array.from({ length: 2500 }, (_, i) => ({
        id: `b${i}`,
        status: 'won',
        legs: [{ name: '甲\n乙', goalLine: null, extra: {} }],
        settleLegs: [],
        note: i % 2 ? '' : '备注 "引号"',
      })),
    ],
  ])('gives the very text of buildBackupText: %s', async (_, ledger) => {
    // The clock stands still because the text is built several times below; a moving one would
    // give each build another exportedAt and the comparisons would fail.
    const host = {
      get: () => ({
        bankroll: '1,000',
        ledger: ledger as unknown as Bet[],
        money: ledger.length ? [entry('money_1_a', '2026-08-01T00:00:00.000Z', -5)] : [],
        deletionMarks: ledger.length ? [mark('bet_1_gone')] : [],
      }),
      clock: { now: () => Date.parse('2026-08-06T04:05:06.789Z') },
    };
    // 2,500 bets come as 2,501 pieces, which fill ten chunks and give ten pauses; the closing
    // piece is left over and is added without one. An empty ledger is a single piece and gives
    // none.
    let pauses = 0;
    const parts = await buildBackupPartsInTurns(host, async () => {
      pauses += 1;
    });
    const text = parts.join('');
    expect(text).toBe(buildBackupText(host));
    // 250 pieces (bets) a turn, the closing piece counted with the last bets.
    expect(pauses).toBe(Math.floor((ledger.length + 1) / 250));
    // The alert's head of it is its start, or all of it.
    for (const limit of [0, 100, 3500, text.length - 1, text.length]) {
      // The head grows by whole pieces until it is longer than the limit, so a limit of 0 still
      // yields the first piece. With text.length as the limit it can't get longer, the pieces run
      // out, and the head is the whole text.
      const head = backupTextHead(host, limit);
      expect(text.startsWith(head)).toBe(true);
      expect(head.length > limit || head === text).toBe(true);
    }
  });
});

describe('the backup carries the 存取 entries and deletion marks', () => {
  const host = (money: MoneyEntry[], deletionMarks: DeletionMark[]) => ({
    get: () => ({
      bankroll: '9,650',
      ledger: [bet('a', '2026-08-05T00:00:00.000Z')],
      money,
      deletionMarks,
    }),
    clock: { now: () => Date.parse('2026-08-06T04:05:06.789Z') },
  });

  test('as members after the ledger, read back as written', async () => {
    const money = [entry('money_2_b', '2026-08-02T00:00:00.000Z', 500)];
    const marks = [mark('bet_1_x')];
    const text = buildBackupText(host(money, marks));
    // JSON.parse keeps these names in the order of the text, so comparing the key list also fixes
    // the order of the members, on which the piecewise writer relies when it puts the tail after
    // the ledger.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'exportedAt',
      'bankroll',
      'ledger',
      'money',
      'deletionMarks',
    ]);
    const parts = await buildBackupPartsInTurns(host(money, marks), async () => undefined);
    expect(parts.join('')).toBe(text);
    const parsed = parseBackup(text);
    expect(parsed).toMatchObject({ ok: true, bankroll: '9,650', money, deletionMarks: marks });
  });

  test('an older backup without them restores its bets as before', () => {
    // Written by hand rather than by buildBackupText, which puts in the money and deletionMarks
    // members even when their lists are empty.
    const old = JSON.stringify({ exportedAt: 'x', bankroll: '1', ledger: [bet('a')] }, null, 2);
    const parsed = parseBackup(old);
    // Throwing here shows the parser's message on failure, and narrows the result so that it can
    // be passed to planRestore as the backup's records.
    if (!parsed.ok) throw new Error(parsed.message);
    expect(parsed).toMatchObject({ money: [], deletionMarks: [] });
    const plan = planRestore(
      values([bet('z')], [entry('money_1_a', '2026-08-01T00:00:00.000Z')]),
      parsed,
    );
    // The device's own entry money_1_a appears nowhere in the plan: a plan lists what the backup
    // brings, and a backup without entries says nothing about those held here.
    expect(plan).toMatchObject({ deleted: 0, moneyAdded: [], marksAdded: [] });
    expect(plan.added.map((b) => b.id)).toEqual(['a']);
  });
});

describe('the league and sides of a leg', () => {
  // `over` takes values of any type, so that a leg can carry a league of 7, which the type of a
  // leg would not allow.
  const leg = (over: Record<string, unknown>) => ({
    name: '曼城 vs 阿森纳',
    pick: '胜平负·主胜',
    odds: 2,
    prob: 0.5,
    cat: 'had',
    matchId: 'm1',
    matchNum: '周六001',
    label: '主胜',
    goalLine: null,
    date: '2026-08-08',
    ...over,
  });
  const host = (ledger: Bet[]) => ({
    get: () => ({ bankroll: '1000', ledger, money: [], deletionMarks: [] }),
    clock: { now: () => Date.parse('2026-08-06T04:05:06.789Z') },
  });

  // Each row gives the members put on the leg before writing and those expected after reading.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'travel with the backup',
      { league: '英超', home: '曼城', away: '阿森纳' },
      { league: '英超', home: '曼城', away: '阿森纳' },
    ],
    ['are absent on an older leg, which reads as before', {}, {}],
    ['of another kind read as absent', { league: 7 }, { league: undefined }],
  ])('%s', (_, over, read) => {
    const text = buildBackupText(host([bet('a', undefined, { legs: [leg(over)] as Bet['legs'] })]));
    const parsed = parseBackup(text);
    if (!parsed.ok) throw new Error(parsed.message);
    const got = parsed.bets[0].legs[0] as unknown as Record<string, unknown>;
    expect(got).toMatchObject({ ...leg({}), ...read });
    // `in` tells a missing key from one that holds undefined: a leg written without a league must
    // come back without the key.
    if (!('league' in over)) expect('league' in got).toBe(false);
  });
});

describe('a restore with deletion marks and 存取 entries', () => {
  // A mark holds an id and a time but not the kind of record it belongs to, so the one mark
  // gone-here serves for a deleted bet in the first table and for a deleted entry in the second.
  const here = values(
    [bet('kept', '2026-08-05T00:00:00.000Z'), bet('also', '2026-08-01T00:00:00.000Z')],
    [entry('money_3_here', '2026-08-03T00:00:00.000Z')],
    [mark('gone-here', '2026-08-04T00:00:00.000Z')],
  );

  // A mark of either side keeps a missing bet out, but only a mark the device lacks is taken over.
  // In the last case kept is held here, so its mark is left behind, and gone-here is already
  // marked, so marks stays empty.
  test.each<
    [string, ReturnType<typeof records>, { added: string[]; deleted: number; marks: string[] }]
  >([
    [
      'a bet deleted on this device is not brought back',
      records([bet('gone-here'), bet('new')]),
      { added: ['new'], deleted: 1, marks: [] },
    ],
    [
      'a bet the backup marks as deleted is not brought back, and the mark comes along',
      records([bet('gone-there'), bet('new')], [], [mark('gone-there')]),
      { added: ['new'], deleted: 1, marks: ['gone-there'] },
    ],
    [
      'a bet held here stays, whatever the backup marks',
      records([bet('kept', '2026-08-05T00:00:00.000Z')], [], [mark('kept'), mark('gone-here')]),
      { added: [], deleted: 0, marks: [] },
    ],
  ])('%s', (_, backup, want) => {
    const plan = planRestore(here, backup);
    expect({
      added: plan.added.map((b) => b.id),
      deleted: plan.deleted,
      marks: plan.marksAdded.map((m) => m.id),
    }).toEqual(want);
  });

  // The same rules for entries, which are counted in moneyDeleted and not in deleted. In the first
  // case the device's mark stops gone-here while money_5_new passes.
  test.each<
    [string, ReturnType<typeof records>, { money: string[]; deleted: number; marks: string[] }]
  >([
    [
      'a 存入 deleted on this device is not brought back by an older backup',
      records(
        [],
        [
          entry('gone-here', '2026-07-30T00:00:00.000Z'),
          entry('money_5_new', '2026-08-05T00:00:00.000Z'),
        ],
      ),
      { money: ['money_5_new'], deleted: 1, marks: [] },
    ],
    [
      'an entry the backup marks as deleted is not brought back, and the mark comes along',
      records([], [entry('money_7_gone', '2026-08-07T00:00:00.000Z')], [mark('money_7_gone')]),
      { money: [], deleted: 1, marks: ['money_7_gone'] },
    ],
    [
      'an entry held here stays, and the backup’s mark of it stays out',
      records([], [], [mark('money_3_here')]),
      { money: [], deleted: 0, marks: [] },
    ],
  ])('%s', (_, backup, want) => {
    const plan = planRestore(here, backup);
    expect({
      money: plan.moneyAdded.map((m) => m.id),
      deleted: plan.moneyDeleted,
      marks: plan.marksAdded.map((m) => m.id),
    }).toEqual(want);
    // These backups hold no bets, so the answer rests on entries and marks alone. In the second
    // case no entry is added, yet the new mark by itself makes it true.
    expect(restoreAddsRecords(plan)).toBe(want.money.length + want.marks.length > 0);
    if (want.deleted > 0) {
      expect(restoreSummary(plan, 0)).toContain(`· 已删除的 ${want.deleted} 条存取记录不会恢复`);
    }
  });

  test('the preview says how many deleted bets stay out', () => {
    // gone-here is stopped by the device's mark and x by the backup's own, which makes two left
    // out; y is the one bet added.
    const plan = planRestore(
      here,
      records([bet('gone-here'), bet('x'), bet('y')], [], [mark('x')]),
    );
    const text = restoreSummary(plan, 3);
    expect(text).toContain('· 新增 1 笔');
    expect(text).toContain('· 已删除的 2 笔不会恢复');
  });

  test('entries are merged by id, newest first; an entry held here is kept as it is', () => {
    // The same id with another note: entries are matched by id alone, so unlike a differing bet
    // this one is passed over without being reported.
    const changed = { ...here.money[0], note: '另一台设备上改过' };
    const backup = records(
      [],
      [
        entry('money_9_new', '2026-08-09T00:00:00.000Z'),
        changed,
        entry('money_1_old', '2026-08-01T00:00:00.000Z'),
      ],
      [mark('m-old', '2026-08-02T00:00:00.000Z'), mark('m-new', '2026-08-06T00:00:00.000Z')],
    );
    const plan = planRestore(here, backup);
    const merged = mergeRecords(here, plan);
    expect(merged.money.map((m) => m.id)).toEqual(['money_9_new', 'money_3_here', 'money_1_old']);
    // Identity, not equality: the object in the merged list must be the device's own, not the
    // backup's changed one or a copy.
    expect(merged.money[1]).toBe(here.money[0]);
    // Marks are ordered by their time, newest first: 6 August, 4 August, 2 August, so the device's
    // mark lands between the two added ones.
    expect(merged.deletionMarks.map((m) => m.id)).toEqual(['m-new', 'gone-here', 'm-old']);
    // No bet was added, so the very same array must come back.
    expect(merged.ledger).toBe(here.ledger);
  });
});
