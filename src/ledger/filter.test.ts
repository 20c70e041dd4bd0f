/*
 * Checks the ledger filter against small hand-made ledgers and a fixed clock. Most cases lay a
 * patch over the empty filter, run the list through `filterLedger` and compare the ids that come
 * out, so both the choice of bets and their order are tested. The rest call the helpers behind it
 * directly: range checks, text folding, tag counts and the folding ahead of a first search. Folded
 * texts are cached per record object for the whole module, so a case that counts folding work
 * needs records no earlier search has touched.
 */
import {
  choiceCount,
  filterLedger,
  foldText,
  inRange,
  isFilterActive,
  ledgerTags,
  NO_FILTER,
  prepareSearch,
  rangeProblem,
  type LedgerFilter,
} from './filter';
import type { StoredBet } from './types';

// Thursday 6 August 2026, local noon.
const NOW = new Date(2026, 7, 6, 12).getTime();

/**
 * No date on these legs, and `odds` and `prob` are filler: of a leg the filter reads `name`, `cat`
 * and `date` alone.
 */
const leg = (cat: string, name: string) => ({ name, cat, pick: '', odds: 2, prob: 0.5 });

/**
 * Each record holds an edge that a case below relies on: `liga` has blanks around its tag, `old`
 * has its match names only in a leg, `undated` has no legs, `unknown` has a status outside the
 * known four, and `baddate` names a day that February lacks. Changing one shifts the expected ids
 * of several rows.
 */
const LEDGER: StoredBet[] = [
  {
    id: 'epl',
    date: '2026-08-06',
    status: 'pending',
    tag: '英超',
    legsText: '周四001 英超 曼彻斯特城 vs 阿森纳(胜平负·主胜)',
    legs: [leg('had', '周四001 英超 曼彻斯特城 vs 阿森纳')],
    note: '',
  },
  {
    id: 'liga',
    date: '2026-08-01',
    status: 'won',
    tag: ' 西甲 ',
    legsText: '周六003 西甲 皇家马德里 vs 巴塞罗那 × 周六004 意甲 AC米兰 vs 尤文图斯',
    legs: [
      leg('hhad', '周六003 西甲 皇家马德里 vs 巴塞罗那'),
      leg('ttg', '周六004 意甲 AC米兰 vs 尤文图斯'),
    ],
    note: '模型A 看好主队',
  },
  {
    id: 'old',
    date: '2026-07-31',
    status: 'lost',
    tag: '英超',
    legsText: '',
    legs: [leg('crs', '周五002 英超 利物浦 vs 切尔西')],
    note: '',
  },
  { id: 'undated', date: '', status: 'void', legsText: '手记一笔', note: 'ＶＩＰ 推荐' },
  { id: 'unknown', date: '2026-08-31', status: 'open?', legs: [] },
  { id: 'baddate', date: '2026-02-30', status: 'pending' },
];

/**
 * A null or undefined element gives undefined here, so it still shows up in a comparison.
 */
const ids = (bets: readonly (StoredBet | null | undefined)[]) => bets.map((b) => b?.id);
const filter = (patch: Partial<LedgerFilter>): LedgerFilter => ({ ...NO_FILTER, ...patch });

describe('filterLedger', () => {
  // Columns: title, period key, patch over `NO_FILTER`, expected ids in ledger order. In the row
  // with two blanks, the query splits into 英超 and 切尔西; `epl` has the first word but not the
  // second, so only `old` is left.
  test.each<[string, string, Partial<LedgerFilter>, string[]]>([
    [
      'no filter, every period key',
      'all',
      {},
      ['epl', 'liga', 'old', 'undated', 'unknown', 'baddate'],
    ],
    ['a fixed period keeps undated bets', 'day', {}, ['epl', 'undated']],
    [
      'a pending status also takes a status the app does not know',
      'all',
      { statuses: ['pending'] },
      ['epl', 'unknown', 'baddate'],
    ],
    ['two statuses', 'all', { statuses: ['won', 'void'] }, ['liga', 'undated']],
    ['a market of any leg', 'all', { markets: ['ttg'] }, ['liga']],
    ['two markets', 'all', { markets: ['had', 'crs'] }, ['epl', 'old']],
    ['a tag, blanks around the stored one ignored', 'all', { tags: ['西甲'] }, ['liga']],
    ['two tags', 'all', { tags: ['英超', '西甲'] }, ['epl', 'liga', 'old']],
    ['search in the legs text', 'all', { query: '阿森纳' }, ['epl']],
    ['search in a leg name alone', 'all', { query: '利物浦' }, ['old']],
    ['search in the note', 'all', { query: '模型a' }, ['liga']],
    ['search folds full-width and case both ways', 'all', { query: 'ａｃ米兰' }, ['liga']],
    ['a full-width note meets a half-width query', 'all', { query: 'vip' }, ['undated']],
    ['every word must appear', 'all', { query: '英超  切尔西' }, ['old']],
    ['a blank query narrows nothing', 'day', { query: '   ' }, ['epl', 'undated']],
    ['kinds combine', 'all', { tags: ['英超'], statuses: ['lost'] }, ['old']],
    ['kinds combine with the period', 'month', { tags: ['英超'] }, ['epl']],
    ['nothing matches', 'all', { tags: ['英超'], markets: ['ttg'] }, []],
  ])('%s', (_, period, patch, expected) => {
    // `NOW` is passed because the default is the real clock, which would make the "day" and
    // "month" rows depend on when they run.
    expect(ids(filterLedger(LEDGER, period, filter(patch), NOW))).toEqual(expected);
  });

  test.each<[string, LedgerFilter['range'], string[]]>([
    ['both ends included', { from: '2026-08-01', to: '2026-08-06' }, ['epl', 'liga']],
    ['one day', { from: '2026-07-31', to: '2026-07-31' }, ['old']],
    ['an open start', { from: '', to: '2026-08-01' }, ['liga', 'old']],
    ['an open end', { from: '2026-08-06', to: '' }, ['epl', 'unknown']],
    [
      'undated and impossible dates stay out',
      { from: '2000-01-01', to: '2099-12-31' },
      ['epl', 'liga', 'old', 'unknown'],
    ],
  ])('a range takes the place of the period: %s', (_, range, expected) => {
    // The period stays "day" in every row: if it still counted, `liga` of 1 August would drop out
    // of the first one.
    expect(ids(filterLedger(LEDGER, 'day', filter({ range }), NOW))).toEqual(expected);
  });

  test('reads stored elements that are no bets, or bets without legs or tags, without failing', () => {
    // The cast lets in shapes the type forbids. `legs: 'x'` is a string, not a list, so the market
    // test and the search must both pass over it.
    const odd = [null, undefined, { id: 'bare' }, { id: 'legs', legs: 'x', tag: 7 }] as StoredBet[];
    expect(ids(filterLedger(odd, 'week', filter({ markets: ['had'] }), NOW))).toEqual([]);
    // A tag that is the number 7 reads as no tag, so the text "7" does not find it.
    expect(ids(filterLedger(odd, 'week', filter({ tags: ['7'] }), NOW))).toEqual([]);
    expect(ids(filterLedger(odd, 'week', filter({ query: 'x' }), NOW))).toEqual([]);
    // All four pass: a missing status counts as pending, and a missing date fits the period. The
    // two undefined ids are the null and undefined elements.
    expect(ids(filterLedger(odd, 'week', filter({ statuses: ['pending'] }), NOW))).toEqual([
      undefined,
      undefined,
      'bare',
      'legs',
    ]);
  });

  test.each<[string, Partial<LedgerFilter>, string[]]>([
    ['by the recording day', {}, ['late', 'typed']],
    ['by the match day: the last leg with a real date', { dayBasis: 'match' }, ['early', 'typed']],
    [
      'a range by the match day',
      { dayBasis: 'match', range: { from: '2026-08-06', to: '2026-08-06' } },
      ['early', 'typed'],
    ],
  ])('the day basis: %s', (_, patch, expected) => {
    const played = (date: string) => ({ name: '甲', cat: 'had', date });
    // The match day is sought from the last leg backwards. For `late` the empty date is skipped
    // and 2026-08-13 is taken, which is outside today; for `typed` 30 February is no real day, so
    // the bet's own date is used.
    const bets: StoredBet[] = [
      // Recorded a week before its match of today.
      {
        id: 'early',
        date: '2026-07-30',
        status: 'won',
        legs: [played('2026-07-30'), played('2026-08-06')],
      },
      // Recorded today for a match of next week.
      { id: 'late', date: '2026-08-06', status: 'won', legs: [played('2026-08-13'), played('')] },
      // No match date on its legs: its own date stands.
      { id: 'typed', date: '2026-08-06', status: 'won', legs: [played('2026-02-30')] },
    ];
    expect(ids(filterLedger(bets, 'day', filter(patch), NOW))).toEqual(expected);
  });

  test('the search finds a tag that no other text holds', () => {
    // Both bets share the same match text, so only the tag can tell them apart; its full-width Ｂ
    // folds to "b".
    const tagged: StoredBet[] = [
      { id: 't', date: '2026-08-06', status: 'won', tag: '模型Ｂ', legsText: '甲 vs 乙', note: '' },
      { id: 'u', date: '2026-08-06', status: 'won', legsText: '甲 vs 乙', note: '' },
    ];
    expect(ids(filterLedger(tagged, 'all', filter({ query: '模型b' }), NOW))).toEqual(['t']);
  });

  test('a changed bet is searched by its new text', () => {
    const before = LEDGER[0];
    // This search also caches the folded text of `before`. The spread below makes a new object
    // with no cached text; writing the note into the same object would leave the old text in use.
    expect(filterLedger([before], 'all', filter({ query: '首发' }), NOW)).toEqual([]);
    const after = { ...before, note: '首发有变' };
    expect(ids(filterLedger([after], 'all', filter({ query: '首发' }), NOW))).toEqual(['epl']);
  });
});

describe('inRange and rangeProblem', () => {
  // "2026-8-5" would fail as text too: its "8" sorts after the "0" of "2026-08-31".
  test.each([
    ['2026-08-01', true],
    ['2026-08-31', true],
    ['2026-07-31', false],
    ['2026-09-01', false],
    ['', false],
    [undefined, false],
    ['2026-8-5', false],
  ])('%j in August', (date, inside) => {
    expect(inRange(date, { from: '2026-08-01', to: '2026-08-31' })).toBe(inside);
  });

  // The order of the checks shows here: both ends empty first, then impossible dates, then the
  // order of the two ends. Equal ends are a valid range of one day.
  test.each([
    [{ from: '2026-08-01', to: '2026-08-31' }, ''],
    [{ from: '2026-08-01', to: '2026-08-01' }, ''],
    [{ from: '', to: '2026-08-01' }, ''],
    [{ from: '', to: '' }, '请至少选择开始或结束日期'],
    [{ from: '2026-09-01', to: '2026-08-31' }, '开始日期不能晚于结束日期'],
    [{ from: '2026-02-30', to: '' }, '日期无效，请在日历上重新选择'],
  ])('%j → %j', (range, problem) => {
    expect(rangeProblem(range)).toBe(problem);
  });
});

describe('prepareSearch', () => {
  // Builds new records at each call, so none has a cached text yet. Every third one, from index 0,
  // holds the full-width ＡＣ.
  const many = (n: number): StoredBet[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `b${i}`,
      date: '2026-08-06',
      legsText: i % 3 === 0 ? `周四${i} ＡＣ米兰 vs 尤文图斯` : `周四${i} 利物浦 vs 切尔西`,
    }));

  // A pause comes only when another bet follows a full piece of 2,000: 2,000 bets need none, 2,001
  // pause before index 2000, and 4,500 pause before 2000 and 4000.
  test.each([
    [1, 0],
    [2000, 0],
    [2001, 1],
    [4500, 2],
  ])('%i bets are folded with %i pauses, and then need none', async (n, expected) => {
    const bets = many(n);
    let pauses = 0;
    await prepareSearch(bets, async () => {
      pauses += 1;
    });
    expect(pauses).toBe(expected);
    // Undefined, not a resolved promise, is how a caller learns that there is nothing to wait for.
    expect(prepareSearch(bets, async () => {})).toBeUndefined();
    expect(ids(filterLedger(bets, 'all', filter({ query: 'ac米兰' }), NOW))).toEqual(
      bets.filter((_, i) => i % 3 === 0).map((b) => b.id),
    );
  });

  test('folds only what is new, and gives the same results as an unprepared search', async () => {
    const bets = many(10);
    // This search folds all ten texts as it goes, which is why the next line finds nothing left to
    // prepare.
    const found = ids(filterLedger(bets, 'all', filter({ query: '切尔西' }), NOW));
    expect(prepareSearch(bets, async () => {})).toBeUndefined();
    // Only `new` lacks a folded text; the null is no record, so it never counts as needing one.
    const grown = [...bets, { id: 'new', date: '2026-08-06', legsText: '新的 切尔西' }, null];
    await prepareSearch(grown, async () => {});
    expect(prepareSearch(grown, async () => {})).toBeUndefined();
    expect(ids(filterLedger(grown, 'all', filter({ query: '切尔西' }), NOW))).toEqual([
      ...found,
      'new',
    ]);
  });
});

describe('foldText', () => {
  // Full-width forms move down by 0xFEE0, so ！ (0xFF01) becomes "!" (0x21). The wide space becomes
  // a plain one, and Chinese characters stay as they are.
  test.each([
    ['ＡＣ米兰', 'ac米兰'],
    ['Ｍａｎ　Ｕｔｄ', 'man utd'],
    ['１２３！', '123!'],
    ['周六００８', '周六008'],
    ['曼城', '曼城'],
  ])('%j → %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('ledgerTags, isFilterActive and choiceCount', () => {
  test('the tags the ledger holds, most used first, blanks and non-texts left out', () => {
    // 英超 counts twice because its leading blank is trimmed. 德甲 and 西甲 tie at one, and text order,
    // not ledger order, puts 德甲 first.
    const bets = [
      { tag: '西甲' },
      { tag: '英超' },
      { tag: ' 英超' },
      { tag: '' },
      { tag: 3 },
      {},
      { tag: '德甲' },
    ] as StoredBet[];
    expect(ledgerTags(bets)).toEqual(['英超', '德甲', '西甲']);
  });

  // Columns: patch, whether the filter is active, number of choices. A query or a range makes it
  // active without adding to the count; two statuses and one tag give 3.
  test.each<[Partial<LedgerFilter>, boolean, number]>([
    [{}, false, 0],
    [{ query: '  ' }, false, 0],
    [{ query: '曼城' }, true, 0],
    [{ range: { from: '2026-08-01', to: '' } }, true, 0],
    [{ statuses: ['won', 'lost'], tags: ['英超'] }, true, 3],
    [{ markets: ['had'] }, true, 1],
  ])('%j: active %s, %d choices', (patch, active, count) => {
    expect(isFilterActive(filter(patch))).toBe(active);
    expect(choiceCount(filter(patch))).toBe(count);
  });
});
