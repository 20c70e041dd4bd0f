// The service's five sync operations, and the wire shapes they carry. The
// service stores only what it cannot read: keyed digests of record ids, clock
// texts and sealed bytes. Self-contained: every answer is checked here, where
// it arrives, and a malformed one fails in Chinese like any other failure.
import { z } from 'zod';

import { API_BASE } from '@/shared/contract';

import type { Request } from './request';

// ---- wire shapes ---------------------------------------------------------------

export const atText = z.string().regex(/^\d{13}-\d{6}-[0-9a-f]{16}$/);
export const digestText = z.string().regex(/^[0-9a-f]{32}$/);
export const epochText = z.string().regex(/^[0-9a-f]{16}$/);
/** Standard Base64 with padding. */
const base64Text = z
  .string()
  .regex(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
/** At most 64 KiB decoded. */
export const MAX_SEALED_BYTES = 64 * 1024;
export const sealedText = base64Text.refine((s) => (s.length / 4) * 3 <= MAX_SEALED_BYTES + 2);
export const saltText = base64Text.refine((s) => s.length === 24);

const powerOf2 = (n: number) => Number.isInteger(n) && (n & (n - 1)) === 0;
export const kdfShape = z.object({
  name: z.literal('scrypt'),
  N: z.number().int().min(1024).max(1_048_576).refine(powerOf2),
  r: z.number().int().min(1).max(16),
  p: z.number().int().min(1).max(4),
});
export type SyncKdf = z.infer<typeof kdfShape>;

const count = z.number().int().min(0);

export const syncLimits = z.object({
  changes: count,
  bytes: count,
  pushChanges: count,
  pushBytes: count,
});
export type SyncLimits = z.infer<typeof syncLimits>;

export const syncStateAnswer = z.discriminatedUnion('enabled', [
  z.object({ enabled: z.literal(false), limits: syncLimits }),
  z.object({
    enabled: z.literal(true),
    epoch: epochText,
    salt: saltText,
    kdf: kdfShape,
    check: sealedText,
    head: count,
    count,
    bytes: count,
    limits: syncLimits,
  }),
]);
export type SyncStateAnswer = z.infer<typeof syncStateAnswer>;

export const syncSetupBody = z.object({
  epoch: epochText,
  salt: saltText,
  kdf: kdfShape,
  check: sealedText,
  replaces: epochText.nullable(),
});
export type SyncSetupBody = z.infer<typeof syncSetupBody>;

export const pushedChange = z.object({ digest: digestText, at: atText, sealed: sealedText });
export type PushedChange = z.infer<typeof pushedChange>;

export const syncPushBody = z.object({ epoch: epochText, changes: z.array(pushedChange).min(1) });
export type SyncPushBody = z.infer<typeof syncPushBody>;

export const syncPushAnswer = z.object({ head: count, stale: z.array(digestText) });
export type SyncPushAnswer = z.infer<typeof syncPushAnswer>;

export const pulledChange = pushedChange.extend({ pos: z.number().int().min(1) });
export type PulledChange = z.infer<typeof pulledChange>;

export const syncPullAnswer = z.object({
  epoch: epochText,
  head: count,
  changes: z.array(pulledChange),
  more: z.boolean(),
});
export type SyncPullAnswer = z.infer<typeof syncPullAnswer>;

// ---- calls ---------------------------------------------------------------------

export const SYNC_PATHS = {
  state: '/sync/state/',
  setup: '/sync/setup/',
  push: '/sync/push/',
  pull: '/sync/pull/',
  off: '/sync/off/',
} as const;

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

function checked<T>(schema: z.ZodType<T>, answer: unknown): T {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new Error(UNEXPECTED_SYNC_ANSWER);
  return parsed.data;
}

export function createSyncCalls(request: Request): SyncCalls {
  const path = (op: keyof typeof SYNC_PATHS) => API_BASE + SYNC_PATHS[op];
  return {
    state: async () => checked(syncStateAnswer, await request(path('state'))),
    setup: async (body) =>
      checked(syncStateAnswer, await request(path('setup'), { method: 'POST', body })),
    push: async (body) =>
      checked(syncPushAnswer, await request(path('push'), { method: 'POST', body })),
    pull: async (after, limit) => {
      const query = `after=${Math.max(0, Math.floor(after))}${
        limit === undefined ? '' : `&limit=${Math.max(1, Math.floor(limit))}`
      }`;
      return checked(syncPullAnswer, await request(`${path('pull')}?${query}`));
    },
    off: async () => {
      await request(path('off'), { method: 'POST', body: {} });
    },
  };
}
