// The one way the ledger and the bankroll reach the store: each change is
// written with both values in one transaction, guarded by the revision
// counter, and shown only once it is stored. A failed write changes nothing,
// in memory or on disk, so the two never disagree after a restart; a write
// that another tab got in first is applied again to what that tab stored.
import type { ChangeChannel, KeyValueStore } from '@/platform/types';

import { saveFailureReason } from './saveError';
import { commitLedger, readStoredLedger, type LedgerHealth, type StoredLedgerState } from './store';
import type { Bet, DeletionMark, MoneyEntry } from './types';

/** What the ledger holds, and the bankroll its records leave. */
export interface LedgerValues {
  /** The bankroll as typed, e.g. "10000". */
  bankroll: string;
  /** Newest first. */
  ledger: Bet[];
  /** 存入, 取出 and 调整 entries, newest first. */
  money: MoneyEntry[];
  /** What deleted bets left behind, newest first. */
  deletionMarks: DeletionMark[];
}

/** A change of the ledger: the members it replaces; the others stay as they are. */
export type LedgerChange = Partial<LedgerValues>;

export type CommitResult =
  | ({ ok: true } & LedgerValues)
  | { ok: false; reason: 'failed' | 'conflict' | 'refused'; message: string };

export interface LedgerSyncDeps {
  get(): LedgerValues;
  set(
    values: LedgerChange & {
      /** The bankroll as last stored with the ledger (the typed one may differ until it is recorded). */
      storedBankroll?: string;
      ledgerHealth?: LedgerHealth;
      ledgerRescueKey?: string;
    },
  ): void;
  store: KeyValueStore;
  channel?: ChangeChannel;
  now(): number;
}

export interface LedgerSync {
  /**
   * Computes the change from the ledger and bankroll of the moment, writes
   * both, then shows them. `change` may run again, on the values another tab
   * stored meanwhile, so it must be pure; returning null stops with nothing
   * written.
   */
  commit(change: (current: LedgerValues) => LedgerChange | null): Promise<CommitResult>;
  /**
   * Takes the stored ledger and revision as read, and the stored bankroll
   * unless `takeBankroll` is false (start-up has restored it with the draft).
   */
  adopt(stored: StoredLedgerState, takeBankroll?: boolean): void;
  /** Reads the store again and shows what it holds (after another tab's write, or a failed read). */
  reload(): Promise<StoredLedgerState>;
  health(): LedgerHealth;
  /** Where a corrupt ledger text was copied. */
  rescueKey(): string | undefined;
}

// How often a write is tried again on the values another tab stored first.
const CONFLICT_RETRIES = 3;

export const CONFLICT_MESSAGE = '账本刚在其他窗口中被修改，本次操作未执行，请重试。';

export function createLedgerSync(deps: LedgerSyncDeps): LedgerSync {
  let revision: string | null = null;
  let health: LedgerHealth = 'ok';
  let rescueKey: string | undefined;

  // Writes run one at a time, each on the values the one before left.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  const adopt = (stored: StoredLedgerState, takeBankroll = true) => {
    health = stored.health;
    rescueKey = stored.rescueKey;
    if (stored.health !== 'ok') {
      deps.set({ ledger: [], ledgerHealth: stored.health, ledgerRescueKey: stored.rescueKey });
      return;
    }
    revision = stored.revision;
    deps.set({
      ledger: stored.bets,
      money: stored.money,
      deletionMarks: stored.deletionMarks,
      ...(stored.bankroll !== null ? { storedBankroll: stored.bankroll } : {}),
      ...(takeBankroll && stored.bankroll !== null ? { bankroll: stored.bankroll } : {}),
      ledgerHealth: 'ok',
      ledgerRescueKey: undefined,
    });
  };

  // What the store holds is the truth to build on. A read that fails while
  // this tab holds a good ledger leaves it shown: the next write, guarded by
  // the revision, reads again before it writes.
  const reread = async () => {
    const stored = await readStoredLedger(deps.store, deps.now());
    if (stored.health === 'ok' || health !== 'ok') adopt(stored);
    return stored;
  };

  const commit = (change: (current: LedgerValues) => LedgerChange | null) =>
    serially(async (): Promise<CommitResult> => {
      for (let attempt = 0; attempt <= CONFLICT_RETRIES; attempt++) {
        const current = deps.get();
        const changed = change(current);
        if (!changed) return { ok: false, reason: 'refused', message: '' };
        const next: LedgerValues = {
          bankroll: changed.bankroll ?? current.bankroll,
          ledger: changed.ledger ?? current.ledger,
          money: changed.money ?? current.money,
          deletionMarks: changed.deletionMarks ?? current.deletionMarks,
        };
        let rev: string | null;
        try {
          rev = await commitLedger(deps.store, next, current, revision);
        } catch (err) {
          return { ok: false, reason: 'failed', message: saveFailureReason(err) };
        }
        if (rev !== null) {
          revision = rev;
          // A stored ledger that was no ledger has now been written over, by a
          // clearing or a restore that the rescued copy made safe.
          health = 'ok';
          deps.set({ ...next, storedBankroll: next.bankroll, ledgerHealth: 'ok' });
          deps.channel?.post(rev);
          return { ok: true, ...next };
        }
        const stored = await reread();
        if (stored.health !== 'ok') break;
      }
      return { ok: false, reason: 'conflict', message: CONFLICT_MESSAGE };
    });

  return {
    commit,
    adopt,
    reload: () => serially(reread),
    health: () => health,
    rescueKey: () => rescueKey,
  };
}
