// The service's five sync operations, sent by the operations table and read
// through the lenient readers of its answer schemas. The service stores only
// what it cannot read: keyed digests of record ids, clock texts and sealed
// bytes. A member the driver needs that is absent or of another kind fails
// the call in Chinese like any other failure; members it does not know are
// kept as received.
import {
  API_BASE,
  lenient,
  readAnswer,
  SYNC_OPS,
  type Lenient,
  type Operation,
} from '@/shared/contract';
import {
  syncKdf,
  type SyncLimits,
  type SyncPullAnswer,
  type SyncPulledChange,
  type SyncPushAnswer,
  type SyncPushBody,
  type SyncSetupBody,
  type SyncStateAnswer,
} from '@/shared/sync';

import type { Request } from './request';

/** The five operations, with the held session token. They fail as `request` fails. */
export interface SyncCalls {
  state(): Promise<SyncStateAnswer>;
  /** Turns sync on (`replaces` null) or re-seals; answers the new state. */
  setup(body: SyncSetupBody): Promise<SyncStateAnswer>;
  push(body: SyncPushBody): Promise<SyncPushAnswer>;
  /** The changes after position `after`, at most `limit` of them. */
  pull(after: number, limit?: number): Promise<SyncPullAnswer>;
  /** Deletes the service's copy; the device's ledger stays. */
  off(): Promise<void>;
}

export const UNEXPECTED_SYNC_ANSWER = '服务返回了无法识别的同步数据，请更新应用后重试';

const stateReader = lenient(SYNC_OPS.syncState.answer);
const pushReader = lenient(SYNC_OPS.syncPush.answer);
const pullReader = lenient(SYNC_OPS.syncPull.answer);

/** `read` with every member of `names` there, else the call fails in Chinese. */
function whole<T extends object, K extends keyof T>(
  read: T | undefined,
  names: readonly K[],
): T & { [P in K]-?: Exclude<T[P], undefined> } {
  if (!read || names.some((name) => read[name] === undefined)) {
    throw new Error(UNEXPECTED_SYNC_ANSWER);
  }
  return read as T & { [P in K]-?: Exclude<T[P], undefined> };
}

const LIMIT_NAMES = ['changes', 'bytes', 'pushChanges', 'pushBytes'] as const;

function limitsOf(read: Lenient<typeof SYNC_OPS.syncState.answer>['limits']): SyncLimits {
  return whole(read, LIMIT_NAMES);
}

/** The state as the driver needs it: sync on with everything a device needs to join, or off. */
export function readSyncState(answer: unknown): SyncStateAnswer {
  const read = readAnswer(stateReader, answer);
  if (read.enabled === false) return { ...read, limits: limitsOf(read.limits) };
  if (read.enabled !== true) throw new Error(UNEXPECTED_SYNC_ANSWER);
  const on = whole(read, ['epoch', 'salt', 'kdf', 'check', 'head', 'count', 'bytes']);
  // The cost bounds of the derivation, as the service checks them: a cost past them would stall the device.
  const kdf = syncKdf.safeParse(on.kdf);
  if (!kdf.success) throw new Error(UNEXPECTED_SYNC_ANSWER);
  return { ...on, kdf: kdf.data, limits: limitsOf(read.limits) };
}

export function readSyncPush(answer: unknown): SyncPushAnswer {
  return whole(readAnswer(pushReader, answer), ['head', 'stale']);
}

export function readSyncPull(answer: unknown): SyncPullAnswer {
  const read = whole(readAnswer(pullReader, answer), ['epoch', 'head', 'changes', 'more']);
  const changes: SyncPulledChange[] = read.changes.filter(
    (c): c is SyncPulledChange =>
      c.pos !== undefined && c.digest !== undefined && c.at !== undefined && c.sealed !== undefined,
  );
  return { ...read, changes };
}

export function createSyncCalls(request: Request): SyncCalls {
  const url = (op: Operation) => API_BASE + op.path;
  const post = (op: Operation, body: unknown) => request(url(op), { method: 'POST', body });
  return {
    state: async () => readSyncState(await request(url(SYNC_OPS.syncState))),
    setup: async (body) => readSyncState(await post(SYNC_OPS.syncSetup, body)),
    push: async (body) => readSyncPush(await post(SYNC_OPS.syncPush, body)),
    pull: async (after, limit) => {
      const query = `after=${Math.max(0, Math.floor(after))}${
        limit === undefined ? '' : `&limit=${Math.max(1, Math.floor(limit))}`
      }`;
      return readSyncPull(await request(`${url(SYNC_OPS.syncPull)}?${query}`));
    },
    off: async () => {
      await post(SYNC_OPS.syncOff, {});
    },
  };
}
