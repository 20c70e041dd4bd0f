// "恢复此前版本": a bet put back to the version a conflict lost, as a change
// of the ledger like any other (the driver then stamps it as new), with the
// bankroll moved by what the two versions differ in.
import {
  betChangeCents,
  betRemoved,
  indexOfBet,
  movedBankroll,
  parseStoredBet,
  type Bet,
  type LedgerChange,
  type LedgerValues,
} from '@/ledger';
import { createdMs, mergeByTime } from '@/ledger/merge';
import { isRecord } from '@/shared/record';

/**
 * The ledger with bet `id` as `lost` was: replaced in place, put back by its
 * creation time where the kept version deleted it, or deleted where the lost
 * version was a deletion. Null when there is nothing to do (or `lost` is no bet of that id).
 */
export function restoredChange(
  current: LedgerValues,
  id: string,
  lost: unknown,
  at: string,
): LedgerChange | null {
  const index = indexOfBet(current.ledger, id);
  if (lost === null) return index < 0 ? null : (betRemoved(current, id, at)?.change ?? null);
  if (!isRecord(lost) || lost.id !== id) return null;
  // A fresh record: the ledger and the driver tell records apart by identity.
  const bet = { ...(parseStoredBet(lost) as Bet) };
  if (index >= 0) {
    const ledger = current.ledger.slice();
    ledger[index] = bet;
    return {
      ledger,
      bankroll: movedBankroll(current.bankroll, betChangeCents(current.ledger[index], bet)),
    };
  }
  return {
    ledger: mergeByTime(current.ledger, [bet], (b) => createdMs(b)),
    bankroll: movedBankroll(current.bankroll, betChangeCents(null, bet)),
    deletionMarks: current.deletionMarks.filter((m) => m?.id !== id),
  };
}
