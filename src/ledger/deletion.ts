// Removing a recorded bet, and putting it back. The ledger and the bankroll
// then read as if the bet had never been recorded; a mark stays behind so that
// a later merge (a backup, another device) does not bring the bet back.
import { fmtMoney, moneyInputText } from '@/engine';
import { isoAt } from '@/shared/dates';
import { textOf } from '@/shared/text';

import { ask } from './ask';
import { bankrollMoveText } from './edit';
import {
  amount,
  bankrollOf,
  indexOfBet,
  movedBankroll,
  reportNotSaved,
  type LedgerHost,
} from './operations';
import type { LedgerChange, LedgerValues } from './sync';
import { betEffectCents, centsOf } from './summary';
import type { Bet, DeletionMark } from './types';

/** What "撤销" needs to put a deleted bet back where it was. */
export interface RemovedBet {
  bet: Bet;
  /** Its place in the ledger when it was deleted. */
  index: number;
  /** The bet that followed it, so that bets recorded since do not shift its place; null when it was last. */
  nextId: string | null;
  /** What the deletion did to the bankroll (never below 0), taken back by "撤销". */
  bankrollDelta: number;
  mark: DeletionMark;
}

/**
 * What deleting a bet gives back to the bankroll: its stake, less the return
 * its settlement credited. Pending 40 → +40; won at 2.15 (86) → −46; lost → +40;
 * void → 0.
 */
export function deletionDelta(bet: Bet): number {
  return -betEffectCents(bet) / 100;
}

/** The bankroll after deleting the bet, never below 0, as every bankroll change of the ledger. */
export function bankrollAfterDeletion(bankroll: number, bet: Bet): number {
  return Math.max(0, centsOf(bankroll) - betEffectCents(bet)) / 100;
}

const idOf = (bet: Bet | null | undefined): string => (typeof bet?.id === 'string' ? bet.id : '');

/**
 * The ledger without the bet `id`, the bankroll it leaves and the mark, as of
 * the moment; null when no bet has that id.
 */
export function betRemoved(
  current: LedgerValues,
  id: string,
  at: string,
): { change: LedgerChange; removed: RemovedBet } | null {
  const index = id === '' ? -1 : indexOfBet(current.ledger, id);
  if (index < 0) return null;
  const bet = current.ledger[index];
  const before = bankrollOf(current.bankroll);
  const after = bankrollAfterDeletion(before, bet);
  const mark: DeletionMark = { id, at };
  const ledger = current.ledger.slice();
  ledger.splice(index, 1);
  const next = current.ledger[index + 1];
  return {
    change: {
      ledger,
      bankroll: moneyInputText(after),
      deletionMarks: [mark, ...current.deletionMarks.filter((m) => m?.id !== id)],
    },
    removed: {
      bet,
      index,
      nextId: next ? idOf(next) || null : null,
      bankrollDelta: (centsOf(after) - centsOf(before)) / 100,
      mark,
    },
  };
}

/**
 * The deleted bet back in its place, the bankroll change reversed and its mark
 * gone, as of the moment: whatever was recorded, settled or deleted since
 * stays. Null when a bet with its id is in the ledger again.
 */
export function betPutBack(current: LedgerValues, removed: RemovedBet): LedgerChange | null {
  const id = idOf(removed.bet);
  if (current.ledger.some((bet) => idOf(bet) === id)) return null;
  const follower = removed.nextId === null ? -1 : indexOfBet(current.ledger, removed.nextId);
  const at = follower >= 0 ? follower : Math.min(removed.index, current.ledger.length);
  const ledger = current.ledger.slice();
  ledger.splice(at, 0, removed.bet);
  return {
    ledger,
    bankroll: movedBankroll(current.bankroll, -centsOf(removed.bankrollDelta)),
    deletionMarks: current.deletionMarks.filter((m) => m?.id !== id),
  };
}

/** The body of the confirmation: the bet, then what its deletion does to the bankroll. */
export function deletionPrompt(bankroll: string, bet: Bet): string {
  const before = bankrollOf(bankroll);
  const after = bankrollAfterDeletion(before, bet);
  const what = [textOf(bet.label), fmtMoney(amount(bet.stake)), textOf(bet.date)]
    .filter(Boolean)
    .join(' · ');
  return `${what}\n删除后${bankrollMoveText(before, after)}。\n删除后 5 秒内可撤销。`;
}

/**
 * "删除" on a bet card: asks first, then removes the bet, gives its stake back
 * and takes back what its settlement credited, in one commit with its mark.
 * Resolves what "撤销" needs, or null when nothing was deleted.
 */
export async function deleteBet(host: LedgerHost, id: string): Promise<RemovedBet | null> {
  const bet = id === '' ? undefined : host.get().ledger[indexOfBet(host.get().ledger, id)];
  if (!bet) return null;
  const go = await ask(
    host.alert,
    '删除这笔记录？',
    deletionPrompt(host.get().bankroll, bet),
    '取消',
    '删除',
    'destructive',
  );
  if (!go) return null;
  const at = isoAt(host.clock);
  let removed: RemovedBet | null = null;
  const result = await host.sync.commit((current) => {
    const made = betRemoved(current, id, at);
    removed = made?.removed ?? null;
    return made?.change ?? null;
  });
  if (!result.ok) {
    if (result.reason === 'refused') {
      host.alert('无法删除', '这笔记录已不在账本中（可能已在其他窗口删除）。');
    } else reportNotSaved(host.alert, result, '本次删除');
    return null;
  }
  return removed;
}

/**
 * "撤销" of a deletion: "restored" once the bet is back; "present" when a bet
 * with its id came back meanwhile (a restore, another window), which is left
 * as it is; "failed" when the write failed (reported).
 */
export async function undoDeletion(
  host: Pick<LedgerHost, 'sync' | 'alert'>,
  removed: RemovedBet,
): Promise<'restored' | 'present' | 'failed'> {
  const result = await host.sync.commit((current) => betPutBack(current, removed));
  if (result.ok) return 'restored';
  if (result.reason === 'refused') return 'present';
  reportNotSaved(host.alert, result, '撤销操作');
  return 'failed';
}
