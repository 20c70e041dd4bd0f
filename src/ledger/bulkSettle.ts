// Settling several bets by hand at once: one status for all the chosen bets,
// the bankroll moved by the sum of their changes, in one commit.
import { isoAt } from '@/shared/dates';

import { ask } from './ask';
import { bankrollMoveText } from './edit';
import {
  bankrollOf,
  indexOfBet,
  reportNotSaved,
  settledByHand,
  type LedgerHost,
} from './operations';
import type { LedgerChange, LedgerValues } from './sync';
import type { BetStatus } from './types';

const STATUS_TITLE: Record<'won' | 'lost' | 'void', string> = {
  won: '中奖',
  lost: '未中',
  void: '作废',
};

/**
 * The ledger and bankroll after settling each bet of `ids` still in the
 * ledger to `status`, one after the other as `settledByHand` does; null when
 * none of them is left.
 */
export function settledManyByHand(
  current: LedgerValues,
  ids: readonly string[],
  status: BetStatus,
  settleAt: string,
): LedgerChange | null {
  let values = current;
  let any = false;
  for (const id of new Set(ids)) {
    if (indexOfBet(values.ledger, id) < 0) continue;
    any = true;
    values = { ...values, ...settledByHand(values, id, status, settleAt) };
  }
  return any ? { ledger: values.ledger, bankroll: values.bankroll } : null;
}

/**
 * "中奖" / "未中" / "作废" of the selection: asks first, naming the count and
 * what the bankroll does, then settles them all in one commit. Resolves true
 * once stored.
 */
export async function bulkSettle(
  host: Pick<LedgerHost, 'get' | 'sync' | 'alert' | 'clock'>,
  ids: readonly string[],
  status: 'won' | 'lost' | 'void',
): Promise<boolean> {
  const now = host.get();
  const settleAt = isoAt(host.clock);
  const preview = settledManyByHand(now, ids, status, settleAt);
  if (!preview) return false;
  const before = bankrollOf(now.bankroll);
  const after = bankrollOf(preview.bankroll);
  const count = new Set(ids).size;
  const go = await ask(
    host.alert,
    `将 ${count} 笔标记为${STATUS_TITLE[status]}？`,
    `${bankrollMoveText(before, after)}。`,
    '取消',
    STATUS_TITLE[status],
  );
  if (!go) return false;
  const result = await host.sync.commit((current) =>
    settledManyByHand(current, ids, status, settleAt),
  );
  if (!result.ok) {
    if (result.reason === 'refused') host.alert('无法结算', '所选记录已不在账本中。');
    else reportNotSaved(host.alert, result, '本次结算');
    return false;
  }
  return true;
}
