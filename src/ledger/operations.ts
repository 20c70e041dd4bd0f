// The operations that change the ledger and, with it, the bankroll: recording
// the current plan, settling by hand or through the service, clearing, and the
// backup text. They work on a host (the workspace): each change is computed
// from the ledger and bankroll of the moment and handed to the host's
// `LedgerSync`, which writes both in one transaction and only then shows them.
import {
  fmtMoney,
  moneyInputText,
  priceLegs,
  readTypedNumber,
  toNumberOr0,
  type Leg,
  type PlanResult,
} from '@/engine';
import type { Clock, ShowAlert } from '@/platform/types';
import type { SettleLeg } from '@/service';
import { isoAt } from '@/shared/dates';

import { ask } from './ask';
import { makeBetFromPlanRow } from './bet';
import { isBetStatus, reviseBet } from './schema';
import type { CommitResult, LedgerChange, LedgerSync, LedgerValues } from './sync';
import { betEffectCents, centsOf } from './summary';
import type { Bet, BetLeg, MatchFacts } from './types';

/** The workspace values the operations read and replace. */
export interface LedgerFields extends LedgerValues {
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
  /** The league and sides of an imported match, kept on the legs recorded from it. */
  matchOf?(matchId: string): MatchFacts | undefined;
}

/** The legs with the league and sides of their imported match, where it is known. */
export function withMatchFacts(
  legs: BetLeg[],
  matchOf: ((matchId: string) => MatchFacts | undefined) | undefined,
): BetLeg[] {
  if (!matchOf) return legs;
  return legs.map((leg) => {
    const facts = leg.matchId !== '' ? matchOf(leg.matchId) : undefined;
    if (!facts) return leg;
    const out: BetLeg = { ...leg };
    if (facts.league !== '') out.league = facts.league;
    if (facts.home !== '') out.home = facts.home;
    if (facts.away !== '') out.away = facts.away;
    return out;
  });
}

// Stored amounts may be texts or missing; arithmetic reads them as toNumber or 0.
export const amount = toNumberOr0;

/**
 * The bankroll as the user typed it: "12,000", "１２０００" and "¥12000" are
 * 12000; text that reads as no number is 0.
 */
export function bankrollOf(text: unknown): number {
  const n = readTypedNumber(text);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The bankroll text moved by `cents`, added to the bankroll's own cents and
 * never below 0: "1000" moved by +2423 → "1024.23". Every change the records
 * make goes through here, so the bankroll is what their cents add up to.
 */
export function movedBankroll(bankroll: unknown, cents: number): string {
  return moneyInputText(Math.max(0, centsOf(bankrollOf(bankroll)) + cents) / 100);
}

/** What replacing the bet `old` by `next` does to the bankroll, in cents (either may be absent). */
export function betChangeCents(old: Bet | null | undefined, next: Bet | null | undefined): number {
  return (next ? betEffectCents(next) : 0) - (old ? betEffectCents(old) : 0);
}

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

/** The index of the first bet with this id, -1 when none; a plain loop, as ledgers run to 100,000 bets. */
export function indexOfBet(ledger: readonly Bet[], id: string): number {
  for (let i = 0; i < ledger.length; i++) if (ledger[i]?.id === id) return i;
  return -1;
}

/**
 * The ledger with every bet of this id replaced by `change(bet)`; the same
 * list when no bet has it. Only the list is copied, not the bets.
 */
export function replaceBets(ledger: Bet[], id: string, change: (bet: Bet) => Bet): Bet[] {
  let out: Bet[] | undefined;
  for (let i = indexOfBet(ledger, id); i >= 0 && i < ledger.length; i++) {
    if (ledger[i]?.id !== id) continue;
    out ??= ledger.slice();
    out[i] = change(ledger[i]);
  }
  return out ?? ledger;
}

export const isPending = (bet: Bet | null | undefined) => bet?.status === 'pending';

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
  const bankroll = bankrollOf(state.bankroll);
  const made: Bet[] = [];
  let total = 0;
  let cents = 0;
  for (const row of rows) {
    const bet = makeBetFromPlanRow(row, priced, bankroll, undefined, {
      now: host.clock.now(),
      random: host.random,
    });
    made.unshift({ ...bet, legs: withMatchFacts(bet.legs, host.matchOf) });
    total += row.stake;
    cents += betEffectCents(made[0]);
  }
  if (
    made.length > CONFIRM_TICKETS &&
    !(await ask(
      host.alert,
      '确认记账？',
      `将一次记入 ${made.length} 笔，共占用 ${fmtMoney(total)}。`,
      '取消',
      '记入',
    ))
  ) {
    return false;
  }
  const result = await host.sync.commit((current) => ({
    ledger: [...made, ...current.ledger],
    bankroll: movedBankroll(current.bankroll, cents),
  }));
  if (!result.ok) {
    reportNotSaved(host.alert, result, '本次记账');
    return false;
  }
  host.alert('已记入账本', `共 ${made.length} 笔，占用 ${fmtMoney(total)}（本机存储）`);
  return true;
}

/** More tickets than this at one press are recorded only after a confirmation. */
export const CONFIRM_TICKETS = 20;

/**
 * "改为待结算": takes a settlement back after a confirmation; the bankroll
 * loses exactly what the settlement returned (never below 0).
 */
export async function reopenBet(host: LedgerHost, id: string): Promise<void> {
  const bet = host.get().ledger.find((b) => b?.id === id);
  if (!bet || isPending(bet)) return;
  const payout = amount(bet.payout);
  const go = await ask(
    host.alert,
    '改为待结算？',
    `将撤销这笔的结算，本金减回 ${fmtMoney(payout)}，之后可重新结算。`,
    '取消',
    '改为待结算',
  );
  if (go) await manualSettle(host, id, 'pending');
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
): LedgerChange {
  if (!isBetStatus(status)) return {};
  const old = current.ledger[indexOfBet(current.ledger, id)];
  let cents: number | null = null;
  const ledger = replaceBets(current.ledger, id, (bet) => {
    const next = reviseBet(bet, { status, settleAt, payout: settledPayout(status, bet) });
    // A settlement to the status it has already keeps the bankroll as it is.
    if (bet === old && old.status !== status) cents = betChangeCents(old, next);
    return next;
  });
  const bankroll = cents === null ? current.bankroll : movedBankroll(current.bankroll, cents);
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

/**
 * Asks first; "清空" empties the ledger and stores "[]". The bankroll stays.
 * `synced`: sync is on, so the dialog says the bets go on every synced device.
 * Resolves once the dialog is answered and, after "清空", the write is done.
 */
export function clearLedger(
  host: Pick<LedgerHost, 'alert' | 'sync'>,
  synced = false,
): Promise<void> {
  const body = synced
    ? '将删除本机全部账本记录，已开启多设备同步的其他设备上的这些投注也会一并删除，不可恢复。'
    : '将删除本机全部账本记录，不可恢复。';
  return new Promise<void>((resolve) => {
    host.alert('确认清空？', body, [
      { text: '取消', style: 'cancel', onPress: () => resolve() },
      {
        text: '清空',
        style: 'destructive',
        onPress: () => {
          // Over a damaged ledger the commit keeps what could still be read.
          const damaged = host.sync.health() === 'corrupt';
          let kept = 0;
          void host.sync
            .commit((current) => {
              kept = current.ledger.length;
              return { ledger: [], bankroll: current.bankroll };
            })
            .then((result) => {
              reportNotSaved(host.alert, result, '清空操作');
              if (result.ok && damaged && kept > 0) {
                host.alert(
                  '已清空',
                  `账本已清空。清空前仍可读取的 ${kept} 笔记录已在本机另存一份副本，不会被删除。`,
                );
              }
            })
            .finally(resolve);
        },
      },
    ]);
  });
}
