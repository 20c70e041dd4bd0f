// Correcting the ledger by hand: "编辑" and "删除" on a bet card, and the
// notice that offers "撤销" for a few seconds after a deletion.
import {
  deleteBet,
  saveBetEdit,
  undoDeletion,
  undoImport,
  type BetEditForm,
  type ImportedBets,
  type LedgerHost,
  type RemovedBet,
} from '@/ledger';
import type { TimerHandle } from '@/platform/types';
import { textOf } from '@/shared/text';

import type { MoneyGuard } from './moneyGuard';
import { UNDO_MS } from './planSlice';
import type { LedgerState } from './ledgerSlice';
import type { SliceContext } from './slice';

/** A deleted bet that "撤销" can still put back, or an import it can still take out. */
export type BetUndo =
  | {
      /** What the notice says: "已删除：混合串关 · 单式 · 2串1". */
      text: string;
      removed: RemovedBet;
      imported?: undefined;
    }
  | {
      /** "已导入 3 笔，投入 ¥70". */
      text: string;
      imported: ImportedBets;
      removed?: undefined;
    };

/** The one notice of the ledger tab that offers "撤销", for a few seconds. */
export interface UndoOffer {
  offer(notice: BetUndo): void;
  /** Takes the notice away, if it is still the one shown. */
  withdraw(notice: BetUndo): void;
}

export function createUndoOffer(ctx: SliceContext<LedgerState>): UndoOffer {
  // One notice at a time: a newer one replaces the offer of the older one.
  let timer: TimerHandle | null = null;
  const stopTimer = () => {
    if (timer !== null) ctx.platform.timers.clearTimeout(timer);
    timer = null;
  };
  return {
    offer(notice) {
      stopTimer();
      ctx.set({ betUndo: notice });
      timer = ctx.platform.timers.setTimeout(() => {
        timer = null;
        if (ctx.get().betUndo === notice) ctx.set({ betUndo: null });
      }, UNDO_MS);
    },
    withdraw(notice) {
      if (ctx.get().betUndo !== notice) return;
      stopTimer();
      ctx.set({ betUndo: null });
    },
  };
}

export interface BetCorrectionActions {
  /** "保存" of the edit sheet; resolves true once the bet is as typed (the sheet closes). */
  editBet(id: string, form: BetEditForm): Promise<boolean>;
  /** "删除" on a bet card, after its confirmation; "撤销" is offered for a few seconds. */
  deleteBet(id: string): Promise<void>;
  /** "撤销" of the deletion notice: the bet back in its place, the bankroll as before. */
  undoDeleteBet(): Promise<void>;
}

/** "已删除：混合串关 · 单式 · 2串1". */
export function undoText(removed: RemovedBet): string {
  const label = textOf(removed.bet.label);
  return label ? `已删除：${label}` : '已删除 1 笔记录';
}

export function createBetCorrections(
  ctx: SliceContext<LedgerState>,
  host: LedgerHost,
  once: MoneyGuard,
  afterLoad: (run: () => Promise<unknown>) => Promise<void>,
  notices: UndoOffer = createUndoOffer(ctx),
): BetCorrectionActions {
  const offer = (removed: RemovedBet) => notices.offer({ text: undoText(removed), removed });
  const withdraw = notices.withdraw;

  return {
    async editBet(id, form) {
      let saved = false;
      await once('edit', () =>
        afterLoad(async () => {
          saved = await saveBetEdit(host, id, form);
        }),
      );
      return saved;
    },
    async deleteBet(id) {
      await once('delete', () =>
        afterLoad(async () => {
          const removed = await deleteBet(host, id);
          if (removed) offer(removed);
        }),
      );
    },
    async undoDeleteBet() {
      const notice = ctx.get().betUndo;
      if (!notice) return;
      await once('undo', () =>
        afterLoad(async () => {
          // A failed write keeps the offer, so the press can be tried again.
          const done = notice.imported
            ? await undoImport(host, notice.imported)
            : await undoDeletion(host, notice.removed);
          if (done !== 'failed') withdraw(notice);
        }),
      );
    },
  };
}
