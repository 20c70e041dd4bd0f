// Network settlement: every pending bet's legs are sent to the service, one
// request after the other, and the verdicts applied in one commit at the end.
import { pickLabel } from '@/engine';
import type { SettleLeg } from '@/service';
import { isoAt } from '@/shared/dates';
import { errorText } from '@/shared/errorText';
import { hasValue } from '@/shared/text';

import {
  betChangeCents,
  isPending,
  movedBankroll,
  reportNotSaved,
  settledPayout,
  type LedgerHost,
} from './operations';
import { legsWithClosing } from './closingLine';
import { reviseBet, storedForm } from './schema';
import type { Bet } from './types';

// Verdicts are matched to bets by id; a stored bet without one (the store is
// never validated) can only be matched as the very object the run asked about.
const runKey = (bet: Bet): unknown => (typeof bet.id === 'string' && bet.id !== '' ? bet.id : bet);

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

/** The legs of a bet that are records (a stored list may hold anything). */
function legCount(bet: Bet): number {
  return Array.isArray(bet?.legs)
    ? bet.legs.filter((l) => l !== null && typeof l === 'object').length
    : 0;
}

const DECIDED = new Set(['won', 'lost', 'void']);

/** How many legs of a service answer carry a verdict: won, lost or void. */
export function judgedLegCount(settleLegs: unknown): number {
  if (!Array.isArray(settleLegs)) return 0;
  return settleLegs.filter((l) => DECIDED.has((l as { status?: unknown } | null)?.status as string))
    .length;
}

// What the service says of a leg it does not know (no such match, market or outcome).
const UNKNOWN_NOTES = new Set(['未找到该场次', '未知玩法', '未知选项']);

function hasUnknownLeg(settleLegs: unknown): boolean {
  return (
    Array.isArray(settleLegs) &&
    settleLegs.some((l) => UNKNOWN_NOTES.has((l as { note?: unknown } | null)?.note as string))
  );
}

/**
 * Why a pending bet can only be settled by hand, or "" when the service can
 * judge it: "typed" when a leg has no match or market of the service (typed
 * in, or a sample), "unknown" when the service's last answer did not know one
 * of its matches, markets or outcomes. A lost leg may still settle such a
 * parlay through the service; a win or a void needs the user.
 */
export function manualSettleReason(bet: Bet): '' | 'typed' | 'unknown' {
  if (bet?.status !== 'pending') return '';
  if (settleLegsOf(bet).length < legCount(bet)) return 'typed';
  return hasUnknownLeg(bet.settleLegs) ? 'unknown' : '';
}

/** When a run settled nothing, its alert says so in its title. */
export const NOTHING_SETTLED = '没有可联网结算的注单';

/** "已更新 2 笔；1 笔含无法联网判定的腿，请手动结算". */
export function settleSummary(count: number, manual: number): string {
  const byHand = `${manual} 笔含无法联网判定的腿，请手动结算`;
  if (count > 0) return manual > 0 ? `已更新 ${count} 笔；${byHand}` : `已更新 ${count} 笔`;
  return manual > 0 ? byHand : '暂无已完赛可结算的票';
}

interface RunResult {
  ticketStatus: unknown;
  settleAt: string;
  settleLegs: unknown;
}

/** A pending bet after the service's verdict; an unknown verdict leaves it pending. */
function judged(bet: Bet, result: RunResult): Bet {
  // The closing odds the answer gives are kept with the legs they belong to,
  // in the legs as read and in the legs as stored.
  const legs = legsWithClosing(bet.legs, result.settleLegs);
  const storedLegs = legsWithClosing(
    (storedForm(bet) as { legs?: unknown })?.legs,
    result.settleLegs,
  );
  const settled = { settleAt: result.settleAt, settleLegs: result.settleLegs };
  const base = reviseBet(
    bet,
    { ...(legs ? { legs } : {}), ...settled },
    { ...(storedLegs ? { legs: storedLegs } : {}), ...settled },
  );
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
    // Bets with legs the service cannot judge: left pending for a settlement by hand.
    let manual = 0;
    for (const bet of pending) {
      const legs = settleLegsOf(bet);
      const whole = legs.length === legCount(bet);
      if (legs.length === 0) {
        if (!whole) manual += 1;
        continue;
      }
      const answer = await host.settleLegs(legs);
      if (answer === null || typeof answer !== 'object') {
        throw new Error('结算结果无法识别');
      }
      const unknown = whole && hasUnknownLeg(answer.legs);
      let status: unknown = answer.ticketStatus;
      // One lost leg decides a parlay; a win or a void needs every leg judged.
      if (status !== 'lost' && (!whole || unknown)) {
        manual += 1;
        // A leg the service does not know is kept with the bet, whose card then
        // says so; a typed leg says so by itself.
        if (judgedLegCount(answer.legs) === 0 && !unknown) continue;
        status = 'pending';
      } else if (status === 'pending') continue;
      results.set(runKey(bet), {
        ticketStatus: status,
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
          credit += betChangeCents(bet, next);
          count += 1;
        }
        return next;
      });
      return { ledger, bankroll: movedBankroll(now.bankroll, credit) };
    });
    if (!result.ok) {
      reportNotSaved(host.alert, result, '本次结算结果');
      return;
    }
    host.alert(count > 0 ? '结算完成' : NOTHING_SETTLED, settleSummary(count, manual));
  } catch (err) {
    host.alert('结算失败', errorText(err));
  } finally {
    host.set({ settling: false });
  }
}
