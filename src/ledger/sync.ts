// The one way the ledger and the bankroll reach the store: each change is
// written with everything it touches in one transaction, guarded by the
// revision counter, and shown only once it is stored. A failed write changes
// nothing, in memory or on disk, so the two never disagree after a restart; a
// write that another tab got in first is applied again to what that tab
// stored. Another tab's change is taken up page by page: only the pages whose
// version moved are read.
import type { ChangeChannel, KeyValueStore, TextStore } from '@/platform/types';

import { ledgerOfPages, type Page } from './pages';
import { saveFailureReason } from './saveError';
import { idOf } from './merge';
import {
  commitLedger,
  readableCopyEntry,
  readStoredLedger,
  type LedgerHealth,
  type ReadOptions,
  type StoredLedgerState,
} from './store';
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
      /** When the corrupt text was kept, ms since the epoch. */
      ledgerRescuedAt?: number;
      /** A corrupt text could not be kept ("full": the store has no room). */
      ledgerRescueFailed?: 'full' | 'failed';
      /** While start-up reads a large ledger: the bets read so far and in all; null once read. */
      ledgerLoading?: { read: number; total: number } | null;
    },
  ): void;
  store: KeyValueStore;
  channel?: ChangeChannel;
  now(): number;
  /** Gives the screen a turn while a large ledger is read. */
  pause?: () => Promise<void>;
}

export interface LedgerSync {
  /**
   * Computes the change from the ledger and bankroll of the moment, writes
   * it, then shows it. `change` may run again, on the values another tab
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
  /** The first read at start-up, with the one-time moves of old ledger texts. */
  load(legacy: TextStore | null): Promise<StoredLedgerState>;
  health(): LedgerHealth;
  /** Where a corrupt ledger text was copied. */
  rescueKey(): string | undefined;
}

// A write that another tab got in first is applied again to what that tab
// stored; each retry follows a write that did happen, so a busy second tab
// delays a change but never makes it give up early.
const CONFLICT_RETRIES = 50;

export const CONFLICT_MESSAGE = '账本刚在其他窗口中被修改，本次操作未执行，请重试。';
export const UNREADABLE_MESSAGE =
  '暂时无法读取本机已保存的账本，本次操作未执行，已保存的记录不会丢失；请稍后重试。';
export const CORRUPT_MESSAGE =
  '本机保存的账本内容已损坏，无法识别；原始内容已原样保留，本次操作未执行。';

/** Whether `next` lacks a bet of `ledger`. */
function dropsAny(ledger: readonly Bet[], next: readonly Bet[]): boolean {
  if (ledger.length === 0) return false;
  const ids = new Set(next.map((bet) => idOf(bet)));
  return ledger.some((bet) => !ids.has(idOf(bet)));
}

export function createLedgerSync(deps: LedgerSyncDeps): LedgerSync {
  let revision: string | null = null;
  let health: LedgerHealth = 'ok';
  let rescueKey: string | undefined;
  let pages: Page[] = [];
  // Marks of moves whose old text is corrupt, set by the commit that writes over the ledger.
  let pendingMarks: string[] = [];
  // The store of earlier versions, once start-up has named it: every read
  // finishes a move that has not happened yet.
  let legacy: TextStore | null = null;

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
    if (stored.health === 'unreadable') {
      deps.set({
        ledger: [],
        ledgerHealth: 'unreadable',
        ledgerRescueKey: undefined,
        ledgerLoading: null,
      });
      return;
    }
    // The revision is taken whatever the pages held: a clearing or a restore
    // over a corrupt ledger writes on top of it.
    revision = stored.revision;
    pages = stored.pages;
    pendingMarks = stored.pendingMarks;
    deps.set({
      ledger: stored.bets,
      money: stored.money,
      deletionMarks: stored.deletionMarks,
      ...(stored.bankroll !== null ? { storedBankroll: stored.bankroll } : {}),
      ...(takeBankroll && stored.bankroll !== null ? { bankroll: stored.bankroll } : {}),
      ledgerHealth: stored.health,
      ledgerRescueKey: stored.rescueKey,
      ledgerRescuedAt: stored.rescuedAt,
      ledgerRescueFailed: stored.rescueFailed,
      ledgerLoading: null,
    });
  };

  const read = (options: ReadOptions) =>
    readStoredLedger(deps.store, {
      now: deps.now(),
      pause: deps.pause,
      move: true,
      legacy,
      ...options,
    });

  // What the store holds is the truth to build on. A read that fails while
  // this tab holds a good ledger leaves it shown: the next write, guarded by
  // the revision, reads again before it writes.
  const reread = async () => {
    const stored = await read({ held: health === 'ok' ? pages : [] });
    if (stored.health !== 'unreadable' || health !== 'ok') adopt(stored);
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
        const extra: (readonly [string, string])[] = [];
        if (health === 'corrupt') {
          for (const mark of pendingMarks) extra.push([mark, '1']);
          // What a damaged ledger still showed is kept before a commit drops
          // any of it: the one copy of those bets until the user has a backup.
          if (dropsAny(current.ledger, next.ledger)) {
            extra.push(readableCopyEntry(current, deps.now()));
          }
        }
        let done;
        try {
          done = await commitLedger(deps.store, pages, next, current, revision, extra);
        } catch (err) {
          return { ok: false, reason: 'failed', message: saveFailureReason(err) };
        }
        if (done !== null) {
          revision = done.revision;
          pages = done.pages;
          pendingMarks = [];
          // A stored ledger that was no ledger has now been written over, by a
          // clearing or a restore that the rescued copy made safe.
          health = 'ok';
          deps.set({
            ...next,
            storedBankroll: next.bankroll,
            ledgerHealth: 'ok',
            ledgerRescueFailed: undefined,
          });
          deps.channel?.post(done.revision);
          return { ok: true, ...next };
        }
        const stored = await reread();
        if (stored.health !== 'ok') {
          return {
            ok: false,
            reason: 'failed',
            message: stored.health === 'corrupt' ? CORRUPT_MESSAGE : UNREADABLE_MESSAGE,
          };
        }
      }
      return { ok: false, reason: 'conflict', message: CONFLICT_MESSAGE };
    });

  return {
    commit,
    adopt,
    reload: () => serially(reread),
    load: (old) => {
      legacy = old;
      // The newest pages are shown as soon as they are read; every operation
      // waits for the whole ledger (start-up adopts it at the end).
      const progress = (read: readonly Page[], total: number) => {
        const bets = ledgerOfPages(read);
        deps.set({ ledger: bets, ledgerLoading: { read: bets.length, total } });
      };
      return serially(() => read({ progress }));
    },
    health: () => health,
    rescueKey: () => rescueKey,
  };
}
