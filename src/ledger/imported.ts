// Bets entered together from a file: one commit for them all, and its undo,
// which takes every one of them out again as a deletion would.
import { moneyInputText } from '@/engine';
import { isoAt } from '@/shared/dates';

import { bankrollMoveText } from './edit';
import { deletionDelta } from './deletion';
import { betsEntered, enteredDelta, makeManualBet, type ManualBet } from './manual';
import { bankrollOf, reportNotSaved, type LedgerHost } from './operations';
import type { LedgerChange, LedgerValues } from './sync';
import type { Bet, DeletionMark } from './types';

/** A bet of a file, with the form its row gave. */
export interface FileBet extends ManualBet {
  label: string;
}

/** What "撤销" needs to take an import back. */
export interface ImportedBets {
  ids: string[];
}

/**
 * The records of a file's bets, entered at `now`. Each gets its own instant a
 * millisecond apart, so their ids differ whatever the random source gives.
 */
export function makeFileBets(
  bets: readonly FileBet[],
  bankroll: number,
  now: number,
  random: () => number,
): Bet[] {
  return bets.map((bet, i) => ({
    ...makeManualBet(bet, bankroll, { now: now + i, random }),
    label: bet.label,
  }));
}

/** "导入后本金 +¥46（¥9,960 → ¥10,006）" for the preview; `lead` names the step. */
export function importPreviewLine(
  bankroll: string,
  bets: readonly FileBet[],
  lead = '导入后',
): string {
  const before = bankrollOf(bankroll);
  const made = makeFileBets(bets, before, 0, () => 0);
  const after = before + enteredDelta(made);
  return `${lead}${bankrollMoveText(before, after)}`;
}

/**
 * Enters the bets that `choose` picks from the ledger of the moment (it leaves
 * out those already there) in one commit with the bankroll they move.
 * Resolves the undo, the count and the stakes once stored, null when nothing
 * was written.
 */
export async function importFileBets(
  host: Pick<LedgerHost, 'sync' | 'alert' | 'clock' | 'random'>,
  choose: (ledger: readonly Bet[]) => FileBet[],
): Promise<{ undo: ImportedBets; count: number; total: number } | null> {
  const now = host.clock.now();
  let short = '';
  let ids: string[] = [];
  let total = 0;
  const result = await host.sync.commit((current) => {
    const bets = choose(current.ledger);
    if (bets.length === 0) return null;
    const made = makeFileBets(bets, bankrollOf(current.bankroll), now, host.random);
    const outcome = betsEntered(current, made);
    if (outcome.kind === 'short') {
      short = outcome.message;
      return null;
    }
    ids = made.map((bet) => bet.id);
    total = made.reduce((sum, bet) => sum + bet.stake, 0);
    return outcome.change;
  });
  if (!result.ok) {
    if (result.reason === 'refused') {
      host.alert('无法导入', short || '这些投注已全部在账本中，未导入任何记录。');
    } else reportNotSaved(host.alert, result, '本次导入');
    return null;
  }
  // No dialog: the notice with its 撤销 says it, and a dialog would eat its seconds.
  return { undo: { ids }, count: ids.length, total };
}

/**
 * The ledger of the moment without the imported bets still in it, each given
 * back to the bankroll as its deletion would (a settlement since included),
 * with their marks. Null when none of them is left.
 */
export function importTakenBack(
  current: LedgerValues,
  undo: ImportedBets,
  at: string,
): LedgerChange | null {
  const ids = new Set(undo.ids);
  const ledger: Bet[] = [];
  const marks: DeletionMark[] = [];
  let bankroll = bankrollOf(current.bankroll);
  for (const bet of current.ledger) {
    if (typeof bet?.id === 'string' && ids.has(bet.id)) {
      bankroll = Math.max(0, bankroll + deletionDelta(bet));
      marks.push({ id: bet.id, at });
    } else ledger.push(bet);
  }
  if (marks.length === 0) return null;
  return {
    ledger,
    bankroll: moneyInputText(bankroll),
    deletionMarks: [...marks, ...current.deletionMarks.filter((m) => !ids.has(m?.id))],
  };
}

/** "撤销" of an import: "removed" once the bets are out; "gone" when none was left; "failed" when the write failed (reported). */
export async function undoImport(
  host: Pick<LedgerHost, 'sync' | 'alert' | 'clock'>,
  undo: ImportedBets,
): Promise<'removed' | 'gone' | 'failed'> {
  const at = isoAt(host.clock);
  const result = await host.sync.commit((current) => importTakenBack(current, undo, at));
  if (result.ok) return 'removed';
  if (result.reason === 'refused') return 'gone';
  reportNotSaved(host.alert, result, '撤销操作');
  return 'failed';
}
