// For tests: the service's five sync operations in memory, as the protocol
// has them (positions, stale changes, epochs, limits, 409 and 413), shared by
// every device of one account; and a device with its own store, ledger and
// driver.
import { createLedgerSync, type LedgerChange, type LedgerSync, type LedgerValues } from '@/ledger';
import { fakeTimers, fixedClock, memoryStore, type MemoryStore } from '@/platform/fakes';
import type { Presence } from '@/platform/types';
import { ServiceError } from '@/service/request';
import type { SyncCalls } from '@/service/sync';
import {
  addShare,
  changeShare,
  takeShare,
  type SyncLimits,
  type SyncPulledChange as PulledChange,
  type SyncSetupBody,
  type SyncStateAnswer,
} from '@/shared/sync';

import { createSyncDriver, type SyncDriver } from './engine';
import type { Kdf, RandomBytes } from './seal';

/**
 * N is the lowest that isUsableKdf lets through; a smaller one would make deriveMaster throw.
 */
export const FAST_KDF: Kdf = { name: 'scrypt', N: 1024, r: 8, p: 1 };

const EPOCH_MOVED = '同步密码已在另一台设备上更改，请重新输入';
const NOT_ON = '尚未开启多设备同步';

/**
 * The fields are the live state and not copies, so a test can read or change them between calls
 * and every device sees the result.
 */
export interface FakeSyncServer {
  /** What the service stores for the account; null while sync is off. */
  account: Omit<SyncSetupBody, 'replaces'> | null;
  /**
   * The last position given out. Setup and off clear the changes but leave this alone, so a
   * position is not handed out twice.
   */
  head: number;
  /** By digest: the latest change and its position. */
  changes: Map<string, PulledChange>;
  limits: SyncLimits;
  /** The calls of one device; `offline` makes every call fail as a lost connection would. */
  device(): SyncCalls & { offline: boolean };
}

const failure = (status: number, error: string) => new ServiceError(error, status, { error });
/**
 * Four Base64 characters carry three bytes. Padding is counted, so the result can be slightly
 * high: 80 bytes become 108 characters and count as 81.
 */
const sizeOf = (sealed: string) => Math.floor((sealed.length * 3) / 4);

const AHEAD = '设备时间比服务器快了 10 分钟以上，本次同步未保存；请校准本机的日期和时间后重试';

/**
 * `options.now`: the service's clock; a change stamped more than 10 minutes
 * ahead of it is refused (400), as the service does. Without it, any time is taken.
 */
export function fakeSyncServer(
  limits: Partial<SyncLimits> = {},
  options: { now?: () => number } = {},
): FakeSyncServer {
  const server: FakeSyncServer = {
    account: null,
    head: 0,
    changes: new Map(),
    limits: {
      changes: 10_000,
      bytes: 10_000_000,
      pushChanges: 50,
      pushBytes: 1_000_000,
      ...limits,
    },
    device() {
      const calls = {
        offline: false,
        state: async () => {
          reach();
          return stateOf();
        },
        setup: async (body: SyncSetupBody) => {
          reach();
          if ((server.account?.epoch ?? null) !== body.replaces) throw failure(409, EPOCH_MOVED);
          const { replaces: _replaces, ...account } = body;
          server.account = account;
          server.changes.clear();
          return stateOf();
        },
        push: async (body: {
          epoch: string;
          changes: { digest: string; at: string; sealed: string }[];
        }) => {
          reach();
          if (!server.account) throw failure(409, NOT_ON);
          if (body.epoch !== server.account.epoch) throw failure(409, EPOCH_MOVED);
          const bytes = body.changes.reduce((n, c) => n + sizeOf(c.sealed), 0);
          if (body.changes.length > server.limits.pushChanges || bytes > server.limits.pushBytes) {
            throw failure(413, '单次同步的数据过多，请稍后重试');
          }
          const now = options.now?.();
          if (
            now !== undefined &&
            body.changes.some((c) => Number(c.at.slice(0, 13)) > now + 600_000)
          ) {
            throw failure(400, AHEAD);
          }
          const stale: string[] = [];
          const taken = new Map<string, { digest: string; at: string; sealed: string }>();
          for (const c of body.changes) {
            const held = taken.get(c.digest) ?? server.changes.get(c.digest);
            if (held && !(c.at > held.at)) {
              stale.push(c.digest);
              continue;
            }
            taken.set(c.digest, c);
          }
          let count = server.changes.size;
          let total = heldBytes();
          for (const c of taken.values()) {
            const held = server.changes.get(c.digest);
            if (held) total -= sizeOf(held.sealed);
            else count++;
            total += sizeOf(c.sealed);
          }
          if (count > server.limits.changes || total > server.limits.bytes) {
            throw failure(413, '同步空间已满，请删除部分记录后重试');
          }
          let sum = heldSum();
          for (const c of taken.values()) {
            const was = server.changes.get(c.digest);
            if (was) sum = takeShare(sum, changeShare(was.digest, was.at));
            sum = addShare(sum, changeShare(c.digest, c.at));
            server.changes.delete(c.digest);
            server.changes.set(c.digest, { pos: ++server.head, ...c });
          }
          held = { map: server.changes, size: server.changes.size, bytes: total };
          summed = { map: server.changes, size: server.changes.size, head: server.head, sum };
          return { head: server.head, stale };
        },
        pull: async (after: number, limit = 500) => {
          reach();
          if (!server.account) throw failure(409, NOT_ON);
          const all = [...server.changes.values()]
            .filter((c) => c.pos > after)
            .sort((a, b) => a.pos - b.pos);
          const page = all.slice(0, Math.min(limit, 500));
          return {
            epoch: server.account.epoch,
            head: server.head,
            changes: page,
            more: all.length > page.length,
            now: options.now?.(),
            sum: heldSum(),
          };
        },
        off: async () => {
          reach();
          server.account = null;
          server.changes.clear();
        },
      };
      function reach() {
        if (calls.offline) throw new Error('无法连接服务，请检查网络后重试');
      }
      return calls;
    },
  };
  // The bytes the fake holds, counted again only when a test replaced or resized its map.
  let held = { map: server.changes, size: -1, bytes: 0 };
  function heldBytes(): number {
    if (held.map !== server.changes || held.size !== server.changes.size) {
      let bytes = 0;
      for (const c of server.changes.values()) bytes += sizeOf(c.sealed);
      held = { map: server.changes, size: server.changes.size, bytes };
    }
    return held.bytes;
  }
  // The sum of the changes held, kept up by pushes and counted again when a
  // test replaced the map, resized it or moved the head (a rollback).
  let summed = { map: server.changes, size: -1, head: -1, sum: 0 };
  function heldSum(): number {
    const { map, size, head } = summed;
    if (map !== server.changes || size !== server.changes.size || head !== server.head) {
      let sum = 0;
      for (const c of server.changes.values()) sum = addShare(sum, changeShare(c.digest, c.at));
      summed = { map: server.changes, size: server.changes.size, head: server.head, sum };
    }
    return summed.sum;
  }
  function stateOf(): SyncStateAnswer {
    if (!server.account) return { enabled: false, limits: server.limits };
    let bytes = 0;
    for (const c of server.changes.values()) bytes += sizeOf(c.sealed);
    return {
      enabled: true,
      ...server.account,
      head: server.head,
      count: server.changes.size,
      bytes,
      limits: server.limits,
    };
  }
  return server;
}

/** Random bytes from a counter: every device and every run draws the same. */
export function countingBytes(seed: number): RandomBytes {
  // Kept between calls, so a later draw continues the sequence instead of starting it again.
  let n = seed * 7919;
  return (length) =>
    Uint8Array.from({ length }, () => (n = (n * 1103515245 + 12345) % 2 ** 31) & 0xff);
}

/**
 * The ledger's writer replaces `values` with a new object on each change, so read it from the
 * device every time; a reference taken earlier goes out of date.
 */
export interface TestDevice {
  values: LedgerValues;
  store: MemoryStore;
  secureStore: MemoryStore;
  clock: ReturnType<typeof fixedClock>;
  timers: ReturnType<typeof fakeTimers>;
  calls: SyncCalls & { offline: boolean };
  /** The ledger's writer as the operations get it: every commit noted by the driver. */
  ledger: LedgerSync;
  driver: SyncDriver;
  /** A local change through the ledger's writer. */
  commit(change: (current: LedgerValues) => LedgerChange | null): Promise<void>;
}

/** A device of the account on `server`, its ledger empty and its bankroll `bankroll`. */
export async function testDevice(
  server: FakeSyncServer,
  options: {
    bankroll?: string;
    seed?: number;
    at?: string;
    store?: MemoryStore;
    secureStore?: MemoryStore;
    /** The app in front or behind; without it the driver never polls. */
    presence?: Presence;
    /** Changes asked for per pull (the driver's own default without it). */
    pullLimit?: number;
  } = {},
): Promise<TestDevice> {
  const values: LedgerValues = {
    bankroll: options.bankroll ?? '10000',
    ledger: [],
    money: [],
    deletionMarks: [],
  };
  const store = options.store ?? memoryStore();
  const secureStore = options.secureStore ?? memoryStore();
  const clock = fixedClock(options.at ?? '2026-08-06T04:00:00.000Z');
  const timers = fakeTimers();
  const calls = server.device();
  const device = { values } as TestDevice;
  const raw = createLedgerSync({
    get: () => ({ ...device.values }),
    set: (v) => {
      device.values = {
        bankroll: v.bankroll ?? device.values.bankroll,
        ledger: v.ledger ?? device.values.ledger,
        money: v.money ?? device.values.money,
        deletionMarks: v.deletionMarks ?? device.values.deletionMarks,
      };
    },
    store,
    now: () => clock.now(),
  });
  const stored = await raw.load(null);
  raw.adopt(stored);
  const driver = createSyncDriver({
    ledger: { get: () => device.values, sync: raw },
    calls,
    store,
    secureStore,
    clock,
    timers,
    randomBytes: countingBytes(options.seed ?? 1),
    kdf: FAST_KDF,
    presence: options.presence,
    ...(options.pullLimit ? { pullLimit: options.pullLimit } : {}),
  });
  Object.assign(device, {
    store,
    secureStore,
    clock,
    timers,
    calls,
    driver,
    ledger: driver.observe(raw),
  });
  device.commit = async (change) => {
    const result = await device.ledger.commit(change);
    if (!result.ok && result.reason !== 'refused') throw new Error(result.message);
  };
  await driver.start();
  return device;
}
