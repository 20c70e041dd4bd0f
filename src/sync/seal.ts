// What keeps the ledger unreadable to the service: a key derived on the device
// from the 同步密码 (scrypt, with the account's salt and parameters the
// service keeps), split by HKDF into a sealing key and a digest key. Each
// change is sealed with XChaCha20-Poly1305 under a fresh random nonce, bound
// by its associated data to its epoch, record digest and time, so the service
// can neither read a change nor move it to another record, time or epoch.
// Record ids reach the service only as keyed digests.
import { xchacha20poly1305 } from '@noble/ciphers/chacha';
import { hkdf } from '@noble/hashes/hkdf';
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { nextTurn } from '@/platform/timers';
import type { RandomBytes } from '@/platform/types';
import { utf8Decoder } from '@/platform/utf8';
import { decodeBase64, encodeBase64 } from '@/platform/workbook/base64';

import { scryptInTurns } from './scrypt';

export interface Kdf {
  name: 'scrypt';
  N: number;
  r: number;
  p: number;
}

/** About 0.2 s in Node, longer on a phone; derived once per 同步密码 and then kept. */
export const DEFAULT_KDF: Kdf = { name: 'scrypt', N: 2 ** 15, r: 8, p: 1 };

/** The platform's source of random bytes (`Platform.randomBytes`); nothing here reads a global one. */
export type { RandomBytes } from '@/platform/types';

export const WRONG_PASSWORD = '同步密码不正确';
const NONCE = 24;
const TAG = 16;

/** Why sealed bytes were refused; never the cipher library's own error. */
export class SealError extends Error {
  readonly reason: 'refused' | 'malformed';
  constructor(reason: 'refused' | 'malformed', message: string) {
    super(message);
    Object.setPrototypeOf(this, SealError.prototype);
    this.name = 'SealError';
    this.reason = reason;
  }
}

export interface SyncKeys {
  seal: Uint8Array;
  digest: Uint8Array;
}

/** Whether the service's parameters are ones this app derives with (and not a way to stall it). */
export function isUsableKdf(kdf: unknown): kdf is Kdf {
  const k = kdf as Partial<Kdf> | null;
  const int = (v: unknown, lo: number, hi: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
  return (
    typeof k === 'object' &&
    k !== null &&
    k.name === 'scrypt' &&
    int(k.N, 2 ** 10, 2 ** 20) &&
    ((k.N as number) & ((k.N as number) - 1)) === 0 &&
    int(k.r, 1, 16) &&
    int(k.p, 1, 4)
  );
}

/**
 * The 32-byte key of a 同步密码 under the account's salt (Base64 of 16 bytes).
 * Seconds of work on a phone, done in slices with a turn for the screen
 * between them; `onProgress` hears how far it is (0 to 1).
 */
export async function deriveMaster(
  password: string,
  salt: string,
  kdf: Kdf,
  onProgress?: (done: number) => void,
): Promise<Uint8Array> {
  let saltBytes: Uint8Array;
  try {
    saltBytes = decodeBase64(salt);
  } catch {
    saltBytes = new Uint8Array(0);
  }
  if (saltBytes.length !== 16 || !isUsableKdf(kdf)) {
    throw new SealError('malformed', '同步参数无效，请更新应用后重试');
  }
  // The same 同步密码 typed with full-width characters on another keyboard is the same.
  return scryptInTurns(
    password.normalize('NFKC'),
    saltBytes,
    { N: kdf.N, r: kdf.r, p: kdf.p, dkLen: 32 },
    { pause: nextTurn, onProgress },
  );
}

export function keysOf(master: Uint8Array): SyncKeys {
  return {
    seal: hkdf(sha256, master, undefined, 'morvane sync seal v1', 32),
    digest: hkdf(sha256, master, undefined, 'morvane sync digest v1', 32),
  };
}

/** The record's id as the service sees it: 32 hex of HMAC-SHA256 of its kind and id. */
export function digestOf(keys: SyncKeys, kind: string, id: string): string {
  return bytesToHex(hmac(sha256, keys.digest, utf8ToBytes(`${kind}\u0000${id}`))).slice(0, 32);
}

/** The associated data of a change. */
export const changeAad = (epoch: string, digest: string, at: string) => `${epoch}|${digest}|${at}`;

/** Base64 of nonce ‖ ciphertext ‖ tag. */
export function seal(keys: SyncKeys, payload: string, aad: string, random: RandomBytes): string {
  const nonce = random(NONCE);
  const box = xchacha20poly1305(keys.seal, nonce, utf8ToBytes(aad)).encrypt(utf8ToBytes(payload));
  const out = new Uint8Array(NONCE + box.length);
  out.set(nonce);
  out.set(box, NONCE);
  return encodeBase64(out);
}

const decoder = utf8Decoder({ fatal: true });

/**
 * The payload text of sealed bytes; a `SealError` when they were changed,
 * sealed under another key or for other associated data.
 */
export function open(keys: SyncKeys, sealed: string, aad: string): string {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(sealed);
  } catch {
    throw new SealError('malformed', '同步数据已损坏');
  }
  if (bytes.length < NONCE + TAG) throw new SealError('malformed', '同步数据已损坏');
  let plain: Uint8Array;
  try {
    plain = xchacha20poly1305(keys.seal, bytes.subarray(0, NONCE), utf8ToBytes(aad)).decrypt(
      bytes.subarray(NONCE),
    );
  } catch {
    throw new SealError('refused', '同步数据无法解密');
  }
  try {
    return decoder.decode(plain);
  } catch {
    throw new SealError('malformed', '同步数据已损坏');
  }
}

const CHECK_TEXT = 'morvane sync check v1';
const checkAad = (epoch: string) => `${epoch}|check`;

/** The `check` of an epoch: a known text sealed, so a device tells a wrong 同步密码 at once. */
export function sealCheck(keys: SyncKeys, epoch: string, random: RandomBytes): string {
  return seal(keys, CHECK_TEXT, checkAad(epoch), random);
}

/** Whether the keys open the account's `check`: "同步密码不正确" when they do not. */
export function checkPassword(
  keys: SyncKeys,
  check: string,
  epoch: string,
): { ok: true } | { ok: false; message: string } {
  try {
    if (open(keys, check, checkAad(epoch)) === CHECK_TEXT) return { ok: true };
  } catch {
    // A refused seal and a malformed one both mean these keys are not the account's.
  }
  return { ok: false, message: WRONG_PASSWORD };
}
