/*
 * Holds the backup parser against JSON.parse: whatever valid text goes in, both must give the same
 * content, whether the text comes whole, in turns or cut into pieces. `expected` gives
 * JSON.parse's view and `read` brings the parser's result into the same shape, turning typed bets
 * back into their stored form. TEXTS supplies the valid inputs for several tests. The refusals are
 * checked by their message, and again in pieces, since where a text is cut must not change the
 * answer. The last group covers looksLikeBackup, which judges a file by its first characters only.
 */
import {
  BAD_BANKROLL,
  BROKEN,
  looksLikeBackup,
  MAX_RECORD_CHARS,
  NOT_OURS,
  parseBackup,
  parseBackupInTurns,
} from './backupParse';
import { storedForm } from './schema';
import { testBet, testLeg } from './testing';

/**
 * The bets built below share this leg, once as it is and once with goalLine null and another cat,
 * so both a number and a null pass through the parser.
 */
const LEG = testLeg({
  name: '周三001 曼城 vs 阿森纳',
  pick: '让球(主让1)·主胜',
  odds: 1.85,
  prob: 0.55,
  cat: 'hhad',
  matchId: '2040001',
  matchNum: '周三001',
  label: '主胜',
  goalLine: -1,
  date: '2026-08-05',
});

// A whole record with `over` on top, where a field may be damaged or of another type.
const bet = (id: string, over: Record<string, unknown> = {}) => ({
  ...testBet({
    id,
    createdAt: '2026-08-05T10:00:00.000Z',
    date: '2026-08-05',
    status: 'won',
    label: '混合串关 · 单式 · 2串1',
    legsText: '周三001 曼城 vs 阿森纳 × 周三002 利物浦 vs 切尔西',
    odds: 3.57,
    stake: 86,
    notes: 43,
    payout: 307.02,
    legs: [LEG, { ...LEG, goalLine: null, cat: 'had' }],
    bankrollAt: 10000,
  }),
  ...over,
});

/** What a backup text holds, read by one JSON.parse, in the parser's terms. */
function expected(text: string) {
  // JSON.parse refuses a byte-order mark, which the backup parser passes over, so it is taken off
  // first.
  const v = JSON.parse(text.replace(/^\ufeff/, ''));
  // A bankroll may be a number in the text but is text in the result: 9650.5 becomes '9650.5'.
  // Lists that are missing count as empty, as the parser has them.
  return {
    bankroll: String(v.bankroll),
    bets: v.ledger,
    money: v.money ?? [],
    deletionMarks: v.deletionMarks ?? [],
    exportedAt: v.exportedAt,
  };
}

function read(parsed: ReturnType<typeof parseBackup>) {
  // A refusal becomes a failed test that shows the parser's message, instead of a comparison with
  // missing fields.
  if (!parsed.ok) throw new Error(parsed.message);
  return {
    bankroll: parsed.bankroll,
    // Each bet is typed; what it is written as is the record read.
    bets: parsed.bets.map(storedForm),
    money: parsed.money,
    deletionMarks: parsed.deletionMarks,
    exportedAt: parsed.exportedAt,
  };
}

/**
 * Two blanks a level, the same layout buildBackupText writes.
 */
const indented = (value: unknown) => JSON.stringify(value, null, 2);

/** The text cut into pieces of `size` characters, as a file read in chunks gives it. */
const piecesOf = (text: string, size: number) =>
  text.match(new RegExp(`[^]{1,${size}}`, 'g')) ?? [];

/**
 * Each pair is a test title and a text. The fifth, with money entries and deletion marks, is also
 * taken by its index as TEXTS[4] further down, so a text put in before it would change what those
 * tests read. The last two are put together by hand, because JSON.stringify can write neither
 * loose blanks between tokens nor a member given twice.
 */
const TEXTS: [string, string][] = [
  [
    'an empty ledger',
    indented({ exportedAt: '2026-08-06T04:05:06.789Z', bankroll: '10000', ledger: [] }),
  ],
  [
    'escapes in strings: quotes, backslashes, brackets, line feeds, \\u escapes',
    indented({
      exportedAt: 'x',
      bankroll: '1,000',
      ledger: [
        bet('a', { note: '他说 "稳" \\ 然后 {[}] 又 \n 换行', tag: 'ends with a backslash \\' }),
        bet('b', { note: '\\"', legsText: '\\\\' }),
      ],
    }).replace('换行', '\\u6362\\u884c'),
  ],
  [
    'unicode beyond the basic plane and a numeric bankroll',
    JSON.stringify({ bankroll: 9650.5, ledger: [bet('c', { note: '⚽🏆 𠀀 é' })] }),
  ],
  [
    'nested legs, per-leg results and unknown members',
    indented({
      exportedAt: 'x',
      bankroll: '5',
      ledger: [
        bet('d', {
          settleAt: '2026-08-06T00:00:00.000Z',
          settleLegs: [{ matchId: '1', status: 'won', half: '1:0', extra: { deep: [[{}]] } }],
          extraMember: [1, 2, { three: 3 }],
        }),
        bet('e', { legs: [], status: 'pending' }),
      ],
    }),
  ],
  [
    'money entries and deletion marks after the ledger',
    indented({
      exportedAt: 'x',
      bankroll: '10350',
      ledger: [bet('f')],
      money: [
        {
          id: 'money_1_a',
          kind: 'deposit',
          amount: 500,
          date: '2026-08-01',
          note: '',
          createdAt: 'x',
        },
        {
          id: 'money_2_b',
          kind: 'withdraw',
          amount: -150.25,
          date: '2026-08-02',
          note: '取',
          createdAt: 'y',
        },
      ],
      deletionMarks: [{ id: 'bet_9_z', at: '2026-08-03T00:00:00.000Z' }],
    }),
  ],
  [
    'members in another order, tabs and CRLF between tokens, an unknown list member',
    `\t{\r\n"ledger" :\t[ ${JSON.stringify(bet('g'))} ,\r\n${JSON.stringify(bet('h'))}\r\n] ,"other":[1,[2],{"a":"]"}], "bankroll" : "7" }\r\n`,
  ],
  [
    'a member given twice: the last one counts',
    `{"bankroll":"1","ledger":[${JSON.stringify(bet('i'))}],"bankroll":"2","ledger":[${JSON.stringify(bet('j'))}]}`,
  ],
];

describe('parseBackup reads what JSON.parse reads', () => {
  test.each(TEXTS)('%s', async (_, text) => {
    expect(read(parseBackup(text))).toEqual(expected(text));
    // In turns, pausing after every element, it reads the same.
    let pauses = 0;
    // A slice of one character makes a pause due after each element, the most interrupted way of
    // reading.
    const inTurns = await parseBackupInTurns(
      text,
      async () => {
        pauses += 1;
      },
      { sliceChars: 1 },
    );
    expect(read(inTurns)).toEqual(expected(text));
    const elements = expected(text).bets.length;
    // A lower bound, since the parser may pause at other places too: two bets ask for at least one
    // pause. An empty ledger would give -1, which Math.max lifts to 0.
    expect(pauses).toBeGreaterThanOrEqual(Math.max(0, elements - 1));
  });

  test.each(TEXTS)('%s, in pieces of every size, joined only a little ahead', async (_, text) => {
    // Small sizes put a cut inside names, numbers and escapes. The pieces are counted in UTF-16
    // code units, so size 1 even parts the two halves of a character such as 🏆, which must be
    // whole again after joining.
    for (const size of [1, 2, 3, 7, 64, 1000]) {
      const pieces = piecesOf(text, size);
      for (const lookahead of [1, 16]) {
        const parsed = await parseBackupInTurns(pieces, async () => undefined, {
          lookahead,
          sliceChars: 50,
        });
        // Size and lookahead stand in both objects only so that a failure names the combination
        // that broke.
        expect({ size, lookahead, read: read(parsed) }).toEqual({
          size,
          lookahead,
          read: expected(text),
        });
      }
    }
  });

  test('a byte-order mark before the text is passed over', () => {
    // The mark is written as an escape since it can't be seen in an editor.
    const text = `\ufeff${TEXTS[4][1]}`;
    expect(read(parseBackup(text))).toEqual(expected(text));
  });

  test('bets that are not as the app writes them are typed, and written as read', () => {
    // The stake is text here: the typed bet must give the number 86, while its stored form keeps
    // '86' and gains no members the record did not have.
    const parsed = parseBackup(
      '{"bankroll":"1","ledger":[{"id":"a","status":"won","stake":"86"}]}',
    );
    // `parsed.ok &&` narrows the type, and a refusal makes the value false, which fails the
    // comparison.
    expect(parsed.ok && parsed.bets[0].stake).toBe(86);
    expect(parsed.ok && storedForm(parsed.bets[0])).toEqual({
      id: 'a',
      status: 'won',
      stake: '86',
    });
  });
});

describe('parseBackup refuses', () => {
  // nested(2) gives '[[]]': valid JSON, so the 5,000 levels below are refused for their depth and
  // not for their syntax.
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  const good = TEXTS[4][1];
  // The third column need only be contained in the message. Valid JSON of the wrong shape is
  // answered with NOT_OURS, and a backup whose syntax fails with BROKEN. Excessive depth names the
  // record when it lies in the ledger, here the third, but gives NOT_OURS in an unknown member.
  // 400 nines are well-formed, yet exceed the largest double, about 1.8e308, and would become
  // Infinity.
  test.each([
    ['an empty text', '', '内容为空'],
    ['blanks only', ' \n\t', '内容为空'],
    ['text that is no JSON', 'hello', NOT_OURS],
    ['JSON null', 'null', NOT_OURS],
    ['a list', '[1,2,3]', NOT_OURS],
    ["another program's JSON", '{"name":"other-app","version":"1.0.0","items":[1,2]}', NOT_OURS],
    ['a backup without a ledger', '{"bankroll":"1"}', NOT_OURS],
    ['a bankroll that is no text', '{"bankroll":{"v":1},"ledger":[]}', NOT_OURS],
    ['a ledger that is no list', '{"bankroll":"1","ledger":null}', NOT_OURS],
    ['money that is no list', '{"bankroll":"1","ledger":[],"money":{}}', NOT_OURS],
    ['a file cut off in the ledger', '{"exportedAt":"x","bankroll":"1","ledger":[', BROKEN],
    ['text after the object', `${good}x`, BROKEN],
    ['brackets that do not match', '{"bankroll":"1","ledger":[{"id":"a","status":"won"]]}', BROKEN],
    ['a record that is no JSON', `{"bankroll":"1","ledger":[{"id":'a'}]}`, BROKEN],
    ['a missing comma', '{"bankroll":"1" "ledger":[]}', BROKEN],
    [
      'a record that is no bet',
      '{"bankroll":"1","ledger":[{"id":"a","status":"pending"},null]}',
      '第 2 条记录不是有效的账本记录',
    ],
    [
      'a status the app never writes',
      '{"bankroll":"1","ledger":[{"id":"a","status":"maybe"}]}',
      '第 1 条记录',
    ],
    [
      'a repeated bet id',
      '{"bankroll":"1","ledger":[{"id":"a","status":"won"},{"id":"a","status":"lost"}]}',
      '备份中的记录 a 重复出现',
    ],
    [
      'a money entry without an amount',
      '{"bankroll":"1","ledger":[],"money":[{"id":"m","kind":"deposit"}]}',
      '第 1 条存取记录无效',
    ],
    [
      'a repeated money id',
      '{"bankroll":"1","ledger":[],"money":[{"id":"m","kind":"deposit","amount":1},{"id":"m","kind":"adjust","amount":2}]}',
      '存取记录 m 重复出现',
    ],
    [
      'a deletion mark without its time',
      '{"bankroll":"1","ledger":[],"deletionMarks":[{"id":"b"}]}',
      '第 1 个删除标记无效',
    ],
    [
      'a bet nested 5,000 deep',
      `{"bankroll":"1","ledger":[{"id":"a","status":"won"},{"id":"b","status":"won"},{"id":"c","status":"won","legs":${nested(5000)}}]}`,
      '备份中的第 3 条记录层级过深',
    ],
    ['a bankroll text of 400 nines', `{"bankroll":"${'9'.repeat(400)}","ledger":[]}`, BAD_BANKROLL],
    ['a bankroll number of 400 nines', `{"bankroll":${'9'.repeat(400)},"ledger":[]}`, BAD_BANKROLL],
    [
      'a member nested 5,000 deep',
      `{"bankroll":"1","ledger":[],"x":{"y":${nested(5000)}}}`,
      NOT_OURS,
    ],
  ])('%s', async (_, text, reason) => {
    const parsed = parseBackup(text);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.message).toContain(reason);
    // The same, read in pieces.
    const inPieces = await parseBackupInTurns(piecesOf(text, 5), async () => undefined, {
      lookahead: 3,
    });
    // The whole result must be equal, not just the reason. For the empty text piecesOf finds no
    // match and gives an empty list, so having no pieces at all must be refused just like an empty
    // string.
    expect(inPieces).toEqual(parsed);
  });

  // A note of hundreds of megabytes is the same refusal, found as soon as the
  // record passes the limit: no string of the whole record is ever made.
  test.each([
    [
      'a bet',
      (big: string) => `{"bankroll":"1","ledger":[{"id":"a","status":"won","note":"${big}"}]}`,
      '备份中的第 1 条记录过大',
    ],
    ['a member', (big: string) => `{"exportedAt":"${big}","bankroll":"1","ledger":[]}`, NOT_OURS],
  ])('%s longer than any record the app writes, whole and in pieces', async (_, make, reason) => {
    // The filling alone is longer than the limit, so the record is too long whatever stands around
    // it.
    const text = make('x'.repeat(MAX_RECORD_CHARS + 10));
    // Pieces of 65,536 characters: the record spans many of them, so its length has to be counted
    // across pieces.
    for (const input of [text, piecesOf(text, 1 << 16)]) {
      const parsed = await parseBackupInTurns(input, async () => undefined);
      expect(parsed.ok).toBe(false);
      expect(!parsed.ok && parsed.message).toContain(reason);
    }
    // Just under the limit, a long note is read as it is.
    const fits = parseBackup(make('x'.repeat(MAX_RECORD_CHARS - 100)));
    // The 100 characters held back leave room for the rest of the bet, whose braces, names and
    // other values take 35.
    expect(fits.ok).toBe(true);
  });

  test('a backup cut off anywhere is refused as cut off', () => {
    const whole = indented({
      exportedAt: 'x',
      bankroll: '1',
      ledger: [bet('a', { note: 'a "q" \\' }), bet('b')],
      money: [{ id: 'm', kind: 'deposit', amount: 5 }],
    });
    // A set, so that the many cuts come down to their distinct outcomes; a cut that was accepted
    // would show up as 'read'.
    const messages = new Set<string>();
    // Starts at 1 because an empty text has a refusal of its own, and stops before the full
    // length, which would be read. Steps of seven keep the number of parses low while the cuts
    // still fall in all sorts of places.
    for (let end = 1; end < whole.length; end += 7) {
      const parsed = parseBackup(whole.slice(0, end));
      messages.add(parsed.ok ? 'read' : parsed.message);
      // parseBackup takes a list of pieces as well as one text, here without turns.
      const inPieces = parseBackup(piecesOf(whole.slice(0, end), 4));
      messages.add(inPieces.ok ? 'read' : inPieces.message);
    }
    // One message for all cuts, even the first, which leaves nothing but the opening brace: a
    // cut-off backup must not be answered with NOT_OURS.
    expect([...messages]).toEqual([BROKEN]);
  });
});

describe('looksLikeBackup', () => {
  test.each([
    ['{\n  "exportedAt": "2026', true],
    ['\ufeff {"bankroll":"1"', true],
    ['{"ledger":[', true],
    ['{"exporte', true],
    ['{', true],
    ['', true],
    ['{}', true],
    ['{"name":"other-app"', false],
    ['{"exportedAtX":1', false],
    ['[1,2', false],
    ['PK\u0003\u0004', false],
    ['<!doctype html>', false],
  ])('%j → %s', (head, ok) => {
    expect(looksLikeBackup(head)).toBe(ok);
  });
});
