import { fakeHttp, memoryStore, type Route } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/types';
import { createServiceClient, type MatchItem, type ServiceClient } from '@/service';

import { withIds } from '@/engine';

import {
  addImportedLeg,
  closedText,
  importRowLines,
  importRowWhen,
  legOfEntry,
  legFromMatch,
  pullMatches,
  type FetchMatches,
  type ImportFields,
  type ImportHost,
} from './importMatches';

function host(initial: Partial<ImportFields> = {}): ImportHost & {
  state: ImportFields;
  history: Partial<ImportFields>[];
} {
  const h = {
    state: {
      importDate: '2026-08-08',
      importQuery: '',
      importMode: 'primary',
      importItems: [],
      catalog: [],
      importStatus: '',
      pulling: false,
      ...initial,
    } as ImportFields,
    history: [] as Partial<ImportFields>[],
    getState: () => h.state,
    setState(patch: Partial<ImportFields>) {
      h.history.push(patch);
      h.state = { ...h.state, ...patch };
    },
  };
  return h;
}

const item = (n: number, extra: Partial<MatchItem> = {}): MatchItem => ({
  matchId: `m${n}`,
  matchNum: `周六${String(n).padStart(3, '0')}`,
  name: `主${n} vs 客${n}`,
  cat: 'had',
  pick: '胜平负·主胜',
  label: '主胜',
  odds: 1.85,
  probPct: 52.5,
  ...extra,
});

const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });

function query(req: HttpRequest): URLSearchParams {
  return new URL(req.url).searchParams;
}

let requests: HttpRequest[];
let client: ServiceClient;
function serve(route: Route) {
  const fake = fakeHttp(route);
  requests = fake.requests;
  client = createServiceClient({
    http: fake.client,
    baseUrl: 'https://svc.test',
    tokenStore: memoryStore(),
  });
}
const fromService: FetchMatches = (date, query) => client.fetchMatches(date, query);

describe('pullMatches', () => {
  test('with no date chosen nothing is requested and nothing shown', async () => {
    serve(() => json(200, { items: [] }));
    const h = host({ importDate: '' });
    await pullMatches(h, fromService);
    expect(requests).toHaveLength(0);
    expect(h.history).toEqual([]);
  });

  test('mode "primary": the list from the first answer, the catalogue from a second in mode "all"', async () => {
    const primary = [item(1), item(2)];
    const all = [item(1), item(1, { label: '平局', pick: '胜平负·平局', odds: 3.2 })];
    serve((req) =>
      json(
        200,
        query(req).get('mode') === 'all'
          ? { items: all, n: 2, jc_matches: 1 }
          : { items: primary, n: 55, jc_matches: 12 },
      ),
    );
    const h = host({ importQuery: '  曼联 vs  ' });
    await pullMatches(h, fromService);

    expect(requests.map((r) => [r.method, ...query(r).entries()])).toEqual([
      ['GET', ['date', '2026-08-08'], ['market', 'mix'], ['mode', 'primary'], ['q', '曼联 vs']],
      ['GET', ['date', '2026-08-08'], ['market', 'mix'], ['mode', 'all'], ['q', '曼联 vs']],
    ]);
    expect(h.state.importItems).toEqual(primary);
    expect(h.state.catalog).toEqual(all);
    // The status reports the first answer's counts, not the catalogue's.
    expect(h.state.importStatus).toBe('12 场 · 列表 55 条（录入时可自选五类玩法）');
    expect(h.state.pulling).toBe(false);
  });

  test('mode "all" makes one request and takes its entries as the catalogue', async () => {
    const items = [item(1), item(2), item(3)];
    serve(() => json(200, { items, n: 3, jc_matches: 3 }));
    const h = host({ importMode: 'all', importQuery: '   ' });
    await pullMatches(h, fromService);
    expect(requests).toHaveLength(1);
    // A search of blanks only sends no q at all.
    expect([...query(requests[0]).keys()]).toEqual(['date', 'market', 'mode']);
    expect(query(requests[0]).get('mode')).toBe('all');
    expect(h.state.catalog).toBe(h.state.importItems);
    expect(h.state.importItems).toEqual(items);
  });

  test('an answer without jc_matches or items reads 0 场 and empties the lists', async () => {
    serve(() => json(200, { n: 0 }));
    const h = host({ importItems: [item(9)], catalog: [item(9)] });
    await pullMatches(h, fromService);
    expect(h.state.importStatus).toBe('0 场 · 列表 0 条（录入时可自选五类玩法）');
    expect(h.state.importItems).toEqual([]);
    expect(h.state.catalog).toEqual([]);
  });

  test('entries that are no records are left out of both lists', async () => {
    serve(() => json(200, { items: [null, item(1), 7, 'x', [item(2)], item(3)], n: 6 }));
    const h = host();
    await pullMatches(h, fromService);
    expect(h.state.importItems).toEqual([item(1), item(3)]);
    expect(h.state.catalog).toEqual([item(1), item(3)]);
    expect(h.state.importStatus).toBe('0 场 · 列表 6 条（录入时可自选五类玩法）');
  });

  test('while it runs: pulling on and 拉取中…; the list lands before the status line', async () => {
    let releaseSecond!: () => void;
    const second = new Promise<void>((ok) => (releaseSecond = ok));
    serve(async (req) => {
      if (query(req).get('mode') === 'all') await second;
      return json(200, { items: [item(1)], n: 1, jc_matches: 1 });
    });
    const h = host();
    const running = pullMatches(h, fromService);
    expect(h.state).toMatchObject({ pulling: true, importStatus: '拉取中…' });

    // A second press while the first runs starts nothing.
    await pullMatches(h, fromService);
    await new Promise((r) => setTimeout(r, 0));
    expect(requests).toHaveLength(2);
    expect(h.state.importItems).toHaveLength(1);
    expect(h.state.importStatus).toBe('拉取中…');
    expect(h.state.pulling).toBe(true);

    releaseSecond();
    await running;
    expect(h.state.importStatus).toBe('1 场 · 列表 1 条（录入时可自选五类玩法）');
    expect(h.state.pulling).toBe(false);
  });

  test('date, mode and search are those of the press, whatever changes meanwhile', async () => {
    let releaseFirst!: () => void;
    const first = new Promise<void>((ok) => (releaseFirst = ok));
    serve(async (req) => {
      if (query(req).get('mode') === 'primary') await first;
      return json(200, { items: [], n: 0, jc_matches: 0 });
    });
    const h = host({ importQuery: 'A' });
    const running = pullMatches(h, fromService);
    h.setState({ importDate: '2026-09-01', importMode: 'all', importQuery: 'B' });
    releaseFirst();
    await running;
    expect(requests.map((r) => query(r).toString())).toEqual([
      'date=2026-08-08&market=mix&mode=primary&q=A',
      'date=2026-08-08&market=mix&mode=all&q=A',
    ]);
  });

  test.each([
    ['the service error text', () => json(503, { error: '数据维护中' }), '数据维护中'],
    [
      'what the status means for a page that is no JSON',
      () => ({ status: 502, text: '<html>' }),
      '服务暂时不可用，请稍后重试（HTTP 502）',
    ],
    [
      'a lost connection for a transport failure in English',
      () => {
        throw new Error('Network request failed');
      },
      '无法连接服务，请检查网络后重试',
    ],
    [
      'a lost connection for a transport failure without a message',
      () => {
        throw new Error('');
      },
      '无法连接服务，请检查网络后重试',
    ],
  ])('a failed first request shows %s and empties both lists', async (_what, route, status) => {
    serve(route);
    const h = host({ importItems: [item(1)], catalog: [item(1)] });
    await pullMatches(h, fromService);
    expect(requests).toHaveLength(1);
    expect(h.state).toMatchObject({
      importItems: [],
      catalog: [],
      importStatus: status,
      pulling: false,
    });
  });

  test('a failed second request is silent: the catalogue falls back to the first answer', async () => {
    const primary = [item(1), item(2)];
    serve((req) =>
      query(req).get('mode') === 'all'
        ? json(500, { error: '坏了' })
        : json(200, { items: primary, n: 2, jc_matches: 2 }),
    );
    const h = host();
    await pullMatches(h, fromService);
    expect(h.state.catalog).toEqual(primary);
    expect(h.state.importStatus).toBe('2 场 · 列表 2 条（录入时可自选五类玩法）');
  });
});

describe('the 加入 leg', () => {
  test('an entry with match number, model estimate and date', () => {
    expect(
      legFromMatch(
        item(1, {
          matchId: 1001,
          name: '示例甲 vs 乙',
          cat: 'hhad',
          pick: '让球(主让1)·主胜',
          odds: '2.05',
          probPct: 48,
          goalLine: -1,
          date: '2026-08-09',
        }),
        '2026-08-08',
      ),
    ).toEqual({
      name: '周六001 示例甲 vs 乙',
      pick: '让球(主让1)·主胜',
      odds: '2.05',
      probPct: '48',
      cat: 'hhad',
      matchId: '1001',
      matchNum: '周六001',
      label: '主胜',
      goalLine: -1,
      date: '2026-08-09',
    });
  });

  test('without match number, estimate or date: the name alone, an empty estimate, the import date', () => {
    const leg = legFromMatch(
      { matchId: 'x', name: '丙 vs 丁', cat: 'had', pick: '胜平负·客胜', odds: 3 },
      '2026-08-08',
    );
    expect(leg).toMatchObject({
      name: '丙 vs 丁',
      matchNum: '',
      probPct: '',
      odds: '3',
      date: '2026-08-08',
    });
  });

  test('adds at the end with a fresh id; twice gives two legs; existing ids stay', () => {
    const existing = addImportedLeg([], item(1), '2026-08-08');
    const once = addImportedLeg(existing, item(2), '2026-08-08');
    const twice = addImportedLeg(once, item(2), '2026-08-08');
    expect(twice.map((l) => l.name)).toEqual([
      '周六001 主1 vs 客1',
      '周六002 主2 vs 客2',
      '周六002 主2 vs 客2',
    ]);
    expect(twice[0].id).toBe(existing[0].id);
    expect(new Set(twice.map((l) => l.id)).size).toBe(3);
  });

  test('a fresh id skips one the list already holds', () => {
    const restored = addImportedLeg([], item(1), '').map((l, i) => ({
      ...l,
      id: `leg_${900 + i}`,
    }));
    const next = addImportedLeg(restored, item(2), '');
    expect(next[0].id).toBe('leg_900');
    expect(next[1].id).not.toBe('leg_900');
  });
});

describe('entries already taken or closed', () => {
  const leg = (over: Record<string, unknown> = {}) =>
    withIds([{ ...legFromMatch(item(1), ''), ...over }]);

  test.each([
    ['the same outcome of the same match', {}, 0],
    ['another outcome of that match', { label: '平局' }, -1],
    ['another market of that match', { cat: 'ttg' }, -1],
    ['another match', { matchId: 'm9' }, -1],
    ['another goal line', { goalLine: 1 }, -1],
  ])('legOfEntry finds a leg of %s at %s', (_what, over, at) => {
    expect(legOfEntry(leg(over), item(1))).toBe(at);
  });

  test('a hand-typed leg never stands for an entry, nor an entry without a match id', () => {
    expect(legOfEntry(leg({ matchId: '' }), item(1, { matchId: '' }))).toBe(-1);
  });

  test.each([
    ['finished', '已完赛'],
    ['cancelled', '已取消'],
    ['scheduled', ''],
    [undefined, ''],
  ])('an entry of status %s reads %p', (status, text) => {
    expect(closedText(item(1, { status }))).toBe(text);
  });
});

describe('import row lines', () => {
  test.each([
    // The pick names its market already; the title is not repeated.
    [item(1), '周六001 · 主1 vs 客1', '胜平负·主胜 @1.85 · 模型 52.5%'],
    [
      item(2, { matchNum: '', cat: 'ttg', pick: '进球数·2球', odds: '3.10', probPct: undefined }),
      '主2 vs 客2',
      '进球数·2球 @3.10',
    ],
    [
      item(6, { cat: 'hhad', pick: '让球(主让1)·客胜', goalLine: -1, probPct: undefined }),
      '周六006 · 主6 vs 客6',
      '让球(主让1)·客胜 @1.85',
    ],
    // A bare outcome gets its market in front.
    [item(7, { pick: '主胜', probPct: undefined }), '周六007 · 主7 vs 客7', '胜平负 主胜 @1.85'],
    [item(3, { cat: undefined, pick: undefined, probPct: '' }), '周六003 · 主3 vs 客3', ' @1.85'],
    // Codes the table lacks name themselves, also those that are names of
    // every object's prototype.
    [item(4, { cat: 'xyz', probPct: undefined }), '周六004 · 主4 vs 客4', 'xyz 胜平负·主胜 @1.85'],
    [
      item(5, { cat: 'constructor', probPct: undefined }),
      '周六005 · 主5 vs 客5',
      'constructor 胜平负·主胜 @1.85',
    ],
  ])('%#', (entry, title, detail) => {
    expect(importRowLines(entry)).toEqual({ title, detail });
  });
});

describe('the kick-off and league line', () => {
  // Instants built from the device's own clock, so the case reads the same in any zone.
  const at = (day: number, hour: number, minute: number) =>
    new Date(2026, 7, day, hour, minute).toISOString();
  test.each<[Partial<MatchItem>, string]>([
    [
      { date: '2026-08-08', kickoff: at(8, 19, 30), league: '东岚超级联赛' },
      '19:30 开赛 · 东岚超级联赛',
    ],
    // After midnight the day is named, since the row sits under the match date.
    [
      { date: '2026-08-08', kickoff: at(9, 0, 15), league: '南湾联赛' },
      '08-09 00:15 开赛 · 南湾联赛',
    ],
    [{ date: '2026-08-08', kickoff: '21:00', league: '' }, '21:00 开赛'],
    [{ date: '2026-08-08', kickoff: null, league: '北屿甲级联赛' }, '北屿甲级联赛'],
    [{ date: '2026-08-08', kickoff: 'soon', league: ' 西原职业联赛 ' }, '西原职业联赛'],
    [{ date: '2026-08-08', kickoff: undefined, league: undefined }, ''],
  ])('%j → %p', (fields, line) => {
    expect(importRowWhen({ ...item(1), ...fields })).toBe(line);
  });
});
