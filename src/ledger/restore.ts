// "从备份恢复": reads a backup, shows what it would do and asks once (with the
// bankroll choice in the same dialog), then writes the merged records in one
// commit. Nothing is written before the user has answered that one dialog,
// and everything the answer asks for is written together.
import { fmtMoney, moneyInputText } from '@/engine';
import { SHORT_SLICE_MS, turnsEvery } from '@/platform/timers';
import type { AlertButton, ShowAlert } from '@/platform/types';

import {
  mergeRecords,
  mergeRecordsInTurns,
  planRestore,
  restoreAddsRecords,
  restoreSummary,
  type RestorePlan,
} from './backup';
import { parseBackup, parseBackupInTurns, type ParsedBackup } from './backupParse';
import { bankrollOf, reportNotSaved, type LedgerHost } from './operations';
import { serializeLedger } from './store';
import type { LedgerValues } from './sync';

export const UNCHANGED = '本机账本未做任何更改。';

/** What the user answered: no restore, or a restore keeping or replacing the bankroll. */
export type RestoreChoice = 'cancel' | 'keep' | 'backup';

export const KEEP_BANKROLL = '恢复并保留当前本金';
export const TAKE_BANKROLL = '恢复并使用备份本金';

/**
 * The bankroll to store when the user chose the backup's: the backup's, moved
 * by whatever changed the bankroll since the question was shown (`seen`),
 * e.g. a stake of 40 recorded meanwhile in another tab takes 40 off it; never
 * below 0. With no change meanwhile it is the backup's text as it is.
 */
export function backupBankrollNow(backup: string, seen: string, current: string): string {
  if (current === seen) return backup;
  const moved = bankrollOf(backup) + bankrollOf(current) - bankrollOf(seen);
  return moneyInputText(Math.max(0, moved));
}

/**
 * Bets whose stored text is made between two looks at the clock: a hundred
 * take a few milliseconds; a thousand held the screen near 100 ms in a
 * browser.
 */
const WARM_STEP = 100;

/**
 * Makes the stored text of each bet (which the writer keeps for every bet it
 * has written once) a hundred bets at a time, then the merged records, giving
 * the screen a turn (`pause`) after each slice of about 20 ms; null when
 * `signal.stop` came first.
 */
async function prepareRestore(
  seen: LedgerValues,
  plan: RestorePlan,
  pause: () => Promise<void>,
  signal: { stop: boolean },
): Promise<Merged | null> {
  const turn = turnsEvery(SHORT_SLICE_MS, pause);
  for (let i = 0; i < plan.added.length; i += WARM_STEP) {
    if (signal.stop) return null;
    serializeLedger(plan.added.slice(i, i + WARM_STEP));
    await turn();
  }
  return signal.stop ? null : mergeRecordsInTurns(seen, plan, turn);
}

type Merged = Pick<LedgerValues, 'ledger' | 'money' | 'deletionMarks'>;

/** The one confirmation of a restore; resolves with the button pressed. */
function confirmRestore(
  alert: ShowAlert,
  body: string,
  addsRecords: boolean,
  bankDiffers: boolean,
): Promise<RestoreChoice> {
  return new Promise((resolve) => {
    const button = (text: string, choice: RestoreChoice): AlertButton => ({
      text,
      style: choice === 'cancel' ? 'cancel' : 'default',
      onPress: () => resolve(choice),
    });
    const buttons = [button('取消', 'cancel')];
    if (!bankDiffers) buttons.push(button('恢复', 'keep'));
    else {
      if (addsRecords) buttons.push(button(KEEP_BANKROLL, 'keep'));
      buttons.push(button(TAKE_BANKROLL, 'backup'));
    }
    alert('从备份恢复？', body, buttons);
  });
}

type RestoreHost = Pick<LedgerHost, 'get' | 'sync' | 'alert'>;

/**
 * Restores a read backup: the backup's bets, 存取 entries and deletion marks
 * that the device lacks are added by id; nothing held here is dropped or
 * replaced; bets marked as deleted are not brought back. Resolves true when
 * something was written.
 */
export async function restoreParsed(
  host: RestoreHost,
  parsed: ParsedBackup,
  pause?: () => Promise<void>,
): Promise<boolean> {
  if (!parsed.ok) {
    host.alert('无法恢复', `${parsed.message}\n${UNCHANGED}`);
    return false;
  }
  const seen: LedgerValues = host.get();
  const preview = planRestore(seen, parsed);
  const summary = restoreSummary(preview, parsed.bets.length);
  const addsRecords = restoreAddsRecords(preview);
  const bankDiffers = bankrollOf(parsed.bankroll) !== bankrollOf(seen.bankroll);
  if (!addsRecords && !bankDiffers) {
    host.alert('无需恢复', `${summary}\n没有需要新增的记录。`);
    return false;
  }
  const body = bankDiffers
    ? `${summary}\n\n备份中的本金：${fmtMoney(bankrollOf(parsed.bankroll))}\n当前本金：${fmtMoney(bankrollOf(seen.bankroll))}`
    : summary;
  // While the user reads the question, the stored text of each bet to add
  // and the merged lists are made in turns, so the commit that follows only
  // joins them, unless the records changed meanwhile.
  const preparing = { stop: false };
  const prepared = pause ? prepareRestore(seen, preview, pause, preparing) : Promise.resolve(null);
  const choice = await confirmRestore(host.alert, body, addsRecords, bankDiffers);
  if (choice === 'cancel') {
    preparing.stop = true;
    return false;
  }
  const merged = await prepared;
  // The commit starts a slice of its own.
  if (pause) await pause();
  const takeBankroll = choice === 'backup';

  let plan = preview;
  let moved = false;
  const result = await host.sync.commit((current) => {
    const unchanged =
      current.ledger === seen.ledger &&
      current.money === seen.money &&
      current.deletionMarks === seen.deletionMarks;
    plan = unchanged ? preview : planRestore(current, parsed);
    moved = takeBankroll && current.bankroll !== seen.bankroll;
    return {
      ...(unchanged && merged ? merged : mergeRecords(current, plan)),
      bankroll: takeBankroll
        ? backupBankrollNow(parsed.bankroll, seen.bankroll, current.bankroll)
        : current.bankroll,
    };
  });
  if (!result.ok) {
    reportNotSaved(host.alert, result, '本次恢复');
    return false;
  }
  const lines = [`已新增 ${plan.added.length} 笔记录。`];
  if (plan.deleted > 0) lines.push(`已删除的 ${plan.deleted} 笔没有恢复。`);
  if (plan.differing.length > 0) {
    lines.push(`${plan.differing.length} 笔与本机记录不同，已保留本机的版本。`);
  }
  if (plan.moneyAdded.length > 0) lines.push(`已新增 ${plan.moneyAdded.length} 条存取记录。`);
  if (plan.moneyDeleted > 0) lines.push(`已删除的 ${plan.moneyDeleted} 条存取记录没有恢复。`);
  if (takeBankroll) {
    lines.push(
      moved
        ? `本金已改为备份中的金额，并计入了确认后其他窗口中的变动，现为 ${fmtMoney(bankrollOf(result.bankroll))}。`
        : '本金已改为备份中的金额。',
    );
  }
  host.alert('恢复完成', lines.join('\n'));
  return true;
}

/**
 * Restores `text` (whole, or in the pieces a file was read in); with
 * `pause`, it is read in turns (see ./backupParse), so a backup of 100,000
 * bets does not hold the screen.
 */
export async function restoreBackup(
  host: RestoreHost,
  text: string | readonly string[],
  pause?: () => Promise<void>,
): Promise<boolean> {
  const parsed = pause ? await parseBackupInTurns(text, pause) : parseBackup(text);
  return restoreParsed(host, parsed, pause);
}
