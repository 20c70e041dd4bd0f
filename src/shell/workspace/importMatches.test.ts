/*
 * Exercises pulling a day's matches and switching the import mode afterwards, running the service
 * client over a fake HTTP transport. `serve` installs a route and refills the shared `requests`
 * and `client`, so it has to run before a pull starts. `host` stands in for the workspace store:
 * the functions under test read and patch it, and the tests then compare its state with the
 * queries that went out. Routes answer by the `mode` parameter, which tells a pull's list request
 * from its catalogue request, and some hold an answer back to look at the state in mid-pull.
 */
import { fakeHttp, memoryStore, type Route } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/types';
import { createServiceClient, type MatchItem, type ServiceClient } from '@/service';

import {
  changeImportMode,
  pullMatches,
  type FetchMatches,
  type ImportFields,
  type ImportHost,
} from './importMatches';

/**
 * Builds a store with just the two methods a pull needs. `initial` is spread last, so a test names
 * only the fields that differ from a fresh workspace in mode "primary" with a date chosen.
 */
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
      importLists: null,
      importFolded: false,
      ...initial,
    } as ImportFields,
    history: [] as Partial<ImportFields>[],
    // Reads `h.state` at the time of the call, so the caller gets the latest object and not the
    // one `host` began with.
    getState: () => h.state,
    setState(patch: Partial<ImportFields>) {
      // Patches are logged as given, before merging, so a test can show that nothing was written
      // at all, even a value equal to the old one.
      h.history.push(patch);
      // Merging makes a new object and leaves the old one untouched; a snapshot taken earlier, by
      // a test or by a running pull, keeps its values.
      h.state = { ...h.state, ...patch };
    },
  };
  return h;
}

/**
 * A valid entry numbered by `n`: `item(1)` has matchId "m1" and matchNum "周六001". `extra`
 * overrides fields, which gives a second outcome of the same match.
 */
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
/**
 * A fresh fake and client for one test, so request counts start from zero.
 */
function serve(route: Route) {
  const fake = fakeHttp(route);
  requests = fake.requests;
  client = createServiceClient({
    http: fake.client,
    baseUrl: 'https://svc.test',
    tokenStore: memoryStore(),
  });
}
/**
 * Looks up `client` when called, not when defined: `serve` assigns it later and replaces it for
 * the next test.
 */
const fromService: FetchMatches = (date, query) => client.fetchMatches(date, query);

describe('pullMatches', () => {
  test('with no date chosen nothing is requested and nothing shown', async () => {
    serve(() => json(200, { items: [] }));
    const h = host({ importDate: '' });
    await pullMatches(h, fromService);
    expect(requests).toHaveLength(0);
    // An empty history shows that the date check comes before the first write, so the status never
    // flashes 拉取中….
    expect(h.history).toEqual([]);
  });

  test('mode "primary": the list from the first answer, the catalogue from a second in mode "all"', async () => {
    const primary = [item(1), item(2)];
    const all = [item(1), item(1, { label: '平局', pick: '胜平负·平局', odds: 3.2 })];
    // The two answers carry different counts (55 and 12 against 2 and 1), so the status line
    // reveals which one it was built from.
    serve((req) =>
      json(
        200,
        query(req).get('mode') === 'all'
          ? { items: all, n: 2, jc_matches: 1 }
          : { items: primary, n: 55, jc_matches: 12 },
      ),
    );
    // The outer blanks are trimmed before sending and the inner one stays, giving "曼联 vs".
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
    // The same array, not just an equal one: in mode "all" no second answer exists to build a
    // catalogue from.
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
    // The null, the number, the string and the nested array are dropped, leaving two entries. The
    // status still says 6, because a count sent as `n` wins over the length of the list.
    serve(() => json(200, { items: [null, item(1), 7, 'x', [item(2)], item(3)], n: 6 }));
    const h = host();
    await pullMatches(h, fromService);
    expect(h.state.importItems).toEqual([item(1), item(3)]);
    expect(h.state.catalog).toEqual([item(1), item(3)]);
    expect(h.state.importStatus).toBe('0 场 · 列表 6 条（录入时可自选五类玩法）');
  });

  test('while it runs: pulling on and 拉取中…; the list lands before the status line', async () => {
    let releaseSecond!: () => void;
    // The executor runs at once, so `releaseSecond` is set before the route can wait on `second`;
    // the `!` tells the compiler so.
    const second = new Promise<void>((ok) => (releaseSecond = ok));
    serve(async (req) => {
      if (query(req).get('mode') === 'all') await second;
      return json(200, { items: [item(1)], n: 1, jc_matches: 1 });
    });
    const h = host();
    // Not awaited: the pull writes its running state before its first await, so the next check can
    // read it straight away.
    const running = pullMatches(h, fromService);
    expect(h.state).toMatchObject({ pulling: true, importStatus: '拉取中…' });

    // A second press while the first runs starts nothing.
    await pullMatches(h, fromService);
    // One timer turn lets the pending promise steps finish: the first answer is stored and the
    // catalogue request is out, now held by `second`. The two requests both belong to the first
    // press.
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
    // Changed while the first answer is held back. The catalogue request goes out only after this,
    // so it would carry "B" and the new date if the pull read the state again.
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
        // An empty message alone would end as 拉取失败 in the pull; the expected text shows that the
        // client words the lost connection first.
        throw new Error('');
      },
      '无法连接服务，请检查网络后重试',
    ],
  ])('a failed first request shows %s and empties both lists', async (_what, route, status) => {
    serve(route);
    const h = host({ importItems: [item(1)], catalog: [item(1)] });
    await pullMatches(h, fromService);
    // In mode "primary" the catalogue request follows a successful first answer, so a failure
    // leaves the count at one.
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
    // Only the inner catch runs here, so the list, its status and the catalogue all come from the
    // first answer.
    expect(h.state.catalog).toEqual(primary);
    expect(h.state.importStatus).toBe('2 场 · 列表 2 条（录入时可自选五类玩法）');
  });
});

describe('changing 导入模式 after a pull', () => {
  const primary = [item(1), item(2)];
  const all = [item(1), item(1, { label: '平局', pick: '胜平负·平局', odds: 3.2 }), item(2)];
  const byMode = (req: HttpRequest) =>
    query(req).get('mode') === 'all'
      ? json(200, { items: all, n: 3, jc_matches: 2 })
      : json(200, { items: primary, n: 2, jc_matches: 2 });

  test('from "primary" to "all" and back: the lists of that pull, without a request', async () => {
    serve(byMode);
    const h = host({ importQuery: '主' });
    await pullMatches(h, fromService);
    // The catalogue request already brought the "all" list, which is why the switches below need
    // no request.
    expect(requests).toHaveLength(2);
    await changeImportMode(h, fromService, 'all');
    expect(h.state).toMatchObject({
      importMode: 'all',
      importItems: all,
      importStatus: '2 场 · 列表 3 条（录入时可自选五类玩法）',
    });
    await changeImportMode(h, fromService, 'primary');
    expect(h.state).toMatchObject({
      importItems: primary,
      importStatus: '2 场 · 列表 2 条（录入时可自选五类玩法）',
    });
    expect(requests).toHaveLength(2);
  });

  test('from "all" to "primary": pulled again for the date and search of the last pull', async () => {
    serve(byMode);
    // A pull in mode "all" stores no "primary" list, so the later switch has to fetch one.
    const h = host({ importMode: 'all', importQuery: ' 主 ' });
    await pullMatches(h, fromService);
    // Typed since, not pulled: the list shown is still that of 2026-08-08.
    h.setState({ importDate: '2026-09-01', importQuery: '客' });
    await changeImportMode(h, fromService, 'primary');
    // The third query is the catalogue request of the repeated pull. All three carry the trimmed
    // 主, encoded as %E4%B8%BB, and none the 客 typed since.
    expect(requests.map((r) => query(r).toString())).toEqual([
      'date=2026-08-08&market=mix&mode=all&q=%E4%B8%BB',
      'date=2026-08-08&market=mix&mode=primary&q=%E4%B8%BB',
      'date=2026-08-08&market=mix&mode=all&q=%E4%B8%BB',
    ]);
    expect(h.state).toMatchObject({ importMode: 'primary', importItems: primary, pulling: false });
  });

  // The first two rows keep `importLists` null. The last one has lists, so there it is the running
  // pull that holds the switch back.
  test.each<[string, Partial<ImportFields>]>([
    ['before any pull', {}],
    ['after a failed pull', { importStatus: '拉取失败' }],
    ['while a pull runs', { pulling: true, importLists: { date: '2026-08-08', q: '' } }],
  ])('%s only the mode of the next pull changes', async (_, state) => {
    serve(byMode);
    const h = host({ importItems: [item(9)], ...state });
    await changeImportMode(h, fromService, 'all');
    expect(requests).toHaveLength(0);
    expect(h.state).toMatchObject({ importMode: 'all', importItems: [item(9)] });
  });

  test('choosing the mode already chosen changes nothing', async () => {
    serve(byMode);
    const h = host();
    await pullMatches(h, fromService);
    const before = h.state;
    await changeImportMode(h, fromService, 'primary');
    expect(requests).toHaveLength(2);
    // Compared by identity with the snapshot from before the call: the list was neither fetched
    // again nor put back as a copy.
    expect(h.state.importItems).toBe(before.importItems);
  });

  test('a pull unfolds a folded list', async () => {
    serve(byMode);
    const h = host({ importFolded: true });
    await pullMatches(h, fromService);
    expect(h.state.importFolded).toBe(false);
  });
});
