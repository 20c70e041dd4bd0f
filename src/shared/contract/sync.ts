// The wire shapes of end-to-end encrypted sync, read by the device and the
// service alike: the request bodies (with the Chinese texts the service
// answers for a fault) and the answers, exactly as the service sends them (the
// operations table, ./operations.ts, lists them as `SYNC_OPS`; the
// device reads them through `lenient`). The service
// stores what these carry and reads none of it: `sealed` and `check` are
// XChaCha20-Poly1305 boxes made on the device, `digest` a keyed hash of a
// record's kind and id. Pure zod: no React, no Node.
import { z } from 'zod';

/** Hybrid logical clock: wall ms (13 digits), counter (6 digits), device id (16 hex). */
export const HLC_PATTERN = /^\d{13}-\d{6}-[0-9a-f]{16}$/;
/** HMAC of a record's kind and id, 16 bytes in lowercase hex. */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;
/** A new one each time the 同步密码 is chosen or changed: 8 bytes in lowercase hex. */
export const EPOCH_PATTERN = /^[0-9a-f]{16}$/;
/**
 * Standard base64 with padding, in its one canonical form (the unused bits of
 * the last character are zero), so a text names exactly one byte string.
 */
export const BASE64_PATTERN =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/][AQgw]==|[A-Za-z0-9+/]{2}[AEIMQUYcgkosw048]=)?$/;

/** Nonce of XChaCha20-Poly1305. */
export const NONCE_BYTES = 24;
/** Its authentication tag. */
export const TAG_BYTES = 16;
/** Changes of one push at most, whatever the service's setting (which may be lower). */
export const MAX_PUSH_CHANGES = 10_000;
/** A sealed change holds at most this many bytes, nonce and tag included. */
export const MAX_SEALED_BYTES = 64 * 1024;
export const SALT_BYTES = 16;

/** Bytes that a canonical base64 text stands for: "AAAA" → 3, "AA==" → 1. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

const hexText = (pattern: RegExp, name: string) =>
  z.string({ error: `${name}须为文本` }).regex(pattern, { error: `${name}格式不正确` });

export const syncEpoch = hexText(EPOCH_PATTERN, '同步版本 epoch');
export const syncDigest = hexText(DIGEST_PATTERN, '记录标识 digest');
export const syncAt = hexText(HLC_PATTERN, '时间戳 at');

/** A sealed box: base64 of nonce ‖ ciphertext ‖ tag, at most 64 KiB of bytes. */
const sealedText = (name: string) =>
  z
    .string({ error: `${name}须为文本` })
    .max((MAX_SEALED_BYTES / 3 + 1) * 4, { error: `${name}过大（每条最多 64 KB）` })
    .regex(BASE64_PATTERN, { error: `${name}须为标准 base64` })
    .refine((s) => base64Bytes(s) >= NONCE_BYTES + TAG_BYTES, { error: `${name}过短` })
    .refine((s) => base64Bytes(s) <= MAX_SEALED_BYTES, { error: `${name}过大（每条最多 64 KB）` });

export const syncSealed = sealedText('加密数据 sealed');

const isPowerOfTwo = (n: number) => Number.isInteger(Math.log2(n));

/** The key derivation the devices run on the 同步密码: scrypt with bounded cost. */
export const syncKdf = z.object(
  {
    name: z.literal('scrypt', { error: '密钥派生 kdf.name 须为 scrypt' }),
    N: z
      .number({ error: 'kdf.N 须为数字' })
      .int({ error: 'kdf.N 须为整数' })
      .min(2 ** 10, { error: 'kdf.N 须在 2^10 到 2^20 之间' })
      .max(2 ** 20, { error: 'kdf.N 须在 2^10 到 2^20 之间' })
      .refine(isPowerOfTwo, { error: 'kdf.N 须为 2 的幂' }),
    r: z
      .number({ error: 'kdf.r 须为数字' })
      .int({ error: 'kdf.r 须为 1 到 16 的整数' })
      .min(1, { error: 'kdf.r 须为 1 到 16 的整数' })
      .max(16, { error: 'kdf.r 须为 1 到 16 的整数' }),
    p: z
      .number({ error: 'kdf.p 须为数字' })
      .int({ error: 'kdf.p 须为 1 到 4 的整数' })
      .min(1, { error: 'kdf.p 须为 1 到 4 的整数' })
      .max(4, { error: 'kdf.p 须为 1 到 4 的整数' }),
  },
  { error: '密钥派生参数 kdf 须为对象' },
);
export type SyncKdf = z.infer<typeof syncKdf>;

export const syncSalt = z
  .string({ error: '盐值 salt 须为文本' })
  .regex(BASE64_PATTERN, { error: '盐值 salt 须为标准 base64' })
  .refine((s) => base64Bytes(s) === SALT_BYTES, { error: '盐值 salt 须为 16 字节' });

/** What the service holds per account; `limits` says how much it takes. */
export const syncLimits = z.strictObject({
  /** Records (latest changes) an account may store. */
  changes: z.number().int(),
  /** Sealed bytes an account may store. */
  bytes: z.number().int(),
  /** Changes of one push at most. */
  pushChanges: z.number().int(),
  /** Sealed bytes of one push at most. */
  pushBytes: z.number().int(),
});
export type SyncLimits = z.infer<typeof syncLimits>;

// ---- request bodies ----------------------------------------------------------

/** Turns sync on (`replaces` null) or re-seals under a new epoch (`replaces` the one known). */
export const syncSetupBody = z.object({
  epoch: syncEpoch,
  salt: syncSalt,
  kdf: syncKdf,
  check: sealedText('校验数据 check'),
  replaces: z.union([syncEpoch, z.null()], { error: 'replaces 须为原同步版本或 null' }),
});
export type SyncSetupBody = z.infer<typeof syncSetupBody>;

export const syncChange = z.object(
  { digest: syncDigest, at: syncAt, sealed: syncSealed },
  { error: '每条 changes 须为对象' },
);
export type SyncChange = z.infer<typeof syncChange>;

/** The count and total size of a push are bounded by `limits` (413 past them). */
export const syncPushBody = z.object({
  epoch: syncEpoch,
  changes: z
    .array(syncChange, { error: '请提供要同步的 changes 列表' })
    .min(1, { error: 'changes 不能为空' })
    .max(MAX_PUSH_CHANGES, { error: `changes 每次最多 ${MAX_PUSH_CHANGES} 条` }),
});
export type SyncPushBody = z.infer<typeof syncPushBody>;

/** A whole number of the query: "0", "42". */
const queryCount = (name: string) =>
  z
    .string({ error: `${name}须为整数` })
    .regex(/^\d{1,15}$/, { error: `${name}须为非负整数` })
    .transform(Number);

export const syncPullQuery = z.object({
  after: queryCount('起始位置 after').default(0),
  limit: queryCount('条数 limit')
    .refine((n) => n >= 1, { error: '条数 limit 至少为 1' })
    .optional(),
});

// ---- answers -------------------------------------------------------------------

const position = z.number().int().min(0);

export const syncStateAnswer = z.discriminatedUnion('enabled', [
  z.strictObject({ enabled: z.literal(false), limits: syncLimits }),
  z.strictObject({
    enabled: z.literal(true),
    epoch: syncEpoch,
    salt: syncSalt,
    kdf: syncKdf,
    check: syncSealed,
    /** The account's latest position. */
    head: position,
    /** Records and sealed bytes stored. */
    count: z.number().int().min(0),
    bytes: z.number().int().min(0),
    limits: syncLimits,
  }),
]);
export type SyncStateAnswer = z.infer<typeof syncStateAnswer>;

/** `stale`: the digests whose change was not stored, as the service holds a later one. */
export const syncPushAnswer = z.strictObject({ head: position, stale: z.array(syncDigest) });
export type SyncPushAnswer = z.infer<typeof syncPushAnswer>;

export const syncPulledChange = z.strictObject({
  pos: position,
  digest: syncDigest,
  at: syncAt,
  sealed: syncSealed,
});
export type SyncPulledChange = z.infer<typeof syncPulledChange>;

/** Changes after a position, in position order; `more` when the next pull has some. */
export const syncPullAnswer = z.strictObject({
  epoch: syncEpoch,
  head: position,
  changes: z.array(syncPulledChange),
  more: z.boolean(),
  /** The service's clock (ms since the epoch) when it answered. */
  now: z.number().int().nonnegative().optional(),
  /**
   * The sum of the shares (`changeShare`, mod 2^32) of every change the
   * account holds, in the snapshot of this page.
   */
  sum: z.number().int().min(0).max(0xffffffff).optional(),
});
export type SyncPullAnswer = z.infer<typeof syncPullAnswer>;

export const syncOffAnswer = z.strictObject({ ok: z.literal(true), message: z.string() });

/** The refusals both sides know by their text. */
export const SYNC_TEXTS = {
  epochChanged: '同步密码已在另一台设备上更改，请重新输入',
  notEnabled: '尚未开启多设备同步',
  tooFrequent: '同步过于频繁，请稍后再试',
  turnedOff: '已关闭多设备同步，服务器上的同步数据已删除',
} as const;
