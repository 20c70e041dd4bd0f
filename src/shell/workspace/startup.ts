// The start-up sequence. Each step waits for the one before; the screen is
// live from the moment the consent flag is read, so the later steps land in a
// workspace the user may already be typing in.
import type { StoredLedgerState } from '@/ledger';
import { firstTold } from '@/platform/migrate';
import type { Platform } from '@/platform/types';
import type { ServiceClient } from '@/service';
import { AGE_KEY, BANK_KEY, CONSENT_KEY, DRAFT_KEY, LEDGER_KEY, TOKEN_KEY } from '@/shared/config';

import { readDraft } from './draft';
import type { Workspace } from './types';

export interface StartupHost {
  /** The workspace as it stands; start-up changes it through its named actions. */
  get(): Workspace;
  platform: Platform;
  service: Pick<ServiceClient, 'loadToken' | 'getToken' | 'fetchDates'>;
  /**
   * Switches draft saving on. `writeNow` is false when a stored draft or
   * bankroll could not be read: it then stays as stored until the user's
   * first change writes a real value over it.
   */
  startDraftSaving(writeNow: boolean): void;
  /** Reads the stored ledger, with the one-time moves of its old texts. */
  readLedger(): Promise<StoredLedgerState>;
  /**
   * Called once the ledger step is done, with what the store held; when it
   * could not be read or held no ledger, the empty list stands for nothing.
   */
  ledgerLoaded(stored: StoredLedgerState): void;
}

// How often the ledger is read when the store fails to answer, before it counts
// as empty. The next recording writes the whole list, so trusting a failed read
// at once could replace the bets the store still holds.
const LEDGER_READ_ATTEMPTS = 3;

async function readOrNull(platform: Platform, key: string): Promise<string | null | undefined> {
  try {
    return await platform.store.getItem(key);
  } catch {
    return undefined;
  }
}

/** "zq_kelly_ledger_v1" → "账本", for the migration notice. */
const KEY_NAMES: Readonly<Record<string, string>> = {
  [LEDGER_KEY]: '账本',
  [BANK_KEY]: '本金',
  [DRAFT_KEY]: '计算页草稿',
  [TOKEN_KEY]: '登录状态',
  [CONSENT_KEY]: '同意记录',
  [AGE_KEY]: '年龄确认',
};

/** Tells, once per key, of old values that stay behind in the old store. */
function tellLeftBehind(platform: Platform, failed: readonly string[]): void {
  const names = failed.map((key) => KEY_NAMES[key] ?? key).join('、');
  platform.alert(
    '部分旧数据未能迁移',
    `旧版存储中的${names}暂时无法读取，已原样保留在旧存储中，不会被删除；应用每次启动时会再试。`,
  );
}

/**
 * Moves the values of earlier versions; a value that stays behind is told
 * once. Gives false when the app's own store cannot be used at all.
 */
async function migrate(platform: Platform): Promise<boolean> {
  let result;
  try {
    result = await platform.migrateStore();
  } catch {
    return true;
  }
  if (result.unavailable !== undefined) {
    platform.alert('无法使用本机存储', `${STORE_UNAVAILABLE}（${result.unavailable}）`);
    return false;
  }
  if (result.report && result.failed.length > 0) tellLeftBehind(platform, result.failed);
  return true;
}

/** What the app says when the browser gives it no store of its own. */
export const STORE_UNAVAILABLE =
  '当前浏览器无法为本应用保存数据（例如隐私模式或已禁用网站数据），本次使用的记录在关闭页面后不会保留。请换用普通窗口或允许本站保存数据';

export async function runStartup(host: StartupHost): Promise<void> {
  const { platform, service } = host;

  // Before anything reads the store: values of earlier versions move first.
  const usable = await migrate(platform);
  host.get().setStoreUsable(usable);

  await service.loadToken();

  // An unreadable flag counts as no consent: the consent screen asks again,
  // and accepting writes the flag anew.
  const consent = await readOrNull(platform, CONSENT_KEY);
  host.get().markReady(consent === '1');

  const draftStored = await readOrNull(platform, DRAFT_KEY);
  const draft = draftStored === undefined ? undefined : readDraft(draftStored);
  if (draft) host.get().restoreDraft(draft.patch);

  const bank = await readOrNull(platform, BANK_KEY);
  if (bank) host.get().setBankroll(bank);

  host.startDraftSaving(draft !== undefined && !draft.broken && bank !== undefined);

  let stored = await host.readLedger();
  for (
    let attempt = 1;
    stored.health === 'unreadable' && attempt < LEDGER_READ_ATTEMPTS;
    attempt++
  ) {
    stored = await host.readLedger();
  }
  host.ledgerLoaded(stored);
  if (stored.moveFailed && (await firstTold(platform.store, [LEDGER_KEY]))) {
    tellLeftBehind(platform, [LEDGER_KEY]);
  }

  if (service.getToken()) await host.get().refreshAccount();

  try {
    const { dates } = await service.fetchDates();
    host.get().receiveDates(dates);
  } catch {
    // Without the service the calendar marks no dates and none is chosen.
  }
}
