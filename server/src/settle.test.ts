/*
 * Checks settlement at three levels: judgeLeg on hand-built matches, ticketStatus on bare verdict
 * lists, and the HTTP route on a service filled through the importer. The first level uses the
 * `match` and `leg` builders, which share the id m1 and need no database. The route tests each
 * create their own service and import the same three matches into it: one finished, one cancelled
 * and one without a result. Most cases are table rows, so a new rule usually needs just another
 * row.
 */
import { importMatches } from './importer';
import type { StoredMatch } from './matches';
import { MAX_LEGS, judgeLeg, ticketStatus, type Verdict } from './settle';
import { testService } from './testkit';

/**
 * Builds a stored match from score texts: '2:1' becomes home 2, away 1. A null `full` gives a
 * scheduled match with no result, in which case `half` is ignored. `extra` is applied last and can
 * override anything, as the cancelled and stored-line cases rely on.
 */
function match(
  full: string | null,
  half: string | null = null,
  extra: Partial<StoredMatch> = {},
): StoredMatch {
  const score = (s: string | null) => {
    if (!s) return null;
    const [home, away] = s.split(':').map(Number);
    return { home, away };
  };
  return {
    id: 'm1',
    date: '2026-08-06',
    num: '周四001',
    home: '甲',
    away: '乙',
    status: full ? 'finished' : 'scheduled',
    result: full ? { full: score(full)!, half: score(half) } : null,
    kickoff: null,
    goalLines: {},
    quotes: new Map(),
    ...extra,
  };
}

/**
 * `goalLine` also takes text because the app may send a line such as '+1', which judgeLeg has to
 * turn into a number.
 */
const leg = (cat: string, label: string, goalLine: number | string | null = null) => ({
  matchId: 'm1',
  cat,
  label,
  goalLine,
  date: '2026-08-06',
});

describe('judgeLeg', () => {
  // Columns are market, label, the leg's line, full-time score, half-time score and verdict. In
  // the handicap rows, 2:1 with line -1 counts as 1:1, so 平局 wins and 主胜 loses; ' -2 ' is trimmed
  // and makes it 0:1, a win for 客胜. In the correct-score rows an 其它 bucket wins only for scores
  // without a label of their own: 4:3 falls into 胜其它, while 5:2 does not.
  test.each([
    // match result
    ['had', '主胜', null, '2:1', null, 'won'],
    ['had', '平局', null, '1:1', null, 'won'],
    ['had', '客胜', null, '1:1', null, 'lost'],
    ['had', '客胜', null, '0:3', null, 'won'],
    // handicap: the line is added to the home score
    ['hhad', '主胜', -1, '2:0', null, 'won'],
    ['hhad', '平局', -1, '2:1', null, 'won'],
    ['hhad', '主胜', -1, '2:1', null, 'lost'],
    ['hhad', '客胜', -2, '2:1', null, 'won'],
    ['hhad', '主胜', 1, '1:1', null, 'won'],
    ['hhad', '平局', 1, '0:1', null, 'won'],
    ['hhad', '客胜', '+1', '0:2', null, 'won'],
    ['hhad', '客胜', ' -2 ', '2:1', null, 'won'],
    // total goals
    ['ttg', '0球', null, '0:0', null, 'won'],
    ['ttg', '3球', null, '2:1', null, 'won'],
    ['ttg', '6球', null, '3:3', null, 'won'],
    ['ttg', '7+球', null, '5:2', null, 'won'],
    ['ttg', '7+球', null, '6:3', null, 'won'],
    ['ttg', '6球', null, '6:3', null, 'lost'],
    // half-time / full-time
    ['hafu', '胜胜', null, '2:0', '1:0', 'won'],
    ['hafu', '平胜', null, '1:0', '0:0', 'won'],
    ['hafu', '负胜', null, '3:1', '0:1', 'won'],
    ['hafu', '负平', null, '1:1', '0:1', 'won'],
    ['hafu', '胜胜', null, '1:1', '1:0', 'lost'],
    // correct score, with the three 其它 buckets
    ['crs', '2:1', null, '2:1', null, 'won'],
    ['crs', '1:2', null, '2:1', null, 'lost'],
    ['crs', '胜其它', null, '4:3', null, 'won'],
    ['crs', '胜其它', null, '6:0', null, 'won'],
    ['crs', '胜其它', null, '5:2', null, 'lost'],
    ['crs', '平其它', null, '4:4', null, 'won'],
    ['crs', '平其它', null, '3:3', null, 'lost'],
    ['crs', '负其它', null, '0:6', null, 'won'],
    ['crs', '负其它', null, '3:4', null, 'won'],
    ['crs', '2:5', null, '2:5', null, 'won'],
  ])('%s %s (line %p) at %s (half %p) is %s', (cat, label, line, full, half, expected) => {
    expect(judgeLeg(leg(cat, label, line), match(full, half)).status).toBe(expected);
  });

  test('uses the stored line when the leg carries none, and the leg line before the stored one', () => {
    const m = match('2:1', null, { goalLines: { hhad: -1 } });
    // Null and an empty string both count as no line, so the stored -1 applies and 2:1 becomes a
    // draw. An empty string must not be read as 0, which would make it a home win.
    expect(judgeLeg(leg('hhad', '平局', null), m)).toMatchObject({ status: 'won', goalLine: -1 });
    expect(judgeLeg(leg('hhad', '平局', ''), m)).toMatchObject({ status: 'won', goalLine: -1 });
    // The leg's own line goes first: +1 makes it 3:1, a home win, where the stored -1 would have
    // given a draw.
    expect(judgeLeg(leg('hhad', '主胜', 1), m)).toMatchObject({ status: 'won', goalLine: 1 });
    expect(judgeLeg(leg('hhad', '主胜', null), match('2:1'))).toMatchObject({
      status: 'pending',
      note: '缺少让球数',
    });
  });

  test('a cancelled match voids the leg; no result, no match or an unknown outcome leaves it pending', () => {
    // This match has no result either, so the case also pins the order of the checks: cancellation
    // is looked at before the missing result, which would leave the leg pending.
    expect(judgeLeg(leg('had', '主胜'), match(null, null, { status: 'cancelled' }))).toMatchObject({
      status: 'void',
      score: null,
    });
    expect(judgeLeg(leg('had', '主胜'), match(null)).status).toBe('pending');
    expect(judgeLeg(leg('had', '主胜'), null)).toMatchObject({
      status: 'pending',
      note: '未找到该场次',
    });
    expect(judgeLeg(leg('xyz', '主胜'), match('1:0')).status).toBe('pending');
    // The score really was 9:9, yet the leg is not won: the label is not among the market's
    // outcomes, and that is decided before the score is compared.
    expect(judgeLeg(leg('crs', '9:9'), match('9:9')).status).toBe('pending');
    // The full-time score alone cannot settle this market, so the leg waits for the half-time
    // score.
    expect(judgeLeg(leg('hafu', '胜胜'), match('2:0', null))).toMatchObject({
      status: 'pending',
      note: '暂无半场比分',
    });
  });

  test('reads the label after the last "·" of what was sent', () => {
    // Only 客胜 is left after the cut and the trim. The line comes from the leg's `goalLine`, not
    // from the text in brackets: 1:1 with -1 counts as 0:1.
    expect(judgeLeg(leg('hhad', '让球(主让1)·客胜 ', -1), match('1:1')).status).toBe('won');
  });

  test('reports the scores and the winning outcome', () => {
    // The whole object is compared, so an unexpected `note` would fail here. A lost leg still
    // names the outcome that won, and the closing odds are null because no `now` is passed.
    expect(judgeLeg(leg('crs', '1:0'), match('4:3', '2:1'))).toEqual({
      matchId: 'm1',
      matchNum: '周四001',
      name: '甲 vs 乙',
      cat: 'crs',
      label: '1:0',
      goalLine: null,
      status: 'lost',
      score: '4:3',
      halfScore: '2:1',
      outcome: '胜其它',
      closingOdds: null,
    });
  });
});

describe('ticketStatus', () => {
  // The rows pin the precedence: one lost leg decides the ticket even while others are pending,
  // and a void leg is neutral unless all legs are void.
  test.each<[Verdict[], Verdict]>([
    [['won', 'won'], 'won'],
    [['won', 'void'], 'won'],
    [['void', 'void'], 'void'],
    [['won', 'pending'], 'pending'],
    [['pending', 'lost'], 'lost'],
    [['void', 'lost', 'won'], 'lost'],
    [['void', 'pending'], 'pending'],
  ])('%p → %s', (verdicts, expected) => {
    expect(ticketStatus(verdicts)).toBe(expected);
  });
});

describe('POST /api/kelly/settle/', () => {
  // A carries a stored handicap line of -1 and ended 2:0, B is cancelled, and C has no result yet.
  const finished = {
    matches: [
      {
        id: 'A',
        date: '2026-08-05',
        num: '周三001',
        home: '甲',
        away: '乙',
        markets: [{ cat: 'hhad', goalLine: -1, outcomes: [{ label: '主胜', odds: 2.1 }] }],
        result: { half: '1:0', full: '2:0' },
      },
      {
        id: 'B',
        date: '2026-08-05',
        num: '周三002',
        home: '丙',
        away: '丁',
        result: { cancelled: true },
      },
      { id: 'C', date: '2026-08-06', num: '周四001', home: '戊', away: '己' },
    ],
  };

  async function service() {
    const s = await testService();
    await importMatches(s.store, s.clock, finished);
    return s;
  }

  // Leg A counts as 1:0 after its line and wins; leg B is void and does not hold the ticket back.
  // B's empty date does no harm, as the lookup goes by match id.
  test('judges each leg and the ticket, matching legs by match id as the app sends them', async () => {
    const s = await service();
    const res = await s.post('/api/kelly/settle/', {
      legs: [
        { matchId: 'A', cat: 'hhad', label: '主胜', goalLine: -1, date: '2026-08-05' },
        { matchId: 'B', cat: 'had', label: '平局', goalLine: null, date: '' },
      ],
    });
    expect(res.status).toBe(200);
    expect(res.json.ticketStatus).toBe('won');
    expect(res.json.legs.map((l: { status: string }) => l.status)).toEqual(['won', 'void']);
    expect(res.json.legs[0]).toMatchObject({ score: '2:0', halfScore: '1:0', outcome: '主胜' });
  });

  // The first leg sends no line, so it loses only if the import stored -1 for A: 2:0 counts as
  // 1:0, not a draw. An id that is not found is no error; the request succeeds and the ticket
  // stays pending.
  test.each([
    [[{ matchId: 'A', cat: 'hhad', label: '平局', goalLine: null, date: '' }], 'lost'],
    [[{ matchId: 'C', cat: 'had', label: '主胜', goalLine: null, date: '' }], 'pending'],
    [[{ matchId: 'nope', cat: 'had', label: '主胜', goalLine: null, date: '' }], 'pending'],
    [[{ matchId: 'B', cat: 'crs', label: '1:0', goalLine: null, date: '' }], 'void'],
  ])('ticket of %j is %s', async (legs, expected) => {
    const s = await service();
    const res = await s.post('/api/kelly/settle/', { legs });
    expect(res.status).toBe(200);
    expect(res.json.ticketStatus).toBe(expected);
  });

  // Each body is paired with the path of the field the answer must name: a fault within a leg
  // includes its index, as in `legs.0.label`, while a missing, empty, mistyped or overlong list is
  // reported as `legs` itself.
  test.each([
    [{}, 'legs'],
    [{ legs: [] }, 'legs'],
    [{ legs: 'A' }, 'legs'],
    [{ legs: [{ cat: 'had', label: '主胜' }] }, 'legs.0.matchId'],
    [{ legs: [{ matchId: '', cat: 'had', label: '主胜' }] }, 'legs.0.matchId'],
    [{ legs: [{ matchId: 'A', cat: 'had', label: 3 }] }, 'legs.0.label'],
    [{ legs: [{ matchId: 'A', cat: 'had', label: '主胜', goalLine: {} }] }, 'legs.0.goalLine'],
    [
      {
        legs: Array.from({ length: MAX_LEGS + 1 }, () => ({ matchId: 'A', cat: 'h', label: '' })),
      },
      'legs',
    ],
  ])('refuses %j naming %s', async (body, field) => {
    const s = await service();
    const res = await s.post('/api/kelly/settle/', body);
    expect(res.status).toBe(400);
    expect(res.json.field).toBe(field);
    // Only the presence of a Chinese character is checked, so the wording can change without
    // breaking the test.
    expect(res.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  test('takes a ticket of 40 matches, as a long parlay of the app has, and a numeric match id', async () => {
    const s = await service();
    // Only the first id exists. Its leg wins at 2:0, but the other 39 are not found, which makes
    // the whole ticket pending.
    const legs = Array.from({ length: 40 }, (_, i) => ({
      matchId: i === 0 ? 'A' : `X${i}`,
      cat: 'had',
      label: '主胜',
      goalLine: null,
      date: '2026-08-05',
    }));
    const res = await s.post('/api/kelly/settle/', { legs });
    expect(res.status).toBe(200);
    expect(res.json.legs).toHaveLength(40);
    expect(res.json.ticketStatus).toBe('pending');
    const numeric = await s.post('/api/kelly/settle/', {
      legs: [{ matchId: 12, cat: 'had', label: '主胜' }],
    });
    // The number 12 is accepted and comes back as the text '12'.
    expect(numeric.json.legs[0]).toMatchObject({ matchId: '12', status: 'pending' });
  });
});
