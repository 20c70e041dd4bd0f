// The user's requests about the 同步密码: switching sync on (the first device
// of the account makes its salt, epoch and check), joining (a wrong 同步密码
// is refused at once and writes nothing), changing it (everything sealed
// again under a new epoch) and switching off (the service's copy goes, the
// ledger on the device stays).
import { bytesToHex } from '@noble/hashes/utils';

import { encodeBase64 } from '@/platform/workbook/base64';
import { ServiceError } from '@/service/request';
import { SYNC_KEY_KEY } from '@/shared/keys';
import type { SyncStateAnswer } from '@/shared/sync';

import {
  clearPushed,
  EPOCH_CHANGED_TEXT,
  KEY_PROGRESS_TEXT,
  SyncFault,
  UNSOUND_TEXT,
  type Core,
  type SyncResult,
} from './core';
import { fingerprintsOf, reconcile, stamp } from './noting';
import { OPENING_ID, openingOf } from './records';
import { checkPassword, DEFAULT_KDF, deriveMaster, keysOf, sealCheck, type Kdf } from './seal';
import { freshState } from './state';

export interface Flows {
  runSync(): Promise<void>;
  needPassword(): Promise<void>;
  forget(): Promise<void>;
}

const ledgerSound = (core: Core) => core.deps.ledger.sync.health() === 'ok';

async function storeKey(core: Core, epoch: string, master: Uint8Array) {
  try {
    await core.deps.secureStore.setItem(
      SYNC_KEY_KEY,
      JSON.stringify({ epoch, key: encodeBase64(master) }),
    );
  } catch {
    throw new SyncFault('无法在本机保存同步密钥，请重试');
  }
}

/** The key of a 同步密码: seconds on a phone, shown as "正在生成密钥…" meanwhile. */
async function derive(core: Core, password: string, salt: string, kdf: Kdf) {
  core.progress = KEY_PROGRESS_TEXT;
  core.publish();
  try {
    return await deriveMaster(password, salt, kdf);
  } finally {
    core.progress = null;
    core.publish();
  }
}

/** A new salt, epoch and key, and the check the service keeps of them. */
async function newEpoch(core: Core, password: string) {
  const kdf = core.deps.kdf ?? DEFAULT_KDF;
  const salt = encodeBase64(core.random(16));
  const epoch = bytesToHex(core.random(8));
  const master = await derive(core, password, salt, kdf);
  const k = keysOf(master);
  return { kdf, salt, epoch, master, k, check: sealCheck(k, epoch, core.random) };
}

export async function enableWith(
  core: Core,
  flows: Flows,
  password: string,
  remote: SyncStateAnswer,
): Promise<SyncResult> {
  if (remote.enabled) return joinWith(core, flows, password, remote);
  if (!ledgerSound(core)) return { ok: false, message: UNSOUND_TEXT };
  const made = await newEpoch(core, password);
  const answer = await core.deps.calls.setup({
    epoch: made.epoch,
    salt: made.salt,
    kdf: made.kdf,
    check: made.check,
    replaces: null,
  });
  await storeKey(core, made.epoch, made.master);
  const known = await fingerprintsOf(core.deps.ledger.get());
  const values = core.deps.ledger.get();
  core.st = {
    ...freshState(core.st.device, core.hlc.last()),
    enabled: true,
    epoch: made.epoch,
    after: answer.enabled ? answer.head : 0,
    head: answer.enabled ? answer.head : 0,
    limits: answer.limits,
    // The account's opening: this device's bankroll before its records.
    opening: openingOf(values.bankroll, values.ledger, values.money),
  };
  core.seen = new WeakSet();
  clearPushed(core);
  core.keys = made.k;
  stamp(core, 'opening', OPENING_ID, { amount: core.st.opening });
  reconcile(core, values, known);
  await core.save(true);
  await flows.runSync();
  return { ok: true };
}

export async function joinWith(
  core: Core,
  flows: Flows,
  password: string,
  remote: SyncStateAnswer,
): Promise<SyncResult> {
  if (!remote.enabled) return enableWith(core, flows, password, remote);
  const master = await derive(core, password, remote.salt, remote.kdf);
  const k = keysOf(master);
  const checked = checkPassword(k, remote.check, remote.epoch);
  if (!checked.ok) return checked;
  if (!ledgerSound(core)) return { ok: false, message: UNSOUND_TEXT };
  await storeKey(core, remote.epoch, master);
  const known = await fingerprintsOf(core.deps.ledger.get());
  const values = core.deps.ledger.get();
  let st = core.st;
  const rejoining = st.enabled && st.needsPassword;
  if (!rejoining && !(st.enabled && st.epoch === remote.epoch)) {
    // A device joining brings its own bets and 存取 entries; the account's
    // opening stays the first device's (this one's counts until it arrives).
    st = core.st = {
      ...freshState(st.device, core.hlc.last()),
      opening: openingOf(values.bankroll, values.ledger, values.money),
    };
    core.seen = new WeakSet();
    clearPushed(core);
  }
  if (st.epoch !== remote.epoch) {
    // Everything again under the new epoch: pulled from the start, all of this device's pushed.
    st.after = 0;
    st.head = 0;
    st.held = [];
    st.mark = null;
    st.skew = 0;
    clearPushed(core);
    for (const key of Object.keys(st.table.metas)) st.table.queue(key);
  }
  st.enabled = true;
  st.needsPassword = false;
  st.epoch = remote.epoch;
  st.limits = remote.limits;
  core.keys = k;
  core.error = null;
  reconcile(core, values, known);
  await core.save(true);
  await flows.runSync();
  return { ok: true };
}

export async function changeWith(core: Core, flows: Flows, password: string): Promise<SyncResult> {
  const st = core.st;
  if (!st.enabled || !core.keys || st.needsPassword) {
    return { ok: false, message: '请先开启多设备同步并输入当前的同步密码' };
  }
  const made = await newEpoch(core, password);
  let answer: SyncStateAnswer;
  try {
    answer = await core.deps.calls.setup({
      epoch: made.epoch,
      salt: made.salt,
      kdf: made.kdf,
      check: made.check,
      replaces: st.epoch,
    });
  } catch (err) {
    if (err instanceof ServiceError && err.status === 409) {
      await flows.needPassword();
      return { ok: false, message: EPOCH_CHANGED_TEXT };
    }
    throw err;
  }
  await storeKey(core, made.epoch, made.master);
  st.epoch = made.epoch;
  st.after = answer.enabled ? answer.head : 0;
  st.head = st.after;
  st.held = [];
  st.mark = null;
  st.skew = 0;
  clearPushed(core);
  st.limits = answer.limits;
  core.keys = made.k;
  for (const key of Object.keys(st.table.metas)) st.table.queue(key);
  await core.save();
  await flows.runSync();
  return { ok: true };
}

export async function offWith(core: Core, flows: Flows): Promise<SyncResult> {
  try {
    await core.deps.calls.off();
  } catch (err) {
    // Already off on the service: only this device is left to forget.
    if (!(err instanceof ServiceError && err.status === 409)) throw err;
  }
  await flows.forget();
  core.error = null;
  return { ok: true };
}
