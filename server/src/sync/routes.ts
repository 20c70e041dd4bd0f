// The sync operations, mounted from the operations table: the account's sync
// state, turning sync on or re-sealing it, pushing sealed changes, pulling
// them after a position, and turning sync off. Every one needs the session's
// bearer token and counts against the account's requests per minute, over
// every process, before its request is read.
import { Hono, type Context } from 'hono';

import { SYNC_OPS, type AnswerOf } from '../../../src/shared/contract';
import { SYNC_TEXTS, type SyncLimits } from '../../../src/shared/sync';
import { createSessions } from '../accounts/sessions';
import type { Clock } from '../clock';
import { ApiError, type BodyLimit } from '../errors';
import { createLimits, MINUTE_MS } from '../limits';
import { mount, type MountOptions } from '../mount';
import type { SyncSettings } from '../settings';
import type { Store, SyncAccount } from '../store';

export interface SyncRouteDeps {
  store: Store;
  clock: Clock;
  settings: SyncSettings;
}

const MIB = 1024 * 1024;

/**
 * How far a change's time may stand ahead of this service's clock. A device
 * whose clock runs ahead would otherwise store a time that no other device's
 * change can ever pass, and win every later conflict of that record.
 */
export const MAX_AHEAD_MS = 10 * 60_000;
export const AHEAD_TEXT =
  '设备时间比服务器快了 10 分钟以上，本次同步未保存；请校准本机的日期和时间后重试';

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
  // A list longer than a push may be is refused by its length, before its entries are
  // checked one by one (a body of a few MB may hold millions of them).
  const pushLimit: BodyLimit = {
    bytes: pushBodyBytes(settings),
    tooLarge: pushTooLarge,
    precheck: (body) => {
      if (Array.isArray(body.changes) && body.changes.length > settings.pushChanges) {
        throw pushTooLarge();
      }
    },
  };
  const full = () =>
    new ApiError(
      413,
      `同步空间已满（每个账号最多 ${settings.maxChanges} 条记录、${sizeText(settings.maxBytes)}），本次同步未保存`,
    );
  const epochChanged = () => new ApiError(409, SYNC_TEXTS.epochChanged);
  const notEnabled = () => new ApiError(409, SYNC_TEXTS.notEnabled);

  // The signed-in account of each request, checked and counted against its
  // minute before the request is read.
  const users = new WeakMap<Context, { id: number }>();
  const signedIn = async (c: Context) => {
    const user = await sessions.requireUser(c);
    await limits.take([
      {
        key: `sync:${user.id}`,
        window: { allowed: settings.perMinute, ms: MINUTE_MS },
        say: () => SYNC_TEXTS.tooFrequent,
      },
    ]);
    users.set(c, user);
  };
  const userOf = (c: Context) => {
    const user = users.get(c);
    if (!user) throw new Error('sync route mounted without its sign-in check');
    return user;
  };
  const counted: MountOptions = { before: signedIn };

  const stateAnswer = (a: SyncAccount | null): AnswerOf<typeof SYNC_OPS.syncState> =>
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

  mount(
    routes,
    SYNC_OPS.syncState,
    async (_none, c) => stateAnswer(await store.getSyncState(userOf(c).id)),
    counted,
  );

  mount(
    routes,
    SYNC_OPS.syncSetup,
    async (body, c) => {
      const made = await store.setupSync(userOf(c).id, body);
      if (!made) throw epochChanged();
      return stateAnswer(made);
    },
    counted,
  );

  mount(
    routes,
    SYNC_OPS.syncPush,
    async (body, c) => {
      if (body.changes.length > settings.pushChanges) throw pushTooLarge();
      const latest = deps.clock.now() + MAX_AHEAD_MS;
      const ahead = body.changes.findIndex((ch) => Number(ch.at.slice(0, 13)) > latest);
      if (ahead >= 0) throw new ApiError(400, AHEAD_TEXT, { field: `changes.${ahead}.at` });
      const changes = body.changes.map((ch) => ({
        digest: ch.digest,
        at: ch.at,
        sealed: Buffer.from(ch.sealed, 'base64'),
      }));
      if (changes.reduce((n, ch) => n + ch.sealed.length, 0) > settings.pushBytes) {
        throw pushTooLarge();
      }
      const done = await store.pushSync(userOf(c).id, {
        epoch: body.epoch,
        changes,
        maxChanges: settings.maxChanges,
        maxBytes: settings.maxBytes,
      });
      if (done.kind === 'off') throw notEnabled();
      if (done.kind === 'epoch') throw epochChanged();
      if (done.kind === 'full') throw full();
      return { head: done.head, stale: done.stale };
    },
    { ...counted, bodyLimit: pushLimit },
  );

  mount(
    routes,
    SYNC_OPS.syncPull,
    async (query, c) => {
      const limit = Math.min(query.limit ?? settings.pullChanges, settings.pullChanges);
      const page = await store.pullSync(userOf(c).id, query.after, limit, settings.pullBytes);
      if (!page) throw notEnabled();
      return {
        epoch: page.epoch,
        head: page.head,
        changes: page.changes.map((ch) => ({
          pos: ch.pos,
          digest: ch.digest,
          at: ch.at,
          sealed: ch.sealed.toString('base64'),
        })),
        more: page.more,
        now: deps.clock.now(),
        ...(page.sum === null ? {} : { sum: page.sum }),
      };
    },
    counted,
  );

  // The device's ledger is untouched: only the server copy goes.
  mount(
    routes,
    SYNC_OPS.syncOff,
    async (_empty, c) => {
      await store.syncOff(userOf(c).id);
      return { ok: true as const, message: SYNC_TEXTS.turnedOff };
    },
    counted,
  );

  return routes;
}
