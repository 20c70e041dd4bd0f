// The sync operations: the account's sync state, turning sync on or
// re-sealing it, pushing sealed changes, pulling them after a position, and
// turning sync off. Every one needs the session's bearer token and counts
// against the account's requests per minute, over every process.
import { Hono } from 'hono';

import {
  SYNC_OPERATIONS,
  SYNC_TEXTS,
  syncPullQuery,
  syncPushBody,
  syncSetupBody,
  type SyncLimits,
} from '../../../src/shared/sync';
import { createSessions } from '../accounts/sessions';
import type { Clock } from '../clock';
import { ApiError, parseWith, readJsonObject, type BodyLimit } from '../errors';
import { createLimits, MINUTE_MS } from '../limits';
import type { SyncSettings } from '../settings';
import type { Store, SyncAccount } from '../store';
import { emptyBody } from '../../../src/shared/contract';

export interface SyncRouteDeps {
  store: Store;
  clock: Clock;
  settings: SyncSettings;
}

const MIB = 1024 * 1024;

/** 4194304 → "4 MB", 65536 → "64 KB". */
export function sizeText(bytes: number): string {
  return bytes >= MIB ? `${Number((bytes / MIB).toFixed(1))} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * The largest body a full push may take: its sealed bytes as base64 (4 text
 * bytes for 3, and a padded group per change) and about 110 bytes of JSON
 * around each change, with room to spare.
 */
export function pushBodyBytes(s: SyncSettings): number {
  return Math.ceil(s.pushBytes / 3) * 4 + s.pushChanges * 256 + 4096;
}

export function syncRoutes(deps: SyncRouteDeps): Hono {
  const { store, settings } = deps;
  const sessions = createSessions(store, deps.clock);
  const limits = createLimits(store, deps.clock);
  const routes = new Hono({ strict: false });

  const shown: SyncLimits = {
    changes: settings.maxChanges,
    bytes: settings.maxBytes,
    pushChanges: settings.pushChanges,
    pushBytes: settings.pushBytes,
  };
  const pushTooLarge = () =>
    new ApiError(
      413,
      `单次同步的数据过多，请分批同步（每次最多 ${settings.pushChanges} 条、${sizeText(settings.pushBytes)}）`,
    );
  const pushLimit: BodyLimit = { bytes: pushBodyBytes(settings), tooLarge: pushTooLarge };
  const full = () =>
    new ApiError(
      413,
      `同步空间已满（每个账号最多 ${settings.maxChanges} 条记录、${sizeText(settings.maxBytes)}），本次同步未保存`,
    );
  const epochChanged = () => new ApiError(409, SYNC_TEXTS.epochChanged);
  const notEnabled = () => new ApiError(409, SYNC_TEXTS.notEnabled);

  /** The signed-in account, once its request is counted against its minute. */
  async function account(c: Parameters<typeof sessions.requireUser>[0]) {
    const user = await sessions.requireUser(c);
    await limits.take([
      {
        key: `sync:${user.id}`,
        window: { allowed: settings.perMinute, ms: MINUTE_MS },
        say: () => SYNC_TEXTS.tooFrequent,
      },
    ]);
    return user;
  }

  const stateAnswer = (a: SyncAccount | null) =>
    a
      ? {
          enabled: true,
          epoch: a.epoch,
          salt: a.salt,
          kdf: a.kdf,
          check: a.check,
          head: a.head,
          count: a.count,
          bytes: a.bytes,
          limits: shown,
        }
      : { enabled: false, limits: shown };

  routes.get('/sync/state', async (c) => {
    const user = await account(c);
    return c.json(stateAnswer(await store.getSyncState(user.id)));
  });

  routes.post('/sync/setup', async (c) => {
    const user = await account(c);
    const body = parseWith(syncSetupBody, await readJsonObject(c));
    const made = await store.setupSync(user.id, body);
    if (!made) throw epochChanged();
    return c.json(stateAnswer(made));
  });

  routes.post('/sync/push', async (c) => {
    const user = await account(c);
    const body = parseWith(syncPushBody, await readJsonObject(c, pushLimit));
    if (body.changes.length > settings.pushChanges) throw pushTooLarge();
    const changes = body.changes.map((ch) => ({
      digest: ch.digest,
      at: ch.at,
      sealed: Buffer.from(ch.sealed, 'base64'),
    }));
    if (changes.reduce((n, ch) => n + ch.sealed.length, 0) > settings.pushBytes) {
      throw pushTooLarge();
    }
    const done = await store.pushSync(user.id, {
      epoch: body.epoch,
      changes,
      maxChanges: settings.maxChanges,
      maxBytes: settings.maxBytes,
    });
    if (done.kind === 'off') throw notEnabled();
    if (done.kind === 'epoch') throw epochChanged();
    if (done.kind === 'full') throw full();
    return c.json({ head: done.head, stale: done.stale });
  });

  routes.get('/sync/pull', async (c) => {
    const user = await account(c);
    const query = parseWith(syncPullQuery, c.req.query());
    const limit = Math.min(query.limit ?? settings.pullChanges, settings.pullChanges);
    const page = await store.pullSync(user.id, query.after, limit, settings.pullBytes);
    if (!page) throw notEnabled();
    return c.json({
      epoch: page.epoch,
      head: page.head,
      changes: page.changes.map((ch) => ({
        pos: ch.pos,
        digest: ch.digest,
        at: ch.at,
        sealed: ch.sealed.toString('base64'),
      })),
      more: page.more,
    });
  });

  // The device's ledger is untouched: only the server copy goes.
  routes.post('/sync/off', async (c) => {
    const user = await account(c);
    parseWith(emptyBody, await readJsonObject(c));
    await store.syncOff(user.id);
    return c.json({ ok: true, message: SYNC_TEXTS.turnedOff });
  });

  // A known path with another method: 405 naming the one it takes.
  for (const op of Object.values(SYNC_OPERATIONS)) {
    const allow = op.method === 'GET' ? 'GET, HEAD, OPTIONS' : 'POST, OPTIONS';
    routes.all(op.path.replace(/\/$/, ''), (c) =>
      c.json({ error: '不支持该请求方法' }, 405, { Allow: allow }),
    );
  }

  return routes;
}
