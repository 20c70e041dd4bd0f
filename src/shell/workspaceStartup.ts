// The start-up sequence. Each step waits for the one before; the screen is
// live from the moment the consent flag is read, so the later steps land in a
// workspace the user may already be typing in.
import { readLedger } from '@/ledger';
import type { Platform } from '@/platform/types';
import { fetchDates, getToken, loadToken } from '@/service';
import { BANK_KEY, CONSENT_KEY, DRAFT_KEY } from '@/shell/config';

import { readDraft } from './workspaceDraft';
import type { WorkspaceState } from './workspaceTypes';

export interface StartupHost {
  get(): WorkspaceState;
  set(patch: Partial<WorkspaceState>): void;
  platform: Platform;
  /**
   * Switches draft saving on. `writeNow` is false when a stored draft or
   * bankroll could not be read: it then stays as stored until the user's
   * first change writes a real value over it.
   */
  startDraftSaving(writeNow: boolean): void;
  refreshAccount(): Promise<void>;
  /**
   * Called once the ledger step is done; `readable` is false when the store
   * failed every read, and the empty list stands in for bets it still holds.
   */
  ledgerLoaded(readable: boolean): void;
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

export async function runStartup(host: StartupHost): Promise<void> {
  const { platform } = host;

  await loadToken(platform.secureStore);

  // An unreadable flag counts as no consent: the consent screen asks again,
  // and accepting writes the flag anew.
  const consent = await readOrNull(platform, CONSENT_KEY);
  host.set({ consentGiven: consent === '1', ready: true });

  const draftStored = await readOrNull(platform, DRAFT_KEY);
  const draft = draftStored === undefined ? undefined : readDraft(draftStored);
  if (draft) host.set(draft.patch);

  const bank = await readOrNull(platform, BANK_KEY);
  if (bank) host.set({ bankroll: bank });

  const intact = draft !== undefined && !draft.broken && bank !== undefined;
  host.startDraftSaving(intact);

  let read = await readLedger(platform.store);
  for (let attempt = 1; !read.readable && attempt < LEDGER_READ_ATTEMPTS; attempt++) {
    read = await readLedger(platform.store);
  }
  host.set({ ledger: read.bets });
  host.ledgerLoaded(read.readable);

  if (getToken()) await host.refreshAccount();

  try {
    const { dates } = await fetchDates();
    const first = dates[0];
    const date = typeof first === 'object' && first !== null ? first.date : undefined;
    host.set({
      availableDates: dates,
      ...(typeof date === 'string' && date !== '' ? { importDate: date } : {}),
    });
  } catch {
    // Without the service the calendar marks no dates and none is chosen.
  }
}
