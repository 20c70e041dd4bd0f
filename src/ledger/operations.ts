// The operations that change the ledger and, with it, the bankroll: recording
// the current plan, settling by hand or through the service, clearing, and the
// backup text. They work on a host (the workspace): each change is computed
// from the ledger and bankroll of the moment and handed to the host's
// `LedgerSync`, which writes both in one transaction and only then shows them.
import {
  fmtMoney,
  numberText,
  pickLabel,
  priceLegs,
  toNumberOr0,
  type Leg,
  type PlanResult,
} from '@/engine';
import type { Clock, ShowAlert } from '@/platform/types';
import type { SettleLeg } from '@/service';
import { errorText } from '@/shared/errorText';
import { hasValue } from '@/shared/text';

import { makeBetFromPlanRow } from './bet';
import { isBetStatus, reviseBet } from './schema';
import type { CommitResult, LedgerSync, LedgerValues } from './sync';
import type { Bet } from './types';

/** The workspace values the operations read and replace. */
export interface LedgerFields {
  /** The bankroll as typed, e.g. "10000". */
  bankroll: string;
  /** Newest first. */
  ledger: Bet[];
  legs: Leg[];
  settling: boolean;
}

export type LedgerPatch = Partial<LedgerFields>;

/**
 * The service's verdict on a ticket: "won", "lost", "void", or "pending" while
 * undecided; any other value leaves the bet pending. `legs` is stored as received.
 */
export interface SettleVerdict {
  ticketStatus?: unknown;
  legs?: unknown;
}

export interface LedgerHost {
  get(): LedgerFields;
  set(patch: LedgerPatch): void;
  /** The plan of the current inputs. */
  plan(): PlanResult;
  /** Writes the ledger and the bankroll together. */
  sync: LedgerSync;
  alert: ShowAlert;
  clock: Clock;
  random: () => number;
  settleLegs(legs: readonly SettleLeg[]): Promise<SettleVerdict>;
}

// Stored amounts may be texts or missing; arithmetic reads them as toNumber or 0.
const amount = toNumberOr0;

/**
 * What a settlement returns for a stake s at odds o: won s × o, lost 0, void s;
 * any other status (only by hand) s × o.
 */
export function settledPayout(status: string, bet: Pick<Bet, 'stake' | 'odds'>): number {
  const s = amount(bet.stake);
  if (status === 'lost') return 0;
  if (status === 'void') return s;
  return s * amount(bet.odds);
}

/** The legs of a bet that the service can judge: those with a match and a market. */
export function settleLegsOf(bet: Bet): SettleLeg[] {
  const legs: unknown[] = Array.isArray(bet?.legs) ? bet.legs : [];
  const out: SettleLeg[] = [];
  for (const raw of legs) {
    if (raw === null || typeof raw !== 'object') continue;
    const leg = raw as Record<string, unknown>;
    if (!hasValue(leg.matchId) || !hasValue(leg.cat)) continue;
    out.push({
      matchId: leg.matchId,
      cat: leg.cat,
      label: hasValue(leg.label)
        ? leg.label
        : pickLabel(typeof leg.pick === 'string' ? leg.pick : ''),
      // An older or hand-edited record may lack these; the service reads every member.
      goalLine: leg.goalLine === undefined ? null : leg.goalLine,
      date: leg.date === undefined ? '' : leg.date,
    } as SettleLeg);
  }
  return out;
}

const isoAt = (clock: Clock) => new Date(clock.now()).toISOString();
const isPending = (bet: Bet | null | undefined) => bet?.status === 'pending';

// Verdicts are matched to bets by id; a stored bet without one (the store is
// never validated) can only be matched as the very object the run asked about.
const runKey = (bet: Bet): unknown => (typeof bet.id === 'string' && bet.id !== '' ? bet.id : bet);

/** Tells of a write that did not happen; the ledger and bankroll are as they were. */
export function reportNotSaved(alert: ShowAlert, result: CommitResult, what: string): void {
  if (result.ok || result.reason === 'refused') return;
  if (result.reason === 'conflict') alert('保存失败', result.message);
  else alert('保存失败', `${what}未保存，账本与本金保持原样。${result.message}`);
}

/**
 * Records the current plan: each row with a stake becomes a pending bet at the
 * front of the ledger (the last row first) and the stakes leave the bankroll.
 * Rows of 20, 0 and 10 on a bankroll of "100" → two bets, bankroll "70".
 * Resolves true once the bets are stored.
 */
export async function addToLedger(host: LedgerHost): Promise<boolean> {
  const plan = host.plan();
  if (!plan.ok || plan.rows.length === 0) {
    host.alert('无法记账', plan.message || '请先完成计算');
    return false;
  }
  const rows = plan.rows.filter((row) => row.stake > 0);
  if (rows.length === 0) {
    host.alert('无法记账', '建议投入为 0');
    return false;
  }
  const state = host.get();
  const priced = priceLegs(state.legs);
  const bankroll = amount(state.bankroll);
  const made: Bet[] = [];
  let total = 0;
  for (const row of rows) {
    made.unshift(
      makeBetFromPlanRow(row, priced, bankroll, undefined, {
        now: host.clock.now(),
        random: host.random,
      }),
    );
    total += row.stake;
  }
  const result = await host.sync.commit((current) => ({
    ledger: [...made, ...current.ledger],
    bankroll: numberText(Math.max(0, amount(current.bankroll) - total)),
  }));
  if (!result.ok) {
    reportNotSaved(host.alert, result, '本次记账');
    return false;
  }
  host.alert('已记入账本', `共 ${made.length} 笔，占用 ${fmtMoney(total)}（本机存储）`);
  return true;
}

/**
 * The ledger and bankroll after settling bet `id` to `status` by hand. A
 * status that is none of the four changes nothing.
 */
export function settledByHand(
  current: LedgerValues,
  id: string,
  status: string,
  settleAt: string,
): LedgerValues {
  if (!isBetStatus(status)) return current;
  const old = current.ledger.find((bet) => bet?.id === id);
  const ledger = current.ledger.map((bet) =>
    bet?.id === id ? reviseBet(bet, { status, settleAt, payout: settledPayout(status, bet) }) : bet,
  );
  let bankroll = current.bankroll;
  if (old) {
    const b = amount(current.bankroll);
    const oldPayout = amount(old.payout);
    const newPayout = settledPayout(status, old);
    const wasPending = isPending(old);
    const nowPending = status === 'pending';
    if (wasPending && !nowPending) bankroll = numberText(b + newPayout);
    else if (!wasPending && nowPending) bankroll = numberText(Math.max(0, b - oldPayout));
    else if (!wasPending && !nowPending && old.status !== status) {
      bankroll = numberText(Math.max(0, b + newPayout - oldPayout));
    }
  }
  return { ledger, bankroll };
}

/**
 * Settles one bet to `status` and moves the bankroll by the change of its
 * return: pending → won at stake 40, odds 2.15 adds 86; won (86) → lost takes
 * 86 off, never below 0. A failed write is reported and changes nothing.
 */
export async function manualSettle(host: LedgerHost, id: string, status: string): Promise<void> {
  const settleAt = isoAt(host.clock);
  const result = await host.sync.commit((current) => settledByHand(current, id, status, settleAt));
  reportNotSaved(host.alert, result, '本次结算');
}

interface RunResult {
  ticketStatus: unknown;
  settleAt: string;
  settleLegs: unknown;
}

/** A pending bet after the service's verdict; an unknown verdict leaves it pending. */
function judged(bet: Bet, result: RunResult): Bet {
  const base = reviseBet(bet, { settleAt: result.settleAt, settleLegs: result.settleLegs });
  switch (result.ticketStatus) {
    case 'won':
      return reviseBet(base, { status: 'won', payout: settledPayout('won', bet) });
    case 'lost':
      return reviseBet(base, { status: 'lost', payout: 0 });
    case 'void':
      return reviseBet(base, { status: 'void', payout: settledPayout('void', bet) });
    default:
      return base;
  }
}

/**
 * Asks the service about every pending bet, one request after the other, and
 * applies the verdicts at the end in one step. The app stays usable while the
 * run waits, so the verdicts are applied by bet id to the ledger of that moment
 * (a bet cleared or settled by hand meanwhile is left as it is) and the
 * credits are added to the bankroll of that moment. A failure on the way
 * applies nothing: every bet stays pending for the next run.
 */
export async function networkSettle(host: LedgerHost): Promise<void> {
  // The settle button is disabled while a run goes on; a second press that
  // lands before the redraw is dropped here as well.
  if (host.get().settling) return;
  const pending = host.get().ledger.filter(isPending);
  if (pending.length === 0) {
    host.alert('没有待结算', '账本中暂无待结算记录');
    return;
  }
  host.set({ settling: true });
  try {
    const results = new Map<unknown, RunResult>();
    for (const bet of pending) {
      const legs = settleLegsOf(bet);
      if (legs.length === 0) continue;
      const answer = await host.settleLegs(legs);
      if (answer === null || typeof answer !== 'object') {
        throw new Error('结算结果无法识别');
      }
      if (answer.ticketStatus === 'pending') continue;
      results.set(runKey(bet), {
        ticketStatus: answer.ticketStatus,
        settleAt: isoAt(host.clock),
        settleLegs: answer.legs,
      });
    }

    let count = 0;
    const result = await host.sync.commit((now) => {
      let credit = 0;
      count = 0;
      const ledger = now.ledger.map((bet) => {
        const verdict = isPending(bet) ? results.get(runKey(bet)) : undefined;
        if (!verdict) return bet;
        const next = judged(bet, verdict);
        if (next.status !== 'pending') {
          credit += amount(next.payout);
          count += 1;
        }
        return next;
      });
      return { ledger, bankroll: numberText(amount(now.bankroll) + credit) };
    });
    if (!result.ok) {
      reportNotSaved(host.alert, result, '本次结算结果');
      return;
    }
    host.alert('结算完成', count > 0 ? `已更新 ${count} 笔` : '暂无已完赛可结算的票');
  } catch (err) {
    host.alert('结算失败', errorText(err));
  } finally {
    host.set({ settling: false });
  }
}

/** Asks first; "清空" empties the ledger and stores "[]". The bankroll stays. */
export function clearLedger(host: Pick<LedgerHost, 'alert' | 'sync'>): void {
  host.alert('确认清空？', '将删除本机全部账本记录，不可恢复。', [
    { text: '取消', style: 'cancel' },
    {
      text: '清空',
      style: 'destructive',
      onPress: () => {
        void host.sync
          .commit((current) => ({ ledger: [], bankroll: current.bankroll }))
          .then((result) => reportNotSaved(host.alert, result, '清空操作'));
      },
    },
  ]);
}

/** The bankroll and the whole ledger as indented JSON, for copying by hand. */
export function buildBackupText(host: Pick<LedgerHost, 'get' | 'clock'>): string {
  const { bankroll, ledger } = host.get();
  return JSON.stringify({ exportedAt: isoAt(host.clock), bankroll, ledger }, null, 2);
}

export const BACKUP_LIMIT = 3500;

/**
 * The alert body of a backup: the text, or its first 3500 code units and a
 * note of how many bets the whole text holds and where to get it whole.
 */
export function backupAlertBody(text: string, bets = 0): string {
  return text.length > BACKUP_LIMIT
    ? `${text.slice(0, BACKUP_LIMIT)}\n…(已截断：完整备份共 ${bets} 笔，请用「导出完整备份」保存为文件)`
    : text;
}

/** "导出账本摘要": shows the backup text in an alert; nothing is written. */
export function showBackup(host: Pick<LedgerHost, 'get' | 'clock' | 'alert'>): void {
  host.alert(
    '账本备份（长按选择复制）',
    backupAlertBody(buildBackupText(host), host.get().ledger.length),
  );
}
