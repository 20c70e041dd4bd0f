// Records of the plan engine. Everything here is plain data: the engine
// functions take these records and return new ones, never keeping them.

/** Market code: "had", "hhad", "ttg", "hafu", "crs", or any code a row brought. */
export type MarketCode = string;

/** Plan mode: "n1" for one N串1 ticket, any other value for the combinations. */
export type PlanMode = string;

/**
 * Handicap goal line of a "hhad" leg: `null` when none, else the number or
 * the text as the service sent it (-1 means the home side gives one goal).
 * Readers only ask whether it is given, its toNumber value, and hand it on.
 */
export type GoalLine = number | string | null;

/** One entered selection; every field is text except `goalLine`. */
export interface Leg {
  id: string;
  name: string;
  pick: string;
  odds: string;
  probPct: string;
  cat: MarketCode;
  matchId: string;
  matchNum: string;
  label: string;
  goalLine: GoalLine;
  date: string;
}

/**
 * A leg as handed to `withIds`: any field may be missing, and numbers may
 * stand where text is expected. Unknown fields are allowed and dropped.
 */
export type LegInput = {
  readonly [K in keyof Leg]?: string | number | null;
} & { readonly [extra: string]: unknown };

/** A leg read for the calculation: `odds` as a number, `prob` = probPct / 100. */
export interface PricedLeg extends Omit<Leg, 'odds'> {
  odds: number;
  prob: number;
}

/** The fields of a leg that grouping and ticket labels read. */
export type GroupableLeg = Pick<Leg, 'matchId' | 'matchNum' | 'name' | 'pick' | 'label' | 'cat'>;

/** One choice of a market picker. */
export interface CatOption {
  value: MarketCode;
  label: string;
}

/** The figures of one ticket, a parlay of one or more legs. */
export interface TicketEvaluation {
  /** Product of the legs' decimal odds. */
  odds: number;
  /** Product of the legs' probabilities. */
  p: number;
  /** Full Kelly share of the bankroll. */
  full: number;
  /** Fractional Kelly share. */
  f: number;
  /** p × odds − 1; may be negative. */
  edge: number;
  /** "{name}({pick})" per leg, in ticket order. */
  names: string[];
}

/** Tone of an edge pill. */
export type EdgeTone = 'ok' | 'warn' | 'bad';

/** The edge figures of one leg, as the leg editor shows them. */
export interface LegEdgeMeta {
  edge: number;
  tone: EdgeTone;
  edgeText: string;
  impliedText: string;
  probText: string;
}

/** The legs of one match. */
export interface MatchGroup<L extends GroupableLeg = GroupableLeg> {
  key: string;
  /** Positions in the leg list, ascending. */
  indices: number[];
  /** The group's first leg. */
  sample: L;
}

/** How the legs fall into matches. */
export interface DuplexInfo {
  isDuplex: boolean;
  matchCount: number;
  /** Number of N串1 tickets: the product of the group sizes. */
  noteCount: number;
  /** One line per match holding 2 or more legs, e.g. "周六001 2选（主胜/平局）". */
  details: string[];
}

/** One ticket of the plan, before sizing. */
export interface Ticket {
  label: string;
  indices: number[];
  duplex: boolean;
  matchCount: number;
}

/** A ticket with its evaluation, as sizing reads it. */
export type EvaluatedTicket = Ticket & TicketEvaluation;

/** Options of the equal-profit allocation. */
export interface DuplexOptions {
  bankroll: number;
  frac: number;
  maxPct: number;
  /** Money of one note, default 2. */
  unit?: number;
  /** Book margin above which the package counts as profitable, default 0. */
  minMargin?: number;
}

/** Result of the equal-profit allocation of a duplex package. */
export interface DuplexAllocation {
  stakes: number[];
  packageStake: number;
  impliedSum: number;
  profitMargin: number;
  /** Present only in the full result. */
  realizedMargin?: number;
  hasProfitSpace: boolean;
  packP: number;
  packOdds: number;
  packEdge: number;
  packKelly: number;
  /** Present only in the full result. */
  packKellyFull?: number;
  equalPayout: number;
  message: string;
}

/** The argument of `calcPlan`. */
export interface PlanInput {
  /** The bankroll in yuan: a number, or a text as typed ("12,000"). */
  bankroll: number | string;
  frac: number;
  /** The cap as a share of the bankroll (0.05 for 5%). */
  maxPct: number;
  mode: PlanMode;
  /** Smallest combination size as text: "2" or "1". */
  comboFrom: string;
  legs: readonly PricedLeg[];
  /** Money of one note, default 2. */
  unit?: number;
  /** 倍投 as a number or as typed, default 1. */
  multiplier?: number | string;
  /** Every leg is its own match (bet form 单式). */
  forceSimple?: boolean;
}

/**
 * One ticket of the plan with its stake. Successive plans of the same layout
 * share the rows' `indices` and `names` lists, which are therefore frozen.
 */
export interface PlanRow extends Omit<Ticket, 'indices'>, Omit<TicketEvaluation, 'names'> {
  /** Positions of the ticket's legs in the leg list; frozen. */
  indices: readonly number[];
  /** "{name}({pick})" per leg, in ticket order; frozen. */
  names: readonly string[];
  /** Raw stake of the sizing step, times the multiplier. */
  stakeRaw: number;
  stake: number;
  notes: number;
  payout: number;
  multiplier: number;
  /** Share of the allocated package; only in an allocated duplex. */
  allocShare?: number;
  oddsText: string;
  pText: string;
  edgeText: string;
  fText: string;
  stakeText: string;
  payoutText: string;
  namesText: string;
  edgePositive: boolean;
}

/** The plan as a whole (the `n1` field of a result). */
export interface PlanSummary {
  odds: number;
  p: number;
  edge: number;
  full: number;
  f: number;
  oddsText: string;
  pText: string;
  edgeText: string;
  fullText: string;
  fText: string;
  edgePositive: boolean;
  matchCount: number;
  noteCount: number;
  isDuplex: boolean;
  /** Allocated duplex only. */
  profitMargin?: number;
  /** Allocated duplex only. */
  equalPayout?: number;
  /** Allocated duplex only. */
  impliedSum?: number;
}

/** The plan's `DuplexInfo` with the allocation, `null` when not allocated. */
export interface PlanDuplex extends DuplexInfo {
  alloc: DuplexAllocation | null;
}

/** Success form of `calcPlan`. */
export interface PlanSuccess {
  ok: true;
  message?: undefined;
  bankroll: number;
  frac: number;
  maxPct: number;
  mode: PlanMode;
  kind: string;
  duplex: PlanDuplex;
  conflicts: string[];
  totalStake: number;
  after: number;
  anyNeg: boolean;
  n1: PlanSummary;
  totalStakeText: string;
  afterText: string;
  bankrollText: string;
  stakePctText: string;
  notes: number;
  maxPctText: string;
  rows: PlanRow[];
  legsCount: number;
  /** Written when first read. */
  slipText: string;
  duplexWarn: string;
}

/** Failure form of `calcPlan`: only a message, the bankroll, no rows. */
export type PlanFailure = {
  ok: false;
  message: string;
  bankroll: number;
  totalStake: 0;
  rows: PlanRow[];
  n1: null;
} & {
  [
    K in Exclude<keyof PlanSuccess, 'ok' | 'message' | 'bankroll' | 'totalStake' | 'rows' | 'n1'>
  ]?: undefined;
};

export type PlanResult = PlanSuccess | PlanFailure;

/** One choice of the outcome picker. */
export interface OutcomeOption {
  label: string;
  pick: string;
  odds: string;
  probPct: string;
  fromNet: boolean;
  /** Only on catalogue options whose row had a goal line. */
  goalLine?: GoalLine;
}

/** The fields of an imported match row that the outcome options read. */
export interface CatalogueRow {
  cat?: string | null;
  matchId?: string | number | null;
  label?: string | null;
  pick?: string | null;
  goalLine?: GoalLine;
  odds?: string | number | null;
  probPct?: string | number | null;
}
