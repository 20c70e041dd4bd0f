// "从备份恢复": reads a backup, shows what it would do, asks, asks about the
// bankroll, and writes the merged ledger in one commit.
import { fmtMoney } from '@/engine';

import { ask } from './ask';
import { mergeRestore, parseBackup, planRestore, restoreSummary } from './backup';
import { bankrollOf, reportNotSaved, type LedgerHost } from './operations';
import { parseStoredLedger } from './schema';

/**
 * Restores `text` into the ledger: the backup's bets that the device lacks are
 * added by id; nothing held here is dropped or replaced. Resolves true when
 * something was written.
 */
export async function restoreBackup(
  host: Pick<LedgerHost, 'get' | 'sync' | 'alert'>,
  text: string,
): Promise<boolean> {
  const parsed = parseBackup(text);
  if (!parsed.ok) {
    host.alert('无法恢复', `${parsed.message}\n本机账本未做任何更改。`);
    return false;
  }
  // Typed like every bet read from the store; each keeps its stored form.
  const bets = parseStoredLedger(parsed.bets);
  const preview = planRestore(host.get().ledger, bets);
  const current = host.get().bankroll;
  const bankDiffers = parsed.bankroll !== current;
  if (preview.added.length === 0 && !bankDiffers) {
    host.alert('无需恢复', `${restoreSummary(preview, bets.length)}\n没有需要新增的记录。`);
    return false;
  }
  const go = await ask(
    host.alert,
    '从备份恢复？',
    restoreSummary(preview, bets.length),
    '取消',
    '恢复',
  );
  if (!go) return false;
  const takeBankroll =
    bankDiffers &&
    (await ask(
      host.alert,
      '使用备份中的本金？',
      `备份中的本金：${fmtMoney(bankrollOf(parsed.bankroll))}\n当前本金：${fmtMoney(bankrollOf(current))}`,
      '保留当前本金',
      '使用备份本金',
    ));
  let added = 0;
  let differing = 0;
  const result = await host.sync.commit((now) => {
    const plan = planRestore(now.ledger, bets);
    added = plan.added.length;
    differing = plan.differing.length;
    return {
      ledger: mergeRestore(now.ledger, plan.added),
      bankroll: takeBankroll ? parsed.bankroll : now.bankroll,
    };
  });
  if (!result.ok) {
    reportNotSaved(host.alert, result, '本次恢复');
    return false;
  }
  const lines = [`已新增 ${added} 笔记录。`];
  if (differing > 0) lines.push(`${differing} 笔与本机记录不同，已保留本机的版本。`);
  if (takeBankroll) lines.push('本金已改为备份中的金额。');
  host.alert('恢复完成', lines.join('\n'));
  return true;
}
