// 存入, 取出 and 调整: the 资金流水 card's entries, and the 调整 that the 总资金
// field records when it is left. The typed bankroll is the plan's input; the
// ledger's commits build on the bankroll as stored, so a commit that lands
// while the user is still typing never takes the half-typed text as the
// bankroll, and the typed amount is recorded, relative to what the typing
// started from, once the field is left.
import {
  adjustmentOf,
  ask,
  checkMoneyDate,
  makeMoneyEntry,
  moneyGain,
  MONEY_KIND_LABEL,
  reportNotSaved,
  storedAmount,
  standingTarget,
  supersededTargets,
  todayStr,
  toCents,
  typedAmount,
  withMoneyEntry,
  withoutMoneyEntry,
  type LedgerChange,
  type LedgerSync,
  type LedgerSyncDeps,
  type LedgerValues,
  type MoneyEntry,
  type MoneyKind,
} from '@/ledger';
import { fmtMoney } from '@/engine';
import { isoAt } from '@/shared/dates';

import type { LedgerState } from './ledgerSlice';
import type { SliceContext } from './slice';
import type { WorkspaceState } from './types';

export interface MoneyState {
  /** The 资金流水 card's inputs. */
  moneyForm: MoneyForm;
}

/** What the 资金流水 card holds before "记入" stores it. */
export interface MoneyForm {
  kind: MoneyKind;
  /** As typed: "500"; for 调整 signed, "-50". */
  amount: string;
  /** YYYY-MM-DD, today's date until changed. */
  date: string;
  note: string;
  /** The entry is being stored; a second press is ignored. */
  saving: boolean;
  /**
   * The amount text that "记入" last refused, while the field still holds it:
   * choosing another kind then empties the field rather than carrying the
   * refused amount over to an entry of that kind.
   */
  refusedAmount?: string;
}

/** The card at first: a 存入 dated `today`. */
export function moneyState(today: string): MoneyState {
  return { moneyForm: blankMoneyForm(today) };
}

function blankMoneyForm(date: string): MoneyForm {
  return { kind: 'deposit', amount: '', date, note: '', saving: false };
}

export interface MoneyActions {
  /** Stores what the 资金流水 card's inputs hold; a new kind empties a refused amount. */
  setMoneyForm(patch: Partial<Omit<MoneyForm, 'saving' | 'refusedAmount'>>): void;
  /** "记入": checks the card's inputs and stores the entry with the bankroll it moves. */
  addMoney(): Promise<void>;
  /** "删除" on an entry: asks first, then takes its amount back. */
  removeMoney(id: string): Promise<void>;
  /** The 总资金 field was left: a typed amount other than the stored one is recorded as 调整. */
  leaveBankroll(): Promise<void>;
}

/**
 * Whether a commit that stores `newStored` lands on a bankroll field the user
 * is still editing, and the offset of the typing from then on. `shift` is how
 * far the stored bankroll has moved since the typing began.
 *
 * 9,650 stored, "10000" typed, a settlement stores 9,736: the typed text stays
 * and the shift becomes 86, so leaving the field records +350 (10,000 over
 * the 9,650 it was typed over) and the bankroll ends at 10,086.
 */
export function landOnTyped(
  typed: string,
  oldStored: string,
  newStored: string,
  shift: number,
): { keepTyped: boolean; shift: number } {
  const amount = typedAmount(typed);
  const meant = amount === null ? null : toCents(amount + shift);
  const editing = typed !== oldStored && meant !== storedAmount(oldStored);
  // The commit brings the bankroll to what was typed: nothing is left to record.
  if (!editing || meant === storedAmount(newStored)) return { keepTyped: false, shift: 0 };
  return {
    keepTyped: true,
    shift: toCents(shift + storedAmount(newStored) - storedAmount(oldStored)),
  };
}

export interface BankrollEdit {
  /** The values a ledger commit builds on: the bankroll as stored, not as typed. */
  get: LedgerSyncDeps['get'];
  /** Shows what a commit stored, keeping a typed bankroll that is not yet recorded. */
  set: LedgerSyncDeps['set'];
  shift(): number;
  /** The typed bankroll has been recorded, or matches the stored one. */
  reset(): void;
}

export function createBankrollEdit(ctx: SliceContext<LedgerState>): BankrollEdit {
  let shift = 0;
  return {
    get(): LedgerValues {
      const s = ctx.get();
      return {
        bankroll: s.storedBankroll,
        ledger: s.ledger,
        money: s.money,
        deletionMarks: s.deletionMarks,
      };
    },
    set(values) {
      // The bankroll field is the plan's: the ledger's values are written
      // here, the field through the plan's own action.
      const { bankroll, ...own } = values;
      let shown = bankroll;
      if (values.storedBankroll !== undefined && bankroll !== undefined) {
        const s = ctx.get();
        const landed = landOnTyped(s.bankroll, s.storedBankroll, values.storedBankroll, shift);
        shift = landed.shift;
        if (landed.keepTyped) shown = undefined;
      }
      ctx.set(own);
      if (shown !== undefined) ctx.get().setBankroll(shown);
    },
    shift: () => shift,
    reset: () => {
      shift = 0;
    },
  };
}

/** The note of the 调整 that leaving the 总资金 field records. */
export const BANKROLL_NOTE = '修改总资金';

export interface MoneyDeps {
  sync: LedgerSync;
  edit: BankrollEdit;
  /** Runs `work` once the stored ledger is read and usable, and a typed bankroll is recorded. */
  afterLoad(work: () => Promise<unknown>): Promise<void>;
}

export interface MoneySlice {
  actions: MoneyActions;
  /**
   * Records a typed bankroll not yet recorded; every ledger operation the user
   * starts runs it first, as a press elsewhere ends the typing even where the
   * field keeps its focus.
   */
  recordTypedBankroll(): Promise<void> | undefined;
}

export function createMoneySlice(ctx: SliceContext<LedgerState>, deps: MoneyDeps): MoneySlice {
  const { get, set, platform } = ctx;
  const alert = platform.alert;
  const today = () => todayStr(platform.clock.now());

  /** Commits `change`; a refusal it gives is told under `title`. Resolves true once stored. */
  const commitMoney = async (
    title: string,
    what: string,
    change: (
      current: LedgerValues,
    ) => { ok: true; change: LedgerChange } | { ok: false; message: string },
  ): Promise<boolean> => {
    let refusal = '';
    const result = await deps.sync.commit((current) => {
      const made = change(current);
      refusal = made.ok ? '' : made.message;
      return made.ok ? made.change : null;
    });
    if (refusal) alert(title, refusal);
    else reportNotSaved(alert, result, what);
    return result.ok;
  };

  const refuse = (message: string) => {
    const form = get().moneyForm;
    set({ moneyForm: { ...form, refusedAmount: form.amount } });
    alert('无法记入', message);
  };

  const addMoney = async () => {
    const form = get().moneyForm;
    if (form.saving) return;
    const gain = moneyGain(form.kind, form.amount);
    if (!gain.ok) {
      refuse(gain.message);
      return;
    }
    const date = checkMoneyDate(form.date, today());
    if (!date.ok) {
      alert('无法记入', date.message);
      return;
    }
    if (form.kind === 'adjust' && !(await largeAdjustmentMeant(gain.amount))) return;
    const entry = makeMoneyEntry(
      { kind: form.kind, amount: gain.amount, date: date.date, note: form.note },
      { now: platform.clock.now(), random: platform.random },
    );
    set({ moneyForm: { ...get().moneyForm, saving: true } });
    let stored = false;
    let refused = false;
    try {
      stored = await commitMoney('无法记入', `本次${MONEY_KIND_LABEL[entry.kind]}`, (current) => {
        const made = withMoneyEntry(current, entry);
        refused = !made.ok;
        return made;
      });
    } finally {
      // The kind stays chosen for the next entry; the amount and note start blank.
      const now = get().moneyForm;
      set({
        moneyForm: stored
          ? { ...blankMoneyForm(today()), kind: now.kind }
          : { ...now, saving: false, ...(refused ? { refusedAmount: now.amount } : {}) },
      });
    }
  };

  // An adjustment that moves the bankroll by more than half of it is asked
  // about first: "-6000" typed for "-600" would otherwise take most of it.
  // One the bankroll cannot take is left to the commit to refuse.
  const largeAdjustmentMeant = async (amount: number): Promise<boolean> => {
    const before = storedAmount(get().storedBankroll);
    const after = toCents(before + amount);
    if (!(before > 0) || Math.abs(amount) <= before / 2 || after < 0) return true;
    return ask(
      alert,
      '确认大幅调整本金？',
      `本次调整 ${fmtMoney(amount)}，本金将从 ${fmtMoney(before)} 变为 ${fmtMoney(after)}，变动超过一半。`,
      '取消',
      '确认调整',
    );
  };

  const setMoneyForm = (patch: Partial<Omit<MoneyForm, 'saving' | 'refusedAmount'>>) => {
    const form = get().moneyForm;
    const next: MoneyForm = { ...form, ...patch };
    if (next.refusedAmount !== undefined && next.amount !== next.refusedAmount) {
      delete next.refusedAmount;
    }
    if (patch.kind !== undefined && patch.kind !== form.kind && next.refusedAmount !== undefined) {
      next.amount = '';
      delete next.refusedAmount;
    }
    set({ moneyForm: next });
  };

  const removeMoney = async (id: string) => {
    const entry = get().money.find((m) => m?.id === id);
    if (!entry) return;
    // A typed 总资金 that gave way counts for nothing: its deletion moves nothing.
    const counts = !supersededTargets(get().money).has(id);
    const go = await ask(
      alert,
      '删除这条流水？',
      counts
        ? `${entryTitle(entry)}（${entry.date}）将被删除，本金随之${entry.amount >= 0 ? '减少' : '增加'} ${fmtMoney(Math.abs(entry.amount))}。`
        : `${entryTitle(entry)}（${entry.date}）已被另一台设备较晚的修改取代，删除后本金不变。`,
      '取消',
      '删除',
      'destructive',
    );
    if (!go) return;
    const at = isoAt(platform.clock);
    await commitMoney('无法删除', '本次删除', (current) => withoutMoneyEntry(current, id, at));
  };

  // The typed text and the stored bankroll are read when the commit runs, not
  // when it is asked for: a commit queued before it (another tab's write being
  // taken up) may change both.
  const leaveBankroll = (): Promise<void> | undefined => {
    if (pendingAdjustment(get()) === null) {
      settleShown();
      return undefined;
    }
    const entryAt = platform.clock.now();
    const random = platform.random();
    return commitMoney('无法调整本金', '本金调整', (current) => {
      const typed = get().bankroll;
      const amount = adjustmentOf(typed, base(current.bankroll));
      if (amount === null) return { ok: false, message: '' };
      // A target: the amount typed, over the typed one that stands now.
      const target = { amount: typedAmount(typed) ?? 0, after: standingTarget(current.money) };
      const entry = makeMoneyEntry(
        { kind: 'adjust', amount, date: todayStr(entryAt), note: BANKROLL_NOTE, target },
        { now: entryAt, random: () => random },
      );
      return withMoneyEntry(current, entry);
    }).then((recorded) => {
      if (!recorded) settleShown();
    });
  };
  // The stored bankroll the typing started from.
  const base = (stored: string) => storedAmount(stored) - deps.edit.shift();
  const pendingAdjustment = (s: WorkspaceState) => adjustmentOf(s.bankroll, base(s.storedBankroll));
  // Nothing to record ("10,000" typed over "10000", or the field left empty):
  // the field shows the stored text again.
  const settleShown = () => {
    const s = get();
    const blank = s.bankroll.trim() === '';
    if (!blank && (typedAmount(s.bankroll) === null || pendingAdjustment(s) !== null)) return;
    deps.edit.reset();
    if (s.bankroll !== s.storedBankroll) get().setBankroll(s.storedBankroll);
  };

  return {
    actions: {
      setMoneyForm,
      addMoney: () => deps.afterLoad(addMoney),
      removeMoney: (id) => deps.afterLoad(() => removeMoney(id)),
      // The operation recorded first is all there is to do.
      leaveBankroll: () => deps.afterLoad(async () => {}),
    },
    recordTypedBankroll: leaveBankroll,
  };
}

/** "存入 ¥500", "调整 -¥50". */
export function entryTitle(entry: Pick<MoneyEntry, 'kind' | 'amount'>): string {
  const label = MONEY_KIND_LABEL[entry.kind] ?? '调整';
  const shown = entry.kind === 'adjust' ? entry.amount : Math.abs(entry.amount);
  return `${label} ${fmtMoney(shown)}`;
}
