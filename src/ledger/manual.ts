// Bets the user placed without the plan: one written in by hand ("手动记一笔"),
// or several read from a file. Each is checked as a recording is (a stake in
// whole 2-yuan notes, odds above 1) and enters the ledger with its stake taken
// from the bankroll and, when it is already settled, its return paid in, in
// the same commit.
import { fmtMoney, moneyInputText, readTypedNumber, UNIT, type GoalLine } from '@/engine';
import { textOf } from '@/shared/text';

import { randomSuffix } from './bet';
import { readBetEdit, shortOfBankroll, type BetEditErrors } from './edit';
import {
  bankrollOf,
  reportNotSaved,
  settledPayout,
  withMatchFacts,
  type LedgerHost,
} from './operations';
import type { LedgerChange, LedgerValues } from './sync';
import type { Bet, BetLeg, BetStatus } from './types';

/** A bet holds one to this many legs. */
export const MAX_MANUAL_LEGS = 8;

/** One leg as the sheet holds it: a match picked from the imported list, or free text. */
export interface ManualLegForm {
  /** The match as shown, e.g. "周六001 甲 vs 乙"; free text when typed. */
  name: string;
  /** The market and outcome, e.g. "胜平负·主胜"; "" when the name says it all. */
  pick: string;
  cat: string;
  label: string;
  matchId: string;
  matchNum: string;
  goalLine: GoalLine;
  /** The match date, YYYY-MM-DD, or "". */
  date: string;
}

export interface ManualBetForm {
  legs: readonly ManualLegForm[];
  odds: string;
  stake: string;
  date: string;
  status: BetStatus;
  note: string;
  tag: string;
}

export type ManualBetErrors = BetEditErrors & {
  /** One message per leg that says nothing, by its position. */
  legs?: Record<number, string>;
  /** About the list of legs as a whole. */
  legCount?: string;
};

/** A checked bet, ready to be made into a record. */
export interface ManualBet {
  legs: BetLeg[];
  legsText: string;
  odds: number;
  stake: number;
  date: string;
  status: BetStatus;
  note: string;
  tag: string;
}

export type ReadManual = { ok: true; bet: ManualBet } | { ok: false; errors: ManualBetErrors };

export const ODDS_ABOVE_ONE = '赔率需大于 1';
const LEG_JOIN = ' × ';

/** An empty leg of the sheet. */
export function blankManualLeg(): ManualLegForm {
  return {
    name: '',
    pick: '',
    cat: '',
    label: '',
    matchId: '',
    matchNum: '',
    goalLine: null,
    date: '',
  };
}

/** The sheet as it opens: one empty leg, dated `today`, still to be settled. */
export function blankManualForm(today: string): ManualBetForm {
  return {
    legs: [blankManualLeg()],
    odds: '',
    stake: '',
    date: today,
    status: 'pending',
    note: '',
    tag: '',
  };
}

/** How a leg reads in the bet's summary: "周六001 甲 vs 乙(胜平负·主胜)", or what was typed. */
export function manualLegText(leg: Pick<ManualLegForm, 'name' | 'pick'>): string {
  const name = leg.name.trim();
  const pick = leg.pick.trim();
  if (name !== '' && pick !== '') return `${name}(${pick})`;
  return name || pick;
}

/** "单式 · 单关" for one leg, "单式 · 3串1" for three. */
export function manualFormLabel(legCount: number): string {
  return legCount <= 1 ? '单式 · 单关' : `单式 · ${legCount}串1`;
}

/**
 * Checks the sheet: one to eight legs each naming something, a real date, a
 * stake in whole notes, odds above 1, a tag and a note of their lengths.
 */
export function readManualBet(form: ManualBetForm): ReadManual {
  const edit = readBetEdit({
    date: form.date,
    stake: form.stake,
    odds: form.odds,
    note: form.note,
    tag: form.tag,
  });
  const errors: ManualBetErrors = edit.ok ? {} : { ...edit.errors };
  // A ticket at odds of 1 returns its stake and nothing else: no recording takes it.
  const odds = readTypedNumber(form.odds);
  if (errors.odds === undefined && !(odds > 1)) errors.odds = ODDS_ABOVE_ONE;
  else if (errors.odds === '赔率须不小于 1') errors.odds = ODDS_ABOVE_ONE;

  if (form.legs.length === 0) errors.legCount = '请至少填写 1 场';
  else if (form.legs.length > MAX_MANUAL_LEGS) {
    errors.legCount = `一笔最多 ${MAX_MANUAL_LEGS} 场`;
  }
  const legErrors: Record<number, string> = {};
  form.legs.forEach((leg, i) => {
    if (leg.name.trim() === '') legErrors[i] = '请选择或填写场次';
  });
  if (Object.keys(legErrors).length > 0) errors.legs = legErrors;

  if (!edit.ok || Object.keys(errors).length > 0) return { ok: false, errors };
  const single = form.legs.length === 1;
  const legs = form.legs.map((leg): BetLeg => ({
    name: leg.name.trim(),
    pick: leg.pick.trim(),
    // A parlay's own legs were priced on the ticket, which the sheet does not ask for.
    odds: single ? edit.edit.odds : 0,
    prob: 0,
    cat: leg.cat,
    matchId: leg.matchId,
    matchNum: leg.matchNum,
    label: leg.label,
    goalLine: leg.goalLine,
    date: leg.date,
  }));
  return {
    ok: true,
    bet: {
      legs,
      legsText: form.legs.map(manualLegText).join(LEG_JOIN),
      odds: edit.edit.odds,
      stake: edit.edit.stake,
      date: edit.edit.date,
      status: form.status,
      note: edit.edit.note,
      tag: edit.edit.tag,
    },
  };
}

export interface MadeAt {
  /** The creation instant in milliseconds. */
  now: number;
  random: () => number;
}

/**
 * The record of a checked bet: dated as given, created now, and, when it is
 * already settled, settled now with its return (won s × o, void s, lost 0).
 */
export function makeManualBet(bet: ManualBet, bankroll: number, at: MadeAt): Bet {
  const settled = bet.status !== 'pending';
  const made: Bet = {
    id: `bet_${at.now}_${randomSuffix(at.random)}`,
    createdAt: new Date(at.now).toISOString(),
    date: bet.date,
    status: bet.status,
    label: manualFormLabel(bet.legs.length),
    legsText: bet.legsText,
    odds: bet.odds,
    stake: bet.stake,
    notes: bet.stake / UNIT,
    payout: settledPayout(bet.status, bet),
    legs: bet.legs,
    bankrollAt: bankroll,
    note: bet.note,
  };
  if (bet.tag !== '') made.tag = bet.tag;
  if (settled) made.settleAt = new Date(at.now).toISOString();
  return made;
}

/**
 * What entering these bets does to the bankroll: each stake leaves it and the
 * return of each settled one comes in. Pending 40 → −40; won 40 at 2.15 → +46.
 */
export function enteredDelta(bets: readonly Bet[]): number {
  let delta = 0;
  for (const bet of bets) {
    delta -= bet.stake;
    if (bet.status !== 'pending') delta += bet.payout;
  }
  return delta;
}

export type EntryOutcome =
  { kind: 'entered'; change: LedgerChange; delta: number } | { kind: 'short'; message: string };

/**
 * The bets at the front of the ledger of the moment (the first given first)
 * and the bankroll they leave; refused when they would take it below 0.
 */
export function betsEntered(current: LedgerValues, bets: readonly Bet[]): EntryOutcome {
  const before = bankrollOf(current.bankroll);
  const delta = enteredDelta(bets);
  const after = before + delta;
  if (after < 0 && after < before)
    return { kind: 'short', message: shortOfBankroll(before, after) };
  return {
    kind: 'entered',
    delta,
    change: { ledger: [...bets, ...current.ledger], bankroll: moneyInputText(after) },
  };
}

/**
 * "记入" of the hand-entry sheet: checks the form, then stores the bet with
 * the bankroll in one commit. Resolves true once stored (the sheet closes).
 */
export async function recordManualBet(
  host: Pick<LedgerHost, 'sync' | 'alert' | 'clock' | 'random' | 'matchOf'>,
  form: ManualBetForm,
): Promise<boolean> {
  const read = readManualBet(form);
  if (!read.ok) return false;
  // A match picked from the imported list keeps its league and sides.
  read.bet.legs = withMatchFacts(read.bet.legs, host.matchOf);
  const now = host.clock.now();
  let short = '';
  let made: Bet | null = null;
  const result = await host.sync.commit((current) => {
    made = makeManualBet(read.bet, bankrollOf(current.bankroll), { now, random: host.random });
    const outcome = betsEntered(current, [made]);
    if (outcome.kind === 'short') {
      short = outcome.message;
      return null;
    }
    return outcome.change;
  });
  if (!result.ok) {
    if (result.reason === 'refused') host.alert('无法记账', short);
    else reportNotSaved(host.alert, result, '本次记账');
    return false;
  }
  const bet = made as Bet | null;
  host.alert(
    '已记入账本',
    `${textOf(bet?.legsText)}，投入 ${fmtMoney(read.bet.stake)}（本机存储）`,
  );
  return true;
}
