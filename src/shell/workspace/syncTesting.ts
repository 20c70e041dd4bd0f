// For tests: a signed-in workspace whose web service is the in-memory sync
// server of src/sync/testing.ts behind the fake HTTP client, so the whole
// way from an action through the service client to the server runs.
import {
  fakeAlerts,
  fakeHttp,
  fakePlatform,
  memoryStore,
  seededBytes,
  type Route,
} from '@/platform/fakes';
import type { HttpRequest, HttpResponse, Platform } from '@/platform/types';
import { ServiceError } from '@/service/request';
import { TOKEN_KEY } from '@/shared/config';
import type { FakeSyncServer } from '@/sync/testing';

import { createWorkspace, type WorkspaceHandle } from './index';

const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  text: JSON.stringify(body ?? {}),
});

// Every workspace of a test draws other numbers, so the bets of two devices get other ids.
let draws = 0;
const drawn = () => (++draws * 0.6180339887) % 1;
// And other random bytes, so two devices never share a device id.
let workspaces = 0;

export const SIGNED_IN = { authenticated: true, username: '小明' };

/** The account operations the workspace meets at start-up, and the five sync operations. */
export function syncRoute(server: FakeSyncServer): Route & { offline: boolean } {
  const calls = server.device();
  const route = async (req: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(req.url);
    const body = req.body ? JSON.parse(req.body) : undefined;
    if (route.offline) throw new Error('Network request failed');
    try {
      switch (url.pathname) {
        case '/api/kelly/me/':
          return json(SIGNED_IN);
        case '/api/kelly/dates/':
          return json({ dates: [] });
        case '/api/kelly/sync/state/':
          return json(await calls.state());
        case '/api/kelly/sync/setup/':
          return json(await calls.setup(body));
        case '/api/kelly/sync/push/':
          return json(await calls.push(body));
        case '/api/kelly/sync/pull/':
          return json(
            await calls.pull(
              Number(url.searchParams.get('after') ?? 0),
              Number(url.searchParams.get('limit') ?? 500),
            ),
          );
        case '/api/kelly/sync/off/':
          await calls.off();
          return json({ ok: true });
        default:
          return json({ error: '未找到' }, 404);
      }
    } catch (err) {
      if (err instanceof ServiceError) return json(err.data, err.status);
      throw err;
    }
  };
  route.offline = false;
  return route;
}

export interface SyncedWorkspace {
  ws: WorkspaceHandle;
  route: ReturnType<typeof syncRoute>;
  alerts: ReturnType<typeof fakeAlerts>;
  platform: Platform;
}

/** A workspace signed in (a held token) on `server`, started; `offline` starts it with the service out of reach. */
export async function syncedWorkspace(
  server: FakeSyncServer,
  overrides: Partial<Platform> = {},
  { offline = false }: { offline?: boolean } = {},
): Promise<SyncedWorkspace> {
  const route = syncRoute(server);
  route.offline = offline;
  const alerts = fakeAlerts();
  const platform = fakePlatform({
    http: fakeHttp(route).client,
    alert: alerts.alert,
    secureStore: memoryStore({ [TOKEN_KEY]: 'tok' }),
    random: drawn,
    randomBytes: seededBytes(1000 + ++workspaces),
    ...overrides,
  });
  const ws = createWorkspace(platform);
  await ws.startup();
  await ws.syncIdle();
  return { ws, route, alerts, platform };
}
