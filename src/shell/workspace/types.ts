// The root state of the app: every value that a screen shows or changes.
import type {
  AnalysisFailure,
  BankrollSimulation,
  FractionGrowth,
  PlanAnalysis,
  StakeOptimum,
} from '@/analysis';
import type { Leg, PlanInput, PlanResult } from '@/engine';
import type {
  Bet,
  DeletionMark,
  LedgerFilter,
  LedgerHealth,
  MoneyEntry,
  MoneyKind,
  PeriodKey,
  RemovedBet,
} from '@/ledger';
import type { AccountForm, AccountState, DateEntry, MatchItem } from '@/service';

export type TabKey = 'calc' | 'ledger' | 'me';
export type PlanMode = 'n1' | 'full';
export type BetForm = 'single' | 'duplex';
export type ImportMode = 'primary' | 'all';
export type { PeriodKey };

export interface WorkspaceState {
  activeTab: TabKey;
  /** How far each tab was scrolled when it was last shown, in pixels from its top. */
  tabScroll: Record<TabKey, number>;
  /** Start-up has read the token and the consent flag. */
  ready: boolean;
  consentGiven: boolean;
  /** False when the app's own store cannot be used at all (a browser without IndexedDB). */
  storeUsable: boolean;
  consentTicked: boolean;
  /** The bankroll in yuan as typed, e.g. "10000". */
  bankroll: string;
  /**
   * The bankroll as last stored with the ledger; the typed one differs from it
   * until the field is left and the difference is recorded.
   */
  storedBankroll: string;
  /** The Kelly fraction, one of FRAC_OPTS (a restored draft may hold any number). */
  frac: number;
  /** The cap on the total stake, in percent of the bankroll, as typed. */
  maxPct: string;
  mode: PlanMode;
  /** Smallest combination size in mode "full": "2", or "1" to include singles. */
  comboFrom: string;
  multiplier: string;
  betForm: BetForm;
  showMore: boolean;
  legs: Leg[];
  /** The notice that offers to take back the last 删除 or 清空 of legs, for a few seconds. */
  legsUndo: LegsUndo | null;
  account: AccountState;
  accountForm: AccountForm;
  availableDates: DateEntry[];
  importDate: string;
  importQuery: string;
  importMode: ImportMode;
  /** "all" or a market code. */
  importCategory: string;
  importItems: MatchItem[];
  catalog: MatchItem[];
  importStatus: string;
  pulling: boolean;
  /** Newest first. */
  ledger: Bet[];
  /** 存入 / 取出 / 调整 entries of the bankroll, newest first. */
  money: MoneyEntry[];
  /** What deleted bets left behind; a merge never brings those bets back silently. */
  deletionMarks: DeletionMark[];
  /** The 资金流水 card's inputs. */
  moneyForm: MoneyForm;
  /** "ok", or why `ledger` stands for nothing: the store failed, or holds no ledger. */
  ledgerHealth: LedgerHealth;
  /** Where a ledger text that could not be read was kept. */
  ledgerRescueKey: string | undefined;
  /** When it was kept, ms since the epoch. */
  ledgerRescuedAt: number | undefined;
  /** While start-up reads a large ledger, page by page: the bets shown so far and in all. */
  ledgerLoading: { read: number; total: number } | null;
  period: PeriodKey;
  /** What narrows the ledger tab beyond the period (a range of its own replaces the period). */
  ledgerFilter: LedgerFilter;
  /** The ledger search field as typed; `ledgerFilter.query` follows it after a pause. */
  ledgerQueryText: string;
  settling: boolean;
  /** A restore from a backup is being read, shown or written. */
  restoring: boolean;
  /** An export waits for its file or the share sheet; a second press is ignored. */
  exporting: boolean;
  /** The money action under way; every money button waits, disabled, until it ends. */
  ledgerBusy: LedgerBusy | null;
  /** The notice that offers to put the last deleted bet back, for a few seconds. */
  betUndo: BetUndo | null;
  /** The risk card's figures, worked out after a pause in typing; see `RiskFigures`. */
  risk: RiskFigures;
  /** The joint Kelly stakes of the current figures; dropped when an input changes. */
  riskOptimum: StakeOptimum | AnalysisFailure | null;
  /** The joint Kelly search waits for its tick or runs; a second press is ignored. */
  optimizing: boolean;
  /** The risk figures of the plan at the optimised stakes, beside the plan's own. */
  riskOptimumAnalysis: PlanAnalysis | AnalysisFailure | null;
}

/**
 * What the risk card shows, filled in one step at a time: the analysis, then
 * the growth at each compared fraction, then the bankroll paths. A member
 * still null is yet to be worked out.
 */
export interface RiskFigures {
  /** The plan inputs these figures are of; null before the first figures. */
  of: PlanFields | null;
  input: PlanInput | null;
  plan: PlanResult | null;
  analysis: PlanAnalysis | AnalysisFailure | null;
  growth: FractionGrowth[] | null;
  simulation: BankrollSimulation | AnalysisFailure | null;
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
}

/** A removal of legs that "撤销" can still take back. */
export interface LegsUndo {
  /** What the notice says: "已删除第 2 场", "已清空 3 场". */
  text: string;
  /** The list before the removal. */
  restore: Leg[];
  /** The list the removal left; any other change of the legs ends the offer. */
  after: Leg[];
}

/**
 * The money actions, which run one at a time: recording, a settlement by hand
 * or through the service, 改为待结算, an edit, a deletion and its undo, a
 * restore and clearing.
 */
export type LedgerBusy =
  | 'record'
  | 'settle'
  | 'networkSettle'
  | 'reopen'
  | 'edit'
  | 'delete'
  | 'undo'
  | 'restore'
  | 'clear';

/** A deleted bet that "撤销" can still put back. */
export interface BetUndo {
  /** What the notice says: "已删除：混合串关 · 单式 · 2串1". */
  text: string;
  removed: RemovedBet;
}

/** The plan inputs as saved under DRAFT_KEY, members in this order. */
export interface PlanDraft {
  bankroll: string;
  frac: number;
  maxPct: string;
  mode: string;
  comboFrom: string;
  multiplier: string;
  betForm: string;
  legs: Leg[];
}

/** The eight plan inputs, in the stored order of the draft; their change writes it. */
export const DRAFT_FIELDS = [
  'bankroll',
  'frac',
  'maxPct',
  'mode',
  'comboFrom',
  'multiplier',
  'betForm',
  'legs',
] as const satisfies readonly (keyof WorkspaceState & keyof PlanDraft)[];

/** The plan inputs of the workspace. */
export type PlanFields = Pick<WorkspaceState, (typeof DRAFT_FIELDS)[number]>;

/** The plan inputs of a state, members in the draft's order. */
export function planFieldsOf(s: PlanFields): PlanFields {
  const out = {} as Record<string, unknown>;
  for (const key of DRAFT_FIELDS) out[key] = s[key];
  return out as PlanFields;
}

/** The figures are of these very inputs (compared field by field, by identity). */
export function figuresOf(risk: RiskFigures, fields: PlanFields): boolean {
  const of = risk.of;
  return of !== null && DRAFT_FIELDS.every((key) => Object.is(of[key], fields[key]));
}

/** The Kelly fraction choices, in the order the picker shows them. */
export const FRAC_OPTS: readonly { value: number; label: string }[] = [
  { value: 0.125, label: '1/8' },
  { value: 0.25, label: '1/4' },
  { value: 0.5, label: '1/2' },
  { value: 1, label: '全凯' },
];
